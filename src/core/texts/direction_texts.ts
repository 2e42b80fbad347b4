import type { UiLanguage } from "../records";

/**
 * A direction in words. With a heading, `relative` is the point's angle from the top of the device
 * (−180 to 180) and the words say where it lies from the walker, with the clock hour; without one,
 * the bearing from north gives a compass point.
 */
export type Direction = { relative: number } | { bearing: number };

function wrapped(degrees: number): number {
  const a = ((degrees % 360) + 360) % 360;
  return a > 180 ? a - 360 : a;
}

/** 12 straight ahead, 3 to the right, 6 behind, 9 to the left. */
export function clockHour(relative: number): number {
  const hour = Math.round((((wrapped(relative) % 360) + 360) % 360) / 30) % 12;
  return hour === 0 ? 12 : hour;
}

// Eight sectors of 45°, from straight ahead (or north) clockwise.
function sector(degrees: number): number {
  const a = ((degrees % 360) + 360) % 360;
  return Math.floor(((a + 22.5) % 360) / 45);
}

const HR_SIDES = [
  "ravno ispred vas",
  "naprijed desno",
  "desno od vas",
  "iza vas desno",
  "iza vas",
  "iza vas lijevo",
  "lijevo od vas",
  "naprijed lijevo",
];
const EN_SIDES = [
  "straight ahead",
  "ahead to your right",
  "to your right",
  "behind you to your right",
  "behind you",
  "behind you to your left",
  "to your left",
  "ahead to your left",
];
// "prema" takes the dative.
const HR_POINTS = [
  "prema sjeveru",
  "prema sjeveroistoku",
  "prema istoku",
  "prema jugoistoku",
  "prema jugu",
  "prema jugozapadu",
  "prema zapadu",
  "prema sjeverozapadu",
];
const EN_POINTS = [
  "to the north",
  "to the north-east",
  "to the east",
  "to the south-east",
  "to the south",
  "to the south-west",
  "to the west",
  "to the north-west",
];

function hoursHr(hour: number): string {
  if (hour === 1) return "1 sat";
  if (hour >= 2 && hour <= 4) return `${hour} sata`;
  return `${hour} sati`;
}

function finite(value: number): number {
  return Number.isFinite(value) ? value : 0;
}

/** The words of a direction: "to your right, at 3 o'clock", or "to the north-east". */
export function directionWords(language: UiLanguage, direction: Direction): string {
  if ("relative" in direction) {
    const relative = finite(direction.relative);
    const hour = clockHour(relative);
    const side = sector(relative);
    return language === "hr"
      ? `${HR_SIDES[side]}, na ${hoursHr(hour)}`
      : `${EN_SIDES[side]}, at ${hour} o'clock`;
  }
  const points = language === "hr" ? HR_POINTS : EN_POINTS;
  return points[sector(finite(direction.bearing))];
}

/** Direction texts of the guidance screen. */
export const DirectionTexts: Record<
  UiLanguage,
  {
    /** The arrow's name. */
    arrow: (words: string) => string;
    /** The line under the distance; the first letter raised. */
    line: (words: string) => string;
    /** A neighbour's line: distance and direction. */
    neighbour: (metres: string, words: string) => string;
    /** Shown while two points are almost equally near. */
    nearTie: string;
    /** The control that says the direction aloud. */
    sayDirection: string;
    /** Said by that control. */
    spoken: (title: string, metres: string, words: string, nearTie: boolean) => string;
    /** The control that lists the routes near by for the whole walk. */
    nearbyRoutes: (count: number) => string;
    replay: string;
  }
> = {
  hr: {
    arrow: (words) => `Smjer do točke: ${words}`,
    line: (words) => words.charAt(0).toUpperCase() + words.slice(1),
    neighbour: (metres, words) => `${metres} m, ${words}`,
    nearTie: "Dvije točke su gotovo jednako blizu",
    sayDirection: "Reci smjer i udaljenost",
    spoken: (title, metres, words, nearTie) =>
      `${title}: ${metres} metara, ${words}.${nearTie ? " Dvije točke su gotovo jednako blizu." : ""}`,
    nearbyRoutes: (count) => `Staze u blizini (${count})`,
    replay: "Poslušaj točku ponovno",
  },
  en: {
    arrow: (words) => `Direction to the point: ${words}`,
    line: (words) => words.charAt(0).toUpperCase() + words.slice(1),
    neighbour: (metres, words) => `${metres} m, ${words}`,
    nearTie: "Two points are almost equally near",
    sayDirection: "Say direction and distance",
    spoken: (title, metres, words, nearTie) =>
      `${title}: ${metres} metres, ${words}.${nearTie ? " Two points are almost equally near." : ""}`,
    nearbyRoutes: (count) => `Nearby routes (${count})`,
    replay: "Hear the point again",
  },
};

/** Relative to the heading when the compass has given one, else by the compass point of the bearing. */
export function directionFrom(bearing: number, heading: number | undefined): Direction {
  return heading === undefined ? { bearing } : { relative: wrapped(finite(bearing) - finite(heading)) };
}
