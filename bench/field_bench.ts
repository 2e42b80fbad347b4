// The field bench: walks through the app's own guidance controller and speech handle on a fake
// clock, under modelled GPS errors, each figure against the same walk without error.
import { jsonText, type RouteRecord } from "../src/core/records";
import { GuidanceTexts } from "../src/core/texts/guidance_texts";
import type { Position } from "../src/platform/location/types";
import {
  GuidanceController,
  type GuidanceEnvironment,
} from "../src/screens/nearby_points_screen/route_guidance/guidance_controller";
import { FakeLocation } from "../test_support/device_fakes";
import { FakeLog, ScriptedHttp, fakePlatform, testConfig } from "../test_support/fakes";
import { encodeUtf8 } from "../src/core/utf8";
import { CHANGE_RULE } from "../src/screens/nearby_points_screen/route_guidance/current_point";
import { FIX_GATE } from "../src/screens/nearby_points_screen/route_guidance/fix_gate";
import { TimedTts, VirtualClock } from "./field_clock";
import {
  FRAME,
  Random,
  along,
  benchRoutes,
  correlated,
  lengthOf,
  multipath,
  noNoise,
  white,
  type BenchRoute,
  type NoiseModel,
  type Xy,
} from "./field_walks";

/**
 * Metres per second. With one place a second, neighbouring places of a walk lie 1.3 m apart.
 */
const PACE = 1.3;
/**
 * Months count from zero in Date.UTC, so 5 is June. The fixed start gives the fixes of a repeated
 * walk the same timestamps.
 */
const START = Date.UTC(2026, 5, 1, 9, 0, 0);
const LISTEN_STOP_S = 30;
const BENCH_S = 180;
// After the walk the last reading is heard out.
const TAIL_S = 120;

/**
 * Both texts in each language the guidance has. They may come between two readings, so the count
 * of repeated sentences looks past them.
 */
const INTERJECTIONS = new Set(
  Object.values(GuidanceTexts).flatMap((texts) => [texts.attention, texts.newRouteFound]),
);

/** Where the walker truly is, second by second. */
type Plan = (route: BenchRoute) => Xy[];

/**
 * One place for each whole second, from the start of the path. The last may fall short of the end
 * by less than one step: a 14 m path gives t = 0 to 10 and ends at 13 m.
 */
const walkThrough: Plan = (route) => {
  const length = lengthOf(route.path);
  const places: Xy[] = [];
  for (let t = 0; t * PACE <= length; t++) places.push(along(route.path, t * PACE));
  return places;
};

/**
 * Expects `pointAt` in ascending order, because `next` only moves forward. A point beyond the last
 * step gets no stop.
 */
const stopAtEachPoint: Plan = (route) => {
  const length = lengthOf(route.path);
  const places: Xy[] = [];
  let next = 0;
  for (let s = 0; s <= length; s += PACE) {
    // A point at 60 m is passed at the step to 61.1 m: the walker first stands 30 seconds at
    // exactly 60 m, then goes on from 61.1 m. One step serves one point; a second point within the
    // same step gets its stop at the following step.
    if (next < route.pointAt.length && s >= route.pointAt[next]) {
      const at = along(route.path, route.pointAt[next]);
      for (let i = 0; i < LISTEN_STOP_S; i++) places.push(at);
      next++;
    }
    places.push(along(route.path, s));
  }
  return places;
};

/** To the end of the route and back to its start. */
const thereAndBack: Plan = (route) => {
  const out = walkThrough(route);
  // The turning place is left out of the way back, or the walker would stand there for an extra
  // second: 11 places out make 21 in all.
  return [...out, ...out.slice(0, -1).reverse()];
};

/** Standing between the two middle points of the route, on the walked line. */
const benchAtMidpoint: Plan = (route) => {
  // Six points give 2, so the bench lies between points 2 and 3 counted from zero; five give 1.
  // The route needs at least two points, since `middle + 1` must exist too.
  const middle = Math.floor(route.pointAt.length / 2) - 1;
  const at = along(route.path, (route.pointAt[middle] + route.pointAt[middle + 1]) / 2);
  // One place more than the seconds, because the first serves as the initial position and only the
  // others arrive as fixes: 180 intervals need 181 places.
  return Array.from({ length: BENCH_S + 1 }, () => at);
};

