import type {
  ExpoSpeechRecognitionNativeEventMap,
  ExpoSpeechRecognitionOptions,
} from "expo-speech-recognition/build/ExpoSpeechRecognitionModule.types";

import { createExpoRecognizer } from "./expo_recognizer";
import type { ListenOptions, RecognitionResult } from "./types";

type EventName = keyof ExpoSpeechRecognitionNativeEventMap;
type Listener = (event: never) => void;

/**
 * The Android module as expo-speech-recognition 56 builds it, read in
 * android/src/main/java/expo/modules/speechrecognition/:
 * - ExpoSpeechRecognitionModule.kt, Function("abort"): sends error "aborted" at once, then
 *   ExpoSpeechService.abort() → teardownAndEnd(), which posts to the main looper and there sends
 *   "audioend" and "end". It does so whether or not anything is listening.
 * - Function("start"): without RECORD_AUDIO, error "not-allowed" and "end"; otherwise
 *   ExpoSpeechService.start() posts to the main looper, which sends "audiostart", and
 *   onReadyForSpeech() later sends "start".
 * - ExpoSpeechService.stop(): posts stopListening(); the service then answers with onResults()
 *   ("result" final, then teardownAndEnd) or onError() ("nomatch" for no match, "error", then
 *   teardownAndEnd).
 * - onPartialResults(): "result" with isFinal false, only for non-empty transcripts.
 * - getSupportedLocales(): an empty list below Android 13 (TIRAMISU) and without on-device
 *   recognition; ExpoSpeechService.createSpeechIntent() puts `lang` in EXTRA_LANGUAGE, or
 *   Locale.getDefault() when it is empty.
 * - supportsOnDeviceRecognition(): SpeechRecognizer.isOnDeviceRecognitionAvailable (Android 13+);
 *   getSupportedLocales' installedLocales: the on-device recognizer's installedOnDeviceLanguages.
 *   With `requiresOnDeviceRecognition` the intent asks for EXTRA_PREFER_OFFLINE; without it and
 *   without a network, onError(ERROR_NETWORK) sends error "network", then "end".
 * Every sendEvent reaches JavaScript later: expo-modules-core android/src/main/cpp/JNIUtils.cpp,
 * emitEventOnJSIObject(), goes through jsInvoker->invokeAsync. Both hops are modelled as timer
 * tasks in order.
 */
class FakeAndroidRecognizer {
  /** Calls made and events delivered, in order: "abort", "event end". */
  readonly calls: string[] = [];
  micAllowed = true;
  sdk = 34;
  /** EXTRA_LANGUAGE of each recognition intent. */
  readonly languages: string[] = [];
  /** The service never answers a stop (a recognizer that hangs). */
  stopUnanswered = false;
  /** Languages installed for on-device recognition; the trail has no network. */
  installedOnDevice: string[] = [];
  offline = false;
  private listeners = new Map<EventName, Set<Listener>>();
  private state: "inactive" | "active" = "inactive";
  private interim = false;
  private heard = "";

  isRecognitionAvailable = () => true;
  requestPermissionsAsync = async () => ({
    granted: this.micAllowed,
    canAskAgain: true,
    expires: "never" as const,
    status: this.micAllowed ? ("granted" as const) : ("denied" as const),
  });
  getSupportedLocales = async () =>
    this.sdk < 33
      ? { locales: [], installedLocales: [] }
      : { locales: ["hr-HR", "en-US"], installedLocales: this.installedOnDevice };
  supportsOnDeviceRecognition = () => this.sdk >= 33;
  readonly modelDownloads: string[] = [];
  // Rejects "not_supported" below Android 13; 13 opens the download dialog, 14 and later download.
  androidTriggerOfflineModelDownload = async ({ locale }: { locale: string }) => {
    if (this.sdk < 33) throw new Error("Android version is too old to trigger offline model download.");
    this.modelDownloads.push(locale);
    return { status: "opened_dialog" as const, message: "Opened the model download dialog." };
  };

  addListener<E extends EventName>(
    name: E,
    listener: (event: ExpoSpeechRecognitionNativeEventMap[E]) => void,
  ) {
    const set = this.listeners.get(name) ?? new Set<Listener>();
    this.listeners.set(name, set);
    set.add(listener as Listener);
    return { remove: () => void set.delete(listener as Listener) };
  }

  start(options: ExpoSpeechRecognitionOptions): void {
    this.calls.push(`start ${options.lang}`);
    this.languages.push(options.lang || "en_US (the device's)");
    if (!this.micAllowed) {
      this.send("error", { error: "not-allowed", message: "Missing RECORD_AUDIO permissions.", code: -1 });
      this.send("end", null);
      return;
    }
    if (this.offline && !options.requiresOnDeviceRecognition) {
      this.post(() => {
        this.send("error", { error: "network", message: "Network error", code: 2 });
        this.send("end", null);
      });
      return;
    }
    this.post(() => {
      this.state = "active";
      this.interim = options.interimResults ?? false;
      this.heard = "";
      this.send("audiostart", { uri: null });
      this.post(() => this.send("start", null));
    });
  }

