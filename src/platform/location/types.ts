export type LocationPermission = "denied" | "deniedForever" | "granted";

export interface Position {
  latitude: number;
  longitude: number;
  /** Milliseconds since 1970-01-01 UTC. */
  timestamp: number;
  altitude: number;
  accuracy: number;
  heading: number;
  speed: number;
  speedAccuracy: number;
  isMocked: boolean;
}

export class LocationTimeout extends Error {
  constructor(ms: number) {
    super(`Lokacija nije stigla u ${ms / 1000} s`);
    this.name = "TimeoutException";
  }
}

export interface LocationService {
  serviceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /** One fix at best accuracy; fails with `LocationTimeout` after `timeLimitMs`. */
  currentPosition(timeLimitMs: number): Promise<Position>;
  lastKnownPosition(): Promise<Position | null>;
}

export function positionAt(latitude: number, longitude: number, timestamp = Date.now()): Position {
  return {
    latitude,
    longitude,
    timestamp,
    altitude: 0,
    accuracy: 0,
    heading: 0,
    speed: 0,
    speedAccuracy: 0,
    isMocked: false,
  };
}

/** Races a request against the time limit, clearing the timer either way. */
export function withTimeLimit<T>(request: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new LocationTimeout(ms)), ms);
    request.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
