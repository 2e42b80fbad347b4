import type * as ExpoSpeech from "expo-speech";

import type { Log } from "../log/types";
import { piecesAtWhiteSpace } from "./long_text";
import type { SpeechEngine } from "./speech_handle";
import type { Voice } from "./types";

export type SpeechModule = Pick<
  typeof ExpoSpeech,
  "speak" | "stop" | "getAvailableVoicesAsync" | "maxSpeechInputLength"
>;

/**
 * How long the engine may take to begin a text. It binds to the system's speech service on first
 * use, which takes a moment; an engine that failed to start or was shut down never begins.
 */
export const START_BOUND_MS = 10_000;

function languageCode(tag: string): string {
  return tag.split(/[-_]/)[0].toLowerCase();
}

/**
 * The device engine refuses a text over its limit (4,000 characters on Android) without a word to
 * the callbacks, so a longer text goes out in pieces, queued one after the other, and ends when the
 * last piece does.
 *
 * expo-speech makes its engine once and keeps it: a failed start leaves every later text queued,
 * and the engine it shuts down with the activity keeps taking texts without a sound or an event.
 * Neither can be made anew from here, so a text not begun within a bound ends as an error (never as
 * heard), and it is logged. A voice the engine does not have, or a language it has no voice for,
 * falls back to the device's language without a word: that is logged too.
 */
export function createExpoSpeechEngine(Speech: SpeechModule, log: Log): SpeechEngine {
  let voiceList: Promise<Voice[]> | undefined;
  const checked = new Set<string>();
  let silent = false;

  async function listVoices(): Promise<Voice[]> {
    const voices = await Speech.getAvailableVoicesAsync();
    return voices.map((voice) => ({ name: voice.identifier, locale: voice.language.replace("_", "-") }));
  }

  function checkVoice(language: string, voice: Voice | undefined): void {
    const key = `${language}|${voice?.name ?? ""}`;
    if (checked.has(key)) return;
    checked.add(key);
    voiceList ??= listVoices();
    voiceList.then(
      (voices) => {
        if (voices.length === 0) return;
        if (voice && !voices.some((v) => v.name === voice.name))
          log.log(`TTS: the voice ${voice.name} is not installed; the engine reads with its language`);
        else if (!voice && !voices.some((v) => languageCode(v.locale) === languageCode(language)))
          log.log(`TTS: no voice for ${language}; the engine reads in the device's language`);
      },
      () => undefined,
    );
  }

  return {
    speak(text, settings, events) {
      // A new text replaces whatever is being read.
      void Speech.stop();
      checkVoice(settings.language, settings.voice);
      const pieces = piecesAtWhiteSpace(text, Speech.maxSpeechInputLength);
      let left = pieces.length;
      let over = false;
      const end = (outcome: "done" | "stopped" | "error", message?: string) => {
        if (over) return;
        over = true;
        clearTimeout(startBound);
        events.onEnd(outcome, message);
      };
      const startBound = setTimeout(() => {
        if (!silent) log.log("TTS: the speech engine did not begin a text; it may have been shut down");
        silent = true;
        end("error", "the speech engine did not begin the text");
      }, START_BOUND_MS);
      const began = () => {
        clearTimeout(startBound);
        if (silent) log.log("TTS: the speech engine speaks again");
        silent = false;
        events.onStart();
      };
      pieces.forEach((piece, index) =>
        Speech.speak(piece, {
          language: settings.language,
          rate: settings.rate,
          volume: settings.volume,
          voice: settings.voice?.name,
          onStart: index === 0 ? began : undefined,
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
      voiceList = listVoices();
      return voiceList;
    },
  };
}
