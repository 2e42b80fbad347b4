/*
 * Exercises the stored event queue through ApiService: what text is stored, what is sent, and what
 * stays after a sync, a send on leaving, a failure or a full queue. Cases typically prepare a
 * FakePreferences store, call the service, then compare the raw stored list read by queued, often
 * with the log lines. The first case sends through the fetch client to a RecordingServer; the
 * other sending cases script their answers in memory, so they can refuse, fail or withhold one. A
 * fixed clock and injected random numbers make ids and timestamps predictable. The last case
 * interleaves random operations of two services on one store.
 */
import * as fc from "fast-check";

import { FakeLog, FakePreferences, ScriptedHttp } from "../../test_support/fakes";
import { RecordingServer } from "../../test_support/recording_server";
import { createFetchClient } from "../platform/http/fetch_client";
import { HttpFailure, type HttpClient, type HttpResponse } from "../platform/http/types";
import type { PreferenceStore } from "../platform/preferences/types";
import { ApiService } from "./api_service";
import { LEAVING_BUDGET_BYTES, QUEUE_KEY, formatZoneOffset } from "./event_queue";
import { decodeUtf8 } from "./utf8";

/**
 * Built from local parts, with month index 4 meaning May, so the local timestamp reads
 * 2024-05-06T10:20:30.040 in whatever zone the tests run; only the offset text varies.
 */
const QUEUED_AT = new Date(2024, 4, 6, 10, 20, 30, 40);

/**
 * The default random of 0.5 makes each device id digit floor(0.5 * 9) = 4, so ids end in 444444
 * unless a test passes its own source.
 */
function service(
  preferences: PreferenceStore,
  http: HttpClient,
  options: { log?: FakeLog; random?: () => number; maxQueuedEvents?: number } = {},
) {
  return new ApiService({
    preferences,
    http,
    log: options.log ?? new FakeLog(),
    serverOrigin: "http://server.test",
    clock: () => QUEUED_AT,
    random: options.random ?? (() => 0.5),
    maxQueuedEvents: options.maxQueuedEvents,
  });
}

/**
 * Reads the store's raw value instead of going through the queue, so looking at it can neither
 * repair the list nor add log lines. Each item is itself a JSON text, which is why callers parse a
 * second time.
 */
function queued(preferences: FakePreferences): string[] {
  return JSON.parse(preferences.values.get(QUEUE_KEY) ?? "[]") as string[];
}

/**
 * The body can stay empty because the queue decides on the status alone: 200 removes the event,
 * another status keeps it.
 */
const answer = (status: number): HttpResponse => ({ status, body: new Uint8Array() });

describe("events on the wire", () => {
  const server = new RecordingServer();
  let origin = "";
  beforeAll(async () => {
    origin = await server.start();
  });
  afterAll(() => server.stop());

  it("queues the exact JSON, sends each event as stored and keeps the one refused", async () => {
    // The stored token is there so that the check for a missing authorization header means
    // something: the user is logged in, yet event requests must not carry it.
    const preferences = new FakePreferences({ auth_token: "tok-secret" });
    const log = new FakeLog();
    // Each value becomes floor(value * 9), capped at 8: 0.12 gives 1, 0.45 gives 4 and 0.99 gives
    // 8, so the id ends in 012348. There are exactly six values, so making a second id would run
    // out of numbers and show up in the texts.
    const digits = [0, 0.12, 0.23, 0.34, 0.45, 0.99];
    const api = new ApiService({
      preferences,
      http: createFetchClient(),
      log,
      serverOrigin: origin + "/k",
      clock: () => QUEUED_AT,
      random: () => digits.shift()!,
    });

    await api.logAction("route", "r1", "start", "ana@x.hr");
    await api.logLocation(null, 45, 14.3);
    // This event brings its own ts, so it is stored without a new stamp and without ts_offset.
    await api._enqueueEvent({ endpoint: "track/action", ts: "2020-01-01T00:00:00.000", id: "p9" });

    const id = `anon_${QUEUED_AT.getTime()}_012348`;
    const zone = formatZoneOffset(QUEUED_AT);
    // Written out as literal strings because key order and number form matter: latitude 45 must
    // appear as 45.0, which JSON.stringify would write as 45.
    const texts = [
      `{"endpoint":"track/action","type":"route","id":"r1","action":"start","user_email":"ana@x.hr","device_id":"${id}","ts":"2024-05-06T10:20:30.040","ts_offset":"${zone}"}`,
      `{"endpoint":"track/location","lat":45.0,"lng":14.3,"user_email":null,"device_id":"${id}","ts":"2024-05-06T10:20:30.040","ts_offset":"${zone}"}`,
      '{"endpoint":"track/action","ts":"2020-01-01T00:00:00.000","id":"p9"}',
    ];
    expect(queued(preferences)).toEqual(texts);

    // A sync sends one event after another, so the statuses meet the events in queue order: the
    // 500 falls on the location event, and the 200 after it shows that a refusal does not stop the
    // rest.
    const statuses = [200, 500, 200];
    server.reply = () => ({ status: statuses.shift()! });
    await api.syncOfflineData();

    expect(server.requests.map((r) => [r.method, r.path, r.body])).toEqual([
      ["POST", "/k/api.php/track/action", texts[0]],
      ["POST", "/k/api.php/track/location", texts[1]],
      ["POST", "/k/api.php/track/action", texts[2]],
    ]);
    // Checked on all recorded requests, the refused one included.
    for (const request of server.requests) {
      expect(request.headers["content-type"]).toBe("application/json");
      expect(request.headers.authorization).toBeUndefined();
    }
    expect(queued(preferences)).toEqual([texts[1]]);
    expect(log.lines).toEqual([
      "Započinjem sinkronizaciju 3 offline događaja...",
      "Sinkronizacija gotova. Preostalo: 1",
    ]);
  });
});

