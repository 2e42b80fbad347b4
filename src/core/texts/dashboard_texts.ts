/*
 * Supplies the wording of the dashboard in Croatian and English, including its filters, point
 * actions, messages and QR dialogs. A caller picks a set by UiLanguage and reads plain strings
 * from it; only the QR description is a function, since it contains an address. The shared
 * interface makes the compiler demand each text in both languages. The mark for unverified routes
 * stands outside the sets because it does not change with the language, and it begins with a space
 * so that it can be appended straight to a label.
 */
import type { UiLanguage } from "../records";

export interface DashboardTextSet {
  title: string;
  /** The same in both languages. */
  rolePrefix: string;
  loading: string;
  /**
   * The names of the two filters, each followed by the choice that leaves its list unrestricted.
   */
  filterByRoute: string;
  allRoutes: string;
  filterByUser: string;
  allUsers: string;
  /**
   * Together with the next text this forms a pair of choices: all points, or only those still
   * unverified.
   */
  allPoints: string;
  unverifiedPoints: string;
  /**
   * The neutral wording for an empty list. The two texts after it also say what to do next, so
   * they suit only the viewers named in their comments: telling someone without the right to add
   * points to press + would mislead.
   */
  noPoints: string;
  /** The list of a contributor without the right to add points. */
  noRightsYet: string;
  /** An editor's empty list. */
  noPointsYet: string;
  addPoint: string;
  previewAudio: string;
  pointQrCode: string;
  edit: string;
  delete: string;
  /**
   * The label names both sides of the action: asking for a change takes the verification away. The
   * message in unlocked reports the result, so the two should be reworded together.
   */
  requestChange: string;
  /**
   * Describes the state of a point in words, as does the text after it, so that the state need not
   * be told from a symbol or colour alone.
   */
  verifiedMarker: string;
  unverifiedMarker: string;
  home: string;
  shareApp: string;
  userAdministration: string;
  sendFeedback: string;
  logout: string;
  refresh: string;
  moreActions: string;
  closeMenu: string;
  /** Put before an error's text; the dashboard has only the Croatian form. */
  errorPrefix: string;
  /**
   * Starts in lower case, like the next text, because it continues the sentence that errorPrefix
   * opens.
   */
  noConnection: string;
  unexpected: string;
  /**
   * A full sentence with a capital letter, unlike the two texts before it.
   */
  missingId: string;
  unlocked: string;
  deleteTitle: string;
  deleteQuestion: string;
  cancel: string;
  deleted: string;
  /**
   * Contains the word held in lockedAction, letter for letter: "OVDJE" in Croatian and "HERE" in
   * English. Change both texts together, or the word the sentence tells the user to click no
   * longer matches the action's own text.
   */
  locked: string;
  lockedAction: string;
  dismissMessage: string;
  /** The point QR dialog's title for a point without one, in both languages. */
  qrFallbackTitle: string;
  /**
   * Goes with the code of a single point, while scanToDownload goes with a code for getting the
   * app; swapping them would promise the wrong destination.
   */
  scanForPoint: string;
  /** Under the code of a point that is not published: the address leads nowhere yet. */
  notPublishedYet: string;
  scanToDownload: string;
  close: string;
  /**
   * Puts the address into words for a QR image, whose content can't be read by eye.
   */
  qrCodeOf: (address: string) => string;
}

/** Shown after an unverified route's label, the same Croatian mark in both languages. */
export const UNVERIFIED_ROUTE_MARK = " [NEVERIFICIRANO]";

/**
 * Keep the two sets in the same order as the interface, which makes a missing or misplaced
 * translation easy to spot. The compiler checks that a text is present, not that it says the same
 * in both languages.
 */
