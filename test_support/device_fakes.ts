/*
 * Device services held in memory for tests: a test sets public fields to choose the answers, runs
 * code against the port, then reads the recording arrays to see what was asked. Events a device
 * would raise by itself come from calls such as `emit`, `turn`, `hear` and `finish`, which reach
 * callbacks registered earlier through the port's own methods. Answers can also be kept waiting,
 * by timers, by stored resolvers in the speech code, or by the small `Held` class that the picker
 * and the text recognizer use.
 */
import type { Compass, HeadingListener } from "../src/platform/compass/types";
import type { Haptics } from "../src/platform/haptics/types";
import type { ImageEditor, ImageSize, PixelRect } from "../src/platform/image_editor/types";
import type { ImagePicker, ImageSource } from "../src/platform/image_picker/types";
import {
  positionAt,
  type LocationPermission,
  type LocationService,
  type Position,
  type PositionStreamSettings,
} from "../src/platform/location/types";
import type { ScreenReader } from "../src/platform/screen_reader/types";
import type { Sounds } from "../src/platform/sounds/types";
import type {
  ListenErrorKind,
  ListenOptions,
  SpeechRecognizer,
} from "../src/platform/speech_recognition/types";
import type { TextRecognizer } from "../src/platform/text_recognition/types";
import type {
  QueueOutcome,
  SpeakOutcome,
  TextToSpeech,
  TtsHandle,
  Voice,
  VoiceAvailability,
} from "../src/platform/tts/types";

/** A location service the test sets up; "hang" never answers (the caller's time limit decides). */
export class FakeLocation implements LocationService {
  /**
   * `enabled` and `permission` are merely reported: `currentPosition` and `watch` answer whatever
   * they say, so checking them first is left to the caller.
   */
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
    // The outcome is stored, so a later `checkPermission` agrees with what the request returned.
    this.permission = this.permissionAfterRequest;
    return this.permission;
  }
  currentPosition(timeLimitMs: number): Promise<Position> {
    this.currentRequests.push(timeLimitMs);
    const current = this.current;
    if (current === "hang") {
      // With a limit of 5000 this rejects after 5000 ms, so a test on mocked timers has to advance
      // them. Changing `current` meanwhile does not affect a request already waiting.
      return new Promise((_resolve, reject) => setTimeout(() => reject(new Error("timeout")), timeLimitMs));
    }
    return current instanceof Error ? Promise.reject(current) : Promise.resolve(current);
  }
  async lastKnownPosition() {
    if (this.lastKnown instanceof Error) throw this.lastKnown;
    return this.lastKnown;
  }

  /** The open position streams; `emit` and `failStream` drive them. */
  readonly streams: {
    settings: PositionStreamSettings;
    onPosition: (position: Position) => void;
    onError: (error: unknown) => void;
  }[] = [];

  watch(
    settings: PositionStreamSettings,
    onPosition: (position: Position) => void,
    onError: (error: unknown) => void,
  ): () => void {
    const stream = { settings, onPosition, onError };
    this.streams.push(stream);
    return () => {
      const index = this.streams.indexOf(stream);
      // The check makes a second unsubscribe harmless: `splice(-1, 1)` would remove somebody
      // else's stream from the end of the list.
      if (index >= 0) this.streams.splice(index, 1);
    };
  }

  emit(latitude: number, longitude: number): void {
    // Runs over a copy because a callback may unsubscribe, and a splice during the loop would make
    // it skip the next stream.
    for (const stream of [...this.streams]) stream.onPosition(positionAt(latitude, longitude));
  }

  /**
   * Reports the error but leaves the streams open; they go when their owner unsubscribes.
   */
  failStream(error: unknown): void {
    for (const stream of [...this.streams]) stream.onError(error);
  }
}

/** A compass the test turns; with `available` false the device has none. */
export class FakeCompass implements Compass {
  available = true;
  private readonly listeners = new Set<HeadingListener>();

  get watching(): boolean {
    return this.listeners.size > 0;
  }

  async watch(onHeading: HeadingListener) {
    // No listener is registered in this case, so `watching` stays false and the caller gets a word
    // instead of an unsubscribe function.
    if (!this.available) return "none" as const;
    this.listeners.add(onHeading);
    return () => void this.listeners.delete(onHeading);
  }

