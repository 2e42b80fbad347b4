import { StyleSheet, Text, View } from "react-native";

import { Palette } from "../../components/theme/theme";

/** The point editor. */
export function NewPointScreen() {
  return (
    <View style={styles.screen} testID="new-point-screen">
      <Text style={styles.title} accessibilityRole="header">
        Kestrava
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.darkGreen, alignItems: "center", justifyContent: "center" },
  title: { color: Palette.white, fontSize: 24, fontWeight: "bold" },
});
