import type * as ExpoLocation from "expo-location";

import appConfig from "../../../app.config";
import { NO_FIX_NOTICE_MS, createExpoLocation, type WalkPermissions } from "./expo_location";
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

type PermissionAnswer = ExpoLocation.LocationPermissionResponse;
const granted = {
  granted: true,
  canAskAgain: true,
  status: "granted",
  expires: "never",
  android: { accuracy: "fine" },
} as PermissionAnswer;
const approximate: PermissionAnswer = { ...granted, android: { accuracy: "coarse" } };

/** What the built manifest declares: the app's own permissions and the location library's. */
const MANIFEST = new Set([
  ...(appConfig.android?.permissions ?? []),
  "android.permission.ACCESS_COARSE_LOCATION",
  "android.permission.ACCESS_FINE_LOCATION",
]);

/**
 * expo-location 56 on Android, as read in android/src/main/java/expo/modules/location/:
 * - LocationModule.kt, watchPositionImplAsync / getCurrentPositionAsync: unless
 *   `mayShowUserSettingsDialog` is false, a device without the network provider gets the system
 *   settings dialog first (addPendingLocationRequest); declining it rejects with
 *   LocationSettingsUnsatisfiedException.
 * - OnActivityEntersBackground → stopWatching(): every watchPositionAsync stream is paused while the
 *   activity is in the background, and resumed by OnActivityEntersForeground.
 * - startLocationUpdatesAsync: refuses with ForegroundServiceStartNotAllowedException unless the app
 *   is in the foreground (AppForegroundedSingleton); needs only the foreground permission when a
 *   foregroundService is given.
 * - getForegroundPermissionsAsync: `granted` is the coarse permission's; `android.accuracy` is
 *   "fine" only when the precise one was granted too. requestForegroundPermissionsAsync asks for both.
 * - taskConsumers/LocationTaskConsumer.kt: the task keeps receiving while paused; each broadcast's
 *   locations go to the task in one batch (reportLocationsImmediately in the foreground,
 *   maybeReportDeferredLocations in the background, at once with deferred distance and interval 0),
 *   skipping any whose time is not after the last reported (sLastTimestamp), through
 *   taskManagerUtils.scheduleJob.
 * - requestBackgroundPermissionsAsync: throws NoPermissionInManifestException without
 *   ACCESS_BACKGROUND_LOCATION in the manifest.
 * expo-task-manager 56, android/src/main/java/expo/modules/taskManager/:
 * - TaskManagerUtils.createJobInfo builds every job with setPersisted(true); JobScheduler.schedule
 *   throws IllegalArgumentException for a persisted job without RECEIVE_BOOT_COMPLETED, and
 *   updateOrScheduleJob catches only IllegalStateException: the app crashes at the first fix.
 * - TaskService.executeTask hands the event to JS and, at an app's first pending event, posts the
 *   start of a headless JS task under the key "expo-task-manager" (maybeStartHeadlessTask);
 *   notifyTaskFinished ends that task once no event is pending (maybeFinishHeadlessTask). An event is
 *   pending until its executor's promise settles (src/TaskManager.ts, which also registers a task
 *   body for that key that resolves at once). React Native: AppRegistry.startHeadlessTask runs the
 *   body registered last for the key and finishes the task when it settles
 *   (HeadlessJsTaskContext.finishTask); JavaTimerManager runs JS timers while the activity is paused
 *   only while a headless task runs.
 * - TaskService.restoreTasks, at the app's start: a task still registered from the last run is
 *   registered again, and its consumer turns location updates and the service on.
 * Both the watch and the task are fed by the same fused provider, so one fix reaches both.
 */
