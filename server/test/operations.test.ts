/*
 * Checks what an operator depends on: health and readiness, an orderly shutdown, the access log
 * and the metrics. Failures are produced for real, by a tiny size limit, a severed relay or a
 * dropped table, and then observed over HTTP or in log lines collected through a stream handed to
 * the server. Most tests use the helper's server, but the shutdown test spawns server/main.ts,
 * because a signal and an exit code belong to a whole process. Tests that fit only one kind of
 * store are skipped on the other.
 */
import assert from "node:assert/strict";
import { spawn } from "node:child_process";
import { once } from "node:events";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { test } from "node:test";
import Database from "better-sqlite3";
import { ADMIN, freshPgDatabase, HOME, ON_POSTGRES, startTestServer, type TestServer } from "./helpers.ts";

/**
 * The reason key is present even when it is undefined. Strict deepEqual tells a missing key from
 * an undefined one, so expected values for a ready server must spell it out.
 */
const ready = async (s: TestServer) => {
  const res = await s.request<{ status: string; reason?: string }>("GET", "/readyz");
  return { status: res.status, reason: res.body.reason };
};

test("readiness turns 503 with the reason when the store is full", { skip: ON_POSTGRES }, async (t) => {
  // A quarter of a megabyte is full after roughly 25 descriptions of 10,000 characters, well
  // within the 100 attempts below.
  const s = await startTestServer({ dbMaxMb: 0.25 });
  t.after(() => s.close());
  assert.deepEqual(await ready(s), { status: 200, reason: undefined });
  assert.equal((await s.request("GET", "/healthz")).status, 200);

  const token = await s.login(ADMIN.email, ADMIN.password);
  const route = (await s.api("POST", "/routes", { token, body: { title: "Full", verified: true } })).body.id;
  let status = 201;
  // Stops at the first answer other than 201. The check after the loop then requires that answer
  // to be 503, so running through all 100 attempts fails as well.
  for (let i = 0; i < 100 && status === 201; i++) {
    const body = { route_id: route, title: `Point ${i}`, location: HOME, description: "x".repeat(10_000) };
    status = (await s.api("POST", "/points", { token, body })).status;
  }
  assert.equal(status, 503);
  assert.deepEqual(await ready(s), { status: 503, reason: "the store is full" });
  assert.equal((await s.request("GET", "/healthz")).status, 200, "the process still serves");
});

test("readiness turns 503 when the database cannot be reached", { skip: !ON_POSTGRES }, async (t) => {
  const db = await freshPgDatabase();
  const target = new URL(db.url);
  // A relay in front of the cluster, pulled away mid-run as a network failure would.
  const sockets = new Set<net.Socket>();
  // Each incoming connection gets its own connection to the cluster. The loop wires the pair once
  // per direction: data from one side goes to the other, and an error or close on one destroys the
  // other, so no half of a pair is left behind.
  const relay = net.createServer((inbound) => {
    const outbound = net.connect(Number(target.port), target.hostname);
    for (const [a, b] of [
      [inbound, outbound],
      [outbound, inbound],
    ]) {
      // Both ends are remembered because closing the relay later does not end connections that are
      // already open.
      sockets.add(a);
      a.pipe(b);
      a.on("error", () => b.destroy());
      a.on("close", () => b.destroy());
    }
  });
  relay.listen(0, "127.0.0.1");
  // Port 0 lets the system choose, and the chosen port can be read only once the relay is
  // listening.
  await once(relay, "listening");
  const relayed = new URL(db.url);
  // Only the port changes, so the server uses the same user, password and database name, but goes
  // through the relay.
  relayed.port = String((relay.address() as net.AddressInfo).port);
  const s = await startTestServer({ databaseUrl: relayed.toString() });
  // The order matters: PostgreSQL by default refuses to drop a database that still has
  // connections, so the server closes first.
  t.after(async () => {
    await s.close();
    await db.drop();
  });
  assert.equal((await ready(s)).status, 200);

  // This only stops new connections. Destroying the sockets on the next line cuts those the server
  // already holds.
  relay.close();
  for (const socket of sockets) socket.destroy();
  // The verdict of the last probe stands for about a second.
  let verdict = await ready(s);
  // Waits up to 40 times 100 ms, about four seconds, which leaves ample room for one remembered
  // verdict to expire.
  for (let i = 0; i < 40 && verdict.status === 200; i++) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    verdict = await ready(s);
  }
  assert.deepEqual(verdict, { status: 503, reason: "the store cannot be reached" });
});

