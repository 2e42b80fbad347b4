/*
 * Turns each translation into one JSON POST, and the answer into the translated text or a
 * TranslationFailure. The settings are trimmed once, when the client is made; a blank origin gives
 * a client that rejects without using `http`. A rejection from `http` itself passes through
 * unchanged.
 */
import { decodeUtf8 } from "../../core/utf8";
import type { HttpClient } from "../http/types";
import { TRANSLATE_TIMEOUT_MS, TranslationFailure, type Translator, type TranslatorSettings } from "./types";

// A service's error text is shown only in the diagnostic log, and only this long.
const DETAIL_LIMIT = 200;

const unconfigured: Translator = {
  available: false,
  translate: () => Promise.reject(new TranslationFailure("Prevoditeljski poslužitelj nije postavljen")),
};

/** A client of the open LibreTranslate API: POST {origin}/translate, answer {translatedText}. */
export function createLibreTranslator(
  http: HttpClient,
  settings: TranslatorSettings,
  timeoutMs = TRANSLATE_TIMEOUT_MS,
): Translator {
  const origin = settings.translateOrigin.trim().replace(/\/+$/, "");
  if (origin === "") return unconfigured;
  // A key of blanks counts as none. The empty case needs its own branch below: splitting by ""
  // would put *** between the characters.
  const key = settings.translateApiKey.trim();
  // Whatever a service echoes back, the key stays out of every message.
  const withoutKey = (text: string) => (key === "" ? text : text.split(key).join("***"));

  return {
    available: true,
    async translate(text, source, target) {
      const request: Record<string, string> = { q: text, source, target, format: "text" };
      if (key !== "") request.api_key = key;
      const response = await http.request({
        method: "POST",
        url: origin + "/translate",
        headers: { "Content-Type": "application/json", Accept: "application/json" },
        body: JSON.stringify(request),
        timeoutMs,
      });
      let answer: unknown;
      try {
        answer = JSON.parse(decodeUtf8(response.body));
      } catch {
        // Not thrown yet, so that a refusal with an unreadable body is still reported by its
        // status. JSON.parse never returns undefined, so it can mark this case.
        answer = undefined;
      }
      const record = typeof answer === "object" && answer !== null ? (answer as Record<string, unknown>) : {};
      if (response.status < 200 || response.status >= 300) {
        // Masked before it is cut: cutting first could leave part of the key, which the mask would
        // no longer match.
        const detail =
          typeof record.error === "string" ? ": " + withoutKey(record.error).slice(0, DETAIL_LIMIT) : "";
        throw new TranslationFailure(`Prevoditelj je odbio zahtjev (${response.status}${detail})`);
      }
      if (answer === undefined) throw new TranslationFailure("Odgovor prevoditelja nije JSON");
      if (typeof record.translatedText !== "string") {
        throw new TranslationFailure("Odgovor prevoditelja nema prijevoda (translatedText)");
      }
      return record.translatedText;
    },
  };
}
