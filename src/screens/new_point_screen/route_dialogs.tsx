/*
 * Draws the add and edit route dialogs and the delete question from the snapshot of the
 * controller's route dialog store. Presses and typing go back to that store, whose next snapshot
 * redraws the dialogs, so the names and busy flags are not held here. Local state keeps just the
 * last dialog and the last count, for the time after the store has dropped them. Dictation is the
 * exception to this path: it runs through the editor's controller and is read from the editor's
 * state.
 */
import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import { useRef, useState, useSyncExternalStore } from "react";
import {
  ActivityIndicator,
  Keyboard,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from "react-native";
import { Button, Dialog, Portal, ThemeProvider } from "react-native-paper";

import { LabelledDialog } from "../../components/labelled_dialog";

import { useEscapeKey, useFocusTrap } from "../../components/dismiss_keys";
import { paperTheme } from "../../components/theme/paper_theme";
import { Palette, darkTheme } from "../../components/theme/theme";
import { TEXT_LIMITS } from "../../core/text_limits";
import { ROUTE_NAME_FIELDS } from "../../core/texts/route_dialog_texts";
import type { NewPointState } from "./editor_state";
import type { NewPointController } from "./new_point_controller";
import type { OpenRouteDialog } from "./route_dialog_controller";
import { CheckRow } from "./check_row";
import { TextFieldWithMic } from "./text_field_with_mic";

/** Red of the delete controls, at 5:1 or more on the dialog's surface in either theme. */
export function deleteRed(dark: boolean): string {
  return dark ? "#FF8A80" : "#B71C1C";
}

/**
 * Shared by both activity indicators and by the spinner style, which sets width and height
 * outright so that the indicator's box has this size as well; the dialog test reads it from the
 * style.
 */
const SPINNER = 16;
// The dialogs are dark like the green screens they open over, whatever the device's setting.
const DIALOG_THEME = paperTheme(darkTheme);

/** The add and edit route dialogs and the delete confirmation, over the editor. */
export function RouteDialogs({
  controller,
  state,
}: {
  controller: NewPointController;
  /**
   * Read here just for dictation: whether the microphone is on and which field it writes to.
   */
  state: NewPointState;
}) {
  const dialogs = controller.routeDialogs;
  // The two store functions are handed over detached, so they must work without a receiver. React
  // compares snapshots by identity: getSnapshot has to return the same object until something
  // changes, or the component would render without end.
  const { dialog, confirmation } = useSyncExternalStore(
    dialogs.subscribe,
    dialogs.getSnapshot,
    dialogs.getSnapshot,
  );
  // A dialog keeps its content while it fades out.
  const [shown, setShown] = useState(dialog);
  // Setting state during render makes React render again at once, before the children. The
  // comparison with shown ends that loop after one extra pass, and an undefined dialog is skipped
  // so that the last content stays in place.
  if (dialog !== undefined && dialog !== shown) setShown(dialog);
  const [count, setCount] = useState(0);
  // Works like shown, but for the number in the question. With a confirmation for 3 the count
  // becomes 3 and remains 3 once the confirmation is gone, so the text does not jump to another
  // number while closing.
  if (confirmation !== undefined && confirmation.count !== count) setCount(confirmation.count);

  const window = useWindowDimensions();
  const theme = darkTheme;
  const box = useRef<View>(null);
  const question = useRef<View>(null);
  // Escape takes the same way out as the backdrop: it dismisses the dialog, and for the delete
  // question it counts as the answer no.
  useEscapeKey(dialog !== undefined, () => dialogs.dismiss());
  useEscapeKey(confirmation !== undefined, () => dialogs.answer(false));
  // The route dialog gives up its focus trap while the delete question is open, so two traps do
  // not compete for the focus. If the dialog is still there after the answer, its trap becomes
  // active again.
  useFocusTrap(box, dialog !== undefined && confirmation === undefined);
  useFocusTrap(question, confirmation !== undefined);

  // Two text sets are in use: the dialogs' own for nearly everything, and the editor's for the
  // microphone tooltips.
  const texts = dialogs.texts;
  const editorTexts = controller.texts;
  const verifier = controller._isVerifier;
  const red = deleteRed(theme.dark);
  // Leaves 32 units of the window's height free: a window 800 high gives a dialog of at most 768.
  // The hook renders again when the window changes, so the limit follows a rotation.
  const sizeStyle = [styles.dialog, { maxHeight: window.height - 32 }];

  // Takes the dialog as a parameter instead of reading the snapshot, because it is called with
  // shown, which still has content when the snapshot's dialog is already undefined.
  const body = (open: OpenRouteDialog) => {
    const edit = open.mode === "edit";
    // Blocks Translate and Save together. The other controls wait for less: Cancel is disabled
    // only during a save, and Delete during a save or while its count is being fetched. So a
    // running translation can still be cancelled out of, but not saved over.
    const busy = open.isTranslating || open.isSaving || open.locked;
    // In edit mode the label speaks of the empty fields; it serves as both the visible and the
    // spoken text of the button.
    const translateLabel = edit ? texts.translateEmpty : texts.translate;
    return (
      <View ref={box} style={styles.box}>
        <Dialog.Title accessibilityRole="header" style={styles.title}>
          {edit ? texts.editTitle : texts.addTitle}
        </Dialog.Title>
        <Dialog.ScrollArea style={styles.scrollArea}>
          <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
            {open.locked && (
              <View style={styles.locked} accessibilityLiveRegion="polite" testID="route-locked">
                <MaterialIcons name="lock" size={18} color={Palette.white} />
                <Text style={styles.lockedText}>{texts.publishedLocked}</Text>
              </View>
            )}
            {edit && verifier && (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={texts.deleteRoute}
                accessibilityState={{ disabled: open.isSaving || open.isCounting, busy: open.isCounting }}
                disabled={open.isSaving || open.isCounting}
                onPress={() => void dialogs.deleteRoute()}
                style={({ pressed }) => [styles.deleteButton, pressed && styles.pressed]}
                testID="route-delete"
              >
                {open.isCounting ? (
                  <ActivityIndicator size={SPINNER} color={red} accessibilityLabel={texts.counting} />
                ) : (
                  <MaterialIcons name="delete" size={20} color={red} />
                )}
                <Text style={[styles.deleteText, { color: red }]}>{texts.deleteRoute}</Text>
              </Pressable>
            )}
            <View style={styles.end}>
              <Button
                mode="text"
                icon={({ color }) =>
                  open.isTranslating ? (
                    <ActivityIndicator
                      size={SPINNER}
                      color={color}
                      style={styles.spinner}
                      testID="route-translate-spinner"
                    />
                  ) : (
                    <MaterialIcons name="translate" size={18} color={color} />
                  )
                }
                accessibilityLabel={translateLabel}
                disabled={busy}
                onPress={() => {
                  // The keyboard goes away before the work starts. The promise is then dropped, so
                  // nothing here waits for it or catches a rejection; progress and outcome arrive
                  // through the store's snapshot.
                  Keyboard.dismiss();
                  void dialogs.translate();
                }}
                // On a watch the label gives way rather than the dialog's edge.
                style={styles.shrink}
                contentStyle={styles.shrink}
                labelStyle={styles.shrink}
                testID="route-translate"
              >
                {translateLabel}
              </Button>
            </View>
            <View style={styles.fields}>
              {ROUTE_NAME_FIELDS.map(({ key, language }) => {
                // Names this field as the dictation target: a key "x" gives "route-x", and the
                // field shows as listening only when the microphone is on and activeField equals
                // that id. Typing and dictation both write with the session this dialog was
                // rendered with, so text that arrives late still says which opening of the dialog
                // it belongs to. The refresh callback is passed along because dictation runs
                // outside the dialogs' store.
                const id = `route-${key}`;
                return (
                  <TextFieldWithMic
                    key={key}
                    value={open.names[key]}
                    onChangeText={(text) => dialogs.setNameIn(open.session, key, text)}
                    hint={texts.nameHints[key]}
                    disabled={open.locked}
                    micDisabled={open.locked}
                    maxLength={TEXT_LIMITS.title}
                    listening={state._isListening && state.activeField === id}
                    micTooltip={state._isListening ? editorTexts.stopDictation : editorTexts.dictate}
                    onMic={() =>
                      controller._toggleListening(
                        { id, setText: (text) => dialogs.setNameIn(open.session, key, text) },
                        language,
                        () => dialogs.refresh(),
                      )
                    }
                    testID={`route-name-${key}`}
                  />
                );
              })}
            </View>
            {edit && verifier && (
              <View style={styles.verified}>
                <CheckRow
                  label={texts.verifiedRoute}
                  checked={open.routeVerified}
                  onToggle={() => dialogs.setRouteVerified(!open.routeVerified)}
                  color={theme.scheme.onSurface}
                  testID="route-verified"
                />
              </View>
            )}
          </ScrollView>
        </Dialog.ScrollArea>
        <Dialog.Actions style={styles.actions}>
          <Button
            accessibilityLabel={texts.cancel}
            disabled={open.isSaving}
            onPress={() => dialogs.dismiss()}
            testID="route-cancel"
          >
            {texts.cancel}
          </Button>
          <Button
            accessibilityLabel={texts.save}
            disabled={busy}
            loading={open.isSaving}
            onPress={() => {
              // During the save the visible label is empty and the button's loading indicator
              // takes its place, while the accessibility label keeps naming the button. As with
              // Translate, the result comes back through the store and not through the promise.
              Keyboard.dismiss();
              void dialogs.save();
            }}
            labelStyle={styles.bold}
            testID="route-save"
          >
            {open.isSaving ? "" : texts.save}
          </Button>
        </Dialog.Actions>
      </View>
    );
  };

  // The theme provider sits outside the Portal, which carries its theme along to the place where
  // the dialogs are mounted. The delete question comes second so that it lies over the route
  // dialog. Until a first dialog has been opened there is no content to keep, and an empty view
  // fills the child's place.
  return (
    <ThemeProvider theme={DIALOG_THEME}>
      <Portal>
        <LabelledDialog
          visible={dialog !== undefined}
          onDismiss={() => dialogs.dismiss()}
          closeLabel={texts.closeDialog}
          style={sizeStyle}
          testID="route-dialog"
        >
          {shown ? body(shown) : <View />}
        </LabelledDialog>
        <LabelledDialog
          visible={confirmation !== undefined}
          onDismiss={() => dialogs.answer(false)}
          closeLabel={texts.closeDialog}
          style={sizeStyle}
          testID="delete-route-confirmation"
        >
          <View ref={question} style={styles.box}>
            <Dialog.Title accessibilityRole="header" style={styles.title}>
              {texts.confirmTitle}
            </Dialog.Title>
            <Dialog.Content>
              <Text style={[styles.question, { color: theme.scheme.onSurfaceVariant }]}>
                {texts.confirmText(count)}
              </Text>
            </Dialog.Content>
            <Dialog.Actions style={styles.actions}>
              <Button
                accessibilityLabel={texts.cancel}
                onPress={() => dialogs.answer(false)}
                testID="confirm-cancel"
              >
                {texts.cancel}
              </Button>
              <Button
                accessibilityLabel={texts.delete}
                textColor={red}
                labelStyle={styles.bold}
                onPress={() => dialogs.answer(true)}
                testID="confirm-delete"
              >
                {texts.delete}
              </Button>
            </Dialog.Actions>
          </View>
        </LabelledDialog>
      </Portal>
    </ThemeProvider>
  );
}

/**
 * Shrinking is what keeps the title and the buttons in view: box and scrollArea may both give way
 * under the height limit, so the fields scroll instead of pushing the actions out. The width is
 * 92% of the parent up to 520, so a parent 400 wide gives 368, and the cap takes over from about
 * 565.
 */
const styles = StyleSheet.create({
  dialog: { maxWidth: 520, width: "92%", alignSelf: "center" },
  box: { flexShrink: 1 },
  title: { marginTop: 0 },
  scrollArea: { paddingHorizontal: 16, flexShrink: 1, borderTopWidth: 0, borderBottomWidth: 0 },
  content: { paddingVertical: 4 },
  end: { flexDirection: "row", justifyContent: "flex-end" },
  shrink: { flexShrink: 1, maxWidth: "100%" },
  deleteButton: {
    alignSelf: "flex-end",
    flexDirection: "row",
    alignItems: "center",
    gap: 6,
    minHeight: 40,
    paddingHorizontal: 12,
    borderRadius: 20,
  },
  deleteText: { fontSize: 14, fontWeight: "600" },
  pressed: { opacity: 0.7 },
  spinner: { width: SPINNER, height: SPINNER },
  fields: { gap: 8 },
  verified: { marginTop: 16 },
  actions: { flexWrap: "wrap" },
  question: { fontSize: 15, lineHeight: 21 },
  bold: { fontWeight: "bold" },
  locked: {
    flexDirection: "row",
    alignItems: "center",
    gap: 8,
    padding: 12,
    marginBottom: 8,
    borderRadius: 8,
    backgroundColor: Palette.darkGreen,
  },
  lockedText: { color: Palette.white, fontSize: 14, flexShrink: 1 },
});