test(
  "SIGTERM: readiness answers 503 first, and a request under way is answered before the exit",
  {
    skip: ON_POSTGRES,
  },
  async (t) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "kestrava-drain-"));
    t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
    // The child picks a free port and uses a database in the temporary directory. The drain time
    // of 0.2 seconds is the span in which readiness can already say 503 while the port still
    // accepts connections.
    const child = spawn(
      process.execPath,
      ["--import", "tsx", "server/main.ts", "--port", "0", "--db", path.join(dir, "k.sqlite")],
      {
        env: { ...process.env, KESTRAVA_DRAIN_SECONDS: "0.2", KESTRAVA_LOG_LEVEL: "silent" },
        stdio: ["ignore", "pipe", "inherit"],
      },
    );
    // The exit code is null while the child runs, so this kills only a process left over by a
    // failed test.
    t.after(() => {
      if (child.exitCode === null) child.kill("SIGKILL");
    });
    // Output is gathered because the line with the address may arrive in pieces. If the child
    // exits first, the promise rejects with what it printed; an exit after the address was found
    // changes nothing.
    const url = await new Promise<string>((resolve, reject) => {
      let out = "";
      child.stdout.on("data", (c: Buffer) => {
        out += c.toString();
        const m = /listening on (\S+)/.exec(out);
        if (m) resolve(m[1]);
      });
      child.on("exit", (code) => reject(new Error(`exited with ${code}: ${out}`)));
    });
    // Listening starts before the signal is sent, so that the exit cannot be missed.
    const exited = once(child, "exit");
    assert.equal((await fetch(`${url}/readyz`)).status, 200);

    // A tracking event whose body is still arriving when the signal comes.
    const body = JSON.stringify({
      endpoint: "track/location",
      lat: HOME.lat,
      lng: HOME.lng,
      user_email: null,
      device_id: "drain",
      ts: "2026-05-01T10:00:00.000",
    });
    const { port } = new URL(url);
    const socket = net.connect(Number(port), "127.0.0.1");
    await once(socket, "connect");
    let answer = "";
    socket.on("data", (c: Buffer) => (answer += c.toString()));
    // Content-Length announces the whole body but only ten characters follow, so the server has a
    // request it cannot answer yet.
    socket.write(
      `POST /api.php/track/location HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body.slice(0, 10)}`,
    );

    child.kill("SIGTERM");
    let readiness: { status: number; reason?: string } | undefined;
    // There is no pause because each fetch takes its own time. The optional access lets the first
    // round run before any answer has been stored.
    for (let i = 0; i < 100 && readiness?.status !== 503; i++) {
      const res = await fetch(`${url}/readyz`);
      readiness = { status: res.status, reason: ((await res.json()) as { reason?: string }).reason };
    }
    assert.deepEqual(readiness, { status: 503, reason: "the server is shutting down" });
    // Once the port takes no new connections, the server is closing; the open request goes on.
    for (let refused = false; !refused;) {
      // Fetch rejects only when no answer comes at all, whatever the status, so a rejection here
      // means that the port no longer accepts connections.
      refused = await fetch(`${url}/healthz`).then(
        () => false,
        () => true,
      );
      if (!refused) await new Promise((r) => setTimeout(r, 20));
    }
    assert.equal(child.exitCode, null, "still running for the request under way");
    // The remaining characters complete the announced length, and the request can now be answered.
    socket.write(body.slice(10));
    // The code would be null if the signal itself had ended the process, so the 0 checked below
    // shows that it finished on its own.
    const [code] = await exited;
    assert.match(answer, /^HTTP\/1\.1 200 /);
    assert.equal(code, 0);
  },
);

