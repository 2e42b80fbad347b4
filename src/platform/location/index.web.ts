import { withLocationTimeLimit, type LocationPermission, type LocationService, type Position } from "./types";

// Browsers keep no last known position for pages, so the adapter remembers the last fix it saw.
let lastFix: Position | null = null;

function geolocation(): Geolocation | undefined {
  return typeof navigator !== "undefined" ? navigator.geolocation : undefined;
}

function fromBrowser(position: GeolocationPosition): Position {
  const c = position.coords;
  const fix: Position = {
    latitude: c.latitude,
    longitude: c.longitude,
    timestamp: position.timestamp,
    altitude: c.altitude ?? 0,
    accuracy: c.accuracy ?? 0,
    heading: c.heading ?? 0,
    speed: c.speed ?? 0,
    speedAccuracy: 0,
    isMocked: false,
  };
  lastFix = fix;
  return fix;
}

function readFix(timeoutMs: number): Promise<Position> {
  const api = geolocation();
  if (!api) return Promise.reject(new Error("Lokacija nije dostupna u ovom pregledniku"));
  return new Promise((resolve, reject) =>
    api.getCurrentPosition(
      (position) => resolve(fromBrowser(position)),
      (error) =>
        reject(Object.assign(new Error(error.message || "Lokacija nije dostupna"), { code: error.code })),
      { enableHighAccuracy: true, timeout: timeoutMs, maximumAge: 0 },
    ),
  );
}

async function queryPermission(): Promise<PermissionState | undefined> {
  try {
    return (await navigator.permissions?.query({ name: "geolocation" }))?.state;
  } catch {
    return undefined;
  }
}

// A page that was refused once is not asked again by the browser: that is "for ever" here.
function permissionOf(state: PermissionState | undefined): LocationPermission {
  if (state === "granted") return "granted";
  if (state === "denied") return "deniedForever";
  return "denied";
}

export const location: LocationService = {
  async serviceEnabled() {
    return geolocation() !== undefined;
  },
  async checkPermission() {
    return permissionOf(await queryPermission());
  },
  async requestPermission() {
    const before = await queryPermission();
    if (before !== "prompt" && before !== undefined) return permissionOf(before);
    // The browser asks when a position is first wanted.
    try {
      await readFix(10_000);
      return "granted";
    } catch (error) {
      return (error as { code?: number }).code === 1
        ? "deniedForever"
        : permissionOf(await queryPermission());
    }
  },
  currentPosition(timeLimitMs) {
    return withLocationTimeLimit(readFix(timeLimitMs), timeLimitMs);
  },
  async lastKnownPosition() {
    return lastFix;
  },
  // Browsers set their own pace and have no notification; high accuracy and no cached fixes remain.
  watch(_settings, onPosition, onError) {
    const api = geolocation();
    if (!api) {
      onError(new Error("Lokacija nije dostupna u ovom pregledniku"));
      return () => {};
    }
    const id = api.watchPosition(
      (position) => onPosition(fromBrowser(position)),
      (error) =>
        onError(Object.assign(new Error(error.message || "Lokacija nije dostupna"), { code: error.code })),
      { enableHighAccuracy: true, maximumAge: 0 },
    );
    return () => api.clearWatch(id);
  },
};
