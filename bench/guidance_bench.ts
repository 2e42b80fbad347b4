// One guidance update (`_updateGuidance`) for routes of 10, 100 and 1,000 points with 10,000 points
// of other routes handed over, beside the cheapest correct nearest-point search: the haversine
// distance from each position to each of the route's points.
import { Geodesic } from "geographiclib-geodesic";

import { haversineDistance, pointDistanceMeters } from "../src/core/geo";
import type { PointRecord, RouteRecord } from "../src/core/records";
import { positionAt, type Position } from "../src/platform/location/types";
import {
  GuidanceController,
  type GuidanceEnvironment,
} from "../src/screens/nearby_points_screen/route_guidance/guidance_controller";
import { ScriptedHttp, fakePlatform, testConfig } from "../test_support/fakes";
import { encodeUtf8 } from "../src/core/utf8";
import { showSpread, spread, type Spread } from "./stats";

const ORIGIN = { latitude: 45.3368, longitude: 14.3071 };
const OTHER_POINTS = 10_000;
const UPDATES = 2_000;

/**
 * Each call closes over a state of its own, so one generator's draws don't shift another's, and
 * the same seed gives the same points again.
 */
function randomFrom(seed: number) {
  let state = seed;
  return () => (state = (state * 1103515245 + 12345) % 2147483648) / 2147483648;
}

function around(random: () => number, radiusM: number): { lat: number; lng: number } {
  // The distance is drawn evenly from 0 to the radius, not by area, so the points lie denser near
  // the origin.
  const end = Geodesic.WGS84.Direct(
    ORIGIN.latitude,
    ORIGIN.longitude,
    random() * 360 - 180,
    random() * radiusM,
  );
  return { lat: end.lat2!, lng: end.lon2! };
}

function makePoints(
  count: number,
  routeOf: (i: number) => string,
  radiusM: number,
  seed: number,
): PointRecord[] {
  // The seed also goes into the ids. Sets made with different seeds therefore never share one:
  // p7-0 is a point of another route, p10-0 one of the ten-point route.
  const random = randomFrom(seed);
  return Array.from({ length: count }, (_, i) => ({
    id: `p${seed}-${i}`,
    route_id: routeOf(i),
    title: `Točka ${i}`,
    description: "Kratki opis. Druga rečenica.",
    location: around(random, radiusM),
  }));
}

/** A walk of one metre per update, northwards through the area. */
function walk(): Position[] {
  const positions: Position[] = [];
  for (let i = 0; i < UPDATES; i++) {
    // With UPDATES at 2,000 the distance runs from -1000 to 999. A negative distance on azimuth 0
    // lies to the south, so the walk starts a kilometre south and crosses the origin at i = 1000.
    const end = Geodesic.WGS84.Direct(ORIGIN.latitude, ORIGIN.longitude, 0, i - UPDATES / 2);
    positions.push(positionAt(end.lat2!, end.lon2!));
  }
  return positions;
}

function microseconds(start: bigint, count: number): number {
  return Number(process.hrtime.bigint() - start) / 1000 / count;
}

async function guided(routePoints: PointRecord[], allPoints: PointRecord[]): Promise<GuidanceController> {
  // Requests whose URL contains "/points" get the route's points as JSON; everything else gets an
  // empty 200, so no network time enters the figures.
  const http = new ScriptedHttp((request) =>
    request.url.includes("/points")
      ? { status: 200, body: encodeUtf8(JSON.stringify(routePoints)) }
      : { status: 200, body: new Uint8Array() },
  );
  const env: GuidanceEnvironment = {
    platform: fakePlatform({ http }),
    config: testConfig(),
    navigator: { replaceTop: () => {} },
  };
  const routes: RouteRecord[] = [{ id: "guided", title: "Staza" }];
  // Simulated time: it moves on by 1,000 ms at each reading of now and has nothing to do with how
  // long the bench takes.
  let clock = 0;
  const controller = new GuidanceController(
    env,
    {
      route: routes[0],
      initialPosition: positionAt(ORIGIN.latitude, ORIGIN.longitude),
      allPoints,
      allRoutes: routes,
      knownRouteIds: [],
      language: "hr-HR",
    },
    // A second between updates, as the stream delivers them, so none is throttled away.
    { now: () => (clock += 1000) },
  );
  // Awaited before the controller is handed out, so set-up stays outside the timed walk.
  await controller._initGuidance();
  return controller;
}

export interface GuidanceFigure {
  routePoints: number;
  /** µs a position, over the rounds. */
  update: Spread;
  bare: Spread;
  /** Of each round's back-to-back pair. */
  ratio: Spread;
}

const ROUNDS = 5;
const WARM_UP = 200;