/**
 * `t` is in milliseconds from the start of the walk. `finished` holds each point once, while
 * `finishes` counts a point again whenever it is heard out again, so announcements less `finishes`
 * gives the readings cut short.
 */
interface WalkResult {
  km: number;
  announcements: { t: number; id: string }[];
  finished: Set<string>;
  finishes: number;
  changes: number;
  attention: number;
  saidTwice: number;
}

/**
 * Plays one walk from start to tail and counts what was said. It replaces the global timers and
 * Date.now while it runs, so walks must be awaited one after another, never run side by side.
 */
async function walkOnce(
  route: BenchRoute,
  places: Xy[],
  noise: NoiseModel,
  seed: number,
): Promise<WalkResult> {
  const clock = new VirtualClock(START);
  const random = new Random(seed);
  // The error source belongs to this one walk. A model may carry state from fix to fix, so it is
  // created once here and not once per fix.
  const error = noise(random);
  // Each call draws the next error and moves the random sequence on, so call it once per fix. The
  // error is added in metres on the flat frame before the conversion to degrees.
  const fixAt = (place: Xy): Position => {
    const e = error();
    const { lat, lng } = FRAME.toLatLng({ x: place.x + e.offset.x, y: place.y + e.offset.y });
    return {
      latitude: lat,
      longitude: lng,
      timestamp: clock.now,
      altitude: 0,
      accuracy: e.accuracy,
      heading: 0,
      speed: 0,
      speedAccuracy: 0,
      isMocked: false,
    };
  };
  // Speech takes virtual time: a text of 40 characters lasts 400 + 75 × 40 = 3400 ms, so three or
  // so fixes arrive during it and can make the guidance cut it.
  const tts = new TimedTts(clock);
  const location = new FakeLocation();
  // The stream is the only source of fixes here.
  location.current = new Error("no fix");
  const routeRecord: RouteRecord = { id: "guided", title: route.name };
  const announcements: { t: number; id: string }[] = [];
  const finished = new Set<string>();
  let finishes = 0;
  let controller: GuidanceController | undefined;
  const log = new FakeLog();
  // Announcements are recognised by their log line, and the point is the one current at that
  // moment. `controller` is still undefined while its constructor runs, hence the optional access.
  // Changing the prefix in the app's log would leave the bench with no announcements.
  log.log = (line: string) => {
    if (!line.startsWith("TTS (Auto): ")) return;
    const point = controller?.getSnapshot()._currentPoint;
    announcements.push({ t: clock.now - START, id: jsonText(point?.id ?? null) });
  };
  // A request for points gets the same list the controller is given at the start, so a refresh
  // changes nothing; other requests get an empty object.
  const http = new ScriptedHttp((request) =>
    request.url.includes("/points")
      ? { status: 200, body: encodeUtf8(JSON.stringify(route.points)) }
      : { status: 200, body: encodeUtf8("{}") },
  );
  // Must come before the controller is made, so that timers it sets from its constructor onwards
  // land on the virtual clock.
  clock.install();
  try {
    const env: GuidanceEnvironment = {
      platform: fakePlatform({ http, tts, location, log }),
      config: testConfig(),
      navigator: { replaceTop: () => {} },
    };
    controller = new GuidanceController(
      env,
      {
        route: routeRecord,
        initialPosition: fixAt(places[0]),
        allPoints: route.points,
        allRoutes: [routeRecord],
        knownRouteIds: [],
        language: "hr-HR",
      },
      { now: () => clock.now },
    );
    const guided = controller;
    // Replaced before `open`, so no finish is missed and none goes through the app's own handling.
    guided._logPointFinish = async (id: string) => {
      finished.add(id);
      finishes++;
    };
    // Starts at -1 because the first point to appear is not a change: it brings the count to 0.
    // Notifications that leave the same point current are not counted.
    let changes = -1;
    let shown: unknown;
    guided.subscribe(() => {
      const point = guided.getSnapshot()._currentPoint;
      if (point !== undefined && point.id !== shown) {
        shown = point.id;
        changes++;
      }
    });
    guided.open();
    // Lets the work begun by `open` settle, with the timers due at once, before the first fix
    // arrives.
    await clock.runUntil(START);
    // Starts at 1, as place 0 was already given as the initial position.
    for (let t = 1; t < places.length; t++) {
      await clock.runUntil(START + t * 1000);
      const fix = fixAt(places[t]);
      // Goes over a copy, since a listener may open or close a stream while it handles the fix.
      // All streams get the same fix, with the same error.
      for (const stream of [...location.streams]) stream.onPosition(fix);
    }
    await clock.runUntil(START + (places.length + TAIL_S) * 1000);
    guided.dispose();

    let attention = 0;
    let saidTwice = 0;
    let previous: (typeof tts.said)[number] | undefined;
    for (const utterance of tts.said) {
      if (INTERJECTIONS.has(utterance.text)) {
        // Only the Croatian text is counted, as the walk is guided in hr-HR.
        if (utterance.text === GuidanceTexts.hr.attention) attention++;
        continue;
      }
      // Interjections never become `previous`, so a sentence, a warning and the same sentence
      // again still count as said twice. A sentence that was cut and then repeated does not count,
      // because it was not heard whole.
      if (previous && previous.text === utterance.text && previous.outcome === "done") saidTwice++;
      previous = utterance;
    }
    // The distance is that of the true places, not of the noisy fixes, so error does not inflate
    // the divisor of the figures per km.
    return { km: lengthOf(places) / 1000, announcements, finished, finishes, changes, attention, saidTwice };
  } finally {
    clock.uninstall();
  }
}

