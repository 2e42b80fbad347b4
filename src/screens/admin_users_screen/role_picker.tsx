import { useState } from "react";
import { Pressable, StyleSheet, Text } from "react-native";
import { Menu } from "react-native-paper";

import { Icon } from "../../components/icon";
import { Palette } from "../../components/theme/theme";
import { Roles, type Role } from "../../core/records";
import { ROLE_CODES } from "./admin_rules";

/** A card's compact role choice: the two-letter code, opening the four roles in ladder order. */
export function RolePicker({
  value,
  label,
  onSelect,
  testID,
}: {
  value: Role;
  /** Tooltip and accessibility label. */
  label: string;
  onSelect: (role: Role) => void;
  testID?: string;
}) {
  const [open, setOpen] = useState(false);
  return (
    <Menu
      visible={open}
      onDismiss={() => setOpen(false)}
      anchorPosition="bottom"
      anchor={
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={label}
          accessibilityState={{ expanded: open }}
          {...{ title: label }}
          onPress={() => setOpen(true)}
          style={({ pressed }) => [styles.anchor, pressed && styles.pressed]}
          testID={testID}
        >
          <Text style={styles.code}>{ROLE_CODES[value]}</Text>
          <Icon name="arrow-drop-down" size={20} color={Palette.white} />
        </Pressable>
      }
    >
      {Roles.map((role) => (
        <Menu.Item
          key={role}
          title={ROLE_CODES[role]}
          accessibilityLabel={ROLE_CODES[role]}
          accessibilityState={{ selected: role === value }}
          titleStyle={role === value ? styles.selected : undefined}
          onPress={() => {
            setOpen(false);
            onSelect(role);
          }}
          testID={`role-option-${role}`}
        />
      ))}
    </Menu>
  );
}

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
  selected: { fontWeight: "bold" },
});
