import {
  positionAt,
  type LocationPermission,
  type LocationService,
  type Position,
} from "../src/platform/location/types";
import type { ListenOptions, SpeechRecognizer } from "../src/platform/speech_recognition/types";
import type { SpeakOutcome, TextToSpeech, TtsHandle, Voice } from "../src/platform/tts/types";

/** A location service the test sets up; "hang" never answers (the caller's time limit decides). */
export class FakeLocation implements LocationService {
  enabled = true;
  permission: LocationPermission = "granted";
  permissionAfterRequest: LocationPermission = "granted";
  current: Position | Error | "hang" = positionAt(45.3371, 14.3071);
  lastKnown: Position | null | Error = null;
  readonly currentRequests: number[] = [];

  async serviceEnabled() {
    return this.enabled;
  }
  async checkPermission() {
    return this.permission;
  }
  async requestPermission() {
    this.permission = this.permissionAfterRequest;
    return this.permission;
  }
  currentPosition(timeLimitMs: number): Promise<Position> {
    this.currentRequests.push(timeLimitMs);
    const current = this.current;
    if (current === "hang") {
      return new Promise((_resolve, reject) => setTimeout(() => reject(new Error("timeout")), timeLimitMs));
    }
    return current instanceof Error ? Promise.reject(current) : Promise.resolve(current);
  }
  async lastKnownPosition() {
    if (this.lastKnown instanceof Error) throw this.lastKnown;
    return this.lastKnown;
  }
}

export interface SpokenText {
  text: string;
  language: string;
  rate: number;
  awaited: boolean;
}

/** Records what every handle says. Speech ends at once unless `manual`; then `finish()` ends it. */
export class FakeTts implements TextToSpeech {
  readonly spoken: SpokenText[] = [];
  readonly handles: TtsHandle[] = [];
  manual = false;
  failWith: string | undefined;
  voiceList: Voice[] = [];
  stops = 0;
  private pending: ((outcome: SpeakOutcome) => void)[] = [];

  finish(outcome: SpeakOutcome = "done"): void {
    const pending = this.pending.shift();
    pending?.(outcome);
  }

  get texts(): string[] {
    return this.spoken.map((s) => s.text);
  }

  create(): TtsHandle {
    const state = { language: "en-US", rate: 1, awaited: false, volume: 1 };
    let complete: (() => void) | undefined;
    const handle: TtsHandle = {
      setLanguage: async (tag) => void (state.language = tag),
      setSpeechRate: async (rate) => void (state.rate = rate),
      setVolume: async (volume) => void (state.volume = volume),
      awaitCompletion: async (on) => void (state.awaited = on),
      speak: (text) => {
        this.spoken.push({ text, language: state.language, rate: state.rate, awaited: state.awaited });
        if (this.failWith !== undefined) return Promise.reject(new Error(this.failWith));
        if (!this.manual) {
          complete?.();
          return Promise.resolve("done");
        }
        return new Promise<SpeakOutcome>((resolve) =>
          this.pending.push((outcome) => {
            if (outcome === "done") complete?.();
            resolve(outcome);
          }),
        );
      },
      stop: async () => {
        this.stops++;
        for (const pending of this.pending.splice(0)) pending("stopped");
      },
      voices: async () => this.voiceList,
      setVoice: async (voice) => void (state.language = voice.locale),
      onStart: () => {},
      onComplete: (handler) => void (complete = handler),
      onError: () => {},
    };
    this.handles.push(handle);
    return handle;
  }
}

/** The app's recognizer, driven by the test. */
export class FakeRecognizer implements SpeechRecognizer {
  available = true;
  readonly listens: Omit<ListenOptions, "onResult" | "onDone" | "onError">[] = [];
  stops = 0;
  private active: ListenOptions | undefined;

  get listening(): boolean {
    return this.active !== undefined;
  }

  async initialize() {
    return this.available;
  }
  async locales() {
    return ["hr_HR", "en_US"];
  }
  async listen(options: ListenOptions) {
    const { locale, listenForMs, pauseForMs, partialResults } = options;
    this.listens.push({ locale, listenForMs, pauseForMs, partialResults });
    this.active = options;
  }
  async stop() {
    this.stops++;
    this.active = undefined;
  }

  /** Delivers words; a final result ends the listening. */
  hear(words: string, isFinal = true): void {
    const active = this.active;
    if (!active) throw new Error("not listening");
    active.onResult({ words, isFinal });
    if (isFinal) this.end();
  }

  end(): void {
    const active = this.active;
    this.active = undefined;
    active?.onDone?.();
  }
}
