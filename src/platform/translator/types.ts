/** Whole-request limit of one translation, as for the content server's requests. */
export const TRANSLATE_TIMEOUT_MS = 10_000;

/** Machine translation between the content languages. */
export interface Translator {
  /** False when no translation service is set up: every translation then fails. */
  readonly available: boolean;
  /** The text in the target language; fails on anything but a successful answer. */
  translate(text: string, source: string, target: string): Promise<string>;
}

/** The deployment settings a translator is made from. */
export interface TranslatorSettings {
  /** Origin of the translation service; empty means none. */
  translateOrigin: string;
  /** The key the service may ask for, empty when it asks for none. A secret. */
  translateApiKey: string;
}

/** A translation that did not come back; its message never carries the key. */
export class TranslationFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = "TranslationFailure";
  }

  override toString(): string {
    return this.message;
  }
}
