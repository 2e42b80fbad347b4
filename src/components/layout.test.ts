/*
 * Pins the limit on both sides: a shorter side of 249 counts, 250 does not.
 */
import { isWatchLayout } from "./layout";

it.each([
  [240, 400, true],
  [400, 240, true],
  [249, 249, true],
  [250, 250, false],
  [412, 915, false],
])("%p × %p is a watch: %p", (width, height, watch) => {
  expect(isWatchLayout(width, height)).toBe(watch);
});
