/*
 * Checks how the server holds up under conflicts, repeats and limits: versioned saves, keyed
 * retries, counting by address, refused text, readiness, event retention and backups. Tests that
 * need a server start their own and close it through t.after, so low limits, counters and rows
 * don't carry over to the next test; the others call the functions directly. Limits are mostly set
 * very low and then used up, so that the first 429 shows what was counted. Races are provoked with
 * Promise.all, and the answers are then compared with what is stored.
 */
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, test } from "node:test";
import Database from "better-sqlite3";
import { backupDatabase, backupOptions } from "../backup.ts";
import { limitAddress } from "../client_address.ts";
import { optionsFromCommandLine } from "../config.ts";
import { trackLocation } from "../schemas/accounts.ts";
import { Readiness } from "../health.ts";
import { DEFAULT_LIMITS } from "../limits.ts";
import { openSqliteStore, sqliteStore } from "../sqlite_store.ts";
import {
  ADMIN,
  HOME,
  ON_POSTGRES,
  type PointJson,
  type Rec,
  startTestServer,
  type TestServer,
} from "./helpers.ts";

/**
 * Creates a route and a point on it and returns both ids. With verified left at false both are
 * unpublished, so a test has to read them with a token. Only the point's status is asserted, but a
 * failed route shows there too, since a point without a known route is refused.
 */
async function routeAndPoint(s: TestServer, token: string, verified = false) {
  const route = (await s.api("POST", "/routes", { token, body: { title: "Route", verified } })).body
    .id as string;
  const created = await s.api<PointJson>("POST", "/points", {
    token,
    body: { route_id: route, title: "First title", location: HOME, verified },
  });
  assert.equal(created.status, 201, created.text);
  return { route, point: created.body.id };
}

