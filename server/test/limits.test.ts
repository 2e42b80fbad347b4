/*
 * Checks from the client's side how the server bounds requests, connections and time, and how
 * those bounds are configured. Raw sockets carry the malformed, partial or silent traffic that an
 * ordinary HTTP client would not send: connect collects the received text and the closing in one
 * state object, and the tests wait on its promises before they read that state. Each describe
 * block shares one server, started with its own limits before its tests run. The proxy test starts
 * a server per case, and the last two tests call the configuration parsers without any server.
 */
import assert from "node:assert/strict";
import { once } from "node:events";
import net from "node:net";
import { after, before, describe, test } from "node:test";
import { ConfigError, optionsFromCommandLine, parseLimits } from "../config.ts";
import { startTestServer, type TestServer } from "./helpers.ts";

/** A raw connection: what was written back, and whether the server closed it. */
function connect(server: TestServer) {
  const socket = net.connect(Number(new URL(server.url).port), "127.0.0.1");
  const state = { text: "", closed: false };
  // Latin-1 turns each byte into one character, so a chunk that ends inside a multi-byte character
  // loses nothing.
  socket.on("data", (d: Buffer) => (state.text += d.toString("latin1")));
  socket.on("error", () => {});
  // The once helper rejects if the socket reports an error first, so awaiting closed succeeds only
  // after a close without one. The flag is set in the same step, before anyone awaiting closed
  // goes on.
  const closed = once(socket, "close").then(() => (state.closed = true));
  return { socket, state, closed, opened: once(socket, "connect") };
}

/**
 * The blank line makes this request complete, and HTTP/1.1 without a Connection header keeps the
 * connection open after the answer. The tests of idle connections need both.
 */
const GET = "GET /app/version.json HTTP/1.1\r\nHost: x\r\n\r\n";

/**
 * Takes one answer with an unchunked body apart. The second word of the status line is the status,
 * so "HTTP/1.1 431 ..." gives 431, and header lines are cut at their first colon only, so a value
 * may contain more of them.
 */
function parse(raw: string) {
  const [head, body] = raw.split("\r\n\r\n");
  const [status, ...lines] = head.split("\r\n");
  const headers = Object.fromEntries(
    lines.map((l) => [l.slice(0, l.indexOf(":")).toLowerCase(), l.slice(l.indexOf(":") + 1).trim()]),
  );
  return { status: Number(status.split(" ")[1]), headers, body };
}

describe("requests the framework refuses by itself", () => {
  let s: TestServer;
  before(async () => {
    s = await startTestServer();
  });
  after(() => s.close());

  const cases = [
    {
      name: "headers over 16 KB",
      status: 431,
      raw: `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${"a".repeat(20_000)}\r\n\r\n`,
    },
    {
      name: "a bad escape in the path",
      status: 400,
      raw: "GET /api.php/points/%zz HTTP/1.1\r\nHost: x\r\n\r\n",
    },
    {
      name: "an id over its length",
      status: 414,
      raw: `GET /api.php/points/${"1".repeat(300)} HTTP/1.1\r\nHost: x\r\n\r\n`,
    },
    { name: "no HTTP at all", status: 400, raw: "HELLO\r\n\r\n" },
  ];
  for (const c of cases) {
    test(`${c.name} → ${c.status} with a message and the security headers`, async () => {
      const conn = connect(s);
      await conn.opened;
      // Ending only closes our sending side. The answer can still come back, and the connection
      // then finishes, which is what the next line waits for.
      conn.socket.end(c.raw);
      await conn.closed;
      const answer = parse(conn.state.text);
      assert.equal(answer.status, c.status);
      assert.equal(answer.headers["x-content-type-options"], "nosniff");
      assert.equal(answer.headers["referrer-policy"], "no-referrer");
      // Comparing the whole key list makes the test fail if the body gains any field besides the
      // message.
      assert.deepEqual(Object.keys(JSON.parse(answer.body)), ["message"]);
    });
  }
});

describe("time-outs", () => {
  let s: TestServer;
  before(async () => {
    // These bounds lie far below the test's own 20 seconds, so a connection the server leaves open
    // shows up as a test time-out.
    s = await startTestServer({
      limits: { headersMs: 300, requestMs: 600, keepAliveMs: 300, idleMs: 2_000 },
    });
  });
  after(() => s.close());

  test(
    "a connection that sends nothing, trickles its headers or idles after an answer is closed",
    { timeout: 20_000 },
    async () => {
      const silent = connect(s);
      const trickling = connect(s);
      const idle = connect(s);
      await Promise.all([silent.opened, trickling.opened, idle.opened]);
      trickling.socket.write("GET /app/version.json HTTP/1.1\r\nHost: x\r\n");
      // A header line every 100 ms keeps the socket from ever falling silent, so a timer on
      // inactivity alone would not end it. Only a deadline for the headers as a whole can.
      const drip = setInterval(() => trickling.socket.write("X-A: b\r\n"), 100);
      idle.socket.write(GET);
      try {
        await Promise.all([silent.closed, trickling.closed, idle.closed]);
      } finally {
        // Without this the interval would go on writing to a closed socket and keep the test
        // process alive, also when the wait above fails.
        clearInterval(drip);
      }
      assert.match(idle.state.text, /^HTTP\/1\.1 200/, "the idle one was answered first");
      assert.match(trickling.state.text, /^HTTP\/1\.1 408/);
    },
  );
});

