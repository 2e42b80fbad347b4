/*
 * Draws the guidance on a phone from a state object and hands presses to the controller, keeping
 * no state of its own. The outer component lays out the veil, the title bar with the globe menu
 * and, when due, the banner, then shows either a waiting view or the body, depending on whether a
 * current point is set. The height left after the bars goes down to the body, which takes its own
 * texts off it to size the arrow. Record texts follow the guidance language in the state, while
 * the direction wording follows the controller's interface language.
 */
import type { RefObject } from "react";
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from "react-native";

import { PopupMenuButton } from "../../../components/popup_menu";
import { Palette } from "../../../components/theme/theme";
import { TitleBar } from "../../../components/title_bar";
import { ownerLabel } from "../../../core/records";
import { GuidanceTexts, MORE_VOICES } from "../../../core/texts/guidance_texts";
import { languageMenuEntries } from "../../../core/texts/nearby_texts";
import { DirectionArrow, NeighbourIndicator } from "./arrow_views";
import { compassColor } from "./guidance_compass";
import type { GuidanceController, GuidanceState } from "./guidance_controller";
import { NearbyRoutesSheet, NewRouteBanner, VoicePickerSheet } from "./guidance_sheets";
import { _getLocalizedText } from "./guidance_speech";
import { HINT_GREY, LIGHT_GREY, ORANGE_ACCENT, metres } from "./guidance_style";
import { DirectionTexts } from "../../../core/texts/direction_texts";
import { GuidanceButton } from "./guidance_controls";
import { isNearTie, wordsFor } from "./guidance_directions";
import { textSize } from "../../../components/text_size";

/**
 * The Croatian table sets the shape, so a key has to exist there before a component here can read
 * it.
 */
type Texts = (typeof GuidanceTexts)["hr"];

// Height of the phone column without its arrow, at the default text size.
const TEXTS_AND_NEIGHBOURS = 420;
/**
 * Only subtracted when the body's height is worked out; it does not size the bar itself. If the
 * bar's real height changes, this number has to follow, or the arrow is sized for the wrong room.
 */
const TITLE_BAR = 56;
// The new-route banner's row, at the default text size.
const BANNER_ROW = 64;

/** The globe menu: the five languages, a divider, and the entry that opens the voice list. */
export function LanguageMenu({
  texts,
  selected,
  onSelect,
}: {
  /**
   * Pass the table object from GuidanceTexts itself, not a copy: it is compared by identity below.
   */
  texts: Texts;
  selected: string;
  /**
   * Receives either the value of a language entry or MORE_VOICES from the footer, so the handler
   * has to tell the two apart.
   */
  onSelect: (value: string) => void;
}) {
  // The language names come in Croatian only when the Croatian table was passed; any other table
  // gets the English names.
  return (
    <PopupMenuButton
      icon="language"
      tooltip={texts.languageMenu}
      closeLabel={texts.close}
      testID="guidance-language-menu"
      entries={languageMenuEntries(texts === GuidanceTexts.hr ? "hr" : "en")}
      footer={[{ label: texts.moreVoices, value: MORE_VOICES, icon: "record-voice-over" }]}
      selected={selected}
      onSelect={onSelect}
    />
  );
}

/** The routes near by and the voice list, over either layout. */
export function GuidanceSheets({
  controller,
  state,
  texts,
}: {
  controller: GuidanceController;
  /**
   * A single field, `sheet`, names the open sheet, so the two can never show together, and any
   * other value shows neither.
   */
  state: GuidanceState;
  texts: Texts;
}) {
  // Whether a sheet is open is decided by the state alone: closing goes through the controller,
  // and the sheet disappears once `sheet` changes. The fragment adds no view of its own, so the
  // sheets sit directly in the caller's container.
  return (
    <>
      {state.sheet === "routes" && (
        <NearbyRoutesSheet
          routes={state._nearbyRoutes}
          language={state._language}
          texts={texts}
          onChoose={(route) => controller.switchTo(route)}
          onClose={() => controller.closeSheet()}
        />
      )}
      {state.sheet === "voices" && (
        <VoicePickerSheet
          voices={state._voices}
          language={state._language}
          selected={state._selectedVoice}
          texts={texts}
          onChoose={(voice) => controller.chooseVoice(voice)}
          onClose={() => controller.closeSheet()}
        />
      )}
    </>
  );
}

