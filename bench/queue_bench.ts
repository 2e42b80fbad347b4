// Queue 1,000 tracking events, then synchronise them against a loopback server that only answers
// 200 and against the reference server (SQLite on disk), beside 1,000 bare POSTs of the same bodies
// as the reference: both sides warmed, then in interleaved rounds. Also prints what the stored
// queue weighs.
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";

import { startServer } from "../server/app.ts";
import { ApiService } from "../src/core/api_service";
import { MAX_QUEUED_EVENTS, QUEUE_KEY } from "../src/core/event_queue";
import { createFetchClient } from "../src/platform/http/fetch_client";
import { decodeStringList, type PreferenceStore } from "../src/platform/preferences/types";

const COUNT = 1000;
const ROUNDS = 15;

/** In memory, counting the bytes each write hands to storage (as AsyncStorage would get them). */
class MeasuredStore implements PreferenceStore {
  readonly values = new Map<string, string>();
  bytesWritten = 0;
  async getString(key: string) {
    return this.values.get(key) ?? null;
  }
  async setString(key: string, value: string) {
    this.bytesWritten += Buffer.byteLength(value, "utf8");
    this.values.set(key, value);
  }
  async getStringList(key: string) {
    return decodeStringList(key, this.values.get(key) ?? null);
  }
  async setStringList(key: string, value: readonly string[]) {
    await this.setString(key, JSON.stringify(value));
  }
  async remove(key: string) {
    this.values.delete(key);
  }
  storedBytes(key: string): number {
    return Buffer.byteLength(this.values.get(key) ?? "", "utf8");
  }
}

const silent = { log: () => undefined };
const ms = (start: bigint) => Number(process.hrtime.bigint() - start) / 1e6;

async function fill(api: ApiService, count: number): Promise<void> {
  for (let i = 0; i < count; i++) {
    if (i % 3 === 2) await api.logLocation("ana.horvat@example.hr", 45.3271 + i * 1e-5, 14.3 + i * 1e-5);
    else
      await api.logAction(
        "point",
        `p${1000 + i}`,
        i % 3 === 0 ? "listen" : "finish",
        "ana.horvat@example.hr",
      );
  }
}

/** Queues the events once, in memory, and reports what storing them costs. */
async function queueEvents() {
  const store = new MeasuredStore();
  const api = new ApiService({
    preferences: store,
    http: createFetchClient(),
    log: silent,
    serverOrigin: "",
  });
  const start = process.hrtime.bigint();
  await fill(api, COUNT);
  const enqueueMs = ms(start);
  const texts = (await store.getStringList(QUEUE_KEY)) ?? [];
  return { enqueueMs, stored: store.storedBytes(QUEUE_KEY), written: store.bytesWritten, texts };
}

/** One synchronisation of the queued texts, from a store that holds just them. */
async function syncOnce(origin: string, texts: readonly string[]): Promise<{ ms: number; left: number }> {
  const store = new MeasuredStore();
  await store.setStringList(QUEUE_KEY, texts);
  const api = new ApiService({
    preferences: store,
    http: createFetchClient(),
    log: silent,
    serverOrigin: origin,
  });
  const start = process.hrtime.bigint();
  await api.syncOfflineData();
  const elapsed = ms(start);
  return { ms: elapsed, left: ((await store.getStringList(QUEUE_KEY)) ?? []).length };
}

async function barePosts(origin: string, texts: readonly string[]): Promise<number> {
  const start = process.hrtime.bigint();
  for (const text of texts) {
    const endpoint = (JSON.parse(text) as { endpoint: string }).endpoint;
    const response = await fetch(`${origin}/api.php/${endpoint}`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: text,
    });
    await response.arrayBuffer();
  }
  return ms(start);
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Both sides warmed once, then rounds in turn, each round starting with the other side. */
async function compare(origin: string, texts: readonly string[]) {
  await syncOnce(origin, texts);
  await barePosts(origin, texts);
  const sync: number[] = [];
  const bare: number[] = [];
  let left = 0;
  for (let round = 0; round < ROUNDS; round++) {
    const runSync = async () => {
      const result = await syncOnce(origin, texts);
      sync.push(result.ms);
      left = Math.max(left, result.left);
    };
    const runBare = async () => {
      bare.push(await barePosts(origin, texts));
    };
    if (round % 2 === 0) {
      await runSync();
      await runBare();
    } else {
      await runBare();
      await runSync();
    }
  }
  // Each round's two sides ran back to back, under the same load.
  const ratio = median(sync.map((value, round) => value / bare[round]));
  return { sync: median(sync), bare: median(bare), ratio, left };
}

interface SyncFigure {
  sync: number;
  bare: number;
  ratio: number;
}

export interface QueueFigures {
  loopback: SyncFigure;
  reference: SyncFigure;
}

export async function runQueueBench(): Promise<QueueFigures> {
  const loopback = createServer((req, res) => {
    req.resume();
    req.on("end", () => res.end('{"message":"Stored."}'));
  });
  await new Promise<void>((resolve) => loopback.listen(0, "127.0.0.1", resolve));
  const loopbackOrigin = `http://127.0.0.1:${(loopback.address() as AddressInfo).port}`;

  const folder = mkdtempSync(path.join(tmpdir(), "kestrava-queue-bench-"));
  const reference = await startServer({
    port: 0,
    dbFile: path.join(folder, "bench.sqlite"),
    print: () => undefined,
  });

  try {
    const queued = await queueEvents();
    const fast = await compare(loopbackOrigin, queued.texts);
    const real = await compare(reference.url, queued.texts);

    const full = new MeasuredStore();
    await fill(
      new ApiService({ preferences: full, http: createFetchClient(), log: silent, serverOrigin: "" }),
      MAX_QUEUED_EVENTS,
    );

    const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
    const line = (name: string, figures: { sync: number; bare: number; ratio: number; left: number }) =>
      console.log(
        `  ${name.padEnd(28)}${figures.sync.toFixed(0).padStart(6)} ms` +
          `   bare POSTs ${figures.bare.toFixed(0).padStart(5)} ms` +
          `   ${figures.ratio.toFixed(2)}× (goal ≤ 1.10×), left ${figures.left}`,
      );
    console.log(`event queue: ${COUNT} events (2 actions : 1 position)`);
    console.log(`  queuing ${COUNT} events          ${queued.enqueueMs.toFixed(0).padStart(6)} ms in memory`);
    console.log(
      `  stored queue                  ${kb(queued.stored).padStart(10)}  (${(queued.stored / COUNT).toFixed(0)} B/event)`,
    );
    console.log(
      `  written while queuing         ${(queued.written / 1024 / 1024).toFixed(1).padStart(7)} MiB (whole list each time)`,
    );
    console.log(
      `  stored at the bound (${MAX_QUEUED_EVENTS})    ${kb(full.storedBytes(QUEUE_KEY)).padStart(10)}`,
    );
    console.log(
      `  sync of ${COUNT}, warm, medians of ${ROUNDS} interleaved rounds (ratio: of each round's pair):`,
    );
    line("loopback 200 server", fast);
    line("reference server", real);
    return { loopback: fast, reference: real };
  } finally {
    await reference.close();
    loopback.close();
    rmSync(folder, { recursive: true, force: true });
  }
}
