/*
 * Pins down the text helpers behind the guidance voice with tables of inputs and results. The rows
 * cover where a text is cut into sentences, which localized field of a record is read, and which
 * voices suit a language.
 */
import { _getLocalizedText, _splitText, voiceCandidates } from "./guidance_speech";

describe("_splitText", () => {
  // A stop cuts only before a blank, so "3.14" stays whole. After digits the next character
  // decides: "1884. kao" runs on, "1884. Tada" is cut. Abbreviations never cut, even before a
  // capital as in "st. Crkva", and must match the whole word, so "Trst." does end its sentence.
  it.each([
    ["", []],
    ["   ", []],
    ["Prva. Druga! Treća  stvar?", ["Prva.", "Druga!", "Treća stvar?"]],
    ["Otvoren 1884. kao prvi hotel. Kraj.", ["Otvoren 1884. kao prvi hotel.", "Kraj."]],
    ["Otvoren je 1884. Tada je bio prvi.", ["Otvoren je 1884.", "Tada je bio prvi."]],
    ["U 19. st. Crkva sv. Jakova, br. 3. Kraj", ["U 19. st. Crkva sv. Jakova, br. 3.", "Kraj"]],
    [
      "Npr. Volosko, tj. Sv. Jakov i dr. Mjesta god. 1900.",
      ["Npr. Volosko, tj. Sv. Jakov i dr. Mjesta god. 1900."],
    ],
    ["Kupalište Trst. Opatija.", ["Kupalište Trst.", "Opatija."]],
    ["Bez ikakve točke, ma koliko dugo, samo zarezi", ["Bez ikakve točke, ma koliko dugo, samo zarezi"]],
    ["Red\nnovi\tred.\n\nDrugi", ["Red novi red.", "Drugi"]],
    ["Što?!  Da...  Ne", ["Što?!", "Da...", "Ne"]],
    ["3.14 nije kraj", ["3.14 nije kraj"]],
    [". ", ["."]],
  ])("%j → %j", (text, sentences) => {
    expect(_splitText(text)).toEqual(sentences);
  });
});

describe("_getLocalizedText", () => {
  // The empty title_en and the null description_it stand for two kinds of missing translation;
  // both fall back to the Croatian key.
  const point = {
    title: "Vila",
    title_en: "",
    title_de: "Villa",
    description: "Opis",
    description_de: "Beschreibung",
    description_it: null,
    count: 3,
  };

  // The prefix alone picks the language, so "de-AT" reads the German keys. "sl-SI" has no keys of
  // its own and reads the Croatian ones.
  it.each([
    ["hr-HR", "title", "Vila"],
    ["en-US", "title", "Vila"],
    ["de-DE", "title", "Villa"],
    ["de-AT", "description", "Beschreibung"],
    ["it-IT", "description", "Opis"],
    ["fr-FR", "missing", ""],
    ["en-US", "count", "3"],
    ["sl-SI", "title", "Vila"],
  ])("%s %s → %p", (language, key, text) => {
    expect(_getLocalizedText(point, key, language)).toBe(text);
  });

  it("no record reads as the empty text", () => {
    expect(_getLocalizedText(undefined, "title", "en-US")).toBe("");
  });
});

it("the voice list for German holds every German variant, in the engine's order", () => {
  // Case and separator of the locales differ on purpose.
  const voices = [
    { name: "Anna", locale: "de-DE" },
    { name: "Lana", locale: "hr-HR" },
    { name: "Hans", locale: "DE-at" },
    { name: "Jonas", locale: "de_CH" },
  ];
  expect(voiceCandidates(voices, "de-DE").map((v) => v.name)).toEqual(["Anna", "Hans", "Jonas"]);
  expect(voiceCandidates(voices, "fr-FR")).toEqual([]);
});
