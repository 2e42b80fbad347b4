// The walks of the field bench: routes (the demo routes and synthetic streets), a walker along
// them, and the errors a phone's GPS adds to each fix, with the accuracy it reports.
import { ROUTES } from "../server/seed";
import type { PointRecord } from "../src/core/records";

export interface Xy {
  x: number;
  y: number;
}

export interface BenchRoute {
  name: string;
  family: string;
  points: PointRecord[];
  /** The walked line, metres east and north of the frame's origin. */
  path: Xy[];
  /** Where each point lies on the walked line, metres from its start. */
  pointAt: number[];
}

const M_PER_DEG = 111_320;

/** A local frame: metres east and north of an origin, and back to degrees. */
export class Frame {
  private readonly cos: number;
  constructor(
    readonly lat0: number,
    readonly lng0: number,
  ) {
    this.cos = Math.cos((lat0 * Math.PI) / 180);
  }
  toXy(lat: number, lng: number): Xy {
    return { x: (lng - this.lng0) * M_PER_DEG * this.cos, y: (lat - this.lat0) * M_PER_DEG };
  }
  toLatLng(p: Xy): { lat: number; lng: number } {
    return { lat: this.lat0 + p.y / M_PER_DEG, lng: this.lng0 + p.x / (M_PER_DEG * this.cos) };
  }
}

export const FRAME = new Frame(45.3368, 14.3071);

const dist = (a: Xy, b: Xy) => Math.hypot(a.x - b.x, a.y - b.y);

/** The place `s` metres along the line (clamped to its ends). */
export function along(path: readonly Xy[], s: number): Xy {
  let left = Math.max(0, s);
  for (let i = 1; i < path.length; i++) {
    const leg = dist(path[i - 1], path[i]);
    if (left <= leg || i === path.length - 1) {
      const t = leg === 0 ? 0 : Math.min(1, left / leg);
      return {
        x: path[i - 1].x + (path[i].x - path[i - 1].x) * t,
        y: path[i - 1].y + (path[i].y - path[i - 1].y) * t,
      };
    }
    left -= leg;
  }
  return path[path.length - 1];
}

export function lengthOf(path: readonly Xy[]): number {
  let total = 0;
  for (let i = 1; i < path.length; i++) total += dist(path[i - 1], path[i]);
  return total;
}

function pointRecord(id: string, title: string, description: string, at: Xy): PointRecord {
  const { lat, lng } = FRAME.toLatLng(at);
  return { id, route_id: "guided", title, description, location: { lat, lng } };
}

const SHORT_TEXT =
  "Kuća je sagrađena krajem devetnaestog stoljeća. Na pročelju je kamena ploča s imenom graditelja.";

/** The demo content's routes, walked from point to point in their order. */
function demoRoutes(): BenchRoute[] {
  return ROUTES.map((route, r) => {
    const at = route.points.map((p) => FRAME.toXy(p.at[0], p.at[1]));
    const points = route.points.map((p, i) => pointRecord(`d${r}-${i}`, p.title[0], p.description[0], at[i]));
    const pointAt: number[] = [];
    let s = 0;
    at.forEach((p, i) => {
      if (i > 0) s += dist(at[i - 1], p);
      pointAt.push(s);
    });
    return { name: `demo ${r + 1}`, family: "demo", points, path: at, pointAt };
  });
}

/** Points beside a line, alternately left and right of it, `spacing` metres apart along it. */
function besideLine(name: string, family: string, path: Xy[], spacing: number, side: number): BenchRoute {
  const length = lengthOf(path);
  const points: PointRecord[] = [];
  const pointAt: number[] = [];
  for (let s = 15, i = 0; s <= length - 15; s += spacing, i++) {
    const here = along(path, s);
    const ahead = along(path, s + 1);
    const dx = ahead.x - here.x;
    const dy = ahead.y - here.y;
    const norm = Math.hypot(dx, dy) || 1;
    const offset = (i % 2 === 0 ? 1 : -1) * side;
    const at = { x: here.x - (dy / norm) * offset, y: here.y + (dx / norm) * offset };
    points.push(pointRecord(`${family}-${i}`, `Točka ${i + 1}`, SHORT_TEXT, at));
    pointAt.push(s);
  }
  return { name, family, points, path, pointAt };
}

