// Whether the walker should be told that the fixes cannot guide them just now.
import type { Position } from "../../../platform/location/types";
import { accuracyOf } from "./fix_gate";

/** Without a good fix for this long, the signal counts as weak. */
export const WEAK_GPS_AFTER_MS = 10_000;
/** A fix still used for guiding but too coarse to count as a good signal. */
export const POOR_ACCURACY_M = 30;
/** Good fixes in a row that end a weak signal. */
export const GOOD_FIXES_AFTER_WEAK = 3;

export interface SignalHost {
  /** Milliseconds, on the screen's clock. */
  now(): number;
  /** A timer of the screen; the returned function cancels it. */
  after(ms: number, fn: () => void): () => void;
  /**
   * Asks the device for a fix of its own and hands it to the guidance: a browser may send none
   * while the walker stands still.
   */
  probe(): Promise<void>;
  /** The signal turned weak, or good again: told once each time. */
  changed(weak: boolean): void;
}

/** Weak while no good fix has come for a while; good again after a few good fixes in a row. */
export class GpsSignal {
  private weak = false;
  private goodInRow = 0;
  // Counts the good fixes taken, so a probe can tell whether one came.
  private good = 0;
  private lastGood = 0;
  private cancel: (() => void) | undefined;

  constructor(private readonly host: SignalHost) {}

  /** Starts the wait for the next good fix. */
  watch(): void {
    this.lastGood = this.host.now();
    this.arm(WEAK_GPS_AFTER_MS);
  }

  // One timer at a time, not one per fix: when it fires early it waits out the rest.
  private arm(ms: number): void {
    this.cancel?.();
    this.cancel = this.host.after(ms, () => {
      this.cancel = undefined;
      const quiet = this.host.now() - this.lastGood;
      if (quiet < WEAK_GPS_AFTER_MS) this.arm(WEAK_GPS_AFTER_MS - quiet);
      else void this.silent();
    });
  }

  private async silent(): Promise<void> {
    this.goodInRow = 0;
    if (this.weak) return;
    const before = this.good;
    await this.host.probe();
    if (this.weak || this.good !== before) return;
    this.weak = true;
    this.host.changed(true);
  }

  /** A fix the guidance has taken at `now`. */
  taken(position: Position, now: number): void {
    if (accuracyOf(position) > POOR_ACCURACY_M) {
      this.goodInRow = 0;
      return;
    }
    this.good++;
    this.lastGood = now;
    if (!this.cancel) this.arm(WEAK_GPS_AFTER_MS);
    if (!this.weak || ++this.goodInRow < GOOD_FIXES_AFTER_WEAK) return;
    this.weak = false;
    this.host.changed(false);
  }

  stop(): void {
    this.cancel?.();
  }
}