/** The phone layout while guiding: route, point, owner, distance, arrow, hint and neighbours. */
export function GuidanceBody({
  controller,
  state,
  texts,
  width,
  height,
  reduceMotion,
  heading,
}: {
  controller: GuidanceController;
  /**
   * Must hold a current point; the body has no fallback for a missing one.
   */
  state: GuidanceState;
  texts: Texts;
  width: number;
  /**
   * The height left for the body, with insets, title bar and banner already taken off, not the
   * height of the window.
   */
  height: number;
  reduceMotion: boolean;
  /**
   * Attached to the route's title. The waiting view attaches the same ref to its own title, so it
   * follows whichever of the two is mounted.
   */
  heading: RefObject<Text | null>;
}) {
  // The assertion rests on the caller's check: PhoneGuidance mounts this body only when
  // `_currentPoint` is defined. Any other caller has to check the same, since the owner is read
  // from the point straight away.
  const point = state._currentPoint!;
  // Used for texts out of the records. The lookup goes by prefix, so "de-AT" reads the German keys
  // and a tag outside the suffixed languages reads the Croatian ones.
  const language = state._language;
  // Chooses the direction wording separately from `language`, so the point's title and the
  // direction line may be in different languages.
  const ui = controller.uiLanguage();
  const directionTexts = DirectionTexts[ui];
  // Computed once for the visible direction line and the arrow's label, so both say the same. The
  // neighbours below get their own words from their own bearings.
  const words = wordsFor(ui, state, state._bearingToCurrent);
  const nearTie = isNearTie(state);
  // Undefined leaves the owner's row out altogether.
  const owner = ownerLabel(point.user_email);
  // As high as 0.6 of the width, but never taller than the height left by the texts and the
  // neighbours, so a landscape phone still shows everything.
  const arrowSize = Math.max(48, Math.min(0.6 * width, height - TEXTS_AND_NEIGHBOURS));
  // With a width of 400 and a height of 700 the arrow is min(240, 280) = 240. In landscape, 800 by
  // 300 gives min(480, -120), so the floor of 48 applies; the column is then taller than its room,
  // which is why it scrolls.
  return (
    <ScrollView contentContainerStyle={styles.body} testID="guidance-body">
      <View style={styles.spacer} />
      <Text style={styles.routeTitle} testID="route-title" accessibilityRole="header" ref={heading}>
        {_getLocalizedText(controller.args.route, "title", language)}
      </Text>
      {state._offline && (
        <Text style={styles.offline} testID="guidance-offline">
          {texts.offline}
        </Text>
      )}
      {state.awaitingTouch && (
        <Text style={styles.offline} testID="touch-to-resume" accessibilityLiveRegion="polite">
          {texts.touchToResume}
        </Text>
      )}
      {state._weakGps && (
        <Text style={styles.offline} testID="guidance-weak-gps">
          {texts.weakGps}
        </Text>
      )}
      <Text style={styles.pointTitle} testID="point-title" accessibilityRole="header">
        {_getLocalizedText(point, "title", language)}
      </Text>
      {owner !== undefined && (
        <Text style={styles.owner} testID="point-owner">
          {owner}
        </Text>
      )}
      <Text style={styles.distance} testID="point-distance">
        {texts.distance(metres(state._distanceToCurrent))}
      </Text>
      <Text style={styles.direction} testID="point-direction">
        {directionTexts.line(words)}
      </Text>
      {nearTie && (
        <Text style={styles.nearTie} testID="near-tie">
          {directionTexts.nearTie}
        </Text>
      )}
      {/* Holding the arrow replays for touch; the controls below do it for everyone else. */}
      <Pressable
        accessible={false}
        focusable={false}
        onPressIn={() => controller.pressArrow()}
        onPressOut={() => controller.releaseArrow()}
        style={styles.arrowBox}
        testID="arrow-press"
      >
        <DirectionArrow
          turns={state._arrowTurns}
          color={compassColor(state._nearestMargin)}
          size={arrowSize}
          label={directionTexts.arrow(words)}
          reduceMotion={reduceMotion}
          actions={[
            {
              name: "sayDirection",
              label: directionTexts.sayDirection,
              // The Pressable around the arrow is no accessibility element, so the arrow itself
              // carries these named actions. They call the same controller methods as the buttons
              // below.
              run: () => controller.sayDirection(),
            },
            { name: "replay", label: directionTexts.replay, run: () => controller.replay() },
          ]}
        />
      </Pressable>
      <Text style={styles.hint}>{texts.holdHorizontally}</Text>
      <View style={styles.controls}>
        <GuidanceButton
          icon="replay"
          label={directionTexts.replay}
          onPress={() => controller.replay()}
          testID="replay-button"
        />
        <GuidanceButton
          icon="explore"
          label={directionTexts.sayDirection}
          onPress={() => controller.sayDirection()}
          testID="say-direction-button"
        />
        {state._nearbyRoutes.length > 0 && (
          <GuidanceButton
            icon="directions-walk"
            label={directionTexts.nearbyRoutes(state._nearbyRoutes.length)}
            onPress={() => controller._showNearbyRoutesDialog()}
            testID="nearby-routes-button"
          />
        )}
      </View>
      <View style={styles.spacer} />
      <View style={styles.divider} />
      <View style={styles.neighbours}>
        <NeighbourIndicator
          point={state._secondPoint}
          distance={state._secondDistance}
          bearing={state._secondBearing}
          heading={state._heading}
          language={language}
          words={wordsFor(ui, state, state._secondBearing)}
          testID="neighbour-second"
        />
        <NeighbourIndicator
          point={state._thirdPoint}
          distance={state._thirdDistance}
          bearing={state._thirdBearing}
          heading={state._heading}
          language={language}
          words={wordsFor(ui, state, state._thirdBearing)}
          testID="neighbour-third"
        />
      </View>
    </ScrollView>
  );
}

