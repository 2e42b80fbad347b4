/*
 * Draws the registration form: four fields and one button under a fixed title bar. Each field
 * shows its value from the controller's state, reports changes through `set` under its own key and
 * shows the message stored for that key. No check is made here; the button hands over to
 * `_register` and takes no press while the state says it is loading.
 */
import { TEXT_LIMITS } from "../../core/text_limits";
import { ScrollView, Text, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { TitleBar } from "../../components/title_bar";
import { RegisterTexts } from "../../core/texts/login_texts";
import { useEnvironment } from "../../shell/environment";
import { useController } from "../use_controller";
import { AccountField } from "./account_field";
import { AccountButton, AccountHeading, accountStyles as styles } from "./account_parts";
import { RegisterController } from "./register_controller";
import { useScreenFocus } from "../use_screen_focus";

/** A new contributor account; the server mails the confirmation. */
export function RegisterScreen() {
  const env = useEnvironment();
  // Marks the title text in `AccountHeading`, which comes after both the back button and the logo
  // in reading order.
  const headingRef = useScreenFocus<Text>(env.platform.screenReader);
  const [controller, state] = useController(
    () => new RegisterController(env),
    (c) => c.open(),
  );
  // The title bar lies inside the padded view but outside the scroll view, so it starts below the
  // top inset and stays put while the form scrolls.
  const insets = useSafeAreaInsets();
  const texts = RegisterTexts[controller.uiLanguage()];
  // Builds the `secret` prop, whose presence gives a field its eye button and turns automatic
  // capitals off. With `hidden` true the text is masked and the eye is labelled `showPassword`;
  // with false it is labelled `hidePassword`.
  const eye = (which: "password" | "confirmPassword", hidden: boolean) => ({
    hidden,
    // The key names the field whose eye was pressed. Each field reads a flag of its own, so the
    // two passwords can be masked independently.
    toggle: () => controller.toggleObscure(which),
    showLabel: texts.showPassword,
    hideLabel: texts.hidePassword,
  });

  // Unlike on the sign-in screen, no field has a submit handler, so the keyboard's return key does
  // not register; only the button does. The name and the e-mail have a length limit, while the
  // password fields set none.
  return (
    <View
      style={[styles.screen, { paddingTop: insets.top, paddingBottom: insets.bottom }]}
      testID="register-screen"
    >
      <TitleBar backLabel={texts.back} onBack={() => controller.back()} backTestID="register-back" />
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={styles.column}>
          <AccountHeading
            headingRef={headingRef}
            logoLabel={texts.logo}
            title={texts.title}
            subtitle={texts.subtitle}
            onLogo={() => controller.openNearbyRoutes()}
            logoTestID="register-logo"
          />

          <AccountField
            label={texts.name}
            value={state.name}
            onChangeText={(text) => controller.set("name", text)}
            leading="person"
            autoComplete="name"
            maxLength={TEXT_LIMITS.personName}
            error={state.errors.name}
            testID="register-name"
          />
          <AccountField
            label={texts.email}
            value={state.email}
            onChangeText={(text) => controller.set("email", text)}
            leading="email"
            keyboardType="email-address"
            autoComplete="email"
            maxLength={TEXT_LIMITS.email}
            error={state.errors.email}
            testID="register-email"
          />
          <AccountField
            label={texts.password}
            value={state.password}
            onChangeText={(text) => controller.set("password", text)}
            leading="lock"
            autoComplete="new-password"
            secret={eye("password", state._obscurePassword)}
            error={state.errors.password}
            testID="register-password"
          />
          <AccountField
            label={texts.confirmPassword}
            value={state.confirmPassword}
            onChangeText={(text) => controller.set("confirmPassword", text)}
            leading="lock-open"
            autoComplete="new-password"
            secret={eye("confirmPassword", state._obscureConfirmPassword)}
            error={state.errors.confirmPassword}
            testID="register-confirm"
          />

          <AccountButton
            label={texts.register}
            busyLabel={texts.registering}
            busy={state._isLoading}
            onPress={() => void controller._register()}
            testID="register-button"
          />
        </View>
      </ScrollView>
    </View>
  );
}
