import fs from "node:fs";
import path from "node:path";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { escapeHtml, page, pageLang, sendPage } from "./html.ts";
import { API_PREFIX } from "./paths.ts";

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

// Paths the server answers itself; the web app's fallback must never shadow them.
const OWN_PREFIXES = [API_PREFIX, "/web/", "/app/", "/report.php", "/account/"];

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

function sendFile(reply: FastifyReply, file: string): FastifyReply {
  const type = TYPES[path.extname(file).toLowerCase()] ?? "application/octet-stream";
  // Bundles under _expo/static carry a content hash in their names; everything else may change.
  const immutable = file.includes(`${path.sep}_expo${path.sep}static${path.sep}`);
  return reply
    .header("content-type", type)
    .header("cache-control", immutable ? "public, max-age=31536000, immutable" : "no-cache")
    .header("x-content-type-options", "nosniff")
    .send(fs.createReadStream(file));
}

/** Answers every request no route took: the web build (with its index.html fallback), or 404. */
export function registerFallback(app: FastifyInstance, webDir: string | undefined): void {
  const root = webDir ? path.resolve(webDir) : undefined;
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
    const file = fileIn(root, urlPath) ?? fileIn(root, "/index.html");
    return file ? sendFile(reply, file) : notFound();
  });
}
