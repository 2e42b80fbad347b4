import { createHash } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { OCR_DIR } from "../src/platform/text_recognition/ocr_files.ts";
import { COPY_SUFFIXES } from "./precompress.ts";

// Scripts run from the project folder, as npm runs them.
const TEMPLATE = path.resolve("scripts/service_worker.js");
export const WORKER_FILE = "sw.js";

// Not part of the shell: the worker itself, Expo's build notes, and the server's dotfiles; nor the
// text recognizer's worker, cores and models, some 25 MB that only a scan fetches.
const LEFT_OUT = new Set([WORKER_FILE, "metadata.json"]);
const LEFT_OUT_DIRS = [OCR_DIR + "/"];

const CHUNKS = "/_expo/static/js/";
// The lazy pieces a walker needs without a network: the stack and the two walking screens. Their
// names are the modules Metro splits them at.
const WALKER_CHUNKS = ["app_stack", "NearbyRoutesScreen", "RouteGuidanceScreen"];

/** The build's files as the paths a browser asks for, index.html as "/". */
export function listFiles(root: string, dir = root): string[] {
  const found: string[] = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    if (entry.name.startsWith(".")) continue;
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) found.push(...listFiles(root, full));
    else if (entry.isFile() && !COPY_SUFFIXES.includes(path.extname(entry.name))) {
      const rel = path.relative(root, full).split(path.sep).join("/");
      if (LEFT_OUT.has(rel) || rel.endsWith(".map") || LEFT_OUT_DIRS.some((d) => rel.startsWith(d))) continue;
      found.push(rel === "index.html" ? "/" : "/" + rel);
    }
  }
  return found.sort();
}

const fileOf = (root: string, url: string) => path.join(root, url === "/" ? "index.html" : url.slice(1));

/**
 * What the worker keeps when it is installed: the page, what it loads at start, the files beside
 * it (manifest, icons), the walker's lazy screens and the assets their code names. The rest of the
 * build (the contributor side, the map, the scan) is kept the first time the app fetches it.
 */
export function installFiles(root: string, files: string[]): string[] {
  const html = fs.readFileSync(fileOf(root, "/"), "utf8");
  // What the page loads at start, and the chunk its lazy chunks share.
  const started = new Set(
    [...html.matchAll(/<script[^>]*src="([^"]+)"|<meta name="shared-chunk" content="([^"]+)"/g)].map(
      (m) => m[1] ?? m[2],
    ),
  );
  const walker = (url: string) =>
    url.startsWith(CHUNKS) && WALKER_CHUNKS.some((name) => path.basename(url).startsWith(name + "-"));
  const code = files.filter((url) => started.has(url) || walker(url));
  const text = code.map((url) => fs.readFileSync(fileOf(root, url), "utf8")).join("\n");
  // Expo names an asset by its content hash, which its registration in the code carries too.
  const named = (url: string) => {
    const hash = /\.([0-9a-f]{32})(@\dx)?\.[a-z0-9]+$/.exec(url)?.[1];
    return hash !== undefined && text.includes(hash);
  };
  return files.filter(
    (url) => code.includes(url) || (url.startsWith("/assets/") ? named(url) : !url.startsWith(CHUNKS)),
  );
}

/**
 * The worker for this build. Its name for the build is a hash of the shell's contents, so an
 * unchanged build leaves browsers' workers alone and any change replaces them.
 */
export function workerSource(root: string, shell: string[], passThrough: string[]): string {
  const hash = createHash("sha256");
  for (const url of shell) {
    hash.update(url + "\0");
    hash.update(fs.readFileSync(fileOf(root, url)));
  }
  const build = hash.digest("hex").slice(0, 16);
  const install = installFiles(root, shell);
  return [
    `const BUILD = ${JSON.stringify(build)};`,
    `const SHELL = ${JSON.stringify(install)};`,
    `const LATER = ${JSON.stringify(shell.filter((url) => !install.includes(url)))};`,
    `const PASS_THROUGH = ${JSON.stringify(passThrough)};`,
    fs.readFileSync(TEMPLATE, "utf8"),
  ].join("\n");
}
