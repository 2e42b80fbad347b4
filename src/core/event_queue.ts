// The stored queue of tracking events. Screens each make their own ApiService, so two objects may
// work on one store at once: every read-modify-write of the stored list runs under one lock per
// store, and synchronisations of one store run one after another, so an event is never sent by two
// of them and an event appended meanwhile is never overwritten.

import type { HttpClient } from "../platform/http/types";
import type { Log } from "../platform/log/types";
import {
  PreferenceFormatError,
  type PreferenceKey,
  type PreferenceStore,
} from "../platform/preferences/types";
import { apiUrl, encodeJson, formatLocalTimestamp } from "./format";
import { isJsonObject, type JsonObject } from "./records";
import { encodeUtf8 } from "./utf8";

export const DEVICE_ID_KEY: PreferenceKey = "device_id";
export const QUEUE_KEY: PreferenceKey = "offline_analytics_queue";

/**
 * Android's AsyncStorage cannot read back one entry much past 2 MB; 2,000 events stay far below
 * that (about 220 bytes each).
 */
export const MAX_QUEUED_EVENTS = 2000;

export const ACTION_ENDPOINT = "track/action";
export const LOCATION_ENDPOINT = "track/location";

const SEND_TIMEOUT_MS = 10_000;

/**
 * Browsers keep at most 64 KiB of bodies in flight on requests that outlive their page; what the
 * page sends as it goes stays below that, and the rest waits for the next synchronisation.
 */
export const LEAVING_BUDGET_BYTES = 60_000;

/** The clock's offset from UTC at `date`, as ISO 8601 writes it after a local time: "+01:00". */
export function formatZoneOffset(date: Date): string {
  const east = -date.getTimezoneOffset();
  const minutes = Math.abs(east);
  const two = (n: number) => String(n).padStart(2, "0");
  return `${east < 0 ? "-" : "+"}${two(Math.floor(minutes / 60))}:${two(minutes % 60)}`;
}

/** Runs tasks one at a time, in the order they were handed in. */
class Lock {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(task);
    this.tail = result.catch(() => undefined);
    return result;
  }
}

const locks = new WeakMap<PreferenceStore, { queue: Lock; sync: Lock }>();

function locksOf(store: PreferenceStore): { queue: Lock; sync: Lock } {
  let found = locks.get(store);
  if (!found) {
    found = { queue: new Lock(), sync: new Lock() };
    locks.set(store, found);
  }
  return found;
}

/** "anon_" + creation time in ms + "_" + six digits from 0 to 8. */
export function makeDeviceId(nowMs: number, random: () => number): string {
  let digits = "";
  for (let i = 0; i < 6; i++) digits += String(Math.min(8, Math.floor(random() * 9)));
  return `anon_${Math.floor(nowMs)}_${digits}`;
}

/** Removes each delivered text once; what stays keeps its order. */
export function withoutDelivered(queue: readonly string[], delivered: readonly string[]): string[] {
  const pending = new Map<string, number>();
  for (const text of delivered) pending.set(text, (pending.get(text) ?? 0) + 1);
  return queue.filter((text) => {
    const count = pending.get(text) ?? 0;
    if (count === 0) return true;
    pending.set(text, count - 1);
    return false;
  });
}

function endpointOf(text: string): string {
  const event: unknown = JSON.parse(text);
  const endpoint = isJsonObject(event) ? event.endpoint : undefined;
  if (typeof endpoint !== "string") throw new Error('Događaj nema "endpoint"');
  return endpoint;
}

function isLocationEvent(text: string): boolean {
  try {
    return endpointOf(text) === LOCATION_ENDPOINT;
  } catch {
    return false;
  }
}

/** The texts of a stored list that also holds other values; none when it is no list at all. */
function textsOf(stored: string | null): string[] {
  try {
    const value: unknown = JSON.parse(stored ?? "null");
    return Array.isArray(value) ? value.filter((item): item is string => typeof item === "string") : [];
  } catch {
    return [];
  }
}

export interface EventQueueDeps {
  preferences: PreferenceStore;
  http: HttpClient;
  log: Log;
  serverOrigin: string;
  clock: () => Date;
  random: () => number;
  maxEvents: number;
}

export class EventQueue {
  private readonly locks: { queue: Lock; sync: Lock };
  // One send as the page goes is enough: a page hidden and then closed asks twice.
  private leaving = false;

  constructor(private readonly deps: EventQueueDeps) {
    this.locks = locksOf(deps.preferences);
  }

  /** The stored id, made and stored first when there is none. */
  deviceId(): Promise<string> {
    return this.locks.queue.run(() => this.deviceIdHeld());
  }

  /** Never fails: a failure is logged and the event dropped. */
  enqueue(event: JsonObject): Promise<void> {
    return this.guarded(this.locks.queue.run(() => this.appendHeld(event)));
  }

  /**
   * Takes its place in the lock when called, so events keep the order of the calls, and the first
   * events ever made cannot each create a different device id.
   */
  enqueueWithDeviceId(make: (deviceId: string) => JsonObject): Promise<void> {
    return this.guarded(this.locks.queue.run(async () => this.appendHeld(make(await this.deviceIdHeld()))));
  }

  /** Sends every queued event once and removes those the server accepted. Never fails. */
  sync(): Promise<void> {
    return this.locks.sync.run(async () => {
      try {
        await this.syncHeld();
      } catch (error) {
        this.deps.log.log("Greška u sync procesu: " + String(error));
      }
    });
  }

