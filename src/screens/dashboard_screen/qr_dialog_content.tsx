import { StyleSheet, Text, View, useWindowDimensions } from "react-native";

import { QrCode } from "../../components/qr_code";
import { Palette } from "../../components/theme/theme";
import type { QrContent } from "./dashboard_controller";
import { DashboardColors } from "./dashboard_style";

const QR_SIZE = 200;
// The dialog's margins and padding on both sides, and (upright) its title, caption and button: a
// watch has room for neither the full width nor the full height of the code.
const DIALOG_INSET = 2 * 24 + 2 * 24;
const DIALOG_HEIGHT_USED = 290;

/** The code, the caption, and for a point its address as selectable text. */
export function QrDialogContent({ content }: { content: QrContent }) {
  const { width, height } = useWindowDimensions();
  const size = Math.max(80, Math.min(QR_SIZE, width - DIALOG_INSET, 0.9 * height - DIALOG_HEIGHT_USED));
  return (
    <View style={styles.column}>
      <QrCode text={content.address} size={size} label={content.label} />
      <Text style={styles.caption}>{content.caption}</Text>
      {content.note !== undefined && (
        <Text style={styles.note} testID="qr-not-published">
          {content.note}
        </Text>
      )}
      {content.showAddress && (
        <View style={styles.addressBox}>
          <Text selectable style={styles.address} testID="qr-address">
            {content.address}
          </Text>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: "center" },
  caption: { marginTop: 16, color: Palette.white, fontSize: 15, textAlign: "center" },
  note: { marginTop: 8, color: Palette.white, fontSize: 14, fontWeight: "600", textAlign: "center" },
  // The grey reads at 5:1 only on a dark ground; on the dialog's green it would not.
  addressBox: {
    marginTop: 8,
    backgroundColor: DashboardColors.menuBackground,
    borderRadius: 4,
    paddingHorizontal: 8,
    paddingVertical: 4,
  },
  address: { color: "#9E9E9E", fontSize: 12, textAlign: "center" },
});
