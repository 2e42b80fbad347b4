import type { SpeechOptions } from "expo-speech";

import { createExpoSpeechEngine, START_BOUND_MS } from "./expo_speech_engine";
import { createSpeechHandle } from "./speech_handle";
import type { SpeakOutcome } from "./types";

const MAX = 4000;

type QueuedOptions = SpeechOptions & { silenceBefore?: number };

/**
 * expo-speech 56 on Android, as read in its source:
 * - src/Speech.ts, speak(): keeps the callbacks under a new id and calls the native speak without
 *   waiting for its promise, so a refusal there reaches no callback.
 * - android/src/main/java/expo/modules/speech/SpeechModule.kt, AsyncFunction("speak"): a text
 *   longer than TextToSpeech.getMaxSpeechInputLength() (4000) throws SpeechInputIsToLongException;
 *   otherwise speakOut() queues it with QUEUE_ADD, after the language and then the voice named in
 *   the options (setVoice wins over the language).
 * - The UtteranceProgressListener there sends onStart, then onDone, per utterance in queue order;
 *   AsyncFunction("stop") → TextToSpeech.stop(), after which onStop comes for the one being spoken
 *   and for each one flushed from the queue.
 * - getVoices(): identifier and name are the voice's name, language is LanguageUtils.getISOCode(),
 *   "de-AT".
 * - speakOut(): setVoice for a name the engine lacks is skipped without a word.
 * As patched here (patches/expo-speech+56.0.3.patch, SpeechModule.kt):
 * - OnActivityDestroys shuts the engine down and forgets it, sending speakingStopped for each text
 *   it still held; the `textToSpeech` getter makes a new one at the next text (createTextToSpeech).
 *   Unpatched, the `by lazy` engine stayed shut down for good and every later text went unheard.
 * - speakOut() plays SpeechOptions.silenceBefore with playSilentUtterance (QUEUE_ADD) before the
 *   text; silences send no events.
 * - speakOut() asks for AUDIOFOCUS_GAIN_TRANSIENT_MAY_DUCK first; refused (a call is on), the text
 *   is not queued and speakingStopped is sent. AUDIOFOCUS_LOSS(_TRANSIENT) stops the engine, and
 *   onStop reports every queued text stopped.
 * - AsyncFunction("stop") also sends speakingStopped for texts still waiting for the engine to start.
 * - A failed start (onInit not SUCCESS) drops the engine and sends speakingError for each waiting
 *   text (engineFailed). "silent" below stands for an engine whose events never come.
 * Every event reaches JavaScript later (expo-modules-core JNIUtils.cpp, emitEventOnJSIObject, via
 * invokeAsync); a timer stands for that hop, and a text takes 10 ms a character to say.
 */
class FakeAndroidSpeech {
  readonly maxSpeechInputLength = MAX;
  readonly refused: string[] = [];
  readonly spoken: { text: string; voice?: string; language?: string }[] = [];
  /** "failsToStart": onInit reports an error; "silent": no event ever comes. */
  engine: "ready" | "failsToStart" | "silent" = "ready";
  /** Another app (a call) holds the audio focus. */
  callOn = false;
  enginesMade = 1;
  readonly silences: number[] = [];
  private queue: { text: string; options: QueuedOptions }[] = [];
  private playing: { text: string; options: QueuedOptions; timer: ReturnType<typeof setTimeout> } | undefined;

  speak = (text: string, options: QueuedOptions = {}) => {
    if (text.length > MAX) {
      this.refused.push(text);
      return;
    }
    if (this.engine === "silent") return;
    if (this.engine === "failsToStart") return this.later(() => options.onError?.(new Error("")));
    if (this.callOn) return this.later(() => options.onStopped?.());
    if (options.silenceBefore)
      this.queue.push({ text: "", options: { silenceBefore: options.silenceBefore } });
    this.queue.push({ text, options });
    if (!this.playing) this.next();
  };

  /** The phone rings: AUDIOFOCUS_LOSS_TRANSIENT. */
  ring(): void {
    this.callOn = true;
    void this.stop();
  }

  /** The activity is destroyed (a swipe from Recents); the process lives on. */
  destroyActivity(): void {
    void this.stop();
    this.enginesMade++;
  }

  stop = async () => {
    const flushed = [...(this.playing ? [this.playing] : []), ...this.queue];
    if (this.playing) clearTimeout(this.playing.timer);
    this.playing = undefined;
    this.queue = [];
    for (const utterance of flushed) if (utterance.text) this.later(() => utterance.options.onStopped?.());
  };

