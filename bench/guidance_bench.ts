// One guidance update (`_updateGuidance`) for routes of 10, 100 and 1,000 points with 10,000 points
// of other routes handed over, beside the bare distance computations the update cannot avoid.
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

export async function runGuidanceBench(): Promise<void> {
  const allPoints = makePoints(OTHER_POINTS, (i) => `r${i % 50}`, 5000, 7);
  const positions = walk();
  console.log(`guidance: one _updateGuidance, ${OTHER_POINTS} points of other routes, ${UPDATES} updates`);
  console.log("  route points   update    bare route distances   bare other-route distances");
  for (const size of [10, 100, 1000]) {
    const routePoints = makePoints(size, () => "guided", 2000, size);
    const controller = await guided(routePoints, allPoints);
    for (const position of positions.slice(0, 200)) await controller._updateGuidance(position); // warm up
    let start = process.hrtime.bigint();
    for (const position of positions) await controller._updateGuidance(position);
    const update = microseconds(start, positions.length);
    controller.dispose();

    let sink = 0;
    const distances = (points: PointRecord[]) => {
      start = process.hrtime.bigint();
      for (const position of positions) {
        for (const point of points) {
          const at = point.location as { lat: number; lng: number };
          sink += pointDistanceMeters(position, at.lat, at.lng);
        }
      }
      return microseconds(start, positions.length);
    };
    const routeOnly = distances(routePoints);
    const otherOnly = distances(allPoints);
    console.log(
      `  ${String(size).padStart(12)}   ${update.toFixed(0).padStart(5)} µs  ${routeOnly.toFixed(0).padStart(10)} µs` +
        `          ${otherOnly.toFixed(0).padStart(10)} µs`,
    );
    if (sink === -1) console.log(sink);
  }
}