  stop(): void {
    this.calls.push("stop");
    this.post(() => {
      if (this.state !== "active" || this.stopUnanswered) return;
      if (this.heard) this.results(this.heard);
      else this.error(7, "no-speech", "No speech was detected.");
    });
  }

  abort(): void {
    this.calls.push("abort");
    this.send("error", { error: "aborted", message: "Speech recognition aborted.", code: -1 });
    this.teardownAndEnd();
  }

  /** The service hears words: a partial result, or the final one that ends the session. */
  hear(words: string, final: boolean): void {
    if (this.state !== "active") throw new Error("not listening");
    if (final) return this.results(words);
    this.heard = words;
    if (this.interim && words)
      this.send("result", { isFinal: false, results: [{ transcript: words, confidence: 0, segments: [] }] });
  }

  error(code: number, error: "no-speech" | "network", message: string): void {
    if (code === 7) this.send("nomatch", null);
    this.send("error", { error, message, code });
    this.teardownAndEnd();
  }

  private results(words: string): void {
    this.send("result", { isFinal: true, results: [{ transcript: words, confidence: 0.9, segments: [] }] });
    this.teardownAndEnd();
  }

  private teardownAndEnd(): void {
    this.post(() => {
      this.state = "inactive";
      this.send("audioend", { uri: null });
      this.send("end", null);
    });
  }

  private post(task: () => void): void {
    setTimeout(task, 0);
  }

  private send<E extends EventName>(name: E, body: ExpoSpeechRecognitionNativeEventMap[E]): void {
    setTimeout(() => {
      this.calls.push(`event ${name}`);
      for (const listener of [...(this.listeners.get(name) ?? [])])
        (listener as (event: unknown) => void)(body);
    }, 0);
  }
}

function setUp() {
  const native = new FakeAndroidRecognizer();
  const recognizer = createExpoRecognizer(native as unknown as Parameters<typeof createExpoRecognizer>[0], {
    nativeSilence: true,
    askPermission: true,
  });
  return { native, recognizer };
}

function session(overrides: Partial<ListenOptions> = {}) {
  const results: RecognitionResult[] = [];
  const errors: string[] = [];
  let done = 0;
  const options: ListenOptions = {
    locale: "hr_HR",
    listenForMs: 5000,
    partialResults: false,
    onResult: (result) => results.push(result),
    onError: (message, kind) => errors.push(kind === "network" ? `${message} (network)` : message),
    onDone: () => done++,
    ...overrides,
  };
  return { options, results, errors, done: () => done };
}

