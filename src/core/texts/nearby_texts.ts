import { countWord, type CountForms } from "../format";
import type { UiLanguage } from "../records";

/** The widest search radius the slider offers. */
export const MAX_RADIUS_M = 500;

export const NearbyTexts: Record<
  UiLanguage,
  {
    back: string;
    /** The screen's heading. */
    heading: string;
    /** Says the routes again and listens for the choice. */
    listenAgain: string;
    languageMenu: string;
    closeMenu: string;
    noRoutes: string;
    /** Below "no routes": what the walker can do. */
    noRoutesHint: (radius: number) => string;
    locationUnavailable: string;
    /** Neither a current nor a last known position: the list is of the fallback's surroundings. */
    positionUnknown: string;
    /** Only a last known position that many minutes old: the list is of that place. */
    positionOld: (minutes: number) => string;
    errorPrefix: string;
    servicesOff: string;
    permissionDenied: string;
    permissionDeniedForever: string;
    radiusSlider: string;
    radiusValue: (metres: number) => string;
    pointCount: (title: string, count: number, word: string) => string;
    listening: string;
    loading: string;
    serverUnreachable: string;
    serverUnreachableHint: string;
    retry: string;
    /** Above a list read from the routes kept on the device. */
    offlineNotice: string;
    savedMark: string;
    /** Above a list of only the nearest points' routes: more lie within the radius. */
    cutNotice: (points: number) => string;
  }
> = {
  hr: {
    back: "Natrag",
    heading: "Staze u blizini",
    listenAgain: "Slušaj ponovno",
    languageMenu: "Jezik / Language",
    closeMenu: "Zatvori izbornik",
    noRoutes: "Nema trasa u blizini.",
    noRoutesHint: (radius) =>
      radius < MAX_RADIUS_M
        ? `U radijusu od ${radius} m nema staza. Povećajte radijus klizačem iznad.`
        : `Ni u radijusu od ${radius} m nema staza. Potražite staze na drugom mjestu.`,
    locationUnavailable: "Lokacija nije dostupna.",
    positionUnknown: "Položaj nije poznat. Prikazane su staze oko Opatije.",
    positionOld: (minutes) => `Položaj je star ${minutes} min. Prikazane su staze oko tadašnjeg položaja.`,
    errorPrefix: "Greška: ",
    servicesOff: "Lokacijske usluge su isključene.",
    permissionDenied: "Dozvola odbijena.",
    permissionDeniedForever: "Dozvola trajno odbijena.",
    radiusSlider: "Radijus pretrage",
    radiusValue: (metres) => `${metres} metara`,
    pointCount: (title, count, word) => `${title}, ${count} ${word}`,
    listening: "Slušam",
    loading: "Tražim staze u blizini",
    serverUnreachable: "Poslužitelj nije dostupan.",
    serverUnreachableHint: "Provjerite internetsku vezu i pokušajte ponovno.",
    retry: "Pokušaj ponovno",
    offlineNotice: "Bez veze s poslužiteljem: prikazane su spremljene staze.",
    savedMark: "SPREMLJENO",
    cutNotice: (points) => `Ovdje ima mnogo staza: prikazane su staze ${points} najbližih točaka.`,
  },
  en: {
    back: "Back",
    heading: "Nearby routes",
    listenAgain: "Listen again",
    languageMenu: "Jezik / Language",
    closeMenu: "Close menu",
    noRoutes: "No nearby routes.",
    noRoutesHint: (radius) =>
      radius < MAX_RADIUS_M
        ? `There are no routes within ${radius} m. Widen the radius with the slider above.`
        : `There are no routes even within ${radius} m. Look for routes somewhere else.`,
    locationUnavailable: "Location not available.",
    positionUnknown: "Your position is unknown. The routes shown are around Opatija.",
    positionOld: (minutes) =>
      `Your position is ${minutes} min old. The routes shown are around where you were then.`,
    errorPrefix: "Error: ",
    servicesOff: "Location services are disabled.",
    permissionDenied: "Permission denied.",
    permissionDeniedForever: "Permission permanently denied.",
    radiusSlider: "Search radius",
    radiusValue: (metres) => `${metres} metres`,
    pointCount: (title, count, word) => `${title}, ${count} ${word}`,
    listening: "Listening",
    loading: "Looking for nearby routes",
    serverUnreachable: "The server cannot be reached.",
    serverUnreachableHint: "Check your internet connection and try again.",
    retry: "Try again",
    offlineNotice: "No connection to the server: showing saved routes.",
    savedMark: "SAVED",
    cutNotice: (points) => `There are many routes here: showing the routes of the nearest ${points} points.`,
  },
};

/**
 * Croatian needs three forms after a number, as in 1 staza, 2 staze, 5 staza, where the first and
 * last happen to be spelt alike. English has no few form and leaves it out.
 */
const ROUTE_WORD: Record<UiLanguage, CountForms> = {
  hr: { one: "staza", few: "staze", other: "staza" },
  en: { one: "route", other: "routes" },
};
const METRE_WORD: Record<UiLanguage, CountForms> = {
  hr: { one: "metar", few: "metra", other: "metara" },
  en: { one: "meter", other: "meters" },
};

/** What the spoken prompt says: the radius, or that the position is unknown, and the first titles. */
export interface PromptFacts {
  radius: number;
  count: number;
  titles: string;
  /** False when neither a fix nor a last known position was had: the list is of the fallback's area. */
  positionKnown: boolean;
  /** The list comes from the routes kept on the device. */
  offline: boolean;
  /** Minutes since the last known position the list is of; 0 when the position is fresh. */
  positionOldMinutes?: number;
  /** Only the nearest points' routes are listed: the radius holds more. */
  cut?: boolean;
}

