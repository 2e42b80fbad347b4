/*
 * Checks the one-pass search in `RoutePoints.measure` against `plainFix`, a slow reference that
 * measures and sorts every point. Random routes are built around a random start, then both answers
 * are compared from that start and from up to three further positions. Both sides take distances
 * from the same geodesic function, so a mismatch points to skipping, ordering or the derived
 * fields, not to the distance formula.
 */
import * as fc from "fast-check";
import { Geodesic } from "geographiclib-geodesic";

import { initialBearing, type LatLng } from "../../../core/geo";
import { usableLocation, type PointRecord } from "../../../core/records";
import { RoutePoints, distanceTo, type RouteFix } from "./guidance_engine";

/** The plain rule: every distance, a stable sort, the first three. */
function plainFix(points: readonly PointRecord[], from: LatLng): RouteFix | undefined {
  // Compared with < and > because subtracting two infinite distances gives NaN; the index settles
  // ties, so equal distances keep the route's order.
  const order = points
    .map((point, index) => ({ point, index, distance: distanceTo(point, from) }))
    .sort((a, b) => (a.distance < b.distance ? -1 : a.distance > b.distance ? 1 : a.index - b.index));
  // Points that cannot be placed sort last, so an infinite first distance means that none can be
  // placed.
  if (order.length === 0 || order[0].distance === Infinity) return undefined;
  const bearing = (point: PointRecord) => {
    const at = usableLocation(point);
    return at ? initialBearing(from.latitude, from.longitude, at.lat, at.lng) : 0;
  };
  // On a route with too few points `order[k]` is undefined and is returned as it is, matching the
  // missing neighbour of `measure`.
  const neighbour = (k: number) =>
    order[k] && {
      point: order[k].point,
      distance: order[k].distance === Infinity ? 0 : order[k].distance,
      bearing: bearing(order[k].point),
    };
  return {
    nearest: order[0].point,
    distance: order[0].distance,
    bearing: bearing(order[0].point),
    margin: (order[1]?.distance ?? Infinity) - order[0].distance,
    second: neighbour(1),
    third: neighbour(2),
  };
}

const latitude = fc.double({ min: -90, max: 90, noNaN: true });
const longitude = fc.double({ min: -180, max: 180, noNaN: true });

// Points near the walker (ties at the same spot included), anywhere on the globe, at the walker's
// antipode (where the distance counts as 0), unplaced, or with coordinates off the globe.
function routePoint(from: LatLng): fc.Arbitrary<PointRecord> {
  const near = fc
    .record({
      azimuth: fc.double({ min: -180, max: 180, noNaN: true }),
      metres: fc.integer({ min: 0, max: 3000 }),
    })
    .map(({ azimuth, metres }) => {
      const end = Geodesic.WGS84.Direct(from.latitude, from.longitude, azimuth, metres);
      return { lat: end.lat2!, lng: end.lon2! };
    });
  const location = fc.oneof(
    { weight: 6, arbitrary: near },
    { weight: 2, arbitrary: fc.record({ lat: latitude, lng: longitude }) },
    { weight: 1, arbitrary: fc.constant({ lat: -from.latitude + 0.1, lng: from.longitude + 179.8 }) },
    {
      weight: 1,
      arbitrary: fc.record({ lat: fc.double({ min: 90.5, max: 200, noNaN: true }), lng: longitude }),
    },
  );
  return fc.oneof(
    { weight: 9, arbitrary: location.map((at) => ({ location: at })) },
    { weight: 1, arbitrary: fc.constant({ location: { lat: 1 } }) },
  );
}

describe("the three nearest points", () => {
  it("are those of a stable sort of every distance, from anywhere", () => {
    // The start is drawn first because the near and antipodal points are placed relative to it.
    const walk = fc.record({ latitude, longitude }).chain((from) =>
      fc.record({
        from: fc.constant(from),
        points: fc.array(routePoint(from), { maxLength: 40 }),
        steps: fc.array(fc.record({ latitude, longitude }), { maxLength: 3 }),
      }),
    );
    fc.assert(
      fc.property(walk, ({ from, points, steps }) => {
        // Distinct ids let the comparison notice two points at the same spot returned in the wrong
        // order.
        const named = points.map((point, i) => ({ id: `p${i}`, ...point }));
        const route = new RoutePoints(named);
        // One instance serves all positions, so anything carried over between calls would show.
        for (const position of [from, ...steps]) {
          expect(route.measure(position)).toEqual(plainFix(named, position));
        }
      }),
      { numRuns: 1500 },
    );
  });
});