describe("zone offset", () => {
  // getTimezoneOffset counts minutes behind UTC, so the sign flips: -345 becomes 345 east, or 5 h
  // 45 min. For 210 the sign is taken off before dividing, giving 3 h 30 min; flooring -3.5 would
  // give 4 hours.
  it.each([
    [-120, "+02:00"],
    [0, "+00:00"],
    [300, "-05:00"],
    [-345, "+05:45"],
    [210, "-03:30"],
  ])("a clock %p minutes behind UTC writes %p", (minutesBehind, text) => {
    const date = new Date(2024, 4, 6);
    // Only this one date object is altered, so the result does not depend on the zone of the
    // machine.
    jest.spyOn(date, "getTimezoneOffset").mockReturnValue(minutesBehind);
    expect(formatZoneOffset(date)).toBe(text);
  });
});

describe("leaving", () => {
  it("sends every queued event at once on requests that outlive the page, and drops those taken", async () => {
    const preferences = new FakePreferences();
    // Each request parks its resolver here in sending order, so the test chooses when and in which
    // order the answers arrive.
    const held: ((status: number) => void)[] = [];
    const http = new ScriptedHttp(
      () => new Promise<HttpResponse>((resolve) => held.push((status) => resolve(answer(status)))),
    );
    const api = service(preferences, http);
    for (const id of ["p1", "p2", "p3"]) await api.logAction("point", id, "listen", null);

    // Not awaited, because it cannot finish until the held requests are answered below.
    const leaving = api.sendBeforeLeaving();
    await api.sendBeforeLeaving(); // the page hidden, then closed: asked twice, sent once
    // Lets the pending promise steps run, so the queue has been read and the requests made before
    // they are inspected.
    await new Promise((resolve) => setImmediate(resolve));
    // No answer has been given yet, so seeing all three proves they go out together; sending in
    // turn would have stopped at p1.
    expect(http.requests.map((r) => [JSON.parse(r.body as string).id, r.keepalive])).toEqual([
      ["p1", true],
      ["p2", true],
      ["p3", true],
    ]);
    // Meanwhile the walk goes on.
    await api.logAction("point", "p4", "listen", null);
    // Answered out of order on purpose: results are matched to events by position in the batch,
    // not by arrival, so the 500 must still belong to p2.
    held[1](500);
    held[0](200);
    held[2](200);
    await leaving;
    // p2 stays because it was refused. p4 stays because the list is read again before removal, so
    // an event appended during the send is not overwritten.
    expect(queued(preferences).map((text) => JSON.parse(text).id)).toEqual(["p2", "p4"]);
  });

  it("sends no more than the page may leave in flight; the rest waits for the next sync", async () => {
    // The text is plain ASCII, so its length equals its size in bytes: 1046 for p0 to p9 and 1047
    // from p10 on. A budget of 60,000 then takes 57 events, 59,669 bytes in all, and the next one
    // no longer fits.
    const event = (n: number) =>
      JSON.stringify({ endpoint: "track/action", id: `p${n}`, pad: "x".repeat(1000) });
    const texts = Array.from({ length: 100 }, (_, n) => event(n));
    const preferences = new FakePreferences({ [QUEUE_KEY]: JSON.stringify(texts) });
    const http = new ScriptedHttp(() => answer(200));
    await service(preferences, http).sendBeforeLeaving();
    const sent = http.requests.length;
    expect(sent * texts[0].length).toBeLessThanOrEqual(LEAVING_BUDGET_BYTES);
    // The batch is the front of the queue, cut at the first event that does not fit, so what
    // remains is an unbroken tail in its old order.
    expect(queued(preferences)).toEqual(texts.slice(sent));
    // A lower bound, since sending nothing at all would satisfy the two checks above.
    expect(sent).toBeGreaterThan(50);
  });
});

