import type * as ExpoLocation from "expo-location";
import { LocationAccuracy } from "expo-location/build/Location.types";
import type * as ExpoTaskManager from "expo-task-manager";

import {
  withLocationTimeLimit,
  type LocationPermission,
  type LocationService,
  type Position,
  type PositionStreamSettings,
  type TrackingStatus,
} from "./types";
import { createTaskKeepAlive, type RegisterHeadlessTask } from "./task_keep_alive";

export type LocationModule = Pick<
  typeof ExpoLocation,
  | "hasServicesEnabledAsync"
  | "getForegroundPermissionsAsync"
  | "requestForegroundPermissionsAsync"
  | "getCurrentPositionAsync"
  | "getLastKnownPositionAsync"
  | "watchPositionAsync"
  | "startLocationUpdatesAsync"
  | "stopLocationUpdatesAsync"
  | "hasStartedLocationUpdatesAsync"
>;
export type TaskManagerModule = Pick<typeof ExpoTaskManager, "defineTask">;

/** What the walk's start asks of the device beyond location. */
export interface WalkPermissions {
  /** Asks to show notifications where the system needs it; never throws. */
  notifications(): Promise<void>;
}

/** The app's coming back to the foreground, the only time a foreground service may start. */
export interface AppForeground {
  onForeground(listener: () => void): void;
}

export const TRACKING_TASK = "kestrava-walk-tracking";

/**
 * How long a walk's stream may go without a fix before the walker is told. expo-location reports a
 * watch as started as soon as it has asked the fused provider (LocationModule.requestLocationUpdates
 * calls onRequestSuccess before the provider's task can fail), and offers no other provider: without
 * Google Play's location services, or a GPS on a watch with no phone near, no fix and no error ever
 * comes.
 */
export const NO_FIX_NOTICE_MS = 30_000;

function permissionOf(response: ExpoLocation.LocationPermissionResponse): LocationPermission {
  if (response.granted) return "granted";
  return response.canAskAgain ? "denied" : "deniedForever";
}

