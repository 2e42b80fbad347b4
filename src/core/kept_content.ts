// The walker's last answers kept on the device, so a walk can go on without a network.
import type { ContentCache } from "../platform/content_cache/types";
import { field, isJsonObject, isVerified, type JsonObject } from "./records";

export interface KeptAnswer {
  records: JsonObject[];
  /** Milliseconds since 1970 when the answer was kept. */
  savedAt: number;
}

interface IndexEntry {
  key: string;
  size: number;
  savedAt: number;
}

const INDEX_KEY = "index";
/** Characters of kept JSON at most; well inside a browser's storage for one site. */
export const KEPT_CONTENT_MAX_CHARS = 1_500_000;

// One store may be used by several screens at once; its index is changed by one of them at a time.
const chains = new WeakMap<ContentCache, Promise<unknown>>();

function exclusive<T>(cache: ContentCache, work: () => Promise<T>): Promise<T> {
  const previous = chains.get(cache) ?? Promise.resolve();
  const next = previous.then(work, work);
  chains.set(
    cache,
    next.catch(() => undefined),
  );
  return next;
}

function parseIndex(text: string | null): IndexEntry[] {
  if (text === null) return [];
  try {
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) return [];
    return value.filter(
      (entry): entry is IndexEntry =>
        isJsonObject(entry) &&
        typeof entry.key === "string" &&
        typeof entry.size === "number" &&
        typeof entry.savedAt === "number",
    );
  } catch {
    return [];
  }
}

function parseAnswer(text: string | null): KeptAnswer | undefined {
  if (text === null) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    if (!isJsonObject(value) || typeof value.savedAt !== "number" || !Array.isArray(value.records)) {
      return undefined;
    }
    if (!value.records.every(isJsonObject)) return undefined;
    return { records: value.records as JsonObject[], savedAt: value.savedAt };
  } catch {
    return undefined;
  }
}

/** The first records whose texts, with a comma each, take at most `room` characters. */
function leading(records: readonly JsonObject[], room: number): JsonObject[] {
  let n = 0;
  for (; n < records.length; n++) {
    room -= JSON.stringify(records[n]).length + 1;
    if (room < 0) break;
  }
  return records.slice(0, n);
}

/**
 * The newest answer for each key, within a bound on their total size; the oldest go first. An
 * entry that cannot be read counts as absent, and a failing store only loses what it kept.
 */
export class KeptContent {
  private readonly maxChars: number;
  private readonly now: () => number;

  constructor(
    private readonly cache: ContentCache,
    options: { maxChars?: number; now?: () => number } = {},
  ) {
    this.maxChars = options.maxChars ?? KEPT_CONTENT_MAX_CHARS;
    this.now = options.now ?? Date.now;
  }

  private async index(): Promise<IndexEntry[]> {
    return parseIndex(await this.cache.read(INDEX_KEY));
  }

  private saveIndex(entries: IndexEntry[]): Promise<void> {
    return this.cache.write(INDEX_KEY, JSON.stringify(entries));
  }

  /**
   * Keeps `records` as the newest answer for `key`, dropping the oldest entries to make room.
   * With `share`, the answer takes at most that part of the bound: records past it (the last,
   * so the farthest of a nearest-first answer) are left out rather than the whole answer.
   */
  keep(key: string, records: readonly JsonObject[], share?: number): Promise<void> {
    return exclusive(this.cache, async () => {
      const savedAt = this.now();
      let text = JSON.stringify({ savedAt, records });
      if (share !== undefined && text.length > this.maxChars * share) {
        const frame = JSON.stringify({ savedAt, records: [] }).length;
        text = JSON.stringify({ savedAt, records: leading(records, this.maxChars * share - frame) });
      }
      if (text.length > this.maxChars) return;
      const entries = (await this.index()).filter((entry) => entry.key !== key);
      entries.sort((a, b) => a.savedAt - b.savedAt);
      const dropOldest = async () => {
        const oldest = entries.shift();
        if (oldest) await this.cache.remove(oldest.key);
        return oldest !== undefined;
      };
      let total = entries.reduce((sum, entry) => sum + entry.size, 0);
      while (total + text.length > this.maxChars && entries.length > 0) {
        total -= entries[0].size;
        await dropOldest();
      }
      // A store fuller than the bound says (other data of the site) refuses the write: make room.
      for (;;) {
        try {
          await this.cache.write(key, text);
          break;
        } catch (error) {
          if (!(await dropOldest())) throw error;
        }
      }
      entries.push({ key, size: text.length, savedAt });
      await this.saveIndex(entries);
    });
  }

  read(key: string): Promise<KeptAnswer | undefined> {
    return exclusive(this.cache, async () => parseAnswer(await this.cache.read(key)));
  }

  /** Every kept answer whose key starts with one of `prefixes`, newest first. */
  readAll(prefixes: readonly string[]): Promise<KeptAnswer[]> {
    return exclusive(this.cache, async () => {
      const entries = (await this.index())
        .filter((entry) => prefixes.some((prefix) => entry.key.startsWith(prefix)))
        .sort((a, b) => b.savedAt - a.savedAt);
      const answers: KeptAnswer[] = [];
      for (const entry of entries) {
        const answer = parseAnswer(await this.cache.read(entry.key));
        if (answer) answers.push(answer);
      }
      return answers;
    });
  }

  /** Signing out: what only a signed-in contributor could see (anything unpublished) goes. */
  dropUnpublished(): Promise<void> {
    return exclusive(this.cache, async () => {
      const entries = await this.index();
      const kept: IndexEntry[] = [];
      for (const entry of entries) {
        const answer = parseAnswer(await this.cache.read(entry.key));
        const published = answer?.records.filter((record) => isVerified(field(record, "verified")));
        if (!answer || !published || published.length === 0) {
          await this.cache.remove(entry.key);
          continue;
        }
        if (published.length < answer.records.length) {
          const text = JSON.stringify({ savedAt: answer.savedAt, records: published });
          await this.cache.write(entry.key, text);
          kept.push({ ...entry, size: text.length });
        } else {
          kept.push(entry);
        }
      }
      await this.saveIndex(kept);
    });
  }
}
