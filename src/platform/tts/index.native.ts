import * as Speech from "expo-speech";

import { createSpeechHandle, type SpeechEngine } from "./speech_handle";
import type { TextToSpeech } from "./types";

const engine: SpeechEngine = {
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

export const tts: TextToSpeech = { create: () => createSpeechHandle(engine) };
