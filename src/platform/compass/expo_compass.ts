import type * as ExpoLocation from "expo-location";

import type { Compass } from "./types";

export type HeadingModule = Pick<typeof ExpoLocation, "watchHeadingAsync">;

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
      try {
        const subscription = await Location.watchHeadingAsync((event) => onHeading(headingOf(event)));
        return () => subscription.remove();
      } catch {
        // The module refused the stream: no compass to offer.
        return "none";
      }
    },
  };
}