/** One round: a fresh screen warmed by a short walk, then the timed walk. */
async function updateRound(routePoints: PointRecord[], allPoints: PointRecord[], positions: Position[]) {
  // A new controller each round, so what one has gathered over 2,000 updates doesn't carry into
  // the next round's figure.
  const controller = await guided(routePoints, allPoints);
  // The warm-up covers the first 200 positions, and the timed walk then starts again from the
  // first, so its first update sees a jump of 199 m back south.
  for (const position of positions.slice(0, WARM_UP)) await controller._updateGuidance(position);
  const start = process.hrtime.bigint();
  // Each update is awaited before the next starts, so updates never overlap; the cost of the await
  // is part of the figure.
  for (const position of positions) await controller._updateGuidance(position);
  const update = microseconds(start, positions.length);
  controller.dispose();
  return update;
}

/**
 * Shared by the two reference rounds below and read once at the end of the bench, so their loops
 * have a result that counts.
 */
let sink = 0;

/** The least any nearest-point search does: each point's haversine distance, the nearest kept. */
function bareRound(points: PointRecord[], positions: Position[]): number {
  // The coordinates are taken out before the clock starts, which keeps this side down to the
  // arithmetic and the comparison.
  const at = points.map((point) => point.location as { lat: number; lng: number });
  const start = process.hrtime.bigint();
  for (const position of positions) {
    let nearest = Infinity;
    for (const { lat, lng } of at) {
      const distance = haversineDistance(position.latitude, position.longitude, lat, lng);
      if (distance < nearest) nearest = distance;
    }
    sink += nearest;
  }
  return microseconds(start, positions.length);
}

/** Every point by the exact (Vincenty) distance the guidance shows, for scale. */
function exactRound(points: PointRecord[], positions: Position[]): number {
  // A single pass with no warm-up and no repeats, summing every distance instead of keeping the
  // nearest. It gives a sense of scale, not a figure to compare closely.
  const start = process.hrtime.bigint();
  for (const position of positions) {
    for (const point of points) {
      const at = point.location as { lat: number; lng: number };
      sink += pointDistanceMeters(position, at.lat, at.lng);
    }
  }
  return microseconds(start, positions.length);
}

export async function runGuidanceBench(): Promise<GuidanceFigure[]> {
  // Fifty routes, r0 to r49, of 200 points each within 5 km. None is called "guided", so none of
  // these points belongs to the guided route.
  const allPoints = makePoints(OTHER_POINTS, (i) => `r${i % 50}`, 5000, 7);
  const positions = walk();
  console.log(
    `guidance: one _updateGuidance with ${OTHER_POINTS} points of other routes, ${UPDATES} updates, ` +
      `${ROUNDS} interleaved rounds; median (min–max)`,
  );
  const figures: GuidanceFigure[] = [];
  for (const size of [10, 100, 1000]) {
    // The size doubles as the seed, so each route length has its own points and the same ones on
    // every run.
    const routePoints = makePoints(size, () => "guided", 2000, size);
    // Warms the haversine loop; its time is thrown away. The update side warms itself inside each
    // round.
    bareRound(routePoints, positions.slice(0, WARM_UP));
    const updates: number[] = [];
    const bares: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      // Even rounds time the update first, odd rounds the bare search, so drift in the machine's
      // load doesn't favour one side.
      if (round % 2 === 0) {
        updates.push(await updateRound(routePoints, allPoints, positions));
        bares.push(bareRound(routePoints, positions));
      } else {
        bares.push(bareRound(routePoints, positions));
        updates.push(await updateRound(routePoints, allPoints, positions));
      }
    }
    // Whichever side went first, a round adds one entry to each list, so the same index in both is
    // the same round and the ratio can pair them.
    const figure = {
      routePoints: size,
      update: spread(updates),
      bare: spread(bares),
      // Each round's two sides ran back to back, under the same load.
      ratio: spread(updates.map((update, round) => update / bares[round])),
    };
    figures.push(figure);
    console.log(
      `  ${String(size).padStart(5)} route points: update ${showSpread(figure.update, "µs")}, ` +
        `haversine nearest ${showSpread(figure.bare, "µs")}, ratio ${showSpread(figure.ratio, "×", 2)}`,
    );
  }
  // The same count, radius and seed as the loop's last route, hence the same 1,000 points. Only
  // 200 positions are used: over all the other routes' points that is already two million exact
  // distances.
  const exact = exactRound(
    makePoints(1000, () => "guided", 2000, 1000),
    positions.slice(0, 200),
  );
  const every = exactRound(allPoints, positions.slice(0, 200));
  console.log(
    `  for scale, by the exact distance: 1,000 route points ${exact.toFixed(0)} µs, ` +
      `every other-route point ${every.toFixed(0)} µs a position`,
  );
  if (sink === -1) console.log(sink);
  return figures;
}
