import type { Compass } from "./types";

type OrientationEvent = DeviceOrientationEvent & { webkitCompassHeading?: number | null };

function normalized(degrees: number): number {
  return ((degrees % 360) + 360) % 360;
}

// Chrome sends absolute events whose alpha counts counter-clockwise from north; Safari puts a
// clockwise compass heading on the ordinary event. A relative alpha says nothing about north.
export function headingOf(event: OrientationEvent): number | null {
  if (typeof event.webkitCompassHeading === "number" && Number.isFinite(event.webkitCompassHeading)) {
    return normalized(event.webkitCompassHeading);
  }
  if (event.absolute && typeof event.alpha === "number" && Number.isFinite(event.alpha)) {
    return normalized(360 - event.alpha);
  }
  return null;
}

export const compass: Compass = {
  async watch(onHeading) {
    if (typeof window === "undefined") return "none";
    const absolute = "ondeviceorientationabsolute" in window;
    const plain = "DeviceOrientationEvent" in window;
    if (!absolute && !plain) return "none";
    const onAbsolute = (event: Event) => onHeading(headingOf(event as OrientationEvent));
    // Where absolute events exist, the ordinary ones are relative; only a compass heading counts there.
    const onPlain = (event: Event) => {
      const heading = headingOf(event as OrientationEvent);
      if (heading !== null || !absolute) onHeading(heading);
    };
    if (absolute) window.addEventListener("deviceorientationabsolute", onAbsolute);
    window.addEventListener("deviceorientation", onPlain);
    return () => {
      if (absolute) window.removeEventListener("deviceorientationabsolute", onAbsolute);
      window.removeEventListener("deviceorientation", onPlain);
    };
  },
};
