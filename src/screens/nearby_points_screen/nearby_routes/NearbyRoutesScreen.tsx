/*
 * Draws the list of routes around the walker, with a radius slider, a language menu, notices about
 * the quality of the result, and a mark while the microphone is open. The component keeps no
 * search data of its own: it reads a state snapshot from the controller and sends presses, slider
 * moves and language choices back to it. A changed snapshot leads to a new render, which picks
 * what the list area shows. Layout depends on whether the frame counts as a watch, which moves the
 * microphone mark out of the body.
 */
import { useEffect, useState } from "react";
import { ActivityIndicator, Animated, FlatList, Pressable, StyleSheet, Text, View } from "react-native";
import { useSafeAreaFrame, useSafeAreaInsets } from "react-native-safe-area-context";

import { useEnvironment } from "../../../shell/environment";
import { Palette } from "../../../components/theme/theme";
import { IconButton, PopupMenuButton } from "../../../components/popup_menu";
import { RadiusSlider } from "../../../components/radius_slider";
import { TitleBar } from "../../../components/title_bar";
import { isVerified, textField, type RouteRecord } from "../../../core/records";
import {
  NearbyTexts,
  UNVERIFIED_MARK,
  languageMenuEntries,
  pointsWord,
} from "../../../core/texts/nearby_texts";
import { useScreenFocus } from "../../use_screen_focus";
import { useController } from "../../use_controller";
import { useFader } from "../../use_fader";
import { NearbyController, pointCount, routeTitle } from "./nearby_controller";
import { NEAR_LIMIT } from "../walker_content";
import { Icon } from "../../../components/icon";
import { isWatchLayout } from "../../../components/layout";
import { textSize } from "../../../components/text_size";

/**
 * Stays mounted when hidden and fades by opacity, so its 64-wide place beside the slider is kept
 * and the slider does not change width as the label comes and goes.
 */
function RadiusLabel({ visible, radius }: { visible: boolean; radius: number }) {
  // The initialiser function makes one animated value for the component's life. A new value on
  // each render would drop a running fade and jump back to 0.
  const [opacity] = useState(() => new Animated.Value(0));
  // The radius is left out of the dependencies on purpose of the fade: a drag from 200 to 300
  // changes the text at once without restarting the animation.
  useEffect(() => {
    // Starting a timing stops the one already running on the same value and continues from where
    // it stood, so a label hidden halfway through its fade-in goes down from there without a jump.
    Animated.timing(opacity, { toValue: visible ? 1 : 0, duration: 300, useNativeDriver: false }).start();
  }, [visible, opacity]);
  return (
    <Animated.Text style={[styles.radiusLabel, { opacity }]} testID="radius-label">
      {`${Math.round(radius)} m`}
    </Animated.Text>
  );
}

/**
 * The list area tests its cases in order: loading, routes found, server unreachable, nothing near.
 * Loading comes first, so a list from an earlier search is hidden behind the spinner; the
 * unreachable text needs an empty list, so routes that could be found win over it. The notices are
 * held back while loading, because they describe a finished search.
 */