/**
 * Frame of the phone layout, choosing between waiting and guiding. For a window 800 high with
 * insets of 40 and 20, the body gets 800 - 60 - 56 = 684, or 620 with the banner. At a width of
 * 360 the arrow is then 216 without the banner and 200 with it.
 */
export function PhoneGuidance({
  controller,
  state,
  texts,
  width,
  height,
  insets,
  onBack,
  reduceMotion,
  heading,
}: {
  controller: GuidanceController;
  state: GuidanceState;
  texts: Texts;
  width: number;
  height: number;
  /**
   * Applied as padding to the content only; the veil fills the whole screen, under the insets too.
   */
  insets: { top: number; bottom: number; left: number; right: number };
  onBack: () => void;
  reduceMotion: boolean;
  heading: RefObject<Text | null>;
}) {
  // An empty route list hides the banner even while its flag is set, so it never announces zero
  // routes. The same value decides whether BANNER_ROW comes off the body's height, so the row and
  // its deduction stay together.
  const showBanner = state._showBanner && state._nearbyRoutes.length > 0;
  // Order matters here, as later siblings are drawn over earlier ones: veil, content, then the
  // sheets on top. The banner gets a dismiss handler only while a screen reader is on.
  return (
    <View style={styles.screen} testID="guidance-screen">
      <View style={[StyleSheet.absoluteFill, styles.veil]} />
      <View
        style={[
          styles.content,
          {
            paddingTop: insets.top,
            paddingBottom: insets.bottom,
            paddingLeft: insets.left,
            paddingRight: insets.right,
          },
        ]}
      >
        <TitleBar backLabel={texts.back} onBack={onBack} backTestID="guidance-back">
          <LanguageMenu
            texts={texts}
            selected={state._language}
            onSelect={(value) => controller.onLanguageMenu(value)}
          />
        </TitleBar>
        {/* In the column, not over it: on a short screen it pushes the route's title down rather
            than covering it. */}
        {showBanner && (
          <View style={styles.bannerPlace} pointerEvents="box-none">
            <NewRouteBanner
              count={state._nearbyRoutes.length}
              texts={texts}
              onPress={() => controller._showNearbyRoutesDialog()}
              onDismiss={state.screenReader ? () => controller.dismissBanner() : undefined}
            />
          </View>
        )}
        {state._currentPoint === undefined ? (
          <View style={styles.centre} testID="guidance-waiting">
            <Text style={styles.routeTitle} testID="route-title" accessibilityRole="header" ref={heading}>
              {_getLocalizedText(controller.args.route, "title", state._language)}
            </Text>
            <ActivityIndicator size="large" color={Palette.white} />
            <Text style={styles.waiting}>
              {state._positionKnown ? texts.waitingForGps : texts.waitingForPosition}
            </Text>
          </View>
        ) : (
          <GuidanceBody
            controller={controller}
            state={state}
            texts={texts}
            width={width}
            height={height - insets.top - insets.bottom - TITLE_BAR - (showBanner ? BANNER_ROW : 0)}
            reduceMotion={reduceMotion}
            heading={heading}
          />
        )}
      </View>
      <GuidanceSheets controller={controller} state={state} texts={texts} />
    </View>
  );
}

