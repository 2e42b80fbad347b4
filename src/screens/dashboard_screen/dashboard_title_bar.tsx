import type { RefObject } from "react";
import { StyleSheet, Text, View } from "react-native";

import { IconButton, PopupMenuButton } from "../../components/popup_menu";
import { Palette } from "../../components/theme/theme";
import type { DashboardTextSet } from "../../core/texts/dashboard_texts";
import type { IconName } from "../../components/icon";

export interface TitleAction {
  value: string;
  icon: IconName;
  label: string;
  onPress: () => void;
}

/** The title's least room beside the actions: its longest word on one line. */
const TITLE_ROOM = 96;
const BUTTON = 48;
// The bar's own padding left and right.
const BAR_PADDING = 20;

/** The actions that fit beside the title; when not all do, the last of them wait in a menu. */
export function inlineActionCount(count: number, barWidth: number): number {
  const room = Math.floor((barWidth - BAR_PADDING - TITLE_ROOM) / BUTTON);
  return count <= room ? count : Math.max(0, room - 1);
}

/**
 * The title, the role line once the user is known, and the actions; a watch has no room for a row
 * of icons and gets them in one menu, a narrow phone the first few beside the menu.
 */
export function DashboardTitleBar({
  texts,
  roleLine,
  actions,
  compact,
  width,
  headingRef,
}: {
  headingRef?: RefObject<Text | null>;
  texts: DashboardTextSet;
  roleLine: string | undefined;
  actions: readonly TitleAction[];
  compact: boolean;
  /** The bar's width. */
  width: number;
}) {
  const inline = compact ? [] : actions.slice(0, inlineActionCount(actions.length, width));
  const inMenu = actions.slice(inline.length);
  return (
    <View style={[styles.bar, compact && styles.barCompact]}>
      <View style={styles.titles}>
        {/* The title wraps rather than being cut beside the actions. */}
        <Text
          ref={headingRef}
          style={[styles.title, compact && styles.titleCompact]}
          accessibilityRole="header"
          testID="dashboard-title"
        >
          {texts.title}
        </Text>
        {roleLine !== undefined && (
          <Text style={styles.role} numberOfLines={1} testID="role-line">
            {roleLine}
          </Text>
        )}
      </View>
      <View style={styles.actions}>
        {inline.map((action) => (
          <IconButton
            key={action.value}
            icon={action.icon}
            label={action.label}
            onPress={action.onPress}
            testID={action.value}
          />
        ))}
        {inMenu.length > 0 && (
          <PopupMenuButton
            icon="more-vert"
            tooltip={texts.moreActions}
            closeLabel={texts.closeMenu}
            entries={inMenu.map(({ value, icon, label }) => ({ value, icon, label }))}
            onSelect={(value) => inMenu.find((action) => action.value === value)?.onPress()}
            testID="dashboard-menu"
          />
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    minHeight: 56,
    flexDirection: "row",
    alignItems: "center",
    backgroundColor: Palette.darkGreen,
    paddingLeft: 16,
    paddingRight: 4,
    zIndex: 3,
  },
  barCompact: { paddingLeft: 12, minHeight: 48 },
  titles: { flex: 1, minWidth: 0, paddingVertical: 6 },
  title: { color: Palette.white, fontSize: 20, fontWeight: "500" },
  titleCompact: { fontSize: 16 },
  role: { color: Palette.white70, fontSize: 12 },
  actions: { flexDirection: "row", alignItems: "center" },
});
