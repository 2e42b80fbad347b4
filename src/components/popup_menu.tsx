import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import { useState } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";

import { Palette } from "../app/theme";
import { useAppTheme } from "../app/theme_provider";

export interface MenuEntry {
  label: string;
  value: string;
}

/** An icon button that opens a list of entries below it. Its tooltip is also its accessibility label. */
export function PopupMenuButton({
  icon,
  tooltip,
  entries,
  selected,
  onSelect,
  testID,
}: {
  icon: keyof typeof MaterialIcons.glyphMap;
  tooltip: string;
  entries: readonly MenuEntry[];
  selected?: string;
  onSelect: (value: string) => void;
  testID?: string;
}) {
  const [open, setOpen] = useState(false);
  const theme = useAppTheme();
  return (
    <View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={tooltip}
        // react-native-web shows this as the tooltip
        {...{ title: tooltip }}
        testID={testID}
        hitSlop={8}
        style={({ pressed }) => [styles.iconButton, pressed && styles.pressed]}
        onPress={() => setOpen(true)}
      >
        <MaterialIcons name={icon} size={24} color={Palette.white} />
      </Pressable>
      {open && (
        <>
          <Pressable
            style={styles.dismiss}
            accessibilityLabel="Zatvori izbornik"
            onPress={() => setOpen(false)}
          />
          <View
            style={[styles.menu, { backgroundColor: theme.scheme.surfaceContainer }]}
            accessibilityRole="menu"
          >
            {entries.map((entry) => (
              <Pressable
                key={entry.value}
                accessibilityRole="menuitem"
                accessibilityLabel={entry.label}
                accessibilityState={{ selected: entry.value === selected }}
                style={({ pressed }) => [
                  styles.entry,
                  pressed && { backgroundColor: theme.scheme.surfaceVariant },
                ]}
                onPress={() => {
                  setOpen(false);
                  onSelect(entry.value);
                }}
              >
                <Text
                  style={[
                    styles.entryText,
                    { color: theme.scheme.onSurface },
                    entry.value === selected && styles.selected,
                  ]}
                >
                  {entry.label}
                </Text>
              </Pressable>
            ))}
          </View>
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  iconButton: { width: 48, height: 48, alignItems: "center", justifyContent: "center", borderRadius: 24 },
  pressed: { backgroundColor: "#FFFFFF22" },
  dismiss: { position: "absolute", top: -2000, left: -2000, width: 6000, height: 6000 },
  menu: {
    position: "absolute",
    top: 48,
    right: 0,
    minWidth: 180,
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
  entryText: { fontSize: 16 },
  selected: { fontWeight: "bold" },
});
