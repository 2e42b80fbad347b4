// Derives the two colour schemes from the seed. Only the generator script and its test use it: the
// app reads the results from schemes.ts, so the colour library stays out of the app's start.
import { Hct, MaterialDynamicColors, SchemeTonalSpot, hexFromArgb } from "@material/material-color-utilities";

import { SCHEME_ROLES, SEED_COLOR } from "./schemes";

/** Material 3 tonal-spot scheme from the seed colour. */
export function computeScheme(dark: boolean): Record<(typeof SCHEME_ROLES)[number], string> {
  const scheme = new SchemeTonalSpot(Hct.fromInt(SEED_COLOR), dark, 0);
  const result = {} as Record<(typeof SCHEME_ROLES)[number], string>;
  for (const role of SCHEME_ROLES) {
    result[role] = hexFromArgb(MaterialDynamicColors[role].getArgb(scheme)).toUpperCase();
  }
  return result;
}
