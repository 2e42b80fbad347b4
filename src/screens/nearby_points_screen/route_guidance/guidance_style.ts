// Colours and number forms shared by the guidance layouts.

export const ORANGE_ACCENT = "#FFAB40";
export const LIGHT_GREY = "#D6D6D6";
/** Secondary text on the veiled background; still at least 4.5:1 over the darkest backdrop. */
export const HINT_GREY = "#C8C8C8";

export function metres(value: number): string {
  return value.toFixed(0);
}