export function NearbyRoutesScreen() {
  const env = useEnvironment();
  // Must come before the controller, whose factory takes the fader. The opacity is bound to the
  // body alone, so the title bar and the spoken status stay outside the fade.
  const { opacity, fader } = useFader(800, () => env.platform.screenReader.reduceMotion());
  const [controller, state] = useController(
    () => new NearbyController(env, fader),
    (c) => c.open(),
  );
  const insets = useSafeAreaInsets();
  const frame = useSafeAreaFrame();
  // On a watch the microphone is a mark in the title bar: a bar would take a third of the list.
  const watch = isWatchLayout(frame.width, frame.height);
  // Not the same as the selected language: this one picks the screen's texts and the word for
  // points, while route titles and the menu's current entry follow the selected tag.
  const language = controller.uiLanguage();
  const heading = useScreenFocus<Text>(env.platform.screenReader);
  const texts = NearbyTexts[language];
  // One element with two possible places. A watch shows it laid over the top of the screen while
  // listening; other layouts put it in a slot 44 high that stays when the mark is gone.
  const listeningMark = (
    <View style={watch ? styles.listeningMark : styles.listeningBar} testID="listening-bar">
      <Icon name="mic" size={watch ? 20 : 28} color={Palette.white} />
    </View>
  );

  // Built anew on each render because it reads the current points, language and offline flag. The
  // list redraws its rows when this function changes, so a stale copy would leave old counts and
  // titles on the cards.
  const renderRoute = ({ item }: { item: RouteRecord }) => {
    // A null field is passed on as undefined, so a null and an absent mark are treated alike.
    const verified = isVerified(item.verified ?? undefined);
    // The mark goes into the text as well as the red colour below, so an unverified route can be
    // told apart without seeing colour.
    const title = routeTitle(item, state._selectedLanguage) + (verified ? "" : UNVERIFIED_MARK);
    // Counted over the visible points, not just those inside the radius, so a route listed for one
    // point 50 m away also counts its point 5000 m away.
    const count = pointCount(state._visiblePoints, item);
    return (
      <Pressable
        // Named by what it shows, so a spoken command matches the name voice control hears.
        accessibilityRole="button"
        testID="route-card"
        style={({ pressed }) => [styles.card, pressed && styles.cardPressed]}
        onPress={() => void controller._startRoute(item)}
      >
        <Text style={[styles.cardTitle, { color: verified ? "#000000" : Palette.readableRed }]}>{title}</Text>
        <Text style={styles.cardCount}>
          {`${count} ${pointsWord(count, language)}` + (state._offline ? ` · ${texts.savedMark}` : "")}
        </Text>
      </Pressable>
    );
  };

  // The status view stays mounted and only its text comes and goes, because a live region
  // announces changes inside a view that is already there. Listen again is offered only when the
  // controller allows it, the microphone is closed and there are routes to choose from. List keys
  // join the id and the row index: two rows with id r1 become r1#0 and r1#1, and a route without
  // an id in row 3 becomes #3, so keys stay distinct.
  return (
    <View
      style={[styles.screen, { paddingTop: insets.top, paddingBottom: insets.bottom }]}
      testID="nearby-screen"
    >
      <TitleBar backLabel={texts.back} onBack={() => env.navigator.close()}>
        <Text
          ref={heading}
          style={styles.heading}
          accessibilityRole="header"
          numberOfLines={1}
          testID="nearby-heading"
        >
          {texts.heading}
        </Text>
        {state.canListenAgain && !state._isListening && state._nearbyRoutes.length > 0 && (
          <IconButton
            icon="mic"
            label={texts.listenAgain}
            onPress={() => controller.listenAgain()}
            testID="listen-again-button"
          />
        )}
        <PopupMenuButton
          icon="language"
          tooltip={texts.languageMenu}
          closeLabel={texts.closeMenu}
          testID="language-menu"
          entries={languageMenuEntries(language)}
          selected={state._selectedLanguage}
          onSelect={(tag) => controller.setLanguage(tag)}
        />
      </TitleBar>
      {watch && state._isListening && <View style={styles.markPlace}>{listeningMark}</View>}
      {/* The listening state is said by screen readers as it changes. */}
      <View accessibilityLiveRegion="polite" style={styles.status} testID="listening-status">
        {state._isListening && <Text style={styles.statusText}>{texts.listening}</Text>}
      </View>

      <Animated.View style={[styles.body, { opacity }]}>
        {/* The bar's place is kept while it is away, so the slider never moves under a finger. */}
        {!watch && <View style={styles.listeningSlot}>{state._isListening && listeningMark}</View>}
        <View style={styles.radiusRow}>
          <RadiusSlider
            min={50}
            max={500}
            step={50}
            value={state._searchRadius}
            label={texts.radiusSlider}
            valueText={texts.radiusValue(Math.round(state._searchRadius))}
            testID="radius-slider"
            onChange={(value) => controller.onRadiusChange(value)}
            onRelease={(value) => controller.onRadiusReleased(value)}
          />
          <RadiusLabel visible={state._showRadiusLabel} radius={state._searchRadius} />
        </View>
        {!state._isLoading &&
          (!state._positionKnown || state._positionOldMinutes > 0 || state._offline || state._answerCut) && (
            <View style={styles.notices} testID="nearby-notices">
              {state._answerCut && (
                <Text style={styles.notice} testID="cut-notice">
                  {texts.cutNotice(NEAR_LIMIT)}
                </Text>
              )}
              {!state._positionKnown && (
                <Text style={styles.notice} testID="position-unknown">
                  {texts.positionUnknown}
                </Text>
              )}
              {state._positionOldMinutes > 0 && (
                <Text style={styles.notice} testID="position-old">
                  {texts.positionOld(state._positionOldMinutes)}
                </Text>
              )}
              {state._offline && (
                <View style={styles.offlineRow}>
                  <Icon name="cloud-off" size={18} color={Palette.white} />
                  <Text style={[styles.notice, styles.shrink]} testID="offline-notice">
                    {texts.offlineNotice}
                  </Text>
                  <IconButton
                    icon="refresh"
                    label={texts.retry}
                    onPress={() => controller.retry()}
                    testID="retry-button"
                  />
                </View>
              )}
            </View>
          )}
        <View style={styles.listArea}>
          {state._isLoading ? (
            <View style={styles.centre}>
              <ActivityIndicator size="large" color={Palette.white} accessibilityLabel={texts.loading} />
            </View>
          ) : state._nearbyRoutes.length > 0 ? (
            <FlatList
              data={state._nearbyRoutes}
              keyExtractor={(route, index) => `${textField(route, "id") ?? ""}#${index}`}
              renderItem={renderRoute}
              contentContainerStyle={styles.list}
            />
          ) : state._serverUnreachable ? (
            <View style={styles.centre} testID="server-unreachable">
              <Icon name="cloud-off" size={40} color={Palette.white} />
              <Text style={styles.empty} accessibilityRole="header">
                {texts.serverUnreachable}
              </Text>
              <Text style={styles.hint}>{texts.serverUnreachableHint}</Text>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={texts.retry}
                testID="retry-button"
                onPress={() => controller.retry()}
                style={({ pressed }) => [styles.retry, pressed && styles.cardPressed]}
              >
                <Text style={styles.retryLabel}>{texts.retry}</Text>
              </Pressable>
            </View>
          ) : (
            <View style={styles.centre} testID="no-routes">
              <Text style={styles.empty} accessibilityRole="header">
                {texts.noRoutes}
              </Text>
              <Text style={styles.hint}>{texts.noRoutesHint(Math.round(state._searchRadius))}</Text>
            </View>
          )}
        </View>
      </Animated.View>
    </View>
  );
}

