/*
 * Holds the wording of the update offer, one full set per UI language; the Record type turns a
 * language without its set into a compile error. text places the version inside the sentence.
 */
import type { UiLanguage } from "../records";

export const UpdateTexts: Record<
  UiLanguage,
  {
    title: string;
    text: (version: string) => string;
    later: string;
    download: string;
  }
> = {
  hr: {
    title: "Nova verzija dostupna",
    text: (version) =>
      `Dostupna je nova verzija aplikacije (${version}). Želite li je preuzeti i instalirati?`,
    later: "Kasnije",
    download: "Preuzmi",
  },
  en: {
    title: "New version available",
    text: (version) =>
      `A new version of the app is available (${version}). Do you want to download and install it?`,
    later: "Later",
    download: "Download",
  },
};
