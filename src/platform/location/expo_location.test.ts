import type * as ExpoLocation from "expo-location";

import { createExpoLocation, type WalkPermissions } from "./expo_location";
import type { Position, PositionStreamSettings } from "./types";

type LocationObject = ExpoLocation.LocationObject;
type TaskBody = {
  data: { locations: LocationObject[] };
  error: null;
  executionInfo: { eventId: string; taskName: string };
};

const STREAM: PositionStreamSettings = {
  accuracy: "bestForNavigation",
  distanceFilterM: 0,
  intervalMs: 1000,
  forceLocationManager: true,
  useMslAltitude: false,
  notification: {
    title: "Kestrava",
    text: "Praćenje rute je aktivno",
    channelName: "Background Location",
    icon: { name: "ic_launcher", defType: "mipmap" },
    wakeLock: true,
    wifiLock: false,
    ongoing: false,
  },
};

function fix(timestamp: number, latitude = 45.33, longitude = 14.3): LocationObject {
  return {
    timestamp,
    mocked: false,
    coords: { latitude, longitude, altitude: 10, accuracy: 5, altitudeAccuracy: 3, heading: 0, speed: 1 },
  };
}

const granted = { granted: true, canAskAgain: true, status: "granted", expires: "never" } as const;
const refused = { granted: false, canAskAgain: true, status: "denied", expires: "never" } as const;

/**
 * expo-location 56 on Android, as read in android/src/main/java/expo/modules/location/:
 * - LocationModule.kt, watchPositionImplAsync / getCurrentPositionAsync: unless
 *   `mayShowUserSettingsDialog` is false, a device without the network provider gets the system
 *   settings dialog first (addPendingLocationRequest); declining it rejects with
 *   LocationSettingsUnsatisfiedException.
 * - OnActivityEntersBackground → stopWatching(): every watchPositionAsync stream is paused while the
 *   activity is in the background, and resumed by OnActivityEntersForeground.
 * - startLocationUpdatesAsync: refuses with ForegroundServiceStartNotAllowedException unless the app
 *   is in the foreground; needs only the foreground permission when a foregroundService is given.
 * - taskConsumers/LocationTaskConsumer.kt: the task keeps receiving while paused; each broadcast's
 *   locations go to the task in one batch (reportLocationsImmediately in the foreground,
 *   maybeReportDeferredLocations in the background, at once with deferred distance and interval 0),
 *   skipping any whose time is not after the last reported (sLastTimestamp). The task executor of
 *   expo-task-manager's defineTask receives `{ data: { locations } }`.
 * - requestBackgroundPermissionsAsync: throws NoPermissionInManifestException without
 *   ACCESS_BACKGROUND_LOCATION in the manifest.
 * Both the watch and the task are fed by the same fused provider, so one fix reaches both.
 */
class FakeExpoLocation {
  foreground = true;
  /** Without it, the settings dialog comes up (see above). */
  networkProvider = true;
  backgroundInManifest = true;
  backgroundAnswer = refused;
  backgroundAsks = 0;
  settingsDialogs = 0;
  readonly services: { task: string; options: ExpoLocation.LocationTaskOptions }[] = [];
  readonly watchOptions: ExpoLocation.LocationOptions[] = [];
  private watches = new Map<
    number,
    { onFix: (fix: LocationObject) => void; onError?: (reason: string) => void }
  >();
  private nextWatch = 1;
  private tasks = new Map<string, (body: TaskBody) => Promise<unknown>>();
  private lastTaskTimestamp = 0;

  readonly taskManager = {
    defineTask: (name: string, executor: (body: TaskBody) => Promise<unknown>) =>
      void this.tasks.set(name, executor),
  };

  readonly module = {
    hasServicesEnabledAsync: async () => true,
    getForegroundPermissionsAsync: async () => granted,
    requestForegroundPermissionsAsync: async () => granted,
    getBackgroundPermissionsAsync: async () => {
      if (!this.backgroundInManifest)
        throw new Error("ACCESS_BACKGROUND_LOCATION is missing in the manifest");
      return refused;
    },
    requestBackgroundPermissionsAsync: async () => {
      if (!this.backgroundInManifest)
        throw new Error("ACCESS_BACKGROUND_LOCATION is missing in the manifest");
      this.backgroundAsks++;
      return this.backgroundAnswer;
    },
    getLastKnownPositionAsync: async () => fix(1),
    getCurrentPositionAsync: async (options: ExpoLocation.LocationOptions = {}) => {
      this.settingsDialog(options);
      return fix(2);
    },
    watchPositionAsync: async (
      options: ExpoLocation.LocationOptions,
      onFix: (fix: LocationObject) => void,
      onError?: (reason: string) => void,
    ) => {
      this.watchOptions.push(options);
      this.settingsDialog(options);
      const id = this.nextWatch++;
      this.watches.set(id, { onFix, onError });
      return { remove: () => void this.watches.delete(id) };
    },
    startLocationUpdatesAsync: async (task: string, options: ExpoLocation.LocationTaskOptions = {}) => {
      if (!this.foreground)
        throw new Error(
          "Couldn't start the foreground service. Foreground service cannot be started when the application is in the background",
        );
      // registerTask under a known name only changes the options.
      const index = this.services.findIndex((service) => service.task === task);
      this.services.splice(index >= 0 ? index : this.services.length, index >= 0 ? 1 : 0, { task, options });
    },
    stopLocationUpdatesAsync: async (task: string) => {
      const index = this.services.findIndex((service) => service.task === task);
      if (index >= 0) this.services.splice(index, 1);
    },
  };

