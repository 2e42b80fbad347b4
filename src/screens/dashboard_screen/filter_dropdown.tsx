import { useRef, useState } from "react";
import { Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from "react-native";
import { Portal } from "react-native-paper";

import { useEscapeKey, useFocusTrap } from "../../components/dismiss_keys";
import { Palette } from "../../components/theme/theme";
import { DashboardColors } from "./dashboard_style";
import { Icon } from "../../components/icon";

export interface DropdownItem {
  value: string;
  label: string;
  /** The label's colour in the dark list. */
  color?: string;
  /** On the green field no red text reads: a marker in this colour stands for it. */
  marker?: string;
}

/** The open list is never taller than this. */
export const DROPDOWN_MAX_HEIGHT = 400;
const ITEM_HEIGHT = 48;
const EDGE = 8;

interface Anchor {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * A labelled field that opens its list of entries over the screen, below the field when there is
 * room and above it otherwise.
 */
export function FilterDropdown({
  label,
  items,
  value,
  onSelect,
  closeLabel,
  testID,
}: {
  label: string;
  items: readonly DropdownItem[];
  value: string;
  onSelect: (value: string) => void;
  closeLabel: string;
  testID?: string;
}) {
  const field = useRef<View>(null);
  const list = useRef<View>(null);
  const [open, setOpen] = useState(false);
  const [anchor, setAnchor] = useState<Anchor | undefined>(undefined);
  const window = useWindowDimensions();
  const close = () => {
    setOpen(false);
    setAnchor(undefined);
  };
  useEscapeKey(open, close);
  useFocusTrap(list, open);

  const selected = items.find((item) => item.value === value) ?? items[0];

  // The list is there at once, unseen until the field's place on the screen is known.
  const show = () => {
    setOpen(true);
    field.current?.measureInWindow((x, y, width, height) => setAnchor({ x, y, width, height }));
  };

  let listStyle: object = { opacity: 0, top: 0, left: 0, width: window.width };
  if (anchor) {
    const below = window.height - (anchor.y + anchor.height) - EDGE;
    const above = anchor.y - EDGE;
    const wanted = Math.min(DROPDOWN_MAX_HEIGHT, items.length * ITEM_HEIGHT);
    const downwards = below >= Math.min(wanted, 3 * ITEM_HEIGHT) || below >= above;
    const maxHeight = Math.max(ITEM_HEIGHT, Math.min(DROPDOWN_MAX_HEIGHT, downwards ? below : above));
    listStyle = {
      left: anchor.x,
      width: anchor.width,
      maxHeight,
      ...(downwards ? { top: anchor.y + anchor.height } : { top: anchor.y - Math.min(maxHeight, wanted) }),
    };
  }

  return (
    <View style={styles.wrap}>
      <Pressable
        ref={field}
        accessibilityRole="button"
        accessibilityLabel={`${label}: ${selected?.label ?? ""}`}
        accessibilityState={{ expanded: open }}
        testID={testID}
        onPress={show}
        style={({ pressed }) => [styles.field, pressed && styles.pressed]}
      >
        {/* The space keeps the label's last word apart from the value's first in the page's text. */}
        <Text style={styles.fieldLabel} numberOfLines={1}>
          {label + " "}
        </Text>
        <View style={styles.valueRow}>
          {selected?.marker !== undefined && (
            <Icon name="unpublished" size={18} color={selected.marker} testID={`${testID}-marker`} />
          )}
          <Text
            // The list's tones do not read on the green field, which keeps its text white.
            style={[styles.value, { color: Palette.white }]}
            numberOfLines={1}
            ellipsizeMode="tail"
          >
            {selected?.label ?? ""}
          </Text>
          <Icon name="arrow-drop-down" size={24} color={Palette.white} />
        </View>
      </Pressable>
      {open && (
        <Portal>
          <Pressable style={StyleSheet.absoluteFill} accessibilityLabel={closeLabel} onPress={close} />
          <View ref={list} style={[styles.list, listStyle]} accessibilityRole="menu" aria-label={label}>
            <ScrollView>
              {items.map((item) => (
                <Pressable
                  key={item.value}
                  accessibilityRole="menuitem"
                  accessibilityLabel={item.label}
                  accessibilityState={{ selected: item.value === selected?.value }}
                  style={({ pressed }) => [
                    styles.item,
                    item.value === selected?.value && styles.itemSelected,
                    pressed && styles.pressed,
                  ]}
                  onPress={() => {
                    close();
                    onSelect(item.value);
                  }}
                >
                  <Text
                    style={[styles.itemText, { color: item.color ?? Palette.white }]}
                    numberOfLines={1}
                    ellipsizeMode="tail"
                  >
                    {item.label}
                  </Text>
                </Pressable>
              ))}
            </ScrollView>
          </View>
        </Portal>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { width: "100%" },
  field: {
    borderWidth: 1,
    borderColor: Palette.white70,
    borderRadius: 4,
    paddingHorizontal: 12,
    paddingTop: 6,
    paddingBottom: 4,
    minHeight: 56,
    justifyContent: "center",
  },
  // White at 92 %: 4.6:1 on the card green at this small size (70 % gives 3.4:1).
  // Small text on the green needs the full white for 4.5:1.
  fieldLabel: { color: Palette.white, fontSize: 12 },
  valueRow: { flexDirection: "row", alignItems: "center" },
  value: { flex: 1, fontSize: 16 },
  pressed: { backgroundColor: "#FFFFFF22" },
  list: {
    position: "absolute",
    backgroundColor: DashboardColors.menuBackground,
    borderRadius: 4,
    paddingVertical: 4,
    elevation: 8,
    shadowColor: "#000",
    shadowOpacity: 0.3,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 4 },
  },
  item: { minHeight: ITEM_HEIGHT, paddingHorizontal: 16, justifyContent: "center" },
  itemSelected: { backgroundColor: "#FFFFFF1A" },
  itemText: { fontSize: 16 },
});
