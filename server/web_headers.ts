import fs from "node:fs";
import path from "node:path";

/**
 * What a web build says about itself, written beside its index.html when it is built. A dotfile,
 * so the server never sends it.
 */
export const BUILD_SETTINGS_FILE = ".web_settings.json";

export interface BuildSettings {
  /** Origins the app calls besides its own: translation, sun times, map tiles, another API server. */
  connectOrigins: string[];
  /** Origins of pictures besides our own: the map tiles. */
  imageOrigins: string[];
  /** CSP sources ('sha256-…') for the inline styles of index.html and the ones the app adds empty. */
  styleHashes: string[];
}

const NONE: BuildSettings = { connectOrigins: [], imageOrigins: [], styleHashes: [] };

// A CSP source: a scheme and host (a leading "*." allowed) with an optional port, nothing else.
const ORIGIN = /^https?:\/\/(\*\.)?[a-z0-9.-]+(:\d+)?$/i;
const HASH = /^'sha256-[A-Za-z0-9+/]+=*'$/;

/** The build's settings; a build without them (or with a damaged file) gets our origin only. */
export function readBuildSettings(root: string): BuildSettings {
  let parsed: Partial<BuildSettings>;
  try {
    parsed = JSON.parse(fs.readFileSync(path.join(root, BUILD_SETTINGS_FILE), "utf8"));
  } catch {
    return NONE;
  }
  const list = (value: unknown, pattern: RegExp) =>
    Array.isArray(value) ? value.filter((v): v is string => typeof v === "string" && pattern.test(v)) : [];
  return {
    connectOrigins: list(parsed.connectOrigins, ORIGIN),
    imageOrigins: list(parsed.imageOrigins, ORIGIN),
    styleHashes: list(parsed.styleHashes, HASH),
  };
}

const unique = (items: string[]) => [...new Set(items)].join(" ");

/** Headers of every answer from the web build: the app page, its scripts and its worker. */
export function webHeaders(settings: BuildSettings): Record<string, string> {
  const csp = [
    "default-src 'self'",
    "script-src 'self'",
    `style-src ${unique(["'self'", ...settings.styleHashes])}`,
    `connect-src ${unique(["'self'", ...settings.connectOrigins])}`,
    `img-src ${unique(["'self'", "data:", "blob:", ...settings.imageOrigins])}`,
    "font-src 'self'",
    "media-src 'self' data: blob:",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join("; ");
  return {
    "content-security-policy": csp,
    "permissions-policy": "geolocation=(self), microphone=(self), camera=(self)",
    "x-frame-options": "DENY",
    "cross-origin-opener-policy": "same-origin",
  };
}