class FakeExpoLocation {
  foreground = true;
  /** Without it, the settings dialog comes up (see above). */
  networkProvider = true;
  manifest = new Set(MANIFEST);
  permission: ExpoLocation.LocationPermissionResponse = granted;
  /** What the walker answers when asked again. */
  answer: ExpoLocation.LocationPermissionResponse = granted;
  foregroundAsks = 0;
  settingsDialogs = 0;
  readonly crashes: string[] = [];
  readonly services: { task: string; options: ExpoLocation.LocationTaskOptions }[] = [];
  readonly watchOptions: ExpoLocation.LocationOptions[] = [];
  /** Task events whose executor has not settled. */
  readonly pendingEvents = new Set<number>();
  /** Headless JS tasks running (HeadlessJsTaskContext.activeTasks). */
  private headlessTasks = new Set<number>();
  private nativeHeadlessTask: number | undefined;
  private headlessBodies = new Map<string, () => (data: unknown) => Promise<void>>();
  private watches = new Map<
    number,
    { onFix: (fix: LocationObject) => void; onError?: (reason: string) => void }
  >();
  private nextWatch = 1;
  private nextEvent = 1;
  private tasks = new Map<string, (body: TaskBody) => Promise<unknown>>();
  private lastTaskTimestamp = 0;
  private foregroundListeners: (() => void)[] = [];

  readonly taskManager = {
    defineTask: (name: string, executor: (body: TaskBody) => Promise<unknown>) =>
      void this.tasks.set(name, executor),
  };

  readonly registerHeadlessTask = (key: string, body: () => (data: unknown) => Promise<void>) =>
    void this.headlessBodies.set(key, body);

  constructor() {
    // expo-task-manager's own, registered when its module loads.
    this.registerHeadlessTask("expo-task-manager", () => async () => {});
  }

  readonly appForeground = {
    onForeground: (listener: () => void) => void this.foregroundListeners.push(listener),
  };

  readonly module = {
    hasServicesEnabledAsync: async () => true,
    getForegroundPermissionsAsync: async () => this.permission,
    requestForegroundPermissionsAsync: async () => {
      this.foregroundAsks++;
      return (this.permission = this.answer);
    },
    getBackgroundPermissionsAsync: async () => this.background(),
    requestBackgroundPermissionsAsync: async () => this.background(),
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
    hasStartedLocationUpdatesAsync: async (task: string) => this.services.some((s) => s.task === task),
  };

  private background(): never {
    if (!this.manifest.has("android.permission.ACCESS_BACKGROUND_LOCATION"))
      throw new Error("ACCESS_BACKGROUND_LOCATION is missing in the manifest");
    throw new Error("background location is not modelled");
  }

  private settingsDialog(options: ExpoLocation.LocationOptions): void {
    if (this.networkProvider || options.mayShowUserSettingsDialog === false) return;
    this.settingsDialogs++; // the walker declines it
    throw new Error("Location request failed due to unsatisfied device settings");
  }

  /** The last run's task, registered again before the app's JS runs. */
  restoreTask(task: string): void {
    this.services.push({ task, options: {} });
  }

  /** The activity resumes: AppState turns "active". */
  comeBack(): void {
    this.foreground = true;
    for (const listener of this.foregroundListeners) listener();
  }

  /** JS timers run now (JavaTimerManager.doFrame). */
  get timersRun(): boolean {
    return this.foreground || this.headlessTasks.size > 0;
  }

  private startHeadlessTask(): void {
    const id = this.nextEvent++;
    this.headlessTasks.add(id);
    this.nativeHeadlessTask = id;
    const body = this.headlessBodies.get("expo-task-manager");
    void (body ? body()({}) : Promise.resolve()).then(() => this.headlessTasks.delete(id));
  }

  /** One fix of the fused provider: to the watches unless paused, and to the running service's task. */
  provide(...fixes: LocationObject[]): void {
    if (this.foreground) for (const watch of this.watches.values()) for (const f of fixes) watch.onFix(f);
    this.toTask(fixes);
  }

  watchError(reason: string): void {
    for (const watch of this.watches.values()) watch.onError?.(reason);
  }

  /**
   * A fix whose event TaskService has taken (pending natively) but whose executor JS has not run
   * yet; the returned function runs it.
   */
  provideQueued(...fixes: LocationObject[]): () => void {
    const runs: (() => void)[] = [];
    this.toTask(fixes, (run) => runs.push(run));
    return () => runs.forEach((run) => run());
  }

