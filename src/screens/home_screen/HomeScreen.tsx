/*
 * Draws the home screen from two sources: homeLayout turns the usable size into positions, and the
 * controller's state decides which optional parts appear. The logo, the story button and the round
 * listening button are placed absolutely, with the first-touch hint and the microphone badge laid
 * over them when needed. Presses go straight to the controller, except for the screen reader
 * switch, which writes to the platform's setting. Losing navigation focus ends the dialogue.
 */
import { NavigationContext } from "@react-navigation/native";
import { useContext, useEffect } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";

import logoXml from "../../../assets/KestravaLogo.svg";
import { useEnvironment } from "../../shell/environment";
import { Palette } from "../../components/theme/theme";
import { Picture } from "../../components/picture";
import { useScreenSize } from "../../components/screen_size";
import { HomeTexts } from "../../core/texts/home_texts";
import { useScreenReaderRunning } from "../use_assistive";
import { useController } from "../use_controller";
import { useScreenFocus } from "../use_screen_focus";
import { HomeController } from "./home_controller";
import { listenIcon, micIcon, readerIcon, storyIcon } from "./home_icons";
import { homeLayout } from "./home_layout";
import { textSize } from "../../components/text_size";

/**
 * Built once when the module loads, since neither the shapes nor the colours depend on state.
 */
const STORY_ICON = storyIcon(Palette.darkGreen);
const LISTEN_ICON = listenIcon(Palette.white);
const MIC_ICON = micIcon(Palette.white);
const READER_ICON = readerIcon(Palette.white);

/**
 * Serves as the band's padding and is also taken off the picture twice per axis, so the two must
 * change together. At 412 × 915 the picture may be 230.8 high, which is 262.8 - 32.
 */
const LOGO_MARGIN = 16;

export function HomeScreen() {
  const env = useEnvironment();
  // The controller is the only source of changing state here; the view keeps none itself.
  const [controller, state] = useController(
    () => new HomeController(env),
    (c) => c.open(),
  );
  // The greeting and the listening belong to home: a screen pushed over it ends them. Outside a
  // navigator (a start that draws home first) there is nothing to cover it.
  const navigation = useContext(NavigationContext);
  // addListener returns its own unsubscribe function, which the effect hands back as cleanup, so a
  // changed navigation or controller does not leave an old listener behind. The context is read
  // directly because useNavigation throws outside a navigator, whereas this gives undefined and
  // the effect then does nothing.
  useEffect(() => navigation?.addListener("blur", () => controller.endDialogue()), [navigation, controller]);
  // The size and the insets go together: the outer view is shifted by the insets, so the layout's
  // coordinates count from its corner and not from the edge of the display.
  const { insets, width: W, height: H } = useScreenSize();
  const layout = homeLayout(W, H);
  const texts = HomeTexts[controller.uiLanguage()];
  // Not every platform offers this setting; where it is absent the switch is not drawn at all.
  const screenReaderSetting = env.platform.screenReader.setting;
  // Attached to the logo band, so nothing holds this ref while the hint stands in the band's
  // place.
  const heading = useScreenFocus<View>(env.platform.screenReader);
  // Gives the switch its checked state and also the value to invert on a press, so what is shown
  // and what is set cannot drift apart.
  const screenReaderOn = useScreenReaderRunning(env.platform.screenReader);
  // Shared by the listening badge and the listen-again button, which are never drawn together: one
  // needs _isListening to be true, the other false. Using one place makes the button appear
  // exactly where the badge was. Half the side as radius makes it round.
  const indicatorPlace = {
    top: layout.indicator.top,
    left: layout.indicator.left,
    width: 2 * layout.indicator.radius,
    height: 2 * layout.indicator.radius,
    borderRadius: layout.indicator.radius,
  };

  // Later siblings are drawn over earlier ones, so the hint and the badge come after the buttons;
  // both ignore touches, which lets a press reach what lies beneath. The story button has only a
  // minimum height so that large text can grow it, while the listening circle is fixed and its
  // icon is 0.4 of the diameter, 82.4 for 206. The status view stays mounted and only its text
  // comes and goes, because a live region announces changes to its content and may stay silent if
  // it is itself newly added.
  return (
    <View
      style={[styles.area, { top: insets.top, left: insets.left, width: W, height: H }]}
      testID="home-screen"
    >
      {/* On a short screen the hint takes the logo's place until the first touch. */}
      {!(state.awaitingTouch && layout.hint.top === 0) && (
        <View
          ref={heading}
          accessibilityRole="header"
          style={[
            styles.logoBand,
            {
              top: layout.logo.top,
              width: layout.logo.width,
              height: layout.logo.height,
              padding: LOGO_MARGIN,
            },
          ]}
        >
          <Picture
            xml={logoXml}
            width={Math.min(layout.logo.pictureWidth, W - 2 * LOGO_MARGIN)}
            height={layout.logo.height - 2 * LOGO_MARGIN}
            label={texts.logo}
          />
        </View>
      )}

      <Pressable
        accessibilityRole="button"
        accessibilityLabel={texts.storyButton}
        testID="story-button"
        onPress={() => void controller.openStory()}
        style={({ pressed }) => [
          styles.storyButton,
          {
            top: layout.story.top,
            left: layout.story.left,
            width: layout.story.width,
            minHeight: layout.story.height,
          },
          pressed && styles.pressed,
        ]}
      >
        <Picture xml={STORY_ICON} width={28} height={28} />
        <Text style={styles.storyLabel}>{texts.storyButton}</Text>
      </Pressable>

      <Pressable
        accessibilityRole="button"
        accessibilityLabel={texts.listenButton}
        testID="listen-button"
        onPress={() => controller.openNearbyRoutes()}
        style={({ pressed }) => [
          styles.listenButton,
          {
            top: layout.listen.top,
            left: layout.listen.left,
            width: layout.listen.diameter,
            height: layout.listen.diameter,
            borderRadius: layout.listen.diameter / 2,
          },
          pressed && styles.pressed,
        ]}
      >
        <Picture
          xml={LISTEN_ICON}
          width={0.4 * layout.listen.diameter}
          height={0.4 * layout.listen.diameter}
        />
      </Pressable>

      {state.awaitingTouch && (
        <View
          pointerEvents="none"
          style={[styles.hintBand, { top: layout.hint.top, height: layout.hint.height, width: W }]}
        >
          <Text style={[styles.hint, H < 300 && styles.hintSmall]} testID="first-touch-hint">
            {texts.firstTouchHint}
          </Text>
        </View>
      )}

      {state._isListening && (
        <View testID="listening-indicator" pointerEvents="none" style={[styles.indicator, indicatorPlace]}>
          <Picture xml={MIC_ICON} width={30} height={30} />
        </View>
      )}
      {!state._isListening && state.canListenAgain && (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={texts.listenAgain}
          {...{ title: texts.listenAgain }}
          testID="listen-again-button"
          onPress={() => void controller.listenAgain()}
          style={({ pressed }) => [
            styles.indicator,
            styles.listenAgain,
            indicatorPlace,
            pressed && styles.pressed,
          ]}
        >
          <Picture xml={MIC_ICON} width={30} height={30} />
        </Pressable>
      )}
      {/* The listening state is said by screen readers as it changes. */}
      <View accessibilityLiveRegion="polite" style={styles.status} testID="listening-status">
        {state._isListening && <Text style={styles.statusText}>{texts.listening}</Text>}
      </View>
      {screenReaderSetting && (
        <Pressable
          role="switch"
          aria-label={texts.screenReaderSetting}
          aria-checked={screenReaderOn}
          {...{ title: texts.screenReaderSetting }}
          testID="screen-reader-setting"
          onPress={() => screenReaderSetting.set(!screenReaderOn)}
          style={({ pressed }) => [
            styles.settingButton,
            screenReaderOn && styles.settingOn,
            pressed && styles.pressed,
          ]}
        >
          <Picture xml={READER_ICON} width={24} height={24} />
        </Pressable>
      )}
    </View>
  );
}

