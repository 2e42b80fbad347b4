import { useRef, type ReactNode } from "react";
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from "react-native";

import { useEscapeKey, useFocusTrap } from "./dismiss_keys";

/**
 * A modal sheet at the bottom of the screen over a dimmed backdrop. Tapping the backdrop or pressing
 * Escape closes it; screen-reader and keyboard focus stay inside while it is open.
 */
export function BottomSheet({
  children,
  onClose,
  closeLabel,
  title,
  style,
  testID,
}: {
  children: ReactNode;
  onClose: () => void;
  closeLabel: string;
  /** The sheet's accessible name. */
  title: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  const sheet = useRef<View>(null);
  useEscapeKey(true, onClose);
  useFocusTrap(sheet, true);
  return (
    <View style={styles.backdrop}>
      <Pressable style={StyleSheet.absoluteFill} accessibilityLabel={closeLabel} onPress={onClose} />
      <View
        ref={sheet}
        style={[styles.sheet, style]}
        testID={testID}
        role="dialog"
        aria-modal
        aria-label={title}
        accessibilityViewIsModal
      >
        {children}
      </View>
    </View>
  );
}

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
  sheet: {
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    paddingTop: 16,
    paddingBottom: 24,
    maxHeight: "80%",
  },
});
