import type { SpeakOutcome, TtsHandle, Voice } from "./types";

export interface UtteranceSettings {
  language: string;
  /** The engine's own rate, 1.0 normal. */
  rate: number;
  volume: number;
  voice: Voice | undefined;
}

/** What an adapter supplies: start one utterance, stop all speech, list voices. */
export interface SpeechEngine {
  speak(
    text: string,
    settings: UtteranceSettings,
    events: { onStart(): void; onEnd(outcome: SpeakOutcome, message?: string): void },
  ): void;
  stop(): void;
  voices(): Promise<Voice[]>;
  /** Resolves once the engine may speak at all (a browser speaks only after the user's first touch). */
  ready?(): Promise<void>;
}

/**
 * The app's rate 0.5 is its calm walking pace: 0.9 of the engine's normal speed. Half the engine's
 * speed drags on a walk; a touch under normal stays clear outdoors and over wind.
 */
export const ENGINE_RATE_PER_APP_RATE = 1.8;

export function engineRate(appRate: number): number {
  return Math.min(2, Math.max(0.1, appRate * ENGINE_RATE_PER_APP_RATE));
}

/** The longest a text may take: generous, so only a lost end event ever reaches it. */
export function speakBoundMs(text: string, engineRateValue: number): number {
  return 4000 + (text.length * 150) / Math.max(0.1, engineRateValue);
}

function languageCode(tag: string): string {
  return tag.split(/[-_]/)[0].toLowerCase();
}

export function createSpeechHandle(engine: SpeechEngine): TtsHandle {
  const settings: UtteranceSettings = { language: "en-US", rate: 1, volume: 1, voice: undefined };
  let waitForCompletion = false;
  let startHandler: (() => void) | undefined;
  let completeHandler: (() => void) | undefined;
  let errorHandler: ((message: string) => void) | undefined;
  let finishCurrent: ((outcome: SpeakOutcome) => void) | undefined;

  return {
    async setLanguage(tag) {
      settings.language = tag;
      // A voice of another language would read this one with the wrong accent; one of another
      // region of the same language ("de-AT" for "de-DE") was the walker's choice and stays.
      if (settings.voice && languageCode(settings.voice.locale) !== languageCode(tag))
        settings.voice = undefined;
    },
    async setSpeechRate(rate) {
      settings.rate = engineRate(rate);
    },
    async setVolume(volume) {
      settings.volume = Math.min(1, Math.max(0, volume));
    },
    async awaitCompletion(on) {
      waitForCompletion = on;
    },
    speak(text) {
      finishCurrent?.("stopped");
      const spoken = new Promise<SpeakOutcome>((resolve) => {
        let settled = false;
        let timer: ReturnType<typeof setTimeout> | undefined;
        const finish = (outcome: SpeakOutcome, message?: string) => {
          if (settled) return;
          settled = true;
          if (timer !== undefined) clearTimeout(timer);
          if (finishCurrent === finish) finishCurrent = undefined;
          if (outcome === "done") completeHandler?.();
          if (outcome === "error") errorHandler?.(message ?? "speech error");
          resolve(outcome);
        };
        finishCurrent = finish;
        let started = false;
        // The bound starts with the speech: a text waiting for the engine is not yet late. A text
        // the engine never began was not heard, whatever the bound says.
        const start = () => {
          if (settled) return;
          timer = setTimeout(
            () => (started ? finish("done") : finish("error", "the speech engine never began the text")),
            speakBoundMs(text, settings.rate),
          );
          const onStart = () => {
            started = true;
            startHandler?.();
          };
          try {
            engine.speak(text, { ...settings }, { onStart, onEnd: finish });
          } catch (error) {
            finish("error", error instanceof Error ? error.message : String(error));
          }
        };
        if (engine.ready) engine.ready().then(start, start);
        else start();
      });
      return waitForCompletion ? spoken : Promise.resolve<SpeakOutcome>("done");
    },
    async stop() {
      const finish = finishCurrent;
      engine.stop();
      finish?.("stopped");
    },
    voices: () => engine.voices(),
    async setVoice(voice) {
      settings.voice = voice;
      settings.language = voice.locale;
    },
    onStart(handler) {
      startHandler = handler;
    },
    onComplete(handler) {
      completeHandler = handler;
    },
    onError(handler) {
      errorHandler = handler;
    },
  };
}
