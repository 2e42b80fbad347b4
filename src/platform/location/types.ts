import { TimeLimitError, withTimeLimit } from "../../core/time_limit";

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

export class LocationTimeout extends TimeLimitError {
  constructor(ms: number) {
    super(`Lokacija nije stigla u ${ms / 1000} s`);
  }
}

export interface LocationService {
  serviceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /** One fix at best accuracy; fails with `LocationTimeout` after `timeLimitMs`. */
  currentPosition(timeLimitMs: number): Promise<Position>;
  lastKnownPosition(): Promise<Position | null>;
  /**
   * Delivers positions until the returned function is called. An error is reported and the stream
   * goes on.
   */
  watch(
    settings: PositionStreamSettings,
    onPosition: (position: Position) => void,
    onError: (error: unknown) => void,
  ): () => void;
  /** What the walk's tracking can do right now, where the platform can tell (Android). */
  readonly tracking?: TrackingStatusFeed;
}

export interface TrackingStatus {
  /**
   * Tracking with the screen locked: "idle" while no walk is tracked, "notRunning" while a walk is
   * tracked without it (the system refused to start it; it is tried again on the app's return).
   */
  lockedScreen: "idle" | "running" | "notRunning";
  /** The walker granted approximate location only, so positions may be off by a kilometre or more. */
  approximateOnly: boolean;
  /**
   * A walk's stream has had no fix for a while (no GPS, no phone near the watch, no Google Play
   * location services): the walker is told what to do rather than left waiting.
   */
  noPosition?: boolean;
}

export interface TrackingStatusFeed {
  current(): TrackingStatus;
  /** Calls `listener` after each change; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
}

/** The notification that keeps a tracked walk alive with the screen locked (Android). */
export interface TrackingNotification {
  title: string;
  text: string;
  channelName: string;
  icon: { name: string; defType: string };
  wakeLock: boolean;
  wifiLock: boolean;
  ongoing: boolean;
}

export interface PositionStreamSettings {
  accuracy: "bestForNavigation";
  /** Metres a fix must move before it is delivered; 0 delivers every fix. */
  distanceFilterM: number;
  intervalMs: number;
  /** The platform's own location manager rather than a fused provider. */
  forceLocationManager: boolean;
  useMslAltitude: boolean;
  notification: TrackingNotification;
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

/** A position request that fails with `LocationTimeout` once `ms` have passed. */
export function withLocationTimeLimit<T>(request: Promise<T>, ms: number): Promise<T> {
  return withTimeLimit(request, ms, () => new LocationTimeout(ms));
}
