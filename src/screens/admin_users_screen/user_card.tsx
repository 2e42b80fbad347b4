/*
 * Draws one user as a card with the name and e-mail beside, or in narrow rows above, two icon
 * buttons and the role picker. It keeps no state: texts and user come in as props, and each press
 * goes out through a callback. Fields missing from the record are replaced before drawing, so an
 * incomplete user still gets a full card.
 */
import { Pressable, StyleSheet, Text, View } from "react-native";

import { Icon, type IconName } from "../../components/icon";
import { Palette } from "../../components/theme/theme";
import { textField, type Role, type UserRecord } from "../../core/records";
import type { AdminTextSet } from "../../core/texts/admin_texts";
import { ROLE_CODES, shownRole } from "./admin_rules";
import { RolePicker } from "./role_picker";

/**
 * An icon button without visible text, so the label serves as its accessible name as well as the
 * tooltip. The box is 44 square, and hitSlop widens the touch area by 4 on each side.
 */
function CardAction({
  icon,
  label,
  onPress,
  testID,
}: {
  icon: IconName;
  label: string;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      // react-native-web shows this as the tooltip
      {...{ title: label }}
      hitSlop={4}
      onPress={onPress}
      style={({ pressed }) => [styles.action, pressed && styles.pressed]}
      testID={testID}
    >
      <Icon name={icon} size={24} color={Palette.white} />
    </Pressable>
  );
}

/** One contributor: name and e-mail, then their points, the QR-code PDF and the role. */
export function UserCard({
  user,
  texts,
  narrow,
  onViewPoints,
  onSendQr,
  onChooseRole,
}: {
  user: UserRecord;
  texts: AdminTextSet;
  /** The controls go under the name when the row is too narrow for both. */
  narrow: boolean;
  /**
   * The callbacks for points and PDF carry no user, so the parent must bind them to this card's
   * user.
   */
  onViewPoints: () => void;
  onSendQr: () => void;
  onChooseRole: (role: Role) => void;
}) {
  // A missing and an empty name both get the placeholder, which the role picker's label then uses
  // too.
  const name = textField(user, "name");
  const shownName = name === undefined || name === "" ? texts.unknownName : name;
  const email = textField(user, "email") ?? "";
  // This is the role for display and always one of the known ones, as ROLE_CODES is indexed by it;
  // the stored value may differ.
  const role = shownRole(user);
  return (
    <View style={[styles.card, narrow && styles.cardNarrow]} testID="user-card">
      <View style={[styles.titles, narrow && styles.titlesNarrow]}>
        <Text style={styles.name} numberOfLines={narrow ? 2 : 1} testID="user-name">
          {shownName}
        </Text>
        <Text style={styles.email} numberOfLines={1} testID="user-email">
          {email}
        </Text>
      </View>
      <View style={styles.actions}>
        <CardAction icon="list" label={texts.viewPoints} onPress={onViewPoints} testID="view-user-points" />
        <CardAction icon="qr-code" label={texts.sendQr} onPress={onSendQr} testID="send-qr" />
        <RolePicker
          value={role}
          label={texts.roleOf(shownName, ROLE_CODES[role])}
          closeLabel={texts.closeMenu}
          onSelect={onChooseRole}
          testID="user-role"
        />
      </View>
    </View>
  );
}

/**
 * In a row, titles start from zero width, take the free space and may shrink, so a long e-mail is
 * cut off and does not push the buttons out. In the narrow column the flex basis means height, so
 * titlesNarrow sets it back to auto.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: "row",
    alignItems: "center",
    backgroundColor: Palette.green,
    borderRadius: 12,
    paddingVertical: 8,
    paddingLeft: 16,
    paddingRight: 8,
    marginHorizontal: 16,
    marginVertical: 4,
    gap: 4,
  },
  cardNarrow: { flexDirection: "column", alignItems: "stretch", marginHorizontal: 6, paddingLeft: 10 },
  titles: { flexGrow: 1, flexShrink: 1, flexBasis: 0, minWidth: 0 },
  titlesNarrow: { flexGrow: 0, flexBasis: "auto" },
  name: { color: Palette.white, fontSize: 16, fontWeight: "bold" },
  // The dimmed white reads at 3.4:1 on the green: too little for small text.
  email: { color: Palette.white, fontSize: 14 },
  actions: { flexDirection: "row", alignItems: "center", justifyContent: "flex-end", gap: 2 },
  action: { width: 44, height: 44, alignItems: "center", justifyContent: "center", borderRadius: 22 },
  pressed: { backgroundColor: "#FFFFFF22" },
});
