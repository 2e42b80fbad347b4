import { useSyncExternalStore } from "react";

import type { ScreenReader } from "../platform/screen_reader/types";

/** Whether a screen reader runs, redrawn on every change. */
export function useScreenReaderRunning(reader: ScreenReader): boolean {
  return useSyncExternalStore(
    (changed) => reader.onChange(changed),
    () => reader.running(),
    () => reader.running(),
  );
}

/** Whether the device asks for less motion, redrawn on every change. */
export function useReducedMotion(reader: ScreenReader): boolean {
  return useSyncExternalStore(
    (changed) => reader.onReduceMotionChange(changed),
    () => reader.reduceMotion(),
    () => reader.reduceMotion(),
  );
}
