import type * as ExpoLocation from "expo-location";

import type { Compass } from "./types";

export type HeadingModule = Pick<typeof ExpoLocation, "watchHeadingAsync">;

// True north needs the location permission; without it the device reports -1 and magnetic north serves.
function headingOf(event: ExpoLocation.LocationHeadingObject): number | null {
  if (event.trueHeading >= 0) return event.trueHeading;
  if (event.magHeading >= 0) return event.magHeading;
  return null;
}

export function createExpoCompass(Location: HeadingModule): Compass {
  return {
    async watch(onHeading) {
      try {
        const subscription = await Location.watchHeadingAsync((event) => onHeading(headingOf(event)));
        return () => subscription.remove();
      } catch {
        // A device without a magnetometer refuses the stream.
        return "none";
      }
    },
  };
}
