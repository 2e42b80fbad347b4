import { useEffect, useState } from "react";
import { StyleSheet, View } from "react-native";

import { Palette } from "../components/theme/theme";
import { authServiceFor } from "../screens/services";
import { useEnvironment } from "./environment";
import { Spinner } from "./screen_loading";

// A read of the stored user that takes longer than this shows the spinner; a quick one never does.
const SPINNER_DELAY_MS = 150;

/**
 * The start screen: the stored-user check, then the home screen; a spinner if the check is slow.
 * The shell shows it before the stack is there and takes `onChecked`; as a stack screen it puts
 * home in its place.
 */
export function AuthCheckScreen({ onChecked }: { onChecked?: () => void }) {
  const { platform, config, navigator } = useEnvironment();
  const [slow, setSlow] = useState(false);
  useEffect(() => {
    let shown = true;
    const timer = setTimeout(() => setSlow(true), SPINNER_DELAY_MS);
    const auth = authServiceFor({ platform, config });
    const goHome = () => {
      if (!shown) return;
      if (onChecked) onChecked();
      else navigator.replaceAll("HomeScreen");
    };
    // Whatever the answer, also a failure, the walker lands on the home screen.
    auth
      .isLoggedIn()
      .catch(() => false)
      .then(goHome);
    return () => {
      shown = false;
      clearTimeout(timer);
    };
  }, [platform, config, navigator, onChecked]);

  return (
    <View style={styles.authCheck} testID="auth-check-screen">
      {slow && <Spinner />}
    </View>
  );
}

const styles = StyleSheet.create({
  authCheck: { flex: 1, backgroundColor: Palette.darkGreen, alignItems: "center", justifyContent: "center" },
});
