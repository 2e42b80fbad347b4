import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import { HintTooltip } from "../../components/hint_tooltip";
import { StyleSheet, View } from "react-native";
import { IconButton, TextInput } from "react-native-paper";

import { LISTENING_RED } from "../../components/auto_expanding_text_field";
import { Palette, darkTheme } from "../../components/theme/theme";

export interface TextFieldWithMicProps {
  value: string;
  onChangeText: (text: string) => void;
  /** The field's hint, also its accessible name. */
  hint: string;
  /** This field is the one dictation writes into. */
  listening: boolean;
  micTooltip: string;
  micDisabled?: boolean;
  onMic: () => void;
  disabled?: boolean;
  maxLength?: number;
  testID?: string;
}

/** Red of the crossed-out microphone, readable on the dialog's surface in either theme. */
export function listeningRed(dark: boolean): string {
  return dark ? LISTENING_RED : Palette.readableRed;
}

/** A one-line text field with a microphone button at its end; the microphone starts dictation. */
export function TextFieldWithMic({
  value,
  onChangeText,
  hint,
  listening,
  micTooltip,
  micDisabled,
  onMic,
  disabled,
  maxLength,
  testID,
}: TextFieldWithMicProps) {
  // Only the route dialogs hold these fields, and they are always dark.
  const theme = darkTheme;
  const s = theme.scheme;
  const micColor = micDisabled ? s.onSurfaceVariant + "80" : listening ? listeningRed(theme.dark) : s.primary;
  return (
    <View style={styles.row} testID={testID}>
      <TextInput
        mode="outlined"
        label={hint}
        accessibilityLabel={hint}
        value={value}
        onChangeText={onChangeText}
        disabled={disabled}
        maxLength={maxLength}
        dense
        style={styles.input}
        testID={testID === undefined ? undefined : `${testID}-input`}
      />
      <HintTooltip title={micTooltip}>
        <IconButton
          icon={({ size }) => (
            <MaterialIcons name={listening ? "mic-off" : "mic"} size={size} color={micColor} />
          )}
          accessibilityLabel={micTooltip}
          accessibilityState={{ disabled: micDisabled, selected: listening }}
          disabled={micDisabled}
          onPress={onMic}
          testID={testID === undefined ? undefined : `${testID}-mic`}
          style={styles.mic}
        />
      </HintTooltip>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: "row", alignItems: "center" },
  input: { flex: 1, minWidth: 0 },
  mic: { margin: 0, marginLeft: 4 },
});
