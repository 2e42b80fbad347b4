// Which fixes the guidance may use. A position is evidence, not truth: a fix too coarse, too old,
// or too far from the last one used for a walker's pace is not taken.
import { haversineDistance } from "../../../core/geo";
import type { Position } from "../../../platform/location/types";

/** A fix reporting a worse accuracy than this cannot tell one point from the next. */
export const WORST_ACCURACY_M = 50;
/** A fix older than this, by its own timestamp, no longer says where the walker is. */
export const OLDEST_FIX_MS = 10_000;
/** Faster than any walker: metres a second. */
export const FASTEST_PACE_MPS = 3;
/**
 * Fixes in a row that confirm a position out of reach of the last one used. A setting, so the
 * field bench can measure other choices.
 */
export const FIX_GATE = { confirmingFixes: 8 };

export type FixVerdict = "taken" | "coarse" | "old" | "held";

/** The reported accuracy in metres; 0 when the fix reports none. */
export function accuracyOf(fix: Position): number {
  return Number.isFinite(fix.accuracy) && fix.accuracy > 0 ? fix.accuracy : 0;
}

/** Whether a fix is fine and fresh enough to be used at all, leaving aside where it lies. */
export function usableFix(fix: Position, now: number): "coarse" | "old" | "usable" {
  if (accuracyOf(fix) > WORST_ACCURACY_M) return "coarse";
  // A fix without a timestamp cannot be judged by its age; it counts as just made.
  if (Number.isFinite(fix.timestamp) && now - fix.timestamp > OLDEST_FIX_MS) return "old";
  return "usable";
}

function timeOf(fix: Position, now: number): number {
  return Number.isFinite(fix.timestamp) ? fix.timestamp : now;
}

/** Whether `to` lies within reach of `from`: both accuracies plus the fastest pace for the time between. */
function reachable(from: Position, fromTime: number, to: Position, toTime: number): boolean {
  const seconds = Math.max(1, Math.abs(toTime - fromTime) / 1000);
  const allowed = accuracyOf(from) + accuracyOf(to) + FASTEST_PACE_MPS * seconds;
  return haversineDistance(from.latitude, from.longitude, to.latitude, to.longitude) <= allowed;
}

/**
 * The gate every position passes before the guidance uses it. A fix out of reach of the last one
 * used is held back; it is taken only when several such fixes in a row agree with one another.
 */
export class FixGate {
  private last: { fix: Position; time: number } | undefined;
  private held: { fix: Position; time: number }[] = [];

  /** The last fix taken. */
  get lastTaken(): Position | undefined {
    return this.last?.fix;
  }

  check(fix: Position, now: number): FixVerdict {
    const usable = usableFix(fix, now);
    if (usable !== "usable") return usable;
    const time = timeOf(fix, now);
    if (!this.last || reachable(this.last.fix, this.last.time, fix, time)) {
      this.take(fix, time);
      return "taken";
    }
    const previous = this.held[this.held.length - 1];
    if (previous && !reachable(previous.fix, previous.time, fix, time)) this.held = [];
    this.held.push({ fix, time });
    if (this.held.length < FIX_GATE.confirmingFixes) return "held";
    this.take(fix, time);
    return "taken";
  }

  private take(fix: Position, time: number): void {
    this.last = { fix, time };
    this.held = [];
  }
}
