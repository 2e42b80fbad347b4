/*
 * Checks OtherRoutePoints, which names the routes other than the guided one that have a point
 * within 200 m of a position, and routesWithIds, which turns such ids back into routes. Fixed
 * examples place points at known distances along the WGS84 ellipsoid. Random ones compare the
 * index with a plain search that measures every point, first for single positions and then for
 * whole walks.
 */
import * as fc from "fast-check";
import { Geodesic } from "geographiclib-geodesic";

import { pointDistanceMeters, type LatLng } from "../../../core/geo";
import { jsonText, usableLocation, type PointRecord } from "../../../core/records";
import { OtherRoutePoints, routesWithIds } from "./other_routes";

const HERE = { latitude: 45.3371, longitude: 14.3071 };

/**
 * Places a point exactly the given metres from a start, by default due east of HERE. The id is
 * unknown so that tests can also pass a number or null, as stored records may hold.
 */
function pointAt(routeId: unknown, metres: number, azimuth = 90, from = HERE): PointRecord {
  const end = Geodesic.WGS84.Direct(from.latitude, from.longitude, azimuth, metres);
  return { route_id: routeId as string, location: { lat: end.lat2!, lng: end.lon2! } };
}

/**
 * A position on the line where pointAt puts its points by default, so distances along it are plain
 * differences. Negative metres lead west.
 */
function east(metres: number): LatLng {
  const end = Geodesic.WGS84.Direct(HERE.latitude, HERE.longitude, 90, metres);
  return { latitude: end.lat2!, longitude: end.lon2! };
}

/** Every point in its order, by the exact distance. */
function plainNearRouteIds(points: readonly PointRecord[], guided: string, from: LatLng): string[] {
  const found: string[] = [];
  for (const point of points) {
    // Ids are compared as text, so the number 7 counts as "7"; a missing id becomes the empty text
    // and is skipped below.
    const routeId = jsonText(point.route_id ?? null);
    const at = usableLocation(point);
    if (routeId === "" || routeId === guided || !at || found.includes(routeId)) continue;
    // The limit itself still counts as near.
    if (pointDistanceMeters(from, at.lat, at.lng) <= 200) found.push(routeId);
  }
  return found;
}

