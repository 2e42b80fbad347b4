import { Children, cloneElement, isValidElement, type ReactNode } from "react";
import { StyleSheet, type StyleProp, type ViewStyle } from "react-native";
import { Modal, useTheme, type MD3Theme } from "react-native-paper";
import { useSafeAreaInsets } from "react-native-safe-area-context";

/**
 * Paper's dialog, drawn as Paper draws it, with a backdrop whose accessible name is the screen's own
 * word for closing (Paper's dialog names it "Close modal" in every language).
 */
export function LabelledDialog({
  visible,
  onDismiss,
  closeLabel,
  style,
  testID,
  children,
}: {
  visible: boolean;
  onDismiss: () => void;
  closeLabel: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}) {
  const theme = useTheme<MD3Theme>();
  const { left, right } = useSafeAreaInsets();
  return (
    <Modal
      visible={visible}
      onDismiss={onDismiss}
      dismissable
      overlayAccessibilityLabel={closeLabel}
      testID={testID}
      contentContainerStyle={[
        {
          borderRadius: 7 * theme.roundness,
          backgroundColor: theme.colors.elevation.level3,
          marginHorizontal: Math.max(left, right, 26),
        },
        styles.container,
        style,
      ]}
    >
      {Children.toArray(children).map((child, i) =>
        i === 0 && isValidElement<{ style?: StyleProp<ViewStyle> }>(child)
          ? cloneElement(child, { style: [{ marginTop: 24 }, child.props.style] })
          : child,
      )}
    </Modal>
  );
}

const styles = StyleSheet.create({
  container: { elevation: 3, justifyContent: "flex-start" },
});
