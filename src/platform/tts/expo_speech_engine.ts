import type * as ExpoSpeech from "expo-speech";

import { piecesAtWhiteSpace } from "./long_text";
import type { SpeechEngine } from "./speech_handle";

export type SpeechModule = Pick<
  typeof ExpoSpeech,
  "speak" | "stop" | "getAvailableVoicesAsync" | "maxSpeechInputLength"
>;

/**
 * The device engine refuses a text over its limit (4,000 characters on Android) without a word to
 * the callbacks, so a longer text goes out in pieces, queued one after the other, and ends when the
 * last piece does.
 */
export function createExpoSpeechEngine(Speech: SpeechModule): SpeechEngine {
  return {
    speak(text, settings, events) {
      // A new text replaces whatever is being read.
      void Speech.stop();
      const pieces = piecesAtWhiteSpace(text, Speech.maxSpeechInputLength);
      let left = pieces.length;
      let over = false;
      const end = (outcome: "done" | "stopped" | "error", message?: string) => {
        if (over) return;
        over = true;
        events.onEnd(outcome, message);
      };
      pieces.forEach((piece, index) =>
        Speech.speak(piece, {
          language: settings.language,
          rate: settings.rate,
          volume: settings.volume,
          voice: settings.voice?.name,
          onStart: index === 0 ? () => events.onStart() : undefined,
          onDone: () => {
            if (--left === 0) end("done");
          },
          onStopped: () => end("stopped"),
          onError: (error) => end("error", error.message),
        }),
      );
    },
    stop() {
      void Speech.stop();
    },
    async voices() {
      const voices = await Speech.getAvailableVoicesAsync();
      return voices.map((voice) => ({ name: voice.identifier, locale: voice.language.replace("_", "-") }));
    },
  };
}
