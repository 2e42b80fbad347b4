// Geodesy of the walk: Vincenty's inverse formula on WGS-84 for distances to points, the initial
// great-circle bearing for the arrow, and the haversine distance used to age the caches.

const A = 6378137.0;
const F = 1 / 298.257223563;
const B = A * (1 - F);
const RAD = Math.PI / 180;

export const HAVERSINE_RADIUS_M = 6378137.0;

/**
 * The smallest and largest radii of curvature of WGS-84 (the meridian at the equator, and both at
 * the poles). Every stretch of the ellipsoid is at least as long as on a sphere of the first and at
 * most as long as on a sphere of the second, taking latitudes and longitudes as they are; so the
 * central angle on the unit sphere bounds the ellipsoidal distance from both sides.
 */
export const SMALLEST_RADIUS_M = (B * B) / A;
export const LARGEST_RADIUS_M = (A * A) / B;

/** The haversine of a central angle: sin²(θ / 2), 1 from π on. */
export function haversineOfAngle(angle: number): number {
  return angle >= Math.PI ? 1 : Math.sin(angle / 2) ** 2;
}

/** The longitude difference brought into [-180, 180] degrees. */
export function wrapDegrees(degrees: number): number {
  if (degrees >= -180 && degrees <= 180) return degrees;
  const wrapped = (((degrees + 180) % 360) + 360) % 360;
  return wrapped - 180;
}

export interface LatLng {
  latitude: number;
  longitude: number;
}

/**
 * Ellipsoidal distance in metres by Vincenty's inverse formula; NaN where the iteration does not
 * converge (nearly antipodal points).
 */
export function vincentyDistance(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const L = (lng2 - lng1) * RAD;
  const U1 = Math.atan((1 - F) * Math.tan(lat1 * RAD));
  const U2 = Math.atan((1 - F) * Math.tan(lat2 * RAD));
  const sinU1 = Math.sin(U1);
  const cosU1 = Math.cos(U1);
  const sinU2 = Math.sin(U2);
  const cosU2 = Math.cos(U2);

  let lambda = L;
  let sinSigma = 0;
  let cosSigma = 1;
  let sigma = 0;
  let cosSqAlpha = 1;
  let cos2SigmaM = 0;
  for (let iteration = 0; iteration < 200; iteration++) {
    const sinLambda = Math.sin(lambda);
    const cosLambda = Math.cos(lambda);
    const t1 = cosU2 * sinLambda;
    const t2 = cosU1 * sinU2 - sinU1 * cosU2 * cosLambda;
    sinSigma = Math.sqrt(t1 * t1 + t2 * t2);
    if (sinSigma === 0) return 0; // the same point
    cosSigma = sinU1 * sinU2 + cosU1 * cosU2 * cosLambda;
    sigma = Math.atan2(sinSigma, cosSigma);
    const sinAlpha = (cosU1 * cosU2 * sinLambda) / sinSigma;
    cosSqAlpha = 1 - sinAlpha * sinAlpha;
    // On the equator cosSqAlpha is 0 and the term vanishes.
    cos2SigmaM = cosSqAlpha !== 0 ? cosSigma - (2 * sinU1 * sinU2) / cosSqAlpha : 0;
    const C = (F / 16) * cosSqAlpha * (4 + F * (4 - 3 * cosSqAlpha));
    const previous = lambda;
    lambda =
      L +
      (1 - C) *
        F *
        sinAlpha *
        (sigma + C * sinSigma * (cos2SigmaM + C * cosSigma * (-1 + 2 * cos2SigmaM * cos2SigmaM)));
    if (Math.abs(lambda - previous) <= 1e-12) {
      const uSq = (cosSqAlpha * (A * A - B * B)) / (B * B);
      const bigA = 1 + (uSq / 16384) * (4096 + uSq * (-768 + uSq * (320 - 175 * uSq)));
      const bigB = (uSq / 1024) * (256 + uSq * (-128 + uSq * (74 - 47 * uSq)));
      const deltaSigma =
        bigB *
        sinSigma *
        (cos2SigmaM +
          (bigB / 4) *
            (cosSigma * (-1 + 2 * cos2SigmaM * cos2SigmaM) -
              (bigB / 6) * cos2SigmaM * (-3 + 4 * sinSigma * sinSigma) * (-3 + 4 * cos2SigmaM * cos2SigmaM)));
      return B * bigA * (sigma - deltaSigma);
    }
  }
  return NaN;
}

/** Halves away from zero, as the distances are shown and compared. */
export function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** Distance to a point in whole metres; anything that is not a finite number counts as 0. */
export function pointDistanceMeters(from: LatLng, lat: number, lng: number): number {
  const distance = vincentyDistance(from.latitude, from.longitude, lat, lng);
  if (!Number.isFinite(distance)) return 0;
  return roundHalfAwayFromZero(distance);
}

/** Initial great-circle bearing in degrees from north, in (-180, 180]. */
export function initialBearing(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const phi1 = lat1 * RAD;
  const phi2 = lat2 * RAD;
  const dLambda = (lng2 - lng1) * RAD;
  const y = Math.sin(dLambda) * Math.cos(phi2);
  const x = Math.cos(phi1) * Math.sin(phi2) - Math.sin(phi1) * Math.cos(phi2) * Math.cos(dLambda);
  return Math.atan2(y, x) / RAD;
}

/** Great-circle distance in metres on a sphere of radius 6,378,137 m. */
export function haversineDistance(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dPhi = (lat2 - lat1) * RAD;
  const dLambda = (lng2 - lng1) * RAD;
  const a =
    Math.sin(dPhi / 2) ** 2 + Math.cos(lat1 * RAD) * Math.cos(lat2 * RAD) * Math.sin(dLambda / 2) ** 2;
  return 2 * HAVERSINE_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)));
}
