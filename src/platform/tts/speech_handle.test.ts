/*
 * Drives the speech handle with a fake engine whose end events the tests fire by hand, under fake
 * timers, so that every wait is stepped exactly. The fake records each utterance it is given; a
 * test picks one by its position, ends it, then advances the clock by 0 ms or more so that pending
 * promise callbacks run before it checks the outcome. Single texts, queued readings, stops, lost
 * events and voice choice all go through the same handle functions.
 */
import { createSpeechHandle, engineRate, speakBoundMs, type SpeechEngine } from "./speech_handle";

/**
 * With `begins` false the fake takes a text but never reports its start, which the handle treats
 * as a text nobody heard. `stops` is handed out as a function because the counter changes after
 * this object is built.
 */
function engine({ begins = true } = {}) {
  const started: {
    text: string;
    rate: number;
    end: (outcome: "done" | "error", message?: string) => void;
  }[] = [];
  let stops = 0;
  const fake: SpeechEngine = {
    speak(text, settings, events) {
      started.push({ text, rate: settings.rate, end: events.onEnd });
      if (begins) events.onStart();
    },
    stop() {
      stops++;
    },
    voices: async () => [],
  };
  return { fake, started, stops: () => stops };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe("speech handle", () => {
  it("a text waits for an engine that cannot speak yet, and a stop meanwhile drops it", async () => {
    const { fake, started } = engine();
    let allow: () => void = () => undefined;
    // The handle looks up `ready` at each `speak`, so it can be set or replaced after the engine
    // is built. `allow` receives the real resolver only when `speak` calls `ready`.
    fake.ready = () => new Promise((resolve) => (allow = resolve));
    const handle = createSpeechHandle(fake);
    await handle.awaitCompletion(true);
    let outcome: string | undefined;
    void handle.speak("Dobar dan").then((o) => (outcome = o));
    // Far past the bound of this text, 4000 + 9 × 150 = 5350 ms at rate 1, which shows that the
    // bound does not run while the engine is not ready.
    await jest.advanceTimersByTimeAsync(60_000);
    expect([started.length, outcome]).toEqual([0, undefined]);
    allow();
    await jest.advanceTimersByTimeAsync(0);
    expect(started.map((s) => s.text)).toEqual(["Dobar dan"]);
    started[0].end("done");
    await jest.advanceTimersByTimeAsync(0);
    expect(outcome).toBe("done");

    fake.ready = () => new Promise(() => undefined);
    const dropped = handle.speak("Pažnja");
    await handle.stop();
    expect([await dropped, started.length]).toEqual(["stopped", 1]);
  });

  it("waits for the end of the text when asked, and reports completion", async () => {
    const { fake, started } = engine();
    const handle = createSpeechHandle(fake);
    const completed = jest.fn();
    handle.onComplete(completed);
    await handle.awaitCompletion(true);
    let outcome: string | undefined;
    void handle.speak("Dobar dan").then((o) => (outcome = o));
    await jest.advanceTimersByTimeAsync(10);
    expect(outcome).toBeUndefined();
    started[0].end("done");
    await jest.advanceTimersByTimeAsync(0);
    expect([outcome, completed.mock.calls.length]).toEqual(["done", 1]);
  });

  it.each([
    ["a lost end event of a text begun", true, "done"],
    ["a text the engine never began, which was not heard", false, "error"],
  ])("never hangs: the bound from the text's length ends %s", async (_name, begins, expected) => {
    const { fake } = engine({ begins });
    const handle = createSpeechHandle(fake);
    await handle.awaitCompletion(true);
    let outcome: string | undefined;
    void handle.speak("Sada ste na stazi.").then((o) => (outcome = o));
    // The text has 18 characters, so the bound is 4000 + 18 × 150 = 6700 ms, and one more
    // millisecond lets its timer fire.
    await jest.advanceTimersByTimeAsync(speakBoundMs("Sada ste na stazi.", 1) + 1);
    expect(outcome).toBe(expected);
  });

  it("a stop, or a new text, ends the text being spoken as stopped, without completion", async () => {
    const { fake, started, stops } = engine();
    const handle = createSpeechHandle(fake);
    const completed = jest.fn();
    handle.onComplete(completed);
    await handle.awaitCompletion(true);
    const first = handle.speak("prvi");
    // The second `speak` settles the first as stopped without calling the engine's `stop`, which
    // is why only one stop is counted at the end.
    const second = handle.speak("drugi");
    await expect(first).resolves.toBe("stopped");
    started[0].end("done"); // a late end of the first text changes nothing
    void handle.stop();
    await expect(second).resolves.toBe("stopped");
    expect([completed.mock.calls.length, stops()]).toEqual([0, 1]);
  });

  it("an engine that throws ends the text as an error", async () => {
    const handle = createSpeechHandle({
      speak() {
        throw new Error("no engine");
      },
      stop() {},
      voices: async () => [],
    });
    const failed = jest.fn();
    handle.onError(failed);
    await handle.awaitCompletion(true);
    await expect(handle.speak("x")).resolves.toBe("error");
    expect(failed).toHaveBeenCalledWith("no engine");
  });

  it("a voice chosen for one language is dropped when the language changes", async () => {
    const { fake, started } = engine();
    const voices: (string | undefined)[] = [];
    const recording: SpeechEngine = {
      ...fake,
      speak(text, settings, events) {
        voices.push(settings.voice?.name);
        fake.speak(text, settings, events);
      },
    };
    const handle = createSpeechHandle(recording);
    await handle.setVoice({ name: "Lana", locale: "hr-HR" });
    // `setVoice` has already set this language; setting it again keeps the voice, since the
    // language codes match.
    await handle.setLanguage("hr-HR");
    void handle.speak("jedan");
    await handle.setLanguage("de-DE");
    void handle.speak("zwei");
    expect([voices, started.length]).toEqual([["Lana", undefined], 2]);
  });

  it("an engine without its own queue reads a queue text by text with timed silences, once each, and a stop cuts it", async () => {
    const { fake, started } = engine();
    const handle = createSpeechHandle(fake);
    // `i && 600` gives 0 for the first text and 600 for the others, so the first starts within the
    // `speakQueue` call itself.
    const texts = ["Prva.", "Druga.", "Treća."].map((text, i) => ({ text, pauseBeforeMs: i && 600 }));
    const reading = handle.speakQueue(texts);
    // A browser reports the end twice: its event, then its handler.
    started[0].end("done");
    started[0].end("done");
    await jest.advanceTimersByTimeAsync(599);
    expect(started.map((s) => s.text)).toEqual(["Prva."]);
    await jest.advanceTimersByTimeAsync(1);
    started[1].end("done");
    await jest.advanceTimersByTimeAsync(600);
    started[2].end("done");
    expect(await reading).toEqual({ outcome: "done", index: 2 });
    expect(started.map((s) => s.text)).toEqual(["Prva.", "Druga.", "Treća."]);

    // The finished reading left three entries, so this one's first text is `started[3]`. The stop
    // comes 300 ms into the 600 ms silence, before the second text begins, hence index 0 and still
    // four entries after another second.
    const cut = handle.speakQueue(texts);
    started[3].end("done");
    await jest.advanceTimersByTimeAsync(300);
    await handle.stop();
    await jest.advanceTimersByTimeAsync(1000);
    expect([await cut, started.length]).toEqual([{ outcome: "stopped", index: 0 }, 4]);
  });

  it("the app's rate 0.5 is 0.9 of the engine's normal pace", () => {
    // 0.5 × 1.8 = 0.9 and 1 × 1.8 = 1.8, while 0 is raised to the lower limit of 0.1.
    expect([engineRate(0.5), engineRate(1), engineRate(0)]).toEqual([0.9, 1.8, 0.1]);
  });
});
