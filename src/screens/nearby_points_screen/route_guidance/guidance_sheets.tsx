/*
 * Holds the guidance's overlay views: a banner for newly found routes, a sheet that lists those
 * routes and a sheet for choosing a voice. None of them keeps state: data and texts come in as
 * props, and each tap goes back through a callback. Choosing an entry therefore does not close a
 * sheet by itself; the owner decides that. The sheets share `BottomSheet` for their frame, closing
 * and title, and differ in their rows and in how their height is set.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from "react-native";

import { BottomSheet } from "../../../components/bottom_sheet";
import { Palette } from "../../../components/theme/theme";
import type { RouteRecord } from "../../../core/records";
import type { GuidanceTexts } from "../../../core/texts/guidance_texts";
import type { Voice } from "../../../platform/tts/types";
import { _getLocalizedText, voiceCandidates } from "./guidance_speech";
import { LIGHT_GREY, ORANGE_ACCENT } from "./guidance_style";
import { Icon } from "../../../components/icon";
import { textSize } from "../../../components/text_size";

/**
 * The type of the "hr" entry stands for the texts of whichever language is passed in, so an entry
 * of another language fits only if it has the same shape.
 */
type Texts = (typeof GuidanceTexts)["hr"];

/** Raised when another route comes near; a tap lists the routes near by. */
export function NewRouteBanner({
  count,
  texts,
  onPress,
  onDismiss,
}: {
  /**
   * Goes only into the wording. The banner draws itself for any number, zero included, so whether
   * it shows at all is the owner's decision.
   */
  count: number;
  texts: Texts;
  onPress: () => void;
  /** Offered while a screen reader runs: the banner then stays until dismissed or replaced. */
  onDismiss?: () => void;
}) {
  // One string is both drawn and read out, so the count seen and the count heard agree.
  const label = texts.banner(count);
  // Announced once by the controller (spoken, or handed to the screen reader); never a live region
  // as well, which would say it twice.
  return (
    <View style={styles.bannerRow}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        testID="new-route-banner"
        style={({ pressed }) => [styles.banner, pressed && styles.pressedBanner]}
        onPress={onPress}
      >
        <Icon name="notifications-active" size={24} color={ORANGE_ACCENT} />
        {/* Whole, over two lines if need be: a cut-off count says nothing. */}
        <Text style={styles.bannerText}>{label}</Text>
      </Pressable>
      {onDismiss && (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={texts.close}
          testID="new-route-banner-dismiss"
          style={({ pressed }) => [styles.bannerClose, pressed && styles.pressedBanner]}
          onPress={onDismiss}
        >
          <Icon name="close" size={22} color={Palette.white} />
        </Pressable>
      )}
    </View>
  );
}

/**
 * Lists the routes in the order given, one row each, and passes the whole record of the tapped one
 * to `onChoose`. The title appears twice on purpose: once as the sheet's accessible name and once
 * as the visible heading.
 */
export function NearbyRoutesSheet({
  routes,
  language,
  texts,
  onChoose,
  onClose,
}: {
  routes: readonly RouteRecord[];
  language: string;
  texts: Texts;
  onChoose: (route: RouteRecord) => void;
  onClose: () => void;
}) {
  return (
    <BottomSheet
      onClose={onClose}
      closeLabel={texts.close}
      title={texts.routesSheetTitle}
      style={styles.routesSheet}
      testID="nearby-routes-sheet"
    >
      <Text style={styles.sheetTitle} accessibilityRole="header">
        {texts.routesSheetTitle}
      </Text>
      <ScrollView>
        {routes.map((route, index) => {
          // Resolved once per row, then used for both the visible title and the accessible name,
          // so they stay in the same language.
          const title = _getLocalizedText(route, "title", language);
          // The key joins the id with the index, so two records with the same id still get
          // distinct keys: an id r2 at places 0 and 3 gives "r2#0" and "r2#3". The price is that a
          // row whose place changes is mounted anew.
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
              <Icon name="directions-walk" size={28} color={Palette.white} />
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

/**
 * Offers the voices that suit the guidance language and marks the one in use. It does not set the
 * voice: a tap only reports it, and the mark moves once the owner passes a new `selected`.
 */
export function VoicePickerSheet({
  voices,
  language,
  selected,
  texts,
  onChoose,
  onClose,
}: {
  voices: readonly Voice[];
  language: string;
  /**
   * Undefined while no voice has been picked; then no row is marked.
   */
  selected: Voice | undefined;
  texts: Texts;
  onChoose: (voice: Voice) => void;
  onClose: () => void;
}) {
  // Whether the list is empty is judged on this result, not on `voices`, so a device that has
  // voices still gets the no-voices text when none of them qualifies for the language.
  const candidates = voiceCandidates(voices, language);
  return (
    <BottomSheet
      onClose={onClose}
      closeLabel={texts.close}
      title={texts.voiceSheetTitle}
      style={styles.voiceSheet}
      testID="voice-picker"
    >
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
            // Compared by name, not by object, so the mark survives the voice list being loaded
            // again as new objects.
            const chosen = selected !== undefined && selected.name === voice.name;
            // The choice is conveyed by the spoken label, the accessibility state, the text colour
            // and the check mark, so it never rests on colour alone. As in the routes sheet, the
            // index in the key keeps voices of the same name apart.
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
                {chosen && <Icon name="check" size={22} color={ORANGE_ACCENT} />}
              </Pressable>
            );
          })}
        </ScrollView>
      )}
    </BottomSheet>
  );
}

/**
 * The voice sheet has a fixed height of 400, which gives `centre`, with its `flex: 1`, room to
 * centre the no-voices text in; the routes sheet sets no height here. Rows use `minHeight` rather
 * than `height`, so enlarged or wrapped text makes a row taller instead of being cut. In the
 * banner row the banner takes the width left beside the 48-wide close button, or the whole row
 * when there is none.
 */
const styles = StyleSheet.create({
  pressed: { backgroundColor: "#FFFFFF22" },
  centre: { flex: 1, alignItems: "center", justifyContent: "center", padding: 24, gap: 16 },
  bannerRow: { flexDirection: "row", alignItems: "center", gap: 8 },
  bannerClose: {
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: "#00000099",
    borderWidth: 2,
    borderColor: ORANGE_ACCENT,
  },
  banner: {
    flex: 1,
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
  bannerText: {
    flex: 1,
    color: Palette.white,
    fontWeight: "bold",
    textAlign: "center",
    fontSize: textSize(16),
  },
  routesSheet: { backgroundColor: "#000000CC" },
  voiceSheet: { backgroundColor: Palette.darkGreen, height: 400 },
  sheetTitle: {
    color: Palette.white,
    fontWeight: "bold",
    fontSize: textSize(18),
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
  sheetEntryTitle: { color: Palette.white, fontSize: textSize(16) },
  sheetEntrySubtitle: { color: LIGHT_GREY, fontSize: textSize(13), marginTop: 2 },
  noVoices: { color: Palette.white, fontSize: textSize(16), textAlign: "center" },
  voiceEntry: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "space-between",
    paddingHorizontal: 20,
    minHeight: 48,
  },
  voiceName: { color: Palette.white, fontSize: textSize(16), flexShrink: 1 },
});
