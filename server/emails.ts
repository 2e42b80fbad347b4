// Texts of the messages the server sends, in Croatian and English; the user's registration
// language picks one.

import type { Lang } from "./languages.ts";
import { oneLine } from "./schemas/formats.ts";

/**
 * The outer type demands an entry for each Lang, so a new language fails to compile here first.
 * The mail functions below would not complain: they test only for "hr" and send the English text
 * for anything else.
 */
const ROLE_NAMES: Record<Lang, Record<string, string>> = {
  hr: { user: "korisnik", editor: "unositelj", verifier: "verifikator", admin: "administrator" },
  en: { user: "user", editor: "editor", verifier: "verifier", admin: "administrator" },
};

// Names and titles come from people: each stays on its own line of the mail, whatever it holds.
const greeting = (lang: Lang, raw: string) => {
  // Cleaned before the emptiness test below, so a name that oneLine reduces to nothing counts as
  // no name.
  const name = oneLine(raw);
  // The space belongs to the name: "Ana" gives "Hello Ana,", an empty name "Hello," with no gap
  // before the comma.
  return lang === "hr" ? `Pozdrav${name ? " " + name : ""},` : `Hello${name ? " " + name : ""},`;
};

/**
 * Returns only subject and text; the recipient is the caller's to add. The 7 days are plain words,
 * not derived from any setting, so they must change together with the link's real lifetime.
 */
export function confirmationMail(lang: Lang, name: string, link: string) {
  return lang === "hr"
    ? {
        subject: "Potvrdite svoj Kestrava račun",
        text: `${greeting(lang, name)}\n\nza potvrdu računa otvorite ovu poveznicu:\n${link}\n\nPoveznica vrijedi 7 dana. Ako se niste registrirali, zanemarite ovu poruku.\n`,
      }
    : {
        subject: "Confirm your Kestrava account",
        text: `${greeting(lang, name)}\n\nto confirm your account, open this link:\n${link}\n\nThe link is valid for 7 days. If you did not register, ignore this message.\n`,
      };
}

/**
 * The text promises one hour and a single use, but nothing here enforces either: whatever issues
 * and redeems the link has to keep both true.
 */
export function resetMail(lang: Lang, name: string, link: string) {
  return lang === "hr"
    ? {
        subject: "Obnova lozinke za Kestravu",
        text: `${greeting(lang, name)}\n\nnovu lozinku možete postaviti na ovoj stranici:\n${link}\n\nPoveznica vrijedi jedan sat i može se upotrijebiti samo jednom. Ako niste tražili obnovu, zanemarite ovu poruku.\n`,
      }
    : {
        subject: "Reset your Kestrava password",
        text: `${greeting(lang, name)}\n\nyou can set a new password on this page:\n${link}\n\nThe link is valid for one hour and works only once. If you did not ask for a reset, ignore this message.\n`,
      };
}

export function roleMail(lang: Lang, name: string, role: string) {
  // A role without an entry appears under its raw key instead of as "undefined": "editor" becomes
  // "unositelj" in Croatian, while an unlisted "guest" stays "guest".
  const roleName = ROLE_NAMES[lang][role] ?? role;
  return lang === "hr"
    ? {
        subject: "Vaša uloga u Kestravi je promijenjena",
        text: `${greeting(lang, name)}\n\nadministrator vam je dodijelio ulogu: ${roleName}.\nPromjena vrijedi od sljedeće prijave u aplikaciju.\n`,
      }
    : {
        subject: "Your role in Kestrava has changed",
        text: `${greeting(lang, name)}\n\nan administrator gave you the role: ${roleName}.\nIt takes effect the next time you log in to the app.\n`,
      };
}

/**
 * The title sits inside a quoted phrase mid-sentence, so it gets the same oneLine treatment as the
 * name; the link goes in unchanged.
 */
export function publishedMail(lang: Lang, name: string, title: string, link: string) {
  return lang === "hr"
    ? {
        subject: "Vaša točka je objavljena",
        text: `${greeting(lang, name)}\n\nverifikator je objavio vašu točku "${oneLine(title)}". Sada je vide svi šetači:\n${link}\n`,
      }
    : {
        subject: "Your point has been published",
        text: `${greeting(lang, name)}\n\na verifier has published your point "${oneLine(title)}". Every walker can see it now:\n${link}\n`,
      };
}

/**
 * `unpublished` is a part of `count`, not an addition to it: 5 and 2 read as "(5)" and then "2 of
 * them are not published yet". The PDF itself is attached by the caller.
 */
export function qrMail(lang: Lang, name: string, count: number, unpublished = 0) {
  // A code of a point not yet published opens a page that says so: the mail says which pages those are.
  const waiting =
    unpublished === 0
      ? ""
      : lang === "hr"
        ? `\n${unpublished} od njih još nije objavljeno: na njihovim je stranicama oznaka "Čeka verifikaciju", a kodovi otvaraju stranicu "još nije objavljeno" dok ih verifikator ne objavi.\n`
        : `\n${unpublished} of them are not published yet: their pages are marked "Waiting for verification", and their codes open a "not published yet" page until a verifier publishes them.\n`;
  // `waiting` starts with its own newline, which sets it off as a separate paragraph; when empty,
  // the mail simply ends after the sentence before it.
  return lang === "hr"
    ? {
        subject: "QR kodovi vaših točaka",
        text: `${greeting(lang, name)}\n\nu privitku je PDF s QR kodovima vaših točaka (${count}). Svaki kod vodi na javnu stranicu točke.\n${waiting}`,
      }
    : {
        subject: "QR codes of your points",
        text: `${greeting(lang, name)}\n\nattached is a PDF with the QR codes of your points (${count}). Each code leads to the point's public page.\n${waiting}`,
      };
}
