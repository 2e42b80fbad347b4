// Queue 1,000 tracking events, then synchronise them against a loopback server that only answers
// 200 and against the reference server (SQLite on disk), beside 1,000 bare POSTs of such bodies as
// the reference: both sides warmed, then in interleaved rounds. Each server runs in a process of its
// own, and every round sends events never sent before (the server stores a resent event once, which
// would make a repeat cheaper). Also prints what the stored queue weighs.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";

import { ApiService } from "../src/core/api_service";
import { MAX_QUEUED_EVENTS, QUEUE_KEY } from "../src/core/event_queue";
import { createFetchClient } from "../src/platform/http/fetch_client";
import { decodeStringList, type PreferenceStore } from "../src/platform/preferences/types";
import { showSpread, spread, type Spread } from "./stats";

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

/** Queues new events in memory, and reports what storing them costs. */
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

/** Both sides warmed once, then rounds in turn, each round starting with the other side. */
async function compare(origin: string) {
  await syncOnce(origin, (await queueEvents()).texts);
  await barePosts(origin, (await queueEvents()).texts);
  const sync: number[] = [];
  const bare: number[] = [];
  let left = 0;
  for (let round = 0; round < ROUNDS; round++) {
    const runSync = async () => {
      const result = await syncOnce(origin, (await queueEvents()).texts);
      sync.push(result.ms);
      left = Math.max(left, result.left);
    };
    const runBare = async () => {
      bare.push(await barePosts(origin, (await queueEvents()).texts));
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
  const ratio = spread(sync.map((value, round) => value / bare[round]));
  return { sync: spread(sync), bare: spread(bare), ratio, left };
}

export interface SyncFigure {
  /** ms for the whole sync, over the rounds. */
  sync: Spread;
  bare: Spread;
  ratio: Spread;
}

export interface QueueFigures {
  loopback: SyncFigure;
  reference: SyncFigure;
}

/** A server in a process of its own, ready once it prints the address it listens on. */
async function serve(
  args: string[],
  env: Record<string, string> = {},
): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(process.execPath, args, {
    env: { ...process.env, ...env },
    stdio: ["ignore", "pipe", "inherit"],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = "";
    child.stdout!.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      const found = /^listening on (http:\/\/\S+)$/m.exec(out);
      if (found) resolve(found[1]);
    });
    child.on("exit", (code) => reject(new Error(`the bench's server exited with ${code}: ${out}`)));
  });
  return { url, child };
}

const LOOPBACK_SERVER = `
const server = require("node:http").createServer((req, res) => {
  req.resume();
  req.on("end", () => res.end('{"message":"Stored."}'));
});
server.listen(0, "127.0.0.1", () => console.log("listening on http://127.0.0.1:" + server.address().port));
`;

export async function runQueueBench(): Promise<QueueFigures> {
  const folder = mkdtempSync(path.join(tmpdir(), "kestrava-queue-bench-"));
  const loopback = await serve(["-e", LOOPBACK_SERVER]);
  const reference = await serve([
    "--import",
    "tsx",
    "server/main.ts",
    "--port",
    "0",
    "--db",
    path.join(folder, "bench.sqlite"),
  ]);

  try {
    const queued = await queueEvents();
    const fast = await compare(`${loopback.url}`);
    const real = await compare(`${reference.url}`);

    const full = new MeasuredStore();
    await fill(
      new ApiService({ preferences: full, http: createFetchClient(), log: silent, serverOrigin: "" }),
      MAX_QUEUED_EVENTS,
    );

    const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
    const line = (name: string, figures: SyncFigure & { left: number }) =>
      console.log(
        `  ${name.padEnd(22)}${showSpread(figures.sync, "ms", 0)}, bare POSTs ` +
          `${showSpread(figures.bare, "ms", 0)}, ratio ${showSpread(figures.ratio, "×", 2)} ` +
          `(goal ≤ 1.10×), left ${figures.left}`,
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
      `  sync of ${COUNT} new events, warm, ${ROUNDS} interleaved rounds, median (min–max); ratio of each round's pair:`,
    );
    line("loopback 200 server", fast);
    line("reference server", real);
    return { loopback: fast, reference: real };
  } finally {
    for (const { child } of [reference, loopback]) {
      child.kill("SIGTERM");
      if (child.exitCode === null) await new Promise((resolve) => child.once("exit", resolve));
    }
    rmSync(folder, { recursive: true, force: true });
  }
}
