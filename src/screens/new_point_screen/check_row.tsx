import { Pressable, StyleSheet, Text } from "react-native";

import { Icon } from "../../components/icon";

/**
 * A labelled box the whole row ticks: one named checkbox with its state for screen readers.
 * Paper's item nests a button and an unnamed image in the row and gives the web no state.
 */
export function CheckRow({
  label,
  checked,
  onToggle,
  color,
  testID,
}: {
  label: string;
  checked: boolean;
  onToggle: () => void;
  /** Of the box and the label. */
  color: string;
  testID: string;
}) {
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityLabel={label}
      accessibilityState={{ checked }}
      aria-checked={checked}
      onPress={onToggle}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
      testID={testID}
    >
      <Icon name={checked ? "check-box" : "check-box-outline-blank"} size={24} color={color} aria-hidden />
      <Text style={[styles.label, { color }]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: "row", alignItems: "center", gap: 12, minHeight: 48, paddingHorizontal: 12 },
  label: { fontSize: 16, flexShrink: 1 },
  pressed: { opacity: 0.7 },
});
