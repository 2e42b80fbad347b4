import { StyleSheet, Text, View } from "react-native";

import { Palette } from "../../components/theme/theme";

/** Registration. */
export function RegisterScreen() {
  return (
    <View style={styles.screen} testID="register-screen">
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
