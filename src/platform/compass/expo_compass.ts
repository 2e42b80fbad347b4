import type * as ExpoLocation from "expo-location";

import type { Compass } from "./types";

export type HeadingModule = Pick<typeof ExpoLocation, "watchHeadingAsync">;

/**
 * How long the first heading may take. The module registers its sensor listeners without checking
 * that the device has them (startHeadingUpdate): a watch without a magnetometer takes the watch and
 * never sends a heading, so a silent start means no compass. Readings come every 200 ms or so, the
 * first one at once (the patched LocationModule.sendUpdate; unpatched, a device held within 2° of
 * north sent none and looked like one without a compass).
 */
export const FIRST_HEADING_MS = 5000;

// Without a geomagnetic field (no location permission, or no position yet) the module reports a true
// heading of exactly -1 and magnetic north serves. Any other negative value is a true heading west
// of north under a westerly declination, left signed by the module's remainder.
function headingOf(event: ExpoLocation.LocationHeadingObject): number | null {
  if (Number.isFinite(event.trueHeading) && event.trueHeading !== -1) {
    return ((event.trueHeading % 360) + 360) % 360;
  }
  if (Number.isFinite(event.magHeading) && event.magHeading >= 0) return event.magHeading;
  return null;
}

export function createExpoCompass(Location: HeadingModule): Compass {
  return {
    async watch(onHeading) {
      let heard: () => void = () => undefined;
      const first = new Promise<boolean>((resolve) => {
        const timer = setTimeout(() => resolve(false), FIRST_HEADING_MS);
        heard = () => {
          clearTimeout(timer);
          resolve(true);
        };
      });
      let subscription: ExpoLocation.LocationSubscription;
      try {
        subscription = await Location.watchHeadingAsync((event) => {
          heard();
          onHeading(headingOf(event));
        });
      } catch {
        // The module refused the stream: no compass to offer.
        heard();
        return "none";
      }
      if (!(await first)) {
        subscription.remove();
        return "none";
      }
      return () => subscription.remove();
    },
  };
}