/** Spoken in the selected content language: Croatian for "hr-…", English for every other. */
export const NearbyPrompts = {
  hr: {
    prompt: ({ radius, count, titles, positionKnown, offline, positionOldMinutes, cut }: PromptFacts) =>
      (offline ? "Nema veze s poslužiteljem, koristim spremljene staze. " : "") +
      (positionOldMinutes ? `Vaš položaj star je ${positionOldMinutes} min. ` : "") +
      (positionKnown
        ? `Oko vas u radijusu od ${radius} ${countWord(radius, "hr", METRE_WORD.hr)} ima `
        : "Vaš položaj nije poznat. Oko Opatije ima ") +
      `${cut ? "najmanje " : ""}${count} ${countWord(count, "hr", ROUTE_WORD.hr)}. ${count === 1 ? "To je" : "To su"}: ${titles}. Koju želite poslušati?`,
    starting: (title: string) => `Pokrećem ${title}.`,
    notUnderstood:
      "Nažalost ne razumijem vaš odgovor, izvolite kliknuti na ekranu za koju ste se odlučili stazu.",
    serverUnreachable: "Poslužitelj nije dostupan. Provjerite internetsku vezu i pokušajte ponovno.",
    noRoutes: (radius: number) =>
      `Nema trasa u blizini. U radijusu od ${radius} ${countWord(radius, "hr", METRE_WORD.hr)} nema staza. ` +
      (radius < MAX_RADIUS_M
        ? "Povećajte radijus pretrage klizačem na vrhu ekrana."
        : "Potražite staze na drugom mjestu."),
  },
  en: {
    prompt: ({ radius, count, titles, positionKnown, offline, positionOldMinutes, cut }: PromptFacts) =>
      (offline ? "The server cannot be reached, using saved routes. " : "") +
      (positionOldMinutes ? `Your position is ${positionOldMinutes} min old. ` : "") +
      (positionKnown
        ? `Within ${radius} ${countWord(radius, "en", METRE_WORD.en)} `
        : "Your position is unknown. Around Opatija ") +
      `there ${count === 1 && !cut ? "is" : "are"} ${cut ? "at least " : ""}${count} ${countWord(count, "en", ROUTE_WORD.en)}. ` +
      `${count === 1 ? "It is" : "They are"}: ${titles}. Which one do you want to listen to?`,
    starting: (title: string) => `Starting ${title}.`,
    notUnderstood: "Unfortunately I don't understand, please click on the screen to select a route.",
    serverUnreachable: "The server cannot be reached. Check your internet connection and try again.",
    noRoutes: (radius: number) =>
      `No nearby routes. There are no routes within ${radius} ${countWord(radius, "en", METRE_WORD.en)}. ` +
      (radius < MAX_RADIUS_M
        ? "Widen the search radius with the slider at the top of the screen."
        : "Look for routes somewhere else."),
  },
} as const;

/**
 * Each label is in its own language, so the menu needs no translation. It offers five content
 * languages, though the screen texts exist in two.
 */
export const LANGUAGE_MENU: readonly { label: string; tag: string }[] = [
  { label: "🇭🇷 Hrvatski", tag: "hr-HR" },
  { label: "🇺🇸 English", tag: "en-US" },
  { label: "🇮🇹 Italiano", tag: "it-IT" },
  { label: "🇩🇪 Deutsch", tag: "de-DE" },
  { label: "🇫🇷 Français", tag: "fr-FR" },
];

// Each content language named in the screen's language, after its own name.
const LANGUAGE_NAMES: Record<UiLanguage, Record<string, string>> = {
  hr: {
    "hr-HR": "hrvatski",
    "en-US": "engleski",
    "it-IT": "talijanski",
    "de-DE": "njemački",
    "fr-FR": "francuski",
  },
  en: { "hr-HR": "Croatian", "en-US": "English", "it-IT": "Italian", "de-DE": "German", "fr-FR": "French" },
};

/**
 * The globe menu's entries: the flag, the language's own name and its name in the screen's
 * language, so a system that draws no flags still shows words.
 */
export function languageMenuEntries(ui: UiLanguage): { label: string; value: string }[] {
  return LANGUAGE_MENU.map(({ label, tag }) => {
    const own = label.slice(label.indexOf(" ") + 1);
    const named = LANGUAGE_NAMES[ui][tag];
    const words = named.toLowerCase() === own.toLowerCase() ? own : `${own} (${named})`;
    return { label: `${label.slice(0, label.indexOf(" "))} ${words}`, value: tag };
  });
}

/**
 * Starts with a space so that it can be appended straight to a title, and stays Croatian in both
 * interface languages.
 */
export const UNVERIFIED_MARK = " (NEVERIFICIRANO)";

/**
 * Upper case, unlike the route and metre words, which are made for speech inside a sentence.
 */
const POINT_WORD: Record<UiLanguage, CountForms> = {
  hr: { one: "TOČKA", few: "TOČKE", other: "TOČAKA" },
  en: { one: "POINT", other: "POINTS" },
};

/** The count word after a number of points. */
export function pointsWord(count: number, language: UiLanguage): string {
  // The language is used twice, to pick the forms and to tell countWord which plural rule applies.
  // The two must agree, or a form could be asked for that the table does not have.
  return countWord(count, language, POINT_WORD[language]);
}
