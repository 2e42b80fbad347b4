import { forwardRef } from "react";
import { StyleSheet, Text, View, type TextInput as NativeTextInput } from "react-native";
import { TextInput } from "react-native-paper";

import { Palette } from "../../components/theme/theme";
import { DECORATIVE } from "../../components/decorative";
import { Icon, type IconName } from "../../components/icon";

// A red that keeps 4.9:1 on the dark green behind the messages.
const ERROR_RED = "#FFB4AB";

function icon(name: IconName) {
  // eslint-disable-next-line react/display-name
  return ({ size }: { size: number }) => <Icon name={name} size={size} color={Palette.white70} />;
}

/**
 * A field of the sign-in and registration screens: filled green, rounded, no outline, white text,
 * a leading icon, an optional eye button, and its check's message in bold red under it.
 */
export const AccountField = forwardRef<
  NativeTextInput,
  {
    label: string;
    value: string;
    onChangeText: (text: string) => void;
    leading: IconName;
    error?: string;
    secret?: { hidden: boolean; toggle: () => void; showLabel: string; hideLabel: string };
    keyboardType?: "email-address" | "default";
    returnKeyType?: "next" | "done";
    onSubmitEditing?: () => void;
    autoComplete?: "email" | "current-password" | "new-password" | "name";
    /** The server's limit: the field takes no more. */
    maxLength?: number;
    testID: string;
  }
>(function AccountField(props, ref) {
  const { secret } = props;
  const errorId = `${props.testID}-error-text`;
  const eyeLabel = secret ? (secret.hidden ? secret.showLabel : secret.hideLabel) : undefined;
  return (
    <View style={styles.box}>
      <TextInput
        ref={ref}
        mode="flat"
        label={props.label}
        accessibilityLabel={props.label}
        value={props.value}
        onChangeText={props.onChangeText}
        secureTextEntry={secret?.hidden ?? false}
        keyboardType={props.keyboardType ?? "default"}
        autoCapitalize={props.keyboardType === "email-address" || secret ? "none" : "words"}
        autoCorrect={false}
        autoComplete={props.autoComplete}
        maxLength={props.maxLength}
        returnKeyType={props.returnKeyType}
        submitBehavior={props.returnKeyType === "next" ? "submit" : undefined}
        onSubmitEditing={props.onSubmitEditing}
        // The message under the field tells the fault and is tied to it; the label keeps its colour.
        aria-invalid={props.error !== undefined}
        aria-describedby={props.error !== undefined ? errorId : undefined}
        accessibilityHint={props.error}
        textColor={Palette.white}
        underlineColor="transparent"
        activeUnderlineColor="transparent"
        selectionColor={Palette.white70}
        cursorColor={Palette.white}
        style={styles.field}
        theme={FIELD_THEME}
        left={<TextInput.Icon icon={icon(props.leading)} forceTextInputFocus={false} {...DECORATIVE} />}
        right={
          secret && eyeLabel ? (
            <TextInput.Icon
              icon={icon(secret.hidden ? "visibility" : "visibility-off")}
              onPress={secret.toggle}
              accessibilityLabel={eyeLabel}
              {...{ title: eyeLabel }}
              forceTextInputFocus={false}
              testID={`${props.testID}-eye`}
            />
          ) : undefined
        }
        testID={props.testID}
      />
      {props.error !== undefined && (
        <Text
          style={styles.error}
          nativeID={errorId}
          accessibilityLiveRegion="polite"
          testID={`${props.testID}-error`}
        >
          {props.error}
        </Text>
      )}
    </View>
  );
});

// Labels white at 70 % at rest and white when focused; an error keeps the label readable.
const FIELD_THEME = {
  roundness: 12,
  colors: {
    onSurfaceVariant: Palette.white70,
    primary: Palette.white,
    error: ERROR_RED,
    surfaceVariant: Palette.green,
  },
};

const styles = StyleSheet.create({
  box: { alignSelf: "stretch", marginBottom: 16 },
  field: {
    backgroundColor: Palette.green,
    borderRadius: 12,
    borderTopLeftRadius: 12,
    borderTopRightRadius: 12,
    overflow: "hidden",
  },
  error: { color: ERROR_RED, fontWeight: "bold", marginTop: 4, marginLeft: 12 },
});
