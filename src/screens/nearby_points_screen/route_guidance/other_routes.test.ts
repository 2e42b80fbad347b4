import * as fc from "fast-check";
import { Geodesic } from "geographiclib-geodesic";

import { pointDistanceMeters } from "../../../core/geo";
import type { PointRecord } from "../../../core/records";
import { OtherRoutePoints, routesWithIds } from "./other_routes";

const HERE = { latitude: 45.3371, longitude: 14.3071 };

function pointAt(routeId: unknown, metres: number, azimuth = 90, from = HERE): PointRecord {
  const end = Geodesic.WGS84.Direct(from.latitude, from.longitude, azimuth, metres);
  return { route_id: routeId as string, location: { lat: end.lat2!, lng: end.lon2! } };
}

describe("routes near a position", () => {
  it("a point 200 m away counts and one 201 m away does not; the guided route and unplaced points never", () => {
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
    const points = [pointAt("b", 100), pointAt("a", 50), pointAt("b", 20), pointAt("c", 150)];
    expect(new OtherRoutePoints(points, "r1").nearRouteIds(HERE)).toEqual(["b", "a", "c"]);
  });

  // The quick lower bound must never drop a point the exact distance keeps.
  it("gives the same answer as the exact distance everywhere on the globe", () => {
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

  it("lists the visible routes among the ids in the routes' own order", () => {
    const routes = [{ id: "a" }, { id: 2 }, { id: "c" }];
    expect(routesWithIds(routes, ["c", "missing", "2"])).toEqual([{ id: 2 }, { id: "c" }]);
  });
});
