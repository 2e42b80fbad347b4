/*
 * Puts the guidance screen together: it makes one controller for the screen's life, feeds its
 * state to a watch or a phone layout, and lays the tracking notices over either. In a preview the
 * device's location is replaced before the controller is made, so the controller and the notices
 * both follow the preview's positions. The layout is chosen from the window's size at each redraw,
 * while the controller and its state carry on. Closing goes through the navigator, except that an
 * open sheet is closed first by the system back action.
 */
import { useRoute, type RouteProp } from "@react-navigation/native";
import { useEffect, useState } from "react";
import { BackHandler, StyleSheet, Text, View } from "react-native";
import { useSafeAreaFrame, useSafeAreaInsets } from "react-native-safe-area-context";

import { useEnvironment } from "../../../shell/environment";
import type { StackParamList, GuidanceArgs } from "../../../shell/navigation";
import { GuidanceTexts, TrackingNoticeTexts } from "../../../core/texts/guidance_texts";
import { PreviewTexts } from "../../../core/texts/preview_texts";
import { useController } from "../../use_controller";
import { isWatchLayout } from "../../../components/layout";
import { GuidanceController } from "./guidance_controller";
import { GuidanceSheets, PhoneGuidance } from "./phone_guidance";
import { PREVIEW_BAR_HEIGHT, PreviewBar } from "./preview_bar";
import { PreviewWalk } from "./preview_walk";
import { useReducedMotion } from "../../use_assistive";
import { useScreenFocus } from "../../use_screen_focus";
import { roundScreenInset } from "./round_screen";
import { TrackingNotices } from "./tracking_notices";
import { WatchGuidance } from "./watch_guidance";

/**
 * Height of the preview line on the watch. The style and the height left for the guidance both use
 * it, so they must change together.
 */
const WATCH_PREVIEW_LINE = 16;

/** The screen in the stack: its values come with the route. */
export function RouteGuidanceScreen() {
  const route = useRoute<RouteProp<StackParamList, "RouteGuidanceScreen">>();
  return <RouteGuidanceView args={route.params.args} />;
}

/**
 * Takes its values as a prop, so it can be rendered without a navigation route. The preview, the
 * environment and the controller are built from the first `args`; another route needs a new mount.
 */
export function RouteGuidanceView({ args }: { args: GuidanceArgs }) {
  const deviceEnv = useEnvironment();
  // A preview's positions come from its own source in place of the device's location.
  const [preview] = useState(() =>
    args.preview ? new PreviewWalk(args.preview.points, Date.now, args.initialPosition) : undefined,
  );
  // A copy with only the location replaced; speech, compass and the rest stay the device's. Kept
  // in state so that redraws hand on the same object.
  const [env] = useState(() =>
    preview ? { ...deviceEnv, platform: { ...deviceEnv.platform, location: preview.location() } } : deviceEnv,
  );
  // The controller must get `env`, not `deviceEnv`, or a preview would guide from the walker's
  // real place.
  const [controller, state] = useController(
    () => new GuidanceController(env, args),
    (c) => c.open(),
  );
  const frame = useSafeAreaFrame();
  const insets = useSafeAreaInsets();
  const texts = GuidanceTexts[controller.uiLanguage()];
  const reduceMotion = useReducedMotion(env.platform.screenReader);
  const heading = useScreenFocus<Text>(env.platform.screenReader);

  // An open sheet takes the system back action first.
  const sheetOpen = state.sheet !== "none";
  // The listener exists only while a sheet is open, so at other times the back action goes on to
  // the navigation. Returning true marks the press as handled; without it the press would close
  // the sheet and leave the screen too.
  useEffect(() => {
    if (!sheetOpen) return;
    const subscription = BackHandler.addEventListener("hardwareBackPress", () => {
      controller.closeSheet();
      return true;
    });
    return () => subscription.remove();
  }, [sheetOpen, controller]);

  // Decided at every redraw, so a resized window changes layout at once.
  const watch = isWatchLayout(frame.width, frame.height);
  const notices = (
    <TrackingNotices
      feed={env.platform.location.tracking}
      texts={TrackingNoticeTexts[controller.uiLanguage()]}
      bottomInset={insets.bottom}
      compact={watch}
    />
  );
  // The hooks are all above this branch, so a resize from one layout to the other keeps their
  // order.
  if (watch) {
    // The padding takes the inset from both sides, hence twice in the width and height below: an
    // inset of 10 would leave 220 of 240.
    const inset = roundScreenInset(frame.width, frame.height);
    return (
      <View style={{ flex: 1, padding: inset, backgroundColor: "#000000" }}>
        {preview && (
          <Text style={styles.watchPreview} numberOfLines={1} testID="preview-banner">
            {PreviewTexts[controller.uiLanguage()].banner}
          </Text>
        )}
        <WatchGuidance
          controller={controller}
          state={state}
          texts={texts}
          width={frame.width - 2 * inset}
          height={frame.height - 2 * inset - (preview ? WATCH_PREVIEW_LINE : 0)}
          onBack={() => env.navigator.close()}
          reduceMotion={reduceMotion}
          heading={heading}
        />
        <GuidanceSheets controller={controller} state={state} texts={texts} />
        {notices}
      </View>
    );
  }
  // The bar covers the top inset itself, so its height includes that inset and the phone layout
  // gets a top inset of 0. Passing the real one would leave the gap twice.
  const bar = preview ? PREVIEW_BAR_HEIGHT + insets.top : 0;
  return (
    <>
      {preview && (
        <PreviewBar walk={preview} texts={PreviewTexts[controller.uiLanguage()]} top={insets.top} />
      )}
      <PhoneGuidance
        controller={controller}
        state={state}
        texts={texts}
        width={frame.width}
        height={frame.height - bar}
        insets={preview ? { ...insets, top: 0 } : insets}
        onBack={() => env.navigator.close()}
        reduceMotion={reduceMotion}
        heading={heading}
      />
      {notices}
    </>
  );
}

const styles = StyleSheet.create({
  watchPreview: {
    height: WATCH_PREVIEW_LINE,
    color: "#FFFFFF",
    fontSize: 11,
    fontWeight: "700",
    textAlign: "center",
  },
});