describe("device id", () => {
  it("is made once and survives a restart", async () => {
    const preferences = new FakePreferences();
    const first = await service(preferences, new ScriptedHttp(() => answer(200)))._getDeviceId();
    expect(first).toMatch(/^anon_\d+_[0-8]{6}$/);
    // The clock is the same in both services, so the random source is what tells them apart: a
    // newly made id would end in 888888 instead of 444444.
    const afterRestart = service(preferences, new ScriptedHttp(() => answer(200)), { random: () => 0.99 });
    expect(await afterRestart._getDeviceId()).toBe(first);
  });
});

describe("failures", () => {
  it("keeps a queued text that is not JSON or has no endpoint, and logs why", async () => {
    // Both texts fail while their endpoint is being read, before a request is built. The error is
    // caught per event, so the second is still tried after the first, and neither is removed.
    const preferences = new FakePreferences({ [QUEUE_KEY]: JSON.stringify(["{oops", '{"id":"p1"}']) });
    const log = new FakeLog();
    const http = new ScriptedHttp(() => answer(200));
    await service(preferences, http, { log }).syncOfflineData();

    expect(http.requests).toHaveLength(0);
    expect(queued(preferences)).toEqual(["{oops", '{"id":"p1"}']);
    // Only the start is matched, because the rest of a SyntaxError message depends on the
    // JavaScript engine.
    expect(log.lines[1]).toMatch(/^Neuspjelo slanje eventa \(nema neta\?\): SyntaxError/);
    expect(log.lines[2]).toBe('Neuspjelo slanje eventa (nema neta?): Error: Događaj nema "endpoint"');
    expect(log.lines[3]).toBe("Sinkronizacija gotova. Preostalo: 2");
  });

  it("keeps every event in order without network, and the queue still grows", async () => {
    const preferences = new FakePreferences();
    const log = new FakeLog();
    const api = service(
      preferences,
      new ScriptedHttp(() => {
        throw new HttpFailure("network", "Nema veze s poslužiteljem server.test");
      }),
      { log },
    );
    await api.logAction("route", "r1", "start", null);
    await api.logAction("point", "p1", "listen", null);
    await api.syncOfflineData();
    await api.logAction("point", "p1", "finish", null);

    expect(queued(preferences).map((text) => JSON.parse(text).action)).toEqual(["start", "listen", "finish"]);
    // Two lines, one for each event queued when the sync began: a lost connection does not end the
    // loop early. The third event came after the sync and was not tried.
    expect(log.lines.filter((line) => line.startsWith("Neuspjelo slanje"))).toEqual([
      "Neuspjelo slanje eventa (nema neta?): Nema veze s poslužiteljem server.test",
      "Neuspjelo slanje eventa (nema neta?): Nema veze s poslužiteljem server.test",
    ]);
  });

  it.each([
    ["not JSON", "{broken", []],
    ["not a list", '{"endpoint":"track/action"}', []],
    ["a list with other values", JSON.stringify(['{"endpoint":"track/action","id":"p1"}', 7, null]), ["p1"]],
  ])("a stored queue that is %s is logged once and a new one started", async (_what, stored, kept) => {
    const preferences = new FakePreferences({ [QUEUE_KEY]: stored });
    const log = new FakeLog();
    // Answering 500 keeps the events in the queue, so the sync adds one more read of the list
    // without emptying it.
    const api = service(preferences, new ScriptedHttp(() => answer(500)), { log });
    await api._enqueueEvent({ endpoint: "track/action", id: "p2" });
    await api._enqueueEvent({ endpoint: "track/action", id: "p3" });
    await api.syncOfflineData();
    const ids = queued(preferences).map((text) => (JSON.parse(text) as { id: string }).id);
    expect(ids).toEqual([...kept, "p2", "p3"]);
    const setAside = log.lines.filter((line) => line.startsWith("Red offline događaja nije popis"));
    // Exactly one line, holding the old value: the first enqueue writes a proper list back, so the
    // second enqueue and the sync read it without complaint.
    expect(setAside).toEqual([expect.stringContaining(stored)]);
  });

  it("writes nothing for an empty queue", async () => {
    const log = new FakeLog();
    const http = new ScriptedHttp(() => answer(200));
    await service(new FakePreferences(), http, { log }).syncOfflineData();
    // The empty queue is noticed before the opening log line, so an idle sync leaves no trace in
    // the log.
    expect([http.requests, log.lines]).toEqual([[], []]);
  });

  it("drops an event the store cannot take, without failing the caller", async () => {
    const preferences = new FakePreferences();
    preferences.failure = new Error("disk full");
    const log = new FakeLog();
    // The caller's promise must resolve even though the store failed, since screens log events in
    // passing; the error goes to the log instead.
    await expect(
      service(preferences, new ScriptedHttp(() => answer(200)), { log }).logLocation(null, 1, 2),
    ).resolves.toBeUndefined();
    expect(log.lines).toEqual(["Greška pri spremanju offline eventa: Error: disk full"]);
  });

  it("logs a store failure during a sync, and the next sync runs again", async () => {
    const preferences = new FakePreferences({ [QUEUE_KEY]: JSON.stringify(['{"endpoint":"track/action"}']) });
    const log = new FakeLog();
    const http = new ScriptedHttp(() => answer(200));
    const api = service(preferences, http, { log });
    preferences.failure = new Error("locked");
    // The error is caught inside the locked task, so the sync resolves and the lock is free for
    // the next call.
    await api.syncOfflineData();
    preferences.failure = undefined;
    await api.syncOfflineData();

    expect(log.lines[0]).toBe("Greška u sync procesu: Error: locked");
    expect(queued(preferences)).toEqual([]);
  });

  it("returns at once when the same object is already synchronising", async () => {
    const preferences = new FakePreferences({ [QUEUE_KEY]: JSON.stringify(['{"endpoint":"track/action"}']) });
    let release: () => void = () => undefined;
    const http = new ScriptedHttp(() => new Promise((resolve) => (release = () => resolve(answer(200)))));
    const api = service(preferences, http);
    const first = api.syncOfflineData();
    // Gives the first sync time to read the queue and reach its request; before that, release is
    // still the placeholder that does nothing.
    await new Promise((resolve) => setImmediate(resolve));
    // Awaited before the first request is released, so a call that waited for the running sync
    // would hang here.
    await api.syncOfflineData();
    expect(http.requests).toHaveLength(1);
    release();
    await first;
    expect(queued(preferences)).toEqual([]);
  });
});

