import { useRoute, type RouteProp } from "@react-navigation/native";
import { useEffect } from "react";
import { BackHandler } from "react-native";
import { useSafeAreaFrame, useSafeAreaInsets } from "react-native-safe-area-context";

import { useEnvironment } from "../../../shell/environment";
import type { StackParamList, GuidanceArgs } from "../../../shell/navigation";
import { GuidanceTexts } from "../../../core/texts/guidance_texts";
import { useController } from "../../use_controller";
import { isWatchLayout } from "../../../components/layout";
import { GuidanceController } from "./guidance_controller";
import { PhoneGuidance } from "./phone_guidance";
import { WatchGuidance } from "./watch_guidance";

/** The screen in the stack: its values come with the route. */
export function RouteGuidanceScreen() {
  const route = useRoute<RouteProp<StackParamList, "RouteGuidanceScreen">>();
  return <RouteGuidanceView args={route.params.args} />;
}

export function RouteGuidanceView({ args }: { args: GuidanceArgs }) {
  const env = useEnvironment();
  const [controller, state] = useController(
    () => new GuidanceController(env, args),
    (c) => c.open(),
  );
  const frame = useSafeAreaFrame();
  const insets = useSafeAreaInsets();
  const texts = GuidanceTexts[controller.uiLanguage()];

  // An open sheet takes the system back action first.
  const sheetOpen = state.sheet !== "none";
  useEffect(() => {
    if (!sheetOpen) return;
    const subscription = BackHandler.addEventListener("hardwareBackPress", () => {
      controller.closeSheet();
      return true;
    });
    return () => subscription.remove();
  }, [sheetOpen, controller]);

  // Decided at every redraw, so a resized window changes layout at once.
  if (isWatchLayout(frame.width, frame.height)) {
    return (
      <WatchGuidance
        state={state}
        width={frame.width}
        height={frame.height}
        waitingText={texts.waitingForPosition}
      />
    );
  }
  return (
    <PhoneGuidance
      controller={controller}
      state={state}
      texts={texts}
      width={frame.width}
      height={frame.height}
      insets={insets}
      onBack={() => env.navigator.close()}
    />
  );
}
