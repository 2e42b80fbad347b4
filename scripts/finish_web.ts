// Runs after `expo export -p web`: adds what a browser asks for beside the app (icons, the shell
// worker), tells the server what the build needs of its headers, and leaves brotli and gzip copies
// of every file worth compressing, made once at the highest settings instead of on every request.
//   npx tsx scripts/finish_web.ts [dist]
import { createHash } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import config from "../app.config.ts";
import { png } from "../server/favicon.ts";
import { OWN_PREFIXES } from "../server/static.ts";
import { BUILD_SETTINGS_FILE, type BuildSettings } from "../server/web_headers.ts";
import { compressTree } from "./precompress.ts";
import { listFiles, workerSource } from "./shell_worker.ts";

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

const sha256 = (text: string) => `'sha256-${createHash("sha256").update(text, "utf8").digest("base64")}'`;

function buildSettings(indexHtml: string): BuildSettings {
  const tiles = originOf(extra.mapTileUrlTemplate ?? "");
  const connect = [
    extra.serverOrigin,
    extra.sunServiceOrigin,
    extra.translateOrigin,
    extra.mapTileUrlTemplate,
  ]
    .map((address) => originOf(address ?? ""))
    .filter((origin): origin is string => origin !== undefined);
  const inline = [...indexHtml.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map((m) => sha256(m[1]));
  return {
    connectOrigins: [...new Set(connect)],
    imageOrigins: tiles ? [tiles] : [],
    // React Native Web creates its style element empty and fills it through the CSSOM, which the
    // policy does not govern; the empty text's hash lets that element in.
    styleHashes: [...new Set([...inline, sha256("")])],
  };
}

const ICON_SETS = path.resolve("node_modules/@expo/vector-icons/build");

/**
 * The icon fonts' rules, declared by the page itself. expo-font would add each to its style element
 * at run time, which a policy without 'unsafe-inline' refuses; it adds none that its element
 * already holds, and the page's inline style is allowed by its hash.
 */
function iconFontStyle(): string {
  const families = new Map<string, string>();
  for (const name of fs.readdirSync(ICON_SETS).filter((n) => n.endsWith(".js"))) {
    const source = fs.readFileSync(path.join(ICON_SETS, name), "utf8");
    const font = /Fonts\/([\w-]+)\.ttf['"]/.exec(source);
    const family = /createIconSet\(\s*glyphMap\s*,\s*['"]([\w-]+)['"]/.exec(source);
    if (font && family) families.set(font[1], family[1]);
  }
  const fonts = path.join(
    dist,
    "assets/node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts",
  );
  const rules = (fs.existsSync(fonts) ? fs.readdirSync(fonts) : [])
    .filter((file) => file.endsWith(".ttf") && !file.includes("@"))
    .sort()
    .flatMap((file) => {
      const family = families.get(file.split(".")[0]);
      const url = "/" + path.relative(dist, path.join(fonts, file)).split(path.sep).join("/");
      return family ? [`@font-face{font-family:${family};src:url(${url});font-display:auto}`] : [];
    });
  return rules.length ? `<style id="expo-generated-fonts">${rules.join("")}</style>` : "";
}

async function main(): Promise<void> {
  const indexFile = path.join(dist, "index.html");
  if (!fs.existsSync(indexFile)) throw new Error(`${dist} holds no web export (no index.html)`);

  fs.mkdirSync(path.join(dist, "icons"), { recursive: true });
  for (const size of [192, 512]) {
    fs.writeFileSync(path.join(dist, "icons", `icon-${size}.png`), png(size));
    fs.writeFileSync(path.join(dist, "icons", `maskable-${size}.png`), png(size, true));
  }

  let indexHtml = fs.readFileSync(indexFile, "utf8");
  if (!indexHtml.includes('id="expo-generated-fonts"')) {
    indexHtml = indexHtml.replace("</head>", `${iconFontStyle()}</head>`);
    fs.writeFileSync(indexFile, indexHtml);
  }
  const settings = buildSettings(indexHtml);
  fs.writeFileSync(path.join(dist, BUILD_SETTINGS_FILE), JSON.stringify(settings, null, 2) + "\n");

  fs.writeFileSync(path.join(dist, "sw.js"), workerSource(dist, listFiles(dist), OWN_PREFIXES));

  const { files, before, after } = await compressTree(dist);
  const kb = (n: number) => `${Math.round(n / 1024)} KB`;
  console.log(`web build finished: ${files} files compressed, ${kb(before)} → ${kb(after)} (brotli)`);
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
