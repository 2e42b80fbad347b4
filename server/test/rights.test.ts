/*
 * Checks over HTTP what each kind of caller may do. A table gives the expected status per action
 * and caller, and a double loop turns each pair into a test that makes fresh records, sends the
 * request as that caller and then reads the stored result as the administrator. A second block
 * covers rules for authors and tokens that do not fit the table. All tests share one server, one
 * set of tokens and one published route. The last test moves the server's clock 31 days on and
 * lets the tokens expire, so tests that need them must come before it.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import {
  ADMIN,
  type Answer,
  HOME,
  type PointJson,
  PRIVILEGED,
  type Rec,
  type RouteJson,
  startTestServer,
  type TestServer,
} from "./helpers.ts";

/**
 * The order is binding: a caller's position here is its column in every statuses array of the
 * table.
 */
const CALLERS = ["none", "user", "editor", "other editor", "verifier", "admin", "privilegedEmail"] as const;
type Who = (typeof CALLERS)[number];

/**
 * The anonymous caller has no address, hence null; code that needs a string for one of the others
 * casts it.
 */
const EMAILS: Record<Who, string | null> = {
  none: null,
  user: "user@t.example",
  editor: "editor@t.example",
  "other editor": "other@t.example",
  verifier: "verifier@t.example",
  admin: ADMIN.email,
  privilegedEmail: PRIVILEGED,
};
/**
 * These callers see unpublished records of others, and a new record they mark as verified is
 * stored that way.
 */
const SEES_ALL = new Set<Who>(["verifier", "admin", "privilegedEmail"]);

let s: TestServer;
/**
 * Empty until the before hook fills it, so tokens may be read inside a test but not while the
 * tests are being registered.
 */
const tokens = {} as Record<Who, string | undefined>;
/**
 * Published, so that every caller can see it and a refused point is not refused because of its
 * route.
 */
let publicRoute: string;
/**
 * Makes titles unique across tests, which lets a test search for its own record by title.
 */
let n = 0;

before(async () => {
  s = await startTestServer();
  tokens.none = undefined;
  tokens.admin = await s.login(ADMIN.email, ADMIN.password);
  // Pairs of caller and stored role; two callers are editors, so that one can try to change what
  // the other owns.
  const roles: [Who, string][] = [
    ["user", "user"],
    ["editor", "editor"],
    ["other editor", "editor"],
    ["verifier", "verifier"],
    // Stored as a plain user: only the configured address makes it an administrator.
    ["privilegedEmail", "user"],
  ];
  for (const [who, role] of roles) tokens[who] = await s.account(EMAILS[who] as string, role);
  // Needs the administrator's token, so it comes after the logins.
  publicRoute = (await as("admin", "POST", "/routes", { title: "Public", verified: true })).body.id as string;
});
after(() => s.close());

/**
 * Sends a request with the caller's token; for the anonymous caller the token is undefined.
 */
function as<T = Rec>(who: Who, method: string, path: string, body?: unknown): Promise<Answer<T>> {
  return s.api<T>(method, path, { token: tokens[who], body });
}

/**
 * The extra fields are spread last and can replace the defaults, route_id included. The status is
 * asserted here, so a failed setup is not mistaken for a wrong right in the test itself.
 */
async function newPoint(who: Who, extra: Rec = {}): Promise<string> {
  const body = { route_id: publicRoute, title: `Point ${++n}`, location: HOME, ...extra };
  const res = await as(who, "POST", "/points", body);
  assert.equal(res.status, 201, res.text);
  return res.body.id as string;
}

/**
 * An editor cannot publish, so the administrator does it in a second step and the point keeps its
 * author.
 */
async function publishedPoint(who: Who): Promise<string> {
  const id = await newPoint(who);
  assert.equal((await as("admin", "PUT", `/points/${id}`, { verified: true })).status, 200);
  return id;
}

async function newRoute(who: Who): Promise<string> {
  const res = await as(who, "POST", "/routes", { title: `Route ${++n}` });
  assert.equal(res.status, 201, res.text);
  return res.body.id as string;
}

/**
 * Read as the administrator, who also sees unpublished points, so null means the point is gone and
 * not hidden.
 */
const storedPoint = async (id: string) => {
  const res = await as<PointJson>("admin", "GET", `/points/${id}`);
  return res.status === 200 ? res.body : null;
};
/**
 * Searches the list and gives undefined for a missing route, whereas storedPoint gives null; the
 * deletion tests compare strictly with the one that applies.
 */
