import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import pg from "pg";
import { startServer } from "../app.ts";
import { PG_MIGRATIONS } from "../migrations/postgres.ts";
import { openPgStore } from "../pg_store.ts";
import { ADMIN, freshPgDatabase, linkIn, ON_POSTGRES, startTestServer, type TestServer } from "./helpers.ts";

// Two instances on one database, as behind a proxy: whatever one learns the other knows.
describe("two instances on one database", () => {
  let a: TestServer;
  let b: TestServer;
  before(async () => {
    const limits = { registrationsPerAddress: 3 };
    a = await startTestServer({ limits });
    b = await startTestServer({ limits }, a);
  });
  after(async () => {
    await b.close();
    await a.close();
  });

  test("a token from a login on one works on the other, and a logout on either ends it on both", async () => {
    const token = await a.login(ADMIN.email, ADMIN.password);
    assert.equal((await b.api("GET", "/users", { token })).status, 200);
    assert.equal((await b.api("POST", "/logout", { token })).status, 200);
    assert.equal((await a.api("GET", "/users", { token })).status, 401);
  });

  test("failed logins count on both together", async () => {
    const attempt = (s: TestServer) =>
      s.api("POST", "/login", { body: { email: "guess@example.com", password: "wrong-guess" } });
    for (let i = 0; i < 10; i++) assert.equal((await attempt(i % 2 ? a : b)).status, 401);
    for (const s of [a, b]) {
      const refused = await attempt(s);
      assert.equal(refused.status, 429);
      assert.ok(Number(refused.headers.get("retry-after")) >= 1);
    }
  });

  test("registrations count on both together", async () => {
    const register = (s: TestServer, i: number) =>
      s.api("POST", "/register", {
        body: { email: `new${i}@example.com`, password: "secret1", name: "N", language: "en" },
      });
    // The limit is 3 an hour for the address; the account helper of the other tests is not used here.
    assert.equal((await register(a, 1)).status, 201);
    assert.equal((await register(b, 2)).status, 201);
    assert.equal((await register(a, 3)).status, 201);
    assert.equal((await register(b, 4)).status, 429);
  });

  test("a reset link mailed by one opens on the other", async () => {
    assert.equal((await a.api("POST", "/reset-password", { body: { email: ADMIN.email } })).status, 200);
    const mail = await a.waitForMail(ADMIN.email, "/account/reset");
    const link = new URL(linkIn(mail, "/account/reset"));
    const page = await b.request("GET", link.pathname + link.search);
    assert.equal(page.status, 200);
    assert.match(page.text, /name="password"/);
  });

  test("an event sent again to the other one is stored once and answered 200 both times", async () => {
    const text = JSON.stringify({
      endpoint: "track/location",
      lat: 45.3271,
      lng: 14.3,
      user_email: null,
      device_id: "anon_1700000000000_777777",
      ts: "2026-05-01T10:00:00.000",
    });
    const headers = { "content-type": "application/json" };
    const sends = [a, b, a, b].map((s) => s.api("POST", "/track/location", { raw: text, headers }));
    assert.deepEqual(
      (await Promise.all(sends)).map((r) => r.status),
      [200, 200, 200, 200],
    );
    const rows = await a.sql("SELECT id FROM events WHERE device_id = ?", ["anon_1700000000000_777777"]);
    assert.equal(rows.length, 1);
  });
});

test("a PostgreSQL store with a folder outbox is refused unless the instance is told it runs alone", async () => {
  const start = startServer({
    port: 0,
    dbFile: "/nonexistent/k.sqlite",
    databaseUrl: "postgres://kestrava@127.0.0.1:1/kestrava",
    print: () => {},
  });
  await assert.rejects(start, /KESTRAVA_SMTP_URL.*KESTRAVA_SINGLE_INSTANCE/);
});

test("an unreachable PostgreSQL stops the start with a message that does not show the password", async () => {
  const start = startServer({
    port: 0,
    dbFile: "/nonexistent/k.sqlite",
    databaseUrl: "postgres://kestrava:hunter2-secret@127.0.0.1:1/kestrava",
    singleInstance: true,
    print: () => {},
  });
  await assert.rejects(start, (err: Error) => {
    assert.match(
      err.message,
      /the database postgres:\/\/kestrava:\*\*\*@127\.0\.0\.1:1\/kestrava cannot be used/,
    );
    assert.doesNotMatch(err.message, /hunter2/);
    return true;
  });
});

test(
  "instances starting together on a new PostgreSQL database migrate it once",
  { skip: !ON_POSTGRES },
  async () => {
    const db = await freshPgDatabase();
    try {
      const stores = await Promise.all([1, 2, 3].map(() => openPgStore(db.url, Date.now, { poolSize: 1 })));
      await Promise.all(stores.map((x) => x.close()));
      const c = new pg.Client(db.url);
      await c.connect();
      try {
        const { rows } = await c.query("SELECT version FROM schema_version");
        assert.deepEqual(rows, [{ version: PG_MIGRATIONS.length }]);
      } finally {
        await c.end();
      }
    } finally {
      await db.drop();
    }
  },
);
