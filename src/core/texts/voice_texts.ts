import type { UiLanguage } from "../records";

/** Told once when the speech engine has no voice for the language it is asked to read. */
export interface VoiceNoticeTextSet {
  /** The language by its speech tag's code ("it"), in this catalog's language; the tag itself when unknown. */
  languageName: (code: string) => string;
  title: (language: string) => string;
  text: (language: string) => string;
  install: string;
  notNow: string;
}

const HR_NAMES: Record<string, string> = {
  hr: "hrvatski",
  en: "engleski",
  it: "talijanski",
  de: "njemački",
  fr: "francuski",
};
const EN_NAMES: Record<string, string> = {
  hr: "Croatian",
  en: "English",
  it: "Italian",
  de: "German",
  fr: "French",
};

export const VoiceNoticeTexts: Record<UiLanguage, VoiceNoticeTextSet> = {
  hr: {
    languageName: (code) => HR_NAMES[code] ?? code,
    title: (language) => `Nema glasa za ${language}`,
    text: (language) =>
      `Uređaj nema glas za ${language}, pa će tekst čitati drugim glasom. Glas možete preuzeti u postavkama govora uređaja.`,
    install: "Preuzmi glas",
    notNow: "Ne sada",
  },
  en: {
    languageName: (code) => EN_NAMES[code] ?? code,
    title: (language) => `No ${language} voice`,
    text: (language) =>
      `This device has no ${language} voice, so texts will be read with another voice. You can download one in the device's speech settings.`,
    install: "Get the voice",
    notNow: "Not now",
  },
};