const storedRoute = async (id: string) =>
  (await as<RouteJson[]>("admin", "GET", "/routes")).body.find((r) => r.id === id);
const roleOf = async (email: string) =>
  (await as<Rec[]>("admin", "GET", "/users")).body.find((u) => u.email === email)?.role;

/**
 * The two parts work together: the loop below derives expectGranted from the caller's status, and
 * run hands back the status it really got for comparison.
 */
interface Action {
  /** Expected status per caller, in the order of CALLERS. */
  statuses: number[];
  /** Runs the action on fresh records and checks what is stored afterwards. */
  run(who: Who, expectGranted: boolean): Promise<number>;
}

// V: the editor's published point, U: the editor's unpublished one, O: the other editor's unpublished one.
// A write to an unpublished record the caller cannot see answers 404, as a read of it does.
const visibleLabels = async (
  who: Who,
  fixtures: Record<string, string>,
  list: () => Promise<{ id: string }[]>,
) => {
  // Just the fixtures are looked up in the list, so points that other tests left on the shared
  // route do not disturb the result.
  const ids = new Set((await list()).map((p) => p.id));
  // The labels are sorted and joined: an editor who sees V and U gives "UV". The expected strings
  // must therefore be in alphabetical order.
  return Object.entries(fixtures)
    .filter(([, id]) => ids.has(id))
    .map(([label]) => label)
    .sort()
    .join("");
};

/**
 * Everyone sees what is published, an editor also their own unpublished record, and the callers in
 * SEES_ALL see all three.
 */
const READS: Record<Who, string> = {
  none: "V",
  user: "V",
  editor: "UV",
  "other editor": "OV",
  verifier: "OUV",
  admin: "OUV",
  privilegedEmail: "OUV",
};

