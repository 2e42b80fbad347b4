import * as Location from "expo-location";
import * as TaskManager from "expo-task-manager";

import {
  withLocationTimeLimit,
  type LocationPermission,
  type LocationService,
  type Position,
  type PositionStreamSettings,
} from "./types";

const TRACKING_TASK = "kestrava-walk-tracking";

// The service's own updates are not needed: the position stream delivers them. The task must still
// exist before the service can start.
TaskManager.defineTask(TRACKING_TASK, async () => {});

function permissionOf(response: Location.LocationPermissionResponse): LocationPermission {
  if (response.granted) return "granted";
  return response.canAskAgain ? "denied" : "deniedForever";
}

function fromExpo(location: Location.LocationObject): Position {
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

export const location: LocationService = {
  serviceEnabled: () => Location.hasServicesEnabledAsync(),
  async checkPermission() {
    return permissionOf(await Location.getForegroundPermissionsAsync());
  },
  async requestPermission() {
    return permissionOf(await Location.requestForegroundPermissionsAsync());
  },
  async currentPosition(timeLimitMs) {
    const fix = Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.BestForNavigation });
    return fromExpo(await withLocationTimeLimit(fix, timeLimitMs));
  },
  async lastKnownPosition() {
    const last = await Location.getLastKnownPositionAsync();
    return last ? fromExpo(last) : null;
  },
  watch(settings, onPosition, onError) {
    let subscription: Location.LocationSubscription | undefined;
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

// The presets bring their own distance filter; the interval and the filter are given explicitly.
function streamOptions(settings: PositionStreamSettings): Location.LocationOptions {
  return {
    accuracy: Location.Accuracy.BestForNavigation,
    timeInterval: settings.intervalMs,
    distanceInterval: settings.distanceFilterM,
  };
}

/**
 * The foreground service shows the tracking notification and keeps the process, and with it the
 * position stream and speech, running while the screen is locked. expo-location runs it through
 * the task manager.
 */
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
