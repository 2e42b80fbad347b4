import { ActivityIndicator, StyleSheet, View } from "react-native";

import { Palette } from "../components/theme/theme";
import { uiLanguageOf } from "../core/records";
import { useEnvironment } from "./environment";

// Apart from the modules home's start runs: a web build runs this only when something is slow
// to come (a module runs when first used), and the spinner's code with it.

/** The spinner of a wait on the dark green. */
export function Spinner() {
  // Named in the device's language, as the screen that comes next will be.
  const hr = uiLanguageOf(useEnvironment().platform.locale.languageCode()) === "hr";
  return (
    <ActivityIndicator
      size="large"
      color={Palette.white}
      accessibilityLabel={hr ? "Učitavanje" : "Loading"}
    />
  );
}

/** Shown while a screen's code is fetched. */
export function ScreenLoading() {
  return (
    <View style={styles.loading} testID="screen-loading">
      <Spinner />
    </View>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, backgroundColor: Palette.darkGreen, alignItems: "center", justifyContent: "center" },
});
