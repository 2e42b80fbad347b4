/*
 * Runs KeptContent against an in-memory fake cache and checks which answers survive. Most tests
 * keep a few answers and read them back through the same instance, so write order decides what
 * counts as newest. Some reach into the cache's map to see the stored keys or to plant broken
 * text, and the last one goes through AuthService on a shared cache.
 */
import { FakeContentCache, FakeLocale, FakePreferences, ScriptedHttp } from "../../test_support/fakes";
import { AuthService } from "./auth_service";
import { KeptContent } from "./kept_content";

/**
 * The clock moves by one at each reading, so no two answers share a savedAt and the drop order is
 * fixed.
 */
function store(maxChars = 10_000) {
  const cache = new FakeContentCache();
  let clock = 1000;
  const kept = new KeptContent(cache, { maxChars, now: () => clock++ });
  return { cache, kept };
}

const big = (id: string) => [{ id, text: "x".repeat(300) }];

describe("KeptContent", () => {
  it("keeps the newest answer per key and reads every answer under a prefix, newest first", async () => {
    const { kept } = store();
    await kept.keep("near:a", [{ id: "1" }]);
    await kept.keep("route:r1", [{ id: "2" }]);
    await kept.keep("near:a", [{ id: "3" }]);
    expect((await kept.read("near:a"))?.records).toEqual([{ id: "3" }]);
    expect((await kept.readAll(["near:", "route:"])).map((answer) => answer.records[0].id)).toEqual([
      "3",
      "2",
    ]);
    expect(await kept.read("routes")).toBeUndefined();
  });

  it("stays within its bound by dropping the oldest answers first", async () => {
    const { cache, kept } = store(1000);
    // Each stored text has 349 characters. Two take 698 and a third would make 1047, over the
    // bound of 1000, so "c" pushes out "a" and "d" pushes out "b".
    for (const key of ["a", "b", "c", "d"]) await kept.keep(key, big(key));
    expect([...cache.values.keys()].filter((key) => key !== "index").sort()).toEqual(["c", "d"]);
    // An answer larger than the whole bound is not kept, and costs nothing kept.
    await kept.keep("huge", [{ text: "x".repeat(2000) }]);
    expect(await kept.read("huge")).toBeUndefined();
    expect((await kept.read("d"))?.records).toEqual(big("d"));
  });

  it("keeps the nearest part of an answer too large for its share, and the older areas make room", async () => {
    const { kept } = store(10_000);
    // This entry takes 1312 characters. Beside it the 0.6 share holds 18 records in 5814, which
    // still fits; the 0.3 share then adds 2917, making 10043, so only this oldest entry has to go.
    await kept.keep("near:old", ["a", "b", "c", "d"].flatMap(big));
    // Sixty records of about 320 characters, nearest first: twice the bound.
    const crowd = Array.from({ length: 60 }, (_, i) => ({ id: String(i), text: "x".repeat(300) }));
    await kept.keep("near:here", crowd, 0.6);
    const here = (await kept.read("near:here"))?.records ?? [];
    expect(here.length).toBeGreaterThan(10);
    expect(here).toEqual(crowd.slice(0, here.length));
    expect(JSON.stringify(here).length).toBeLessThanOrEqual(6_000);
    await kept.keep("routes:here", crowd, 0.3);
    expect((await kept.read("near:here"))?.records).toEqual(here);
    expect(await kept.read("near:old")).toBeUndefined();
  });

  it("makes room when the store itself is full", async () => {
    const { cache, kept } = store();
    await kept.keep("old", big("old"));
    // Bound before the spy replaces the method, so the mock can still reach the real write.
    const write = cache.write.bind(cache);
    jest.spyOn(cache, "write").mockImplementation(async (key, value) => {
      // Refuses "new" until "old" is gone, so keep() must drop an entry and retry, although its
      // own bound of 10,000 is far off.
      if (key === "new" && cache.values.has("old")) throw new Error("QuotaExceededError");
      return write(key, value);
    });
    await kept.keep("new", big("new"));
    expect(await kept.read("old")).toBeUndefined();
    expect((await kept.read("new"))?.records).toEqual(big("new"));
  });

  it.each(["not json", '{"savedAt":1,"records":[1]}', '{"records":[]}'])(
    "an unreadable entry %p counts as absent",
    async (text) => {
      const { cache, kept } = store();
      await kept.keep("routes", []);
      cache.values.set("routes", text);
      // Only the first case breaks the index too; in the others readAll still finds the entry and
      // has to skip it.
      cache.values.set("index", text === "not json" ? text : cache.values.get("index")!);
      expect(await kept.read("routes")).toBeUndefined();
      expect(await kept.readAll(["routes"])).toEqual([]);
    },
  );

  it("a sign-out drops every unpublished item and keeps the published ones", async () => {
    const cache = new FakeContentCache();
    const kept = new KeptContent(cache);
    await kept.keep("routes", [
      { id: "r1", verified: true },
      { id: "r2", verified: false, user_email: "ed@x.hr" },
    ]);
    // Nothing published remains here, so the whole entry goes, while "routes" is rewritten with r1
    // alone.
    await kept.keep("route:r2", [{ id: "p9", verified: 0 }]);
    const auth = new AuthService({
      preferences: new FakePreferences({ current_user: '{"email":"ed@x.hr"}' }),
      http: new ScriptedHttp(() => ({ status: 200, body: new Uint8Array() })),
      locale: new FakeLocale(),
      serverOrigin: "http://server.test",
      contentCache: cache,
    });
    await auth.logout();
    expect((await kept.read("routes"))?.records).toEqual([{ id: "r1", verified: true }]);
    expect(await kept.read("route:r2")).toBeUndefined();
    expect(await kept.readAll(["route:"])).toEqual([]);
  });
});