//                                 none user editor other verifier admin privileged
const TABLE: Record<string, Action> = {
  "read points": {
    statuses: [200, 200, 200, 200, 200, 200, 200],
    async run(who) {
      const fixtures = {
        V: await publishedPoint("editor"),
        U: await newPoint("editor"),
        O: await newPoint("other editor"),
      };
      // The helper returns labels, so the status is carried out of the callback in this variable.
      let status = 0;
      const seen = await visibleLabels(who, fixtures, async () => {
        const res = await as<PointJson[]>(who, "GET", `/points?route_id=${publicRoute}`);
        status = res.status;
        return res.body;
      });
      // Reading answers 200 to everyone; the right shows in which records are listed.
      assert.equal(seen, READS[who]);
      return status;
    },
  },
  "read routes": {
    statuses: [200, 200, 200, 200, 200, 200, 200],
    async run(who) {
      const v = await newRoute("editor");
      // Published by the administrator before the fixtures are read, so that one route is visible
      // to all.
      await as("admin", "PUT", `/routes/${v}`, { verified: true });
      const fixtures = { V: v, U: await newRoute("editor"), O: await newRoute("other editor") };
      let status = 0;
      const seen = await visibleLabels(who, fixtures, async () => {
        const res = await as<RouteJson[]>(who, "GET", "/routes");
        status = res.status;
        return res.body;
      });
      assert.equal(seen, READS[who]);
      return status;
    },
  },
  "create point": {
    statuses: [401, 403, 201, 201, 201, 201, 201],
    async run(who, granted) {
      const title = `Created ${++n}`;
      // The body asks for two things the server must not simply accept: publication and another
      // person as the author.
      const body = {
        route_id: publicRoute,
        title,
        location: HOME,
        verified: true,
        user_email: "someone@else.example",
      };
      const res = await as(who, "POST", "/points", body);
      if (granted) {
        const stored = await storedPoint(res.body.id as string);
        assert.equal(stored?.user_email, EMAILS[who], "the author is the caller, whatever the body says");
        // An editor who asks for publication is not refused: the answer is 201 and the point is
        // stored unpublished.
        assert.equal(stored?.verified, SEES_ALL.has(who), "only verifiers publish");
      } else {
        // A refusal returns no id, so the administrator's list is searched for the unique title.
        const all = (await as<PointJson[]>("admin", "GET", `/points?route_id=${publicRoute}`)).body;
        assert.ok(!all.some((p) => p.title === title));
      }
      return res.status;
    },
  },
  "update point": {
    statuses: [401, 404, 200, 404, 200, 200, 200],
    async run(who, granted) {
      // The point is unpublished, so a plain user and the other editor get 404, while its author
      // may change it.
      const id = await newPoint("editor", { description: "kept" });
      const original = (await storedPoint(id))?.title;
      const res = await as(who, "PUT", `/points/${id}`, { title: "Changed title" });
      const stored = await storedPoint(id);
      assert.equal(stored?.title, granted ? "Changed title" : original);
      // An update touches the fields it names; the description must survive whether the change is
      // granted or not.
      assert.equal(stored?.description, "kept");
      return res.status;
    },
  },
  "withdraw point": {
    statuses: [401, 403, 200, 403, 200, 200, 200],
    async run(who, granted) {
      // A published point is visible to all, so here the refusal is 403 and not 404.
      const id = await publishedPoint("editor");
      const res = await as(who, "PUT", `/points/${id}`, { verified: false });
      // It starts as verified: a granted withdrawal makes it false, and a refused one leaves it
      // true.
      assert.equal((await storedPoint(id))?.verified, !granted);
      return res.status;
    },
  },
  "verify point": {
    statuses: [401, 404, 403, 404, 200, 200, 200],
    async run(who, granted) {
      const id = await newPoint("editor");
      // The author sees the point and gets 403, while callers who cannot see it get 404.
      const res = await as(who, "PUT", `/points/${id}`, { verified: true });
      assert.equal((await storedPoint(id))?.verified, granted);
      return res.status;
    },
  },
  "delete point": {
    statuses: [401, 404, 200, 404, 200, 200, 200],
    async run(who, granted) {
      const id = await newPoint("editor");
      const res = await as(who, "DELETE", `/points/${id}`);
      assert.equal((await storedPoint(id)) === null, granted);
      return res.status;
    },
  },
  "create route": {
    statuses: [401, 403, 201, 201, 201, 201, 201],
    async run(who, granted) {
      const res = await as(who, "POST", "/routes", { title: `New route ${++n}`, verified: true });
      if (granted) {
        const stored = await storedRoute(res.body.id as string);
        // As with points, an editor's wish to publish is dropped without an error.
        assert.equal(stored?.verified, SEES_ALL.has(who));
        assert.equal(stored?.user_email, EMAILS[who]);
      }
      return res.status;
    },
  },
  "rename route": {
    statuses: [401, 404, 200, 404, 200, 200, 200],
    async run(who, granted) {
      const id = await newRoute("editor");
      // Sending verified as false for a route that is unpublished already does not count as
      // publishing, so the editor's rename goes through.
      const res = await as(who, "PUT", `/routes/${id}`, { title: "Renamed", verified: false });
      assert.equal((await storedRoute(id))?.title === "Renamed", granted);
      return res.status;
    },
  },
  "verify route": {
    statuses: [401, 404, 403, 404, 200, 200, 200],
    async run(who, granted) {
      const id = await newRoute("editor");
      const res = await as(who, "PUT", `/routes/${id}`, { verified: true });
      assert.equal((await storedRoute(id))?.verified, granted);
      return res.status;
    },
  },
  "delete route": {
    statuses: [401, 404, 403, 404, 200, 200, 200],
    async run(who, granted) {
      const id = await newRoute("editor");
      // The point is in the route to show that a granted deletion takes it along and a refused one
      // leaves both. Unlike an unpublished point, an unpublished route cannot be deleted by its
      // author.
      const point = await newPoint("editor", { route_id: id });
      const res = await as(who, "DELETE", `/routes/${id}`);
      assert.equal((await storedRoute(id)) === undefined, granted);
      assert.equal((await storedPoint(point)) === null, granted, "the route's points go with it");
      return res.status;
    },
  },
  "list users": {
    statuses: [401, 403, 403, 403, 403, 200, 200],
    async run(who, granted) {
      const res = await as<Rec[]>(who, "GET", "/users");
      if (granted) {
        assert.ok(res.body.some((u) => u.email === EMAILS.editor && u.role === "editor"));
        // Checked for each user in the list: the hash must not leave the server.
        assert.ok(res.body.every((u) => !("password_hash" in u)));
      }
      return res.status;
    },
  },
  "change role": {
    statuses: [401, 403, 403, 403, 403, 200, 200],
    async run(who, granted) {
      const target = EMAILS.user as string;
      const res = await as(who, "POST", "/users/role", { email: target, role: "verifier" });
      assert.equal(await roleOf(target), granted ? "verifier" : "user");
      // The target is also one of the callers. Without this reset, later tests would run the plain
      // user with a verifier's rights, and the refused cases here would find the wrong role.
      await as("admin", "POST", "/users/role", { email: target, role: "user" });
      return res.status;
    },
  },
  "QR PDF": {
    statuses: [401, 403, 403, 403, 403, 200, 200],
    async run(who, granted) {
      // The mail list also holds earlier messages, so the test counts before and after the request
      // and compares the difference, which is 1 when granted and 0 when not.
      const before = s.mails().filter((m) => m.to === EMAILS.editor && m.attachments.length > 0).length;
      const res = await as(who, "POST", "/users/resend-qr", { email: EMAILS.editor });
      const afterCount = s.mails().filter((m) => m.to === EMAILS.editor && m.attachments.length > 0).length;
      assert.equal(afterCount - before, granted ? 1 : 0);
      return res.status;
    },
  },
};

