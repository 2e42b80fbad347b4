import type { ReactNode } from "react";
import { StyleSheet, View } from "react-native";

import { IconButton } from "./popup_menu";

/** A transparent title bar without a title: the back arrow, and the screen's actions on the right. */
export function TitleBar({
  backLabel,
  onBack,
  backTestID,
  children,
}: {
  backLabel: string;
  onBack: () => void;
  backTestID?: string;
  children?: ReactNode;
}) {
  return (
    <View style={styles.bar}>
      <IconButton icon="arrow-back" label={backLabel} onPress={onBack} testID={backTestID} />
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    height: 56,
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "space-between",
    paddingHorizontal: 4,
    zIndex: 3,
  },
});
