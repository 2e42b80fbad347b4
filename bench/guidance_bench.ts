// One guidance update (`_updateGuidance`) for routes of 10, 100 and 1,000 points with 10,000 points
// of other routes handed over, beside the bare distance loop over the route's points.
import { Geodesic } from "geographiclib-geodesic";

import { pointDistanceMeters } from "../src/core/geo";
import type { PointRecord, RouteRecord } from "../src/core/records";
import { positionAt, type Position } from "../src/platform/location/types";
import {
  GuidanceController,
  type GuidanceEnvironment,
} from "../src/screens/nearby_points_screen/route_guidance/guidance_controller";
import { ScriptedHttp, fakePlatform, testConfig } from "../test_support/fakes";
import { encodeUtf8 } from "../src/core/utf8";

const ORIGIN = { latitude: 45.3368, longitude: 14.3071 };
const OTHER_POINTS = 10_000;
const UPDATES = 2_000;

function randomFrom(seed: number) {
  let state = seed;
  return () => (state = (state * 1103515245 + 12345) % 2147483648) / 2147483648;
}

function around(random: () => number, radiusM: number): { lat: number; lng: number } {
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
    const end = Geodesic.WGS84.Direct(ORIGIN.latitude, ORIGIN.longitude, 0, i - UPDATES / 2);
    positions.push(positionAt(end.lat2!, end.lon2!));
  }
  return positions;
}

function microseconds(start: bigint, count: number): number {
  return Number(process.hrtime.bigint() - start) / 1000 / count;
}

async function guided(routePoints: PointRecord[], allPoints: PointRecord[]): Promise<GuidanceController> {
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
  await controller._initGuidance();
  return controller;
}

export interface GuidanceFigure {
  routePoints: number;
  update: number;
  bare: number;
  ratio: number;
}

const ROUNDS = 5;
const WARM_UP = 200;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** One round: a fresh screen warmed by a short walk, then the timed walk. */
async function updateRound(routePoints: PointRecord[], allPoints: PointRecord[], positions: Position[]) {
  const controller = await guided(routePoints, allPoints);
  for (const position of positions.slice(0, WARM_UP)) await controller._updateGuidance(position);
  const start = process.hrtime.bigint();
  for (const position of positions) await controller._updateGuidance(position);
  const update = microseconds(start, positions.length);
  controller.dispose();
  return update;
}

let sink = 0;

/** The distances every update needs at the least: each point of the list from each position. */
function bareRound(points: PointRecord[], positions: Position[]): number {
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
  const allPoints = makePoints(OTHER_POINTS, (i) => `r${i % 50}`, 5000, 7);
  const positions = walk();
  console.log(
    `guidance: one _updateGuidance with ${OTHER_POINTS} points of other routes, ${UPDATES} updates, ` +
      `median of ${ROUNDS} interleaved rounds`,
  );
  console.log("  route points   update   bare route distances   ratio   goal (1.2 × bare + 20 µs)");
  const figures: GuidanceFigure[] = [];
  for (const size of [10, 100, 1000]) {
    const routePoints = makePoints(size, () => "guided", 2000, size);
    bareRound(routePoints, positions.slice(0, WARM_UP));
    const updates: number[] = [];
    const bares: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      if (round % 2 === 0) {
        updates.push(await updateRound(routePoints, allPoints, positions));
        bares.push(bareRound(routePoints, positions));
      } else {
        bares.push(bareRound(routePoints, positions));
        updates.push(await updateRound(routePoints, allPoints, positions));
      }
    }
    const figure = {
      routePoints: size,
      update: median(updates),
      bare: median(bares),
      // Each round's two sides ran back to back, under the same load.
      ratio: median(updates.map((update, round) => update / bares[round])),
    };
    figures.push(figure);
    const goal = 1.2 * figure.bare + 20;
    console.log(
      `  ${String(size).padStart(12)}   ${figure.update.toFixed(1).padStart(6)} µs  ${figure.bare.toFixed(1).padStart(10)} µs` +
        `       ${figure.ratio.toFixed(2).padStart(5)}×   ${goal.toFixed(1).padStart(6)} µs ` +
        (figure.update <= goal ? "met" : "missed"),
    );
  }
  // What checking every other-route point exactly would cost, for scale (one round, fewer positions).
  const every = bareRound(allPoints, positions.slice(0, 200));
  console.log(`  every other-route point by the exact distance: ${every.toFixed(0)} µs a position`);
  if (sink === -1) console.log(sink);
  return figures;
}
