/*
 * Supplies the wording of the point editor in Croatian and English, plus the list of content
 * fields it is built around and two small formatters. The record keys in the field list become a
 * union type, and that union keys the labels in each text set, so a field cannot be added without
 * a label in both languages. A lookup in the catalogue by UI language gives one complete set;
 * there is no fallback from one language to the other, because the types demand every entry in
 * both. Some texts are fragments meant to be joined, and some state limits or screen positions
 * that must stay true elsewhere.
 */
import type { UiLanguage } from "../records";

/** The ten content fields in screen order, with the record key each one fills. */
export const CONTENT_FIELDS = [
  { key: "title", language: "hr", minLines: 1 },
  { key: "title_en", language: "en", minLines: 1 },
  { key: "title_it", language: "it", minLines: 1 },
  { key: "title_de", language: "de", minLines: 1 },
  { key: "title_fr", language: "fr", minLines: 1 },
  { key: "description", language: "hr", minLines: 3 },
  { key: "description_en", language: "en", minLines: 3 },
  { key: "description_it", language: "it", minLines: 3 },
  { key: "description_de", language: "de", minLines: 3 },
  { key: "description_fr", language: "fr", minLines: 3 },
] as const;

/**
 * The union of the ten literal keys. It depends on the `as const` above: without it each key would
 * widen to string, and a missing label would no longer be a compile error.
 */
export type ContentFieldKey = (typeof CONTENT_FIELDS)[number]["key"];

/**
 * Every member is required, so a text added here must be given in both languages before the code
 * compiles. Texts with a variable part are functions, because the word order around the value may
 * differ between languages.
 */
export interface NewPointTextSet {
  titleNew: string;
  titleEdit: string;
  back: string;
  report: string;
  userAdministration: string;
  logout: string;
  /** Labels of the ten content fields. */
  labels: Record<ContentFieldKey, string>;
  titleRequired: string;
  /**
   * Both languages write the minimum of 3 characters into the sentence itself, so a change of that
   * limit means editing both strings too.
   */
  titleTooShort: string;
  routeRequired: string;
  selectRoute: string;
  filterByUser: string;
  allUsers: string;
  addRoute: string;
  editRoute: string;
  refreshRoutes: string;
  loadingRoutes: string;
  autoTranslateAll: string;
  verified: string;
  audioRecorded: string;
  save: string;
  locationMissing: string;
  savedByVerifier: string;
  updatedByVerifier: string;
  /**
   * Says that the entry is stored but becomes public only after verification. The two texts above
   * merely confirm the save, so swapping them would mislead the author about what visitors can
   * see.
   */
  savedForReview: string;
  /**
   * Ends in a colon and a space, ready for a message to follow. noConnection and unexpected begin
   * in lower case for this reason: joined, they read "Error: the point was not saved. Try again."
   */
  errorPrefix: string;
  /**
   * A complete prefix of its own, also ending in a colon and a space. Putting errorPrefix before
   * it would give "Error: Error loading routes: ".
   */
  routesLoadError: string;
  saving: string;
  /**
   * Promises that nothing is lost, so it is true only where the entered content is still there for
   * another attempt.
   */
  noConnection: string;
  unexpected: string;
  /** Near a field's limit: how much of it the text uses. */
  characters: (used: number, limit: number) => string;
  /**
   * Points the reader to the "+" above the text. If that button moves or changes its sign, both
   * languages need new wording.
   */
  noRoutesYet: string;
  // leaving with changes, and a kept draft
  leaveTitle: string;
  /**
   * Offers to keep the changes on this device, which is the choice keepForLater names; the
   * sentence makes sense only when that button stands beside discard and keepEditing.
   */
  leaveText: string;
  keepEditing: string;
  discard: string;
  keepForLater: string;
  restoreTitle: string;
  /** The dialog backdrop's name for screen readers. */
  closeDialog: string;
  /**
   * The counterpart of keepForLater: it speaks of a point waiting on this device, so it needs a
   * kept draft to exist when it is shown.
   */
  restoreText: string;
  restore: string;
  // someone saved the point while it was open here
  conflictTitle: string;
  /**
   * States that nothing was overwritten and that both versions are shown below. It therefore has
   * to appear before either version replaces the other, with the two texts placed under it.
   */
  conflictText: string;
  conflictYours: string;
  conflictNewer: string;
  conflictLocation: string;
  conflictRoute: string;
  /**
   * Stands in for the comparison when there is no difference in wording to show. It names the
   * publication or the audio as the only difference, so it would be untrue if the location or the
   * route differed as well.
   */
  conflictSameTexts: string;
  conflictKeepMine: string;
  conflictTakeNewer: string;
  // the field's own buttons
  readAloud: string;
  clear: string;
  scanText: string;
  dictate: string;
  stopReading: string;
  stopDictation: string;
  speechUnavailable: string;
  // the map picker
  mapHeading: string;
  mapLabel: string;
  useGps: string;
  zoomIn: string;
  zoomOut: string;
  noLocation: string;
  /** The coordinate fields beside the map. */
  latitude: string;
  longitude: string;
  /**
   * The range is part of the sentence, with both ends included: -90 to 90 here and -180 to 180 for
   * longitude. Mixing up the two messages would reject a value with the wrong limits.
   */
  latitudeInvalid: string;
  longitudeInvalid: string;
  /** How the map answers keys, said with its name. */
  mapKeys: string;
}