describe("versions: a save that names an older version changes nothing", () => {
  test("points and routes carry a version and an ETag; If-Match decides, no header keeps the old way", async (t) => {
    const s = await startTestServer();
    t.after(() => s.close());
    const editor = await s.account("tabs@t.example", "editor");
    const { route, point } = await routeAndPoint(s, editor);

    // Points and routes must obey the same rules, so the same series of saves runs on each. Both
    // records are new and start at version 1.
    for (const [kind, id, change] of [
      ["points", point, { title: "Second title" }],
      ["routes", route, { title: "Second route" }],
    ] as const) {
      const opened = await s.api<Rec>("GET", `/${kind}/${id}`, { token: editor });
      assert.equal(opened.body.version, 1);
      // An ETag includes its double quotes, so version 1 travels as "1" with the quotes in the
      // header value, and If-Match has to send it in that form.
      assert.equal(opened.headers.get("etag"), '"1"');
      // Two tabs opened version 1: the first save wins, the second is told and changes nothing.
      const first = await s.api<Rec>("PUT", `/${kind}/${id}`, {
        token: editor,
        headers: { "if-match": '"1"' },
        body: change,
      });
      assert.equal(first.status, 200, first.text);
      assert.equal(first.headers.get("etag"), '"2"');
      // Still names version 1 although the save above has made it 2.
      const second = await s.api<Rec>("PUT", `/${kind}/${id}`, {
        token: editor,
        headers: { "if-match": '"1"' },
        body: { title: "Overwrite" },
      });
      assert.equal(second.status, 412, second.text);
      assert.equal(typeof second.body.message, "string");
      // The refusal carries the stored record, so a client can show what changed without asking
      // again.
      const current = second.body.current as Rec;
      assert.equal(current.title, change.title, "the answer holds the newer record");
      assert.equal(current.version, 2);
      // Read back separately, to show that the refused save wrote nothing.
      assert.equal((await s.api<Rec>("GET", `/${kind}/${id}`, { token: editor })).body.title, change.title);
      // A weak tag never matches; "*" and the current tag do; no header at all saves as before.
      for (const [ifMatch, status] of [
        ['W/"2"', 412],
        ['"7", "2"', 200],
        ["*", 200],
      ] as const) {
        // The rows depend on their order. The version is 2 at the start, and the refused weak tag
        // leaves it there, so the list "7", "2" matches by its second tag and makes it 3; "*" then
        // matches whatever the version is.
        const res = await s.api("PUT", `/${kind}/${id}`, {
          token: editor,
          headers: { "if-match": ifMatch },
          body: { title: `Tag ${ifMatch}` },
        });
        assert.equal(res.status, status, ifMatch);
      }
      assert.equal(
        (await s.api("PUT", `/${kind}/${id}`, { token: editor, body: { title: "Old app" } })).status,
        200,
      );
    }
    // The point has been saved four times by now, so "1" is long out of date. A DELETE must honour
    // If-Match just as a PUT does.
    const stale = await s.api("DELETE", `/points/${point}`, {
      token: editor,
      headers: { "if-match": '"1"' },
    });
    assert.equal(stale.status, 412);
    assert.equal((await s.api("GET", `/points/${point}`, { token: editor })).status, 200, "still there");
  });

  test("a publish and an author's edit at the same moment never leave the unreviewed text published", async (t) => {
    const s = await startTestServer();
    t.after(() => s.close());
    const editor = await s.account("racer@t.example", "editor");
    const verifier = await s.account("reviewer@t.example", "verifier");
    const { point: first } = await routeAndPoint(s, editor);
    const route = (await s.api<PointJson>("GET", `/points/${first}`, { token: editor })).body.route_id;
    // Which request wins can differ from run to run, so there are twenty rounds, each with a new
    // unpublished point at version 1.
    for (let round = 0; round < 20; round++) {
      const id = (
        await s.api<PointJson>("POST", "/points", {
          token: editor,
          body: { route_id: route, title: "Reviewed", location: HOME },
        })
      ).body.id;
      // The two sides are protected differently. If the edit comes first, the version is 2 and the
      // publish, which names "1", no longer matches. If the publish comes first, the edit has no
      // If-Match that could stop it, so the server itself has to refuse it.
      const [publish, edit] = await Promise.all([
        // The verifier publishes the version they reviewed.
        s.api("PUT", `/points/${id}`, {
          token: verifier,
          headers: { "if-match": '"1"' },
          body: { verified: true },
        }),
        s.api("PUT", `/points/${id}`, { token: editor, body: { title: "Unreviewed" } }),
      ]);
      const stored = (await s.api<PointJson>("GET", `/points/${id}`, { token: verifier })).body;
      // The three asserts belong together. If both requests were answered 200, the point would
      // have to be verified and carry the unreviewed title, which this line forbids; so at most
      // one of them can succeed.
      assert.ok(!(stored.verified && stored.title === "Unreviewed"), `round ${round}: ${edit.status}`);
      assert.equal(publish.status === 200, stored.verified, "the publish's answer tells what happened");
      assert.equal(
        edit.status === 200,
        stored.title === "Unreviewed",
        "the edit's answer tells what happened",
      );
    }
  });
});

describe("keyed retries", () => {
  test("parallel requests with one key: one runs, all get its answer, the limit counts once", async (t) => {
    // The limits are the measuring tool: at 2 per address, one request counted too many changes a
    // later status.
    const s = await startTestServer({ limits: { feedbackPerAddress: 2, registrationsPerAddress: 2 } });
    t.after(() => s.close());
    // Without a key the header is left out, and the request counts on its own.
    const feedback = (key?: string) =>
      s.api("POST", "/feedback", {
        headers: key ? { "idempotency-key": key } : {},
        body: { message: "Hello", email: "anonimno" },
      });
    // All twenty are sent before any answer is awaited, so a request can meet the key while the
    // first is still being worked on, not only after it has finished.
    const answers = await Promise.all(Array.from({ length: 20 }, () => feedback("same-key")));
    assert.deepEqual(new Set(answers.map((a) => a.status)), new Set([200]));
    assert.equal((await s.sql("SELECT id FROM feedback")).length, 1);
    // The keyed twenty take one of the two places, this one takes the second, and the next is
    // refused with 429. Had the repeats been counted, this one would be refused already.
    assert.equal((await feedback()).status, 200, "the twenty counted as one");
    assert.equal((await feedback()).status, 429);

    const register = () =>
      s.api("POST", "/register", {
        headers: { "idempotency-key": "reg-key" },
        body: { email: "twin@t.example", password: "secret-pw", name: "Twin", language: "en" },
      });
    // The repeats must get the 201 of the one that ran, not an error about an address already in
    // use.
    const registered = await Promise.all(Array.from({ length: 20 }, register));
    assert.deepEqual(
      registered.map((r) => r.status),
      Array(20).fill(201),
    );
    assert.equal((await s.sql("SELECT id FROM users WHERE email = ?", ["twin@t.example"])).length, 1);
    // Has another address and no key, so it counts by itself and takes the second of the two
    // places.
    const again = await s.api("POST", "/register", {
      body: { email: "third@t.example", password: "secret-pw", name: "Third", language: "en" },
    });
    assert.equal(again.status, 201, "one registration counted");
  });
});

