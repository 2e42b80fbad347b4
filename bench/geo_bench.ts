// Distances from one position to 100,000 points within 20 km: our geodesy beside GeographicLib.
import { Geodesic } from "geographiclib-geodesic";

import { pointDistanceMeters, vincentyDistance } from "../src/core/geo";

export function runGeoBench(count = 100_000): void {
  const origin = { latitude: 45.3271, longitude: 14.3 };
  const wgs84 = Geodesic.WGS84;
  let seed = 42;
  const random = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
  const points: [number, number][] = [];
  for (let i = 0; i < count; i++) {
    const end = wgs84.Direct(origin.latitude, origin.longitude, random() * 360 - 180, random() * 20_000);
    points.push([end.lat2!, end.lon2!]);
  }

  const time = (run: () => void): number => {
    run(); // warm up
    const start = process.hrtime.bigint();
    run();
    return Number(process.hrtime.bigint() - start) / 1e6;
  };

  let sink = 0;
  const ours = time(() => {
    for (const [lat, lng] of points) sink += pointDistanceMeters(origin, lat, lng);
  });
  const reference = time(() => {
    for (const [lat, lng] of points) sink += wgs84.Inverse(origin.latitude, origin.longitude, lat, lng).s12!;
  });
  let largest = 0;
  for (const [lat, lng] of points) {
    const difference = Math.abs(
      vincentyDistance(origin.latitude, origin.longitude, lat, lng) -
        wgs84.Inverse(origin.latitude, origin.longitude, lat, lng).s12!,
    );
    largest = Math.max(largest, difference);
  }

  console.log(`geodesy: ${count} distances from one position (within 20 km)`);
  console.log(`  ours (Vincenty, rounded)  ${((ours * 1e6) / count).toFixed(0).padStart(6)} ns/point`);
  console.log(`  GeographicLib Inverse     ${((reference * 1e6) / count).toFixed(0).padStart(6)} ns/point`);
  console.log(
    `  speed-up ${(reference / ours).toFixed(1)}×, largest difference ${(largest * 1000).toFixed(4)} mm`,
  );
  if (sink === -1) console.log(sink);
}
