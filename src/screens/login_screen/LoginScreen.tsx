/*
 * Draws the sign-in form and the password reset dialog from the controller's state. Each keystroke
 * goes to a setter and comes back as the field's value, so the typed text lives in the controller.
 * The password field's done key and the main button both call `_login`, which checks both fields
 * before it sends anything. A successful sign-in replaces the stack with the dashboard, while a
 * refusal shows a message and leaves the typed text in place. The dialog keeps its own address
 * apart from the form's and closes before its request is sent.
 */
import { TEXT_LIMITS } from "../../core/text_limits";
import { useRef } from "react";
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type TextInput as NativeTextInput,
  useWindowDimensions,
} from "react-native";
import { Button, Dialog, Portal, TextInput } from "react-native-paper";

import { LabelledDialog } from "../../components/labelled_dialog";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { Palette } from "../../components/theme/theme";
import { LoginTexts } from "../../core/texts/login_texts";
import { useEnvironment } from "../../shell/environment";
import { useController } from "../use_controller";
import { AccountField } from "./account_field";
import { AccountButton, AccountHeading, accountStyles } from "./account_parts";
import { LoginController } from "./login_controller";
import { useScreenFocus } from "../use_screen_focus";

/** The contributors' sign-in, with the password reset dialog. */
export function LoginScreen() {
  const env = useEnvironment();
  // The ref ends up on the title text inside `AccountHeading`, not on the logo button that stands
  // before it.
  const headingRef = useScreenFocus<Text>(env.platform.screenReader);
  // The controller starts with empty fields, a hidden password and no messages. The setters change
  // only their own text, so a message stays until the next `_login` replaces it: "ana" has no "@"
  // and gets `enterValidEmail`, which remains while the address is being corrected.
  const [controller, state] = useController(
    () => new LoginController(env),
    (c) => c.open(),
  );
  // The insets become padding on the outermost view, so its dark green still fills the area behind
  // the system bars while the content keeps clear of them.
  const insets = useSafeAreaInsets();
  // The hook redraws the screen when the window changes size, so the dialog's height limit follows
  // a rotation: a window 400 high allows 368.
  const window = useWindowDimensions();
  // `AccountField` forwards this ref to the input itself. It is null until the field is mounted,
  // hence the optional call when the e-mail field's next key moves the focus here.
  const password = useRef<NativeTextInput>(null);
  // Looked up at each redraw, so labels follow a changed device language. Field messages are
  // stored as finished strings and keep the language they were made in until the next attempt.
  const texts = LoginTexts[controller.uiLanguage()];

  // Both scroll views let a button take a tap while the keyboard is up; by default the first tap
  // would only close the keyboard. The dialog sits in a portal so that it is drawn above the
  // screen and outside the scrolled column.
  return (
    <View
      style={[styles.screen, { paddingTop: insets.top, paddingBottom: insets.bottom }]}
      testID="login-screen"
    >
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={styles.column}>
          <AccountHeading
            headingRef={headingRef}
            logoLabel={texts.logo}
            title={texts.title}
            subtitle={texts.subtitle}
            onLogo={() => controller.openNearbyRoutes()}
            logoTestID="login-logo"
          />

          <AccountField
            label={texts.email}
            value={state.email}
            onChangeText={(text) => controller.setEmail(text)}
            leading="email"
            keyboardType="email-address"
            autoComplete="email"
            maxLength={TEXT_LIMITS.email}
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
              // Flips the flag alone and leaves the typed password as it is. The same flag picks
              // the eye's icon and its spoken label, so the three change together.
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

          <AccountButton
            label={texts.signIn}
            busyLabel={texts.signingIn}
            busy={state._isLoading}
            onPress={() => void controller._login()}
            testID="login-button"
          />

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
        <LabelledDialog
          visible={state.resetOpen}
          onDismiss={() => controller.closeResetDialog()}
          closeLabel={texts.closeDialog}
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
        </LabelledDialog>
      </Portal>
    </View>
  );
}

/**
 * Kept outside the component so that each redraw passes the same object. The background repeats
 * the green of the dialog and of the field.
 */
const DIALOG_FIELD_THEME = { colors: { onSurfaceVariant: Palette.white70, background: Palette.green } };

/**
 * The shared styles are spread first, so a key of the same name below would override them. The
 * dialog takes 90 % of the width up to 480: 360 in a window of 400, but 480 in one of 600.
 * `flexShrink` makes the scrolled part give up height when the dialog reaches its limit, which
 * keeps the title and the buttons in view.
 */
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