test("the access log has a line per request with its fields, and no secret, e-mail or query value", async (t) => {
  const lines: string[] = [];
  const s = await startTestServer({ logLevel: "info", logStream: { write: (line) => lines.push(line) } });
  t.after(() => s.close());
  const email = "walker.secret@test.example";
  const token = await s.login(ADMIN.email, ADMIN.password);
  await s.api("POST", "/register", {
    body: { email, password: "hunter2-password", name: "W", language: "en" },
  });
  await s.api("POST", "/login", { body: { email, password: "wrong-password-7" } });
  await s.api("GET", `/points?lat=45.123456&lng=14.654321&user_email=${encodeURIComponent(email)}`, {
    token,
  });
  await s.request("GET", `/no/such/page?reset_token=tok987654&mail=${encodeURIComponent(email)}`);
  await s.api("GET", "/routes/999999?user_email=other.person@test.example", { token: "not-a-real-token-42" });

  const log = lines.join("");
  // These values were sent in every place a request can carry them here: JSON bodies, query
  // strings and the authorization header. The login token also came back in an answer.
  for (const secret of [
    token,
    ADMIN.password,
    ADMIN.email,
    email,
    "hunter2-password",
    "wrong-password-7",
    "45.123456",
    "14.654321",
    "tok987654",
    "other.person",
    "not-a-real-token-42",
  ]) {
    assert.ok(!log.includes(secret), `the log holds ${secret}`);
  }
  const entries = lines.map((line) => JSON.parse(line) as Record<string, unknown>);
  // The route is logged without its query, so the coordinates and the address sent with this
  // request do not get in its way.
  const points = entries.find((e) => e.route === "/api.php/points");
  assert.ok(points, "a line for the radius query");
  assert.equal(points.method, "GET");
  assert.equal(points.status, 200);
  assert.equal(points.ip, "127.0.0.1");
  assert.equal(typeof points.ms, "number");
  assert.ok((points.bytes as number) > 0);
  assert.ok(!Number.isNaN(Date.parse(points.time as string)));
  // A path that fits no route is logged as "unmatched", which keeps its text out of the log.
  assert.ok(entries.some((e) => e.route === "unmatched" && e.status === 404));
  // One line each for the two logins, the registration, the radius query, the unknown page and the
  // unknown route.
  assert.equal(entries.filter((e) => e.msg === "request").length, 6);
});

test("web files have their own route in the access log; a failed request logs its error there, without its message", async (t) => {
  const web = fs.mkdtempSync(path.join(os.tmpdir(), "kestrava-web-"));
  t.after(() => fs.rmSync(web, { recursive: true, force: true }));
  fs.writeFileSync(path.join(web, "index.html"), "<!doctype html><title>app</title>");
  const lines: string[] = [];
  const s = await startTestServer({
    webDir: web,
    logLevel: "info",
    logStream: { write: (l) => lines.push(l) },
  });
  t.after(() => s.close());
  assert.equal((await s.request("GET", "/index.html")).status, 200);
  // No file exists at this path, yet it is answered with 200 and counted below under the same
  // route as the real file.
  assert.equal((await s.request("GET", "/walk/some/screen")).status, 200);
  // A table the feedback needs is gone: the request fails inside the store.
  if (s.databaseUrl) await s.sql("DROP TABLE feedback CASCADE");
  else {
    // A second connection to the same file removes the table behind the running server's back.
    const db = new Database(s.dbFile);
    db.exec("DROP TABLE feedback");
    db.close();
  }
  const failed = await s.api("POST", "/feedback", {
    body: { message: "secret words 9876", email: "someone@test.example" },
  });
  assert.equal(failed.status, 500);

  // The pieces are joined before splitting, so it does not matter how many lines one write
  // carries.
  const entries = lines
    .join("")
    .trim()
    .split("\n")
    .map((line) => JSON.parse(line) as Record<string, unknown>);
  assert.equal(entries.filter((e) => e.msg === "request" && e.route === "static").length, 2);
  const error = entries.find((e) => e.level === "error");
  assert.ok(error, "an error line");
  assert.equal(error.msg, "request failed");
  // The error line must still say where the failure arose, or leaving out the message would make
  // it useless.
  assert.ok(Array.isArray(error.at) && (error.at as string[]).length > 0, "where it arose");
  // The two patterns are the wordings of SQLite and PostgreSQL for a missing table, so the check
  // holds for either store.
  assert.ok(!/no such table|does not exist/.test(lines.join("")), "no error message in the log");
  assert.ok(!lines.join("").includes("secret words"), "no body in the log");
});

