// The refusals of login and registration, in the caller's language: the app shows the
// registration's message as it comes.
import type { Lang } from "../languages.ts";

/**
 * Each pair is Croatian first, English second, and accountText picks by that position, so a
 * swapped pair would compile and show the wrong language. Using satisfies checks the shape of the
 * pairs yet keeps the exact key names, which a plain Record<string, ...> annotation would widen to
 * string.
 */
const TEXTS = {
  notCredentials: ["Pošaljite e-mail adresu i lozinku.", "Send an e-mail address and a password."],
  badEmail: ["E-mail adresa nije ispravna.", "The e-mail address is not valid."],
  badPassword: ["Lozinka mora imati od 6 do 1024 znaka.", "The password needs 6 to 1024 characters."],
  badName: [
    "Ime nije ispravno ili je dulje od 200 znakova.",
    "The name is not valid or longer than 200 characters.",
  ],
  badBody: ["Zahtjev nije ispravan.", "The request is not valid."],
  taken: ["Račun s ovom e-mail adresom već postoji.", "An account with this e-mail already exists."],
  tooManyRegistrations: [
    "Previše registracija; pokušajte kasnije.",
    "Too many registrations; try again later.",
  ],
  mailFailed: [
    "E-poruka za potvrdu nije poslana; pokušajte kasnije.",
    "The confirmation e-mail could not be sent; please try again later.",
  ],
  created: [
    "Račun je stvoren. Otvorite poveznicu iz e-poruke da ga potvrdite.",
    "Account created. Open the link in the e-mail to confirm it.",
  ],
  wrongLogin: ["Pogrešan e-mail ili lozinka.", "Wrong e-mail or password."],
  unconfirmed: [
    "Račun još nije potvrđen: otvorite poveznicu iz e-poruke za potvrdu.",
    "The account is not confirmed yet: open the link in the confirmation e-mail.",
  ],
  tooManyLogins: [
    "Previše neuspjelih prijava; pokušajte kasnije.",
    "Too many failed logins; try again later.",
  ],
} satisfies Record<string, [hr: string, en: string]>;

/**
 * Derived from the table, so a new message needs only its entry there, and a misspelt key, say in
 * REGISTER_REFUSALS, does not compile.
 */
export type AccountText = keyof typeof TEXTS;

/**
 * Whatever is not "hr" reads index 1: accountText("en", "wrongLogin") gives "Wrong e-mail or
 * password."
 */
export const accountText = (lang: Lang, key: AccountText): string => TEXTS[key][lang === "hr" ? 0 : 1];
