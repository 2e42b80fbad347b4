import type { Haptics } from "./types";

// Pulse lengths that feel like the device's medium and heavy impacts.
export const MEDIUM_PULSE_MS = 40;
export const HEAVY_PULSE_MS = 120;
// Two short pulses with a gap the hand tells from one.
export const WARNING_PATTERN = [40, 90, 40];

function vibrate(ms: number | number[]): void {
  try {
    // Browsers without a vibrator lack the call; those with one may refuse before a tap.
    if (typeof navigator !== "undefined" && typeof navigator.vibrate === "function") navigator.vibrate(ms);
  } catch {
    // nothing to feel
  }
}

export const haptics: Haptics = {
  async medium() {
    vibrate(MEDIUM_PULSE_MS);
  },
  async heavy() {
    vibrate(HEAVY_PULSE_MS);
  },
  async warning() {
    vibrate(WARNING_PATTERN);
  },
};
