import { useEffect, useMemo, useState } from "react";
import { Animated, Easing, StyleSheet, Text, View } from "react-native";

import arrowXml from "../../../../assets/KestravaLogoStrelicaZeleno.svg";
import { Palette } from "../../../components/theme/theme";
import type { PointRecord } from "../../../core/records";
import { neighbourAngle, tinted } from "./guidance_compass";
import { _getLocalizedText } from "./guidance_speech";
import { LIGHT_GREY, metres } from "./guidance_style";
import { Picture } from "../../../components/picture";
import { Icon } from "../../../components/icon";
import { textSize } from "../../../components/text_size";

const ARROW_TURN_MS = 500;

/** The arrow picture in the colour of the margin, turned by `turns` degrees with an ease-out. */
export function DirectionArrow({
  turns,
  color,
  size,
  pulse,
  label,
  reduceMotion = false,
  actions,
}: {
  /** Named actions a screen reader offers on the picture (TalkBack's actions menu). */
  actions?: { name: string; label: string; run: () => void }[];
  turns: number;
  color: string;
  size: number;
  pulse?: Animated.Value;
  /** The direction in words: the picture's name for screen readers. */
  label: string;
  /** The arrow jumps to its new turn instead of sweeping. */
  reduceMotion?: boolean;
}) {
  const [rotation] = useState(() => new Animated.Value(turns));
  useEffect(() => {
    const animation = Animated.timing(rotation, {
      toValue: turns,
      duration: reduceMotion ? 0 : ARROW_TURN_MS,
      easing: Easing.out(Easing.ease),
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [rotation, turns, reduceMotion]);
  const xml = useMemo(() => tinted(arrowXml, color), [color]);
  const rotate = rotation.interpolate({ inputRange: [0, 360], outputRange: ["0deg", "360deg"] });
  return (
    <Animated.View
      accessible
      accessibilityRole="image"
      accessibilityLabel={label}
      accessibilityActions={actions?.map(({ name, label: actionLabel }) => ({ name, label: actionLabel }))}
      onAccessibilityAction={(event) => actions?.find((a) => a.name === event.nativeEvent.actionName)?.run()}
      testID="direction-arrow"
      style={{ width: size, height: size, transform: [{ rotate }, ...(pulse ? [{ scale: pulse }] : [])] }}
    >
      <Picture xml={xml} width={size} height={size} />
    </Animated.View>
  );
}

/** One neighbour: a small arrow turned at once, its title and its distance; an empty place without one. */
export function NeighbourIndicator({
  point,
  distance,
  bearing,
  heading,
  language,
  words,
  testID,
}: {
  point: PointRecord | undefined;
  distance: number;
  bearing: number;
  heading: number;
  language: string;
  /** Where the neighbour lies, in words. */
  words: string;
  testID: string;
}) {
  if (!point) return <View style={styles.neighbour} testID={`${testID}-empty`} />;
  const title = _getLocalizedText(point, "title", language);
  const angle = neighbourAngle(bearing, heading);
  return (
    <View style={styles.neighbour} testID={testID}>
      <Icon
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
        aria-hidden
        name="arrow-upward"
        size={30}
        color={Palette.white}
        style={{ transform: [{ rotate: `${angle}deg` }] }}
      />
      <Text style={styles.neighbourTitle} numberOfLines={2} ellipsizeMode="tail">
        {title}
      </Text>
      <Text style={styles.neighbourDistance}>{`${metres(distance)} m, ${words}`}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  neighbour: { flex: 1, alignItems: "center", paddingHorizontal: 8, gap: 4 },
  neighbourTitle: { color: Palette.white, fontWeight: "bold", textAlign: "center", fontSize: textSize(14) },
  neighbourDistance: { color: LIGHT_GREY, fontSize: textSize(13), textAlign: "center" },
});
