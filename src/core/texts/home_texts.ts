import type { UiLanguage } from "../records";

export interface HomeTextSet {
  storyButton: string;
  listenButton: string;
  logo: string;
  listening: string;
  /** Offered once a listening has ended, and instead of listening by itself under a screen reader. */
  listenAgain: string;
  /** Said before listening again: the walker hears what to say, then the microphone opens. */
  listenPrompt: string;
  /** The web's setting: browsers do not tell whether a screen reader runs. */
  screenReaderSetting: string;
  /** Web only, before the page has been touched: speech cannot start until then. */
  firstTouchHint: string;
  dayGreeting: string;
  /** Before the first answer of the sun service, or without a position. */
  defaultGreeting: string;
  eveningGreeting: string;
  question: (greeting: string) => string;
  openingRoutes: string;
  goingToLogin: string;
  notUnderstood: string;
  /** Listening failed for want of a network, and the device cannot recognize this language itself. */
  cannotListen: string;
  offlineModel: {
    title: string;
    text: string;
    download: string;
    notNow: string;
    started: string;
    failed: string;
  };
  ttsLanguage: string;
  recognizerLocale: string;
}

export const HomeTexts: Record<UiLanguage, HomeTextSet> = {
  hr: {
    storyButton: "ISPRIČAJ SVOJU PRIČU",
    listenButton: "Staze u blizini",
    logo: "Kestrava",
    listening: "Slušam",
    listenAgain: "Slušaj ponovno",
    listenPrompt: "Recite šetnja ili priča.",
    screenReaderSetting: "Koristim čitač zaslona",
    firstTouchHint: "Dodirnite zaslon i glasovni vodič će vas pozdraviti.",
    defaultGreeting: "Dobar dan",
    dayGreeting: "Dobar dan",
    eveningGreeting: "Dobra večer",
    question: (greeting) =>
      greeting +
      "! Želite li šetnju, da vam pročitam staze u blizini, ili ste spremni podijeliti svoju priču?",
    openingRoutes: "Otvaram popis staza.",
    goingToLogin: "U redu, idemo na prijavu.",
    notUnderstood: "Nažalost nisam razumio. Molim vas, odaberite opciju na ekranu.",
    cannotListen: "Bez internetske veze ne mogu slušati. Molim vas, odaberite opciju na ekranu.",
    offlineModel: {
      title: "Slušanje bez interneta",
      text: "Uređaj može prepoznavati hrvatski i bez internetske veze ako preuzme svoj model govora.",
      download: "Preuzmi",
      notNow: "Ne sada",
      started: "Preuzimanje je pokrenuto.",
      failed: "Ovaj uređaj ne može preuzeti model govora. Za slušanje je potrebna internetska veza.",
    },
    ttsLanguage: "hr-HR",
    recognizerLocale: "hr_HR",
  },
  en: {
    storyButton: "TELL YOUR STORY",
    listenButton: "Nearby routes",
    logo: "Kestrava",
    listening: "Listening",
    listenAgain: "Listen again",
    listenPrompt: "Say walk, or story.",
    screenReaderSetting: "I use a screen reader",
    firstTouchHint: "Touch the screen to start the voice guide.",
    defaultGreeting: "Good day",
    // The English daytime greeting is "Good morning" all day long.
    dayGreeting: "Good morning",
    eveningGreeting: "Good evening",
    question: (greeting) => greeting + "! Do you want a walk, hear nearby routes, or share your story?",
    openingRoutes: "Opening routes.",
    goingToLogin: "Okay, let's log in.",
    notUnderstood: "Sorry, I didn't understand. Please select an option on the screen.",
    cannotListen: "I cannot listen without an internet connection. Please select an option on the screen.",
    offlineModel: {
      title: "Listening offline",
      text: "This device can recognize English without an internet connection once it has downloaded its speech model.",
      download: "Download",
      notNow: "Not now",
      started: "The download has started.",
      failed: "This device cannot download a speech model. Listening needs an internet connection.",
    },
    ttsLanguage: "en-US",
    recognizerLocale: "en_US",
  },
};

/**
 * Stems, so that one entry covers several Croatian endings: "šetnj" is in both "šetnja" and
 * "šetnju". They are lower case, so a case-sensitive search needs lower-cased text.
 */
export const WALK_FRAGMENTS = ["šetnj", "hodat", "staz", "walk", "route"] as const;
/**
 * Shares no entry with WALK_FRAGMENTS, yet one sentence can hold stems from both, as "a story
 * about a walk" does.
 */
export const STORY_FRAGMENTS = ["prič", "dijeli", "story", "share"] as const;
