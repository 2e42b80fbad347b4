// The icon fonts of a web export cut down to the glyphs the app can draw: the Material Icons the
// app names (src/components/icon_glyphs.ts) and the names of the trimmed glyph maps
// (scripts/icon_glyphs.js). The whole Material Icons font is 357 KB for some forty glyphs used.
// HarfBuzz's subsetter does the cutting; a cut font gets a new content hash in its name and in the
// code that registers it, so that a browser holding the old file under its old name never mixes
// the two.
import { createHash } from "node:crypto";
import fs from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import { GLYPHS } from "../src/components/icon_glyphs.ts";

const require = createRequire(import.meta.url);
const { writeTrimmedGlyphmaps } = require("./icon_glyphs.js") as {
  writeTrimmedGlyphmaps(root: string, outDir: string): Record<string, string>;
};

interface Subsetter {
  memory: WebAssembly.Memory;
  malloc(size: number): number;
  free(ptr: number): void;
  hb_blob_create(data: number, length: number, mode: number, user: number, destroy: number): number;
  hb_blob_destroy(blob: number): void;
  hb_blob_get_data(blob: number, length: number): number;
  hb_blob_get_length(blob: number): number;
  hb_face_create(blob: number, index: number): number;
  hb_face_destroy(face: number): void;
  hb_face_reference_blob(face: number): number;
  hb_set_add(set: number, codepoint: number): void;
  hb_subset_input_create_or_fail(): number;
  hb_subset_input_destroy(input: number): void;
  hb_subset_input_unicode_set(input: number): number;
  hb_subset_or_fail(face: number, input: number): number;
}

const HB_MEMORY_MODE_WRITABLE = 2;

let subsetter: Subsetter | undefined;

function loadSubsetter(): Subsetter {
  if (subsetter) return subsetter;
  const file = path.join(path.dirname(require.resolve("harfbuzzjs")), "harfbuzz-subset.wasm");
  const instance = new WebAssembly.Instance(new WebAssembly.Module(fs.readFileSync(file)), {});
  subsetter = instance.exports as unknown as Subsetter;
  return subsetter;
}

/** The font's bytes holding only the glyphs of these code points (and what the format needs). */
export function subsetFont(font: Buffer, codepoints: Iterable<number>): Buffer {
  const hb = loadSubsetter();
  const data = hb.malloc(font.length);
  new Uint8Array(hb.memory.buffer).set(font, data);
  const blob = hb.hb_blob_create(data, font.length, HB_MEMORY_MODE_WRITABLE, 0, 0);
  const face = hb.hb_face_create(blob, 0);
  hb.hb_blob_destroy(blob);
  const input = hb.hb_subset_input_create_or_fail();
  try {
    if (!input) throw new Error("the font subsetter could not start");
    const unicodes = hb.hb_subset_input_unicode_set(input);
    for (const codepoint of codepoints) hb.hb_set_add(unicodes, codepoint);
    const cut = hb.hb_subset_or_fail(face, input);
    if (!cut) throw new Error("the font subsetter failed on a font");
    const result = hb.hb_face_reference_blob(cut);
    const at = hb.hb_blob_get_data(result, 0);
    const length = hb.hb_blob_get_length(result);
    // Read after the work: the module's memory may have grown, which replaces its buffer.
    const bytes = Buffer.from(new Uint8Array(hb.memory.buffer, at, length));
    hb.hb_blob_destroy(result);
    hb.hb_face_destroy(cut);
    if (length === 0) throw new Error("the font subsetter made an empty font");
    return bytes;
  } finally {
    if (input) hb.hb_subset_input_destroy(input);
    hb.hb_face_destroy(face);
    hb.free(data);
  }
}

/** The code points to keep of each icon font, by the font's file name without its hash. */
export function iconCodepoints(projectRoot: string): Map<string, Set<number>> {
  const maps = writeTrimmedGlyphmaps(
    projectRoot,
    path.join(projectRoot, "node_modules", ".cache", "kestrava", "glyphmaps"),
  );
  const kept = new Map<string, Set<number>>();
  for (const file of Object.values(maps)) {
    const set = path.basename(file, ".json");
    const values = Object.values(JSON.parse(fs.readFileSync(file, "utf8")) as Record<string, number>);
    kept.set(set, new Set(values));
  }
  const material = kept.get("MaterialIcons") ?? new Set<number>();
  for (const codepoint of Object.values(GLYPHS)) material.add(codepoint);
  kept.set("MaterialIcons", material);
  return kept;
}

function* filesUnder(dir: string): Generator<string> {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(full);
    else if (entry.isFile()) yield full;
  }
}

/**
 * Cuts the icon fonts of the export in `dist` and renames each by its new content's hash, in its
 * file name and in the scripts that name it. Answers the bytes before and after.
 */
export function subsetIconFonts(dist: string, projectRoot: string): { before: number; after: number } {
  const wanted = iconCodepoints(projectRoot);
  const files = [...filesUnder(dist)];
  const renamed = new Map<string, string>();
  let before = 0;
  let after = 0;
  for (const file of files) {
    const match = /^(.+)\.([0-9a-f]{32})\.ttf$/.exec(path.basename(file));
    const codepoints = match && wanted.get(match[1]);
    if (!match || !codepoints) continue;
    const font = fs.readFileSync(file);
    const cut = subsetFont(font, codepoints);
    const hash = createHash("md5").update(cut).digest("hex");
    fs.writeFileSync(path.join(path.dirname(file), `${match[1]}.${hash}.ttf`), cut);
    fs.rmSync(file);
    renamed.set(match[2], hash);
    before += font.length;
    after += cut.length;
  }
  if (renamed.size === 0) return { before, after };
  const oldHash = new RegExp([...renamed.keys()].join("|"), "g");
  for (const file of files) {
    if (!/\.(js|html|json)$/.test(file)) continue;
    const text = fs.readFileSync(file, "utf8");
    const next = text.replace(oldHash, (hash) => renamed.get(hash) ?? hash);
    if (next !== text) fs.writeFileSync(file, next);
  }
  return { before, after };
}
