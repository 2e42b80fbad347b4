/*
 * Supplies the wording of the feedback form in Croatian and English, from the input hint to the
 * thanks or the error after sending. A caller picks a set by UiLanguage, and the shared interface
 * makes the compiler demand each text in both.
 */
import type { UiLanguage } from "../records";

export interface FeedbackTextSet {
  title: string;
  back: string;
  heading: string;
  hint: string;
  dictate: string;
  scanText: string;
  send: string;
  sending: string;
  thanks: string;
  errorPrefix: string;
  /**
   * Promises that the typed message is still there, so the form must not clear its text when
   * sending fails.
   */
  noConnection: string;
  unexpected: string;
  /** Near the limit: how much of it the message uses. */
  characters: (used: number, limit: number) => string;
}

export const FeedbackTexts: Record<UiLanguage, FeedbackTextSet> = {
  hr: {
    title: "Povratna informacija",
    back: "Natrag",
    heading: "Što mislite o aplikaciji? Što treba popraviti? Što ne valja?",
    hint: "Upišite svoju poruku ovdje...",
    dictate: "Diktiraj",
    scanText: "Skeniraj tekst",
    send: "POŠALJI",
    sending: "Šaljem",
    thanks: "Hvala na povratnoj informaciji!",
    errorPrefix: "Greška: ",
    noConnection: "nema veze s poslužiteljem. Poruka je ostala ovdje, pokušajte ponovno.",
    unexpected: "poruka nije poslana. Pokušajte ponovno.",
    // Numbers are inserted without digit grouping: 4600 used of 5000 gives "4600 / 5000 znakova".
    characters: (used, limit) => `${used} / ${limit} znakova`,
  },
  en: {
    title: "Feedback",
    back: "Back",
    heading: "What do you think about the app? What needs fixing? What is wrong?",
    hint: "Type your message here...",
    dictate: "Dictate",
    scanText: "Scan text",
    send: "SEND",
    sending: "Sending",
    thanks: "Thank you for your feedback!",
    errorPrefix: "Error: ",
    noConnection: "the server cannot be reached. Your message is still here; try again.",
    unexpected: "the message was not sent. Try again.",
    characters: (used, limit) => `${used} / ${limit} characters`,
  },
};
