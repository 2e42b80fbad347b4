import type { Position } from "../../../platform/location/types";

export const POSITION_THROTTLE_MS = 200;

/**
 * Where the walker is, as far as the guidance knows. The opener's position may be only the list's
 * fallback; then nothing is measured from it and the guidance waits for the first real fix.
 */
export class GuidancePosition {
  private lastTaken = 0;
  private _last: Position | undefined;
  private _known: boolean;

  constructor(
    private readonly initial: Position,
    initialKnown: boolean,
  ) {
    this._known = initialKnown;
  }

  get known(): boolean {
    return this._known;
  }

  /** The last position used. */
  get last(): Position | undefined {
    return this._last;
  }

  /** The position the walk starts from, or undefined when it waits for the stream. */
  start(): Position | undefined {
    return this._known ? this.initial : undefined;
  }

  /** Takes a position unless it comes within 200 ms of the last one taken. */
  take(position: Position, now: number): boolean {
    if (now - this.lastTaken < POSITION_THROTTLE_MS) return false;
    this.lastTaken = now;
    return true;
  }

  /** A position taken that passed the fix gate: the walker is there. */
  use(position: Position): void {
    this._last = position;
    this._known = true;
  }

  /** What a switch to another route starts from: the last position taken, else the opener's. */
  handOn(): { position: Position; known: boolean } {
    return { position: this._last ?? this.initial, known: this._known };
  }
}
