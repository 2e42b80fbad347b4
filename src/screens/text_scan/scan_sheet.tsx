import { useSyncExternalStore } from "react";
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from "react-native";

import { BottomSheet } from "../../components/bottom_sheet";
import { Icon, type IconName } from "../../components/icon";
import { useAppTheme } from "../../components/theme/theme_provider";
import type { UiLanguage } from "../../core/records";
import { TextScanTexts } from "../../core/texts/text_scan_texts";
import type { TextScan } from "./text_scan";

/**
 * What a scan shows over its screen: the sheet that asks for the camera or the gallery, and a
 * small busy card while the picture is recognised. Placed last in the screen's root view.
 */
export function TextScanOverlay({ scan, language }: { scan: TextScan; language: UiLanguage }) {
  const state = useSyncExternalStore(scan.subscribe, scan.getSnapshot);
  const theme = useAppTheme();
  const texts = TextScanTexts[language];
  const entry = (icon: IconName, label: string, onPress: () => void, testID: string) => (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      {...{ title: label }}
      onPress={onPress}
      style={({ pressed }) => [styles.entry, pressed && { backgroundColor: theme.scheme.surfaceVariant }]}
      testID={testID}
    >
      <Icon name={icon} size={24} color={theme.scheme.onSurfaceVariant} />
      <Text style={[styles.entryText, { color: theme.scheme.onSurface }]}>{label}</Text>
    </Pressable>
  );
  return (
    <>
      {state.recognising && (
        <View pointerEvents="none" style={styles.busyLayer}>
          <View
            style={[styles.busy, { backgroundColor: theme.scheme.inverseSurface }]}
            accessibilityLiveRegion="polite"
            accessibilityLabel={texts.recognising}
            testID="scan-busy"
          >
            <ActivityIndicator size="small" color={theme.scheme.inverseOnSurface} />
            <Text style={[styles.busyText, { color: theme.scheme.inverseOnSurface }]}>
              {texts.recognising}
            </Text>
          </View>
        </View>
      )}
      {state.sheetFor && (
        <BottomSheet
          onClose={() => scan.dismiss()}
          closeLabel={texts.closeSheet}
          title={texts.sheetTitle}
          style={{ backgroundColor: theme.scheme.surfaceContainerLow }}
          testID="scan-sheet"
        >
          {entry("photo-camera", texts.takePhoto, () => void scan.choose("camera"), "scan-camera")}
          {entry("photo-library", texts.chooseFromGallery, () => void scan.choose("gallery"), "scan-gallery")}
        </BottomSheet>
      )}
    </>
  );
}

const styles = StyleSheet.create({
  entry: {
    flexDirection: "row",
    alignItems: "center",
    gap: 20,
    minHeight: 56,
    paddingHorizontal: 24,
  },
  entryText: { fontSize: 16, flexShrink: 1 },
  busyLayer: {
    position: "absolute",
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: "center",
    justifyContent: "center",
    zIndex: 4,
  },
  busy: {
    flexDirection: "row",
    alignItems: "center",
    gap: 10,
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 20,
    maxWidth: "90%",
  },
  busyText: { fontSize: 14, flexShrink: 1 },
});
