import type * as ExpoLocation from "expo-location";

import { createExpoCompass } from "./expo_compass";

/**
 * expo-location 56 on Android, android/src/main/java/expo/modules/location/LocationModule.kt:
 * - sendUpdate(): magHeading is calcMagNorth(), (azimuth + 360) % 360, so 0 to 360; trueHeading is
 *   calcTrueNorth(), (magHeading + declination) % 360 with Kotlin's remainder, which keeps the sign:
 *   west of north under a westerly declination it is negative; it is -1 while there is no
 *   geomagnetic field (no location permission, or no position yet).
 * - Events come at most every 50 ms and only after about 2° of change; OnActivityEntersBackground
 *   stops them and OnActivityEntersForeground starts them again, with no event in between.
 * - watchDeviceHeading without a location permission returns without a word and sends nothing.
 * - removeWatchAsync(watchId) of the heading watch unregisters the sensors (destroyHeadingWatch).
 */
class FakeAndroidHeading {
  private listener: ((event: ExpoLocation.LocationHeadingObject) => void) | undefined;
  removed = 0;

  watchHeadingAsync = async (listener: (event: ExpoLocation.LocationHeadingObject) => void) => {
    this.listener = listener;
    return { remove: () => void ((this.listener = undefined), this.removed++) };
  };

  turn(magHeading: number, declination: number | undefined): void {
    const trueHeading = declination === undefined ? -1 : (magHeading + declination) % 360;
    this.listener?.({ magHeading, trueHeading, accuracy: 3 });
  }
}

describe("compass over expo-location on Android", () => {
  it.each([
    ["true north where the declination is known", 40, 4, 44],
    ["true north across north under an easterly declination", 358, 4, 2],
    ["true north across north under a westerly declination", 1, -4, 357],
    ["magnetic north without a geomagnetic field", 40, undefined, 40],
  ])("%s", async (_name, magnetic, declination, heading) => {
    const native = new FakeAndroidHeading();
    const headings: (number | null)[] = [];
    await createExpoCompass(native).watch((h) => headings.push(h));
    native.turn(magnetic, declination);
    expect(headings).toEqual([heading]);
  });

  it("the subscription ends the native watch", async () => {
    const native = new FakeAndroidHeading();
    const stop = await createExpoCompass(native).watch(() => {});
    expect(stop).not.toBe("none");
    if (stop !== "none") stop();
    expect(native.removed).toBe(1);
  });
});
