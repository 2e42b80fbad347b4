/*
 * Renders the tracking notices against a hand-driven status feed and checks which lines appear,
 * first for fixed statuses and then across a change of status.
 */
import { act, render, screen } from "@testing-library/react-native";

import { TrackingNoticeTexts } from "../../../core/texts/guidance_texts";
import type { TrackingStatus, TrackingStatusFeed } from "../../../platform/location/types";
import { TrackingNotices } from "./tracking_notices";

/**
 * An in-memory feed: the source goes to the component, while set stays with the test to push
 * changes.
 */
function feed(initial: TrackingStatus) {
  let status = initial;
  const listeners = new Set<() => void>();
  const source: TrackingStatusFeed = {
    current: () => status,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
  const set = (change: Partial<TrackingStatus>) => {
    // Replaced before the listeners run, so one that calls current() already reads the new status.
    status = { ...status, ...change };
    listeners.forEach((listener) => listener());
  };
  return { source, set };
}

const texts = TrackingNoticeTexts.en;

describe("tracking notices", () => {
  it.each<[string, TrackingStatus, string[]]>([
    ["nothing while tracking runs precisely", { lockedScreen: "running", approximateOnly: false }, []],
    [
      "the locked-screen notice",
      { lockedScreen: "notRunning", approximateOnly: false },
      [texts.lockedScreenOff],
    ],
    ["the approximate notice", { lockedScreen: "idle", approximateOnly: true }, [texts.approximateOnly]],
  ])("show %s", (_name, status, shown) => {
    render(<TrackingNotices feed={feed(status).source} texts={texts} bottomInset={0} compact={false} />);
    // Both lines are looked up in every case, so a notice that should be absent fails the test
    // too.
    for (const line of [texts.lockedScreenOff, texts.approximateOnly])
      expect(screen.queryByText(line) !== null).toBe(shown.includes(line));
  });

  it("follows the feed: the locked-screen notice goes once the service runs", () => {
    const { source, set } = feed({ lockedScreen: "notRunning", approximateOnly: false });
    render(<TrackingNotices feed={source} texts={texts} bottomInset={0} compact />);
    expect(screen.getByText(texts.lockedScreenOff)).toBeTruthy();
    // Wrapped in act so React has applied the update before the next query.
    act(() => set({ lockedScreen: "running" }));
    expect(screen.queryByText(texts.lockedScreenOff)).toBeNull();
  });
});
