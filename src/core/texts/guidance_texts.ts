import type { UiLanguage } from "../records";

/** The guidance screen's own texts, in the device's language. */
export const GuidanceTexts: Record<
  UiLanguage,
  {
    back: string;
    languageMenu: string;
    moreVoices: string;
    waitingForGps: string;
    /** Shown and said while the walker's position is not known at all. */
    waitingForPosition: string;
    /** Beside the route title when the points were read from the device. */
    offline: string;
    /** A browser page not touched since it was opened again: it speaks only after a touch. */
    touchToResume: string;
    distance: (metres: string) => string;
    holdHorizontally: string;
    banner: (count: number) => string;
    routesSheetTitle: string;
    tapToSwitch: string;
    voiceSheetTitle: string;
    noVoices: string;
    selectedVoice: string;
    close: string;
    /** Spoken at a near tie. */
    attention: string;
    /** Spoken when another route comes near. */
    newRouteFound: string;
    /** Shown and said once while no usable fix comes or the accuracy stays poor. */
    weakGps: string;
    /** Said once when usable fixes come again. */
    gpsGood: string;
  }
> = {
  hr: {
    back: "Natrag",
    languageMenu: "Jezik / Language",
    moreVoices: "Više opcija / More voices",
    waitingForGps: "Tražim GPS signal...",
    waitingForPosition: "Vaš položaj još nije poznat. Čekam GPS signal.",
    touchToResume: "Dodirnite zaslon i vodič nastavlja čitati.",
    offline: "Bez veze: spremljene točke",
    distance: (metres) => `Udaljenost: ${metres} m`,
    holdHorizontally: "Držite uređaj horizontalno",
    banner: (count) => `Nova staza u blizini! (${count})`,
    routesSheetTitle: "Staze u krugu 200m",
    tapToSwitch: "Dodirni za prebacivanje",
    voiceSheetTitle: "Odaberi glas",
    noVoices: "Nema dodatnih glasova za ovaj jezik.",
    selectedVoice: "odabran",
    close: "Zatvori",
    attention: "Pažnja",
    newRouteFound: "Pronađena je nova staza u blizini",
    weakGps: "Slab GPS signal",
    gpsGood: "GPS signal je opet dobar",
  },
  en: {
    back: "Back",
    languageMenu: "Jezik / Language",
    moreVoices: "Više opcija / More voices",
    waitingForGps: "Waiting for GPS...",
    waitingForPosition: "Your position is not known yet. Waiting for GPS.",
    touchToResume: "Touch the screen and the guide reads on.",
    offline: "Offline: saved points",
    distance: (metres) => `Distance: ${metres} m`,
    holdHorizontally: "Hold device horizontally",
    banner: (count) => `New route nearby! (${count})`,
    routesSheetTitle: "Routes within 200m",
    tapToSwitch: "Tap to switch",
    voiceSheetTitle: "Select Voice",
    noVoices: "No voices available for this language.",
    selectedVoice: "selected",
    close: "Close",
    attention: "Attention",
    newRouteFound: "New route found nearby",
    weakGps: "Weak GPS signal",
    gpsGood: "GPS signal is good again",
  },
};

/** The lead of a screen's first announcement follows the guidance language, not the device. */
export function onTrailLead(guidanceLanguage: string): string {
  return guidanceLanguage.startsWith("hr") ? "Sada ste na stazi" : "You are now on the trail";
}

/** The notification shown while a walk is tracked; Croatian, as the app's own locale. */
export const TRACKING_NOTIFICATION = {
  title: "Kestrava",
  text: "Praćenje rute je aktivno",
  channelName: "Background Location",
  icon: { name: "ic_launcher", defType: "mipmap" },
} as const;

/** The value of the language menu's last entry, which opens the voice list. */
export const MORE_VOICES = "MORE";

/** Notices over the guidance when tracking cannot do all a walk needs, in the device's language. */
export const TrackingNoticeTexts: Record<
  UiLanguage,
  { lockedScreenOff: string; approximateOnly: string; noPosition: string }
> = {
  hr: {
    noPosition: "Položaj ne stiže. Uključite lokaciju, izađite pod vedro nebo ili ponesite telefon uz sat.",
    lockedScreenOff:
      "Praćenje dok je zaslon zaključan nije pokrenuto: vođenje radi samo dok je aplikacija otvorena.",
    approximateOnly:
      "Dopušten je samo približan položaj, pa smjer i udaljenost mogu biti netočni. U postavkama dopustite točan položaj.",
  },
  en: {
    noPosition:
      "No position is coming in. Turn location on, step out under open sky, or keep your phone near the watch.",
    lockedScreenOff:
      "Tracking with the screen locked is not running: guidance works only while the app is open.",
    approximateOnly:
      "Only approximate location is allowed, so direction and distance may be wrong. Allow precise location in Settings.",
  },
};
