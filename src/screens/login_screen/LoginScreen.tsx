import { useRef } from "react";
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type TextInput as NativeTextInput,
  useWindowDimensions,
} from "react-native";
import { Button, Dialog, Portal, TextInput } from "react-native-paper";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import logoXml from "../../../assets/KestravaLogoStrelicaB.svg";
import { Picture } from "../../components/picture";
import { Palette } from "../../components/theme/theme";
import { LoginTexts } from "../../core/texts/login_texts";
import { useEnvironment } from "../../shell/environment";
import { useController } from "../use_controller";
import { AccountField } from "./account_field";
import { LoginController } from "./login_controller";

export const LOGO_HEIGHT = 120;

/** The contributors' sign-in, with the password reset dialog. */
export function LoginScreen() {
  const env = useEnvironment();
  const [controller, state] = useController(
    () => new LoginController(env),
    (c) => c.open(),
  );
  const insets = useSafeAreaInsets();
  const window = useWindowDimensions();
  const password = useRef<NativeTextInput>(null);
  const texts = LoginTexts[controller.uiLanguage()];

  return (
    <View
      style={[styles.screen, { paddingTop: insets.top, paddingBottom: insets.bottom }]}
      testID="login-screen"
    >
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={styles.column}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={texts.logo}
            {...{ title: texts.logo }}
            onPress={() => controller.openNearbyRoutes()}
            testID="login-logo"
          >
            <Picture xml={logoXml} width={LOGO_HEIGHT} height={LOGO_HEIGHT} />
          </Pressable>
          <Text style={styles.title} accessibilityRole="header">
            {texts.title}
          </Text>
          <Text style={styles.subtitle}>{texts.subtitle}</Text>

          <AccountField
            label={texts.email}
            value={state.email}
            onChangeText={(text) => controller.setEmail(text)}
            leading="email"
            keyboardType="email-address"
            autoComplete="email"
            returnKeyType="next"
            onSubmitEditing={() => password.current?.focus()}
            error={state.emailError}
            testID="login-email"
          />
          <AccountField
            ref={password}
            label={texts.password}
            value={state.password}
            onChangeText={(text) => controller.setPassword(text)}
            leading="lock"
            autoComplete="current-password"
            returnKeyType="done"
            onSubmitEditing={() => void controller._login()}
            secret={{
              hidden: state._obscurePassword,
              toggle: () => controller.toggleObscure(),
              showLabel: texts.showPassword,
              hideLabel: texts.hidePassword,
            }}
            error={state.passwordError}
            testID="login-password"
          />

          <Pressable
            accessibilityRole="button"
            onPress={() => controller._showForgotPasswordDialog()}
            style={styles.forgot}
            testID="forgot-password"
          >
            <Text style={styles.linkMuted}>{texts.forgotPassword}</Text>
          </Pressable>

          <Pressable
            accessibilityRole="button"
            accessibilityLabel={state._isLoading ? texts.signingIn : texts.signIn}
            accessibilityState={{ disabled: state._isLoading, busy: state._isLoading }}
            disabled={state._isLoading}
            onPress={() => void controller._login()}
            style={({ pressed }) => [styles.mainButton, pressed && styles.pressed]}
            testID="login-button"
          >
            {state._isLoading ? (
              <ActivityIndicator size={20} color={Palette.darkGreen} testID="login-spinner" />
            ) : (
              <Text style={styles.mainButtonLabel}>{texts.signIn}</Text>
            )}
          </Pressable>

          <View style={styles.registerLine}>
            <Text style={styles.muted}>{texts.noAccount}</Text>
            <Pressable
              accessibilityRole="button"
              onPress={() => controller.openRegistration()}
              testID="open-register"
              hitSlop={8}
            >
              <Text style={styles.link}>{texts.register}</Text>
            </Pressable>
          </View>
        </View>
      </ScrollView>

      <Portal>
        <Dialog
          visible={state.resetOpen}
          onDismiss={() => controller.closeResetDialog()}
          dismissable
          // A watch is shorter than the dialog: it keeps inside the screen and its text scrolls.
          style={[styles.dialog, { maxHeight: window.height - 32 }]}
          testID="reset-dialog"
        >
          <Dialog.Title style={styles.dialogTitle}>{texts.resetTitle}</Dialog.Title>
          <Dialog.ScrollArea style={styles.dialogScroll}>
            <ScrollView keyboardShouldPersistTaps="handled">
              <Text style={styles.muted}>{texts.resetText}</Text>
              <TextInput
                mode="outlined"
                label={texts.email}
                accessibilityLabel={texts.email}
                value={state.resetEmail}
                onChangeText={(text) => controller.setResetEmail(text)}
                keyboardType="email-address"
                autoCapitalize="none"
                autoCorrect={false}
                textColor={Palette.white}
                outlineColor="#FFFFFF8A"
                activeOutlineColor={Palette.white}
                style={styles.dialogField}
                theme={DIALOG_FIELD_THEME}
                testID="reset-email"
              />
            </ScrollView>
          </Dialog.ScrollArea>
          <Dialog.Actions>
            <Button
              textColor={Palette.white70}
              onPress={() => controller.closeResetDialog()}
              testID="reset-cancel"
            >
              {texts.cancel}
            </Button>
            <Button
              textColor={Palette.white}
              labelStyle={styles.bold}
              onPress={() => void controller.sendReset()}
              testID="reset-send"
            >
              {texts.send}
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </View>
  );
}

const DIALOG_FIELD_THEME = { colors: { onSurfaceVariant: Palette.white70, background: Palette.green } };

export const accountStyles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.darkGreen },
  scroll: { flexGrow: 1, justifyContent: "center", padding: 24 },
  column: { width: "100%", maxWidth: 600, alignSelf: "center", alignItems: "center" },
  title: { color: Palette.white, fontWeight: "bold", fontSize: 32, marginTop: 16, textAlign: "center" },
  subtitle: { color: Palette.white70, fontSize: 16, marginTop: 4, marginBottom: 32, textAlign: "center" },
  mainButton: {
    alignSelf: "stretch",
    height: 50,
    borderRadius: 12,
    backgroundColor: Palette.white,
    alignItems: "center",
    justifyContent: "center",
    marginTop: 8,
  },
  mainButtonLabel: { color: Palette.darkGreen, fontWeight: "bold", fontSize: 16 },
  pressed: { opacity: 0.85 },
});

const styles = StyleSheet.create({
  ...accountStyles,
  forgot: { alignSelf: "flex-end", paddingVertical: 8, marginBottom: 16 },
  muted: { color: Palette.white70, fontSize: 14 },
  linkMuted: { color: Palette.white70, fontSize: 14 },
  link: { color: Palette.white, fontWeight: "bold", fontSize: 14 },
  registerLine: { flexDirection: "row", flexWrap: "wrap", justifyContent: "center", marginTop: 24 },
  dialog: {
    backgroundColor: Palette.green,
    maxWidth: 480,
    width: "90%",
    alignSelf: "center",
  },
  dialogScroll: { borderTopWidth: 0, borderBottomWidth: 0, paddingHorizontal: 24, flexShrink: 1 },
  dialogTitle: { color: Palette.white },
  dialogField: { marginTop: 16, backgroundColor: Palette.green },
  bold: { fontWeight: "bold" },
});
