import type { ScreenReader } from "./types";

/** The part of React Native's `AccessibilityInfo` the adapter uses. */
export interface AccessibilityInfoLike {
  isScreenReaderEnabled(): Promise<boolean>;
  isReduceMotionEnabled(): Promise<boolean>;
  addEventListener(
    event: "screenReaderChanged" | "reduceMotionChanged",
    handler: (value: boolean) => void,
  ): { remove(): void };
  announceForAccessibility(announcement: string): void;
  setAccessibilityFocus(reactTag: number): void;
}

type Listener = (value: boolean) => void;

class Flag {
  value = false;
  known = false;
  readonly listeners = new Set<Listener>();
  set(value: boolean): void {
    this.known = true;
    if (value === this.value) return;
    this.value = value;
    for (const listener of [...this.listeners]) listener(value);
  }
  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
}

/**
 * A screen reader over `AccessibilityInfo`. Its question may be refused (no native module): that
 * counts as no screen reader. The events are listened to from the start, so an answer to the
 * question that comes after an event never overwrites the newer event.
 */
export function createAccessibilityScreenReader(
  info: AccessibilityInfoLike,
  nodeHandle: (view: unknown) => number | null,
): ScreenReader {
  const reader = new Flag();
  const motion = new Flag();
  let readerEvents = 0;
  let motionEvents = 0;
  info.addEventListener("screenReaderChanged", (on) => {
    readerEvents++;
    reader.set(on === true);
  });
  info.addEventListener("reduceMotionChanged", (on) => {
    motionEvents++;
    motion.set(on === true);
  });
  const asked = readerEvents;
  const first = info
    .isScreenReaderEnabled()
    .catch(() => false)
    .then((on) => {
      if (readerEvents === asked) reader.set(on === true);
      return reader.value;
    });
  const askedMotion = motionEvents;
  void info
    .isReduceMotionEnabled()
    .catch(() => false)
    .then((on) => {
      if (motionEvents === askedMotion) motion.set(on === true);
    });
  return {
    running: () => reader.value,
    ready: () => (reader.known ? Promise.resolve(reader.value) : first),
    onChange: (listener) => reader.subscribe(listener),
    reduceMotion: () => motion.value,
    onReduceMotionChange: (listener) => motion.subscribe(listener),
    announce(text) {
      if (reader.value && text !== "") info.announceForAccessibility(text);
    },
    focus(view) {
      const tag = nodeHandle(view);
      if (tag !== null) info.setAccessibilityFocus(tag);
    },
    // Android tells no one which view the reader is on.
    currentFocus: () => undefined,
    setting: undefined,
  };
}
