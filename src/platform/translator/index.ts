import type { HttpClient } from "../http/types";
import type { Translator, TranslatorSettings } from "./types";

/**
 * The translation client, fetched on the first translation: walkers never load it. One client for
 * every target, speaking HTTP through the app's own HTTP port.
 */
export function createTranslator(http: HttpClient, settings: TranslatorSettings): Translator {
  let client: Promise<Translator> | undefined;
  return {
    available: settings.translateOrigin.trim() !== "",
    translate(text, source, target) {
      // A chunk that failed to arrive is asked for again next time.
      client ??= import("./libre_translate").then(
        (module) => module.createLibreTranslator(http, settings),
        (error: unknown) => {
          client = undefined;
          throw error;
        },
      );
      return client.then((translator) => translator.translate(text, source, target));
    },
  };
}
