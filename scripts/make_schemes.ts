// Writes src/components/theme/schemes.ts: the light and dark schemes derived from the seed colour.
// Run after changing the seed or the roles: `npx tsx scripts/make_schemes.ts`.
import { readFileSync, writeFileSync } from "node:fs";

import { computeScheme } from "../src/components/theme/scheme_source";

const file = "src/components/theme/schemes.ts";
const source = readFileSync(file, "utf8");
const head = source.slice(0, source.indexOf("export const LIGHT_SCHEME"));
const body = (name: string, dark: boolean) =>
  `export const ${name}: ColorScheme = ${JSON.stringify(computeScheme(dark), null, 2)};\n`;
writeFileSync(file, head + body("LIGHT_SCHEME", false) + "\n" + body("DARK_SCHEME", true));
