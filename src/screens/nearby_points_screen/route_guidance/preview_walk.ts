import { haversineDistance } from "../../../core/geo";
import type { LocationService, Position, PositionStreamSettings } from "../../../platform/location/types";
import type { WalkLog } from "./walk_log";

/** Where a preview walk goes: the route's points in route order. */
export interface PreviewWalkArgs {
  points: readonly { latitude: number; longitude: number }[];
}

export const WALKING_MPS = 1.4;
export const PREVIEW_SPEEDS = [1, 2, 4, 8, 16] as const;
/** A fix as good as a phone's under open sky, so that the guidance takes every one. */
export const PREVIEW_ACCURACY_M = 3;
/** How often fixes come while the walk is faster than walking pace, or just after a jump. */
const QUICK_FIX_MS = 250;
/** Quick fixes after a jump: more than the guidance needs to take it. */
const QUICK_FIXES_AFTER_JUMP = 16;

export interface PreviewSnapshot {
  speed: number;
  /** The point last reached, from 0. */
  reached: number;
}

/**
 * A position source of its own beside the device's location: it walks the route's points in order
 * at walking pace, faster on request, and jumps to the next point. The guidance reads it through
 * the same port as the device, so it cannot tell the two apart.
 */
export class PreviewWalk {
  private speedIndex = 0;
  /** Fixes still to come quickly after a jump. */
  private quickFixes = 0;
  private segment = 0;
  private along = 0;
  private snapshot: PreviewSnapshot = { speed: 1, reached: 0 };
  private readonly listeners = new Set<() => void>();
  private readonly streams = new Set<(position: Position) => void>();

  constructor(
    private readonly points: PreviewWalkArgs["points"],
    private readonly now: () => number = Date.now,
    /** Where the walk goes on from (a switch to another route hands on its last position). */
    from?: { latitude: number; longitude: number },
  ) {
    if (from) this.resumeNear(from);
  }

  /** The place on the path nearest to `from`, measured flat: a preview's legs are short. */
  private resumeNear(from: { latitude: number; longitude: number }): void {
    let best = Infinity;
    for (let i = 0; i < this.points.length; i++) {
      const a = this.points[i];
      const b = this.points[i + 1] ?? a;
      const scale = Math.cos((a.latitude * Math.PI) / 180);
      const [bx, by] = [(b.longitude - a.longitude) * scale, b.latitude - a.latitude];
      const [px, py] = [(from.longitude - a.longitude) * scale, from.latitude - a.latitude];
      const length2 = bx * bx + by * by;
      const t = length2 > 0 ? Math.max(0, Math.min(1, (px * bx + py * by) / length2)) : 0;
      const off = (px - t * bx) ** 2 + (py - t * by) ** 2;
      if (off < best) {
        best = off;
        this.segment = i;
        this.along = t * (b === a ? 0 : haversineDistance(a.latitude, a.longitude, b.latitude, b.longitude));
      }
    }
    this.snapshot = { speed: 1, reached: this.segment };
  }

  readonly getSnapshot = (): PreviewSnapshot => this.snapshot;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private changed(): void {
    this.snapshot = { speed: PREVIEW_SPEEDS[this.speedIndex], reached: this.segment };
    for (const listener of [...this.listeners]) listener();
  }

  /** The next speed up, back to walking pace after the fastest. */
  nextSpeed(): number {
    return PREVIEW_SPEEDS[(this.speedIndex + 1) % PREVIEW_SPEEDS.length];
  }

  faster(): void {
    this.speedIndex = (this.speedIndex + 1) % PREVIEW_SPEEDS.length;
    this.changed();
  }

  /**
   * Straight to the next point, told to every stream at once. The guidance takes a jump only once
   * several fixes agree on it, so quick fixes follow for a while.
   */
  nextPoint(): void {
    if (this.points.length === 0) return;
    this.segment = Math.min(this.segment + 1, this.points.length - 1);
    this.along = 0;
    this.quickFixes = QUICK_FIXES_AFTER_JUMP;
    this.changed();
    this.deliver();
  }

  /**
   * Milliseconds to the next fix. Faster than walking pace, fixes come more often, so that each lies
   * within a walker's reach of the one before, as the guidance expects of a real walk.
   */
  private tickMs(intervalMs: number): number {
    if (this.quickFixes > 0 || PREVIEW_SPEEDS[this.speedIndex] > 1) return Math.min(intervalMs, QUICK_FIX_MS);
    return intervalMs;
  }

  private segmentLength(): number {
    const a = this.points[this.segment];
    const b = this.points[this.segment + 1];
    return b ? haversineDistance(a.latitude, a.longitude, b.latitude, b.longitude) : 0;
  }

  /** Moves on by `seconds` of walking at the current speed. */
  step(seconds: number): void {
    if (this.points.length === 0) return;
    const before = this.segment;
    this.along += WALKING_MPS * PREVIEW_SPEEDS[this.speedIndex] * seconds;
    while (this.segment < this.points.length - 1 && this.along >= this.segmentLength()) {
      this.along -= this.segmentLength();
      this.segment += 1;
    }
    if (this.segment === this.points.length - 1) this.along = 0;
    if (this.segment !== before) this.changed();
  }

  position(): Position {
    const a = this.points[this.segment] ?? { latitude: 0, longitude: 0 };
    const b = this.points[this.segment + 1];
    const length = this.segmentLength();
    const t = b && length > 0 ? Math.min(1, this.along / length) : 0;
    const latitude = b ? a.latitude + (b.latitude - a.latitude) * t : a.latitude;
    const longitude = b ? a.longitude + (b.longitude - a.longitude) * t : a.longitude;
    return {
      latitude,
      longitude,
      timestamp: this.now(),
      altitude: 0,
      accuracy: PREVIEW_ACCURACY_M,
      heading: 0,
      speed: WALKING_MPS * PREVIEW_SPEEDS[this.speedIndex],
      speedAccuracy: 0.5,
      isMocked: false,
    };
  }

  private deliver(): void {
    const position = this.position();
    for (const stream of [...this.streams]) stream(position);
  }

  /** A location port whose fixes and position stream come from this walk; nothing is tracked. */
  location(): LocationService {
    return {
      serviceEnabled: async () => true,
      checkPermission: async () => "granted",
      requestPermission: async () => "granted",
      currentPosition: async () => this.position(),
      lastKnownPosition: async () => this.position(),
      watch: (settings, onPosition) => this.watch(settings, onPosition),
    };
  }

  watch(settings: PositionStreamSettings, onPosition: (position: Position) => void): () => void {
    this.streams.add(onPosition);
    let timer: ReturnType<typeof setTimeout>;
    // A chain of timeouts, not an interval: a late tick never bunches two fixes together.
    const next = () => {
      const ms = this.tickMs(settings.intervalMs);
      timer = setTimeout(() => {
        if (this.quickFixes > 0) this.quickFixes--;
        this.step(ms / 1000);
        onPosition(this.position());
        next();
      }, ms);
    };
    next();
    return () => {
      clearTimeout(timer);
      this.streams.delete(onPosition);
    };
  }
}

/** A preview's walk leaves nothing behind: no tracking event is queued. */
export const PREVIEW_WALK_LOG: Pick<
  WalkLog,
  "routeStarted" | "pointFinished" | "pointListened" | "position"
> = {
  routeStarted: async () => undefined,
  pointFinished: async () => undefined,
  pointListened: () => undefined,
  position: () => undefined,
};