  getAvailableVoicesAsync = async () => [
    { identifier: "de-at-x-deb-local", name: "de-at-x-deb-local", quality: "Default", language: "de-AT" },
    { identifier: "hr-hr-x-hra-local", name: "hr-hr-x-hra-local", quality: "Default", language: "hr-HR" },
  ];

  private next(): void {
    const utterance = this.queue.shift();
    if (!utterance) return;
    if (!utterance.text) {
      this.silences.push(utterance.options.silenceBefore ?? 0);
      const timer = setTimeout(() => {
        this.playing = undefined;
        this.next();
      }, utterance.options.silenceBefore);
      this.playing = { ...utterance, timer };
      return;
    }
    this.spoken.push({
      text: utterance.text,
      voice: utterance.options.voice,
      language: utterance.options.language,
    });
    this.later(() => utterance.options.onStart?.());
    const timer = setTimeout(() => {
      this.playing = undefined;
      this.later(() => utterance.options.onDone?.());
      this.next();
    }, utterance.text.length * 10);
    this.playing = { ...utterance, timer };
  }

  private later(event: () => void): void {
    setTimeout(event, 0);
  }
}

function setUp() {
  const native = new FakeAndroidSpeech();
  const lines: string[] = [];
  const engine = createExpoSpeechEngine(native as unknown as Parameters<typeof createExpoSpeechEngine>[0], {
    log: (line) => void lines.push(line),
  });
  const handle = createSpeechHandle(engine);
  const completions = { count: 0 };
  handle.onComplete(() => completions.count++);
  return { native, handle, completions, lines };
}

function track(promise: Promise<SpeakOutcome>) {
  const state: { outcome?: SpeakOutcome } = {};
  void promise.then((outcome) => (state.outcome = outcome));
  return state;
}

