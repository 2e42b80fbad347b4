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

/**
 * Sentences in reading order: white space collapsed, cut after ".", "!" or "?" followed by a blank.
 * The punctuation stays with its sentence; blank pieces are dropped.
 */
export function _splitText(text: string): string[] {
  if (text === "") return [];
  const collapsed = text.replace(/\s+/g, " ");
  // After collapsing, a blank after the punctuation is the only white space there can be.
  return collapsed
    .replace(/([.!?]) /g, "$1\u0000")
    .split("\u0000")
    .filter((piece) => piece.trim() !== "");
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
