import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import { ADMIN, HOME, startTestServer, type TestServer } from "./helpers.ts";

let s: TestServer;
let admin: string;
let route: string;

before(async () => {
  s = await startTestServer();
  admin = await s.login(ADMIN.email, ADMIN.password);
  route = (await s.api("POST", "/routes", { token: admin, body: { title: "Base", verified: true } })).body
    .id as string;
});
after(() => s.close());

const count = async (table: string, where: string, param: string) =>
  Number((await s.sql<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table} WHERE ${where}`, [param]))[0].n);

const creates = [
  {
    name: "a point",
    send: (key: string, title = "Once point") =>
      s.api("POST", "/points", {
        token: admin,
        headers: { "idempotency-key": key },
        body: { route_id: route, title, location: HOME },
      }),
    stored: () => count("points", "title = ?", "Once point"),
  },
  {
    name: "a route",
    send: (key: string, title = "Once route") =>
      s.api("POST", "/routes", { token: admin, headers: { "idempotency-key": key }, body: { title } }),
    stored: () => count("routes", "title = ?", "Once route"),
  },
  {
    name: "feedback",
    send: (key: string, message = "Once feedback") =>
      s.api("POST", "/feedback", {
        headers: { "idempotency-key": key },
        body: { message, email: "f@x.example" },
      }),
    stored: () => count("feedback", "message = ?", "Once feedback"),
  },
  {
    name: "a registration",
    send: (key: string, name = "Once") =>
      s.api("POST", "/register", {
        headers: { "idempotency-key": key },
        body: { email: "once@example.com", password: "secret-once", name, language: "en" },
      }),
    stored: () => count("users", "email = ?", "once@example.com"),
  },
];

describe("a create sent again with the same Idempotency-Key", () => {
  for (const c of creates) {
    test(`${c.name}: the retry gets the first answer, stored once; another body is refused`, async () => {
      const key = `key-${c.name.replaceAll(" ", "-")}`;
      // Two at once, as a retry racing its lost original, and one after.
      const [first, second] = await Promise.all([c.send(key), c.send(key)]);
      const third = await c.send(key);
      assert.ok([200, 201].includes(first.status), first.text);
      for (const again of [second, third]) {
        assert.equal(again.status, first.status);
        assert.equal(again.text, first.text);
      }
      assert.equal(await c.stored(), 1);
      assert.equal((await c.send(key, "Something else")).status, 422);
    });
  }
});

test("a key is kept a day; a malformed key is refused", async () => {
  const make = (key: string) =>
    s.api("POST", "/routes", { token: admin, headers: { "idempotency-key": key }, body: { title: "Daily" } });
  const first = await make("daily");
  s.advance(25 * 3_600_000);
  const later = await make("daily");
  assert.equal(later.status, 201);
  assert.notEqual(later.body.id, first.body.id);
  assert.equal((await make("bad key with spaces")).status, 400);
});