/**
 * Android draws its shadow from elevation and iOS from the shadow properties, so both are given.
 * It is spread into the two main buttons, which keeps them at the same apparent height.
 */
const raised = {
  elevation: 6,
  shadowColor: "#000",
  shadowOpacity: 0.3,
  shadowRadius: 6,
  shadowOffset: { width: 0, height: 3 },
} as const;

/**
 * Positions that depend on the screen size are absent here and are added inline from the layout.
 * The listenAgain and settingOn styles only work after their base style in the array, since they
 * override its background. The story label may shrink, so a long text wraps inside the button and
 * does not push past its edge. The setting button is a fixed 48 square in the top right corner,
 * outside the computed layout.
 */
const styles = StyleSheet.create({
  area: { position: "absolute" },
  logoBand: { position: "absolute", left: 0, alignItems: "center", justifyContent: "center" },
  storyButton: {
    position: "absolute",
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "center",
    gap: 8,
    paddingHorizontal: 12,
    backgroundColor: Palette.white,
    borderRadius: 30,
    ...raised,
  },
  storyLabel: {
    color: Palette.darkGreen,
    fontSize: textSize(16),
    fontWeight: "bold",
    flexShrink: 1,
    textAlign: "center",
  },
  listenButton: {
    position: "absolute",
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: Palette.lightBlue,
    ...raised,
  },
  indicator: {
    position: "absolute",
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: Palette.red,
  },
  hintBand: { position: "absolute", left: 0, alignItems: "center", justifyContent: "center", padding: 8 },
  hint: { color: Palette.white, fontSize: textSize(16), textAlign: "center", fontWeight: "bold" },
  hintSmall: { fontSize: textSize(12) },
  pressed: { opacity: 0.85 },
  listenAgain: { backgroundColor: Palette.darkGreen, borderWidth: 2, borderColor: Palette.white },
  // Read, not seen: the microphone badge shows the same state.
  status: { position: "absolute", width: 1, height: 1, overflow: "hidden" },
  statusText: { fontSize: textSize(1) },
  settingButton: {
    position: "absolute",
    top: 4,
    right: 4,
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: "#00000055",
  },
  settingOn: { backgroundColor: Palette.darkGreen, borderWidth: 2, borderColor: Palette.white },
});