describe("bound", () => {
  it("drops the oldest position first, then the oldest event, and logs each drop", async () => {
    const preferences = new FakePreferences();
    const log = new FakeLog();
    const api = service(preferences, new ScriptedHttp(() => answer(200)), { log, maxQueuedEvents: 3 });
    await api.logAction("route", "r1", "start", null);
    await api.logLocation(null, 1, 1);
    await api.logAction("point", "p1", "listen", null);
    await api.logLocation(null, 2, 2); // drops the position 1
    await api.logAction("point", "p1", "finish", null); // drops the position 2
    await api.logAction("route", "r2", "start", null); // no position left: drops the oldest

    // With room for three, the queue goes from start, position 1, listen to start, listen,
    // position 2, then to start, listen, finish. The last event finds no position to drop, so the
    // first start gives way.
    const kinds = queued(preferences).map((text) => JSON.parse(text).action);
    expect(kinds).toEqual(["listen", "finish", "start"]);
    expect(log.lines).toEqual([
      "Red offline događaja je pun (3), odbačen najstariji događaj lokacije",
      "Red offline događaja je pun (3), odbačen najstariji događaj lokacije",
      "Red offline događaja je pun (3), odbačen najstariji događaj",
    ]);
  });
});

describe("races", () => {
  type Answer = 200 | 500 | "timeout" | "network";
  // via picks which of the two services carries out the operation.
  type Op = { kind: "action" | "location" | "sync" | "leave"; via: 0 | 1 };

  const opArb: fc.Arbitrary<Op> = fc.record({
    kind: fc.constantFrom<Op["kind"]>("action", "location", "sync", "leave"),
    via: fc.constantFrom<0 | 1>(0, 1),
  });
  const answerArb = fc.constantFrom<Answer>(200, 500, "timeout", "network");

  // Two services on one store, with every store access and every answer delayed in random order.
  // A send as the page leaves does not wait for a sync under way, so it may send an event a sync
  // is sending too: always the same text, which the server stores once.
  it("delivers every event exactly once or keeps it queued in its order", async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.scheduler(),
        fc.array(opArb, { maxLength: 14 }),
        fc.array(answerArb, { minLength: 1, maxLength: 8 }),
        async (s, ops, answers) => {
          const store = new FakePreferences();
          // Both services must get this same object: locks are kept per store object, so a wrapper
          // for each service would give each its own locks and the races would be real.
          const preferences: PreferenceStore = {
            getString: s.scheduleFunction((key) => store.getString(key)),
            setString: s.scheduleFunction((key, value) => store.setString(key, value)),
            getStringList: s.scheduleFunction((key) => store.getStringList(key)),
            setStringList: s.scheduleFunction((key, value) => store.setStringList(key, value)),
            remove: s.scheduleFunction((key) => store.remove(key)),
          };
          // Counts only answers of 200, across both services; a timeout or refusal leaves the
          // event undelivered, so it must still be queued.
          const delivered = new Map<string, number>();
          const deliveredTexts = new Map<string, Set<string>>();
          const leaves = ops.some((op) => op.kind === "leave");
          const deviceIds = new Set<string>();
          let answerIndex = 0;
          let allAccepted = false;
          const http: HttpClient = {
            request: s.scheduleFunction(async (request) => {
              // The scripted answers repeat in a cycle, so a short list covers any number of
              // requests.
              const reply = allAccepted ? 200 : answers[answerIndex++ % answers.length];
              if (reply === "timeout") throw new HttpFailure("timeout", "time-out");
              if (reply === "network") throw new HttpFailure("network", "no network");
              const text = typeof request.body === "string" ? request.body : decodeUtf8(request.body!);
              deviceIds.add(JSON.parse(text).device_id);
              if (reply === 200) {
                const key = eventKey(text);
                delivered.set(key, (delivered.get(key) ?? 0) + 1);
                deliveredTexts.set(key, (deliveredTexts.get(key) ?? new Set()).add(text));
              }
              return answer(reply);
            }),
          };
          const services = [service(preferences, http), service(preferences, http)];

          const made: string[] = [];
          const running: Promise<void>[] = [];
          for (const op of ops) {
            running.push(
              s.schedule(Promise.resolve()).then(() => {
                const api = services[op.via];
                if (op.kind === "sync") return api.syncOfflineData();
                if (op.kind === "leave") return api.sendBeforeLeaving();
                // The number is taken and recorded in the same step as the call, so made lists
                // events in the order they ask for the lock, which is the order the queue must
                // keep. The third event, if a position, is l2 with latitude 2.
                const n = made.length;
                made.push(op.kind === "action" ? `a${n}` : `l${n}`);
                return op.kind === "action"
                  ? api.logAction("point", `a${n}`, "listen", null)
                  : api.logLocation(null, n, n);
              }),
            );
          }
          await s.waitFor(Promise.all(running));

          const left = queued(store).map(eventKey);
          // Compares order as well as content: the stored list must be what was made, minus what
          // was accepted, with no gap or swap.
          expect(left).toEqual(made.filter((key) => !delivered.has(key)));
          // Exactly once holds only without a leaving send, because syncs of one store wait for
          // each other while a leaving send may overlap them.
          if (!leaves) for (const count of delivered.values()) expect(count).toBe(1);
          // Repeats are allowed only as the identical text, which holds because the stored text is
          // sent unchanged and never encoded anew.
          for (const sent of deliveredTexts.values()) expect(sent.size).toBe(1);

          // Once the server takes everything, nothing is left and nothing was sent twice.
          allAccepted = true;
          // One service is enough, since both work on the same stored list.
          await s.waitFor(services[0].syncOfflineData());
          expect(queued(store)).toEqual([]);
          // Sorted on both sides because an event refused earlier is delivered after later ones.
          expect([...delivered.keys()].sort()).toEqual([...made].sort());
          if (!leaves) for (const count of delivered.values()) expect(count).toBe(1);
          for (const sent of deliveredTexts.values()) expect(sent.size).toBe(1);
          // Two first events racing must not create two ids. The set may be empty, when no event
          // was made or sent.
          expect(deviceIds.size).toBeLessThanOrEqual(1);
        },
      ),
      { numRuns: 150 },
    );
  });

  // Rebuilds the name given in made: an action carries it as its id, while a position has no id,
  // so its latitude holds the number; 2.0 parses to 2 and gives l2.
  function eventKey(text: string): string {
    const event = JSON.parse(text);
    return event.endpoint === "track/action" ? event.id : `l${event.lat}`;
  }
});