describe("routes near a position", () => {
  it("a point 200 m away counts and one 201 m away does not; the guided route and unplaced points never", () => {
    // Only two of these qualify: "edge" at the limit and the numeric id 7. The others are too far,
    // belong to the guided route, lack a longitude, hold coordinates as text, or have no route id.
    const points: PointRecord[] = [
      pointAt("far", 201),
      pointAt("r1", 10),
      pointAt("edge", 200, 200),
      { route_id: "noplace", location: { lat: 45.3371 } },
      { route_id: "text", location: { lat: "45.3371", lng: "14.3071" } },
      pointAt(7, 50),
      pointAt(null, 5),
    ];
    const near = new OtherRoutePoints(points, "r1").nearRouteIds(HERE);
    expect(near).toEqual(["edge", "7"]);
  });

  it("keeps the order found and names each route once", () => {
    // Order follows the list, not the distance: "b" comes first through its point at 100 m, though
    // "a" is nearer, and its second point at 20 m adds nothing.
    const points = [pointAt("b", 100), pointAt("a", 50), pointAt("b", 20), pointAt("c", 150)];
    expect(new OtherRoutePoints(points, "r1").nearRouteIds(HERE)).toEqual(["b", "a", "c"]);
  });

  // The quick lower bound must never drop a point the exact distance keeps.
  it("gives the same answer as the exact distance everywhere on the globe", () => {
    // Distances from 150 to 260 m lie on both sides of the 200 m limit, where a rough estimate is
    // most likely to disagree with the exact one.
    fc.assert(
      fc.property(
        fc.double({ min: -85, max: 85, noNaN: true }),
        fc.double({ min: -180, max: 180, noNaN: true }),
        fc.double({ min: 0, max: 360, noNaN: true }),
        fc.double({ min: 150, max: 260, noNaN: true }),
        (lat, lng, azimuth, metres) => {
          const from = { latitude: lat, longitude: lng };
          const point = pointAt("x", metres, azimuth, from);
          const location = point.location as { lat: number; lng: number };
          const exact = pointDistanceMeters(from, location.lat, location.lng) <= 200;
          const found = new OtherRoutePoints([point], "r1").nearRouteIds(from).length === 1;
          return exact === found;
        },
      ),
      { numRuns: 2000 },
    );
  });

  it("follows the walker: other routes, or the same ones found in another order", () => {
    const points = [pointAt("a", 0), pointAt("b", 100), pointAt("a", 250), pointAt("c", 600)];
    const index = new OtherRoutePoints(points, "r1");
    // At 260 m the first "a" point is out of reach, "b" is 160 m away and the second "a" point 10
    // m, so the order turns to "b", "a". At 500 m that second point is 250 m off and only "c"
    // remains, 100 m ahead.
    expect([0, 180, 260, 500, 5000, 0].map((metres) => index.nearRouteIds(east(metres)))).toEqual([
      ["a", "b"],
      ["a", "b"],
      ["b", "a"],
      ["c"],
      [],
      ["a", "b"],
    ]);
  });

  // Moves of a few tens of metres: points that were clearly near or far must be looked at again.
  it("a few steps back and forth bring routes in and out", () => {
    const index = new OtherRoutePoints([pointAt("a", 170), pointAt("b", 230)], "r1");
    // At -35 "a" is 205 m away and drops out; at 35 "b" is 195 m away and comes in, and at 25 it
    // is 205 m away and leaves again.
    expect([0, -35, 0, 35, 37, 25, 10].map((metres) => index.nearRouteIds(east(metres)))).toEqual([
      ["a"],
      [],
      ["a"],
      ["a", "b"],
      ["a", "b"],
      ["a"],
      ["a"],
    ]);
  });

  // Where a grid in degrees is weakest: cells that wrap at the antimeridian, rows that narrow to
  // one cell at a pole, longitudes given past ±180 and positions taken one after another.
  it("a walk across the antimeridian or near a pole gets the exact answer at every step", () => {
    // Three kinds of start: almost anywhere, within a hundredth of a degree of the antimeridian,
    // and within a hundredth of a degree of a pole. The last two would hardly turn up by chance.
    const start = fc.oneof(
      fc.record({
        latitude: fc.double({ min: -89, max: 89, noNaN: true }),
        longitude: fc.double({ min: -180, max: 180, noNaN: true }),
      }),
      fc.record({
        latitude: fc.double({ min: -89.9, max: 89.9, noNaN: true }),
        longitude: fc.oneof(
          fc.double({ min: 179.99, max: 180, noNaN: true }),
          fc.double({ min: -180, max: -179.99, noNaN: true }),
        ),
      }),
      fc.record({
        latitude: fc.oneof(
          fc.double({ min: 89.99, max: 90, noNaN: true }),
          fc.double({ min: -90, max: -89.99, noNaN: true }),
        ),
        longitude: fc.double({ min: -180, max: 180, noNaN: true }),
      }),
    );
    const offset = fc.record({
      azimuth: fc.double({ min: -180, max: 180, noNaN: true }),
      metres: fc.double({ min: 0, max: 400, noNaN: true }),
    });
    // Including "r1" puts points of the guided route among the rest, which must never be reported.
    // Half of the turns are zero, so ordinary and shifted longitudes mix in one list.
    const spot = fc.record({
      route: fc.constantFrom("a", "b", "c", "d", "r1"),
      at: offset,
      // The same place written whole turns farther east or west.
      turn: fc.constantFrom(0, 0, 0, 0, 360, -360, 720, -1080),
    });
    // About four steps in five are at most 40 m, like a walker's, and the rest reach 400 m, enough
    // to leave every nearby point behind at once.
    const step = fc.oneof(
      { weight: 4, arbitrary: offset.map(({ azimuth, metres }) => ({ azimuth, metres: metres / 10 })) },
      { weight: 1, arbitrary: offset },
    );
    fc.assert(
      fc.property(
        start,
        fc.array(spot, { maxLength: 60 }),
        fc.array(step, { maxLength: 25 }),
        (from, spots, steps) => {
          const points = spots.map(({ route, at, turn }) => {
            const point = pointAt(route, at.metres, at.azimuth, from);
            (point.location as { lng: number }).lng += turn;
            return point;
          });
          // One index serves the whole walk, so anything it keeps from an earlier position is
          // tested against a search that starts afresh at each step.
          const index = new OtherRoutePoints(points, "r1");
          let here: LatLng = from;
          // The leading step of zero metres checks the start itself, even when no steps were
          // drawn.
          for (const { azimuth, metres } of [{ azimuth: 0, metres: 0 }, ...steps]) {
            const end = Geodesic.WGS84.Direct(here.latitude, here.longitude, azimuth, metres);
            here = { latitude: end.lat2!, longitude: end.lon2! };
            expect(index.nearRouteIds(here)).toEqual(plainNearRouteIds(points, "r1", here));
          }
        },
      ),
      { numRuns: 400 },
    );
  });

  it("lists the visible routes among the ids in the routes' own order", () => {
    // The id 2 is found by the text "2", and "missing" matches no route and is left out. The
    // result follows the routes, so 2 comes before "c" although the ids name "c" first.
    const routes = [{ id: "a" }, { id: 2 }, { id: "c" }];
    expect(routesWithIds(routes, ["c", "missing", "2"])).toEqual([{ id: 2 }, { id: "c" }]);
  });
});