/** Android 12 lets the walker grant approximate location only; the answer says which. */
function approximateOnly(response: ExpoLocation.LocationPermissionResponse): boolean {
  return response.granted && response.android?.accuracy === "coarse";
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
  appForeground: AppForeground,
  registerHeadlessTask: RegisterHeadlessTask,
): LocationService {
  let status: TrackingStatus = { lockedScreen: "idle", approximateOnly: false, noPosition: false };
  const statusListeners = new Set<() => void>();
  function setStatus(change: Partial<TrackingStatus>): void {
    const next = { ...status, ...change };
    if (
      next.lockedScreen === status.lockedScreen &&
      next.approximateOnly === status.approximateOnly &&
      next.noPosition === status.noPosition
    )
      return;
    status = next;
    for (const listener of [...statusListeners]) listener();
  }
  function noteAccuracy(response: ExpoLocation.LocationPermissionResponse): void {
    setStatus({ approximateOnly: approximateOnly(response) });
  }

  const taskListeners = new Set<(fixes: ExpoLocation.LocationObject[]) => void>();
  const keepAlive = createTaskKeepAlive(registerHeadlessTask);
  // Defined once, at start, so the task exists before the service is asked for.
  TaskManager.defineTask<{ locations?: ExpoLocation.LocationObject[] }>(TRACKING_TASK, async ({ data }) => {
    const fixes = data?.locations ?? [];
    if (fixes.length > 0) for (const listener of [...taskListeners]) listener(fixes);
    // While a walk is on, the batch stays open so that its timers run with the screen locked.
    if (taskListeners.size > 0) await keepAlive.hold();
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
  /**
   * Once a run, at the first walk: notifications, and precise location where only approximate was
   * granted (asking again offers the walker the upgrade). A refusal only loses the notification or
   * the precision. The foreground service needs no background location (LocationModule,
   * startLocationUpdatesAsync), so none is asked for.
   */
  async function askForTheWalk(onError: (error: unknown) => void): Promise<void> {
    if (askedThisRun) return;
    askedThisRun = true;
    await walkPermissions.notifications();
    try {
      let foreground = await Location.getForegroundPermissionsAsync();
      if (approximateOnly(foreground) && foreground.canAskAgain)
        foreground = await Location.requestForegroundPermissionsAsync();
      noteAccuracy(foreground);
    } catch (error) {
      onError(error);
    }
  }

  // One service for every open stream: a route switch opens the next stream before the last one
  // closes, and a stop for the old one must not end the service of the new. Starts and stops go to
  // the module in order.
  let serviceUsers = 0;
  let serviceSettings: PositionStreamSettings | undefined;
  let serviceSteps: Promise<void> = Promise.resolve();
  function serviceStep(step: () => Promise<void>, onError: (error: unknown) => void): void {
    serviceSteps = serviceSteps.then(step).catch(onError);
  }

  // A task left registered when the app last died is registered again by expo-task-manager at this
  // start (TaskService.restoreTasks), and its consumer turns the GPS and the service on: no walk
  // owns it yet, so it goes.
  serviceStep(
    async () => {
      if (serviceUsers === 0 && (await Location.hasStartedLocationUpdatesAsync(TRACKING_TASK)))
        await Location.stopLocationUpdatesAsync(TRACKING_TASK);
    },
    () => undefined,
  );

  // expo-location refuses to start the service while the app is in the background
  // (ForegroundServiceStartNotAllowedException): the walk is then tracked on screen only, and the
  // service is asked for again when the app comes back.
  let serviceOn = false;
  function requestService(onError: (error: unknown) => void): void {
    serviceStep(async () => {
      const settings = serviceSettings;
      if (serviceUsers === 0 || !settings || serviceOn) return;
      try {
        await startForegroundService(settings);
        serviceOn = true;
        setStatus({ lockedScreen: "running" });
      } catch (error) {
        if (serviceUsers > 0) setStatus({ lockedScreen: "notRunning" });
        throw error;
      }
    }, onError);
  }
  function releaseService(): void {
    serviceStep(
      async () => {
        if (serviceUsers > 0 || !serviceOn) return;
        serviceOn = false;
        setStatus({ lockedScreen: "idle" });
        await Location.stopLocationUpdatesAsync(TRACKING_TASK);
      },
      () => undefined,
    );
  }
  let retryError: (error: unknown) => void = () => undefined;
  appForeground.onForeground(() => {
    if (status.lockedScreen === "notRunning") requestService(retryError);
  });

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
      const response = await Location.getForegroundPermissionsAsync();
      noteAccuracy(response);
      return permissionOf(response);
    },
    async requestPermission() {
      const response = await Location.requestForegroundPermissionsAsync();
      noteAccuracy(response);
      return permissionOf(response);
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
      let noFix: ReturnType<typeof setTimeout> | undefined;
      const awaitFix = () => {
        clearTimeout(noFix);
        noFix = setTimeout(() => {
          if (!ended) setStatus({ noPosition: true });
        }, NO_FIX_NOTICE_MS);
      };
      awaitFix();
      const deliver = (fixes: ExpoLocation.LocationObject[]) => {
        if (ended) return;
        const latest = fixes.reduce((a, b) => (b.timestamp >= a.timestamp ? b : a));
        if (latest.timestamp <= newest) return;
        newest = latest.timestamp;
        awaitFix();
        setStatus({ noPosition: false });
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
        serviceSettings = settings;
        retryError = onError;
        if (++serviceUsers === 1) requestService(onError);
      });

      return () => {
        ended = true;
        clearTimeout(noFix);
        if (taskListeners.size === 1) setStatus({ noPosition: false });
        taskListeners.delete(deliver);
        subscription?.remove();
        if (usesService && --serviceUsers === 0) {
          if (taskListeners.size === 0) keepAlive.release();
          if (!serviceOn) setStatus({ lockedScreen: "idle" });
          releaseService();
        }
      };
    },
    tracking: {
      current: () => status,
      subscribe(listener) {
        statusListeners.add(listener);
        return () => void statusListeners.delete(listener);
      },
    },
  };
}
