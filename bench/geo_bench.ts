// Distances from one position to 100,000 points within 20 km: our geodesy beside GeographicLib.
// The error is that of the timed figure, the rounded distance the app shows and compares.
import { Geodesic } from "geographiclib-geodesic";

import { pointDistanceMeters } from "../src/core/geo";
import { showSpread, spread, type Spread } from "./stats";

const ROUNDS = 7;

export interface GeoFigure {
  /** ns a distance, over the rounds. */
  ours: Spread;
  reference: Spread;
  /** The largest difference from GeographicLib, in metres. */
  largestError: number;
}

export function runGeoBench(count = 100_000): GeoFigure {
  // The start point and the seed are fixed, so every run of the bench times the same set of
  // points.
  const origin = { latitude: 45.3271, longitude: 14.3 };
  const wgs84 = Geodesic.WGS84;
  let seed = 42;
  // A linear congruential step, state below 2^31, divided down to [0, 1). The product can pass
  // 2^53 and lose its low bits, but it rounds the same way every time, so the sequence still
  // repeats.
  const random = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
  const points: [number, number][] = [];
  for (let i = 0; i < count; i++) {
    const end = wgs84.Direct(origin.latitude, origin.longitude, random() * 360 - 180, random() * 20_000);
    points.push([end.lat2!, end.lon2!]);
  }

  const nsEach = (run: () => void): number => {
    const start = process.hrtime.bigint();
    run();
    return Number(process.hrtime.bigint() - start) / count;
  };
  // Both sides add their results here and the last lines read it, so the engine cannot drop the
  // calls as unused work.
  let sink = 0;
  const ours = () => {
    for (const [lat, lng] of points) sink += pointDistanceMeters(origin, lat, lng);
  };
  const reference = () => {
    for (const [lat, lng] of points) sink += wgs84.Inverse(origin.latitude, origin.longitude, lat, lng).s12!;
  };
  // One untimed pass of each, so that compilation doesn't fall into the first round.
  ours();
  reference();
  const oursNs: number[] = [];
  const referenceNs: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    // The order flips each round, so neither side always runs second, on a machine the other has
    // just heated or slowed.
    const pair = round % 2 === 0 ? [ours, reference] : [reference, ours];
    for (const run of pair) (run === ours ? oursNs : referenceNs).push(nsEach(run));
  }
  let largestError = 0;
  for (const [lat, lng] of points) {
    // Measured apart from the timed rounds. Our figure is already rounded, so up to 0.5 m of this
    // difference is the rounding alone.
    const exact = wgs84.Inverse(origin.latitude, origin.longitude, lat, lng).s12!;
    largestError = Math.max(largestError, Math.abs(pointDistanceMeters(origin, lat, lng) - exact));
  }

  const figure = { ours: spread(oursNs), reference: spread(referenceNs), largestError };
  console.log(
    `geodesy: ${count} distances from one position (within 20 km), ${ROUNDS} rounds; median (min–max)`,
  );
  console.log(`  ours (Vincenty, rounded to metres)  ${showSpread(figure.ours, "ns/point", 0)}`);
  console.log(`  GeographicLib Inverse               ${showSpread(figure.reference, "ns/point", 0)}`);
  console.log(
    `  speed-up ${(figure.reference.median / figure.ours.median).toFixed(1)}×; largest difference of the ` +
      `timed figure ${largestError.toFixed(3)} m (the rounding to whole metres: at most 0.5 m)`,
  );
  // Distances are never negative, so the sum cannot be -1 and nothing is printed; the test exists
  // to use the sum.
  if (sink === -1) console.log(sink);
  return figure;
}
