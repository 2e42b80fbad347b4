import fs from "node:fs";
import path from "node:path";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { labelRoute } from "./access_log.ts";
import { escapeHtml, page, pageLang, sendPage } from "./html.ts";
import { API_PREFIX } from "./paths.ts";
import { OCR_DIR } from "../src/platform/text_recognition/ocr_files.ts";
import { BUILD_SETTINGS_FILE, readBuildSettings, webHeaders } from "./web_headers.ts";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".ttf": "font/ttf",
  ".otf": "font/otf",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".wasm": "application/wasm",
  ".txt": "text/plain; charset=utf-8",
  ".webmanifest": "application/manifest+json",
  ".mp3": "audio/mpeg",
  ".wav": "audio/wav",
  ".traineddata": "application/octet-stream",
  ".gz": "application/gzip",
};

// The text recognizer's worker and what it loads; only these answers allow WebAssembly.
const WASM_PREFIX = `/${OCR_DIR}/`;

// Paths the server answers itself; the web app's fallback must never shadow them.
export const OWN_PREFIXES = [API_PREFIX, "/web/", "/app/", "/report.php", "/account/"];

const within = (root: string, full: string) => full === root || full.startsWith(root + path.sep);

/**
 * The build's file for a path. Never a dotfile or a dot folder (.env, .git), and never a file that
 * a link inside the build leads to from outside it.
 */
function fileIn(root: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes("\0")) return undefined;
  if (decoded.split(/[/\\]/).some((part) => part.startsWith("."))) return undefined;
  const full = path.resolve(root, "." + decoded);
  if (!within(root, full)) return undefined;
  try {
    const real = fs.realpathSync(full);
    if (!within(fs.realpathSync(root), real)) return undefined;
    const stat = fs.statSync(real);
    if (stat.isFile()) return real;
    if (stat.isDirectory()) {
      const index = path.join(real, "index.html");
      if (fs.statSync(index, { throwIfNoEntry: false })?.isFile()) return index;
    }
  } catch {
    return undefined;
  }
  return undefined;
}

type Encoding = "br" | "gzip";

/**
 * The best of the build's compressed copies that the client accepts: the highest q-value, and at
 * equal ones brotli, which is smaller. `*` stands for any coding the header does not name.
 */
export function chooseEncoding(header: string | undefined, available: Encoding[]): Encoding | undefined {
  const q = new Map<string, number>();
  for (const part of (header ?? "").split(",")) {
    const [rawName, ...params] = part.toLowerCase().split(";");
    const name = rawName.trim();
    if (!name) continue;
    // A q-value that cannot be read counts as a refusal, never as a preference.
    const weight = params.find((p) => /^\s*q\s*=/.test(p));
    const value = weight === undefined ? 1 : Number(weight.split("=")[1]);
    q.set(name, Number.isFinite(value) && value <= 1 ? value : 0);
  }
  let best: Encoding | undefined;
  let bestQ = 0;
  for (const encoding of available) {
    const value = q.get(encoding) ?? q.get("*") ?? 0;
    if (value > bestQ) {
      best = encoding;
      bestQ = value;
    }
  }
  return best;
}

// Metro's bundles (under _expo/static) and Expo's assets carry a content hash in their names.
const HASHED_NAME = /[.-][0-9a-f]{20,}(@\dx)?\.[a-z0-9]+$/;

function immutable(file: string): boolean {
  return (
    file.includes(`${path.sep}_expo${path.sep}static${path.sep}`) || HASHED_NAME.test(path.basename(file))
  );
}

/** A compressed copy, unless it is older than its file: a file replaced by hand keeps no stale copy. */
function copyOf(file: string, original: fs.Stats): fs.Stats | undefined {
  const stat = fs.statSync(file, { throwIfNoEntry: false });
  return stat?.isFile() && stat.mtimeMs >= original.mtimeMs ? stat : undefined;
}

function sendFile(req: FastifyRequest, reply: FastifyReply, file: string, headers: Record<string, string>) {
  const type = TYPES[path.extname(file).toLowerCase()] ?? "application/octet-stream";
  const original = fs.statSync(file);
  const copies = { br: copyOf(file + ".br", original), gzip: copyOf(file + ".gz", original) };
  const available = (Object.keys(copies) as Encoding[]).filter((e) => copies[e]);
  const encoding = chooseEncoding(req.headers["accept-encoding"], available);
  const sent = encoding ? file + (encoding === "br" ? ".br" : ".gz") : file;
  const stat = (encoding && copies[encoding]) || original;
  // Each coding is a representation of its own, so each has its own tag.
  const etag = `"${stat.size.toString(36)}-${Math.trunc(stat.mtimeMs).toString(36)}${encoding ? "-" + encoding : ""}"`;
  reply
    .headers(headers)
    .header("content-type", type)
    .header("cache-control", immutable(file) ? "public, max-age=31536000, immutable" : "no-cache")
    .header("etag", etag);
  if (available.length > 0) reply.header("vary", "Accept-Encoding");
  const match = String(req.headers["if-none-match"] ?? "")
    .split(",")
    .map((tag) => tag.trim().replace(/^W\//, ""));
  if (match.includes(etag) || match.includes("*")) return reply.status(304).send();
  if (encoding) reply.header("content-encoding", encoding).header("content-length", stat.size);
  return reply.send(fs.createReadStream(sent));
}

/** Answers every request no route took: the web build (with its index.html fallback), or 404. */
export function registerFallback(app: FastifyInstance, webDir: string | undefined): void {
  const root = webDir ? path.resolve(webDir) : undefined;
  // A new build may be put in place while the server runs; its settings come with it.
  let settings:
    { mtimeMs: number; headers: Record<string, string>; wasmHeaders: Record<string, string> } | undefined;
  const headersNow = (dir: string, wasm: boolean) => {
    const mtimeMs = fs.statSync(path.join(dir, BUILD_SETTINGS_FILE), { throwIfNoEntry: false })?.mtimeMs ?? 0;
    if (settings?.mtimeMs !== mtimeMs) {
      const build = readBuildSettings(dir);
      settings = { mtimeMs, headers: webHeaders(build), wasmHeaders: webHeaders(build, { wasm: true }) };
    }
    return wasm ? settings.wasmHeaders : settings.headers;
  };
  app.setNotFoundHandler((req: FastifyRequest, reply: FastifyReply) => {
    const urlPath = req.url.split("?")[0];
    const lang = pageLang(req);
    const own =
      urlPath === API_PREFIX || OWN_PREFIXES.some((p) => urlPath.startsWith(p) || urlPath + "/" === p);
    if (urlPath === API_PREFIX || urlPath.startsWith(`${API_PREFIX}/`)) {
      return reply.status(404).send({ message: "No such operation." });
    }
    const notFound = () =>
      sendPage(reply, 404, page(lang, "Kestrava", `<h1>404</h1><p>${escapeHtml(urlPath)}</p>`));
    if (req.method !== "GET" && req.method !== "HEAD") return notFound();
    if (own || !root) {
      if (!root && urlPath === "/") {
        const body = `<h1>Kestrava</h1><p><a href="/app/">/app/</a></p>`;
        return sendPage(reply, 200, page(lang, "Kestrava", body));
      }
      return notFound();
    }
    const found = fileIn(root, urlPath);
    const wasm = urlPath.startsWith(WASM_PREFIX);
    // A missing model is a 404 the recognizer can name, not the app's page.
    if (wasm && !found) return notFound();
    const file = found ?? fileIn(root, "/index.html");
    if (!file) return notFound();
    labelRoute(req, "static");
    return sendFile(req, reply, file, headersNow(root, wasm));
  });
}