// Fake timers give a timer set inside another one at least 1 ms: a few ms let every hop through.
const settle = (ms = 5) => jest.advanceTimersByTimeAsync(ms);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe("recognizer over the Android module", () => {
  it("hears the answer of a first listening (no stray abort ends it)", async () => {
    const { native, recognizer } = setUp();
    const first = session();
    await recognizer.listen(first.options);
    await settle();
    native.hear("želim šetnju", true);
    await settle();
    expect(first.results).toEqual([{ words: "želim šetnju", isFinal: true }]);
    expect([first.errors, first.done()]).toEqual([[], 1]);
  });

  it("a listening after a finished one hears its own answer", async () => {
    const { native, recognizer } = setUp();
    const home = session();
    await recognizer.listen(home.options);
    await settle();
    native.hear("staze", true);
    await settle();
    const nearby = session({ locale: "en_US" });
    await recognizer.listen(nearby.options);
    await settle();
    native.hear("forest", true);
    await settle();
    expect(nearby.results).toEqual([{ words: "forest", isFinal: true }]);
    expect([nearby.errors, nearby.done(), home.results.length]).toEqual([[], 1, 1]);
  });

  it("a listening over a live one aborts it, starts only after its end, and ignores its events", async () => {
    const { native, recognizer } = setUp();
    const first = session();
    await recognizer.listen(first.options);
    await settle();
    const second = session();
    const started = recognizer.listen(second.options);
    await settle();
    await started;
    // The new session starts only once the aborted one has ended.
    const abortAt = native.calls.indexOf("abort");
    expect(native.calls.slice(abortAt, abortAt + 5)).toEqual([
      "abort",
      "event error",
      "event audioend",
      "event end",
      "start hr-HR",
    ]);
    await settle();
    native.hear("jezero", true);
    await settle();
    expect(second.results).toEqual([{ words: "jezero", isFinal: true }]);
    expect(second.errors).toEqual([]);
    // The superseded session hears nothing more, not even its abort.
    expect([first.results, first.errors]).toEqual([[], []]);
  });

  it("an end that never comes holds the next listening back only for a bound", async () => {
    const { native, recognizer } = setUp();
    native.stopUnanswered = true;
    const first = session({ listenForMs: 1000 });
    await recognizer.listen(first.options);
    await settle(1000); // the total limit asks for a stop, which the service never answers
    native.abort = () => void native.calls.push("abort (lost)");
    const second = session();
    let started = false;
    void recognizer.listen(second.options).then(() => (started = true));
    await settle(100);
    expect(started).toBe(false);
    await settle(5000);
    expect(started).toBe(true);
    expect(native.calls.filter((call) => !call.startsWith("event")).at(-1)).toBe("start hr-HR");
  });

  it("words keep the silence limit off; the total limit stops, and the final result still arrives", async () => {
    const { native, recognizer } = setUp();
    const s = session({ listenForMs: 5000, pauseForMs: 3000, partialResults: true });
    await recognizer.listen(s.options);
    await settle(2000);
    native.hear("staza uz", false);
    await settle(2000);
    native.hear("staza uz more", false);
    await settle(995);
    expect(native.calls).not.toContain("stop");
    await settle(10);
    expect(native.calls).toContain("stop");
    expect(s.results).toEqual([
      { words: "staza uz", isFinal: false },
      { words: "staza uz more", isFinal: false },
      { words: "staza uz more", isFinal: true },
    ]);
    expect(s.done()).toBe(1);
  });

  it.each([
    ["forwarded when asked", true, [{ words: "dobar", isFinal: false }]],
    ["dropped otherwise", false, []],
  ])("partial results are %s", async (_name, partialResults, expected) => {
    const { native, recognizer } = setUp();
    const s = session({ partialResults });
    await recognizer.listen(s.options);
    await settle();
    native.hear("dobar", false);
    await settle();
    expect(s.results).toEqual(expected);
  });

  it("silence after the last words stops the listening; nothing heard ends with the error", async () => {
    const { native, recognizer } = setUp();
    const s = session({ listenForMs: 10_000, pauseForMs: 3000 });
    await recognizer.listen(s.options);
    await settle(2999);
    expect(native.calls).not.toContain("stop");
    await settle(1);
    expect(native.calls).toContain("stop");
    await settle();
    expect(s.results).toEqual([]);
    expect([s.errors, s.done()]).toEqual([["No speech was detected."], 1]);
  });

  it("a refused microphone reports its error and ends", async () => {
    const { native, recognizer } = setUp();
    native.micAllowed = false;
    expect(await recognizer.initialize()).toBe(false);
    const s = session();
    await recognizer.listen(s.options);
    await settle();
    expect([s.errors, s.done()]).toEqual([["Missing RECORD_AUDIO permissions."], 1]);
  });

  it("stop aborts the live session, waits for its end, and its late events reach nobody", async () => {
    const { native, recognizer } = setUp();
    const s = session();
    await recognizer.listen(s.options);
    await settle();
    let stopped = false;
    void recognizer.stop().then(() => (stopped = true));
    expect(stopped).toBe(false);
    await settle();
    expect(stopped).toBe(true);
    expect(native.calls.filter((call) => !call.startsWith("event")).at(-1)).toBe("abort");
    expect([s.results, s.errors]).toEqual([[], []]);
  });

  it.each([
    ["installed on the device, it is heard there", ["hr-HR"], []],
    ["not installed, the network error reaches the app as such", [], ["Network error (network)"]],
  ])("with no network and the language %s", async (_name, installed, errors) => {
    const { native, recognizer } = setUp();
    native.offline = true;
    native.installedOnDevice = installed;
    const listening = session({ locale: "hr_HR" });
    await recognizer.listen(listening.options);
    await settle();
    expect(listening.errors).toEqual(errors);
  });

  it.each([
    [34, true, ["hr-HR"]],
    [32, false, []],
  ])("on Android API %i the offline model download is asked for: %p", async (sdk, asked, downloads) => {
    const { native, recognizer } = setUp();
    native.sdk = sdk;
    expect(await recognizer.downloadOfflineModel!("hr_HR")).toBe(asked);
    expect(native.modelDownloads).toEqual(downloads);
  });

  it("below Android 13 no locale is listed, and a listening given a tag hears that language", async () => {
    const { native, recognizer } = setUp();
    native.sdk = 32;
    expect(await recognizer.locales()).toEqual([]);
    await recognizer.listen(session({ locale: "it_IT" }).options);
    await settle();
    expect(native.languages).toEqual(["it-IT"]);
  });
});
