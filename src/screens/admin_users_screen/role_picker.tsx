/*
 * Shows a role as a compact button and, when pressed, opens a menu of the roles in a portal above
 * the rest of the screen. Opening and placing are two steps: the list is mounted transparent, the
 * button is measured in the window, and the result gives the list its position. Picking a role
 * closes the menu and reports the role through onSelect, while the backdrop and Escape just close
 * it. The shown role belongs to the parent and changes only when a new value is passed in.
 */
import { useRef, useState } from "react";
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from "react-native";
import { Portal } from "react-native-paper";

import { useEscapeKey, useFocusTrap } from "../../components/dismiss_keys";
import { Icon } from "../../components/icon";
import { Palette } from "../../components/theme/theme";
import { Roles, type Role } from "../../core/records";
import { DashboardColors } from "../dashboard_screen/dashboard_style";
import { ROLE_CODES } from "./admin_rules";

/**
 * Used both for the item style and for the height computed in show; the two must agree or the menu
 * is placed wrongly.
 */
const ITEM_HEIGHT = 44;
const LIST_WIDTH = 88;
/**
 * The smallest gap kept between the menu and the window's edges.
 */
const EDGE = 8;

/** A card's compact role choice: the two-letter code, opening the four roles in ladder order. */
export function RolePicker({
  value,
  label,
  closeLabel,
  onSelect,
  testID,
}: {
  value: Role;
  /** Tooltip and accessibility label. */
  label: string;
  closeLabel: string;
  onSelect: (role: Role) => void;
  testID?: string;
}) {
  const anchor = useRef<View>(null);
  const list = useRef<View>(null);
  const [open, setOpen] = useState(false);
  const [place, setPlace] = useState<{ top: number; left: number } | undefined>(undefined);
  const window = useWindowDimensions();
  // Clearing the place makes the next opening start unseen again, not flash at a position measured
  // earlier.
  const close = () => {
    setOpen(false);
    setPlace(undefined);
  };
  useEscapeKey(open, close);
  useFocusTrap(list, open);

  // The list is there at once, unseen until the code's place is known: below it when the four
  // fit, else above it; never past the screen's right edge.
  const show = () => {
    setOpen(true);
    anchor.current?.measureInWindow((x, y, width, height) => {
      // The extra 8 is the list's vertical padding, 4 above and 4 below: four roles give 4 × 44 +
      // 8 = 184.
      const tall = Roles.length * ITEM_HEIGHT + 8;
      // In a window 800 high, a button 40 high at y = 300 ends the menu at 532 with the gap, so it
      // opens below at 340. At y = 700 that would be 932, so it opens above at 516.
      const top = y + height + tall + EDGE <= window.height ? y + height : Math.max(EDGE, y - tall);
      // The menu's right edge lines up with the button's unless that breaks the gap: x = 300 and
      // width 60 give 272, but a window 360 wide caps it at 264.
      setPlace({
        top,
        left: Math.max(EDGE, Math.min(x + width - LIST_WIDTH, window.width - LIST_WIDTH - EDGE)),
      });
    });
  };

  return (
    <View>
      <Pressable
        ref={anchor}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ expanded: open }}
        {...{ title: label }}
        onPress={show}
        style={({ pressed }) => [styles.anchor, pressed && styles.pressed]}
        testID={testID}
      >
        <Text style={styles.code}>{ROLE_CODES[value]}</Text>
        <Icon name="arrow-drop-down" size={20} color={Palette.white} />
      </Pressable>
      {open && (
        <Portal>
          <Pressable style={StyleSheet.absoluteFill} accessibilityLabel={closeLabel} onPress={close} />
          <View
            ref={list}
            style={[styles.list, place ?? styles.unplaced]}
            accessibilityRole="menu"
            aria-label={label}
          >
            {Roles.map((role) => (
              <Pressable
                key={role}
                accessibilityRole="menuitem"
                accessibilityLabel={ROLE_CODES[role]}
                accessibilityState={{ selected: role === value }}
                style={({ pressed }) => [
                  styles.item,
                  role === value && styles.itemSelected,
                  pressed && styles.pressed,
                ]}
                onPress={() => {
                  // Closed first, so the menu is gone whatever the handler does. The role already
                  // shown is reported as well; whether it equals the stored one is for the
                  // receiver to decide.
                  close();
                  onSelect(role);
                }}
                testID={`role-option-${role}`}
              >
                <Text style={[styles.itemText, role === value && styles.selected]}>{ROLE_CODES[role]}</Text>
              </Pressable>
            ))}
          </View>
        </Portal>
      )}
    </View>
  );
}

/**
 * elevation draws the list's shadow on Android, the shadow properties on iOS. unplaced applies
 * just while no place is known.
 */
const styles = StyleSheet.create({
  anchor: {
    minHeight: 40,
    minWidth: 60,
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "center",
    paddingLeft: 10,
    paddingRight: 4,
    borderRadius: 4,
    borderWidth: 1,
    borderColor: Palette.white70,
  },
  pressed: { backgroundColor: "#FFFFFF22" },
  code: { color: Palette.white, fontSize: 14, fontWeight: "bold" },
  list: {
    position: "absolute",
    width: LIST_WIDTH,
    backgroundColor: DashboardColors.menuBackground,
    borderRadius: 4,
    paddingVertical: 4,
    elevation: 8,
    shadowColor: "#000",
    shadowOpacity: 0.3,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 4 },
  },
  unplaced: { opacity: 0, top: 0, left: 0 },
  item: { height: ITEM_HEIGHT, paddingHorizontal: 16, justifyContent: "center" },
  itemSelected: { backgroundColor: "#FFFFFF1A" },
  itemText: { color: Palette.white, fontSize: 16 },
  selected: { fontWeight: "bold" },
});
