import type * as ExpoSpeech from "expo-speech";

import type { SpeechEngine } from "./speech_handle";

export type SpeechModule = Pick<
  typeof ExpoSpeech,
  "speak" | "stop" | "getAvailableVoicesAsync" | "maxSpeechInputLength"
>;

export function createExpoSpeechEngine(Speech: SpeechModule): SpeechEngine {
  return {
    speak(text, settings, events) {
      // A new text replaces whatever is being read.
      void Speech.stop();
      Speech.speak(text, {
        language: settings.language,
        rate: settings.rate,
        volume: settings.volume,
        voice: settings.voice?.name,
        onStart: () => events.onStart(),
        onDone: () => events.onEnd("done"),
        onStopped: () => events.onEnd("stopped"),
        onError: (error) => events.onEnd("error", error.message),
      });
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
