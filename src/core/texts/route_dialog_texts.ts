/*
 * Gives the wording of the dialogs for adding, editing and deleting a route, and of the automatic
 * translation of its names, in Croatian and English. The list of name fields yields the key type
 * that the input hints are keyed by, which ties each hint to a record field at compile time.
 * Translation messages form a catalogue of their own, looked up by UI language in the same way as
 * the dialog texts.
 */
import type { UiLanguage } from "../records";

/** The five name fields of a route, in language order, with the record key each one fills. */
export const ROUTE_NAME_FIELDS = [
  { key: "title", language: "hr" },
  { key: "title_en", language: "en" },
  { key: "title_it", language: "it" },
  { key: "title_de", language: "de" },
  { key: "title_fr", language: "fr" },
] as const;

/**
 * Derived from the list above, so a sixth name field would require a hint in both languages before
 * the code compiles.
 */
export type RouteNameKey = (typeof ROUTE_NAME_FIELDS)[number]["key"];

export interface RouteDialogTextSet {
  addTitle: string;
  editTitle: string;
  deleteRoute: string;
  /** The add dialog's translate button. */
  translate: string;
  /** The edit dialog's translate button. */
  translateEmpty: string;
  nameHints: Record<RouteNameKey, string>;
  verifiedRoute: string;
  cancel: string;
  /** The dialog backdrop\'s name for screen readers. */
  closeDialog: string;
  save: string;
  /**
   * Speaks of adding routes only, so it does not fit a refused edit or deletion.
   */
  noPermission: string;
  /**
   * A stricter demand than enterOneName in the translation texts: one name is enough to ask for a
   * translation, but this message calls for all five.
   */
  allNamesRequired: string;
  /**
   * Ends in a colon and a space; noConnection and unexpected start in lower case so that they can
   * continue it, as in "Error: the route was not saved. Try again."
   */
  errorPrefix: string;
  noConnection: string;
  unexpected: string;
  /** An editor's edit dialog of a published route. */
  publishedLocked: string;
  confirmTitle: string;
  /**
   * Needs the number of points before the question can be worded, hence the separate counting text
   * for the wait.
   */
  confirmText: (count: number) => string;
  delete: string;
  deleted: string;
  /** What a screen reader hears while the route's points are counted. */
  counting: string;
}

/**
 * Kept apart from RouteDialogTextSet, so these messages can be used without the dialog's other
 * texts.
 */
export interface TranslationTextSet {
  translating: string;
  enterOneName: string;
  /** No translation service is set up in this build. */
  translationOff: string;
}

export const RouteDialogTexts: Record<UiLanguage, RouteDialogTextSet> = {
  hr: {
    addTitle: "Nova trasa",
    editTitle: "Uredi trasu",
    deleteRoute: "Obriši trasu",
    translate: "Automatski prevedi",
    translateEmpty: "Automatski prevedi prazna polja",
    nameHints: {
      title: "Naziv trase (HR)",
      title_en: "Naziv trase (EN)",
      title_it: "Naziv trase (IT)",
      title_de: "Naziv trase (DE)",
      title_fr: "Naziv trase (FR)",
    },
    verifiedRoute: "Verificirana trasa (javno vidljiva)",
    cancel: "Odustani",
    closeDialog: "Zatvori",
    save: "Spremi",
    noPermission: "Nemate ovlasti za dodavanje trasa.",
    allNamesRequired: "Svi nazivi moraju biti popunjeni.",
    errorPrefix: "Greška: ",
    noConnection: "nema veze s poslužiteljem. Pokušajte ponovno.",
    unexpected: "trasa nije spremljena. Pokušajte ponovno.",
    publishedLocked:
      "Ova trasa je objavljena i više se ne može mijenjati. Promjenu može napraviti verifikator.",
    confirmTitle: "Jeste li sigurni?",
    confirmText: (count) =>
      `Ovo će obrisati trasu i ${count} točaka povezanih s njom. Ova radnja se ne može poništiti.`,
    delete: "Obriši",
    deleted: "Trasa obrisana.",
    counting: "Brojim točke trase",
  },
  en: {
    addTitle: "New route",
    editTitle: "Edit route",
    deleteRoute: "Delete route",
    translate: "Auto Translate",
    translateEmpty: "Auto Translate empty fields",
    nameHints: {
      title: "Route name (HR)",
      title_en: "Route name (EN)",
      title_it: "Route name (IT)",
      title_de: "Route name (DE)",
      title_fr: "Route name (FR)",
    },
    verifiedRoute: "Verified route (publicly visible)",
    cancel: "Cancel",
    closeDialog: "Close",
    save: "Save",
    noPermission: "You do not have permission to add routes.",
    allNamesRequired: "All titles must be filled.",
    errorPrefix: "Error: ",
    noConnection: "the server cannot be reached. Try again.",
    unexpected: "the route was not saved. Try again.",
    publishedLocked: "This route is published and can no longer be changed. A verifier can make the change.",
    confirmTitle: "Are you sure?",
    // With 12 the question names "12 associated points". The number tells the user how much goes
    // with the route, so a stale or guessed count would understate or overstate a deletion that
    // cannot be undone.
    confirmText: (count) =>
      `This will delete the route and ${count} associated points. This action cannot be undone.`,
    delete: "Delete",
    deleted: "Route deleted.",
    counting: "Counting the route's points",
  },
};

export const TranslationTexts: Record<UiLanguage, TranslationTextSet> = {
  hr: {
    translating: "Prevođenje u tijeku...",
    enterOneName: "Unesite barem jedan naziv.",
    translationOff: "Prevođenje nije uključeno: nije postavljen poslužitelj za prevođenje.",
  },
  en: {
    translating: "Translating...",
    enterOneName: "Enter at least one title.",
    translationOff: "Translation is off: no translation server is set up.",
  },
};
