/*
 * Draws the small-screen guidance view from a state snapshot and sends each press back to the
 * controller; apart from the pulse value it keeps no state of its own. The hooks run first on
 * every render, then the absence of a current point selects a waiting view with a spinner.
 * Otherwise one set of direction words feeds both the arrow's label and the line of text, while
 * the distance and arrow are sized to fit the first screenful. The pulse is driven by an effect
 * here and handed to the arrow as an animated value.
 */
import { useEffect, useState, type RefObject } from "react";
import {
  ActivityIndicator,
  Animated,
  Easing,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from "react-native";

import { IconButton } from "../../../components/popup_menu";
import { Palette } from "../../../components/theme/theme";
import { DirectionTexts } from "../../../core/texts/direction_texts";
import type { GuidanceTexts } from "../../../core/texts/guidance_texts";
import { DirectionArrow } from "./arrow_views";
import { compassColor } from "./guidance_compass";
import type { GuidanceController, GuidanceState } from "./guidance_controller";
import { GuidanceButton } from "./guidance_controls";
import { isNearTie, wordsFor } from "./guidance_directions";
import { _getLocalizedText } from "./guidance_speech";
import { LIGHT_GREY, ORANGE_ACCENT, metres } from "./guidance_style";
import { LanguageMenu } from "./phone_guidance";
import { textSize } from "../../../components/text_size";

/**
 * Length of one half of the pulse: growing and shrinking together take 1200 ms.
 */
const PULSE_MS = 600;
/**
 * Used both as the row's real height and in the arrow's size calculation, so the two stay in step.
 */
const TOP_ROW = 44;
/**
 * Only an allowance in the arrow's size calculation; the distance text sets no height, so a larger
 * font there needs a larger value here.
 */
const DISTANCE_LINE = 40;

/**
 * The watch layout on black: back and language above, the distance, the pulsing arrow (a tap on it
 * replays), then the title, the direction in words and the controls, one scroll below.
 */
export function WatchGuidance({
  controller,
  state,
  texts,
  width,
  height,
  onBack,
  reduceMotion,
  heading,
}: {
  controller: GuidanceController;
  state: GuidanceState;
  texts: (typeof GuidanceTexts)["hr"];
  width: number;
  height: number;
  onBack: () => void;
  reduceMotion: boolean;
  /**
   * Attached to whichever title is mounted: the route's while waiting, the point's afterwards.
   */
  heading: RefObject<Text | null>;
}) {
  // Created once by the initializer, so re-renders keep the same value and do not restart the
  // effect below.
  const [pulse] = useState(() => new Animated.Value(1));
  // The pulse runs only while this layout shows it, and not at all when motion is to be reduced.
  useEffect(() => {
    if (reduceMotion) {
      // A loop stopped halfway leaves its last scale behind, so the arrow is put back to normal
      // size.
      pulse.setValue(1);
      return;
    }
    const step = (toValue: number) =>
      Animated.timing(pulse, {
        toValue,
        duration: PULSE_MS,
        easing: Easing.inOut(Easing.ease),
        useNativeDriver: false,
      });
    // Ends at the scale it began with, 1.0, so each repeat joins the last without a jump.
    const loop = Animated.loop(Animated.sequence([step(1.2), step(1.0)]));
    loop.start();
    // Runs on unmount and before the effect runs again; the loop has no end of its own.
    return () => loop.stop();
  }, [pulse, reduceMotion]);

  const point = state._currentPoint;
  // The direction wording follows this language, while titles follow `state._language`; the two
  // are read separately.
  const ui = controller.uiLanguage();
  const directionTexts = DirectionTexts[ui];
  // Shared by both views, so going back and changing language also work while waiting.
  const top = (
    <View style={styles.topRow}>
      <IconButton icon="arrow-back" label={texts.back} onPress={onBack} testID="guidance-back" />
      <LanguageMenu
        texts={texts}
        selected={state._language}
        onSelect={(value) => controller.onLanguageMenu(value)}
      />
    </View>
  );
  // Must stay below the hooks, which have to run in the same order on every render.
  if (point === undefined) {
    return (
      <View style={styles.watch} testID="guidance-watch">
        {top}
        <View style={styles.centre} testID="guidance-waiting">
          <Text style={styles.watchTitle} accessibilityRole="header" ref={heading}>
            {_getLocalizedText(controller.args.route, "title", state._language)}
          </Text>
          <ActivityIndicator size="large" color={Palette.white} />
          <Text style={styles.watchWaiting}>
            {state._positionKnown ? texts.waitingForGps : texts.waitingForPosition}
          </Text>
        </View>
      </View>
    );
  }
  const words = wordsFor(ui, state, state._bearingToCurrent);
  // The first screenful holds the row, the distance and the arrow at the top of its pulse.
  const arrowSize = Math.max(32, Math.min(0.6 * width, (height - TOP_ROW - DISTANCE_LINE - 8) / 1.2));
  // For 200 by 200, the width allows 120 and the height (200 - 44 - 40 - 8) / 1.2 = 90, so the
  // arrow is 90 and its box 108. At a height of 120 the result would be about 23, so the minimum
  // of 32 applies and the content scrolls.
  return (
    <ScrollView style={styles.watch} contentContainerStyle={styles.watchColumn} testID="guidance-watch">
      {top}
      <Text
        style={styles.watchDistance}
        testID="point-distance"
      >{`${metres(state._distanceToCurrent)} m`}</Text>
      <Pressable
        accessible={false}
        focusable={false}
        onPress={() => controller.replay()}
        style={[styles.watchArrow, { height: arrowSize * 1.2 }]}
        testID="arrow-press"
      >
        <DirectionArrow
          turns={state._arrowTurns}
          color={compassColor(state._nearestMargin)}
          size={arrowSize}
          pulse={pulse}
          label={directionTexts.arrow(words)}
          reduceMotion={reduceMotion}
          actions={[
            {
              name: "sayDirection",
              label: directionTexts.sayDirection,
              // The surrounding press area is hidden from accessibility, so the arrow itself
              // offers these actions, calling the same methods as the buttons below.
              run: () => controller.sayDirection(),
            },
            { name: "replay", label: directionTexts.replay, run: () => controller.replay() },
          ]}
        />
      </Pressable>
      <Text style={styles.watchTitle} accessibilityRole="header" testID="point-title" ref={heading}>
        {_getLocalizedText(point, "title", state._language)}
      </Text>
      <Text style={styles.watchDirection} testID="point-direction">
        {directionTexts.line(words)}
      </Text>
      {isNearTie(state) && (
        <Text style={styles.watchNearTie} testID="near-tie">
          {directionTexts.nearTie}
        </Text>
      )}
      <View style={styles.controls}>
        <GuidanceButton
          compact
          icon="replay"
          label={directionTexts.replay}
          onPress={() => controller.replay()}
          testID="replay-button"
        />
        <GuidanceButton
          compact
          icon="explore"
          label={directionTexts.sayDirection}
          onPress={() => controller.sayDirection()}
          testID="say-direction-button"
        />
        {state._nearbyRoutes.length > 0 && (
          <GuidanceButton
            compact
            icon="directions-walk"
            label={directionTexts.nearbyRoutes(state._nearbyRoutes.length)}
            onPress={() => controller._showNearbyRoutesDialog()}
            testID="nearby-routes-button"
          />
        )}
      </View>
    </ScrollView>
  );
}

/**
 * The arrow box has no height here because it depends on the screen and is set inline. `flexGrow`
 * lets the column fill a tall screen and still grow past a short one.
 */
const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: "center", justifyContent: "center", padding: 8, gap: 8 },
  watch: { flex: 1, backgroundColor: "#000000" },
  watchColumn: { flexGrow: 1, alignItems: "center", paddingHorizontal: 4, paddingBottom: 16 },
  topRow: { height: TOP_ROW, alignSelf: "stretch", flexDirection: "row", justifyContent: "space-between" },
  watchDistance: {
    color: Palette.white,
    fontSize: textSize(32),
    fontWeight: "bold",
    fontVariant: ["tabular-nums"],
  },
  watchArrow: { alignItems: "center", justifyContent: "center" },
  watchWaiting: { color: LIGHT_GREY, fontSize: textSize(13), textAlign: "center" },
  watchTitle: {
    color: LIGHT_GREY,
    fontSize: textSize(16),
    lineHeight: textSize(20),
    textAlign: "center",
    marginTop: 4,
  },
  watchDirection: { color: Palette.white, fontSize: textSize(14), textAlign: "center", marginTop: 4 },
  watchNearTie: {
    color: ORANGE_ACCENT,
    fontSize: textSize(14),
    fontWeight: "bold",
    textAlign: "center",
    marginTop: 4,
  },
  controls: { alignSelf: "stretch", gap: 6, marginTop: 8 },
});
