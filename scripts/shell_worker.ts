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

/**
 * The worker for this build. Its name for the build is a hash of the shell's contents, so an
 * unchanged build leaves browsers' workers alone and any change replaces them.
 */
export function workerSource(root: string, shell: string[], passThrough: string[]): string {
  const hash = createHash("sha256");
  for (const url of shell) {
    hash.update(url + "\0");
    hash.update(fs.readFileSync(path.join(root, url === "/" ? "index.html" : url.slice(1))));
  }
  const build = hash.digest("hex").slice(0, 16);
  return [
    `const BUILD = ${JSON.stringify(build)};`,
    `const SHELL = ${JSON.stringify(shell)};`,
    `const PASS_THROUGH = ${JSON.stringify(passThrough)};`,
    fs.readFileSync(TEMPLATE, "utf8"),
  ].join("\n");
}
