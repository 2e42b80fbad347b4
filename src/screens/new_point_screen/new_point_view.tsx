/*
 * Draws the point editor from the controller's snapshot and turns presses and typing into
 * controller calls, whose state changes come back as the next drawing. Form values, roles and
 * progress belong to the controller; the view keeps just a measured width, the title's position
 * and refs for scrolling and focus. One effect gives the navigator the result for the system back
 * action, another brings a failed field into view. The bar and the column share one computed
 * width, and the route section, map, fields and Save button follow each other inside a single
 * scroll view.
 */
import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import { HintTooltip } from "../../components/hint_tooltip";
import { useEffect, useRef, useState, type ComponentType } from "react";
import {
  ActivityIndicator,
  Keyboard,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type TextInput as NativeTextInput,
} from "react-native";
import { IconButton } from "react-native-paper";
import { useSafeAreaFrame, useSafeAreaInsets } from "react-native-safe-area-context";

import { AutoExpandingTextField } from "../../components/auto_expanding_text_field";
import { Palette } from "../../components/theme/theme";
import { TEXT_LIMITS } from "../../core/text_limits";
import { CONTENT_FIELDS } from "../../core/texts/new_point_texts";
import { useEnvironment } from "../../shell/environment";
import type { NewPointArgs } from "../../shell/navigation";
import { useController } from "../use_controller";
import { askAboutConflict } from "./save_conflict_view";
import { CheckRow } from "./check_row";
import { MapPicker } from "./map_picker";
import { NewPointController } from "./new_point_controller";
import { RouteDialogs } from "./route_dialogs";
import { RouteSection } from "./route_section";
import { TextScanOverlay } from "../text_scan/scan_sheet";
import { useScreenFocus } from "../use_screen_focus";

/**
 * Limits icon names to the glyphs of the font, so a misspelt one fails type checking instead of
 * drawing a placeholder.
 */
type IconName = keyof typeof MaterialIcons.glyphMap;

/**
 * The limit itself still counts as narrow; the wide share applies from just above it.
 */
const WIDE_SCREEN = 600;
const WIDE_SHARE = 0.8;
const SAVE_SIZE = 72;
/**
 * Free space below the Save button; the device's bottom inset is added to it.
 */
const BOTTOM_SPACE = 80;

/** Above 600 pixels the bar, the route section, the map and the fields keep to 80 % of the width. */
export function contentWidth(screenWidth: number): number {
  // The width drops at the limit: 600 stays 600, but 601 becomes 480.8, and the column is back at
  // 600 only on a 750-pixel screen.
  return screenWidth > WIDE_SCREEN ? screenWidth * WIDE_SHARE : screenWidth;
}

function BarButton({
  icon,
  label,
  onPress,
  disabled,
  testID,
}: {
  icon: IconName;
  /**
   * Serves as both tooltip and accessibility label, since the button shows an icon without text.
   */
  label: string;
  onPress: () => void;
  disabled?: boolean;
  testID: string;
}) {
  // The icon function takes just the size from the button and picks its own colour, so the dimmed
  // look of a disabled button has to be chosen here.
  return (
    <HintTooltip title={label}>
      <IconButton
        icon={({ size }) => (
          <MaterialIcons name={icon} size={size} color={disabled ? Palette.white70 : Palette.white} />
        )}
        accessibilityLabel={label}
        disabled={disabled}
        onPress={onPress}
        testID={testID}
      />
    </HintTooltip>
  );
}