  emit(heading: number | null): void {
    // The copy fixes who hears this heading: a listener added by a callback waits for the next
    // one.
    for (const listener of [...this.listeners]) listener(heading);
  }
}

export class FakeHaptics implements Haptics {
  readonly pulses: ("medium" | "heavy" | "warning")[] = [];
  async medium() {
    this.pulses.push("medium");
  }
  async heavy() {
    this.pulses.push("heavy");
  }
  async warning() {
    this.pulses.push("warning");
  }
}

/** A screen reader the test turns on and off; announcements and focus moves are recorded. */
export class FakeScreenReader implements ScreenReader {
  on = false;
  motionReduced = false;
  readonly announced: string[] = [];
  readonly focused: unknown[] = [];
  private readonly listeners = new Set<(on: boolean) => void>();
  running() {
    return this.on;
  }
  async ready() {
    return this.on;
  }
  onChange(listener: (on: boolean) => void) {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
  reduceMotion() {
    return this.motionReduced;
  }
  /**
   * The listener is not kept, so changing `motionReduced` notifies nobody; it shows at the next
   * `reduceMotion()` call.
   */
  onReduceMotionChange() {
    return () => undefined;
  }
  announce(text: string) {
    this.announced.push(text);
  }
  focus(view: unknown) {
    this.focused.push(view);
  }
  currentFocus() {
    return undefined;
  }
  setting = undefined;
  turn(on: boolean): void {
    // Set before the listeners run, so one that asks `running()` gets the new state. They are
    // called even when the value did not change.
    this.on = on;
    for (const listener of [...this.listeners]) listener(on);
  }
}

export class FakeSounds implements Sounds {
  readonly played: ("click" | "alert")[] = [];
  async click() {
    this.played.push("click");
  }
  async alert() {
    this.played.push("alert");
  }
}

/**
 * One text with the handle's settings at the moment it was spoken; later setter calls do not alter
 * it.
 */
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
  /** With `manual`: a new text cuts the one still being spoken short, as the device engines do. */
  cutsPrevious = false;
  /**
   * When set, speaking rejects with this message after the text is recorded; `speakQueue` turns
   * the rejection into an "error" outcome.
   */
  failWith: string | undefined;
  voiceList: Voice[] = [];
  voiceAvailability: VoiceAvailability = "present";
  voiceInstallsOpened = 0;
  stops = 0;
  /** Each stop (and, with `cutsPrevious`, each new text) cuts a queued reading, silences included. */
  private cuts = 0;
  /**
   * Wakers for a queue's silences. Those whose timer already ran out stay until the next cut,
   * where calling them has no effect.
   */
  private pauses: (() => void)[] = [];

  private cut(): void {
    // A queue remembers this count when it starts; once woken, it sees that the number has moved
    // on and returns "stopped".
    this.cuts++;
    for (const wake of this.pauses.splice(0)) wake();
  }
  /**
   * Resolvers of unfinished speech, oldest first. All handles of this instance share the list, so
   * stopping one handle ends the others' speech too.
   */
  private pending: ((outcome: SpeakOutcome) => void)[] = [];

  finish(outcome: SpeakOutcome = "done"): void {
    // Takes the oldest unfinished text; with nothing pending the call does nothing.
    const pending = this.pending.shift();
    pending?.(outcome);
  }

  get texts(): string[] {
    return this.spoken.map((s) => s.text);
  }

