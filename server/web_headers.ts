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
}

const NONE: BuildSettings = { connectOrigins: [], imageOrigins: [] };

// A CSP source: a scheme and host (a leading "*." allowed) with an optional port, nothing else.
const ORIGIN = /^https?:\/\/(\*\.)?[a-z0-9.-]+(:\d+)?$/i;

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
  };
}

const unique = (items: string[]) => [...new Set(items)].join(" ");

/**
 * Headers of every answer from the web build: the app page, its scripts and its worker. A worker
 * runs under the policy that came with its own script, so `wasm` lets the text recognizer's worker
 * compile its WebAssembly core while the page itself still cannot.
 */
export function webHeaders(
  settings: BuildSettings,
  { wasm = false }: { wasm?: boolean } = {},
): Record<string, string> {
  const csp = [
    "default-src 'self'",
    wasm ? "script-src 'self' 'wasm-unsafe-eval'" : "script-src 'self'",
    // React Native Web puts its rules in through the CSSOM, which the policy does not govern, but
    // expo-font writes its @font-face rules as a style element's text, and React Navigation's
    // stack, on touch screens, a style element sized from window.innerHeight: text no hash can
    // name. Scripts stay our own; styles may be inline.
    "style-src 'self' 'unsafe-inline'",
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
