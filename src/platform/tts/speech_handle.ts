import type { QueueOutcome, QueuedText, SpeakOutcome, TtsHandle, Voice, VoiceAvailability } from "./types";

export interface UtteranceSettings {
  language: string;
  /** The engine's own rate, 1.0 normal. */
  rate: number;
  volume: number;
  voice: Voice | undefined;
}

export interface UtteranceEvents {
  onStart(): void;
  onEnd(outcome: SpeakOutcome, message?: string): void;
}

/** Events of a queued reading, by the index of the text. */
export interface QueueEvents {
  onStart(index: number): void;
  onEnd(index: number, outcome: SpeakOutcome, message?: string): void;
  /** The engine gave up the whole queue (it never began): nothing more of it will come. */
  onFail?(message: string): void;
}

/** What an adapter supplies: start one utterance, stop all speech, list voices. */
export interface SpeechEngine {
  speak(text: string, settings: UtteranceSettings, events: UtteranceEvents): void;
  /**
   * Queues every text with its silence in the engine itself; without it the handle plays the queue
   * one text after another, with timers for the silences.
   */
  speakQueue?(texts: QueuedText[], settings: UtteranceSettings, events: QueueEvents): void;
  stop(): void;
  voices(): Promise<Voice[]>;
  /** Resolves once the engine may speak at all (a browser speaks only after the user's first touch). */
  ready?(): Promise<void>;
  voiceFor?(tag: string): Promise<VoiceAvailability>;
  openVoiceInstall?(): Promise<boolean>;
}

/**
 * A queue played text by text through `speak`, the silences on timers: for engines that cannot
 * queue a silence themselves. Returns the function that cuts it.
 */
function queueByTexts(
  engine: SpeechEngine,
  texts: QueuedText[],
  settings: UtteranceSettings,
  events: QueueEvents,
): () => void {
  let cut = false;
  let pause: ReturnType<typeof setTimeout> | undefined;
  const play = (index: number) => {
    if (cut || index >= texts.length) return;
    const speak = () => {
      if (cut) return;
      // An engine may report one end twice (a browser's event and its handler): the next text
      // starts once.
      let ended = false;
      engine.speak(texts[index].text, settings, {
        onStart: () => events.onStart(index),
        onEnd: (outcome, message) => {
          if (cut || ended) return;
          ended = true;
          events.onEnd(index, outcome, message);
          if (outcome !== "stopped") play(index + 1);
        },
      });
    };
    if (texts[index].pauseBeforeMs > 0) pause = setTimeout(speak, texts[index].pauseBeforeMs);
    else speak();
  };
  play(0);
  return () => {
    cut = true;
    clearTimeout(pause);
  };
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
    speakQueue(texts, onText) {
      finishCurrent?.("stopped");
      if (texts.length === 0) return Promise.resolve<QueueOutcome>({ outcome: "done", index: 0 });
      return new Promise<QueueOutcome>((resolve) => {
        let settled = false;
        let index = 0;
        let failed = false;
        let timer: ReturnType<typeof setTimeout> | undefined;
        let cutQueue: (() => void) | undefined;
        const finish = (outcome: SpeakOutcome, message?: string, reported = false) => {
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          cutQueue?.();
          if (finishCurrent === finish) finishCurrent = undefined;
          if (outcome === "done") completeHandler?.();
          if (outcome === "error" && !reported) errorHandler?.(message ?? "speech error");
          resolve({ outcome, index });
        };
        finishCurrent = finish;
        // The bound covers the whole reading with its silences; only a lost end ever reaches it,
        // and a reading whose end was lost is not counted as heard.
        const bound = texts.reduce(
          (sum, queued) => sum + queued.pauseBeforeMs + speakBoundMs(queued.text, settings.rate),
          0,
        );
        const events: QueueEvents = {
          onStart(at) {
            if (settled) return;
            index = at;
            startHandler?.();
            onText?.(at, "start");
          },
          onEnd(at, outcome, message) {
            if (settled) return;
            index = at;
            if (outcome === "stopped") return finish("stopped");
            onText?.(at, "end");
            if (outcome === "error") {
              failed = true;
              errorHandler?.(message ?? "speech error");
            }
            if (at === texts.length - 1) finish(failed ? "error" : "done", undefined, true);
          },
          onFail(message) {
            finish("error", message);
          },
        };
        const start = () => {
          if (settled) return;
          timer = setTimeout(() => finish("error", "the speech engine never ended the reading"), bound);
          try {
            if (engine.speakQueue) engine.speakQueue(texts, { ...settings }, events);
            else cutQueue = queueByTexts(engine, texts, { ...settings }, events);
          } catch (error) {
            finish("error", error instanceof Error ? error.message : String(error));
          }
        };
        if (engine.ready) engine.ready().then(start, start);
        else start();
      });
    },
    async stop() {
      const finish = finishCurrent;
      engine.stop();
      finish?.("stopped");
    },
    voices: () => engine.voices(),
    voiceFor: (tag) => (engine.voiceFor ? engine.voiceFor(tag) : Promise.resolve("unknown")),
    openVoiceInstall: () => (engine.openVoiceInstall ? engine.openVoiceInstall() : Promise.resolve(false)),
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