describe("addresses the limits count", () => {
  test("IPv4 by address, IPv6 by its /64", () => {
    for (const [ip, key] of [
      ["192.0.2.7", "192.0.2.7"],
      ["::ffff:192.0.2.7", "192.0.2.7"],
      ["2001:db8:1:2::1", "2001:db8:1:2::/64"],
      ["2001:0db8:0001:0002:ffff:0:0:9", "2001:db8:1:2::/64"],
      ["2001:db8:1:3::1", "2001:db8:1:3::/64"],
      ["::1", "0:0:0:0::/64"],
      ["fe80::1%eth0", "fe80:0:0:0::/64"],
    ]) {
      assert.equal(limitAddress(ip), key, ip);
    }
  });

  test("behind one trusted proxy a chained X-Forwarded-For counts its rightmost entry, an IPv6 one by /64", async (t) => {
    // The setting goes through optionsFromCommandLine, so the test also covers that the text "1"
    // becomes a value the server can use.
    const s = await startTestServer({
      trustProxy: optionsFromCommandLine([], { KESTRAVA_TRUST_PROXY: "1" }).trustProxy,
      limits: { feedbackPerAddress: 1 },
    });
    t.after(() => s.close());
    const feedback = (forwarded: string) =>
      s.api("POST", "/feedback", {
        headers: { "x-forwarded-for": forwarded },
        body: { message: "hello", email: "a@b.example" },
      });
    // The limit is 1, so a second request counted under the same key gets 429. A proxy appends the
    // address it was called from, which makes the rightmost entry the one written by the trusted
    // proxy.
    assert.equal((await feedback("198.51.100.1, 203.0.113.5")).status, 200);
    // What the client wrote on the left changes nothing.
    assert.equal((await feedback("198.51.100.2, 203.0.113.5")).status, 429);
    assert.equal((await feedback("203.0.113.5, 203.0.113.6")).status, 200);
    assert.equal((await feedback("2001:db8:5:6::1")).status, 200);
    assert.equal((await feedback("2001:db8:5:6:abcd::2")).status, 429, "the same /64");
    assert.equal((await feedback("2001:db8:5:7::1")).status, 200);
  });

  test("failed logins for one account are capped across all addresses", async (t) => {
    const s = await startTestServer({ trustProxy: 1, limits: { failedLoginsPerAccount: 3 } });
    t.after(() => s.close());
    const login = (from: string, password: string) =>
      s.api("POST", "/login", {
        headers: { "x-forwarded-for": from },
        body: { email: ADMIN.email, password },
      });
    // Each guess comes from a different address, so no count by address gets beyond one. Only the
    // count for the account can reach 3.
    for (let i = 1; i <= 3; i++) assert.equal((await login(`198.51.100.${i}`, "guess")).status, 401);
    const fourth = await login("198.51.100.4", "guess");
    assert.equal(fourth.status, 429);
    // The header gives the wait in seconds.
    assert.ok(Number(fourth.headers.get("retry-after")) > 60, "the ceiling holds for the hour");
  });
});

