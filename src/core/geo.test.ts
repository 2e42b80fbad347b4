/*
 * Checks the geodesy functions against GeographicLib and against a few fixed values. Both property
 * tests work alike: Direct walks from a random start along an azimuth to a second point, Inverse
 * measures the pair, and that length is the reference for the function or bound under test.
 */
import * as fc from "fast-check";
import { Geodesic } from "geographiclib-geodesic";

import {
  LARGEST_RADIUS_M,
  SMALLEST_RADIUS_M,
  haversineDistance,
  initialBearing,
  pointDistanceMeters,
  roundHalfAwayFromZero,
  vincentyDistance,
} from "./geo";

const wgs84 = Geodesic.WGS84;

// A start anywhere but the poles, and a second point up to about 20 km away in any direction.
const nearbyPair = fc.record({
  lat: fc.double({ min: -85, max: 85, noNaN: true }),
  lng: fc.double({ min: -180, max: 180, noNaN: true }),
  azimuth: fc.double({ min: -180, max: 180, noNaN: true }),
  distance: fc.double({ min: 0, max: 20_000, noNaN: true }),
});

describe("geodesy", () => {
  it("agrees with GeographicLib to a millimetre on pairs up to 20 km apart", () => {
    fc.assert(
      fc.property(nearbyPair, ({ lat, lng, azimuth, distance }) => {
        const end = wgs84.Direct(lat, lng, azimuth, distance);
        const reference = wgs84.Inverse(lat, lng, end.lat2!, end.lon2!).s12!;
        expect(Math.abs(vincentyDistance(lat, lng, end.lat2!, end.lon2!) - reference)).toBeLessThan(0.001);
      }),
      { numRuns: 2000 },
    );
  });

  it("gives 0 where the iteration does not converge", () => {
    // The point opposite 0°, 0° is 0°, 180°, so this pair is nearly antipodal and lambda does not
    // settle within the 200 rounds.
    expect(vincentyDistance(0, 0, 0.5, 179.7)).toBeNaN();
    expect(pointDistanceMeters({ latitude: 0, longitude: 0 }, 0.5, 179.7)).toBe(0);
    // This 0 comes from the early return for coinciding points, which also avoids dividing by a
    // sinSigma of 0.
    expect(pointDistanceMeters({ latitude: 45.3271, longitude: 14.3 }, 45.3271, 14.3)).toBe(0);
  });

  it.each([
    [2.5, 3],
    [2.4999, 2],
    [-2.5, -3],
    [0.5, 1],
  ])("rounds %p to %p", (value, rounded) => {
    // Math.round alone takes -2.5 to -2; rounding the magnitude and putting the sign back gives
    // -3.
    expect(roundHalfAwayFromZero(value)).toBe(rounded);
  });

  it.each([
    // due north, east, south, west of a point in Opatija
    [45.34, 14.3, 0],
    [45.3271, 14.32, 90],
    [45.31, 14.3, 180],
    [45.3271, 14.28, -90],
  ])("bearing to (%p, %p) is about %p°", (lat, lng, bearing) => {
    // A great circle to a point on the same latitude starts slightly poleward: due east here is
    // about 89.993°, within the 0.05° allowed. West comes out as -90, not 270.
    expect(initialBearing(45.3271, 14.3, lat, lng)).toBeCloseTo(bearing, 1);
  });

  it("haversine on the 6,378,137 m sphere: one degree of latitude", () => {
    // With equal longitudes the central angle is just the latitude difference, π/180, which gives
    // about 111,319.49 m.
    expect(haversineDistance(45, 14, 46, 14)).toBeCloseTo((6378137 * Math.PI) / 180, 6);
  });

  // The guidance skips exact distances on the strength of these bounds, so they must hold for any
  // pair, short or half the globe long, near the poles and across the antimeridian.
  it("the central angle times the smallest and largest radii of curvature brackets the distance", () => {
    const anyPair = fc.record({
      lat: fc.double({ min: -90, max: 90, noNaN: true }),
      lng: fc.double({ min: -180, max: 180, noNaN: true }),
      azimuth: fc.double({ min: -180, max: 180, noNaN: true }),
      distance: fc.oneof(
        fc.double({ min: 0, max: 1000, noNaN: true }),
        fc.double({ min: 0, max: 19_000_000, noNaN: true }),
      ),
    });
    fc.assert(
      fc.property(anyPair, ({ lat, lng, azimuth, distance }) => {
        const end = wgs84.Direct(lat, lng, azimuth, distance);
        const geodesic = wgs84.Inverse(lat, lng, end.lat2!, end.lon2!).s12!;
        // Dividing by the radius haversineDistance multiplies with leaves the bare central angle
        // in radians, so the two numbers must stay equal.
        const angle = haversineDistance(lat, lng, end.lat2!, end.lon2!) / 6378137;
        // The slack absorbs rounding: the relative part is 1 cm at 10,000 km, and the fixed
        // micrometre covers pairs that nearly coincide.
        expect(SMALLEST_RADIUS_M * angle).toBeLessThanOrEqual(geodesic * (1 + 1e-9) + 1e-6);
        expect(LARGEST_RADIUS_M * angle).toBeGreaterThanOrEqual(geodesic * (1 - 1e-9) - 1e-6);
      }),
      { numRuns: 3000 },
    );
  });
});