test("metrics: counts by route, refusals and events, only for this machine or the token", async (t) => {
  const s = await startTestServer({ metricsToken: "metrics-token-1" });
  t.after(() => s.close());
  // Ten wrong passwords are answered with 401 and the eleventh attempt is refused by the login
  // limit. The numbers 10, 1 and 11 expected further down come from this loop.
  for (let i = 0; i < 11; i++) {
    await s.api("POST", "/login", { body: { email: ADMIN.email, password: "wrong" } });
  }
  const event = { endpoint: "track/action", type: "route", id: "1", action: "start", user_email: null };
  assert.equal(
    (
      await s.api("POST", "/track/action", {
        body: { ...event, device_id: "m", ts: "2026-05-01T10:00:00.000" },
      })
    ).status,
    200,
  );

  // All four callers connect from 127.0.0.1. This header alone shows that a request was passed on
  // for someone else, and it takes away the access that being on this machine gives.
  const viaProxy = { "x-forwarded-for": "203.0.113.9" };
  const cases: [string, Record<string, string>, number][] = [
    ["this machine", {}, 200],
    ["someone passed on by a local proxy", viaProxy, 403],
    ["the same with the token", { ...viaProxy, authorization: "Bearer metrics-token-1" }, 200],
    ["the same with another token", { ...viaProxy, authorization: "Bearer metrics-token-2" }, 403],
  ];
  for (const [who, headers, status] of cases) {
    const res = await s.request("GET", "/metrics", { headers });
    assert.equal(res.status, status, who);
    // A refusal must not carry any metric in its body either.
    if (status === 403) assert.doesNotMatch(res.text, /kestrava_/, who);
  }
  const text = (await s.request("GET", "/metrics")).text;
  assert.match(
    text,
    /kestrava_http_requests_total\{route="\/api\.php\/login",method="POST",status="401"\} 10/,
  );
  assert.match(text, /kestrava_limit_refusals_total\{kind="login"\} 1/);
  assert.match(text, /kestrava_events_stored_total\{kind="action"\} 1/);
  // The +Inf bucket holds every duration whatever the status, so the refused attempt counts too:
  // 10 and 1 make 11.
  assert.match(
    text,
    /kestrava_http_request_duration_seconds_bucket\{le="\+Inf",route="\/api\.php\/login",method="POST"\} 11/,
  );
  assert.match(text, /kestrava_full_lists_waiting 0/);
  assert.match(text, /kestrava_process_resident_memory_bytes \d+/);
});

/**
 * The first IPv4 address that is not loopback. On a machine without one this is undefined, and the
 * test below is skipped.
 */
const external = Object.values(os.networkInterfaces())
  .flat()
  .find((a) => a && a.family === "IPv4" && !a.internal)?.address;

test("metrics are refused to a caller from another machine", { skip: !external }, async (t) => {
  // Listening on all interfaces is needed, since a server bound to loopback could not be reached
  // at the external address.
  const s = await startTestServer({ host: "0.0.0.0" });
  t.after(() => s.close());
  // A connection to the machine's own external address also comes from that address and not from
  // loopback, so it stands in for a caller elsewhere.
  const res = await fetch(`http://${external}:${new URL(s.url).port}/metrics`);
  assert.equal(res.status, 403);
});
