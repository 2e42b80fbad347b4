/*
 * Checks how the server behaves when its storage refuses writes, each test working in its own
 * temporary folder. The first test runs the server as a child process and judges it by exit code
 * and output; the other two call `startServer` in this process. The full-database test starts
 * twice on the same file, so the first server has to be closed before the second opens it.
 */
import assert from "node:assert/strict";
import { spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { test } from "node:test";
import Database from "better-sqlite3";
import { startServer, type ServerOptions } from "../app.ts";
import { ADMIN, HOME } from "./helpers.ts";

const tempDir = (t: { after(fn: () => void): void }) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "kestrava-storage-"));
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
};

/**
 * `extra` is spread last, so a test can override any default here. Port 0 lets the system pick a
 * free port, which is why callers use the returned `url`.
 */
const options = (dir: string, extra: Partial<ServerOptions> = {}): ServerOptions => ({
  port: 0,
  dbFile: path.join(dir, "k.sqlite"),
  adminEmail: ADMIN.email,
  adminPassword: ADMIN.password,
  scryptN: 2 ** 10,
  print: () => {},
  ...extra,
});

/**
 * Reads the stored hash through a second, read-only connection, so looking at it cannot change the
 * file under test.
 */
const adminHash = (dbFile: string) => {
  const db = new Database(dbFile, { readonly: true });
  try {
    return (
      db.prepare("SELECT password_hash FROM users WHERE email = ?").get(ADMIN.email) as {
        password_hash: string;
      }
    ).password_hash;
  } finally {
    db.close();
  }
};

/** Lets every user pass through the folders above `dir` for the test's duration. */
function reachableByOthers(t: { after(fn: () => void): void }, dir: string): void {
  // `path.dirname` of the root returns the root itself, which is what ends the climb.
  for (let folder = path.resolve(dir); ; folder = path.dirname(folder)) {
    const mode = fs.statSync(folder).mode & 0o7777;
    // Adds just the pass-through bit for others: 0o700 becomes 0o701, so the folder can be crossed
    // but not listed. Folders that already have the bit are left alone and need no restoring.
    if ((mode & 0o001) === 0) {
      fs.chmodSync(folder, mode | 0o001);
      t.after(() => fs.chmodSync(folder, mode));
    }
    if (path.dirname(folder) === folder) break;
  }
}

test("a database the server cannot write stops the start with a message instead of 'listening'", async (t) => {
  const dir = tempDir(t);
  const dbFile = path.join(dir, "k.sqlite");
  (await startServer(options(dir))).close();
  await new Promise((r) => setTimeout(r, 0));
  // Root writes anything, so the server runs as another user when the tests run as root; that user
  // must be able to reach the project's files, even from a private temporary clone.
  const asRoot = process.getuid?.() === 0;
  // Spread into the spawn options below; the empty object leaves the child running as the current
  // user.
  const other = asRoot ? { uid: 65534, gid: 65534 } : {};
  if (asRoot) {
    reachableByOthers(t, process.cwd());
    // Node itself may sit in a private folder too (CI's second Node does).
    reachableByOthers(t, path.dirname(process.execPath));
  }
  fs.chmodSync(dir, 0o755);
  for (const f of fs.readdirSync(dir)) fs.chmodSync(path.join(dir, f), 0o644);
  const child = spawn(
    process.execPath,
    ["--import", "tsx", "server/main.ts", "--port", "0", "--db", dbFile],
    {
      ...other,
      env: { ...process.env, HOME: os.tmpdir(), KESTRAVA_SCRYPT_N: "1024" },
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  let out = "";
  child.stdout.on("data", (c: Buffer) => (out += c.toString()));
  child.stderr.on("data", (c: Buffer) => (out += c.toString()));
  const code = await new Promise((resolve) => child.on("exit", resolve));
  // A child ended by a signal reports null, which passes here too, so the message match below is
  // what pins down the cause.
  assert.notEqual(code, 0);
  assert.doesNotMatch(out, /listening/);
  assert.match(out, /could not start: the database .*k\.sqlite cannot be written/);
});

test("an outbox that cannot be written stops the start", async (t) => {
  const dir = tempDir(t);
  const outboxDir = path.join(dir, "outbox");
  // A plain file at the folder's path blocks the outbox even for root, whom permission bits would
  // not stop.
  fs.writeFileSync(outboxDir, "a file where the folder should be");
  await assert.rejects(startServer(options(dir, { outboxDir })), /the outbox .*outbox cannot be written/);
});

test("a full database answers writes 503 with a message, still serves reads, and starts again", async (t) => {
  const dir = tempDir(t);
  const first = await startServer(options(dir, { dbMaxMb: 0.25 }));
  const hash = adminHash(path.join(dir, "k.sqlite"));
  const api = async (method: string, p: string, token?: string, body?: unknown) => {
    const res = await fetch(`${first.url}/api.php${p}`, {
      method,
      headers: { "content-type": "application/json", ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  };
  try {
    const token = (await api("POST", "/login", undefined, ADMIN)).body.token as string;
    const route = (await api("POST", "/routes", token, { title: "Full route", verified: true })).body.id;
    // Seeded with 201 so that the loop's condition holds before the first request.
    let answer = { status: 201, body: {} as Record<string, unknown> };
    for (let i = 0; i < 50 && answer.status === 201; i++) {
      // Two descriptions of 10,000 characters, the longest `readPoint` accepts, add 20,000 per
      // point. Fifty points would carry 1,000,000 characters, about four times the 0.25 MB cap, so
      // the loop should meet the refusal well before its bound.
      const long = "x".repeat(10_000);
      const body = {
        route_id: route,
        title: `Point ${i}`,
        location: HOME,
        description: long,
        description_en: long,
      };
      answer = await api("POST", "/points", token, body);
    }
    assert.equal(answer.status, 503);
    assert.match(String(answer.body.message), /full/);
    assert.equal((await api("GET", "/routes")).status, 200, "reads go on");
  } finally {
    await first.close();
  }

  // The same settings again: nothing to write, so the full database does not stop the start.
  const second = await startServer(options(dir, { dbMaxMb: 0.25 }));
  await second.close();
  assert.equal(adminHash(path.join(dir, "k.sqlite")), hash, "the unchanged password was not hashed again");
});
