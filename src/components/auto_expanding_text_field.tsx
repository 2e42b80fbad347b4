import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import { HintTooltip } from "./hint_tooltip";
import { forwardRef, useState, type ForwardedRef } from "react";
import {
  type TextInput as NativeTextInput,
  StyleSheet,
  Text,
  View,
  type NativeSyntheticEvent,
  type TextInputContentSizeChangeEventData,
} from "react-native";
import { IconButton, TextInput } from "react-native-paper";

import { textContentHeight } from "./field_content_height";
import { Palette } from "./theme/theme";

type IconName = keyof typeof MaterialIcons.glyphMap;

export const FIELD_LINE_HEIGHT = 24;
/** The label above the text and the padding below it, inside the filled box. */
export const FIELD_CHROME_HEIGHT = 34;
/** Red of the crossed-out microphone while this field is the dictation target. */
export const LISTENING_RED = "#FF5252";
/** The share of the limit from which the count shows. */
const NEAR_LIMIT = 0.9;

/**
 * Height of the input box: one line for titles; `minLines` lines for a description while it is not
 * focused; while focused it grows with its text, never above half the screen.
 */
export function expandingFieldHeight({
  minLines,
  focused,
  contentHeight,
  screenHeight,
}: {
  minLines: number;
  focused: boolean;
  contentHeight: number;
  screenHeight: number;
}): number {
  const lines = Math.max(1, minLines);
  const base = FIELD_CHROME_HEIGHT + lines * FIELD_LINE_HEIGHT;
  if (lines === 1 || !focused) return base;
  const grown = FIELD_CHROME_HEIGHT + Math.ceil(contentHeight);
  return Math.max(base, Math.min(grown, screenHeight / 2));
}

/** A field button: its tooltip is its accessibility label; an unavailable one is shown disabled. */
export interface FieldAction {
  tooltip: string;
  onPress: () => void;
  disabled?: boolean;
}

export interface AutoExpandingTextFieldProps {
  value: string;
  onChangeText: (text: string) => void;
  label: string;
  /** Content language of the text, handed to read-aloud. */
  language: string;
  minLines: number;
  /** The form's message under the field, if its check failed. */
  error?: string;
  screenHeight: number;
  isListening: boolean;
  /** Something is being read aloud: the read-aloud button stops it. */
  isSpeaking?: boolean;
  readAloud: Omit<FieldAction, "onPress"> & { onSpeak: (text: string, language: string) => void };
  clearTooltip: string;
  scan: FieldAction;
  dictate: FieldAction;
  /** The longest text the field takes; near it a count shows how much is used. */
  maxLength?: number;
  /** Words for that count. */
  characters?: (used: number, limit: number) => string;
  testID?: string;
}

function FieldButton({
  icon,
  action,
  color = Palette.white,
  testID,
}: {
  icon: IconName;
  action: FieldAction;
  color?: string;
  testID?: string;
}) {
  return (
    <HintTooltip title={action.tooltip}>
      <IconButton
        icon={({ size }) => (
          <MaterialIcons name={icon} size={size} color={action.disabled ? Palette.white70 : color} />
        )}
        size={22}
        accessibilityLabel={action.tooltip}
        disabled={action.disabled}
        onPress={action.onPress}
        testID={testID}
        style={styles.button}
      />
    </HintTooltip>
  );
}

/** A content field that grows while it is edited, with read-aloud, clear, scan and dictation. */
export const AutoExpandingTextField = forwardRef(function AutoExpandingTextField(
  {
    value,
    onChangeText,
    label,
    language,
    minLines,
    error,
    screenHeight,
    isListening,
    isSpeaking = false,
    readAloud,
    clearTooltip,
    scan,
    dictate,
    maxLength,
    characters,
    testID,
  }: AutoExpandingTextFieldProps,
  ref: ForwardedRef<NativeTextInput>,
) {
  const [isFocused, setFocused] = useState(false);
  const [contentHeight, setContentHeight] = useState(0);
  const multiline = minLines > 1;
  const height = expandingFieldHeight({ minLines, focused: isFocused, contentHeight, screenHeight });
  const onContentSize = (event: NativeSyntheticEvent<TextInputContentSizeChangeEventData>) =>
    setContentHeight(textContentHeight(event.nativeEvent.contentSize.height, height, FIELD_CHROME_HEIGHT));

  return (
    <View style={[styles.box, error !== undefined && styles.boxError]} testID={testID}>
      <TextInput
        ref={ref}
        mode="flat"
        maxLength={maxLength}
        label={label}
        accessibilityLabel={label}
        value={value}
        onChangeText={onChangeText}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        multiline={multiline}
        onContentSizeChange={multiline ? onContentSize : undefined}
        scrollEnabled
        error={error !== undefined}
        textColor={Palette.white}
        underlineColor={Palette.white70}
        activeUnderlineColor={Palette.white}
        cursorColor={Palette.white}
        selectionColor="#FFFFFF66"
        theme={{
          colors: { onSurfaceVariant: Palette.white70, primary: Palette.white, error: Palette.white },
        }}
        style={[styles.input, { height }]}
        contentStyle={multiline ? styles.multiline : undefined}
        testID={testID === undefined ? undefined : `${testID}-input`}
      />
      <View style={styles.actions}>
        {value !== "" && (
          <>
            <FieldButton
              icon={isSpeaking ? "stop" : "volume-up"}
              action={{ ...readAloud, onPress: () => readAloud.onSpeak(value, language) }}
              testID={testID === undefined ? undefined : `${testID}-speak`}
            />
            <FieldButton
              icon="close"
              action={{ tooltip: clearTooltip, onPress: () => onChangeText("") }}
              testID={testID === undefined ? undefined : `${testID}-clear`}
            />
          </>
        )}
        <FieldButton
          icon="document-scanner"
          action={scan}
          testID={testID === undefined ? undefined : `${testID}-scan`}
        />
        <FieldButton
          icon={isListening ? "mic-off" : "mic"}
          color={isListening ? LISTENING_RED : Palette.white}
          action={dictate}
          testID={testID === undefined ? undefined : `${testID}-dictate`}
        />
      </View>
      {error !== undefined && (
        <View style={styles.errorRow} accessibilityLiveRegion="polite">
          <MaterialIcons name="error-outline" size={16} color={Palette.white} />
          <Text style={styles.errorText}>{error}</Text>
        </View>
      )}
      {maxLength !== undefined && characters && [...value].length > maxLength * NEAR_LIMIT && (
        <Text
          style={styles.count}
          accessibilityLiveRegion="polite"
          testID={testID === undefined ? undefined : `${testID}-count`}
        >
          {characters([...value].length, maxLength)}
        </Text>
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  box: {
    backgroundColor: Palette.green,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: "#FFFFFF3D",
    overflow: "hidden",
  },
  boxError: { borderColor: Palette.white, borderWidth: 2 },
  input: { backgroundColor: Palette.green, fontSize: 16 },
  // Paper keeps the label's room above the text; on the web a patch covers that room.
  multiline: { lineHeight: FIELD_LINE_HEIGHT },
  actions: { flexDirection: "row", justifyContent: "flex-end", paddingHorizontal: 2 },
  button: { margin: 0 },
  errorRow: { flexDirection: "row", alignItems: "center", gap: 6, paddingHorizontal: 12, paddingBottom: 8 },
  errorText: { color: Palette.white, fontSize: 13, fontWeight: "600", flexShrink: 1 },
  count: { color: Palette.white, fontSize: 13, textAlign: "right", paddingHorizontal: 12, paddingBottom: 8 },
});
