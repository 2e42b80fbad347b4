import { createSpeechHandle, type SpeechEngine } from "./speech_handle";
import type { TextToSpeech, Voice } from "./types";

function synthesis(): SpeechSynthesis | undefined {
  return typeof window !== "undefined" ? window.speechSynthesis : undefined;
}

// Chrome fills the voice list late; wait briefly for it once.
async function browserVoices(): Promise<SpeechSynthesisVoice[]> {
  const api = synthesis();
  if (!api) return [];
  const now = api.getVoices();
  if (now.length > 0) return now;
  return new Promise((resolve) => {
    const done = () => {
      api.removeEventListener?.("voiceschanged", done);
      resolve(api.getVoices());
    };
    api.addEventListener?.("voiceschanged", done);
    setTimeout(done, 1000);
  });
}

/**
 * Browsers refuse speech before the user has touched the page; a text waits for that first touch
 * or key instead of being refused.
 */
function userActivation(): Promise<void> {
  const activation = (globalThis.navigator as { userActivation?: { hasBeenActive: boolean } } | undefined)
    ?.userActivation;
  if (!activation || activation.hasBeenActive || typeof window === "undefined") return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      window.removeEventListener("pointerdown", done, true);
      window.removeEventListener("keydown", done, true);
      resolve();
    };
    window.addEventListener("pointerdown", done, true);
    window.addEventListener("keydown", done, true);
  });
}

const engine: SpeechEngine = {
  ready: userActivation,
  speak(text, settings, events) {
    const api = synthesis();
    if (!api || typeof SpeechSynthesisUtterance === "undefined") {
      events.onEnd("error", "Govor nije dostupan u ovom pregledniku");
      return;
    }
    const utterance = new SpeechSynthesisUtterance(text);
    utterance.lang = settings.language;
    utterance.rate = settings.rate;
    utterance.volume = settings.volume;
    if (settings.voice) {
      const match = api.getVoices().find((voice) => voice.name === settings.voice!.name);
      try {
        if (match) utterance.voice = match;
      } catch {
        // Not a voice this browser accepts: its language still chooses one.
      }
    }
    utterance.onstart = () => events.onStart();
    utterance.onend = () => events.onEnd("done");
    utterance.onerror = (event) =>
      events.onEnd(
        event.error === "interrupted" || event.error === "canceled" ? "stopped" : "error",
        event.error,
      );
    // A new text replaces whatever is being read, as on the device.
    if (api.speaking || api.pending) api.cancel();
    api.speak(utterance);
  },
  stop() {
    synthesis()?.cancel();
  },
  async voices(): Promise<Voice[]> {
    return (await browserVoices()).map((voice) => ({
      name: voice.name,
      locale: voice.lang.replace("_", "-"),
    }));
  },
};

export const tts: TextToSpeech = { create: () => createSpeechHandle(engine) };