function street(spacing: number): BenchRoute {
  const length = spacing * 10 + 30;
  return besideLine(
    `street ${spacing} m`,
    `street ${spacing}`,
    [
      { x: 0, y: 0 },
      { x: length, y: 0 },
    ],
    spacing,
    6,
  );
}

function zigzag(): BenchRoute {
  const path: Xy[] = [];
  for (let i = 0; i <= 8; i++) path.push({ x: i * 50, y: i % 2 === 0 ? 0 : 50 });
  return besideLine("zigzag", "zigzag", path, 45, 5);
}

function loop(): BenchRoute {
  const path: Xy[] = [];
  const radius = 80;
  for (let i = 0; i <= 48; i++) {
    const angle = (i / 48) * 2 * Math.PI;
    path.push({ x: radius * Math.sin(angle), y: radius * Math.cos(angle) - radius });
  }
  return besideLine("loop", "loop", path, 50, 5);
}

export function benchRoutes(): BenchRoute[] {
  return [...demoRoutes(), street(30), street(60), street(120), zigzag(), loop()];
}

// --- the GPS -------------------------------------------------------------------------------------

/** A seeded random source with normal deviates. */
export class Random {
  private state: number;
  constructor(seed: number) {
    this.state = seed * 2654435761 + 1;
  }
  next(): number {
    // mulberry32
    this.state = (this.state + 0x6d2b79f5) | 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }
  normal(): number {
    const u = Math.max(this.next(), 1e-12);
    return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * this.next());
  }
}

export interface GpsError {
  offset: Xy;
  /** The accuracy the phone reports, metres. */
  accuracy: number;
}

/** One error per second of the walk. */
export type NoiseModel = (random: Random) => () => GpsError;

const GOOD_ACCURACY = 5;

export const noNoise: NoiseModel = () => () => ({ offset: { x: 0, y: 0 }, accuracy: GOOD_ACCURACY });

/** Independent errors of `rms` metres (radial root mean square); the phone reports about that. */
export function white(rms: number): NoiseModel {
  const axis = rms / Math.SQRT2;
  return (random) => () => ({
    offset: { x: random.normal() * axis, y: random.normal() * axis },
    accuracy: rms * (0.8 + 0.4 * random.next()),
  });
}

/** A slow random walk (first order, a time constant of `tauS`) of `rms` metres, plus 1 m white. */
export function correlated(rms: number, tauS = 30): NoiseModel {
  const axis = rms / Math.SQRT2;
  const keep = Math.exp(-1 / tauS);
  const fresh = Math.sqrt(1 - keep * keep) * axis;
  return (random) => {
    let x = random.normal() * axis;
    let y = random.normal() * axis;
    return () => {
      x = keep * x + fresh * random.normal();
      y = keep * y + fresh * random.normal();
      return {
        offset: { x: x + random.normal() * 0.7, y: y + random.normal() * 0.7 },
        accuracy: Math.max(GOOD_ACCURACY, rms * (0.8 + 0.4 * random.next())),
      };
    };
  };
}

/**
 * Reflections: about once in 90 s the fix jumps 30–80 m aside for 2–6 s, over a correlated 3 m
 * error. With `accuracyGrows` the phone reports most of the jump as its accuracy.
 */
export function multipath(accuracyGrows: boolean): NoiseModel {
  const base = correlated(3);
  return (random) => {
    const underlying = base(random);
    let left = 0;
    let jump: Xy = { x: 0, y: 0 };
    let size = 0;
    return () => {
      const error = underlying();
      if (left === 0 && random.next() < 1 / 90) {
        left = 2 + Math.floor(random.next() * 5);
        size = 30 + random.next() * 50;
        const angle = random.next() * 2 * Math.PI;
        jump = { x: size * Math.cos(angle), y: size * Math.sin(angle) };
      }
      if (left === 0) return error;
      left--;
      return {
        offset: { x: error.offset.x + jump.x, y: error.offset.y + jump.y },
        accuracy: accuracyGrows
          ? Math.max(error.accuracy, size * (0.6 + 0.3 * random.next()))
          : error.accuracy,
      };
    };
  };
}
