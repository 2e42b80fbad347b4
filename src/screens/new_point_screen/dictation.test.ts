/*
 * Runs tables of input and expected output through the pure dictation helpers: punctuation, locale
 * choice and the speech tag.
 */
import { defaultLocale, formatDictation, localeForLanguage, speechTag } from "./dictation";

describe("formatDictation", () => {
  // Each pattern takes at most one white space before the word and leaves what follows, so "prvi
  // novi paragraf drugi" keeps the space before "drugi".
  it.each([
    [
      "words, a new line, more words, a full stop",
      "Stara crkva novi red iz 1450 točka",
      "Stara crkva\n iz 1450.",
    ],
    ["the comma first, in capitals, and a Croatian capital", "ZAREZ i dalje TOČKA", ", i dalje."],
    ["a paragraph, spaces after the word kept", "prvi novi paragraf drugi", "prvi\n\n drugi"],
    ["inside a longer word, the rest of the word kept", "zarezati točkast", ",ati.st"],
    ["only one space goes with the word", "a  točka", "a ."],
    ["a line break before the word counts as its space", "a\ntočka", "a."],
    ["nothing spoken", "", ""],
    ["mixed case of the two-word forms", "x Novi Red y", "x\n y"],
  ])("%s", (_case, heard, written) => {
    expect(formatDictation(heard)).toBe(written);
  });
});

describe("locales", () => {
  // "DE" is lowercased before matching, and de_AT wins over de_DE because it is listed first.
  it.each([
    [["en_US", "hr_HR"], "hr", "hr_HR"],
    [["de_AT", "de_DE"], "DE", "de_AT"],
    [["en_US"], "fr", undefined],
    [[], "hr", undefined],
  ])("%j for %s gives %s", (locales, language, expected) => {
    expect(localeForLanguage(locales, language)).toBe(expected);
  });

  // HR_hr beats the earlier en_US and comes back in its original spelling.
  it.each([
    [["en_US", "HR_hr"], "HR_hr"],
    [["en_GB", "de_DE"], "en_GB"],
    [[], undefined],
  ])("the default of %j is %s", (locales, expected) => {
    expect(defaultLocale(locales)).toBe(expected);
  });

  it.each([
    ["hr", "hr-HR"],
    ["en", "en-US"],
    ["fr", "fr-FR"],
    ["sl", "sl"],
  ])("reads %s as %s", (language, tag) => {
    expect(speechTag(language)).toBe(tag);
  });
});