/** The editor itself; the screen loads it on first use. */
export function NewPointView({
  args,
  rid,
  Guard,
}: {
  args: NewPointArgs;
  /**
   * The key under which the back result is registered with the navigator; without it the editor
   * works but registers none.
   */
  rid?: string;
  /** Watches the ways out of the screen; the stack gives it. */
  Guard?: ComponentType<{ controller: NewPointController }>;
}) {
  const env = useEnvironment();
  const headingRef = useScreenFocus<Text>(env.platform.screenReader);
  // The second function starts the loading. `open` ignores repeated calls, so running it again for
  // the same controller does not load twice.
  const [controller, state] = useController(
    () =>
      new NewPointController(env, args, {
        // The conflict question is a dialog, so the view supplies it. Its answer decides what the
        // controller does next: `mine` saves again over the newer version, `newer` refills the
        // form, and no answer leaves the form alone.
        askConflict: (lines, texts) => askAboutConflict(env.overlays, lines, texts),
      }),
    (c) => c.open(),
  );
  const frame = useSafeAreaFrame();
  const insets = useSafeAreaInsets();
  const texts = controller.texts;
  const width = contentWidth(frame.width);
  // Watch-sized screens get half the padding, a smaller heading and a separate line for it.
  const compact = frame.width < 300;
  const padding = compact ? 8 : 16;
  // A first estimate, so the map has a width before anything is measured: a frame of 800 gives 640
  // - 32 = 608. Later renders ignore this argument; the column's `onLayout` keeps the value
  // current, for example after a rotation.
  const [bodyWidth, setBodyWidth] = useState(width - 2 * padding);

  // The system back action hands the opener whether routes changed.
  useEffect(() => {
    if (rid === undefined) return;
    // Passed as a function so that the flag can be read when the user goes back; a plain value
    // would be frozen at the time this effect ran, before any route could change.
    env.navigator.setBackResult(rid, () => controller.getSnapshot()._routesChanged);
    // Unregisters on unmount or when the controller changes, so the navigator does not keep a
    // reference to a controller that is no longer shown.
    return () => env.navigator.setBackResult(rid, undefined);
  }, [env.navigator, rid, controller]);

  // A failed check brings its first field into view: the route above, else the title.
  const scroll = useRef<ScrollView>(null);
  const titleInput = useRef<NativeTextInput>(null);
  // A ref and not state, because a new position needs no redraw; it is read only when a check
  // fails.
  const titleTop = useRef(0);
  useEffect(() => {
    // Zero leaves the scroll position alone, which covers the first drawing. The effect depends on
    // this number and not on the errors, so an error that changes while the user types does not
    // move the page.
    if (state.errorFocus === 0) return;
    const { errors } = controller.getSnapshot();
    // With both errors present the route wins, and the title is neither scrolled to nor focused.
    if (errors.route !== undefined) scroll.current?.scrollTo({ y: 0, animated: true });
    else if (errors.title !== undefined) {
      // The position is measured within the column, which starts 12 pixels down the content. A
      // title at 300 scrolls to 284 and so ends up 28 pixels below the top edge. `Math.max` stops
      // a title near the top from giving a negative offset.
      scroll.current?.scrollTo({ y: Math.max(0, titleTop.current - 16), animated: true });
      titleInput.current?.focus();
    }
  }, [state.errorFocus, controller]);

  // Called as a plain function and not rendered as a component: a component defined in here would
  // be a new type on each render, and its input would be remounted and lose focus at every
  // keystroke.
  const field = (index: number) => {
    // The assertion holds because callers pass 0 or an index taken from the same array.
    const { key, language, minLines } = CONTENT_FIELDS[index]!;
    const label = texts.labels[key];
    // `isListening` marks just the field being dictated into, while `isSpeaking` and both voice
    // tooltips follow editor-wide flags, so they switch on all fields together. Fields of more
    // than one line get the description limit, the others the title limit.
    const field = (
      <AutoExpandingTextField
        key={key}
        ref={key === "title" ? titleInput : undefined}
        maxLength={minLines > 1 ? TEXT_LIMITS.description : TEXT_LIMITS.title}
        characters={texts.characters}
        testID={`field-${key}`}
        value={state.fields[key]}
        onChangeText={(text) => controller.setField(key, text)}
        label={label}
        language={language}
        minLines={minLines}
        error={key === "title" ? state.errors.title : undefined}
        screenHeight={frame.height}
        isListening={state._isListening && state.activeField === key}
        isSpeaking={state._isSpeaking}
        readAloud={{
          tooltip: state._isSpeaking ? texts.stopReading : texts.readAloud,
          onSpeak: (text, lang) => void controller._speakText(text, lang),
        }}
        clearTooltip={texts.clear}
        scan={{
          tooltip: texts.scanText,
          onPress: () => controller._showOcrOptions(key),
        }}
        dictate={{
          tooltip: state._isListening ? texts.stopDictation : texts.dictate,
          onPress: () => controller._toggleListening(controller.fieldTarget(key), language),
        }}
      />
    );
    // Only the title needs its position measured. The wrapper must stay a direct child of the
    // column, since `onLayout` reports `y` relative to the parent.
    if (key !== "title") return field;
    return (
      <View key={key} onLayout={(event) => (titleTop.current = event.nativeEvent.layout.y)}>
        {field}
      </View>
    );
  };

  // Built once and placed either in the bar or on its own line, so the ref for screen reader focus
  // belongs to one element in both layouts.
  const heading = (
    <Text
      ref={headingRef}
      style={[styles.title, compact && styles.compactTitle]}
      accessibilityRole="header"
      numberOfLines={compact ? 2 : 1}
    >
      {controller._isEditMode ? texts.titleEdit : texts.titleNew}
    </Text>
  );
  // In React Native a width includes the padding, which is why the space left for the map is the
  // column's width minus twice the padding.
  const column = [styles.column, { width, paddingHorizontal: padding }];
  const translateLabel = texts.autoTranslateAll;
  return (
    <View style={[styles.screen, { paddingTop: insets.top }]} testID="new-point-screen">
      {Guard && <Guard controller={controller} />}
      <View style={[styles.bar, { width }]} testID="editor-bar">
        <BarButton
          icon="arrow-back"
          label={texts.back}
          onPress={() => controller._onBack()}
          testID="editor-back"
        />
        {compact ? <View style={styles.spacer} /> : heading}
        {/* The report shows authors their own routes, administrators every route. */}
        {controller._isEditor && (
          <BarButton
            icon="analytics"
            label={texts.report}
            onPress={() => void controller._openReport()}
            testID="report"
          />
        )}
        {controller._isAdmin && (
          <BarButton
            icon="admin-panel-settings"
            label={texts.userAdministration}
            onPress={() => controller._openUserAdministration()}
            testID="user-administration"
          />
        )}
        <BarButton
          icon="logout"
          label={texts.logout}
          onPress={() => void controller._logout()}
          testID="logout"
        />
      </View>
      {/* A watch has no room beside the actions: the title gets its own line. */}
      {compact && <View style={[styles.compactBar, { width }]}>{heading}</View>}
      <ScrollView
        ref={scroll}
        style={styles.scroll}
        contentContainerStyle={[styles.content, { paddingBottom: BOTTOM_SPACE + insets.bottom }]}
        keyboardShouldPersistTaps="handled"
      >
        <View
          style={column}
          testID="editor-column"
          onLayout={(event) => setBodyWidth(event.nativeEvent.layout.width - 2 * padding)}
        >
          <RouteSection controller={controller} state={state} texts={texts} />
          <MapPicker
            controller={controller.picker}
            texts={texts}
            tileUrlTemplate={env.config.mapTileUrlTemplate}
            mapPort={env.platform.map}
            log={env.platform.log}
            width={Math.max(0, bodyWidth)}
          />
          {field(0)}
          <View style={styles.translateRow}>
            <HintTooltip title={translateLabel}>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={translateLabel}
                onPress={() => {
                  // The scroll view uses `keyboardShouldPersistTaps="handled"`: a button reacts to
                  // the first tap while the keyboard is up, but the keyboard then stays open
                  // unless it is dismissed here.
                  Keyboard.dismiss();
                  void controller._translatePointFields();
                }}
                testID="translate-all"
                style={styles.translate}
              >
                <MaterialIcons name="translate" size={20} color={Palette.white} />
                <Text style={styles.translateText}>{texts.autoTranslateAll}</Text>
              </Pressable>
            </HintTooltip>
          </View>
          {CONTENT_FIELDS.slice(1).map((_, index) => field(index + 1))}
          {controller._isVerifier && (
            <View style={styles.verifiedBox}>
              <CheckRow
                label={texts.verified}
                checked={state._verified}
                onToggle={() => controller.setVerified(!state._verified)}
                color={Palette.white}
                testID="verified"
              />
            </View>
          )}
          {state._hasAudio && <Text style={styles.audio}>{texts.audioRecorded}</Text>}
          <View style={styles.saveRow}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={state.isSaving ? texts.saving : texts.save}
              accessibilityState={{ busy: state.isSaving, disabled: state.isSaving }}
              {...{ title: state.isSaving ? texts.saving : texts.save }}
              testID="save-point"
              disabled={state.isSaving}
              onPress={() => {
                // Dismissing the keyboard loses no input, as each change is already in the
                // controller's state. The button is disabled while `isSaving` is set, and after a
                // successful save the controller closes the editor itself.
                Keyboard.dismiss();
                void controller._onSave();
              }}
              style={({ pressed }) => [styles.save, pressed && styles.pressed]}
            >
              {state.isSaving ? (
                <ActivityIndicator size={36} color={Palette.green} testID="saving-point" />
              ) : (
                <MaterialIcons name="check" size={40} color={Palette.green} />
              )}
            </Pressable>
          </View>
        </View>
      </ScrollView>
      <RouteDialogs controller={controller} state={state} />
      <TextScanOverlay scan={controller._textScan} language={controller.uiLanguage()} />
    </View>
  );
}

