/*
 * Draws the feedback form and passes every action on to its controller. The message lives in the
 * controller's state: typing writes it through setMessage, dictation and text scanning write to
 * the same field, and the text box shows whatever is there. The sending flag locks the send button
 * and swaps its icon for a spinner. Watch-sized screens get tighter padding and smaller type.
 */
import { useMessageLift } from "../../components/message_lift";
import { TEXT_LIMITS } from "../../core/text_limits";
import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from "react-native";

import { Icon } from "../../components/icon";
import { Palette } from "../../components/theme/theme";
import { useEnvironment } from "../../shell/environment";
import { useController } from "../use_controller";
import { FeedbackController } from "./feedback_controller";
import { BackTitleBar } from "../../components/back_title_bar";
import { useScreenSize } from "../../components/screen_size";
import { TextScanOverlay } from "../text_scan/scan_sheet";
import { useScreenFocus } from "../use_screen_focus";

/**
 * The field is light while the screen around it is green, so its text and icons need dark colours
 * of their own. The hint reaches about 4.7:1 against the field, and a lighter grey would soon fall
 * under 4.5:1.
 */
export const FeedbackColors = {
  field: "#F5F5F5",
  fieldText: "#212121",
  hint: "#6E6E6E",
  /** The idle microphone; a lighter grey would not reach 3:1 on the field. */
  idleIcon: "#757575",
  listening: Palette.red,
} as const;

/** The contributors' feedback form. */
export function FeedbackScreen() {
  const env = useEnvironment();
  // The ref is handed to the title bar's heading, so the bar has to attach it for the hook to have
  // a target.
  const headingRef = useScreenFocus<Text>(env.platform.screenReader);
  // The controller's open() starts preparing the speech recognizer and returns at once on a second
  // call, so a repeated open does no harm. Until that preparation succeeds, the microphone button
  // does nothing when pressed.
  const [controller, state] = useController(
    () => new FeedbackController(env),
    (c) => c.open(),
  );
  // The screen takes the frame's full height and turns the insets into padding, so the green
  // background also fills the strips behind them while the content stays clear.
  const { frame, insets, watch } = useScreenSize();
  // The texts follow the app locale, since no other language code is passed to the controller
  // above, and not the language of the device.
  const texts = controller.texts;
  // Added to the body's bottom padding: with a lift of 50 the padding is 66, or 58 on a watch. The
  // field is the flexible part, so it gives up the height and the send button moves up.
  const lift = useMessageLift(env.overlays);
  // Spreading the string counts code points, so an emoji stored as a surrogate pair counts once,
  // where .length would give 2. The counter appears only above nine tenths of the limit: were the
  // limit 1000, it would show from 901 on.
  const length = [...state._message].length;

  // The text box is controlled, so a change that did not go through setMessage would be undone at
  // the next render. The extra title on the two field buttons is spread in because Pressable's
  // props do not declare it. Send is disabled while a message is on its way, and the controller
  // checks the same flag again before sending. The scan overlay comes last so that it is drawn
  // over the form.
  return (
    <View
      style={[styles.screen, { height: frame.height, paddingTop: insets.top, paddingBottom: insets.bottom }]}
      testID="feedback-screen"
    >
      <BackTitleBar
        headingRef={headingRef}
        title={texts.title}
        backLabel={texts.back}
        onBack={() => controller.back()}
        compact={watch}
        backTestID="feedback-back"
      />
      <View style={[styles.body, watch && styles.bodyCompact, { paddingBottom: (watch ? 8 : 16) + lift }]}>
        <Text style={[styles.heading, watch && styles.headingCompact]}>{texts.heading}</Text>
        <View style={styles.fieldBox}>
          <TextInput
            multiline
            value={state._message}
            onChangeText={(text) => controller.setMessage(text)}
            placeholder={texts.hint}
            placeholderTextColor={FeedbackColors.hint}
            accessibilityLabel={texts.hint}
            textAlignVertical="top"
            maxLength={TEXT_LIMITS.feedback}
            style={[styles.field, watch && styles.fieldCompact]}
            testID="feedback-message"
          />
          <View style={styles.fieldButtons}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={texts.dictate}
              accessibilityState={{ selected: state._isListening }}
              {...{ title: texts.dictate }}
              onPress={() => void controller._toggleListening()}
              style={({ pressed }) => [styles.fieldButton, pressed && styles.pressed]}
              testID="feedback-dictate"
            >
              <Icon
                name={state._isListening ? "mic-off" : "mic"}
                size={24}
                color={state._isListening ? FeedbackColors.listening : FeedbackColors.idleIcon}
                testID={state._isListening ? "dictation-on" : "dictation-off"}
              />
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={texts.scanText}
              {...{ title: texts.scanText }}
              onPress={() => controller._showOcrOptions()}
              style={({ pressed }) => [styles.fieldButton, pressed && styles.pressed]}
              testID="feedback-scan"
            >
              <MaterialIcons name="document-scanner" size={24} color={FeedbackColors.idleIcon} />
            </Pressable>
          </View>
        </View>
        {length > TEXT_LIMITS.feedback * 0.9 && (
          <Text style={styles.counter} accessibilityLiveRegion="polite" testID="feedback-count">
            {texts.characters(length, TEXT_LIMITS.feedback)}
          </Text>
        )}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={state._isSending ? texts.sending : texts.send}
          accessibilityState={{ disabled: state._isSending, busy: state._isSending }}
          disabled={state._isSending}
          onPress={() => void controller._sendFeedback()}
          style={({ pressed }) => [styles.send, pressed && styles.pressed]}
          testID="feedback-send"
        >
          {state._isSending ? (
            <ActivityIndicator size={20} color={Palette.white} testID="feedback-sending" />
          ) : (
            <Icon name="send" size={20} color={Palette.white} />
          )}
          <Text style={styles.sendLabel}>{texts.send}</Text>
        </Pressable>
      </View>
      <TextScanOverlay scan={controller._textScan} language={controller.uiLanguage()} />
    </View>
  );
}

