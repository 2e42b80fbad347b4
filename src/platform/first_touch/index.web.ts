/*
 * Tells whether the page still lacks its first touch or key, and lets callers wait for it. The
 * browser's own activation record and the module's touched flag each end the pending state.
 */
import type { FirstTouch } from "./types";

let touched = false;
let waiting: Promise<void> | undefined;

function activation(): { hasBeenActive: boolean } | undefined {
  return (globalThis.navigator as { userActivation?: { hasBeenActive: boolean } } | undefined)
    ?.userActivation;
}

// The end of the gesture, not its start: a touch on a button has then been handled by it.
function nextTouch(): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      window.removeEventListener("pointerup", done, true);
      window.removeEventListener("keyup", done, true);
      touched = true;
      resolve();
    };
    // Listens in the capture phase, so an element that stops propagation cannot hide the gesture.
    window.addEventListener("pointerup", done, true);
    window.addEventListener("keyup", done, true);
  });
}

export const firstTouch: FirstTouch = {
  pending() {
    const state = activation();
    return typeof window !== "undefined" && !touched && state !== undefined && !state.hasBeenActive;
  },
  wait() {
    if (!this.pending()) return Promise.resolve();
    // Callers share one promise, and so one pair of listeners.
    waiting ??= nextTouch();
    return waiting;
  },
};
