import { useEffect, useState } from "react";
import { ActivityIndicator, Animated, Easing, StyleSheet, Text, View } from "react-native";

import { Palette } from "../../../components/theme/theme";
import { DirectionArrow } from "./arrow_views";
import { compassColor } from "./guidance_compass";
import type { GuidanceState } from "./guidance_controller";
import { _getLocalizedText } from "./guidance_speech";
import { LIGHT_GREY, metres } from "./guidance_style";

const PULSE_MS = 600;
const DISTANCE_LINE = 44;
// Two lines of the title at its size, read at arm's length.
const TITLE_LINES = 2 * 20;

/** The watch layout: distance, the pulsing arrow and the point's title on black. */
export function WatchGuidance({
  state,
  width,
  height,
  waitingText,
}: {
  state: GuidanceState;
  width: number;
  height: number;
  /** Shown while the walker's position is not known at all. */
  waitingText: string;
}) {
  const [pulse] = useState(() => new Animated.Value(1));
  // The pulse runs only while this layout shows it.
  useEffect(() => {
    const step = (toValue: number) =>
      Animated.timing(pulse, {
        toValue,
        duration: PULSE_MS,
        easing: Easing.inOut(Easing.ease),
        useNativeDriver: false,
      });
    const loop = Animated.loop(Animated.sequence([step(1.2), step(1.0)]));
    loop.start();
    return () => loop.stop();
  }, [pulse]);

  const point = state._currentPoint;
  // Room for the distance and two lines of title; the arrow grows by a fifth at the top of its pulse.
  const arrowSize = Math.max(32, Math.min(0.6 * width, (height - DISTANCE_LINE - TITLE_LINES - 24) / 1.2));
  return (
    <View style={styles.watch} testID="guidance-watch">
      {point === undefined ? (
        <View style={styles.centre} testID="guidance-waiting">
          <ActivityIndicator size="large" color={Palette.white} />
          {!state._positionKnown && <Text style={styles.watchWaiting}>{waitingText}</Text>}
        </View>
      ) : (
        <View style={styles.watchColumn}>
          <Text
            style={styles.watchDistance}
            testID="point-distance"
          >{`${metres(state._distanceToCurrent)} m`}</Text>
          <View style={styles.watchArrow}>
            <DirectionArrow
              turns={state._arrowTurns}
              color={compassColor(state._nearestMargin)}
              size={arrowSize}
              pulse={pulse}
            />
          </View>
          <Text style={styles.watchTitle} numberOfLines={2} ellipsizeMode="tail" testID="point-title">
            {_getLocalizedText(point, "title", state._language)}
          </Text>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: "center", justifyContent: "center", padding: 24, gap: 16 },
  watch: { flex: 1, backgroundColor: "#000000" },
  watchColumn: { flex: 1, alignItems: "center", justifyContent: "center", padding: 8 },
  watchDistance: { color: Palette.white, fontSize: 32, fontWeight: "bold", fontVariant: ["tabular-nums"] },
  watchArrow: { flex: 1, alignItems: "center", justifyContent: "center" },
  watchWaiting: { color: LIGHT_GREY, fontSize: 13, textAlign: "center" },
  watchTitle: { color: LIGHT_GREY, fontSize: 16, lineHeight: 20, textAlign: "center" },
});