/**
 * The body stops growing at 600 and is centred on wider screens. Inside it the field box takes the
 * height left over by the heading, counter and send button. Its hidden overflow clips the text
 * area to the rounded corners. The compact variants must follow their base style in the style
 * arrays, as the later entry wins.
 */
const styles = StyleSheet.create({
  screen: { width: "100%", overflow: "hidden", backgroundColor: Palette.green },
  body: { flex: 1, width: "100%", maxWidth: 600, alignSelf: "center", padding: 16, gap: 16 },
  bodyCompact: { padding: 8, gap: 8 },
  // The theme's body green would vanish on the green screen.
  heading: { color: Palette.white, fontSize: 18, fontWeight: "bold" },
  headingCompact: { fontSize: 14 },
  fieldBox: {
    flex: 1,
    flexDirection: "row",
    backgroundColor: FeedbackColors.field,
    borderRadius: 12,
    overflow: "hidden",
  },
  field: {
    flex: 1,
    padding: 12,
    fontSize: 16,
    color: FeedbackColors.fieldText,
    // The web's text area would otherwise keep its own few rows.
    height: "100%",
  },
  fieldCompact: { padding: 8, fontSize: 14 },
  fieldButtons: { paddingVertical: 4, paddingRight: 4, gap: 4 },
  fieldButton: { width: 44, height: 44, borderRadius: 22, alignItems: "center", justifyContent: "center" },
  pressed: { opacity: 0.7 },
  send: {
    height: 50,
    width: "100%",
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "center",
    gap: 8,
    borderRadius: 8,
    backgroundColor: Palette.darkGreen,
  },
  counter: { color: Palette.white, fontSize: 13, textAlign: "right" },
  sendLabel: { color: Palette.white, fontSize: 16, fontWeight: "bold" },
});
