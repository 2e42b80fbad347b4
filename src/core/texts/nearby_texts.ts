import type { UiLanguage } from "../records";

export const NearbyTexts: Record<
  UiLanguage,
  {
    back: string;
    languageMenu: string;
    closeMenu: string;
    noRoutes: string;
    locationUnavailable: string;
    /** Neither a current nor a last known position: the list is of the fallback's surroundings. */
    positionUnknown: string;
    errorPrefix: string;
    servicesOff: string;
    permissionDenied: string;
    permissionDeniedForever: string;
    radiusSlider: string;
    radiusValue: (metres: number) => string;
    pointCount: (title: string, count: number, word: string) => string;
    listening: string;
    loading: string;
  }
> = {
  hr: {
    back: "Natrag",
    languageMenu: "Jezik / Language",
    closeMenu: "Zatvori izbornik",
    noRoutes: "Nema trasa u blizini.",
    locationUnavailable: "Lokacija nije dostupna.",
    positionUnknown: "Položaj nije poznat. Prikazane su staze oko Opatije.",
    errorPrefix: "Greška: ",
    servicesOff: "Lokacijske usluge su isključene.",
    permissionDenied: "Dozvola odbijena.",
    permissionDeniedForever: "Dozvola trajno odbijena.",
    radiusSlider: "Radijus pretrage",
    radiusValue: (metres) => `${metres} metara`,
    pointCount: (title, count, word) => `${title}, ${count} ${word}`,
    listening: "Slušam",
    loading: "Tražim staze u blizini",
  },
  en: {
    back: "Back",
    languageMenu: "Jezik / Language",
    closeMenu: "Close menu",
    noRoutes: "No nearby routes.",
    locationUnavailable: "Location not available.",
    positionUnknown: "Your position is unknown. The routes shown are around Opatija.",
    errorPrefix: "Error: ",
    servicesOff: "Location services are disabled.",
    permissionDenied: "Permission denied.",
    permissionDeniedForever: "Permission permanently denied.",
    radiusSlider: "Search radius",
    radiusValue: (metres) => `${metres} metres`,
    pointCount: (title, count, word) => `${title}, ${count} ${word}`,
    listening: "Listening",
    loading: "Looking for nearby routes",
  },
};

/** Spoken in the selected content language: Croatian for "hr-…", English for every other. */
export const NearbyPrompts = {
  hr: {
    prompt: (radius: number, count: number, titles: string) =>
      `Oko vas u radijusu od ${radius} metara ima ${count} staza. To su: ${titles}. Koju želite poslušati?`,
    starting: (title: string) => `Pokrećem ${title}.`,
    notUnderstood:
      "Nažalost ne razumijem vaš odgovor, izvolite kliknuti na ekranu za koju ste se odlučili stazu.",
  },
  en: {
    prompt: (radius: number, count: number, titles: string) =>
      `Within ${radius} meters there are ${count} routes. They are: ${titles}. Which one do you want to listen to?`,
    starting: (title: string) => `Starting ${title}.`,
    notUnderstood: "Unfortunately I don't understand, please click on the screen to select a route.",
  },
} as const;

export const LANGUAGE_MENU: readonly { label: string; tag: string }[] = [
  { label: "🇭🇷 Hrvatski", tag: "hr-HR" },
  { label: "🇺🇸 English", tag: "en-US" },
  { label: "🇮🇹 Italiano", tag: "it-IT" },
  { label: "🇩🇪 Deutsch", tag: "de-DE" },
  { label: "🇫🇷 Français", tag: "fr-FR" },
];

export const UNVERIFIED_MARK = " (NEVERIFICIRANO)";

/** The count word after a number of points. */
export function pointsWord(count: number, language: UiLanguage): string {
  if (language === "en") return "POINTS";
  const lastTwo = count % 100;
  if (lastTwo >= 11 && lastTwo <= 14) return "TOČAKA";
  const last = count % 10;
  if (last === 1) return "TOČKA";
  if (last >= 2 && last <= 4) return "TOČKE";
  return "TOČAKA";
}
