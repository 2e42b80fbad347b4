/*
 * Draws what a text scan's state calls for: a bottom sheet offering two picture sources while a
 * target field is set, and a busy card while recognition runs. It holds no scan state of its own:
 * it subscribes to the scan object and redraws on each new snapshot, and presses go back as calls
 * to choose or dismiss. The two parts are independent of each other, and with neither condition
 * met nothing is drawn.
 */
import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import { useRef, useSyncExternalStore, type ReactNode } from "react";
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from "react-native";

import { useEscapeKey, useFocusTrap } from "../../components/dismiss_keys";
import { useAppTheme } from "../../components/theme/theme_provider";
import type { UiLanguage } from "../../core/records";
import { TextScanTexts } from "../../core/texts/text_scan_texts";
import type { TextScan } from "./text_scan";

/**
 * What a scan shows over its screen: the sheet that asks for the camera or the gallery, and a
 * small busy card while the picture is recognised. Placed last in the screen's root view.
 */
export function TextScanOverlay({ scan, language }: { scan: TextScan; language: UiLanguage }) {
  // Both functions are passed unbound, which works because the scan defines them as arrow fields.
  // A redraw relies on the scan replacing its state object at each change, since React compares
  // snapshots by identity.
  const state = useSyncExternalStore(scan.subscribe, scan.getSnapshot);
  const theme = useAppTheme();
  const texts = TextScanTexts[language];
  // Builds one row of the sheet. It is a plain function, not a component, so it reads the theme
  // from this render and must not call hooks.
  const entry = (
    icon: keyof typeof MaterialIcons.glyphMap,
    label: string,
    onPress: () => void,
    testID: string,
  ) => (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      {...{ title: label }}
      onPress={onPress}
      style={({ pressed }) => [styles.entry, pressed && { backgroundColor: theme.scheme.surfaceVariant }]}
      testID={testID}
    >
      <MaterialIcons name={icon} size={24} color={theme.scheme.onSurfaceVariant} />
      <Text style={[styles.entryText, { color: theme.scheme.onSurface }]}>{label}</Text>
    </Pressable>
  );
  // The busy layer takes no touches, so the screen beneath stays usable during recognition.
  // Choosing an entry clears the target before the scan starts, so the sheet is gone by the time
  // that scan's card appears.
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
        <Sheet
          onClose={() => scan.dismiss()}
          closeLabel={texts.closeSheet}
          title={texts.sheetTitle}
          color={theme.scheme.surfaceContainerLow}
        >
          {entry("photo-camera", texts.takePhoto, () => void scan.choose("camera"), "scan-camera")}
          {entry("photo-library", texts.chooseFromGallery, () => void scan.choose("gallery"), "scan-gallery")}
        </Sheet>
      )}
    </>
  );
}

/**
 * A modal sheet at the bottom over a dimmed backdrop; a tap beside it or Escape closes it, and focus
 * stays inside. The guidance has its own: one component in both lazy chunks would be loaded at start.
 */
function Sheet({
  children,
  onClose,
  closeLabel,
  title,
  color,
}: {
  children: ReactNode;
  onClose: () => void;
  closeLabel: string;
  title: string;
  color: string;
}) {
  // The focus trap needs the sheet's own view, without the backdrop. Both hooks get a constant
  // true because this component is mounted only while the sheet is open; unmounting is what ends
  // them.
  const sheet = useRef<View>(null);
  useEscapeKey(true, onClose);
  useFocusTrap(sheet, true);
  // The full-size pressable comes first so that the sheet lies above it: a tap on the sheet's own
  // padding lands on the sheet and does not close it.
  return (
    <View style={styles.backdrop}>
      <Pressable style={StyleSheet.absoluteFill} accessibilityLabel={closeLabel} onPress={onClose} />
      <View
        ref={sheet}
        style={[styles.sheet, { backgroundColor: color }]}
        role="dialog"
        aria-modal
        aria-label={title}
        accessibilityViewIsModal
        testID="scan-sheet"
      >
        {children}
      </View>
    </View>
  );
}

/**
 * Both layers are absolute and fill the parent they are placed in, so that parent has to span the
 * screen. The sheet's layer (5) stacks over the busy one (4) should both be shown. The backdrop is
 * black at alpha 80 hex, 128 of 255, about half opaque.
 */
const styles = StyleSheet.create({
  backdrop: {
    position: "absolute",
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    justifyContent: "flex-end",
    backgroundColor: "#00000080",
    zIndex: 5,
  },
  sheet: { borderTopLeftRadius: 20, borderTopRightRadius: 20, paddingTop: 12, paddingBottom: 20 },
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
