import fs from "node:fs";
import path from "node:path";
import { promisify } from "node:util";
import zlib from "node:zlib";

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

// Text and fonts shrink; pictures, sounds and archives are compressed already.
const COMPRESSIBLE = new Set([
  ".html",
  ".js",
  ".mjs",
  ".css",
  ".json",
  ".map",
  ".svg",
  ".txt",
  ".webmanifest",
  ".ttf",
  ".otf",
  ".wasm",
  ".traineddata",
]);

// Below this a copy saves less than the headers that name it.
const MIN_BYTES = 1024;

export const COPY_SUFFIXES = [".br", ".gz"];

function* walk(dir: string): Generator<string> {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* walk(full);
    else if (entry.isFile()) yield full;
  }
}

/**
 * Writes NAME.br and NAME.gz beside a compressible file, each only where it is smaller than the
 * file by a tenth at least; a stale copy of an earlier run is replaced or removed. Gives the
 * brotli size, or undefined where no copy is kept.
 */
export async function compressFile(file: string): Promise<{ before: number; after: number } | undefined> {
  const ext = path.extname(file).toLowerCase();
  const data = fs.readFileSync(file);
  const copies: [string, Buffer | undefined][] = [
    [".br", undefined],
    [".gz", undefined],
  ];
  if (COMPRESSIBLE.has(ext) && data.length >= MIN_BYTES) {
    const font = ext === ".ttf" || ext === ".otf";
    copies[0][1] = await brotli(data, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_MODE]: font
          ? zlib.constants.BROTLI_MODE_FONT
          : zlib.constants.BROTLI_MODE_TEXT,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    });
    copies[1][1] = await gzip(data, { level: zlib.constants.Z_BEST_COMPRESSION });
  }
  let kept = false;
  for (const [suffix, copy] of copies) {
    if (copy && copy.length <= data.length * 0.9) {
      fs.writeFileSync(file + suffix, copy);
      kept = true;
    } else fs.rmSync(file + suffix, { force: true });
  }
  return kept ? { before: data.length, after: copies[0][1]!.length } : undefined;
}

/** Compressed copies of every file of the folder worth compressing. */
export async function compressTree(root: string): Promise<{ files: number; before: number; after: number }> {
  const files = [...walk(root)].filter((f) => !COPY_SUFFIXES.includes(path.extname(f)));
  const results = (await Promise.all(files.map(compressFile))).filter((r) => r !== undefined);
  return {
    files: results.length,
    before: results.reduce((sum, r) => sum + r.before, 0),
    after: results.reduce((sum, r) => sum + r.after, 0),
  };
}