describe("text the store cannot keep", () => {
  test("NUL is refused with 400 in a body and in a query, on either store", async (t) => {
    const s = await startTestServer();
    t.after(() => s.close());
    const token = await s.login(ADMIN.email, ADMIN.password);
    // The route must exist, so that the 400 for the point below comes from the NUL and not from an
    // unknown route.
    const { route } = await routeAndPoint(s, token, true);
    // PostgreSQL text can't hold U+0000, so it has to be refused before it reaches a store for
    // both to behave alike. The third body has it in a key instead of a value, and %00 in a query
    // decodes to the same character.
    const refused: [string, string, unknown][] = [
      ["POST", "/feedback", { message: "a\u0000b", email: "x@y.example" }],
      ["POST", "/routes", { title: "Nul\u0000route" }],
      ["POST", "/points", { route_id: route, title: "Point", location: HOME, "desc\u0000": "x" }],
      ["GET", "/points?user_email=%00", undefined],
      ["GET", "/routes?user_email=a%00b", undefined],
    ];
    for (const [method, p, body] of refused) {
      const res = await s.api(method, p, { token, body });
      assert.equal(res.status, 400, `${method} ${p}`);
      assert.equal(typeof (res.body as Rec).message, "string");
    }
  });
});

describe("operational paths", () => {
  test("readiness probes the store at most about once a second, however many ask", async (t) => {
    const s = await startTestServer();
    t.after(() => s.close());
    // A probe leaves its mark in this row of meta, so an unchanged value means that no other probe
    // has written since.
    const probe = async () =>
      (await s.sql<{ value: string }>("SELECT value FROM meta WHERE key = ?", ["ready_probe"]))[0]?.value;
    assert.equal((await s.request("GET", "/readyz")).status, 200);
    const first = await probe();
    // Thirty requests at once and then ten in a row: callers that arrive together and callers that
    // come later must both be served without a new probe. The test relies on all forty being
    // answered within about a second of the first.
    const answers = await Promise.all(Array.from({ length: 30 }, () => s.request("GET", "/readyz")));
    for (let i = 0; i < 10; i++) answers.push(await s.request("GET", "/readyz"));
    assert.ok(answers.every((a) => a.status === 200));
    assert.equal(await probe(), first, "no probe wrote meanwhile");
  });

  test("readiness is 503 on a store that is read-only", { skip: ON_POSTGRES }, async (t) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "kestrava-readonly-"));
    const file = path.join(dir, "k.sqlite");
    // Opened for writing once and closed again, so that the file exists; the read-only connection
    // below can't create it.
    await openSqliteStore(file, Date.now).close();
    const db = new Database(file, { readonly: true, fileMustExist: true });
    const store = sqliteStore(db, Date.now);
    // The store is closed before the folder goes, because some systems refuse to delete a file
    // that is open.
    t.after(async () => {
      await store.close();
      fs.rmSync(dir, { recursive: true, force: true });
    });
    assert.deepEqual(await new Readiness(store, Date.now).check(), {
      ready: false,
      reason: "the store is read-only",
    });
  });

  test("KESTRAVA_EVENT_RETENTION_DAYS removes the events older than that many days, and only those", async (t) => {
    const s = await startTestServer();
    t.after(() => s.close());
    const event = (device: string) =>
      s.api("POST", "/track/location", {
        body: {
          endpoint: "track/location",
          lat: 45.3,
          lng: 14.3,
          user_email: null,
          device_id: device,
          ts: "2026-05-01T10:00:00.000",
        },
      });
    assert.equal((await event("kept")).status, 200);
    const { eventRetentionDays } = optionsFromCommandLine([], { KESTRAVA_EVENT_RETENTION_DAYS: "2" });
    // Counts through the first server, which stays up while the later ones come and go.
    const count = async () => (await s.sql("SELECT id FROM events")).length;
    const day = 24 * 3_600_000;
    // With two days of retention, an event 47 hours old must stay and one of 49 hours must go. The
    // order matters, since nothing is left to count after the second round.
    for (const [ageMs, left] of [
      [2 * day - 3_600_000, 1],
      [2 * day + 3_600_000, 0],
    ]) {
      // The later server works on the first one's data with its clock set ahead by ageMs, so the
      // event ages without any waiting.
      const later = await startTestServer({ eventRetentionDays, now: () => Date.now() + ageMs }, s);
      // The first pruning runs at start, beside the first requests.
      for (let i = 0; i < 50 && (await count()) !== left; i++) await new Promise((r) => setTimeout(r, 20));
      // The wait above ends as soon as the count is right and gives up after 50 turns of 20 ms,
      // about a second. In the first round the count is right from the start, so the check that
      // counts is the one after close.
      await later.close();
      assert.equal(await count(), left, `after ${ageMs / day} days`);
    }
  });

  test("the limits the README documents are the ones the server enforces without settings", async (t) => {
    const readme = fs.readFileSync(path.join(import.meta.dirname, "..", "README.md"), "utf8");
    // Finds the first table row that starts with the name and returns its second column. The row
    // begins with a bar, so piece 0 of the split is empty, piece 1 is the name and piece 2 the
    // value. Commas are removed so that "1,000" reads as one number.
    const row = (name: string) => {
      const line = readme.split("\n").find((l) => l.startsWith(`| ${name}`));
      assert.ok(line, name);
      return line.split("|")[2].replace(/,/g, "");
    };
    // Takes every whole number of the cell in the order of the text, so rewording a row of the
    // README can break an assert even when no limit has changed.
    const numbers = (name: string) => (row(name).match(/\d+/g) ?? []).map(Number);
    const l = DEFAULT_LIMITS;
    // Times are kept in milliseconds and documented in seconds.
    assert.deepEqual(numbers("headers of a request"), [l.headersMs / 1000]);
    assert.deepEqual(numbers("whole request with its body"), [l.requestMs / 1000]);
    assert.deepEqual(numbers("idle kept-alive connection"), [l.keepAliveMs / 1000]);
    assert.deepEqual(numbers("no byte either way"), [l.idleMs / 1000]);
    assert.deepEqual(numbers("connections per address"), [
      l.connectionsPerAddress,
      l.connectionGraceMs / 1000,
      l.idleConnectionsPerAddress,
    ]);
    // The row names both list limits twice, and the list here follows its wording. 64 is written
    // out because it is not read from DEFAULT_LIMITS.
    assert.deepEqual(numbers("full lists"), [
      l.fullListsPerAddress,
      l.fullListsAtOnce,
      64,
      l.fullListsPerAddress,
      l.fullListsAtOnce,
      l.largeAnswerMs / 1000,
    ]);
    assert.deepEqual(numbers("failed logins"), [
      l.failedLoginsPerEmailAddress,
      l.failedLoginsPerAddress,
      l.failedLoginsPerAccount,
    ]);
    assert.deepEqual(numbers("registrations"), [l.registrationsPerAddress, l.registrationsPerEmail]);
    assert.deepEqual(numbers("password resets"), [l.resetsPerAddress, l.resetsPerEmail]);
    assert.deepEqual(numbers("tracking events"), [l.eventsPerDevice, l.eventsPerAddress]);
    assert.deepEqual(numbers("feedback"), [l.feedbackPerAddress]);
    assert.deepEqual(numbers("creates, changes, deletions"), [l.contentWritesPerAccount]);

    // And the server takes them when nothing is set: feedback and failed logins, the cheap ones to reach.
    const s = await startTestServer({ limits: { registrationsPerAddress: l.registrationsPerAddress } });
    t.after(() => s.close());
    const sent = [];
    // Runs one request past the limit, so the last answer, and only that one, must be 429.
    for (let i = 0; i <= l.feedbackPerAddress; i++)
      sent.push((await s.api("POST", "/feedback", { body: { message: `m${i}`, email: "anonimno" } })).status);
    assert.deepEqual(sent, [...Array(l.feedbackPerAddress).fill(200), 429]);
    const logins = [];
    // All attempts use one email from one address, so they count towards all three login limits.
    // The result holds only while neither of the other two is lower than this one.
    for (let i = 0; i <= l.failedLoginsPerEmailAddress; i++)
      logins.push(
        (await s.api("POST", "/login", { body: { email: ADMIN.email, password: "wrong" } })).status,
      );
    assert.deepEqual(logins, [...Array(l.failedLoginsPerEmailAddress).fill(401), 429]);
  });
});

