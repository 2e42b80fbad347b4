// Runs after `expo export -p web`: adds what a browser asks for beside the app (icons, the shell
// worker), tells the server what the build needs of its headers, and leaves brotli and gzip copies
// of every file worth compressing, made once at the highest settings instead of on every request.
//   npx tsx scripts/finish_web.ts [dist]
import fs from "node:fs";
import path from "node:path";
import config from "../app.config.ts";
import { png } from "../server/favicon.ts";
import { OCR_DIR } from "../src/platform/text_recognition/ocr_files.ts";
import { OWN_PREFIXES } from "../server/static.ts";
import { BUILD_SETTINGS_FILE, type BuildSettings } from "../server/web_headers.ts";
import { copyOcrFiles } from "./ocr_files.ts";
import { compressTree } from "./precompress.ts";
import { listFiles, workerSource } from "./shell_worker.ts";
import { subsetIconFonts } from "./subset_fonts.ts";

const dist = path.resolve(process.argv[2] ?? "dist");
const extra = (config.extra ?? {}) as Record<string, string>;

/** The origin of an address or URL template, with a template's host part as a wildcard label. */
function originOf(address: string): string | undefined {
  const match = /^(https?):\/\/([^/?#]+)/i.exec(address.trim());
  if (!match) return undefined;
  const host = match[2]
    .split(".")
    .map((label) => (label.includes("{") ? "*" : label))
    .join(".");
  return /^(\*\.)?[^*]+$/.test(host) ? `${match[1].toLowerCase()}://${host.toLowerCase()}` : undefined;
}

function buildSettings(): BuildSettings {
  const tiles = originOf(extra.mapTileUrlTemplate ?? "");
  const connect = [
    extra.serverOrigin,
    extra.sunServiceOrigin,
    extra.translateOrigin,
    extra.mapTileUrlTemplate,
  ]
    .map((address) => originOf(address ?? ""))
    .filter((origin): origin is string => origin !== undefined);
  return {
    connectOrigins: [...new Set(connect)],
    imageOrigins: tiles ? [tiles] : [],
  };
}

/**
 * The start loads only what home needs: the chunk of modules shared by lazy chunks leaves the
 * start's scripts for a page entry the app loads it by with the first lazy chunk (see
 * src/shell/chunk_loading.web.ts).
 */
function startScripts(html: string): string {
  if (html.includes('name="shared-chunk"')) return html;
  let shared: string | undefined;
  const page = html.replace(
    /<script src="(\/_expo\/static\/js\/web\/__common-[0-9a-f]+\.js)"[^>]*><\/script>/,
    (_, src: string) => {
      shared = src;
      return "";
    },
  );
  return shared ? page.replace("</head>", `<meta name="shared-chunk" content="${shared}" /></head>`) : page;
}

async function main(): Promise<void> {
  const indexFile = path.join(dist, "index.html");
  if (!fs.existsSync(indexFile)) throw new Error(`${dist} holds no web export (no index.html)`);

  // The splash shows the logo drawn into the page, so it needs no request of its own.
  const html = fs.readFileSync(indexFile, "utf8");
  const logo = fs
    .readFileSync(path.resolve("assets/KestravaLogo.svg"), "utf8")
    .replace(/<!--[\s\S]*?-->/g, "")
    .replace(/^<\?xml[^>]*>/, "")
    .replace(/>\s+</g, "><")
    .trim();
  fs.writeFileSync(
    indexFile,
    startScripts(html).replace(
      /(<div class="splash"[^>]*>)\s*(<\/div>)/,
      (_, open, close) => open + logo + close,
    ),
  );

  fs.mkdirSync(path.join(dist, "icons"), { recursive: true });
  for (const size of [192, 512]) {
    fs.writeFileSync(path.join(dist, "icons", `icon-${size}.png`), png(size));
    fs.writeFileSync(path.join(dist, "icons", `maskable-${size}.png`), png(size, true));
  }

  const settings = buildSettings();
  fs.writeFileSync(path.join(dist, BUILD_SETTINGS_FILE), JSON.stringify(settings, null, 2) + "\n");

  const ocrBytes = copyOcrFiles(dist);
  // Before the worker's list and the compressed copies, which name the fonts' new files.
  const fonts = subsetIconFonts(dist, process.cwd());

  fs.writeFileSync(path.join(dist, "sw.js"), workerSource(dist, listFiles(dist), OWN_PREFIXES));

  const { files, before, after } = await compressTree(dist);
  const kb = (n: number) => `${Math.round(n / 1024)} KB`;
  console.log(`web build finished: ${files} files compressed, ${kb(before)} → ${kb(after)} (brotli)`);
  console.log(`  icon fonts cut to the glyphs used: ${kb(fonts.before)} → ${kb(fonts.after)}`);
  console.log(`  text recognition files under /${OCR_DIR}/: ${kb(ocrBytes)} as copied`);
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