  /**
   * The page or app is going away: every queued event goes out at once, on requests that outlive
   * the page, without waiting for a synchronisation under way. An event sent twice this way is
   * the same text, which the server stores once; those answered 200 leave the queue. Never fails.
   */
  async sendBeforeLeaving(): Promise<void> {
    if (this.leaving) return;
    this.leaving = true;
    const { log } = this.deps;
    try {
      const queue = await this.locks.queue.run(() => this.readQueueHeld());
      if (queue.length === 0) return;
      const batch: string[] = [];
      let budget = LEAVING_BUDGET_BYTES;
      for (const text of queue) {
        const size = encodeUtf8(text).length;
        if (size > budget) break;
        budget -= size;
        batch.push(text);
      }
      const answers = await Promise.allSettled(batch.map((text) => this.send(text, true)));
      const delivered = batch.filter((_, i) => {
        const answer = answers[i];
        return answer.status === "fulfilled" && answer.value;
      });
      const left = await this.locks.queue.run(() => this.removeHeld(delivered));
      log.log(`Poslano pri izlasku: ${delivered.length}, preostalo: ${left}`);
    } catch (error) {
      log.log("Greška pri slanju na izlasku: " + String(error));
    } finally {
      this.leaving = false;
    }
  }

  private async guarded(work: Promise<void>): Promise<void> {
    try {
      await work;
    } catch (error) {
      this.deps.log.log("Greška pri spremanju offline eventa: " + String(error));
    }
  }

  private async deviceIdHeld(): Promise<string> {
    const { preferences, clock, random } = this.deps;
    const stored = await preferences.getString(DEVICE_ID_KEY);
    if (stored !== null) return stored;
    const made = makeDeviceId(clock().getTime(), random);
    await preferences.setString(DEVICE_ID_KEY, made);
    return made;
  }

  /**
   * The stored queue. A stored value that is not a list of texts would refuse every later event:
   * it goes to the diagnostic log once, and the queue starts again from the texts it still held.
   */
  private async readQueueHeld(): Promise<string[]> {
    const { preferences, log } = this.deps;
    try {
      return (await preferences.getStringList(QUEUE_KEY)) ?? [];
    } catch (error) {
      if (!(error instanceof PreferenceFormatError)) throw error;
      const stored = await preferences.getString(QUEUE_KEY);
      const kept = textsOf(stored);
      log.log(`Red offline događaja nije popis tekstova, ostavljam ga po strani: ${stored}`);
      await preferences.setStringList(QUEUE_KEY, kept);
      return kept;
    }
  }

  private async appendHeld(event: JsonObject): Promise<void> {
    const { preferences, clock, maxEvents, log } = this.deps;
    const queue = await this.readQueueHeld();
    const stamped = { ...event };
    if (stamped.ts === undefined || stamped.ts === null) {
      const now = clock();
      stamped.ts = formatLocalTimestamp(now);
      stamped.ts_offset = formatZoneOffset(now);
    }
    const text = encodeJson(stamped);
    while (queue.length >= maxEvents && queue.length > 0) {
      // Positions are the cheapest to lose: the next one says nearly the same.
      const location = queue.findIndex(isLocationEvent);
      const index = location >= 0 ? location : 0;
      queue.splice(index, 1);
      log.log(
        `Red offline događaja je pun (${maxEvents}), odbačen najstariji ` +
          (location >= 0 ? "događaj lokacije" : "događaj"),
      );
    }
    queue.push(text);
    await preferences.setStringList(QUEUE_KEY, queue);
  }

  private async syncHeld(): Promise<void> {
    const { log } = this.deps;
    const queue = await this.locks.queue.run(() => this.readQueueHeld());
    if (queue.length === 0) return;
    log.log(`Započinjem sinkronizaciju ${queue.length} offline događaja...`);

    const delivered: string[] = [];
    for (const text of queue) {
      try {
        if (await this.send(text)) delivered.push(text);
      } catch (error) {
        log.log("Neuspjelo slanje eventa (nema neta?): " + String(error));
      }
    }

    // Read again: events may have been appended, or dropped by the bound, while we were sending.
    const left = await this.locks.queue.run(() => this.removeHeld(delivered));
    log.log(`Sinkronizacija gotova. Preostalo: ${left}`);
  }

  /** Drops the delivered texts from the stored queue; how many are left. */
  private async removeHeld(delivered: readonly string[]): Promise<number> {
    const current = await this.readQueueHeld();
    if (delivered.length === 0) return current.length;
    const remaining = withoutDelivered(current, delivered);
    if (remaining.length !== current.length) await this.deps.preferences.setStringList(QUEUE_KEY, remaining);
    return remaining.length;
  }

  private async send(text: string, outlivePage = false): Promise<boolean> {
    const endpoint = endpointOf(text);
    const response = await this.deps.http.request({
      method: "POST",
      url: apiUrl(this.deps.serverOrigin, "/" + endpoint),
      headers: { "Content-Type": "application/json" },
      // The stored text as it is: the client sends it as UTF-8.
      body: text,
      timeoutMs: SEND_TIMEOUT_MS,
      ...(outlivePage ? { keepalive: true } : {}),
    });
    return response.status === 200;
  }
}
