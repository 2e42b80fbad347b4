/*
 * Reports no touch as pending, so a wait ends at once.
 */
import type { FirstTouch } from "./types";

export const firstTouch: FirstTouch = {
  pending: () => false,
  wait: () => Promise.resolve(),
};
