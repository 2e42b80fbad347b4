import { useEffect, useState, useSyncExternalStore } from "react";

import type { ScreenController } from "./screen_controller";

/** Makes the screen's controller once, renders its snapshot, and disposes it when the view unmounts. */
type SnapshotOf<C> = C extends ScreenController<infer S> ? S : never;

export function useController<C extends ScreenController<object>>(
  create: () => C,
  start?: (controller: C) => void,
): [C, SnapshotOf<C>] {
  const [controller] = useState(create);
  const snapshot = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  useEffect(() => {
    start?.(controller);
    return () => controller.dispose();
    // The controller lives exactly as long as the view.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller]);
  return [controller, snapshot as SnapshotOf<C>];
}
