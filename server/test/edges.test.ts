/*
 * Covers the server's behaviour at the edges of HTTP: caching headers, malformed or unusual
 * requests, impossible values and a client that stops reading. The tests share one server, except
 * the last, which starts its own with a short idle limit. Where an ordinary client would not send
 * the request as needed, raw writes the bytes to a socket and returns what comes back.
 */
import assert from "node:assert/strict";
import { once } from "node:events";
import net from "node:net";
import { after, before, test } from "node:test";
import { ADMIN, HOME, startTestServer, type TestServer } from "./helpers.ts";

let s: TestServer;

before(async () => {
  s = await startTestServer();
});
after(() => s.close());

/** What the server writes back on a raw connection, until it closes it. */
async function raw(server: TestServer, text: string): Promise<string> {
  // Ordinary HTTP clients add a Host header by themselves and fetch refuses TRACE, so these
  // requests are written by hand.
  const socket = net.connect(Number(new URL(server.url).port), "127.0.0.1");
  let got = "";
  socket.on("data", (d: Buffer) => (got += d.toString("latin1")));
  // Without a listener, an error on the socket, such as a reset, would be thrown and end the test
  // process.
  socket.on("error", () => {});
  await once(socket, "connect");
  socket.write(text);
  // The requests ask for Connection: close, so the server's close normally wins. After two seconds
  // the wait ends anyway and the text received so far is returned.
  await Promise.race([once(socket, "close"), new Promise((r) => setTimeout(r, 2_000))]);
  socket.destroy();
  return got;
}

test("API answers are never cached: the token, lists and errors alike", async () => {
  const answers = [
    await s.api("POST", "/login", { body: ADMIN }),
    await s.api("GET", "/routes"),
    await s.api("GET", "/points/999999"),
  ];
  for (const a of answers) assert.equal(a.headers.get("cache-control"), "no-store");
});

test("a request without Host gets a message and the security headers", async () => {
  const answer = await raw(s, "GET /api.php/routes HTTP/1.1\r\nConnection: close\r\n\r\n");
  assert.match(answer, /^HTTP\/1\.1 400/);
  assert.match(answer, /x-content-type-options: nosniff/i);
  assert.match(answer, /\{"message":"[^"]+"\}/);
});

test("a method the server does not take answers 405 with Allow and a message", async () => {
  for (const method of ["TRACE", "QUERY", "PATCH"]) {
    const answer = await raw(s, `${method} /api.php/routes HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`);
    assert.match(answer, /^HTTP\/1\.1 405/, method);
    assert.match(answer, /allow: GET, HEAD, POST, PUT, DELETE, OPTIONS/i);
    assert.match(answer, /\{"message":"[^"]+"\}/);
  }
});

test("logout answers 200 whatever the Authorization header holds", async () => {
  // Another scheme, a scheme without a token, and a token with a space in it.
  for (const authorization of ["Basic abc", "Bearer", "Bearer a b"]) {
    assert.equal((await s.api("POST", "/logout", { headers: { authorization } })).status, 200, authorization);
  }
});

test("a time or an address that cannot exist is refused", async () => {
  const event = (ts: string) =>
    s.api("POST", "/track/location", {
      body: { endpoint: "track/location", device_id: "anon_t", user_email: null, ts, lat: 45, lng: 14 },
    });
  // All three have the right number of digits in the right places, so a pattern alone would let
  // them through: month 99, 30 February and hour 24.
  for (const ts of ["2026-99-99T99:99:99.999", "2026-02-30T10:00:00.000", "2026-05-01T24:00:00.000"]) {
    assert.equal((await event(ts)).status, 400, ts);
  }
  // 2028 is a leap year, so this 29 February exists and must be accepted.
  assert.equal((await event("2028-02-29T23:59:59.999")).status, 200);
  // In turn: a label that is just a hyphen, a host without a dot, a label ending in a hyphen and
  // an empty label.
  for (const email of ["a@-.test", "a@localhost", "a@x-.test", "a@.test"]) {
    const res = await s.api("POST", "/register", {
      body: { email, password: "secret-addr", name: "A", language: "en" },
    });
    assert.equal(res.status, 400, email);
  }
});

test("a client that stops reading mid-answer is closed once nothing moved for the idle time", async (t) => {
  const idleMs = 1_500;
  const r = await startTestServer({ limits: { idleMs } });
  t.after(() => r.close());
  const store = await r.openStore();
  const long = "x".repeat(10_000);
  try {
    // 600 points with two texts of 10,000 characters make an answer of about 12 MB. It has to be
    // far larger than the socket buffers, or the server could hand it all over although the client
    // has stopped reading.
    await store.addContent({
      routes: [
        {
          fields: { texts: { title: "Big" } },
          author: ADMIN.email,
          verified: true,
          points: Array.from({ length: 600 }, (_, i) => ({
            fields: { texts: { title: `P ${i}`, description: long, description_en: long }, ...HOME },
            author: ADMIN.email,
            verified: true,
          })),
        },
      ],
    });
  } finally {
    await store.close();
  }
  const socket = net.connect(Number(new URL(r.url).port), "127.0.0.1");
  socket.on("error", () => {});
  await once(socket, "connect");
  socket.write("GET /api.php/points HTTP/1.1\r\nHost: x\r\n\r\n");
  let got = "";
  socket.on("data", (d: Buffer) => (got += d.toString("latin1")));
  // Reading stops after the first piece. The buffers then fill up and the server's writes come to
  // a halt, which starts the idle time.
  socket.once("data", () => socket.pause());
  // Node's own time-out would still hold the connection at this point, and the answer would end.
  await new Promise((resolve) => setTimeout(resolve, idleMs * 1.7));
  // 2,550 ms have passed by now, against an idle limit of 1,500. Reading on takes in what was
  // already buffered, so that the end of the connection can be noticed.
  socket.resume();
  await once(socket, "close");
  assert.ok(got.startsWith("HTTP/1.1 200"));
  // A chunked answer ends with a chunk of size 0, so its absence shows that the server broke off
  // and did not finish.
  assert.ok(!got.endsWith("\r\n0\r\n\r\n"), "the answer was cut off");
  socket.destroy();
});