/**
 * Widths and the column's padding are missing here because they depend on the screen and are added
 * while rendering. `screen` centres its children, so `scroll` stretches itself to the full width,
 * which keeps the margins beside the column scrollable. In the bar, `title` or, on compact
 * screens, `spacer` takes the free space and pushes the actions to the right.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.green, alignItems: "center" },
  bar: {
    height: 56,
    flexDirection: "row",
    alignItems: "center",
    backgroundColor: Palette.darkGreen,
    paddingHorizontal: 4,
  },
  title: { flex: 1, color: Palette.white, fontSize: 20, fontWeight: "600", marginLeft: 4 },
  spacer: { flex: 1 },
  compactBar: { backgroundColor: Palette.darkGreen, paddingHorizontal: 12, paddingBottom: 6 },
  compactTitle: { fontSize: 16, marginLeft: 0 },
  scroll: { alignSelf: "stretch" },
  content: { alignItems: "center", paddingTop: 12 },
  column: { gap: 12 },
  translateRow: { flexDirection: "row", justifyContent: "flex-end" },
  translate: {
    flexDirection: "row",
    alignItems: "center",
    gap: 6,
    paddingHorizontal: 12,
    minHeight: 40,
    borderRadius: 20,
  },
  translateText: { color: Palette.white, fontSize: 14, fontWeight: "600" },
  verifiedBox: { backgroundColor: Palette.green, borderRadius: 8, borderWidth: 1, borderColor: "#FFFFFF3D" },
  audio: { color: Palette.white, fontSize: 14, fontStyle: "italic" },
  saveRow: { alignItems: "center", paddingTop: 8 },
  save: {
    width: SAVE_SIZE,
    height: SAVE_SIZE,
    borderRadius: SAVE_SIZE / 2,
    backgroundColor: Palette.white,
    alignItems: "center",
    justifyContent: "center",
    elevation: 6,
    shadowColor: "#000",
    shadowOpacity: 0.3,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 3 },
  },
  pressed: { opacity: 0.85 },
});
