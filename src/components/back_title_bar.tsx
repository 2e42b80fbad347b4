import type { RefObject } from "react";
import { StyleSheet, Text, View } from "react-native";

import { IconButton } from "./popup_menu";
import { Palette } from "./theme/theme";

/** A contributor screen's bar: the back arrow and the screen's title, smaller on a watch. */
export function BackTitleBar({
  title,
  backLabel,
  onBack,
  compact,
  backTestID,
  headingRef,
}: {
  /** The screen's heading, for focus to land on when the screen is pushed. */
  headingRef?: RefObject<Text | null>;
  title: string;
  backLabel: string;
  onBack: () => void;
  compact: boolean;
  backTestID?: string;
}) {
  return (
    <View style={[styles.bar, compact && styles.barCompact]}>
      <IconButton icon="arrow-back" label={backLabel} onPress={onBack} testID={backTestID} />
      <Text
        ref={headingRef}
        style={[styles.title, compact && styles.titleCompact]}
        accessibilityRole="header"
        numberOfLines={1}
      >
        {title}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    minHeight: 56,
    flexDirection: "row",
    alignItems: "center",
    backgroundColor: Palette.darkGreen,
    paddingHorizontal: 4,
    gap: 4,
    // Above the lists and menus that scroll under it.
    zIndex: 3,
  },
  barCompact: { minHeight: 48 },
  title: { flex: 1, color: Palette.white, fontSize: 20, fontWeight: "500" },
  titleCompact: { fontSize: 15 },
});
