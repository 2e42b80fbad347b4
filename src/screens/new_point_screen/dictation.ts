// Spoken Croatian punctuation, in the order it is applied; the one space before the word goes with it.
const SPOKEN_PUNCTUATION: readonly (readonly [RegExp, string])[] = [
  [/\s?točka/giu, "."],
  [/\s?zarez/giu, ","],
  [/\s?novi red/giu, "\n"],
  [/\s?novi paragraf/giu, "\n\n"],
];

/** Recognised words with the spoken punctuation written as characters; nothing else changes. */
export function formatDictation(text: string): string {
  return SPOKEN_PUNCTUATION.reduce((result, [pattern, mark]) => result.replace(pattern, mark), text);
}

/** The first offered locale of the language ("de" takes a German locale of any country). */
export function localeForLanguage(locales: readonly string[], language: string): string | undefined {
  const prefix = language.toLowerCase();
  return locales.find((id) => id.toLowerCase().startsWith(prefix));
}

/** Croatian when offered, else the first locale, else none (the recognizer's own). */
export function defaultLocale(locales: readonly string[]): string | undefined {
  return localeForLanguage(locales, "hr") ?? locales[0];
}

const SPEECH_TAGS: Readonly<Record<string, string>> = {
  hr: "hr-HR",
  en: "en-US",
  it: "it-IT",
  de: "de-DE",
  fr: "fr-FR",
};

/** The engine's language for a content language; any other code is passed on as it is. */
export function speechTag(language: string): string {
  return SPEECH_TAGS[language] ?? language;
}
