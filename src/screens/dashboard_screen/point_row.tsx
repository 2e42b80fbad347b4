/*
 * Draws one point of the dashboard as a pressable card. The record is read twice, for its
 * publication state and for its title, while the caller decides through props which buttons appear
 * and where they sit. Each press hands the same record back through the handlers. Nothing is
 * remembered between renders, so a change shows only when new props arrive.
 */
import { Pressable, StyleSheet, Text, View } from "react-native";

import type { PointRecord, UiLanguage } from "../../core/records";
import type { DashboardTextSet } from "../../core/texts/dashboard_texts";
import { Palette } from "../../components/theme/theme";
import { isPointVerified, pointTitle } from "./dashboard_rules";
import { DashboardColors } from "./dashboard_style";
import { Icon, type IconName } from "../../components/icon";

/** A round icon button of a row; its tooltip is also its accessibility label. */
function RowAction({
  icon,
  color,
  disc,
  label,
  onPress,
  testID,
}: {
  icon: IconName;
  color: string;
  /**
   * Fills the circle behind the icon. Pressing changes only the opacity, so the icon keeps this
   * backing while held.
   */
  disc: string;
  label: string;
  onPress: () => void;
  testID: string;
}) {
  // The circle is 40 wide and hitSlop adds 4 on each side, so the touch target is 40 + 4 + 4 = 48.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      // react-native-web shows this as the tooltip
      {...{ title: label }}
      testID={testID}
      hitSlop={4}
      onPress={onPress}
      style={({ pressed }) => [styles.action, { backgroundColor: disc }, pressed && styles.pressed]}
    >
      <Icon name={icon} size={22} color={color} />
    </Pressable>
  );
}

/**
 * The row neither awaits these calls nor looks at what they return, so an asynchronous handler has
 * to deal with its own failures.
 */
export interface PointRowHandlers {
  /**
   * Called for a tap on the card outside its buttons, on editable and locked rows alike; the
   * handler has to tell the two apart.
   */
  onPress: (point: PointRecord) => void;
  onSpeak: (point: PointRecord) => void;
  onQrCode: (point: PointRecord) => void;
  onEdit: (point: PointRecord) => void;
  onDelete: (point: PointRecord) => void;
  /**
   * Reached only when editable is false; the speak, QR, edit and delete handlers only when it is
   * true.
   */
  onRequestChange: (point: PointRecord) => void;
}

/**
 * One point: its status marker and title, and the four editing actions, or for a locked point the
 * single request-change button. Narrow screens put the buttons on a line of their own.
 */
export function PointRow({
  point,
  editable,
  language,
  texts,
  narrow,
  handlers,
}: {
  point: PointRecord;
  /**
   * Independent of the marker: under isEditable a published point stays editable for a verifier,
   * so that row shows the verified marker together with all four buttons.
   */
  editable: boolean;
  /**
   * Only "en" asks for the English title; any other value asks for "hr".
   */
  language: UiLanguage;
  texts: DashboardTextSet;
  narrow: boolean;
  handlers: PointRowHandlers;
}) {
  // Icon, colour, spoken label and testID of the marker all follow this one value, so they cannot
  // disagree.
  const verified = isPointVerified(point);
  const title = pointTitle(point, language);
  // Built once and placed in exactly one of two slots, by narrow. The fragment leaves the buttons
  // direct children of that slot, so its gap applies: four take 4 × 40 + 3 × 6 = 178 of the width,
  // which beside the title would leave little on a small screen.
  const actions = editable ? (
    <>
      <RowAction
        icon="volume-up"
        color={DashboardColors.speak}
        disc={DashboardColors.actionDisc}
        label={texts.previewAudio}
        onPress={() => handlers.onSpeak(point)}
        testID="speak-point"
      />
      <RowAction
        icon="qr-code"
        color={Palette.white}
        disc={DashboardColors.actionDisc}
        label={texts.pointQrCode}
        onPress={() => handlers.onQrCode(point)}
        testID="point-qr"
      />
      <RowAction
        icon="edit"
        color={Palette.white}
        disc={DashboardColors.actionDisc}
        label={texts.edit}
        onPress={() => handlers.onEdit(point)}
        testID="edit-point"
      />
      <RowAction
        icon="delete"
        color={DashboardColors.delete}
        disc={DashboardColors.deleteDisc}
        label={texts.delete}
        onPress={() => handlers.onDelete(point)}
        testID="delete-point"
      />
    </>
  ) : (
    <RowAction
      icon="lock-open"
      color={DashboardColors.requestChange}
      disc={DashboardColors.actionDisc}
      label={texts.requestChange}
      onPress={() => handlers.onRequestChange(point)}
      testID="request-change"
    />
  );

  return (
    <Pressable
      // The row's tap repeats its buttons (edit, or the locked message); screen readers use those.
      accessible={false}
      // Nor a tab stop of its own: the buttons are, each named.
      focusable={false}
      testID="point-row"
      onPress={() => handlers.onPress(point)}
      style={({ pressed }) => [styles.card, narrow && styles.cardNarrow, pressed && styles.cardPressed]}
    >
      <View style={styles.main}>
        <View
          accessible
          accessibilityRole="image"
          accessibilityLabel={verified ? texts.verifiedMarker : texts.unverifiedMarker}
          testID={verified ? "marker-verified" : "marker-unverified"}
        >
          <Icon
            name={verified ? "verified-user" : "hourglass-empty"}
            size={24}
            color={verified ? DashboardColors.verifiedMarker : DashboardColors.unverifiedMarker}
          />
        </View>
        <Text style={styles.title} testID="point-title">
          {title}
        </Text>
        {!narrow && <View style={styles.actions}>{actions}</View>}
      </View>
      {narrow && <View style={[styles.actions, styles.actionsBelow]}>{actions}</View>}
    </Pressable>
  );
}

/**
 * The title takes the width left in its row and has no line limit, so a long one wraps and the
 * card grows beyond the 48 minimum. The action's radius is half its size; change them together to
 * keep it round.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: DashboardColors.card,
    borderColor: DashboardColors.cardBorder,
    borderWidth: 1,
    borderRadius: 12,
    marginHorizontal: 16,
    marginVertical: 4,
    paddingHorizontal: 12,
    paddingVertical: 8,
    elevation: 2,
    shadowColor: "#000",
    shadowOpacity: 0.25,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
  },
  cardNarrow: { marginHorizontal: 6, paddingHorizontal: 8 },
  cardPressed: { backgroundColor: "#3A8A3E" },
  main: { flexDirection: "row", alignItems: "center", gap: 12, minHeight: 48 },
  title: { flex: 1, color: Palette.white, fontWeight: "bold", fontSize: 16 },
  actions: { flexDirection: "row", justifyContent: "flex-end", gap: 6 },
  actionsBelow: { marginTop: 4 },
  action: { width: 40, height: 40, borderRadius: 20, alignItems: "center", justifyContent: "center" },
  pressed: { opacity: 0.8 },
});
