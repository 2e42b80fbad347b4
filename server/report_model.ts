// What the authors' report asks the store and what it gets back, and the rules that shape it.

/** Days as YYYY-MM-DD in the walkers' own time (events carry the device's local time), both included. */
export interface DayRange {
  from: string;
  to: string;
}

export interface RouteSummary {
  id: number;
  title: string;
  user_email: string;
  verified: number;
  starts: number;
}

export interface PointFigures {
  id: number;
  title: string;
  lat: number;
  lng: number;
  listens: number;
  finishes: number;
}

/** One grid cell with at least the smallest count of walkers in it; `lat`, `lng` its south-west corner. */
export interface PositionCell {
  lat: number;
  lng: number;
  walkers: number;
}

export interface RouteReport {
  route: { id: number; title: string; user_email: string };
  starts: number;
  /** Only the days with starts, in order. */
  days: { day: string; starts: number }[];
  /** In route order (the order they were added); at most POINTS_MAX. */
  points: PointFigures[];
  cells: PositionCell[];
  grid: { dLat: number; dLng: number };
}

export interface FeedbackItem {
  id: number;
  message: string;
  email: string;
  created_at: string;
}

/** Cells are this many metres on a side: a street block, never one walker's path. */
export const CELL_METRES = 250;
/** A cell is shown only when this many different devices were seen in it. */
export const MIN_CELL_WALKERS = 5;
/** Positions this far around the route's points count as the route's. */
export const MARGIN_METRES = 500;
export const POINTS_MAX = 500;
export const CELLS_MAX = 2000;
export const ROUTES_PAGE = 50;
export const RANGE_MAX_DAYS = 366;
export const DEFAULT_RANGE_DAYS = 30;

const METRES_PER_DEGREE = 111_320;
const DAY_MS = 86_400_000;
const DAY = /^\d{4}-\d{2}-\d{2}$/;

export const dayOf = (ms: number) => new Date(ms).toISOString().slice(0, 10);
const msOf = (day: string) => Date.parse(`${day}T00:00:00Z`);

/** The day after, as the exclusive end of a range of local times. */
export const dayAfter = (day: string) => dayOf(msOf(day) + DAY_MS);

function validDay(text: unknown): string | undefined {
  if (typeof text !== "string" || !DAY.test(text)) return undefined;
  const ms = msOf(text);
  return Number.isFinite(ms) && dayOf(ms) === text ? text : undefined;
}

/**
 * The range asked for, mended rather than refused: a missing or impossible day takes the default
 * (the last 30 days up to today), ends the wrong way round are swapped, and a range is at most a year.
 */
export function readRange(query: { from?: unknown; to?: unknown }, now: number): DayRange {
  const to = validDay(query.to) ?? dayOf(now);
  let from = validDay(query.from) ?? dayOf(msOf(to) - (DEFAULT_RANGE_DAYS - 1) * DAY_MS);
  let end = to;
  if (from > end) [from, end] = [end, from];
  if ((msOf(end) - msOf(from)) / DAY_MS >= RANGE_MAX_DAYS)
    from = dayOf(msOf(end) - (RANGE_MAX_DAYS - 1) * DAY_MS);
  return { from, to: end };
}

export type Step = "day" | "week";
export const readStep = (value: unknown): Step => (value === "week" ? "week" : "day");

/** Monday of the ISO week the day falls in. */
function weekOf(day: string): string {
  const ms = msOf(day);
  const weekday = (new Date(ms).getUTCDay() + 6) % 7;
  return dayOf(ms - weekday * DAY_MS);
}

/** Starts per day or per week over the whole range, the empty ones as 0, in order. */
export function startSeries(
  days: { day: string; starts: number }[],
  range: DayRange,
  step: Step,
): { period: string; starts: number }[] {
  const counts = new Map<string, number>();
  for (let ms = msOf(range.from); ms <= msOf(range.to); ms += DAY_MS) {
    const day = dayOf(ms);
    const period = step === "week" ? weekOf(day) : day;
    if (!counts.has(period)) counts.set(period, 0);
  }
  for (const { day, starts } of days) {
    const period = step === "week" ? weekOf(day) : day;
    if (counts.has(period)) counts.set(period, (counts.get(period) ?? 0) + starts);
  }
  return [...counts].map(([period, starts]) => ({ period, starts }));
}

/**
 * A fixed grid, the same for every query near the same latitude, so that two ranges or two routes
 * never cut a cell differently (comparing them would narrow a walker down).
 */
export function gridNear(lat: number): { dLat: number; dLng: number } {
  const dLat = CELL_METRES / METRES_PER_DEGREE;
  const band = Math.min(80, Math.abs(Math.round(lat)));
  return { dLat, dLng: dLat / Math.cos((band * Math.PI) / 180) };
}

/** The points' box with the margin around it. */
export function boxAround(points: { lat: number; lng: number }[]): {
  south: number;
  north: number;
  west: number;
  east: number;
} {
  const lats = points.map((p) => p.lat);
  const lngs = points.map((p) => p.lng);
  const mLat = MARGIN_METRES / METRES_PER_DEGREE;
  const mid = (Math.min(...lats) + Math.max(...lats)) / 2;
  const mLng = mLat / Math.max(0.05, Math.cos((mid * Math.PI) / 180));
  return {
    south: Math.max(-90, Math.min(...lats) - mLat),
    north: Math.min(90, Math.max(...lats) + mLat),
    west: Math.max(-180, Math.min(...lngs) - mLng),
    east: Math.min(180, Math.max(...lngs) + mLng),
  };
}

/** Share of `part` in `whole` as a whole percent, or null when there is nothing to share. */
export const percent = (part: number, whole: number): number | null =>
  whole > 0 ? Math.round((100 * part) / whole) : null;
