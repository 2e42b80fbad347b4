/*
 * Draws one pill-shaped button with an icon and a text, and hands each press to its caller through
 * `onPress`. It keeps no state of its own: size comes from `compact`, and the pressed and focused
 * looks come from what Pressable reports.
 */
import { Pressable, StyleSheet, Text } from "react-native";

import { Icon, type IconName } from "../../../components/icon";
import { Palette } from "../../../components/theme/theme";
import { textSize } from "../../../components/text_size";

/** A labelled control of the guidance: reachable by touch, keyboard and screen reader alike. */
export function GuidanceButton({
  icon,
  label,
  onPress,
  compact = false,
  testID,
}: {
  icon: IconName;
  /**
   * Serves as both the visible text and the accessible name, so the two cannot drift apart.
   */
  label: string;
  onPress: () => void;
  /**
   * Shrinks the icon from 22 to 18, the base text size from 15 to 13 and the minimum height from
   * 44 to 40, and stretches the button across its parent.
   */
  compact?: boolean;
  testID?: string;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      testID={testID}
      style={({ pressed, focused }: { pressed: boolean; focused?: boolean }) => [
        styles.button,
        compact && styles.compact,
        pressed && styles.pressed,
        focused && styles.focused,
      ]}
    >
      <Icon name={icon} size={compact ? 18 : 22} color={Palette.white} />
      <Text style={[styles.label, compact && styles.labelCompact]}>{label}</Text>
    </Pressable>
  );
}

/**
 * Later entries of the style array win. `pressed` touches only the background and `focused` only
 * the border, so a focused button that is pressed shows both.
 */
const styles = StyleSheet.create({
  button: {
    // A zoomed or narrow window wraps the label rather than pushing the control off the screen.
    maxWidth: "100%",
    flexDirection: "row",
    alignItems: "center",
    gap: 6,
    minHeight: 44,
    paddingHorizontal: 14,
    paddingVertical: 6,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: "#FFFFFF99",
    backgroundColor: "#FFFFFF1A",
  },
  compact: {
    minHeight: 40,
    paddingHorizontal: 10,
    borderRadius: 20,
    alignSelf: "stretch",
    justifyContent: "center",
  },
  pressed: { backgroundColor: "#FFFFFF33" },
  focused: { borderColor: Palette.white, borderWidth: 2 },
  label: { color: Palette.white, fontSize: textSize(15), fontWeight: "600", flexShrink: 1 },
  labelCompact: { fontSize: textSize(13) },
});