export const DashboardTexts: Record<UiLanguage, DashboardTextSet> = {
  hr: {
    title: "Nadzorna ploča",
    rolePrefix: "Role: ",
    loading: "Učitavanje",
    filterByRoute: "Filtriraj po trasi",
    allRoutes: "Sve trase",
    filterByUser: "Filtriraj po korisniku",
    allUsers: "Svi korisnici",
    allPoints: "Sve",
    unverifiedPoints: "Neverificirane",
    noPoints: "Nema unesenih točaka.",
    noRightsYet:
      "Nema unesenih točaka. Vaš račun još nema pravo unosa: zamolite administratora da vam dodijeli ulogu unositelja (editor), npr. porukom kroz Povratnu informaciju u traci iznad.",
    noPointsYet: "Još nemate točaka. Dodajte prvu tipkom + dolje.",
    addPoint: "Dodaj novu točku",
    previewAudio: "Preslušaj",
    pointQrCode: "QR Kod točke",
    edit: "Uredi",
    delete: "Obriši",
    requestChange: "Zatraži izmjenu (odverificiraj)",
    verifiedMarker: "Verificirana točka",
    unverifiedMarker: "Neverificirana točka",
    home: "Početni ekran (za šetače)",
    shareApp: "Podijeli aplikaciju",
    userAdministration: "Administracija korisnika",
    sendFeedback: "Pošalji povratnu informaciju",
    logout: "Odjava",
    refresh: "Osvježi",
    moreActions: "Više radnji",
    closeMenu: "Zatvori izbornik",
    errorPrefix: "Greška: ",
    noConnection: "nema veze s poslužiteljem. Pokušajte ponovno.",
    unexpected: "nije uspjelo. Pokušajte ponovno.",
    missingId: "Točka nema oznaku.",
    unlocked: "Točka otključana za uređivanje.",
    deleteTitle: "Brisanje točke",
    deleteQuestion: "Jeste li sigurni da želite obrisati ovu točku?",
    cancel: "Odustani",
    deleted: "Točka obrisana.",
    locked: "Točka je zaključana. Za izmjenu kliknite OVDJE.",
    lockedAction: "OVDJE",
    dismissMessage: "Zatvori poruku",
    qrFallbackTitle: "QR Code",
    scanForPoint: "Skeniraj za direktan pristup točki",
    notPublishedYet:
      "Točka još nije objavljena: dok je verifikator ne objavi, ova adresa vodi na stranicu „ne postoji ili još nije objavljena”.",
    scanToDownload: "Skeniraj za preuzimanje",
    close: "Zatvori",
    // The address comes last and unchanged, so the sentence needs no case ending or punctuation
    // after it.
    qrCodeOf: (address) => "QR kod adrese " + address,
  },
  en: {
    title: "Dashboard",
    rolePrefix: "Role: ",
    loading: "Loading",
    filterByRoute: "Filter by route",
    allRoutes: "All routes",
    filterByUser: "Filter by user",
    allUsers: "All users",
    allPoints: "All",
    unverifiedPoints: "Unverified",
    noPoints: "No points entered.",
    noRightsYet:
      "No points entered. Your account cannot add points yet: ask an administrator for the editor role, for example through Feedback in the bar above.",
    noPointsYet: "You have no points yet. Add your first one with the + below.",
    addPoint: "Add new point",
    previewAudio: "Preview Audio",
    pointQrCode: "Point QR Code",
    edit: "Edit",
    delete: "Delete",
    requestChange: "Request change (un-verify)",
    verifiedMarker: "Verified point",
    unverifiedMarker: "Unverified point",
    home: "Home Screen (for walkers)",
    shareApp: "Share App",
    userAdministration: "User Administration",
    sendFeedback: "Send Feedback",
    logout: "Logout",
    refresh: "Refresh",
    moreActions: "More actions",
    closeMenu: "Close menu",
    errorPrefix: "Error: ",
    noConnection: "the server cannot be reached. Try again.",
    unexpected: "that did not work. Try again.",
    missingId: "The point has no id.",
    unlocked: "Point unlocked for editing.",
    deleteTitle: "Delete point",
    deleteQuestion: "Are you sure you want to delete this point?",
    cancel: "Cancel",
    deleted: "Point deleted.",
    locked: "Point is locked. To edit, click HERE.",
    lockedAction: "HERE",
    dismissMessage: "Dismiss",
    qrFallbackTitle: "QR Code",
    scanForPoint: "Scan for direct access to point",
    notPublishedYet:
      "This point is not published yet: until a verifier publishes it, the address leads to a page saying it does not exist or is not published.",
    scanToDownload: "Scan to download",
    close: "Close",
    qrCodeOf: (address) => "QR code of " + address,
  },
};
