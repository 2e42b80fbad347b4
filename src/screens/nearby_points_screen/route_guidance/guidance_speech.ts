// What the guidance reads: the localized texts of a record and the sentences of a text.
import { localizedText, type ContentLanguage, type JsonObject } from "../../../core/records";
import type { Voice } from "../../../platform/tts/types";

const SUFFIXED: readonly ContentLanguage[] = ["en", "it", "de", "fr"];

/** The content language of a guidance tag by its prefix; anything else reads the Croatian keys. */
export function contentLanguageOf(tag: string): ContentLanguage {
  return SUFFIXED.find((code) => tag.startsWith(code)) ?? "hr";
}

/** The localized value of `key` in the guidance language; never absent. */
export function _getLocalizedText(
  record: JsonObject | null | undefined,
  key: string,
  language: string,
): string {
  if (!record) return "";
  return localizedText(record, key, contentLanguageOf(language));
}

// Common Croatian abbreviations that end in a full stop without ending the sentence.
const ABBREVIATIONS = new Set(["sv", "br", "dr", "npr", "tj", "god", "st"]);

// The word just before a full stop: letters, or the digits of an ordinal ("1884.").
const WORD_BEFORE_STOP = /(?:^|[^\p{L}\p{N}])(\p{L}+|\p{N}+)\.$/u;

/** Whether the full stop closing `before` ends a sentence, given the text that follows it. */
function endsSentence(before: string, after: string): boolean {
  const word = WORD_BEFORE_STOP.exec(before)?.[1];
  if (word === undefined) return true;
  if (ABBREVIATIONS.has(word.toLowerCase())) return false;
  // An ordinal goes on in lower case or with a number ("1884. kao", "12. 3."); a year closing a
  // sentence is followed by a capital.
  if (/^\p{N}+$/u.test(word)) return !/^[\p{Ll}\p{N}]/u.test(after);
  return true;
}

/**
 * Sentences in reading order: white space collapsed, cut after ".", "!" or "?" followed by a blank,
 * except after an ordinal number or a common abbreviation. The punctuation stays with its sentence;
 * blank pieces are dropped.
 */
export function _splitText(text: string): string[] {
  if (text === "") return [];
  const collapsed = text.replace(/\s+/g, " ");
  const pieces: string[] = [];
  let start = 0;
  // After collapsing, a blank after the punctuation is the only white space there can be.
  for (const match of collapsed.matchAll(/[.!?] /g)) {
    const end = match.index + 1;
    if (match[0][0] === "." && !endsSentence(collapsed.slice(start, end), collapsed.slice(end + 1))) continue;
    pieces.push(collapsed.slice(start, end));
    start = end + 1;
  }
  pieces.push(collapsed.slice(start));
  return pieces.filter((piece) => piece.trim() !== "");
}

/** The title and description read for a point, without the route's name. */
export function pointText(point: JsonObject, language: string): string {
  return (
    _getLocalizedText(point, "title", language) + ". " + _getLocalizedText(point, "description", language)
  );
}

/** The engine's voices for the guidance language: any locale that contains its prefix. */
export function voiceCandidates(voices: readonly Voice[], language: string): Voice[] {
  const prefix = language.split("-")[0].toLowerCase();
  return voices.filter((voice) => String(voice.locale).toLowerCase().includes(prefix));
}
