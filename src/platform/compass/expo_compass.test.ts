import type * as ExpoLocation from "expo-location";

import { createExpoCompass, FIRST_HEADING_MS } from "./expo_compass";

/**
 * expo-location 56 on Android, android/src/main/java/expo/modules/location/LocationModule.kt:
 * - sendUpdate(): magHeading is calcMagNorth(), (azimuth + 360) % 360, so 0 to 360; trueHeading is
 *   calcTrueNorth(), (magHeading + declination) % 360 with Kotlin's remainder, which keeps the sign:
 *   west of north under a westerly declination it is negative; it is -1 while there is no
 *   geomagnetic field (no location permission, or no position yet).
 * - Events come at most every 50 ms and only after about 2° of change from the last one sent
 *   (DEGREE_DELTA); unpatched the first one too was measured from 0, so a device held still within
 *   2° of north never sent one. Patched here (patches/expo-location+56.0.26.patch) the first reading
 *   is always sent. OnActivityEntersBackground
 *   stops them and OnActivityEntersForeground starts them again, with no event in between.
 * - watchDeviceHeading without a location permission returns without a word and sends nothing.
 * - removeWatchAsync(watchId) of the heading watch unregisters the sensors (destroyHeadingWatch).
 * - startHeadingUpdate() registers for getDefaultSensor(TYPE_MAGNETIC_FIELD) unchecked: on a device
 *   without a magnetometer that is null, SensorManager.registerListener refuses it with false, and
 *   the watch resolves but never sends a heading.
 */
class FakeAndroidHeading {
  private listener: ((event: ExpoLocation.LocationHeadingObject) => void) | undefined;
  removed = 0;
  magnetometer = true;
  /** Where the device points while held still. */
  heldAt = 90;

  watchHeadingAsync = async (listener: (event: ExpoLocation.LocationHeadingObject) => void) => {
    this.listener = listener;
    // The sensor's first reading comes a moment after registration.
    if (this.magnetometer) setTimeout(() => this.turn(this.heldAt, 4), 200);
    return { remove: () => void ((this.listener = undefined), this.removed++) };
  };

  turn(magHeading: number, declination: number | undefined): void {
    const trueHeading = declination === undefined ? -1 : (magHeading + declination) % 360;
    this.listener?.({ magHeading, trueHeading, accuracy: 3 });
  }
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** Starts the watch and lets the first reading, or the bound, come. */
async function started(native: FakeAndroidHeading, onHeading: (h: number | null) => void = () => {}) {
  const watch = createExpoCompass(native).watch(onHeading);
  await jest.advanceTimersByTimeAsync(FIRST_HEADING_MS);
  return watch;
}

describe("compass over expo-location on Android", () => {
  it("a device held still 1° off north still has its compass and its first heading", async () => {
    const native = new FakeAndroidHeading();
    native.heldAt = 1;
    const headings: (number | null)[] = [];
    const watch = await started(native, (h) => headings.push(h));
    expect([typeof watch, headings]).toEqual(["function", [5]]);
  });

  it.each([
    ["true north where the declination is known", 40, 4, 44],
    ["true north across north under an easterly declination", 358, 4, 2],
    ["true north across north under a westerly declination", 1, -4, 357],
    ["magnetic north without a geomagnetic field", 40, undefined, 40],
  ])("%s", async (_name, magnetic, declination, heading) => {
    const native = new FakeAndroidHeading();
    const headings: (number | null)[] = [];
    await started(native, (h) => headings.push(h));
    native.turn(magnetic, declination);
    expect(headings).toEqual([94, heading]);
  });

  it("the subscription ends the native watch", async () => {
    const native = new FakeAndroidHeading();
    const stop = await started(native);
    expect(stop).not.toBe("none");
    if (stop !== "none") stop();
    expect(native.removed).toBe(1);
  });

  it("a device without a magnetometer has no compass, and its silent watch is ended", async () => {
    const native = new FakeAndroidHeading();
    native.magnetometer = false;
    expect(await started(native)).toBe("none");
    expect(native.removed).toBe(1);
  });
});
