/*
 * Provides the wording for previewing a walk along a route, in Croatian and English. Besides fixed
 * labels it has small builders that fit together: the title and description phrases name single
 * gaps, andMore can close a shortened list, and missing wraps the resulting list into a sentence
 * for one language. The builders only insert what they are given, so joining and shortening the
 * list is left to the caller.
 */
import type { ContentLanguage, UiLanguage } from "../records";

/** The preview walk: its start on the dashboard and its bar on the guidance screen. */
export interface PreviewTextSet {
  previewWalk: string;
  dialogTitle: (route: string) => string;
  chooseLanguage: string;
  cancel: string;
  noPoints: string;
  /**
   * The language opens the sentence unchanged, so it should be a display name such as those in
   * languageNames; a bare code would read "de: everything is translated."
   */
  allTranslated: (language: string) => string;
  /**
   * Takes the gaps as one joined string. With "German" and the English routeTitle it gives
   * "German: missing the route's title."
   */
  missing: (language: string, items: string) => string;
  /**
   * The count is what was left out, not the total: of 8 gaps with 5 listed, pass 3 for "and 3
   * more". Zero would still produce "and 0 more".
   */
  andMore: (count: number) => string;
  routeTitle: string;
  pointTitle: (point: string) => string;
  pointDescription: (point: string) => string;
  loadFailed: (error: string) => string;
  /** The bar over the guidance. */
  banner: string;
  /**
   * Takes the factor to be offered next, whereas speed below states a factor as it is.
   */
  faster: (next: number) => string;
  speed: (factor: number) => string;
  nextPoint: string;
  /**
   * Keyed by content language, so each of the two UI sets names all five languages in its own
   * tongue.
   */
  languageNames: Record<ContentLanguage, string>;
}

export const PreviewTexts: Record<UiLanguage, PreviewTextSet> = {
  hr: {
    previewWalk: "Preslušaj šetnju",
    dialogTitle: (route) => `Pregled šetnje: ${route}`,
    chooseLanguage: "Odaberite jezik. Šetnja ide točkama staze redom, bez GPS-a i bez zapisivanja.",
    cancel: "Odustani",
    noPoints: "Ova trasa nema točaka za šetnju.",
    allTranslated: (language) => `${language}: sve je prevedeno.`,
    missing: (language, items) => `${language}: nedostaje ${items}.`,
    andMore: (count) => `i još ${count}`,
    routeTitle: "naslov trase",
    pointTitle: (point) => `naslov točke „${point}”`,
    pointDescription: (point) => `opis točke „${point}”`,
    loadFailed: (error) => `Greška: ${error}`,
    banner: "PREGLED – ovo nije prava šetnja",
    faster: (next) => `Brže (×${next})`,
    speed: (factor) => `Brzina ×${factor}`,
    nextPoint: "Sljedeća točka",
    languageNames: { hr: "Hrvatski", en: "Engleski", it: "Talijanski", de: "Njemački", fr: "Francuski" },
  },
  en: {
    previewWalk: "Preview walk",
    dialogTitle: (route) => `Preview walk: ${route}`,
    chooseLanguage:
      "Choose a language. The walk goes through the route's points in order, without GPS and without recording.",
    cancel: "Cancel",
    noPoints: "This route has no points to walk.",
    allTranslated: (language) => `${language}: everything is translated.`,
    missing: (language, items) => `${language}: missing ${items}.`,
    andMore: (count) => `and ${count} more`,
    routeTitle: "the route's title",
    pointTitle: (point) => `the title of "${point}"`,
    pointDescription: (point) => `the description of "${point}"`,
    loadFailed: (error) => `Error: ${error}`,
    banner: "PREVIEW – this is not a real walk",
    faster: (next) => `Faster (×${next})`,
    speed: (factor) => `Speed ×${factor}`,
    nextPoint: "Next point",
    languageNames: { hr: "Croatian", en: "English", it: "Italian", de: "German", fr: "French" },
  },
};
