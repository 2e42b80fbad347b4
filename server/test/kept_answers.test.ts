import assert from "node:assert/strict";
import http from "node:http";
import { test } from "node:test";
import zlib from "node:zlib";
import { ADMIN, HOME, type PointJson, startTestServer } from "./helpers.ts";

/** The raw answer, as a client that sends exactly these headers gets it. */
function get(url: string, headers: Record<string, string>) {
  return new Promise<{ headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
      })
      .on("error", reject);
  });
}

const decoded = (a: { headers: http.IncomingHttpHeaders; body: Buffer }) =>
  (a.headers["content-encoding"] === "br"
    ? zlib.brotliDecompressSync(a.body)
    : a.headers["content-encoding"] === "gzip"
      ? zlib.gunzipSync(a.body)
      : a.body
  ).toString();

test("a list answered again is the same text in every coding, and follows every change", async (t) => {
  const s = await startTestServer();
  t.after(() => s.close());
  const token = await s.login(ADMIN.email, ADMIN.password);
  const editor = await s.account("kept.editor@test.example", "editor");
  const route = (await s.api("POST", "/routes", { token, body: { title: "Kept", verified: true } })).body;
  for (let i = 0; i < 8; i++) {
    const body = {
      route_id: route.id,
      title: `Kept ${i}`,
      location: HOME,
      verified: true,
      description: "w".repeat(200),
    };
    assert.equal((await s.api("POST", "/points", { token, body })).status, 201);
  }
  const near = `/api.php/points?lat=${HOME.lat}&lng=${HOME.lng}&radius=5`;
  const titles = async (opts: { token?: string } = {}) =>
    (await s.request<PointJson[]>("GET", near, opts)).body.map((p) => p.title);

  const codings: [string, Record<string, string>, string | undefined][] = [
    ["none asked", {}, undefined],
    ["gzip", { "accept-encoding": "gzip" }, "gzip"],
    ["brotli preferred", { "accept-encoding": "gzip, deflate, br" }, "br"],
    ["any", { "accept-encoding": "*" }, "gzip"],
    ["brotli refused", { "accept-encoding": "br;q=0, gzip" }, "gzip"],
    ["told not to", { "accept-encoding": "gzip", "x-no-compression": "1" }, undefined],
  ];
  const first = decoded(await get(s.url + near, {}));
  for (let round = 0; round < 2; round++) {
    for (const [name, headers, coding] of codings) {
      const answer = await get(s.url + near, headers);
      assert.equal(answer.headers["content-encoding"], coding, name);
      if (coding) assert.equal(answer.headers.vary, "accept-encoding", name);
      assert.equal(decoded(answer), first, name);
    }
  }
  assert.equal((JSON.parse(first) as unknown[]).length, 8);

  // A change through the server, and one through another connection to its database.
  const extra = { route_id: route.id, title: "Added", location: HOME, verified: true };
  const added = (await s.api("POST", "/points", { token, body: extra })).body.id as string;
  assert.ok((await titles()).includes("Added"));
  const other = await s.openStore();
  await other.updatePoint(Number(added), { texts: { title: "Renamed elsewhere" } });
  await other.close();
  // Another instance's change arrives as a notice on PostgreSQL, a moment after its commit.
  let seen = await titles();
  for (let i = 0; i < 50 && !seen.includes("Renamed elsewhere"); i++) {
    await new Promise((r) => setTimeout(r, 20));
    seen = await titles();
  }
  assert.ok(seen.includes("Renamed elsewhere"));
  await s.api("DELETE", `/points/${added}`, { token });
  assert.ok(!(await titles()).includes("Renamed elsewhere"));

  // The same query from callers who see different points.
  const own = { route_id: route.id, title: "Unpublished own", location: HOME };
  assert.equal((await s.api("POST", "/points", { token: editor, body: own })).status, 201);
  assert.ok((await titles({ token: editor })).includes("Unpublished own"));
  assert.ok(!(await titles()).includes("Unpublished own"));
  assert.ok((await titles({ token })).includes("Unpublished own"));
});

test("a short list goes uncompressed, as every answer under 1 KB", async (t) => {
  const s = await startTestServer();
  t.after(() => s.close());
  const answer = await get(`${s.url}/api.php/points?lat=0&lng=0&radius=1`, { "accept-encoding": "gzip" });
  assert.equal(answer.headers["content-encoding"], undefined);
  assert.equal(answer.body.toString(), "[]");
});
