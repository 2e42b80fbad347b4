import Constants from "expo-constants";

/**
 * Deployment settings, fixed at build time (app.config.ts → extra). Only the translation key is a
 * secret: it goes to the translation service and nowhere else, never into a log line or a message.
 */
export interface AppConfig {
  /** Every server address is this origin followed by a fixed path. */
  serverOrigin: string;
  /** One address that always counts as an administrator; empty names nobody. */
  privilegedEmail: string;
  sunServiceOrigin: string;
  mapTileUrlTemplate: string;
  /** Origin of a LibreTranslate server; empty: translation is off. */
  translateOrigin: string;
  /** The key that server asks for, if any. */
  translateApiKey: string;
  /** The web build has no package; its build number is a setting. */
  webBuildNumber: string;
}

// A native build without a configured server talks to the host machine of the Android emulator.
const NATIVE_FALLBACK_ORIGIN = "http://10.0.2.2:8080";

function text(extra: Record<string, unknown>, key: string, fallback: string): string {
  const value = extra[key];
  return typeof value === "string" ? value : fallback;
}

function pageOrigin(): string | undefined {
  const location = (globalThis as { location?: { origin?: unknown } }).location;
  return typeof location?.origin === "string" && location.origin.startsWith("http")
    ? location.origin
    : undefined;
}

export function readConfig(extra: Record<string, unknown> = Constants.expoConfig?.extra ?? {}): AppConfig {
  const configuredOrigin = text(extra, "serverOrigin", "").replace(/\/+$/, "");
  return {
    serverOrigin: configuredOrigin || pageOrigin() || NATIVE_FALLBACK_ORIGIN,
    privilegedEmail: text(extra, "privilegedEmail", ""),
    sunServiceOrigin: text(extra, "sunServiceOrigin", "https://api.sunrise-sunset.org").replace(/\/+$/, ""),
    mapTileUrlTemplate: text(extra, "mapTileUrlTemplate", "https://tile.openstreetmap.org/{z}/{x}/{y}.png"),
    translateOrigin: text(extra, "translateOrigin", "").trim().replace(/\/+$/, ""),
    translateApiKey: text(extra, "translateApiKey", "").trim(),
    webBuildNumber: text(extra, "webBuildNumber", "1"),
  };
}
