/*
 * Provides the plain icon button and a menu button built on it. The menu's only state is whether
 * it is open; which entry is selected belongs to the caller. Pressing the button mounts a
 * screen-wide dismiss layer and the menu over it, and switches on the Escape and focus hooks. The
 * menu closes through an entry, a tap outside or Escape, but only an entry calls back to the
 * caller.
 */
import { useRef, useState } from "react";
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from "react-native";

import { useEscapeKey, useFocusTrap } from "./dismiss_keys";

import { Palette } from "./theme/theme";
import { useAppTheme } from "./theme/theme_provider";
import { Icon, type IconName } from "./icon";
import { textSize } from "./text_size";

/**
 * A preferred width that gives way on narrow windows: at 200 wide the minimum is min(260, 200 - 2
 * * 8) = 184, equal to the maximum; at 400 it is 260 with a maximum of 384.
 */
const MENU_MIN_WIDTH = 260;
const MENU_MARGIN = 8;

export interface MenuEntry {
  label: string;
  value: string;
  /** Shown before the label. */
  icon?: IconName;
}

/**
 * An icon button that opens a list of entries below it; `footer` entries follow a divider. Its
 * tooltip is also its accessibility label.
 */
export function PopupMenuButton({
  icon,
  tooltip,
  closeLabel,
  entries,
  footer = [],
  selected,
  onSelect,
  testID,
}: {
  icon: IconName;
  tooltip: string;
  closeLabel: string;
  entries: readonly MenuEntry[];
  footer?: readonly MenuEntry[];
  /**
   * Compared with the value of each entry, footer included; when left out, no entry is marked.
   */
  selected?: string;
  onSelect: (value: string) => void;
  testID?: string;
}) {
  const [open, setOpen] = useState(false);
  const theme = useAppTheme();
  const menu = useRef<View>(null);
  const { width } = useWindowDimensions();
  // Both hooks run on every render, as React requires, and take the open flag instead of being
  // called conditionally. On native targets they do nothing.
  useEscapeKey(open, () => setOpen(false));
  // On the web this moves focus into the menu once it is mounted, and back to the element that had
  // it, usually the menu button, after closing.
  useFocusTrap(menu, open);
  // Never wider than the screen: a watch is narrower than the usual menu.
  const menuWidth = {
    minWidth: Math.min(MENU_MIN_WIDTH, width - 2 * MENU_MARGIN),
    maxWidth: width - 2 * MENU_MARGIN,
  };
  // Shared by both lists so that footer entries look and behave like the others. The value is the
  // React key, so it must be unique within its list.
  const item = (entry: MenuEntry) => (
    <Pressable
      key={entry.value}
      accessibilityRole="menuitem"
      accessibilityLabel={entry.label}
      accessibilityState={{ selected: entry.value === selected }}
      style={({ pressed }) => [styles.entry, pressed && { backgroundColor: theme.scheme.surfaceVariant }]}
      onPress={() => {
        // Closing is requested before the callback runs, so the menu still closes if the callback
        // throws.
        setOpen(false);
        onSelect(entry.value);
      }}
    >
      <View style={styles.row}>
        {entry.icon && <Icon name={entry.icon} size={20} color={theme.scheme.onSurface} />}
        <Text
          style={[
            styles.entryText,
            { color: theme.scheme.onSurface },
            entry.value === selected && styles.selected,
          ]}
        >
          {entry.label}
        </Text>
      </View>
    </Pressable>
  );
  // The dismiss layer comes after the button and so covers it: pressing the button's place while
  // the menu is open closes the menu instead of opening it again.
  return (
    <View>
      <IconButton icon={icon} label={tooltip} testID={testID} onPress={() => setOpen(true)} />
      {open && (
        <>
          <Pressable style={styles.dismiss} accessibilityLabel={closeLabel} onPress={() => setOpen(false)} />
          <View
            ref={menu}
            style={[styles.menu, menuWidth, { backgroundColor: theme.scheme.surfaceContainer }]}
            accessibilityRole="menu"
            aria-label={tooltip}
          >
            {entries.map(item)}
            {footer.length > 0 && (
              <View style={[styles.divider, { backgroundColor: theme.scheme.outlineVariant }]} />
            )}
            {footer.map(item)}
          </View>
        </>
      )}
    </View>
  );
}

/** A white icon button of the title bars; its tooltip is its accessibility label. */
export function IconButton({
  icon,
  label,
  onPress,
  testID,
}: {
  icon: IconName;
  label: string;
  onPress: () => void;
  testID?: string;
}) {
  // The hit slop widens the touch area by 8 on each side, so the 48 square answers touches over
  // 64.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      // react-native-web shows this as the tooltip
      {...{ title: label }}
      testID={testID}
      hitSlop={8}
      style={({ pressed }) => [styles.iconButton, pressed && styles.pressed]}
      onPress={onPress}
    >
      <Icon name={icon} size={24} color={Palette.white} />
    </Pressable>
  );
}

/**
 * The menu's top of 48 equals the button's height, so it hangs right below, with right edges
 * aligned. The dismiss layer is positioned from the button's wrapper, not the screen, hence its
 * size: it reaches 2000 up and left, and 4000 down and right.
 */
const styles = StyleSheet.create({
  iconButton: { width: 48, height: 48, alignItems: "center", justifyContent: "center", borderRadius: 24 },
  pressed: { backgroundColor: "#FFFFFF22" },
  dismiss: { position: "absolute", top: -2000, left: -2000, width: 6000, height: 6000 },
  menu: {
    position: "absolute",
    top: 48,
    right: 0,
    borderRadius: 8,
    paddingVertical: 8,
    elevation: 8,
    shadowColor: "#000",
    shadowOpacity: 0.25,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 4 },
    zIndex: 10,
  },
  entry: { paddingHorizontal: 16, minHeight: 48, justifyContent: "center" },
  row: { flexDirection: "row", alignItems: "center", gap: 10 },
  entryText: { fontSize: textSize(16) },
  selected: { fontWeight: "bold" },
  divider: { height: 1, marginVertical: 4 },
});
