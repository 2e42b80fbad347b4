// `npx tsx bench/queue_bench.ts`: queue 1,000 tracking events, then synchronise them against a
// loopback server that only answers 200 and against the reference server (SQLite on disk), beside
// 1,000 bare POSTs of the same bodies as the reference. Also prints what the stored queue weighs.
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

async function measure(origin: string) {
  const store = new MeasuredStore();
  const api = new ApiService({
    preferences: store,
    http: createFetchClient(),
    log: silent,
    serverOrigin: origin,
  });
  let start = process.hrtime.bigint();
  await fill(api, COUNT);
  const enqueueMs = ms(start);
  const stored = store.storedBytes(QUEUE_KEY);
  const written = store.bytesWritten;
  const texts = (await store.getStringList(QUEUE_KEY)) ?? [];
  start = process.hrtime.bigint();
  await api.syncOfflineData();
  const syncMs = ms(start);
  const left = ((await store.getStringList(QUEUE_KEY)) ?? []).length;
  return { enqueueMs, stored, written, syncMs, left, texts };
}

async function barePosts(origin: string, texts: string[]): Promise<number> {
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

export async function runQueueBench(): Promise<void> {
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
    const fast = await measure(loopbackOrigin);
    const fastBare = await barePosts(loopbackOrigin, fast.texts);
    const real = await measure(reference.url);
    const realBare = await barePosts(reference.url, real.texts);

    const full = new MeasuredStore();
    await fill(
      new ApiService({ preferences: full, http: createFetchClient(), log: silent, serverOrigin: "" }),
      MAX_QUEUED_EVENTS,
    );

    const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
    console.log(`event queue: ${COUNT} events (2 actions : 1 position)`);
    console.log(`  queuing ${COUNT} events          ${fast.enqueueMs.toFixed(0).padStart(6)} ms in memory`);
    console.log(
      `  stored queue                  ${kb(fast.stored).padStart(10)}  (${(fast.stored / COUNT).toFixed(0)} B/event)`,
    );
    console.log(
      `  written while queuing         ${(fast.written / 1024 / 1024).toFixed(1).padStart(7)} MiB (whole list each time)`,
    );
    console.log(
      `  stored at the bound (${MAX_QUEUED_EVENTS})    ${kb(full.storedBytes(QUEUE_KEY)).padStart(10)}`,
    );
    console.log(
      `  sync, loopback 200 server     ${fast.syncMs.toFixed(0).padStart(6)} ms, left ${fast.left}`,
    );
    console.log(`    bare POSTs, same bodies     ${fastBare.toFixed(0).padStart(6)} ms`);
    console.log(
      `  sync, reference server        ${real.syncMs.toFixed(0).padStart(6)} ms, left ${real.left}`,
    );
    console.log(`    bare POSTs, same bodies     ${realBare.toFixed(0).padStart(6)} ms`);
  } finally {
    await reference.close();
    loopback.close();
    rmSync(folder, { recursive: true, force: true });
  }
}