  private toTask(fixes: LocationObject[], defer?: (run: () => void) => void): void {
    for (const service of this.services) {
      const batch = fixes.filter((f) => f.timestamp > this.lastTaskTimestamp);
      if (batch.length === 0) continue;
      if (!this.manifest.has("android.permission.RECEIVE_BOOT_COMPLETED")) {
        this.crashes.push("requested job be persisted without holding RECEIVE_BOOT_COMPLETED permission");
        continue;
      }
      this.lastTaskTimestamp = batch[batch.length - 1].timestamp;
      const event = this.nextEvent++;
      if (this.pendingEvents.size === 0) setTimeout(() => this.startHeadlessTask(), 0);
      this.pendingEvents.add(event);
      const executor = this.tasks.get(service.task);
      const run = () =>
        void (executor ?? (async () => undefined))({
          data: { locations: batch },
          error: null,
          executionInfo: { eventId: String(event), taskName: service.task },
        }).finally(() => {
          this.pendingEvents.delete(event);
          if (this.pendingEvents.size === 0 && this.nativeHeadlessTask !== undefined)
            this.headlessTasks.delete(this.nativeHeadlessTask);
        });
      if (defer) defer(run);
      else run();
    }
  }
}

function setUp(permissions: Partial<WalkPermissions> = {}, before?: (fake: FakeExpoLocation) => void) {
  const fake = new FakeExpoLocation();
  before?.(fake);
  const asked: string[] = [];
  const walkPermissions: WalkPermissions = {
    notifications: async () => void asked.push("notifications"),
    ...permissions,
  };
  const location = createExpoLocation(
    fake.module as unknown as Parameters<typeof createExpoLocation>[0],
    fake.taskManager as unknown as Parameters<typeof createExpoLocation>[1],
    walkPermissions,
    fake.appForeground,
    fake.registerHeadlessTask,
  );
  return { fake, location, asked };
}

// A walk left open holds its last task event: each test's walks end with it.
const openWalks: (() => void)[] = [];
afterEach(() => openWalks.splice(0).forEach((stop) => stop()));

