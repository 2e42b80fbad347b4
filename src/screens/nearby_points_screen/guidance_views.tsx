/*
 * Draws the guidance screen in two layouts, one for phones and one for watches, both fed by the
 * GuidanceState that the controller publishes. Until that state has a current point each shows a
 * spinner; afterwards they share the animated arrow, coloured by the nearest margin and turned by
 * the angle in the state. Touches on the phone go back as controller calls, and the state that
 * results decides what is drawn next, such as the banner or a bottom sheet. The components hold no
 * guidance data of their own, only animation values.
 */
import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import { useEffect, useMemo, useState, type ReactNode } from "react";
import {
  ActivityIndicator,
  Animated,
  Easing,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from "react-native";

import arrowXml from "../../../assets/KestravaLogoStrelicaZeleno.svg";
import { Palette } from "../../app/theme";
import { Picture } from "../../components/picture";
import { PopupMenuButton } from "../../components/popup_menu";
import { TitleBar } from "../../components/title_bar";
import type { PointRecord, RouteRecord } from "../../core/records";
import { GuidanceTexts, MORE_VOICES } from "../../core/texts/guidance_texts";
import { LANGUAGE_MENU } from "../../core/texts/nearby_texts";
import type { Voice } from "../../platform/tts/types";
import { compassColor, neighbourAngle, ownerLabel, tinted } from "./guidance_compass";
import type { GuidanceController, GuidanceState } from "./guidance_controller";
import { _getLocalizedText, voiceCandidates } from "./guidance_speech";

/**
 * Taken from the "hr" entry, so a text set in another language fits only if it has the same keys
 * with compatible types.
 */
type Texts = (typeof GuidanceTexts)["hr"];

export const ORANGE_ACCENT = "#FFAB40";
const LIGHT_GREY = "#D6D6D6";
const FAINT_GREY = "#FFFFFF80";
/**
 * Longer than the gap between two accepted compass readings, which can be little more than 50 ms,
 * so a turn may be replaced before it ends. DirectionArrow then goes on from the angle reached so
 * far.
 */
const ARROW_TURN_MS = 500;
// Height of the phone column without its arrow, at the default text size.
const TEXTS_AND_NEIGHBOURS = 300;
/**
 * Time for one half of the pulse, growing or shrinking; a whole beat takes two of them, 1200 ms.
 */
const PULSE_MS = 600;

function metres(value: number): string {
  // Rounds to whole metres and adds no unit: 12.4 gives "12" and 12.6 gives "13". Where the bare
  // value is drawn, the caller appends " m".
  return value.toFixed(0);
}

// --- the arrow -----------------------------------------------------------------------------------

/** The arrow picture in the colour of the margin, turned by `turns` degrees with an ease-out. */
export function DirectionArrow({
  turns,
  color,
  size,
  pulse,
}: {
  /**
   * Degrees, not limited to one circle. The arrow runs straight from the old value to the new one,
   * so 350 to 370 is a 20-degree turn, while 350 to 10 swings 340 degrees backwards. Choosing the
   * continuous value is up to the caller.
   */
  turns: number;
  color: string;
  size: number;
  /**
   * Owned and driven by the caller. The watch passes one; the phone leaves it out, and the
   * transform then holds the rotation alone.
   */
  pulse?: Animated.Value;
}) {
  // Created once, at mount, with the angle of that moment, so the arrow first appears at its
  // proper angle instead of spinning up from 0. Later renders must keep the same object, or a
  // running turn would be lost. No setter is needed because the animation changes the value inside
  // the object.
  const [rotation] = useState(() => new Animated.Value(turns));
  useEffect(() => {
    const animation = Animated.timing(rotation, {
      toValue: turns,
      duration: ARROW_TURN_MS,
      easing: Easing.out(Easing.ease),
      useNativeDriver: false,
    });
    animation.start();
    // Runs before the next turn starts and at unmount. Stopping leaves the value where it is, and
    // the following animation starts from there.
    return () => animation.stop();
  }, [rotation, turns]);
  // A new heading redraws the arrow without changing its colour; the memo calls tinted() again
  // only when the colour differs, so Picture otherwise gets the same string.
  const xml = useMemo(() => tinted(arrowXml, color), [color]);
  // Turns the number into a degree string one to one. The range is no limit, since interpolation
  // extends past both ends by default: 450 becomes "450deg" and -90 becomes "-90deg". Clamping it
  // would freeze the arrow at 0 or 360.
  const rotate = rotation.interpolate({ inputRange: [0, 360], outputRange: ["0deg", "360deg"] });
  return (
    <Animated.View
      testID="direction-arrow"
      style={{ width: size, height: size, transform: [{ rotate }, ...(pulse ? [{ scale: pulse }] : [])] }}
    >
      <Picture xml={xml} width={size} height={size} />
    </Animated.View>
  );
}

/** One neighbour: a small arrow turned at once, its title and its distance; an empty place without one. */
export function NeighbourIndicator({
  point,
  distance,
  bearing,
  heading,
  language,
  texts,
  testID,
}: {
  point: PointRecord | undefined;
  distance: number;
  bearing: number;
  /**
   * Combined with the bearing to give the angle of the small arrow, which therefore changes when
   * the device turns, even if the position stays the same.
   */
  heading: number;
  language: string;
  texts: Texts;
  testID: string;
}) {
  // The empty view keeps its flex share of the row, so the other neighbour stays in its own half
  // instead of spreading over the full width. Returning here also keeps out the zeros that the
  // controller stores for a missing point, which would read as "0 m".
  if (!point) return <View style={styles.neighbour} testID={`${testID}-empty`} />;
  const title = _getLocalizedText(point, "title", language);
  // The group is a single accessible element: a screen reader speaks one label made of title and
  // distance instead of stopping at each text.
  return (
    <View
      style={styles.neighbour}
      accessible
      accessibilityLabel={texts.neighbour(title, metres(distance))}
      testID={testID}
    >
      <MaterialIcons
        name="arrow-upward"
        size={30}
        color={Palette.white}
        style={{ transform: [{ rotate: `${neighbourAngle(bearing, heading)}deg` }] }}
      />
      <Text style={styles.neighbourTitle} numberOfLines={2} ellipsizeMode="tail">
        {title}
      </Text>
      <Text style={styles.neighbourDistance}>{`${metres(distance)} m`}</Text>
    </View>
  );
}

// --- title bar -----------------------------------------------------------------------------------

/** The globe menu: the five languages, a divider, and the entry that opens the voice list. */
export function LanguageMenu({
  texts,
  selected,
  onSelect,
}: {
  texts: Texts;
  selected: string;
  /**
   * Receives a language tag or MORE_VOICES, as the footer entry reports through the same callback.
   * The controller tells them apart by value, so MORE_VOICES must differ from the tags in
   * LANGUAGE_MENU.
   */
  onSelect: (value: string) => void;
}) {
  return (
    <PopupMenuButton
      icon="language"
      tooltip={texts.languageMenu}
      closeLabel={texts.close}
      testID="guidance-language-menu"
      entries={LANGUAGE_MENU.map((entry) => ({ label: entry.label, value: entry.tag }))}
      footer={[{ label: texts.moreVoices, value: MORE_VOICES, icon: "record-voice-over" }]}
      selected={selected}
      onSelect={onSelect}
    />
  );
}

// --- banner and sheets ---------------------------------------------------------------------------

export function NewRouteBanner({
  count,
  texts,
  onPress,
}: {
  count: number;
  texts: Texts;
  onPress: () => void;
}) {
  const label = texts.banner(count);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      testID="new-route-banner"
      style={({ pressed }) => [styles.banner, pressed && styles.pressedBanner]}
      onPress={onPress}
    >
      <MaterialIcons name="notifications-active" size={24} color={ORANGE_ACCENT} />
      <Text style={styles.bannerText} numberOfLines={1} ellipsizeMode="tail">
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * Frame shared by the route and voice sheets. It is an absolutely placed view inside the screen,
 * not a native modal, so it is open exactly as long as the parent renders it; onClose only asks
 * the parent to stop doing so.
 */
function BottomSheet({
  children,
  onClose,
  closeLabel,
  style,
  testID,
}: {
  children: ReactNode;
  onClose: () => void;
  closeLabel: string;
  /**
   * Has to bring the background colour, since the shared sheet style sets none; it may also fix
   * the height.
   */
  style: object;
  testID: string;
}) {
  // The order matters: the full-size Pressable comes first and so lies beneath the sheet. A tap
  // beside the sheet reaches it and closes; a tap on the sheet does not.
  return (
    <View style={styles.sheetBackdrop}>
      <Pressable style={StyleSheet.absoluteFill} accessibilityLabel={closeLabel} onPress={onClose} />
      <View style={[styles.sheet, style]} testID={testID} accessibilityViewIsModal>
        {children}
      </View>
    </View>
  );
}

export function NearbyRoutesSheet({
  routes,
  language,
  texts,
  onChoose,
  onClose,
}: {
  routes: readonly RouteRecord[];
  /**
   * Picks the language of the route titles only. The heading and the hint come from texts, which
   * may be in another language.
   */
  language: string;
  texts: Texts;
  /**
   * Gets the whole record because switchTo() hands it on as the route of the next guidance screen.
   * switchTo() also closes the sheet, so no onClose call follows a choice.
   */
  onChoose: (route: RouteRecord) => void;
  onClose: () => void;
}) {
  return (
    <BottomSheet
      onClose={onClose}
      closeLabel={texts.close}
      style={styles.routesSheet}
      testID="nearby-routes-sheet"
    >
      <Text style={styles.sheetTitle} accessibilityRole="header">
        {texts.routesSheetTitle}
      </Text>
      <ScrollView>
        {routes.map((route, index) => {
          // The entry's key joins the id with the index, so records that share an id, or have
          // none, still get different keys: "undefined#0" and "undefined#1".
          const title = _getLocalizedText(route, "title", language);
          return (
            <Pressable
              key={`${String(route.id)}#${index}`}
              accessibilityRole="button"
              accessibilityLabel={title}
              accessibilityHint={texts.tapToSwitch}
              testID="nearby-route-entry"
              style={({ pressed }) => [styles.sheetEntry, pressed && styles.pressed]}
              onPress={() => onChoose(route)}
            >
              <MaterialIcons name="directions-walk" size={28} color={Palette.white} />
              <View style={styles.sheetEntryTexts}>
                <Text style={styles.sheetEntryTitle}>{title}</Text>
                <Text style={styles.sheetEntrySubtitle}>{texts.tapToSwitch}</Text>
              </View>
            </Pressable>
          );
        })}
      </ScrollView>
    </BottomSheet>
  );
}

export function VoicePickerSheet({
  voices,
  language,
  selected,
  texts,
  onChoose,
  onClose,
}: {
  /**
   * The controller starts with [] and keeps it if loading the voices fails, so the sheet can be
   * opened before there is anything to choose from.
   */
  voices: readonly Voice[];
  language: string;
  selected: Voice | undefined;
  texts: Texts;
  onChoose: (voice: Voice) => void;
  onClose: () => void;
}) {
  // Computed anew at each render from the guidance language, so the list follows a language
  // change. An empty result shows a notice in place of the list.
  const candidates = voiceCandidates(voices, language);
  return (
    <BottomSheet onClose={onClose} closeLabel={texts.close} style={styles.voiceSheet} testID="voice-picker">
      <Text style={styles.sheetTitle} accessibilityRole="header">
        {texts.voiceSheetTitle}
      </Text>
      {candidates.length === 0 ? (
        <View style={styles.centre}>
          <Text style={styles.noVoices}>{texts.noVoices}</Text>
        </View>
      ) : (
        <ScrollView>
          {candidates.map((voice, index) => {
            // Compared by name, not by object. After a language change the controller clears the
            // selection, and no entry is marked until a voice is chosen again.
            const chosen = selected !== undefined && selected.name === voice.name;
            return (
              <Pressable
                key={`${voice.name}#${index}`}
                accessibilityRole="button"
                accessibilityLabel={chosen ? `${voice.name}, ${texts.selectedVoice}` : voice.name}
                accessibilityState={{ selected: chosen }}
                testID="voice-entry"
                style={({ pressed }) => [styles.voiceEntry, pressed && styles.pressed]}
                onPress={() => onChoose(voice)}
              >
                <Text style={[styles.voiceName, chosen && { color: ORANGE_ACCENT }]}>{voice.name}</Text>
                {chosen && <MaterialIcons name="check" size={22} color={ORANGE_ACCENT} />}
              </Pressable>
            );
          })}
        </ScrollView>
      )}
    </BottomSheet>
  );
}

// --- phone ---------------------------------------------------------------------------------------

/** The phone layout while guiding: route, point, owner, distance, arrow, hint and neighbours. */
export function GuidanceBody({
  controller,
  state,
  texts,
  width,
  height,
}: {
  /**
   * Supplies the route title and takes the arrow's touches: pressing in starts the 3 s hold,
   * letting go earlier cancels it, so a short tap reads nothing. The accessibility action calls
   * replay() directly.
   */
  controller: GuidanceController;
  state: GuidanceState;
  texts: Texts;
  width: number;
  /**
   * Height left for the body, not the window's: PhoneGuidance has already taken off the vertical
   * insets and 56. A window 800 high with insets of 24 and 16 leaves 704; at width 400 the arrow
   * is then min(240, 404) = 240. With 304 left at width 800, min(480, 4) = 4 is raised to the
   * floor of 48.
   */
  height: number;
}) {
  // The assertion holds because PhoneGuidance renders this component only once _currentPoint is
  // set. Another caller has to make the same check first.
  const point = state._currentPoint!;
  const language = state._language;
  const owner = ownerLabel(point.user_email);
  // As high as 0.6 of the width, but never taller than the height left by the texts and the
  // neighbours, so a landscape phone still shows everything.
  const arrowSize = Math.max(48, Math.min(0.6 * width, height - TEXTS_AND_NEIGHBOURS));
  // The content grows to at least the full height, and the two flexible spacers share what is left
  // over. When the texts and the 48 minimum do not fit, the spacers shrink to 8 and the page
  // scrolls.
  return (
    <ScrollView contentContainerStyle={styles.body} testID="guidance-body">
      <View style={styles.spacer} />
      <Text style={styles.routeTitle} testID="route-title">
        {_getLocalizedText(controller.args.route, "title", language)}
      </Text>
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
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={texts.arrow}
        accessibilityHint={texts.arrowHint}
        accessibilityActions={[{ name: "activate", label: texts.replay }]}
        onAccessibilityAction={() => controller.replay()}
        onPressIn={() => controller.pressArrow()}
        onPressOut={() => controller.releaseArrow()}
        style={styles.arrowBox}
        testID="arrow-press"
      >
        <DirectionArrow
          turns={state._arrowTurns}
          color={compassColor(state._nearestMargin)}
          size={arrowSize}
        />
      </Pressable>
      <Text style={styles.hint}>{texts.holdHorizontally}</Text>
      <View style={styles.spacer} />
      <View style={styles.divider} />
      <View style={styles.neighbours}>
        <NeighbourIndicator
          point={state._secondPoint}
          distance={state._secondDistance}
          bearing={state._secondBearing}
          heading={state._heading}
          language={language}
          texts={texts}
          testID="neighbour-second"
        />
        <NeighbourIndicator
          point={state._thirdPoint}
          distance={state._thirdDistance}
          bearing={state._thirdBearing}
          heading={state._heading}
          language={language}
          texts={texts}
          testID="neighbour-third"
        />
      </View>
    </ScrollView>
  );
}

export function PhoneGuidance({
  controller,
  state,
  texts,
  width,
  height,
  insets,
  onBack,
}: {
  controller: GuidanceController;
  state: GuidanceState;
  texts: Texts;
  width: number;
  height: number;
  /**
   * Applied as padding to the content alone. The veil and the sheets are outside that view, so
   * their dark background also covers the inset areas.
   */
  insets: { top: number; bottom: number; left: number; right: number };
  onBack: () => void;
}) {
  // The flag alone is not enough: the controller raises it for a newly met route id even if the
  // lookup gave no record, and the banner would then announce 0 routes. The reverse also occurs,
  // as the flag drops after 5 s while the list stays.
  const showBanner = state._showBanner && state._nearbyRoutes.length > 0;
  // Later siblings are drawn on top: veil, content with the banner, then the sheet. state.sheet is
  // a single value, so two sheets cannot be open together.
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
        {state._currentPoint === undefined ? (
          <View style={styles.centre} testID="guidance-waiting">
            <ActivityIndicator size="large" color={Palette.white} />
            <Text style={styles.waiting}>{texts.waitingForGps}</Text>
          </View>
        ) : (
          <GuidanceBody
            controller={controller}
            state={state}
            texts={texts}
            width={width}
            height={height - insets.top - insets.bottom - 56}
          />
        )}
        {showBanner && (
          <View style={styles.bannerPlace} pointerEvents="box-none">
            <NewRouteBanner
              count={state._nearbyRoutes.length}
              texts={texts}
              onPress={() => controller._showNearbyRoutesDialog()}
            />
          </View>
        )}
      </View>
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
    </View>
  );
}

// --- watch ---------------------------------------------------------------------------------------

/** The watch layout: distance, the pulsing arrow and the point's title on black. */
export function WatchGuidance({
  state,
  width,
  height,
}: {
  /**
   * State is all this layout gets, without the controller: it only displays and offers no replay,
   * menu or sheet.
   */
  state: GuidanceState;
  width: number;
  height: number;
}) {
  // Starts at normal size and stays the same object across renders, so new positions and headings
  // do not restart the beat.
  const [pulse] = useState(() => new Animated.Value(1));
  // The pulse runs only while this layout shows it.
  useEffect(() => {
    const step = (toValue: number) =>
      Animated.timing(pulse, {
        toValue,
        duration: PULSE_MS,
        easing: Easing.inOut(Easing.ease),
        useNativeDriver: false,
      });
    // Grows to 1.2 and returns to 1.0. Each round restarts from the initial value 1, so ending on
    // 1.0 is what keeps the repeat free of a jump.
    const loop = Animated.loop(Animated.sequence([step(1.2), step(1.0)]));
    loop.start();
    // The loop has no end of its own; without this it would go on running after the layout is
    // gone.
    return () => loop.stop();
  }, [pulse]);

  // Undefined until the first position has been measured against the route's points. The pulse
  // already runs meanwhile, so the arrow may appear in the middle of a beat.
  const point = state._currentPoint;
  // Room for the distance and two lines of title; the arrow grows by a fifth at the top of its pulse.
  const arrowSize = Math.max(32, Math.min(0.6 * width, (height - 44 - 34 - 24) / 1.2));
  // On a 200 by 200 screen the arrow is min(120, 98 / 1.2), about 81.7, and reaches 98 at its
  // peak, which together with the reserved 102 fills the height exactly. At 400 by 400 the width
  // decides: 240. On very low screens 32 is the floor.
  return (
    <View style={styles.watch} testID="guidance-watch">
      {point === undefined ? (
        <View style={styles.centre} testID="guidance-waiting">
          <ActivityIndicator size="large" color={Palette.white} />
        </View>
      ) : (
        <View style={styles.watchColumn}>
          <Text
            style={styles.watchDistance}
            testID="point-distance"
          >{`${metres(state._distanceToCurrent)} m`}</Text>
          <View style={styles.watchArrow}>
            <DirectionArrow
              turns={state._arrowTurns}
              color={compassColor(state._nearestMargin)}
              size={arrowSize}
              pulse={pulse}
            />
          </View>
          <Text style={styles.watchTitle} numberOfLines={2} ellipsizeMode="tail" testID="point-title">
            {_getLocalizedText(point, "title", state._language)}
          </Text>
        </View>
      )}
    </View>
  );
}

/**
 * In eight-digit colours the last two digits are opacity: 80 is about half, CC is 80 percent. The
 * voice sheet asks for a fixed height of 400, but the shared maxHeight still caps it, at 288 on a
 * screen 360 high; the routes sheet grows with its entries up to the same cap. The watch distance
 * uses tabular digits, which are equally wide, so the number does not shift sideways as its digits
 * change.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  veil: { backgroundColor: "#00000080" },
  content: { flex: 1 },
  pressed: { backgroundColor: "#FFFFFF22" },
  centre: { flex: 1, alignItems: "center", justifyContent: "center", padding: 24, gap: 16 },
  waiting: { color: Palette.white, fontSize: 16, textAlign: "center" },
  body: {
    flexGrow: 1,
    alignItems: "center",
    paddingHorizontal: 16,
    width: "100%",
    maxWidth: 720,
    alignSelf: "center",
  },
  spacer: { flex: 1, minHeight: 8 },
  routeTitle: { color: LIGHT_GREY, fontSize: 18, fontWeight: "bold", textAlign: "center" },
  pointTitle: { color: Palette.white, fontSize: 28, fontWeight: "bold", textAlign: "center", marginTop: 8 },
  owner: { color: LIGHT_GREY, fontSize: 16, fontStyle: "italic", marginTop: 4 },
  distance: { color: LIGHT_GREY, fontSize: 18, marginTop: 8 },
  arrowBox: { marginVertical: 16, alignItems: "center", justifyContent: "center" },
  hint: { color: FAINT_GREY, fontSize: 14, textAlign: "center" },
  divider: { alignSelf: "stretch", height: StyleSheet.hairlineWidth, backgroundColor: "#FFFFFF4D" },
  neighbours: { flexDirection: "row", alignSelf: "stretch", paddingVertical: 12 },
  neighbour: { flex: 1, alignItems: "center", paddingHorizontal: 8, gap: 4 },
  neighbourTitle: { color: Palette.white, fontWeight: "bold", textAlign: "center", fontSize: 14 },
  neighbourDistance: { color: LIGHT_GREY, fontSize: 13 },
  bannerPlace: { position: "absolute", top: 56 + 10, left: 20, right: 20, zIndex: 2 },
  banner: {
    flexDirection: "row",
    alignItems: "center",
    gap: 10,
    paddingVertical: 12,
    paddingHorizontal: 18,
    borderRadius: 30,
    backgroundColor: "#00000099",
    borderWidth: 2,
    borderColor: ORANGE_ACCENT,
  },
  pressedBanner: { backgroundColor: "#000000CC" },
  bannerText: { flex: 1, color: Palette.white, fontWeight: "bold", textAlign: "center", fontSize: 16 },
  sheetBackdrop: {
    position: "absolute",
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    justifyContent: "flex-end",
    backgroundColor: "#00000080",
    zIndex: 5,
  },
  sheet: {
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    paddingTop: 16,
    paddingBottom: 24,
    maxHeight: "80%",
  },
  routesSheet: { backgroundColor: "#000000CC" },
  voiceSheet: { backgroundColor: Palette.darkGreen, height: 400 },
  sheetTitle: {
    color: Palette.white,
    fontWeight: "bold",
    fontSize: 18,
    paddingHorizontal: 20,
    paddingBottom: 12,
  },
  sheetEntry: {
    flexDirection: "row",
    alignItems: "center",
    gap: 16,
    paddingHorizontal: 20,
    minHeight: 64,
    paddingVertical: 8,
  },
  sheetEntryTexts: { flex: 1 },
  sheetEntryTitle: { color: Palette.white, fontSize: 16 },
  sheetEntrySubtitle: { color: LIGHT_GREY, fontSize: 13, marginTop: 2 },
  noVoices: { color: Palette.white, fontSize: 16, textAlign: "center" },
  voiceEntry: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "space-between",
    paddingHorizontal: 20,
    minHeight: 48,
  },
  voiceName: { color: Palette.white, fontSize: 16, flexShrink: 1 },
  watch: { flex: 1, backgroundColor: "#000000" },
  watchColumn: { flex: 1, alignItems: "center", justifyContent: "center", padding: 8 },
  watchDistance: { color: Palette.white, fontSize: 32, fontWeight: "bold", fontVariant: ["tabular-nums"] },
  watchArrow: { flex: 1, alignItems: "center", justifyContent: "center" },
  watchTitle: { color: LIGHT_GREY, fontSize: 12, textAlign: "center" },
});