  private settingsDialog(options: ExpoLocation.LocationOptions): void {
    if (this.networkProvider || options.mayShowUserSettingsDialog === false) return;
    this.settingsDialogs++; // the walker declines it
    throw new Error("Location request failed due to unsatisfied device settings");
  }

  /** One fix of the fused provider: to the watches unless paused, and to the running service's task. */
  provide(...fixes: LocationObject[]): void {
    if (this.foreground) for (const watch of this.watches.values()) for (const f of fixes) watch.onFix(f);
    this.toTask(fixes);
  }

  watchError(reason: string): void {
    for (const watch of this.watches.values()) watch.onError?.(reason);
  }

  private toTask(fixes: LocationObject[]): void {
    for (const service of this.services) {
      const batch = fixes.filter((f) => f.timestamp > this.lastTaskTimestamp);
      if (batch.length === 0) continue;
      this.lastTaskTimestamp = batch[batch.length - 1].timestamp;
      void this.tasks.get(service.task)?.({
        data: { locations: batch },
        error: null,
        executionInfo: { eventId: "1", taskName: service.task },
      });
    }
  }
}

function setUp(permissions: Partial<WalkPermissions> = {}) {
  const fake = new FakeExpoLocation();
  const asked: string[] = [];
  const walkPermissions: WalkPermissions = {
    notifications: async () => void asked.push("notifications"),
    ...permissions,
  };
  const location = createExpoLocation(
    fake.module as unknown as Parameters<typeof createExpoLocation>[0],
    fake.taskManager as unknown as Parameters<typeof createExpoLocation>[1],
    walkPermissions,
  );
  return { fake, location, asked };
}

function walk(location: ReturnType<typeof createExpoLocation>) {
  const positions: Position[] = [];
  const errors: unknown[] = [];
  const stop = location.watch(
    STREAM,
    (position) => positions.push(position),
    (error) => errors.push(error),
  );
  return { positions, errors, stop, times: () => positions.map((p) => p.timestamp) };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("position stream over expo-location", () => {
  it("with the screen locked the task's batches go on feeding the stream, newest fix of each", async () => {
    const { fake, location } = setUp();
    const stream = walk(location);
    await settle();
    fake.provide(fix(1000));
    fake.foreground = false;
    fake.provide(fix(2000), fix(3000), fix(4000, 45.34, 14.31));
    fake.provide(fix(5000));
    expect(stream.times()).toEqual([1000, 4000, 5000]);
    expect(stream.positions[1]).toMatchObject({ latitude: 45.34, longitude: 14.31 });
  });

  it("a fix that reaches both the watch and the task is delivered once, and nothing older follows", async () => {
    const { fake, location } = setUp();
    const stream = walk(location);
    await settle();
    fake.provide(fix(1000));
    fake.provide(fix(2000));
    fake.watchError("Current location is unknown");
    fake.provide(fix(1500), fix(3000));
    expect(stream.times()).toEqual([1000, 2000, 3000]);
    expect(stream.errors).toHaveLength(1);
  });

  it("starts the foreground service with the notification's texts and stops it with the stream", async () => {
    const { fake, location } = setUp();
    const stream = walk(location);
    await settle();
    expect(fake.services).toHaveLength(1);
    expect(fake.services[0].options).toMatchObject({
      timeInterval: 1000,
      distanceInterval: 0,
      deferredUpdatesInterval: 0,
      deferredUpdatesDistance: 0,
      foregroundService: { notificationTitle: "Kestrava", notificationBody: "Praćenje rute je aktivno" },
    });
    stream.stop();
    await settle();
    fake.provide(fix(9000));
    expect([fake.services, stream.times()]).toEqual([[], []]);
  });

  it("the walk's start asks for notifications and background location once; refusals still walk", async () => {
    const { fake, location, asked } = setUp();
    const first = walk(location);
    await settle();
    fake.provide(fix(1000));
    first.stop();
    const second = walk(location); // another route chosen during the walk
    await settle();
    fake.provide(fix(2000));
    expect([asked, fake.backgroundAsks]).toEqual([["notifications"], 1]);
    expect([first.times(), second.times(), fake.services.length]).toEqual([[1000], [2000], 1]);
  });

  it("while a route switch overlaps two streams, the service stays until the last one stops", async () => {
    const { fake, location } = setUp();
    const old = walk(location);
    await settle();
    const next = walk(location);
    await settle();
    old.stop();
    await settle();
    fake.foreground = false;
    fake.provide(fix(1000));
    expect([fake.services.length, next.times(), old.times()]).toEqual([1, [1000], []]);
    next.stop();
    await settle();
    expect(fake.services).toEqual([]);
  });

  it("a missing manifest entry or a service refused in the background is reported, and the watch goes on", async () => {
    const { fake, location } = setUp();
    fake.backgroundInManifest = false;
    fake.foreground = false;
    const stream = walk(location);
    await settle();
    fake.foreground = true;
    fake.provide(fix(1000));
    expect(stream.times()).toEqual([1000]);
    expect(stream.errors.length).toBeGreaterThanOrEqual(1);
  });

  it.each([
    ["the current position", (l: ReturnType<typeof createExpoLocation>) => l.currentPosition(2000)],
    [
      "the stream",
      (l: ReturnType<typeof createExpoLocation>) => {
        const stream = walk(l);
        return settle().then(() => (stream.errors.length > 0 ? Promise.reject(stream.errors[0]) : stream));
      },
    ],
  ])("%s never raises the system's location settings dialog", async (_name, call) => {
    const { fake, location } = setUp();
    fake.networkProvider = false;
    await expect(call(location)).resolves.toBeDefined();
    expect(fake.settingsDialogs).toBe(0);
    expect(fake.services.every((s) => s.options.mayShowUserSettingsDialog === false)).toBe(true);
  });
});
