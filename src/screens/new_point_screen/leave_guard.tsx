import { useNavigation, usePreventRemove } from "@react-navigation/native";
import { useEffect, useSyncExternalStore } from "react";

import type { NewPointController } from "./new_point_controller";
import { guardUnload } from "./unload_guard";

/**
 * Every way back (the bar's arrow, Android's back, the browser's Back) asks first while work is
 * unsaved, and so does the browser before a reload or a closed tab. A sign-out or an expired
 * session goes on: the work is kept on the device and offered again.
 */
export function EditorLeaveGuard({ controller }: { controller: NewPointController }) {
  const navigation = useNavigation();
  const mustAsk = useSyncExternalStore(
    controller.subscribe,
    () => controller._mustAskToLeave,
    () => false,
  );
  usePreventRemove(mustAsk, ({ data }) => {
    if (data.action.type === "RESET") {
      navigation.dispatch(data.action);
      return;
    }
    void controller._askToLeave().then((choice) => {
      if (choice !== "stay") navigation.dispatch(data.action);
    });
  });
  useEffect(() => guardUnload(() => controller._mustAskToLeave), [controller]);
  return null;
}
