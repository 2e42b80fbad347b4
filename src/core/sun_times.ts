import type { HttpClient } from "../platform/http/types";
import { formatNumber } from "./format";
import { isJsonObject } from "./records";
import { decodeUtf8 } from "./utf8";

export interface SunTimes {
  sunrise: Date;
  sunset: Date;
}

// A request that never ends would leave the walker without a greeting, so it gets a limit.
export const SUN_TIMES_TIMEOUT_MS = 10_000;

function instant(value: unknown, name: string): Date {
  const time = typeof value === "string" ? Date.parse(value) : NaN;
  if (!Number.isFinite(time)) throw new Error(`Neispravno vrijeme "${name}" u odgovoru`);
  return new Date(time);
}

/**
 * Today's sunrise and sunset at a position from the public sunrise/sunset service; undefined when
 * it answers with another status than 200. Fails on transport errors and malformed answers.
 */
export async function fetchSunTimes(
  http: HttpClient,
  origin: string,
  latitude: number,
  longitude: number,
): Promise<SunTimes | undefined> {
  const url = `${origin}/json?lat=${formatNumber(latitude)}&lng=${formatNumber(longitude)}&formatted=0`;
  const response = await http.request({ method: "GET", url, timeoutMs: SUN_TIMES_TIMEOUT_MS });
  if (response.status !== 200) return undefined;
  const answer: unknown = JSON.parse(decodeUtf8(response.body));
  const results = isJsonObject(answer) ? answer.results : undefined;
  if (!isJsonObject(results)) throw new Error('Odgovor nema "results"');
  return { sunrise: instant(results.sunrise, "sunrise"), sunset: instant(results.sunset, "sunset") };
}