/**
 * The status box is one pixel and clipped rather than hidden, since a view with no display would
 * also vanish for screen readers. The list area takes the height left over, which gives the list a
 * bounded space to scroll in.
 */
const styles = StyleSheet.create({
  heading: { flex: 1, color: Palette.white, fontSize: textSize(18), fontWeight: "bold", marginHorizontal: 8 },
  status: { position: "absolute", width: 1, height: 1, overflow: "hidden" },
  statusText: { fontSize: textSize(1) },
  screen: { flex: 1 },
  body: { flex: 1, width: "100%", maxWidth: 600, alignSelf: "center" },
  listeningSlot: { height: 44 },
  markPlace: { position: "absolute", top: 12, left: 0, right: 0, alignItems: "center", zIndex: 4 },
  listeningMark: {
    backgroundColor: Palette.readableRed,
    width: 32,
    height: 32,
    borderRadius: 16,
    alignItems: "center",
    justifyContent: "center",
  },
  listeningBar: {
    // Opaque, so the white microphone keeps 5:1 over any background.
    backgroundColor: Palette.readableRed,
    alignItems: "center",
    justifyContent: "center",
    flex: 1,
  },
  radiusRow: {
    flexDirection: "row",
    alignItems: "center",
    paddingHorizontal: 16,
    paddingTop: 6,
    minHeight: 48,
  },
  radiusLabel: {
    color: Palette.white,
    fontSize: textSize(16),
    fontWeight: "bold",
    width: 64,
    textAlign: "right",
  },
  listArea: { flex: 1 },
  centre: { flex: 1, alignItems: "center", justifyContent: "center", padding: 16, gap: 10 },
  empty: { color: Palette.white, fontSize: textSize(18), textAlign: "center" },
  hint: { color: Palette.white, fontSize: textSize(14), textAlign: "center" },
  retry: {
    backgroundColor: Palette.white,
    borderRadius: 24,
    paddingHorizontal: 24,
    minHeight: 48,
    justifyContent: "center",
  },
  retryLabel: { color: Palette.darkGreen, fontSize: textSize(16), fontWeight: "bold" },
  notices: { paddingHorizontal: 16, gap: 4 },
  notice: { color: Palette.white, fontSize: textSize(14) },
  offlineRow: { flexDirection: "row", alignItems: "center", gap: 8 },
  shrink: { flexShrink: 1 },
  list: { padding: 12, gap: 10 },
  card: {
    backgroundColor: "#FFFFFF",
    borderRadius: 12,
    paddingVertical: 14,
    paddingHorizontal: 16,
    elevation: 2,
    shadowColor: "#000",
    shadowOpacity: 0.2,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
  },
  cardPressed: { opacity: 0.85 },
  cardTitle: { fontSize: textSize(17), fontWeight: "bold", textAlign: "center" },
  cardCount: { fontSize: textSize(14), textAlign: "center", color: "#333333", marginTop: 4 },
});