describe("rights: caller × action", () => {
  for (const [action, row] of Object.entries(TABLE)) {
    // Registers a test per pair, with the caller's index picking the expected status from the row.
    CALLERS.forEach((who, i) => {
      const expected = row.statuses[i];
      test(`${action} by ${who} → ${expected}`, async () => {
        // Granted follows from the expected status and not from the answer, so a server that
        // wrongly accepts a request also fails the checks on stored data inside run.
        const granted = expected < 300;
        const status = await row.run(who, granted);
        assert.equal(status, expected);
      });
    });
  }
});

describe("rights: limits of an author", () => {
  test("a published point is locked for its editor except for withdrawal", async () => {
    const id = await publishedPoint("editor");
    // Withdrawal is allowed when it comes alone. Combined with a new title it is refused as a
    // whole, and sending the location counts as an edit even though the value is the same.
    for (const body of [{ title: "Edited" }, { verified: false, title: "Edited" }, { location: HOME }]) {
      const res = await as("editor", "PUT", `/points/${id}`, body);
      assert.equal(res.status, 403, JSON.stringify(body));
      assert.equal(typeof res.body.message, "string");
    }
    assert.equal((await as("editor", "DELETE", `/points/${id}`)).status, 403);
    // Read back to show that the mixed request did not withdraw the point before it was refused.
    const stored = await storedPoint(id);
    assert.equal(stored?.verified, true);
    assert.notEqual(stored?.title, "Edited");
  });

  test("an author with the role user keeps what the dashboard and the editor offer on their own points", async () => {
    const email = "demoted@t.example";
    const token = await s.account(email, "editor");
    const route = (await s.api("POST", "/routes", { token, body: { title: "Mine" } })).body.id as string;
    // Keeps using the author's token, so the same helper makes the points before the demotion and
    // is refused after it.
    const create = (title: string) =>
      s.api("POST", "/points", { token, body: { route_id: route, title, location: HOME } });
    const point = (await create("Mine too")).body.id as string;
    const gone = (await create("To delete")).body.id as string;
    const published = (await create("Published")).body.id as string;
    await as("admin", "PUT", `/points/${published}`, { verified: true });
    // The records must exist by now, since the role user cannot create any. The token from before
    // the demotion stays in use.
    await as("admin", "POST", "/users/role", { email, role: "user" });
    const call = (method: string, path: string, body?: unknown) => s.api(method, path, { token, body });

    // The editor's save of an unpublished point, the dashboard's withdrawal and deletion.
    const save = { route_id: route, title: "Changed", location: HOME, verified: false, user_email: email };
    assert.equal((await call("PUT", `/points/${point}`, save)).status, 200);
    assert.equal((await call("PUT", `/points/${published}`, { verified: false })).status, 200);
    assert.equal((await call("DELETE", `/points/${gone}`)).status, 200);
    assert.equal((await storedPoint(point))?.title, "Changed");
    assert.equal((await storedPoint(published))?.verified, false);
    assert.equal(await storedPoint(gone), null);
    // Still no publishing, no new points and no route changes.
    assert.equal((await call("PUT", `/points/${point}`, { verified: true })).status, 403);
    // Keeping the old points does not mean adding to them: creation now fails although the route
    // is the author's own.
    assert.equal((await create("New")).status, 403);
    assert.equal((await call("PUT", `/routes/${route}`, { title: "Changed" })).status, 403);
    assert.equal((await storedRoute(route))?.title, "Mine");
  });

  test("a point cannot be put into a route the caller cannot see", async () => {
    // Left unpublished, so the route is invisible to the first editor.
    const hidden = await newRoute("other editor");
    const create = await as("editor", "POST", "/points", {
      route_id: hidden,
      title: "Sneaky",
      location: HOME,
    });
    // The hidden route is reported as a bad value in the body, both when a point is created and
    // when an existing one is moved.
    assert.equal(create.status, 400);
    const id = await newPoint("editor");
    assert.equal((await as("editor", "PUT", `/points/${id}`, { route_id: hidden })).status, 400);
  });

  test('"user_email" narrows a list and never widens it', async () => {
    const hidden = await newPoint("other editor");
    const shown = await publishedPoint("other editor");
    const q = `/points?route_id=${publicRoute}&user_email=${encodeURIComponent(EMAILS["other editor"] as string)}`;
    // Other tests leave points of the same author on this route, so the answer is reduced to the
    // two that matter.
    const ids = async (who: Who) =>
      (await as<PointJson[]>(who, "GET", q)).body
        .map((p) => p.id)
        .filter((id) => id === hidden || id === shown);
    assert.deepEqual(await ids("none"), [shown]);
    // Naming the other editor in the filter does not open their unpublished point to this editor.
    assert.deepEqual(await ids("editor"), [shown]);
    assert.deepEqual(await ids("verifier"), [hidden, shown]);
    const all = (await as<PointJson[]>("verifier", "GET", q)).body;
    assert.ok(all.every((p) => p.user_email === EMAILS["other editor"]));
  });

  test("a malformed Authorization header is refused, not treated as anonymous", async () => {
    // One header has another scheme, the other has the right scheme without a token.
    for (const authorization of ["Basic abc", "Bearer"]) {
      const res = await s.api("GET", "/points", { headers: { authorization } });
      assert.equal(res.status, 401, authorization);
      assert.equal(typeof res.body.message, "string");
    }
  });

  test("a stale token reads public content as no token would; writes and private reads still answer 401", async () => {
    const email = "stale@t.example";
    const stale = await s.account(email, "editor");
    // Belongs to the first editor and not to the account with the stale token; it stays
    // unpublished, so it must be missing from the list and answer 404 below.
    const own = await newPoint("editor");
    const published = await publishedPoint("editor");
    await s.api("POST", "/logout", { token: stale });
    // One token was valid until the logout, the other never existed; both must behave the same.
    for (const token of [stale, "never-issued"]) {
      const points = await s.api<PointJson[]>("GET", `/points?route_id=${publicRoute}`, { token });
      assert.equal(points.status, 200);
      // The read succeeds, so this header is what tells the client that its token no longer
      // counts.
      assert.equal(points.headers.get("www-authenticate"), 'Bearer error="invalid_token"', "the app is told");
      const ids = points.body.map((p) => p.id);
      assert.ok(ids.includes(published) && !ids.includes(own), "only what anyone sees");
      assert.equal((await s.api("GET", "/routes", { token })).status, 200);
      assert.equal((await s.api("GET", `/points/${published}`, { token })).status, 200);
      assert.equal((await s.api("GET", `/points/${own}`, { token })).status, 404);
      // These requests need an account, so falling back to anonymous reading does not help and
      // each answers 401.
      const denied: [string, string, unknown][] = [
        ["GET", "/users", undefined],
        ["POST", "/routes", { title: "Stale" }],
        ["PUT", `/points/${own}`, { title: "Stale" }],
        ["DELETE", `/points/${own}`, undefined],
      ];
      for (const [method, path, body] of denied) {
        assert.equal((await s.api(method, path, { token, body })).status, 401, `${method} ${path}`);
      }
    }
    assert.equal(
      (await s.api("GET", "/routes", { token: tokens.verifier })).headers.get("www-authenticate"),
      null,
      "a valid token reads without the challenge",
    );
    // 31 days in milliseconds, enough for the tokens issued in the before hook to expire. The
    // clock is not set back.
    s.advance(31 * 24 * 3_600_000);
    const expired = await s.api("GET", "/routes", { token: tokens.editor });
    assert.equal(expired.status, 200, "an expired token too");

    // The expired token still reads public content but cannot write, just like the two stale ones
    // above.
    assert.equal(
      (await s.api("POST", "/routes", { token: tokens.editor, body: { title: "x" } })).status,
      401,
    );
  });
});
