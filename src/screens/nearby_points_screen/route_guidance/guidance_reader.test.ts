/*
 * Plays a two-sentence text through a GuidanceReader on a fake engine and fake timers, and counts
 * how often the reader reports it read to the end.
 */
import { FakeTts } from "../../../../test_support/device_fakes";
import { FakeLog } from "../../../../test_support/fakes";
import type { SpeakOutcome } from "../../../platform/tts/types";
import { GuidanceReader, SENTENCE_PAUSE_MS } from "./guidance_reader";

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());
/**
 * Advancing by 0 ms lets pending promise callbacks run without using up any of the pause between
 * sentences.
 */
const flush = () => jest.advanceTimersByTimeAsync(0);

describe("guidance reader", () => {
  it.each<[string, SpeakOutcome, number]>([
    ["the engine's end of the last sentence counts the reading as heard", "done", 1],
    ["a last sentence the engine never spoke does not", "error", 0],
  ])("%s", async (_name, lastOutcome, heard) => {
    const tts = new FakeTts();
    // In manual mode a spoken sentence stays open until the test calls finish, which chooses its
    // outcome.
    tts.manual = true;
    let readToEnd = 0;
    const reader = new GuidanceReader(tts.create(), {
      isDisposed: () => false,
      log: new FakeLog(),
      delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
      onReadToEnd: () => readToEnd++,
      onSpeechError: () => undefined,
    });
    reader.init("hr-HR");
    await flush();
    reader.read("TTS: ", "Dobrodošli. Skrenite lijevo.");
    await flush();
    tts.finish("done");
    // The second sentence is spoken only after this pause, so finishing earlier would not reach
    // it.
    await jest.advanceTimersByTimeAsync(SENTENCE_PAUSE_MS);
    tts.finish(lastOutcome);
    await flush();
    expect([tts.texts, readToEnd]).toEqual([["Dobrodošli.", "Skrenite lijevo."], heard]);
  });
});