  create(): TtsHandle {
    // Language, rate and callbacks belong to the one handle, while recordings, pending speech and
    // cuts belong to the whole instance.
    const state = { language: "en-US", rate: 1, awaited: false, volume: 1 };
    let complete: (() => void) | undefined;
    let start: (() => void) | undefined;
    const handle: TtsHandle = {
      setLanguage: async (tag) => void (state.language = tag),
      setSpeechRate: async (rate) => void (state.rate = rate),
      setVolume: async (volume) => void (state.volume = volume),
      awaitCompletion: async (on) => void (state.awaited = on),
      speak: (text) => {
        // The cut is made here and not in `speakOne`, because `speakQueue` speaks through
        // `speakOne` as well and would otherwise stop itself at its first text.
        if (this.cutsPrevious) this.cut();
        return speakOne(text);
      },
      // The queue's silences are timers here, as the device engine's are its own.
      speakQueue: async (texts, onText) => {
        if (this.cutsPrevious) for (const pending of this.pending.splice(0)) pending("stopped");
        // A new queue ends any older one, even without `cutsPrevious`. The count is read after
        // this cut; read before it, the new queue would take itself for stopped.
        this.cut();
        const cuts = this.cuts;
        let failed = false;
        for (let index = 0; index < texts.length; index++) {
          const { text, pauseBeforeMs } = texts[index];
          // The pause is skipped if a callback has already cut the queue, since its waker would be
          // added too late for that cut to call it.
          if (pauseBeforeMs > 0 && cuts === this.cuts)
            await new Promise<void>((resolve) => {
              const timer = setTimeout(resolve, pauseBeforeMs);
              this.pauses.push(() => {
                clearTimeout(timer);
                resolve();
              });
            });
          // Cut during a silence, the queue reports the text before it: in the pause before index
          // 2 the answer is 1, and before index 0 it is still 0.
          if (cuts !== this.cuts)
            return { outcome: "stopped", index: Math.max(0, index - 1) } as QueueOutcome;
          onText?.(index, "start");
          let outcome: SpeakOutcome;
          try {
            outcome = await speakOne(text);
          } catch {
            // A failed text does not end the queue; the rest are still spoken and the failure is
            // remembered for the final outcome.
            outcome = "error";
          }
          // The count is compared too, because a text may have resolved as "done" while a stop
          // came in before this line resumed. A text cut short gets no "end" call.
          if (outcome === "stopped" || cuts !== this.cuts)
            return { outcome: "stopped", index } as QueueOutcome;
          onText?.(index, "end");
          if (outcome === "error") failed = true;
        }
        // The index is that of the last text, not of the failed one: three texts with a failure in
        // the first give "error" and 2. An empty list gives "done" and -1.
        return { outcome: failed ? "error" : "done", index: texts.length - 1 } as QueueOutcome;
      },
      voiceFor: async () => this.voiceAvailability,
      openVoiceInstall: async () => {
        this.voiceInstallsOpened++;
        return true;
      },
      stop: async () => {
        this.stops++;
        this.cut();
        for (const pending of this.pending.splice(0)) pending("stopped");
      },
      voices: async () => this.voiceList,
      // Choosing a voice also changes the language recorded for later texts.
      setVoice: async (voice) => void (state.language = voice.locale),
      onStart: (handler) => void (start = handler),
      onComplete: (handler) => void (complete = handler),
      // The handler is dropped; failures reach the caller through the promise or the queue's
      // outcome.
      onError: () => {},
    };
    // Declared after the handle that uses it, which works because the handle's methods run only
    // once `create` has returned. The order matters: a failing text is recorded but neither cuts
    // earlier speech nor calls `start`.
    const speakOne = (text: string): Promise<SpeakOutcome> => {
      this.spoken.push({ text, language: state.language, rate: state.rate, awaited: state.awaited });
      if (this.failWith !== undefined) return Promise.reject(new Error(this.failWith));
      if (this.cutsPrevious) for (const pending of this.pending.splice(0)) pending("stopped");
      start?.();
      if (!this.manual) {
        complete?.();
        return Promise.resolve("done");
      }
      return new Promise<SpeakOutcome>((resolve) =>
        this.pending.push((outcome) => {
          // The completion handler runs for "done" alone, and before the promise settles;
          // "stopped" and "error" reach just the promise.
          if (outcome === "done") complete?.();
          resolve(outcome);
        }),
      );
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
  localeList = ["hr_HR", "en_US"];
  private active: ListenOptions | undefined;

  get listening(): boolean {
    return this.active !== undefined;
  }

  async initialize() {
    return this.available;
  }
  async locales() {
    return [...this.localeList];
  }
  async listen(options: ListenOptions) {
    const { locale, listenForMs, pauseForMs, partialResults } = options;
    // The callbacks are left out, so a test can compare the entry with a plain object.
    this.listens.push({ locale, listenForMs, pauseForMs, partialResults });
    // A second `listen` replaces the first without calling its `onDone`.
    this.active = options;
  }
  async stop() {
    this.stops++;
    // Ends the listening silently, whereas `end()` also calls `onDone`.
    this.active = undefined;
  }

  /** Delivers words; a final result ends the listening. */
  hear(words: string, isFinal = true): void {
    const active = this.active;
    if (!active) throw new Error("not listening");
    active.onResult({ words, isFinal });
    // If `onResult` called `stop()`, nothing is active any more and `onDone` is not called.
    if (isFinal) this.end();
  }

  end(): void {
    const active = this.active;
    // Cleared before the callback, so `onDone` can start a new listening without it being wiped
    // out here.
    this.active = undefined;
    active?.onDone?.();
  }

  readonly offlineModels: string[] = [];

  async downloadOfflineModel(locale: string) {
    this.offlineModels.push(locale);
    return true;
  }

  /** The listening fails, as the adapter reports it. */
  fail(message: string, kind: ListenErrorKind = "other"): void {
    const active = this.active;
    this.active = undefined;
    active?.onError?.(message, kind);
  }
}

/** A step the test answers when it likes: `answer` settles it, `pending` says whether it waits. */
class Held<T> {
  private settle: ((outcome: T | Error) => void) | undefined;

  get pending(): boolean {
    return this.settle !== undefined;
  }

  wait(): Promise<T> {
    // `settle` is set before `wait` returns, so `pending` is true at once. Errors travel as
    // ordinary outcomes and are thrown in `then`, letting one function serve success and failure.
    // A second `wait` replaces the first, which then stays unsettled.
    return new Promise<T | Error>((resolve) => (this.settle = resolve)).then((outcome) => {
      if (outcome instanceof Error) throw outcome;
      return outcome;
    });
  }

  answer(outcome: T | Error): void {
    const settle = this.settle;
    // Forgotten before it is called, so a second `answer` does nothing. An answer given before any
    // `wait` is lost, not saved up.
    this.settle = undefined;
    settle?.(outcome);
  }
}

/** The camera and the gallery: each pick gives the next scripted outcome, or waits when `hold` is set. */
export class FakeImagePicker implements ImagePicker {
  /** A picture's address, undefined for a cancel, or the failure to throw. */
  outcome: string | undefined | Error = "file:///cache/ImagePicker/page.jpeg";
  hold = false;
  readonly held = new Held<string | undefined>();
  readonly sources: ImageSource[] = [];

  async pick(source: ImageSource) {
    this.sources.push(source);
    // Holding takes precedence over `outcome`, even an Error; the test settles the pick through
    // `held.answer`.
    if (this.hold) return this.held.wait();
    if (this.outcome instanceof Error) throw this.outcome;
    return this.outcome;
  }
}

/** Pictures of a set size; a crop names its rectangle in the address it gives. */
export class FakeImageEditor implements ImageEditor {
  pictureSize: ImageSize = { width: 1200, height: 800 };
  failure: Error | undefined;
  readonly crops: { uri: string; rect: PixelRect }[] = [];

  async size(_uri: string) {
    if (this.failure) throw this.failure;
    return this.pictureSize;
  }

  async crop(uri: string, rect: PixelRect) {
    // Checked before recording, so `crops` lists successful crops only.
    if (this.failure) throw this.failure;
    this.crops.push({ uri, rect });
    // A crop of "a.jpg" at 10,20 sized 300 by 400 gives "a.jpg#10,20,300,400". `size` still
    // reports `pictureSize` for that address.
    return `${uri}#${rect.originX},${rect.originY},${rect.width},${rect.height}`;
  }
}

/** The recognizer: `text` is what every picture says, `failure` what it throws instead. */
export class FakeTextRecognizer implements TextRecognizer {
  text = "Recognised text";
  failure: Error | undefined;
  loadFailure: Error | undefined;
  hold = false;
  readonly held = new Held<string>();
  readonly loads: string[] = [];
  readonly recognised: { uri: string; language: string }[] = [];
  closes = 0;

  async load(language: string) {
    this.loads.push(language);
    // The attempt is already in `loads` by now, so retries after a failure can be counted.
    // `failure` plays no part in loading.
    if (this.loadFailure) throw this.loadFailure;
  }

  async recognize(uri: string, language: string) {
    this.recognised.push({ uri, language });
    // While held, `failure` and `text` are ignored; the outcome is whatever `held.answer` is
    // given.
    if (this.hold) return this.held.wait();
    if (this.failure) throw this.failure;
    return this.text;
  }

  async close() {
    this.closes++;
  }
}