describe("connections per address", () => {
  let s: TestServer;
  before(async () => {
    s = await startTestServer({
      limits: { connectionsPerAddress: 3, connectionGraceMs: 300, idleConnectionsPerAddress: 3 },
    });
  });
  after(() => s.close());

  test(
    "over the cap, a trickler gives way after the grace; a slow upload under way and whole requests pass",
    { timeout: 20_000 },
    async () => {
      // A walker's slow upload: headers sent, the body still coming.
      const upload = connect(s);
      // Opened before the others, the upload is the oldest connection. Closing simply the oldest
      // one would therefore cut it off, and the test would notice.
      await upload.opened;
      const body = JSON.stringify({ message: "slow", email: "a@b.example" });
      upload.socket.write(
        `POST /api.php/feedback HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body.slice(0, 1)}`,
      );
      const held = [connect(s), connect(s), connect(s), connect(s)];
      await Promise.all(held.map((c) => c.opened));
      // The blank line that ends the headers is left out, so these requests stay incomplete.
      for (const c of held) c.socket.write("GET /app/version.json HTTP/1.1\r\nHost: x\r\n");
      // A neighbour behind the same address: its whole request is answered.
      const next = connect(s);
      next.socket.write(GET);
      // The listener inside connect was added earlier and runs first, so state.text already holds
      // this chunk when the promise resolves.
      await new Promise((r) => next.socket.once("data", r));
      assert.match(next.state.text, /^HTTP\/1\.1 200/);
      await held[0].closed;
      assert.equal(held[0].state.text, "", "the oldest trickler was closed unanswered");
      // This looks only at the moment the first one goes: the excess is not dropped in one sweep.
      // It says nothing about how long the other three stay.
      assert.equal(held[1].state.closed || held[2].state.closed || held[3].state.closed, false);
      upload.socket.write(body.slice(1));
      await new Promise((r) => upload.socket.once("data", r));
      assert.match(upload.state.text, /^HTTP\/1\.1 200/, "the upload was never cut off");
      for (const c of [...held, next]) c.socket.destroy();
    },
  );

  test(
    "many connections opened at once all pass, and idle kept-alive ones are bounded",
    { timeout: 20_000 },
    async () => {
      // Twelve connections are four times the cap, but their requests are whole and come at once,
      // so none may be dropped before its answer.
      const many = Array.from({ length: 12 }, () => connect(s));
      await Promise.all(many.map((c) => c.opened));
      for (const c of many) c.socket.write(GET);
      await Promise.all(many.map((c) => new Promise((r) => c.socket.once("data", r))));
      assert.ok(
        many.every((c) => /^HTTP\/1\.1 200/.test(c.state.text)),
        "none was reset",
      );
      // Answered and kept alive, they idle: all but the cap's worth are closed, the oldest first.
      await Promise.all(many.slice(0, 9).map((c) => c.closed));
      // Twelve less the three allowed to idle makes nine. The wait above shows that the nine
      // oldest went, and the exact count shows that the three newest stayed.
      assert.equal(many.filter((c) => c.state.closed).length, 9);
      for (const c of many) c.socket.destroy();
    },
  );
});

test("behind a trusted proxy the limits count the forwarded address; otherwise it is ignored", async (t) => {
  const feedback = (server: TestServer, from: string) =>
    server.api("POST", "/feedback", {
      headers: { "x-forwarded-for": from },
      body: { message: "hello", email: "a@b.example" },
    });
  for (const [trustProxy, second] of [
    ["127.0.0.1", 200],
    [undefined, 429],
  ] as const) {
    // A fresh server per case starts the counts at zero; otherwise the first case would use up the
    // second one's allowance.
    const server = await startTestServer({ trustProxy, limits: { feedbackPerAddress: 1 } });
    t.after(() => server.close());
    assert.equal((await feedback(server, "203.0.113.1")).status, 200);
    assert.equal((await feedback(server, "203.0.113.1")).status, 429);
    assert.equal((await feedback(server, "203.0.113.2")).status, second, String(trustProxy));
  }
});

test("KESTRAVA_LIMITS sets limits by name and refuses what it does not know", () => {
  assert.deepEqual(parseLimits("connectionsPerAddress=200, fullListsAtOnce=4"), {
    connectionsPerAddress: 200,
    fullListsAtOnce: 4,
  });
  // An empty setting gives undefined, not an empty object.
  assert.equal(parseLimits(""), undefined);
  // In turn: an unknown name, a value that is no number, a name without a value, and a negative
  // number.
  for (const bad of [
    "connections=5",
    "connectionsPerAddress=many",
    "connectionsPerAddress",
    "headersMs=-1",
  ]) {
    assert.throws(() => parseLimits(bad), ConfigError, bad);
  }
});

test("KESTRAVA_TRUST_PROXY is off unless set, and takes a count of proxies or their addresses", () => {
  // The argument list is empty, so the environment value alone decides the result.
  const trust = (value?: string) => optionsFromCommandLine([], { KESTRAVA_TRUST_PROXY: value }).trustProxy;
  assert.equal(trust(), undefined);
  // Zero proxies means off, so it gives undefined and not the number 0.
  assert.equal(trust("0"), undefined);
  assert.equal(trust("1"), 1);
  assert.equal(trust("2"), 2);
  assert.throws(() => trust("true"), ConfigError, "trusting every hop would let a client name any address");
  // A list of addresses comes back as the same text, its space included, while a bare count
  // becomes a number.
  assert.equal(trust("10.0.0.5, 10.0.1.0/24"), "10.0.0.5, 10.0.1.0/24");
  assert.throws(() => trust("my proxy"), ConfigError);
});
