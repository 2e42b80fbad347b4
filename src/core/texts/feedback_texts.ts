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
  /** The English prefix in both languages. */
  errorPrefix: string;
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
    errorPrefix: "Error: ",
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
  },
};
