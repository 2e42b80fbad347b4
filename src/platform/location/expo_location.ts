import type * as ExpoLocation from "expo-location";
import { LocationAccuracy } from "expo-location/build/Location.types";
import type * as ExpoTaskManager from "expo-task-manager";

import {
  withTimeLimit,
  type LocationPermission,
  type LocationService,
  type Position,
  type PositionStreamSettings,
} from "./types";

export type LocationModule = Pick<
  typeof ExpoLocation,
  | "hasServicesEnabledAsync"
  | "getForegroundPermissionsAsync"
  | "requestForegroundPermissionsAsync"
  | "getBackgroundPermissionsAsync"
  | "requestBackgroundPermissionsAsync"
  | "getCurrentPositionAsync"
  | "getLastKnownPositionAsync"
  | "watchPositionAsync"
  | "startLocationUpdatesAsync"
  | "stopLocationUpdatesAsync"
>;
export type TaskManagerModule = Pick<typeof ExpoTaskManager, "defineTask">;

/** What the walk's start asks of the device beyond location. */
export interface WalkPermissions {
  /** Asks to show notifications where the system needs it; never throws. */
  notifications(): Promise<void>;
}

export const TRACKING_TASK = "kestrava-walk-tracking";

function permissionOf(response: ExpoLocation.LocationPermissionResponse): LocationPermission {
  if (response.granted) return "granted";
  return response.canAskAgain ? "denied" : "deniedForever";
}

function fromExpo(location: ExpoLocation.LocationObject): Position {
  const c = location.coords;
  return {
    latitude: c.latitude,
    longitude: c.longitude,
    timestamp: location.timestamp,
    altitude: c.altitude ?? 0,
    accuracy: c.accuracy ?? 0,
    heading: c.heading ?? 0,
    speed: c.speed ?? 0,
    speedAccuracy: 0,
    isMocked: location.mocked ?? false,
  };
}

export function createExpoLocation(
  Location: LocationModule,
  TaskManager: TaskManagerModule,
  _walkPermissions: WalkPermissions,
): LocationService {
  // The service's own updates are not needed: the position stream delivers them. The task must still
  // exist before the service can start.
  TaskManager.defineTask(TRACKING_TASK, async () => {});

  // The presets bring their own distance filter; the interval and the filter are given explicitly.
  function streamOptions(settings: PositionStreamSettings): ExpoLocation.LocationOptions {
    return {
      accuracy: LocationAccuracy.BestForNavigation,
      timeInterval: settings.intervalMs,
      distanceInterval: settings.distanceFilterM,
    };
  }

  async function startForegroundService(settings: PositionStreamSettings): Promise<boolean> {
    await Location.startLocationUpdatesAsync(TRACKING_TASK, {
      ...streamOptions(settings),
      foregroundService: {
        notificationTitle: settings.notification.title,
        notificationBody: settings.notification.text,
        killServiceOnDestroy: true,
      },
    });
    return true;
  }

  return {
    serviceEnabled: () => Location.hasServicesEnabledAsync(),
    async checkPermission() {
      return permissionOf(await Location.getForegroundPermissionsAsync());
    },
    async requestPermission() {
      return permissionOf(await Location.requestForegroundPermissionsAsync());
    },
    async currentPosition(timeLimitMs) {
      const fix = Location.getCurrentPositionAsync({ accuracy: LocationAccuracy.BestForNavigation });
      return fromExpo(await withTimeLimit(fix, timeLimitMs));
    },
    async lastKnownPosition() {
      const last = await Location.getLastKnownPositionAsync();
      return last ? fromExpo(last) : null;
    },
    watch(settings, onPosition, onError) {
      let subscription: ExpoLocation.LocationSubscription | undefined;
      let ended = false;
      Location.watchPositionAsync(
        streamOptions(settings),
        (fix) => onPosition(fromExpo(fix)),
        (message) => onError(new Error(message)),
      ).then(
        (started) => (ended ? started.remove() : (subscription = started)),
        (error: unknown) => onError(error),
      );
      const service = startForegroundService(settings).catch((error: unknown) => {
        onError(error);
        return false;
      });
      return () => {
        ended = true;
        subscription?.remove();
        void service.then((running) => {
          if (running) void Location.stopLocationUpdatesAsync(TRACKING_TASK).catch(() => undefined);
        });
      };
    },
  };
}
