import type * as ExpoLocation from "expo-location";
import { LocationAccuracy } from "expo-location/build/Location.types";
import type * as ExpoTaskManager from "expo-task-manager";

import {
  withLocationTimeLimit,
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

/**
 * The walk's positions come from two places: `watchPositionAsync`, which expo-location pauses while
 * the activity is in the background, and the foreground service's task, which goes on with the
 * screen locked and hands over batches. Both feed one stream; a fix goes out only when it is newer
 * than the last one sent, and of a batch only the newest, so the guidance never steps back.
 */
export function createExpoLocation(
  Location: LocationModule,
  TaskManager: TaskManagerModule,
  walkPermissions: WalkPermissions,
): LocationService {
  const taskListeners = new Set<(fixes: ExpoLocation.LocationObject[]) => void>();
  // Defined once, at start, so the task exists before the service is asked for.
  TaskManager.defineTask<{ locations?: ExpoLocation.LocationObject[] }>(TRACKING_TASK, async ({ data }) => {
    const fixes = data?.locations ?? [];
    if (fixes.length > 0) for (const listener of [...taskListeners]) listener(fixes);
  });

  // The system's "improve location accuracy" dialog is never wanted: the walker's screens show
  // nothing of the kind, and declining it would reject the request.
  const quiet = { mayShowUserSettingsDialog: false } as const;

  // The presets bring their own distance filter; the interval and the filter are given explicitly.
  function streamOptions(settings: PositionStreamSettings): ExpoLocation.LocationOptions {
    return {
      accuracy: LocationAccuracy.BestForNavigation,
      timeInterval: settings.intervalMs,
      distanceInterval: settings.distanceFilterM,
      ...quiet,
    };
  }

  let askedThisRun = false;
  /** Once a run, at the first walk: a refusal only loses the notification or the locked-screen fixes. */
  async function askForTheWalk(onError: (error: unknown) => void): Promise<void> {
    if (askedThisRun) return;
    askedThisRun = true;
    await walkPermissions.notifications();
    try {
      const background = await Location.getBackgroundPermissionsAsync();
      if (!background.granted && background.canAskAgain) await Location.requestBackgroundPermissionsAsync();
    } catch (error) {
      onError(error);
    }
  }

  // One service for every open stream: a route switch opens the next stream before the last one
  // closes, and a stop for the old one must not end the service of the new. Starts and stops go to
  // the module in order.
  let serviceUsers = 0;
  let serviceSteps: Promise<void> = Promise.resolve();
  function serviceStep(step: () => Promise<void>, onError: (error: unknown) => void): void {
    serviceSteps = serviceSteps.then(step).catch(onError);
  }

  function startForegroundService(settings: PositionStreamSettings): Promise<void> {
    return Location.startLocationUpdatesAsync(TRACKING_TASK, {
      ...streamOptions(settings),
      // Deliver each fix as it comes, also in the background, rather than gathering them.
      deferredUpdatesInterval: 0,
      deferredUpdatesDistance: 0,
      foregroundService: {
        notificationTitle: settings.notification.title,
        notificationBody: settings.notification.text,
        killServiceOnDestroy: true,
      },
    });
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
      const fix = Location.getCurrentPositionAsync({
        accuracy: LocationAccuracy.BestForNavigation,
        ...quiet,
      });
      return fromExpo(await withLocationTimeLimit(fix, timeLimitMs));
    },
    async lastKnownPosition() {
      const last = await Location.getLastKnownPositionAsync();
      return last ? fromExpo(last) : null;
    },
    watch(settings, onPosition, onError) {
      let ended = false;
      let newest = -Infinity;
      const deliver = (fixes: ExpoLocation.LocationObject[]) => {
        if (ended) return;
        const latest = fixes.reduce((a, b) => (b.timestamp >= a.timestamp ? b : a));
        if (latest.timestamp <= newest) return;
        newest = latest.timestamp;
        onPosition(fromExpo(latest));
      };
      taskListeners.add(deliver);

      let subscription: ExpoLocation.LocationSubscription | undefined;
      Location.watchPositionAsync(
        streamOptions(settings),
        (fix) => deliver([fix]),
        (message) => {
          if (!ended) onError(new Error(message));
        },
      ).then(
        (started) => (ended ? started.remove() : (subscription = started)),
        (error: unknown) => {
          if (!ended) onError(error);
        },
      );

      // The notification needs its permission before the service posts it.
      let usesService = false;
      void askForTheWalk(onError).then(() => {
        if (ended) return;
        usesService = true;
        if (++serviceUsers === 1) serviceStep(() => startForegroundService(settings), onError);
      });

      return () => {
        ended = true;
        taskListeners.delete(deliver);
        subscription?.remove();
        if (usesService && --serviceUsers === 0) {
          serviceStep(
            () => Location.stopLocationUpdatesAsync(TRACKING_TASK),
            () => undefined,
          );
        }
      };
    },
  };
}