// A description as long as a page: 9,000 characters in words of 2 to 12 letters.
const words = Array.from({ length: 1200 }, (_, i) => "riječ".repeat(1 + (i % 3)).slice(0, 2 + (i % 11)));
const longSentence = words.join(" ").slice(0, 9000).trimEnd() + ".";

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe("speech over expo-speech on Android", () => {
  it("a sentence over the engine's limit is spoken in pieces cut at white space, as one sentence", async () => {
    const { native, handle, completions } = setUp();
    await handle.awaitCompletion(true);
    const sentence = track(handle.speak(longSentence));
    await jest.advanceTimersByTimeAsync(longSentence.length * 10 + 100);
    expect(native.refused.map((text) => text.length)).toEqual([]);
    expect(native.spoken.length).toBeGreaterThan(1);
    expect(native.spoken.every((piece) => piece.text.length <= MAX)).toBe(true);
    expect(native.spoken.map((piece) => piece.text).join(" ")).toBe(longSentence);
    const wordSet = new Set(longSentence.split(" "));
    for (const piece of native.spoken) {
      for (const word of piece.text.split(" ")) expect(wordSet.has(word)).toBe(true);
    }
    expect([sentence.outcome, completions.count]).toEqual(["done", 1]);
  });

  it("stopping during the pieces silences the rest and ends the sentence once, as stopped", async () => {
    const { native, handle, completions } = setUp();
    await handle.awaitCompletion(true);
    const sentence = track(handle.speak(longSentence));
    await jest.advanceTimersByTimeAsync(1000);
    await handle.stop();
    await jest.advanceTimersByTimeAsync(longSentence.length * 10);
    expect([sentence.outcome, native.spoken.length, completions.count]).toEqual(["stopped", 1, 0]);
  });

  it("a new text cuts the one being read; the late stop of the old one does not end the new", async () => {
    const { handle } = setUp();
    await handle.awaitCompletion(true);
    const first = track(handle.speak("Sada ste na stazi."));
    await jest.advanceTimersByTimeAsync(50);
    const second = track(handle.speak("Pažnja"));
    await jest.advanceTimersByTimeAsync(5);
    expect([first.outcome, second.outcome]).toEqual(["stopped", undefined]);
    await jest.advanceTimersByTimeAsync(100);
    expect(second.outcome).toBe("done");
  });

  it.each([
    ["kept for another region of its language", "de-DE", "de-at-x-deb-local"],
    ["kept for its own tag", "de-AT", "de-at-x-deb-local"],
    ["dropped for another language", "hr-HR", undefined],
  ])("a chosen voice is %s", async (_name, language, voice) => {
    const { native, handle } = setUp();
    const [austrian] = await handle.voices();
    expect(austrian).toEqual({ name: "de-at-x-deb-local", locale: "de-AT" });
    await handle.setVoice(austrian);
    await handle.setLanguage(language);
    void handle.speak("Guten Tag.");
    expect(native.spoken[0]).toEqual({ text: "Guten Tag.", voice, language });
  });

  it.each([
    ["fails to start", "failsToStart", false],
    ["never answers", "silent", true],
  ] as const)(
    "an engine that %s ends each text as an error, never as heard",
    async (_name, state, logged) => {
      const { native, handle, completions, lines } = setUp();
      native.engine = state;
      await handle.awaitCompletion(true);
      const errors: string[] = [];
      handle.onError((message) => errors.push(message));
      const spoken = track(handle.speak("Dobrodošli na stazu. Skrenite lijevo."));
      await jest.advanceTimersByTimeAsync(START_BOUND_MS + 100);
      expect([spoken.outcome, completions.count, errors.length]).toEqual(["error", 0, 1]);
      expect(lines.some((line) => line.includes("did not begin"))).toBe(logged);
      const reading = handle.speakQueue([
        { text: "Točka a.", pauseBeforeMs: 0 },
        { text: "Opis.", pauseBeforeMs: 600 },
      ]);
      await jest.advanceTimersByTimeAsync(START_BOUND_MS + 100);
      expect(await reading).toMatchObject({ outcome: "error" });
    },
  );

  it.each([
    ["hr-HR", "present"],
    ["de-DE", "present"],
    ["it-IT", "missing"],
  ])("the engine's voices tell whether %s has a voice: %s", async (tag, availability) => {
    const { handle } = setUp();
    expect(await handle.voiceFor(tag)).toBe(availability);
  });

  it("a whole reading goes to the engine at once, its pauses played by the engine, heard to its end", async () => {
    const { native, handle, completions } = setUp();
    const heard: string[] = [];
    const reading = handle.speakQueue(
      ["Sada ste na stazi.", "Točka a.", "Opis."].map((text, i) => ({ text, pauseBeforeMs: i && 600 })),
      (index, phase) => heard.push(`${phase} ${index}`),
    );
    // Nothing more comes from JavaScript: the engine holds every text and silence.
    expect(native.spoken.map((s) => s.text)).toEqual(["Sada ste na stazi."]);
    await jest.advanceTimersByTimeAsync(3000);
    expect(await reading).toEqual({ outcome: "done", index: 2 });
    expect([native.silences, native.spoken.length, completions.count]).toEqual([[600, 600], 3, 1]);
    expect(heard).toEqual(["start 0", "end 0", "start 1", "end 1", "start 2", "end 2"]);
  });

  it.each([
    ["a call comes mid-reading", 200, 1],
    ["a call is on before it", 0, 0],
  ])("when %s the reading stops and is not heard", async (_name, ringAfterMs, index) => {
    const { native, handle, completions } = setUp();
    if (ringAfterMs === 0) native.ring();
    const reading = handle.speakQueue(
      ["Sada ste na stazi.", "Točka a.", "Opis."].map((text, i) => ({ text, pauseBeforeMs: i && 600 })),
    );
    if (ringAfterMs > 0) {
      await jest.advanceTimersByTimeAsync(180 + 600 + ringAfterMs / 4);
      native.ring();
    }
    await jest.advanceTimersByTimeAsync(3000);
    expect([await reading, completions.count]).toEqual([{ outcome: "stopped", index }, 0]);
  });

  it("after the activity is destroyed mid-text, the next text is spoken by an engine made anew", async () => {
    const { native, handle } = setUp();
    await handle.awaitCompletion(true);
    const cut = track(handle.speak("Sada ste na stazi."));
    await jest.advanceTimersByTimeAsync(50);
    native.destroyActivity();
    await jest.advanceTimersByTimeAsync(10);
    const next = track(handle.speak("Točka a."));
    await jest.advanceTimersByTimeAsync(200);
    expect([cut.outcome, next.outcome, native.enginesMade]).toEqual(["stopped", "done", 2]);
  });

  it.each([
    ["a voice it does not have", { name: "hr-hr-x-gone-network", locale: "hr-HR" }, "hr-HR", "not installed"],
    ["a language it has no voice for", undefined, "it-IT", "no voice for it-IT"],
  ])(
    "an engine asked for %s reads in its fallback, and the log says so",
    async (_name, voice, language, line) => {
      const { native, handle, lines } = setUp();
      if (voice) await handle.setVoice(voice);
      await handle.setLanguage(language);
      void handle.speak("Dobar dan.");
      await jest.advanceTimersByTimeAsync(500);
      expect(native.spoken).toHaveLength(1);
      expect(lines.filter((l) => l.includes(line))).toHaveLength(1);
    },
  );
});