/**
 * `body` grows to fill the scroll view, and its two `spacer` views share the spare height, which
 * centres the column and keeps the neighbours at the bottom. When the content is taller than the
 * screen they shrink to 8 each. Above a width of 720 the column stops growing and stays centred.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  veil: { backgroundColor: "#00000080" },
  content: { flex: 1 },
  pressed: { backgroundColor: "#FFFFFF22" },
  centre: { flex: 1, alignItems: "center", justifyContent: "center", padding: 24, gap: 16 },
  waiting: { color: Palette.white, fontSize: textSize(16), textAlign: "center" },
  body: {
    flexGrow: 1,
    alignItems: "center",
    paddingHorizontal: 16,
    width: "100%",
    maxWidth: 720,
    alignSelf: "center",
  },
  spacer: { flex: 1, minHeight: 8 },
  routeTitle: { color: LIGHT_GREY, fontSize: textSize(18), fontWeight: "bold", textAlign: "center" },
  pointTitle: {
    color: Palette.white,
    fontSize: textSize(28),
    fontWeight: "bold",
    textAlign: "center",
    marginTop: 8,
  },
  offline: { color: LIGHT_GREY, fontSize: textSize(14), marginTop: 2 },
  owner: { color: LIGHT_GREY, fontSize: textSize(16), fontStyle: "italic", marginTop: 4 },
  distance: { color: LIGHT_GREY, fontSize: textSize(18), marginTop: 8 },
  arrowBox: { marginVertical: 16, alignItems: "center", justifyContent: "center" },
  hint: { color: HINT_GREY, fontSize: textSize(14), textAlign: "center" },
  direction: {
    color: Palette.white,
    fontSize: textSize(18),
    fontWeight: "600",
    marginTop: 4,
    textAlign: "center",
  },
  nearTie: {
    color: ORANGE_ACCENT,
    fontSize: textSize(16),
    fontWeight: "bold",
    marginTop: 4,
    textAlign: "center",
  },
  controls: {
    flexDirection: "row",
    flexWrap: "wrap",
    justifyContent: "center",
    gap: 8,
    marginTop: 12,
    alignSelf: "stretch",
  },
  divider: { alignSelf: "stretch", height: StyleSheet.hairlineWidth, backgroundColor: "#FFFFFF4D" },
  neighbours: { flexDirection: "row", alignSelf: "stretch", paddingVertical: 12 },
  bannerPlace: { paddingHorizontal: 20, paddingTop: 4, paddingBottom: 4 },
});
