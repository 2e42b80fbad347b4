import type * as ExpoSpeech from "expo-speech";

import type { Log } from "../log/types";
import { piecesAtWhiteSpace } from "./long_text";
import type { QueueEvents, SpeechEngine, UtteranceSettings } from "./speech_handle";
import type { QueuedText, Voice } from "./types";

export type SpeechModule = Pick<
  typeof ExpoSpeech,
  "speak" | "stop" | "getAvailableVoicesAsync" | "maxSpeechInputLength"
>;

/** The module's options with the silence the patched engine plays before a text (playSilentUtterance). */
type QueuedSpeechOptions = ExpoSpeech.SpeechOptions & { silenceBefore?: number };

/** Opens the system's voice-data installer (TextToSpeech.Engine.ACTION_INSTALL_TTS_DATA). */
export type OpenVoiceInstall = () => Promise<boolean>;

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
export function createExpoSpeechEngine(
  Speech: SpeechModule,
  log: Log,
  openVoiceInstall: OpenVoiceInstall = async () => false,
): SpeechEngine {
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

  /**
   * Every text, in pieces where it is too long, goes to the engine's queue at once; the silence
   * before a text is queued with its first piece. A stop ends the whole queue; an error ends only
   * its text, and the engine goes on with the next.
   */
  function queue(texts: QueuedText[], settings: UtteranceSettings, events: QueueEvents): void {
    // A new reading replaces whatever is being read.
    void Speech.stop();
    checkVoice(settings.language, settings.voice);
    let over = false;
    const stopAll = () => {
      if (over) return;
      over = true;
      clearTimeout(startBound);
    };
    const startBound = setTimeout(() => {
      if (!silent) log.log("TTS: the speech engine did not begin a text; it may have been shut down");
      silent = true;
      stopAll();
      const message = "the speech engine did not begin the text";
      if (events.onFail) events.onFail(message);
      else events.onEnd(texts.length - 1, "error", message);
    }, START_BOUND_MS);
    const began = (index: number) => {
      if (over) return;
      clearTimeout(startBound);
      if (silent) log.log("TTS: the speech engine speaks again");
      silent = false;
      events.onStart(index);
    };
    texts.forEach((queued, index) => {
      const pieces = piecesAtWhiteSpace(queued.text, Speech.maxSpeechInputLength);
      let left = pieces.length;
      let ended = false;
      const end = (outcome: "done" | "error", message?: string) => {
        if (over || ended) return;
        ended = true;
        events.onEnd(index, outcome, message);
        if (index === texts.length - 1) stopAll();
      };
      pieces.forEach((piece, part) => {
        const options: QueuedSpeechOptions = {
          language: settings.language,
          rate: settings.rate,
          volume: settings.volume,
          voice: settings.voice?.name,
          silenceBefore: part === 0 ? queued.pauseBeforeMs : 0,
          onStart: part === 0 ? () => began(index) : undefined,
          onDone: () => {
            if (--left === 0) end("done");
          },
          onStopped: () => {
            if (over) return;
            stopAll();
            events.onEnd(index, "stopped");
          },
          onError: (error) => end("error", error.message),
        };
        Speech.speak(piece, options);
      });
    });
  }

  return {
    speak(text, settings, events) {
      queue([{ text, pauseBeforeMs: 0 }], settings, {
        onStart: () => events.onStart(),
        onEnd: (_index, outcome, message) => events.onEnd(outcome, message),
      });
    },
    speakQueue: queue,
    stop() {
      void Speech.stop();
    },
    async voices() {
      voiceList = listVoices();
      return voiceList;
    },
    async voiceFor(tag) {
      try {
        voiceList ??= listVoices();
        const voices = await voiceList;
        if (voices.length === 0) return "unknown";
        return voices.some((v) => languageCode(v.locale) === languageCode(tag)) ? "present" : "missing";
      } catch {
        return "unknown";
      }
    },
    openVoiceInstall,
  };
}