/**
 * Nearest rank, without interpolation: of ten values the 90th percentile is the ninth smallest.
 * Infinity sorts last, so the result is infinite once enough points were never announced. No
 * values give NaN.
 */
function percentile(values: number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/**
 * NaN marks a figure that does not apply to the row and prints as a blank. `delayP90` is in
 * seconds, and Infinity there means never announced.
 */
export interface FieldRow {
  model: string;
  family: string;
  extraPerKm: number;
  extraCuts: number;
  extraUnheard: number;
  delayP90: number;
  attentionPerWalk: number;
  saidTwicePerWalk: number;
  changesPerMin: number;
}

interface Scenario {
  model: string;
  noise: NoiseModel;
  plan: Plan;
  bench?: boolean;
}

const SCENARIOS: Scenario[] = [
  { model: "white 5 m", noise: white(5), plan: walkThrough },
  { model: "white 10 m", noise: white(10), plan: walkThrough },
  { model: "white 20 m", noise: white(20), plan: walkThrough },
  { model: "correlated 5 m", noise: correlated(5), plan: walkThrough },
  { model: "correlated 10 m", noise: correlated(10), plan: walkThrough },
  { model: "multipath", noise: multipath(false), plan: walkThrough },
  { model: "multipath, accuracy grows", noise: multipath(true), plan: walkThrough },
  { model: "stops to listen, corr. 5 m", noise: correlated(5), plan: stopAtEachPoint },
  { model: "there and back, corr. 5 m", noise: correlated(5), plan: thereAndBack },
  { model: "bench, correlated 5 m", noise: correlated(5), plan: benchAtMidpoint, bench: true },
  { model: "bench, white 10 m", noise: white(10), plan: benchAtMidpoint, bench: true },
];

export async function runFieldBench(seeds = 5, print = true): Promise<FieldRow[]> {
  const started = Date.now();
  const routes = benchRoutes();
  const families = [...new Set(routes.map((r) => r.family))];
  const rows: FieldRow[] = [];
  // The limit: each plan walked without error, once per route (it does not depend on the seed).
  const cleanCache = new Map<string, WalkResult>();
  // Scenarios with the same plan share a key, because the lookup takes the first one with that
  // plan. The cache lives for one call only: `compareRules` changes the rules between calls, and
  // an older limit would no longer fit.
  const clean = async (route: BenchRoute, plan: Plan) => {
    const key = `${route.name}/${SCENARIOS.find((s) => s.plan === plan)?.model ?? "walk"}`;
    let result = cleanCache.get(key);
    if (!result) {
      result = await walkOnce(route, plan(route), noNoise, 0);
      cleanCache.set(key, result);
    }
    return result;
  };
  // The limit itself, in absolute figures: announcements a km, cut and unheard readings a walk.
  for (const family of families) {
    let km = 0;
    let announced = 0;
    let cuts = 0;
    let unheard = 0;
    let attention = 0;
    let twice = 0;
    const own = routes.filter((r) => r.family === family);
    for (const route of own) {
      const limit = await clean(route, walkThrough);
      km += limit.km;
      announced += limit.announcements.length;
      // Twelve announcements with ten finishes make two cuts.
      cuts += limit.announcements.length - limit.finishes;
      unheard += route.points.length - limit.finished.size;
      attention += limit.attention;
      twice += limit.saidTwice;
    }
    rows.push({
      model: "none: the limit, absolute",
      family,
      extraPerKm: announced / km,
      extraCuts: cuts / own.length,
      extraUnheard: unheard / own.length,
      delayP90: NaN,
      attentionPerWalk: attention / own.length,
      saidTwicePerWalk: twice / own.length,
      changesPerMin: NaN,
    });
  }
  for (const scenario of SCENARIOS) {
    for (const family of families) {
      let km = 0;
      let extra = 0;
      let cuts = 0;
      let unheard = 0;
      let walks = 0;
      let attention = 0;
      let twice = 0;
      let changes = 0;
      let minutes = 0;
      const delays: number[] = [];
      for (const route of routes.filter((r) => r.family === family)) {
        const limit = await clean(route, scenario.plan);
        const firstClean = new Map<string, number>();
        for (const a of limit.announcements) if (!firstClean.has(a.id)) firstClean.set(a.id, a.t);
        for (let seed = 1; seed <= seeds; seed++) {
          // The seed depends only on its number and the route's point count, so scenarios and
          // rules are compared on the same seeds. Seed 1 on a route of six points gives 7925.
          const walk = await walkOnce(
            route,
            scenario.plan(route),
            scenario.noise,
            seed * 7919 + route.points.length,
          );
          walks++;
          km += walk.km;
          // Can be negative: a walk that announces less than the limit offsets one that announces
          // more.
          extra += walk.announcements.length - limit.announcements.length;
          // With 12 announced and 9 finished here against 10 and 8 in the limit, 3 cuts less 2 add
          // 1.
          cuts += walk.announcements.length - walk.finishes - (limit.announcements.length - limit.finishes);
          // Only points the limit heard out are compared, so a point finished only under noise
          // cannot hide one that was lost.
          unheard += limit.finished.size - [...walk.finished].filter((id) => limit.finished.has(id)).length;
          attention += walk.attention;
          twice += walk.saidTwice;
          changes += walk.changes;
          // Correct for the bench plan alone, whose walks all last BENCH_S; only bench rows use
          // the sum.
          minutes += BENCH_S / 60;
          const firstNoisy = new Map<string, number>();
          for (const a of walk.announcements) if (!firstNoisy.has(a.id)) firstNoisy.set(a.id, a.t);
          // A point the noisy walk never announced counts as an infinite delay, so it weighs on
          // the percentile instead of dropping out. An earlier announcement gives a negative
          // delay.
          for (const [id, t] of firstClean) delays.push((firstNoisy.get(id) ?? Infinity) - t);
        }
      }
      // A bench walk covers no distance and its plan tests only the choice of point, so the
      // figures against the limit stay blank there, and the changes per minute stay blank
      // elsewhere.
      rows.push({
        model: scenario.model,
        family,
        extraPerKm: scenario.bench ? NaN : extra / km,
        extraCuts: scenario.bench ? NaN : cuts / walks,
        extraUnheard: scenario.bench ? NaN : unheard / walks,
        delayP90: scenario.bench ? NaN : percentile(delays, 90) / 1000,
        attentionPerWalk: attention / walks,
        saidTwicePerWalk: twice / walks,
        changesPerMin: scenario.bench ? changes / minutes : NaN,
      });
    }
  }
  if (print) printTable(rows, seeds, (Date.now() - started) / 1000);
  return rows;
}

const cell = (value: number, width: number, decimals = 2) =>
  (Number.isNaN(value) ? "" : value === Infinity ? "never" : value.toFixed(decimals)).padStart(width);

function printTable(rows: FieldRow[], seeds: number, seconds: number): void {
  console.log(
    `field: guidance walks at ${PACE} m/s, a fix a second, ${seeds} seeds a route; each figure against ` +
      `the same walk without error (the limit); took ${seconds.toFixed(0)} s`,
  );
  console.log(
    `  ${"noise".padEnd(28)}${"route".padEnd(12)}${"extra/km".padStart(9)}${"cuts+".padStart(7)}` +
      `${"unheard+".padStart(9)}${"delay p90".padStart(10)}${"Pažnja".padStart(8)}${"twice".padStart(7)}` +
      `${"chg/min".padStart(8)}`,
  );
  for (const r of rows) {
    console.log(
      `  ${r.model.padEnd(28)}${r.family.padEnd(12)}${cell(r.extraPerKm, 9)}${cell(r.extraCuts, 7)}` +
        `${cell(r.extraUnheard, 9)}${cell(r.delayP90, 9, 1)}${Number.isNaN(r.delayP90) ? " " : "s"}` +
        `${cell(r.attentionPerWalk, 8, 1)}${cell(r.saidTwicePerWalk, 7, 1)}${cell(r.changesPerMin, 8)}`,
    );
  }
  console.log(
    "  extra/km: announcements per km beyond the limit; cuts+: readings cut, per walk, beyond it;" +
      " unheard+: points heard to their end in the limit but not here; delay p90: of each point's" +
      " first announcement behind the limit's; Pažnja, twice: per walk (twice: a sentence heard whole" +
      " and said again at once); chg/min: changes of the current point a minute on a bench",
  );
}

export interface FieldGoal {
  name: string;
  figure: string;
  goal: string;
  met: boolean;
}

const SPACED_60 = new Set(["demo", "street 60", "street 120"]);

/**
 * Judges each goal by its worst route family. Model names must match those in SCENARIOS exactly:
 * with no rows the maximum is -Infinity, which would meet every bound. A NaN figure counts as
 * missed.
 */
export function fieldGoals(rows: FieldRow[]): FieldGoal[] {
  const of = (model: string) => rows.filter((r) => r.model === model);
  const worst = (values: number[]) => Math.max(...values);
  const goals: FieldGoal[] = [];
  const perKm = (model: string, bound: number) => {
    const figure = worst(of(model).map((r) => r.extraPerKm));
    goals.push({
      name: `${model}: extra announcements`,
      figure: `${figure.toFixed(2)}/km`,
      goal: `≤ ${bound}/km`,
      met: figure <= bound,
    });
  };
  perKm("correlated 5 m", 0.5);
  const cuts = worst(
    of("correlated 5 m")
      .filter((r) => SPACED_60.has(r.family))
      .map((r) => r.extraCuts),
  );
  goals.push({
    name: "correlated 5 m: extra cuts, ≥ 60 m apart",
    figure: `${cuts.toFixed(2)}/walk`,
    goal: "≤ 1/walk",
    met: cuts <= 1,
  });
  perKm("multipath", 2);
  perKm("multipath, accuracy grows", 2);
  perKm("white 10 m", 2);
  // Only bench rows have this figure, so dropping NaN selects them.
  const bench = worst(rows.filter((r) => !Number.isNaN(r.changesPerMin)).map((r) => r.changesPerMin));
  goals.push({
    name: "bench: point changes",
    figure: `${bench.toFixed(2)}/min`,
    goal: "≤ 0.5/min",
    met: bench <= 0.5,
  });
  const delay = worst(
    ["correlated 5 m", "white 10 m", "multipath", "multipath, accuracy grows"].flatMap((m) =>
      of(m).map((r) => r.delayP90),
    ),
  );
  goals.push({
    name: "first announcements, p90 behind",
    figure: delay === Infinity ? "never" : `${delay.toFixed(1)} s`,
    goal: "≤ 10 s",
    met: delay <= 10,
  });
  return goals;
}

export function printFieldGoals(goals: FieldGoal[]): void {
  for (const g of goals) {
    console.log(
      `  ${g.name.padEnd(44)}${g.figure.padStart(12)}  ${g.goal.padEnd(12)}${g.met ? "met" : "missed"}`,
    );
  }
}

// Other rules for a change of point, and for confirming a jump, measured side by side.
const RULES: { name: string; rule: typeof CHANGE_RULE; confirmingFixes: number }[] = [
  // name, accuracy weight, weight back, fixes in a row, back, fixes confirming a jump
  ["× 1, 2 in a row, jump 5", 1, 1, 2, 2, 5],
  ["× 1, 3 in a row, jump 5", 1, 1, 3, 3, 5],
  ["× 1.5, 2 in a row, jump 5", 1.5, 1.5, 2, 2, 5],
  ["× 2, 2 in a row, jump 5", 2, 2, 2, 2, 5],
  ["× 1, 2 in a row, jump 8", 1, 1, 2, 2, 8],
  ["× 1, back × 2, 2 in a row, jump 8", 1, 2, 2, 2, 8],
  ["× 1, back × 2, 3 in a row, jump 8", 1, 2, 3, 3, 8],
  ["× 1, back × 3, 2 in a row, jump 8", 1, 3, 2, 2, 8],
  ["× 1, back × 3, 2 in a row (back 3), jump 8", 1, 3, 2, 3, 8],
  ["× 1, back × 3, 2 in a row (back 4), jump 8", 1, 3, 2, 4, 8],
  ["× 1.5, back × 3, 2 in a row, jump 8", 1.5, 3, 2, 2, 8],
].map(([name, accuracyWeight, backWeight, fixesInRow, backFixesInRow, confirmingFixes]) => ({
  name: `accuracy ${name}`,
  rule: {
    accuracyWeight,
    backWeight,
    largestM: 30,
    floorM: 4,
    fixesInRow,
    backFixesInRow,
  } as typeof CHANGE_RULE,
  confirmingFixes: confirmingFixes as number,
}));

/**
 * Runs the whole bench once per rule by overwriting the app's shared rule objects in place. The
 * chosen values are copied first, and put back even when a walk throws, so that a later run
 * measures the app's own rule.
 */
async function compareRules(seeds: number): Promise<void> {
  const chosen = { rule: { ...CHANGE_RULE }, confirmingFixes: FIX_GATE.confirmingFixes };
  try {
    for (const { name, rule, confirmingFixes } of RULES) {
      Object.assign(CHANGE_RULE, rule);
      FIX_GATE.confirmingFixes = confirmingFixes;
      const rows = await runFieldBench(seeds, false);
      const worst = (model: string, figure: (row: FieldRow) => number) =>
        Math.max(...rows.filter((r) => r.model === model).map(figure)).toFixed(2);
      // Missed announcements are negative extras, so the sign is turned: -0.5 extra per km reads
      // as 0.50 missed, and the maximum picks the family that lost most.
      console.log(
        `rule: ${name}; at worst: white 20 m unheard+ ${worst("white 20 m", (r) => r.extraUnheard)}, ` +
          `there and back missed/km ${worst("there and back, corr. 5 m", (r) => -r.extraPerKm)}, ` +
          `bench corr. 5 m ${worst("bench, correlated 5 m", (r) => r.changesPerMin)}/min`,
      );
      printFieldGoals(fieldGoals(rows));
    }
  } finally {
    Object.assign(CHANGE_RULE, chosen.rule);
    FIX_GATE.confirmingFixes = chosen.confirmingFixes;
  }
}

// `--seeds 3` walks each route three times per scenario. With `--rules` the comparison comes
// first, then the usual table under the restored rule. A missed goal is only printed; the exit
// code is 1 only when a run throws.
if (require.main === module) {
  const at = process.argv.indexOf("--seeds");
  const seeds = at >= 0 ? Number(process.argv[at + 1]) : 5;
  const run = process.argv.includes("--rules")
    ? compareRules(seeds).then(() => runFieldBench(seeds))
    : runFieldBench(seeds);
  run.then(
    (rows) => {
      console.log("field goals, each against the noise-free walk:");
      printFieldGoals(fieldGoals(rows));
    },
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