describe("smaller mends", () => {
  test("the API document's event time takes every day a month can have", () => {
    // Read from the schema itself, so the pattern under test is the one in the schema and not a
    // copy.
    const ts = trackLocation.body.properties.ts as { pattern: string };
    const pattern = new RegExp(ts.pattern);
    // The days sit where the digits change, such as 09 to 10 and 29 to 30, where a pattern made of
    // digit ranges easily goes wrong. January has 31 days, so each is a real date.
    for (const day of ["01", "09", "10", "19", "28", "29", "30", "31"])
      assert.ok(pattern.test(`2026-01-${day}T10:00:00.000`), day);
    for (const bad of ["2026-01-00T10:00:00.000", "2026-01-32T10:00:00.000", "2026-13-01T10:00:00.000"])
      assert.ok(!pattern.test(bad), bad);
  });

  test("a name with nothing to see is refused; 405 and OPTIONS answers are not kept by caches", async (t) => {
    const s = await startTestServer();
    t.after(() => s.close());
    let n = 0;
    // Each attempt uses a new address, so the status depends on the name and not on an address
    // already registered.
    const register = (name: string) =>
      s.api("POST", "/register", {
        body: { email: `named${++n}@t.example`, password: "secret-pw", name, language: "en" },
      });
    // U+202E and U+2066 steer the direction of text and U+200B has no width. None of them draws
    // anything, and trim() doesn't remove them, so a check for an empty trimmed name would let
    // them through.
    for (const name of ["\u202e", "\u200b", " ", "", "\u200b \u2066"]) {
      assert.equal((await register(name)).status, 400, JSON.stringify(name));
    }
    // The same invisible character is accepted between letters that can be seen.
    assert.equal((await register("Ana \u200bMarić")).status, 201);
    // HTTP lets caches keep a 405 unless told otherwise, so no-store has to be sent outright.
    for (const method of ["PATCH", "OPTIONS"]) {
      const res = await s.request(method, "/api.php/points");
      assert.equal(res.status, method === "PATCH" ? 405 : 204);
      assert.equal(res.headers.get("cache-control"), "no-store", method);
    }
  });

  test("the demo seed names its credentials file and prints no password", async (t) => {
    const printed: string[] = [];
    // Collects what the server would print, so that it can be searched below.
    const s = await startTestServer({ seed: "demo", print: (line) => printed.push(line) });
    t.after(() => s.close());
    const file = path.join(path.dirname(s.dbFile), "credentials.txt");
    // Skips the first line and takes the third column of the others. An empty line has no third
    // column and gives undefined, which filter(Boolean) drops.
    const passwords = fs
      .readFileSync(file, "utf8")
      .split("\n")
      .slice(1)
      .map((line) => line.trim().split(/\s+/)[2])
      .filter(Boolean);
    // Without this count, a changed file format could leave the list empty, and the loop below
    // would pass without checking a single password.
    assert.equal(passwords.length, 4);
    assert.ok(
      printed.some((line) => line.includes(file)),
      printed.join("\n"),
    );
    for (const password of passwords) assert.ok(!printed.join("\n").includes(password));
  });

  test("backup --out takes a folder and names the copy in it", { skip: ON_POSTGRES }, async (t) => {
    const s = await startTestServer();
    t.after(() => s.close());
    const folder = path.join(s.dir, "backups");
    // The folder has to exist, as that is what tells it from the name of a file to be written.
    fs.mkdirSync(folder);
    // The folder must be recognised with and without a slash at the end.
    for (const out of [folder, `${folder}/`]) {
      const options = backupOptions(["--db", s.dbFile, "--out", out], {});
      assert.equal(path.dirname(options.out), folder);
      // The time stands in the name with hyphens in place of colons, which Windows doesn't allow
      // in file names.
      assert.match(path.basename(options.out), /^test-\d{4}-\d{2}-\d{2}T[\d-]+Z\.sqlite$/);
    }
    // The options above only work out a path. This makes a real copy, while the server still has
    // the database open.
    const made = await backupDatabase(
      s.dbFile,
      backupOptions(["--db", s.dbFile, "--out", `${folder}/`], {}).out,
    );
    assert.ok(fs.statSync(made.out).isFile());
  });
});
