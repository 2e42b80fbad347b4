import type { UiLanguage } from "../records";

/** Told once when the speech engine has no voice for the language it is asked to read. */
export interface VoiceNoticeTextSet {
  title: string;
  text: string;
  install: string;
  notNow: string;
  /** When the system has no screen for installing voices. */
  noInstaller: string;
}

export const VoiceNoticeTexts: Record<UiLanguage, VoiceNoticeTextSet> = {
  hr: {
    title: "Nema hrvatskog glasa",
    text: "Uređaj nema glas za hrvatski, pa će tekst čitati drugim glasom. Hrvatski glas možete preuzeti u postavkama govora.",
    install: "Preuzmi glas",
    notNow: "Ne sada",
    noInstaller: "Glas preuzmite u postavkama uređaja, pod Pretvaranje teksta u govor.",
  },
  en: {
    title: "No English voice",
    text: "This device has no English voice, so texts will be read with another voice. You can download an English voice in the speech settings.",
    install: "Get the voice",
    notNow: "Not now",
    noInstaller: "Download the voice in the device settings, under Text-to-speech.",
  },
};
