const EARTH_RADIUS_KM = 6371.0088;
const toRad = (deg: number) => (deg * Math.PI) / 180;
const toDeg = (rad: number) => (rad * 180) / Math.PI;

export function haversineKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dLat = toRad(lat2 - lat1);
  const dLng = toRad(lng2 - lng1);
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(toRad(lat1)) * Math.cos(toRad(lat2)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(a)));
}

export interface Box {
  minLat: number;
  maxLat: number;
  minLng: number;
  maxLng: number;
}

/**
 * Boxes that together hold every position within `km` of the centre: one box, or two when
 * the circle crosses the 180th meridian. The index stores 32-bit floats, rounded outwards, hence
 * the margin, also past the edges of the map: a point at -179.99999° is kept as from -180.00002°.
 */
export function boundingBoxes(lat: number, lng: number, km: number): Box[] {
  return spanBoxes(lat, lng, km).map((b) => ({
    minLat: b.minLat <= -90 ? -90 - MARGIN : b.minLat,
    maxLat: b.maxLat >= 90 ? 90 + MARGIN : b.maxLat,
    minLng: b.minLng <= -180 ? -180 - MARGIN : b.minLng,
    maxLng: b.maxLng >= 180 ? 180 + MARGIN : b.maxLng,
  }));
}

const MARGIN = 1e-4;

function spanBoxes(lat: number, lng: number, km: number): Box[] {
  const margin = MARGIN;
  const dLat = toDeg(km / EARTH_RADIUS_KM) + margin;
  const minLat = Math.max(-90, lat - dLat);
  const maxLat = Math.min(90, lat + dLat);
  const cosLat = Math.min(Math.cos(toRad(minLat)), Math.cos(toRad(maxLat)));
  const angular = km / EARTH_RADIUS_KM;
  if (maxLat >= 90 || minLat <= -90 || cosLat <= 0 || angular >= Math.PI / 2) {
    return [{ minLat, maxLat, minLng: -180, maxLng: 180 }];
  }
  const dLng = toDeg(Math.asin(Math.min(1, Math.sin(angular) / cosLat))) + margin;
  if (dLng >= 180) return [{ minLat, maxLat, minLng: -180, maxLng: 180 }];
  const west = lng - dLng;
  const east = lng + dLng;
  if (west < -180) {
    return [
      { minLat, maxLat, minLng: -180, maxLng: east },
      { minLat, maxLat, minLng: west + 360, maxLng: 180 },
    ];
  }
  if (east > 180) {
    return [
      { minLat, maxLat, minLng: west, maxLng: 180 },
      { minLat, maxLat, minLng: -180, maxLng: east - 360 },
    ];
  }
  return [{ minLat, maxLat, minLng: west, maxLng: east }];
}

/** The position on the unit sphere, kept with each point so that SQL tests a circle without trigonometry. */
export function unitVector(lat: number, lng: number): [number, number, number] {
  const la = toRad(lat);
  const ln = toRad(lng);
  const cosLat = Math.cos(la);
  return [cosLat * Math.cos(ln), cosLat * Math.sin(ln), Math.sin(la)];
}

/**
 * Bounds on the dot product of unit vectors for a circle of `km`: from `sure` up, haversineKm keeps
 * a point; below `kept`, it drops it; between, only haversineKm itself can tell. Both measure the
 * same angle; the dot product, rounded near 1, is off by a few 1e-16, which the bounds leave room
 * for (a window of micrometres at 5 km, millimetres at 50 m), beside a micrometre for the haversine.
 */
export function dotBounds(km: number): { sure: number; kept: number } {
  const band = 1e-9;
  const off = 4e-15;
  return {
    sure: km > band ? Math.cos(Math.min(Math.PI, (km - band) / EARTH_RADIUS_KM)) + off : Infinity,
    kept: Math.cos(Math.min(Math.PI, (km + band) / EARTH_RADIUS_KM)) - off,
  };
}