function walk(location: ReturnType<typeof createExpoLocation>) {
  const positions: Position[] = [];
  const errors: unknown[] = [];
  const stop = location.watch(
    STREAM,
    (position) => positions.push(position),
    (error) => errors.push(error),
  );
  openWalks.push(stop);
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

  it("the walk's start asks for notifications once and for no background location; the stream walks on", async () => {
    const { fake, location, asked } = setUp();
    const first = walk(location);
    await settle();
    fake.provide(fix(1000));
    first.stop();
    const second = walk(location); // another route chosen during the walk
    await settle();
    fake.provide(fix(2000));
    expect([asked, fake.foregroundAsks]).toEqual([["notifications"], 0]);
    expect([first.times(), second.times(), fake.services.length]).toEqual([[1000], [2000], 1]);
    expect(second.errors).toEqual([]);
    second.stop();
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

  it("a service refused in the background is reported, started when the app comes back, and the watch goes on", async () => {
    const { fake, location } = setUp();
    fake.foreground = false;
    const stream = walk(location);
    await settle();
    expect([fake.services.length, location.tracking?.current().lockedScreen]).toEqual([0, "notRunning"]);
    expect(stream.errors).toHaveLength(1);
    fake.comeBack();
    await settle();
    fake.provide(fix(1000));
    expect([fake.services.length, location.tracking?.current().lockedScreen]).toEqual([1, "running"]);
    expect(stream.times()).toEqual([1000]);
    stream.stop();
    await settle();
    expect([fake.services.length, location.tracking?.current().lockedScreen]).toEqual([0, "idle"]);
  });

  it("each fix goes to a persisted job, which the built manifest allows", async () => {
    const { fake, location } = setUp();
    const stream = walk(location);
    await settle();
    fake.foreground = false;
    fake.provide(fix(1000));
    expect([fake.crashes, stream.times()]).toEqual([[], [1000]]);
    stream.stop();
  });

  it("with the screen locked a headless task runs from fix to fix, so JS timers run, until the walk ends", async () => {
    const { fake, location } = setUp();
    const stream = walk(location);
    await settle();
    fake.foreground = false;
    const running: boolean[] = [];
    for (const time of [1000, 2000, 3000]) {
      fake.provide(fix(time));
      await settle();
      running.push(fake.timersRun);
    }
    expect([running, fake.pendingEvents.size]).toEqual([[true, true, true], 1]);
    stream.stop();
    await settle();
    expect(fake.timersRun).toBe(false);
  });

  it("fixes far apart, one queued natively as the last was held, never leave timers paused for the walk", async () => {
    // TaskService.executeTask starts a headless task only at a first pending event; a JS body that
    // ended on a gap while the next event was already pending left timers paused for good.
    jest.useFakeTimers();
    try {
      const { fake, location } = setUp();
      const stream = walk(location);
      await jest.advanceTimersByTimeAsync(0);
      fake.foreground = false;
      fake.provide(fix(1000));
      await jest.advanceTimersByTimeAsync(0);
      const deliver = fake.provideQueued(fix(13_000));
      await jest.advanceTimersByTimeAsync(12_000);
      deliver();
      const running: boolean[] = [];
      for (const time of [40_000, 90_000]) {
        await jest.advanceTimersByTimeAsync(30_000);
        running.push(fake.timersRun);
        fake.provide(fix(time));
      }
      await jest.advanceTimersByTimeAsync(0);
      expect([running, stream.times()]).toEqual([
        [true, true],
        [1000, 13_000, 40_000, 90_000],
      ]);
      stream.stop();
      await jest.advanceTimersByTimeAsync(0);
      expect([fake.timersRun, fake.pendingEvents.size]).toEqual([false, 0]);
    } finally {
      jest.useRealTimers();
    }
  });

  it("without a fused provider the stream starts and stays silent; the walker is told, until a fix comes", async () => {
    // LocationModule.requestLocationUpdates: onRequestSuccess follows the fused client's call at once,
    // and a client without Google Play services fails only its own task, which nobody reads.
    jest.useFakeTimers();
    try {
      const { fake, location } = setUp();
      const stream = walk(location);
      const notice = () => location.tracking?.current().noPosition;
      await jest.advanceTimersByTimeAsync(NO_FIX_NOTICE_MS - 1000);
      expect([notice(), stream.errors]).toEqual([false, []]);
      await jest.advanceTimersByTimeAsync(1000);
      expect(notice()).toBe(true);
      fake.provide(fix(40_000));
      expect([notice(), stream.times()]).toEqual([false, [40_000]]);
      await jest.advanceTimersByTimeAsync(NO_FIX_NOTICE_MS);
      expect(notice()).toBe(true);
      stream.stop();
      expect(notice()).toBe(false);
    } finally {
      jest.useRealTimers();
    }
  });

  // TaskBroadcastReceiver takes BOOT_COMPLETED and TaskService's constructor restores the tasks
  // (restoreTasks); LocationTaskConsumer.didRegister asks for fixes again, but refuses its foreground
  // service in the background. Its first fix makes a job whose event loads the JS headless
  // (TaskService.executeTask → getAppLoader().loadApp), and that start stops the task.
  it.each([
    ["no walk starts", false, true, 0],
    ["a walk starts at once", true, true, 1],
    ["the JS is started headless by the first fix after a reboot", false, false, 0],
  ])(
    "a task left registered by the last run is stopped at start (%s)",
    async (_name, walkAtOnce, foreground, services) => {
      const { fake, location } = setUp({}, (f) => {
        f.foreground = foreground;
        f.restoreTask("kestrava-walk-tracking");
      });
      const stream = walkAtOnce ? walk(location) : undefined;
      if (!foreground) fake.provide(fix(1000));
      await settle();
      await settle();
      expect(fake.services).toHaveLength(services);
      stream?.stop();
    },
  );

  it.each([
    ["precise once asked again", granted, false],
    ["approximate again", approximate, true],
  ])(
    "approximate location is asked up to precise once; the walker answers %s",
    async (_name, answer, approximateOnly) => {
      const { fake, location } = setUp();
      fake.permission = approximate;
      fake.answer = answer;
      const seen: boolean[] = [];
      location.tracking?.subscribe(() => seen.push(location.tracking!.current().approximateOnly));
      expect(await location.checkPermission()).toBe("granted");
      const stream = walk(location);
      await settle();
      expect([fake.foregroundAsks, location.tracking?.current().approximateOnly]).toEqual([
        1,
        approximateOnly,
      ]);
      expect(seen[0]).toBe(true);
      stream.stop();
    },
  );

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
