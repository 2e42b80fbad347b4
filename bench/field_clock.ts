// A fake clock for the field bench: the app's timers and Date.now run on virtual time, and a
// speech engine that takes as long as each text would take to say.
import type { SpeakOutcome, TextToSpeech, TtsHandle } from "../src/platform/tts/types";

const realSetImmediate = setImmediate;
const drain = () => new Promise<void>((resolve) => realSetImmediate(resolve));

interface Timer {
  at: number;
  id: number;
  fn: () => void;
}

export class VirtualClock {
  private timers = new Map<number, Timer>();
  private nextId = 1;
  private saved: { setTimeout: unknown; clearTimeout: unknown; now: () => number } | undefined;

  constructor(public now: number) {}

  setTimeout = (fn: (...args: unknown[]) => void, ms = 0, ...args: unknown[]): number => {
    const id = this.nextId++;
    this.timers.set(id, { at: this.now + Math.max(0, ms), id, fn: () => fn(...args) });
    return id;
  };

  clearTimeout = (id: unknown): void => {
    if (typeof id === "number") this.timers.delete(id);
  };

  /** Puts the app's timers and Date.now on this clock until `uninstall`. */
  install(): void {
    const g = globalThis as unknown as Record<string, unknown>;
    this.saved = { setTimeout: g.setTimeout, clearTimeout: g.clearTimeout, now: Date.now };
    g.setTimeout = this.setTimeout;
    g.clearTimeout = this.clearTimeout;
    Date.now = () => this.now;
  }

  uninstall(): void {
    if (!this.saved) return;
    const g = globalThis as unknown as Record<string, unknown>;
    g.setTimeout = this.saved.setTimeout;
    g.clearTimeout = this.saved.clearTimeout;
    Date.now = this.saved.now;
    this.saved = undefined;
  }

  /** Runs every timer due up to `time`, letting the promises each one wakes settle, in order. */
  async runUntil(time: number): Promise<void> {
    await drain();
    for (;;) {
      let next: Timer | undefined;
      for (const timer of this.timers.values()) {
        if (
          timer.at <= time &&
          (!next || timer.at < next.at || (timer.at === next.at && timer.id < next.id))
        ) {
          next = timer;
        }
      }
      if (!next) break;
      this.timers.delete(next.id);
      this.now = Math.max(this.now, next.at);
      next.fn();
      await drain();
    }
    this.now = time;
    await drain();
  }
}

export interface Utterance {
  text: string;
  start: number;
  outcome?: SpeakOutcome;
}

/** Milliseconds a text takes at the guidance's calm rate: about 13 characters a second. */
export function speakingMs(text: string): number {
  return 400 + 75 * text.length;
}

/**
 * A speech engine on the virtual clock. As the device engines do, a new text cuts the one still
 * being spoken short, and stop silences it.
 */
export class TimedTts implements TextToSpeech {
  readonly said: Utterance[] = [];

  constructor(private readonly clock: VirtualClock) {}

  create(): TtsHandle {
    let current: { utterance: Utterance; timer: number; resolve: (o: SpeakOutcome) => void } | undefined;
    const end = (outcome: SpeakOutcome) => {
      if (!current) return;
      const { utterance, timer, resolve } = current;
      current = undefined;
      this.clock.clearTimeout(timer);
      utterance.outcome = outcome;
      resolve(outcome);
    };
    // Each speak, queue or stop cuts what came before, as the device engines do.
    let cuts = 0;
    let pause: { timer: number; resolve: () => void } | undefined;
    const cut = () => {
      cuts++;
      end("stopped");
      if (pause) {
        this.clock.clearTimeout(pause.timer);
        pause.resolve();
        pause = undefined;
      }
    };
    const speakOne = (text: string) => {
      const utterance: Utterance = { text, start: this.clock.now };
      this.said.push(utterance);
      return new Promise<SpeakOutcome>((resolve) => {
        const timer = this.clock.setTimeout(() => end("done"), speakingMs(text));
        current = { utterance, timer, resolve };
      });
    };
    return {
      setLanguage: async () => undefined,
      setSpeechRate: async () => undefined,
      setVolume: async () => undefined,
      awaitCompletion: async () => undefined,
      speak: (text) => {
        cut();
        return speakOne(text);
      },
      // The engine keeps the silences between texts on its own clock.
      speakQueue: async (texts, onText) => {
        cut();
        const mine = cuts;
        for (let index = 0; index < texts.length; index++) {
          const { text, pauseBeforeMs } = texts[index];
          if (pauseBeforeMs > 0)
            await new Promise<void>((resolve) => {
              pause = { timer: this.clock.setTimeout(() => resolve(), pauseBeforeMs), resolve };
            });
          if (mine !== cuts) return { outcome: "stopped", index: Math.max(0, index - 1) };
          onText?.(index, "start");
          const outcome = await speakOne(text);
          if (outcome !== "done" || mine !== cuts) return { outcome: "stopped", index };
          onText?.(index, "end");
        }
        return { outcome: "done", index: texts.length - 1 };
      },
      voiceFor: async () => "present",
      openVoiceInstall: async () => false,
      stop: async () => cut(),
      voices: async () => [],
      setVoice: async () => undefined,
      onStart: () => undefined,
      onComplete: () => undefined,
      onError: () => undefined,
    };
  }
}