/** Shown whatever the screen language. */
export const UNVERIFIED_ROUTE_SUFFIX = " [NEVERIFICIRANO]";

/** The location messages are English on both screens. */
export const GpsMessages = {
  serviceOff: "Location services are disabled.",
  denied: "Location permission denied.",
  deniedForever: "Location permissions are permanently denied.",
} as const;

/**
 * Fixes both numbers at six decimals, padding or rounding as needed: 45.3 and 14.3052 give "Lat:
 * 45.300000, Lng: 14.305200". The decimal sign is a point in either language, since toFixed
 * ignores the locale. The result is for display; parsing it back would lose any digits beyond the
 * sixth. A NaN is not refused but printed as "NaN".
 */
export function coordinateLine(lat: number, lng: number): string {
  return `Lat: ${lat.toFixed(6)}, Lng: ${lng.toFixed(6)}`;
}

/**
 * Joins the two values as given, without trimming or a fallback: an empty name leaves a leading
 * space before the bracketed email.
 */
export function userEntryLabel(name: string, email: string): string {
  return `${name} (${email})`;
}

/**
 * Keyed by UiLanguage, so a new UI language fails to compile until it has a full set. This is
 * separate from the content languages: each set labels fields for all five of them.
 */
export const NewPointTexts: Record<UiLanguage, NewPointTextSet> = {
  hr: {
    titleNew: "Nova točka",
    titleEdit: "Uredi točku",
    back: "Natrag",
    report: "Izvještaj",
    userAdministration: "Administracija korisnika",
    logout: "Odjava",
    labels: {
      title: "Naslov točke",
      title_en: "Naslov (Engleski - opcionalno)",
      title_it: "Naslov (Talijanski)",
      title_de: "Naslov (Njemački)",
      title_fr: "Naslov (Francuski)",
      description: "Opis",
      description_en: "Opis (Engleski - opcionalno)",
      description_it: "Opis (Talijanski)",
      description_de: "Opis (Njemački)",
      description_fr: "Opis (Francuski)",
    },
    titleRequired: "Naslov je obavezan",
    titleTooShort: "Naslov mora imati barem 3 znaka",
    routeRequired: "Odabir trase je obavezan",
    selectRoute: "Odaberi trasu",
    filterByUser: "Filtriraj po korisniku",
    allUsers: "Svi korisnici",
    addRoute: "Dodaj novu trasu",
    editRoute: "Uredi trasu",
    refreshRoutes: "Osvježi popis trasa",
    loadingRoutes: "Učitavam trase",
    autoTranslateAll: "Automatski prevedi sve",
    verified: "Verificirano",
    audioRecorded: "Audio snimljen",
    save: "Spremi",
    locationMissing: "Molimo odaberite lokaciju na karti ili pomoću GPS-a",
    savedByVerifier: "Točka uspješno spremljena!",
    updatedByVerifier: "Točka ažurirana!",
    savedForReview:
      "Vaš unos je u bazi. Verifikator je obaviješten. Točke će se javno pojaviti nakon verifikacije.",
    errorPrefix: "Greška: ",
    saving: "Spremam",
    noConnection: "nema veze s poslužiteljem. Ništa nije izgubljeno: pokušajte ponovno.",
    unexpected: "točka nije spremljena. Pokušajte ponovno.",
    // The parameter types come from NewPointTextSet. The numbers are inserted without grouping, so
    // 1900 of 2000 reads "1900 / 2000 znakova".
    characters: (used, limit) => `${used} / ${limit} znakova`,
    noRoutesYet: "Još nemate trasu. Svaka točka pripada trasi: dodajte prvu trasu tipkom + iznad.",
    leaveTitle: "Napustiti uređivanje?",
    leaveText:
      "Promjene nisu spremljene. Možete ih zadržati na ovom uređaju i nastaviti kad ponovno otvorite uređivač.",
    keepEditing: "Nastavi uređivati",
    discard: "Odbaci",
    keepForLater: "Zadrži za kasnije",
    restoreTitle: "Nastaviti nespremljenu točku?",
    closeDialog: "Zatvori",
    restoreText: "Na ovom uređaju čeka točka koju niste spremili. Želite li nastaviti s njom?",
    restore: "Nastavi",
    conflictTitle: "Točku je u međuvremenu netko spremio",
    conflictText:
      "Dok ste uređivali, spremljena je novija inačica ove točke. Ništa nije prebrisano. Ispod su vaš tekst i noviji; odaberite koji ostaje.",
    conflictYours: "Vaše",
    conflictNewer: "Novije",
    conflictLocation: "Lokacija",
    conflictRoute: "Trasa",
    conflictSameTexts: "Tekstovi su isti; razlikuje se samo objava ili zvuk.",
    conflictKeepMine: "Zadrži moje",
    conflictTakeNewer: "Uzmi novije",
    routesLoadError: "Greška pri učitavanju trasa: ",
    readAloud: "Preslušaj",
    clear: "Obriši",
    scanText: "Skeniraj tekst (OCR)",
    dictate: "Diktiraj",
    stopReading: "Zaustavi čitanje",
    stopDictation: "Zaustavi diktiranje",
    speechUnavailable: "Prepoznavanje govora nije dostupno na uređaju.",
    mapHeading: "Odaberi lokaciju na mapi",
    mapLabel: "Karta: dodirnite za odabir lokacije",
    useGps: "Koristi GPS lokaciju",
    zoomIn: "Povećaj",
    zoomOut: "Smanji",
    noLocation: "Lokacija nije odabrana",
    latitude: "Geografska širina",
    longitude: "Geografska dužina",
    latitudeInvalid: "Širina je broj od -90 do 90",
    longitudeInvalid: "Dužina je broj od -180 do 180",
    mapKeys: "Strelice pomiču kartu, plus i minus je povećavaju i smanjuju, Enter odabire njezino središte",
  },
  en: {
    titleNew: "New point",
    titleEdit: "Edit point",
    back: "Back",
    report: "Report",
    userAdministration: "User Administration",
    logout: "Logout",
    labels: {
      title: "Point title",
      title_en: "Title (English - optional)",
      title_it: "Naslov (Talijanski)",
      title_de: "Naslov (Njemački)",
      title_fr: "Naslov (Francuski)",
      description: "Description",
      description_en: "Description (English - optional)",
      description_it: "Opis (Talijanski)",
      description_de: "Opis (Njemački)",
      description_fr: "Opis (Francuski)",
    },
    titleRequired: "Title is required",
    titleTooShort: "Title must be at least 3 characters",
    routeRequired: "Route selection is required",
    selectRoute: "Select route",
    filterByUser: "Filter by user",
    allUsers: "All users",
    addRoute: "Add new route",
    editRoute: "Edit route",
    refreshRoutes: "Refresh route list",
    loadingRoutes: "Loading routes",
    autoTranslateAll: "Auto Translate All",
    verified: "Verified",
    audioRecorded: "Audio recorded",
    save: "Save",
    locationMissing: "Please select a location on the map or use GPS",
    savedByVerifier: "Point successfully saved!",
    updatedByVerifier: "Point updated!",
    savedForReview:
      "Your entry is in the database. The verifier has been notified. Points will appear publicly after verification.",
    errorPrefix: "Error: ",
    saving: "Saving",
    noConnection: "the server cannot be reached. Nothing is lost: try again.",
    unexpected: "the point was not saved. Try again.",
    // Used comes first and the limit second, as in the Croatian version: 480 and 500 give "480 /
    // 500 characters". Swapped arguments would still compile, as both are numbers.
    characters: (used, limit) => `${used} / ${limit} characters`,
    noRoutesYet:
      "You have no route yet. Every point belongs to a route: add your first route with the + above.",
    leaveTitle: "Leave the editor?",
    leaveText:
      "Your changes are not saved. You can keep them on this device and carry on when you open the editor again.",
    keepEditing: "Keep editing",
    discard: "Discard",
    keepForLater: "Keep for later",
    restoreTitle: "Carry on with the unsaved point?",
    closeDialog: "Close",
    restoreText: "A point you did not save is waiting on this device. Carry on with it?",
    restore: "Carry on",
    conflictTitle: "Someone saved this point meanwhile",
    conflictText:
      "While you were editing, a newer version of this point was saved. Nothing was overwritten. Your text and the newer one are below; choose which stays.",
    conflictYours: "Yours",
    conflictNewer: "Newer",
    conflictLocation: "Location",
    conflictRoute: "Route",
    conflictSameTexts: "The texts are the same; only the publication or the audio differs.",
    conflictKeepMine: "Keep mine",
    conflictTakeNewer: "Take the newer",
    routesLoadError: "Error loading routes: ",
    readAloud: "Read aloud",
    clear: "Clear",
    scanText: "Scan text (OCR)",
    dictate: "Dictate",
    stopReading: "Stop reading",
    stopDictation: "Stop dictation",
    speechUnavailable: "Speech recognition not available on device.",
    mapHeading: "Select location on map",
    mapLabel: "Map: tap to choose the location",
    useGps: "Use GPS location",
    zoomIn: "Zoom in",
    zoomOut: "Zoom out",
    noLocation: "Location not selected",
    latitude: "Latitude",
    longitude: "Longitude",
    latitudeInvalid: "Latitude is a number from -90 to 90",
    longitudeInvalid: "Longitude is a number from -180 to 180",
    mapKeys: "Arrow keys move the map, plus and minus zoom, Enter picks its centre",
  },
};
