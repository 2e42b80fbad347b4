/*
 * Drives `startEventDelivery` with fake timers and records its calls in one list, so their number
 * and order are both checked through idle time, a walk, a hide and the stop.
 */
import { FakeAppVisibility } from "../../test_support/fakes";
import { startEventDelivery } from "./event_delivery";

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe("event delivery", () => {
  it("sends on every hide, syncs at the interval only during a walk, and stops", () => {
    const calls: string[] = [];
    const api = {
      sendBeforeLeaving: async () => void calls.push("leaving"),
      syncOfflineData: async () => void calls.push("sync"),
    };
    let underWay = false;
    const walk = { underWay: () => underWay, touch: () => void calls.push("touch") };
    const visibility = new FakeAppVisibility();
    const stop = startEventDelivery({ api, visibility, walk, everyMs: 1000 });

    jest.advanceTimersByTime(3000);
    expect(calls).toEqual([]);
    underWay = true;
    jest.advanceTimersByTime(2000);
    visibility.hide();
    // The ticks at 4000 and 5000 ms each give touch, then sync; the hide adds touch and leaving,
    // six in all.
    expect(calls).toEqual(["touch", "sync", "touch", "sync", "touch", "leaving"]);

    stop();
    visibility.hide();
    jest.advanceTimersByTime(5000);
    expect(calls).toHaveLength(6);
    expect(visibility.listening).toBe(0);
  });
});
