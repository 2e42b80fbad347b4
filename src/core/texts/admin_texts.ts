/*
 * Supplies the wording of the user administration screen in Croatian and English. The table is
 * keyed by UiLanguage, so a caller picks one set and reads all its texts from there. Because both
 * sets share one interface, a text added to it does not compile until both languages have it.
 * Wording that carries a name, a role or an address is a function, which leaves each language free
 * to place the value in its own sentence.
 */
import type { UiLanguage } from "../records";

export interface AdminTextSet {
  title: string;
  back: string;
  search: string;
  clearSearch: string;
  filterByRole: string;
  allRoles: string;
  /**
   * These four labels stand for the role codes user, editor, verifier and admin. Only the labels
   * are translated; the codes are stored in the records and must stay as they are.
   */
  roleUser: string;
  roleEditor: string;
  roleVerifier: string;
  roleAdmin: string;
  loading: string;
  retry: string;
  noUsers: string;
  unknownName: string;
  viewPoints: string;
  sendQr: string;
  /** The card's role picker, read out with its shown code. */
  roleOf: (name: string, code: string) => string;
  closeMenu: string;
  roleUpdated: string;
  sendingPdf: string;
  pdfSent: (email: string) => string;
  /**
   * Ends in a colon and a space, and the two messages after it start in lower case, so that prefix
   * and message read as one sentence. New messages of this kind should keep that form.
   */
  errorPrefix: string;
  noConnection: string;
  unexpected: string;
  ownRoleTitle: string;
  /** Asked before one's own role changes to the one with this code. */
  ownRoleText: (role: string) => string;
  cancel: string;
  changeRole: string;
}

export const AdminTexts: Record<UiLanguage, AdminTextSet> = {
  hr: {
    title: "Administracija korisnika",
    back: "Natrag",
    search: "Pretraži korisnike",
    clearSearch: "Očisti pretragu",
    filterByRole: "Filtriraj po ulozi",
    allRoles: "Svi",
    roleUser: "Korisnici (User)",
    roleEditor: "Unositelji (Editor)",
    roleVerifier: "Verifikatori (Verifier)",
    roleAdmin: "Administratori (Admin)",
    loading: "Učitavanje",
    retry: "Pokušaj ponovno",
    noUsers: "Nema korisnika.",
    unknownName: "Nepoznato",
    viewPoints: "Pregledaj točke korisnika",
    sendQr: "Pošalji QR kodove (PDF)",
    // The code is inserted untranslated: a role of "editor" ends the text with ": editor" in both
    // languages.
    roleOf: (name, code) => `Uloga korisnika ${name}: ${code}`,
    closeMenu: "Zatvori izbornik",
    roleUpdated: "Uloga ažurirana. Obavijest poslana na email.",
    sendingPdf: "Generiram i šaljem PDF...",
    pdfSent: (email) => "PDF uspješno poslan na " + email,
    errorPrefix: "Greška: ",
    noConnection: "nema veze s poslužiteljem. Pokušajte ponovno.",
    unexpected: "promjena nije uspjela. Pokušajte ponovno.",
    ownRoleTitle: "Promijeniti vlastitu ulogu?",
    // Takes the new role, not the current one. The warning speaks of losing the administrator
    // role, so it fits a change away from admin.
    ownRoleText: (role) =>
      `Mijenjate svoju ulogu u „${role}”. Bez uloge administratora više ne možete otvoriti ovaj zaslon ni vratiti ulogu.`,
    cancel: "Odustani",
    changeRole: "Promijeni",
  },
  en: {
    title: "User Administration",
    back: "Back",
    search: "Search users",
    clearSearch: "Clear search",
    filterByRole: "Filter by role",
    allRoles: "All",
    roleUser: "Users",
    roleEditor: "Editors",
    roleVerifier: "Verifiers",
    roleAdmin: "Admins",
    loading: "Loading",
    retry: "Retry",
    noUsers: "No users found.",
    unknownName: "Unknown",
    viewPoints: "View user points",
    sendQr: "Send QR Codes (PDF)",
    roleOf: (name, code) => `Role of ${name}: ${code}`,
    closeMenu: "Close menu",
    roleUpdated: "Role updated. Notification sent to email.",
    sendingPdf: "Generating and sending PDF...",
    pdfSent: (email) => "PDF sent to " + email,
    errorPrefix: "Error: ",
    noConnection: "the server cannot be reached. Try again.",
    unexpected: "the change did not go through. Try again.",
    ownRoleTitle: "Change your own role?",
    ownRoleText: (role) =>
      `You are changing your own role to "${role}". Without the administrator role you can no longer open this screen or give the role back.`,
    cancel: "Cancel",
    changeRole: "Change",
  },
};
