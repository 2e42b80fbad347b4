/*
 * Checks the pages the server shows outside its JSON API: a point's public page, the icon and
 * robots file, the app update page, the report behind a login, and the built web app. A setup hook
 * plants a web folder in the temp directory, starts one server on it, and leaves the server, an
 * admin token and a published route in module variables that the tests share. Tests add points,
 * routes and accounts without removing them, so a new test can't assume an empty store. The last
 * test stands apart: it spawns its own process with its own database.
 */
import assert from "node:assert/strict";
import { spawn } from "node:child_process";
import { once } from "node:events";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, test } from "node:test";
import { ADMIN, HOME, type PointJson, startTestServer, type TestServer } from "./helpers.ts";

let s: TestServer;
let admin: string;
let route: string;
/**
 * Made while the module loads, so its parent is the system temp directory; files planted beside
 * the folder land there, outside what the server may serve.
 */
const web = fs.mkdtempSync(path.join(os.tmpdir(), "kestrava-web-"));

before(async () => {
  fs.writeFileSync(path.join(web, "index.html"), "<!doctype html><title>app shell</title>");
  fs.mkdirSync(path.join(web, "_expo", "static", "js"), { recursive: true });
  fs.writeFileSync(path.join(web, "_expo", "static", "js", "entry-abc.js"), "console.log(1)");
  // Lies next to the web folder, so one step up from the web root reaches it. Each planted file
  // that must stay hidden holds the word "secret", which the web build test looks for.
  fs.writeFileSync(path.join(path.dirname(web), "kestrava-secret.txt"), "secret");
  fs.writeFileSync(path.join(web, ".env"), "secret=1");
  fs.mkdirSync(path.join(web, ".git"));
  fs.writeFileSync(path.join(web, ".git", "config"), "secret");
  // Both links have paths inside the web folder but targets outside it, so comparing path text
  // alone would let them through; the real location has to be checked.
  fs.symlinkSync(path.join(path.dirname(web), "kestrava-secret.txt"), path.join(web, "linked-secret.txt"));
  fs.symlinkSync(path.dirname(web), path.join(web, "linked-folder"));
  s = await startTestServer({
    webDir: web,
    update: { buildNumber: 13, version: "1.3.0", url: "https://downloads.example/kestrava-13.apk" },
  });
  // The token has to exist before the route can be created. The title carries markup on purpose:
  // the point page and the report both have to escape it.
  admin = await s.login(ADMIN.email, ADMIN.password);
  route = (await s.api("POST", "/routes", { token: admin, body: { title: "Staza <b>", verified: true } }))
    .body.id as string;
});
after(async () => {
  await s.close();
  // Removing the folder deletes the links in it but not what they point to, so the file beside it
  // needs its own removal.
  fs.rmSync(web, { recursive: true, force: true });
  fs.rmSync(path.join(path.dirname(web), "kestrava-secret.txt"), { force: true });
});

/**
 * The given body is spread last, so a test can replace the shared route or location, as the draft
 * route test does with route_id.
 */
const point = async (body: object) =>
  (
    await s.api<PointJson>("POST", "/points", {
      token: admin,
      body: { route_id: route, location: HOME, ...body },
    })
  ).body;

describe("the public page of a point", () => {
  test("shows a published point in five languages with every value escaped", async () => {
    // Between them the three texts hold angle brackets, an ampersand and both kinds of quote,
    // spread over Croatian, English and German, so escaping is tried in titles and in a
    // description.
    const p = await point({
      title: "<script>alert(1)</script>",
      title_en: 'Tom & Jerry\'s "view"',
      description_de: "<img src=x onerror=alert(2)>",
      verified: true,
    });
    const res = await s.request("GET", `/web/?point_id=${p.id}`);
    assert.equal(res.status, 200);
    assert.match(res.headers.get("content-type") ?? "", /text\/html/);
    // Looks for the tag together with its payload, so a script element belonging to the page
    // itself would not fail the test.
    assert.ok(!res.text.includes("<script>alert"), "no raw script");
    assert.ok(!res.text.includes("<img src=x"));
    assert.ok(!res.text.includes("Staza <b>"));
    assert.ok(res.text.includes("&lt;script&gt;alert(1)&lt;/script&gt;"));
    assert.ok(res.text.includes("Tom &amp; Jerry&#39;s &quot;view&quot;"));
    // The point has no Italian or French text at all, yet those sections must be there too.
    for (const lang of ["hr", "en", "it", "de", "fr"])
      assert.ok(res.text.includes(`<section lang="${lang}">`));
  });

  test("answers 404 for an unpublished, missing or malformed id", async () => {
    const hidden = await point({ title: "Hidden point", verified: false });
    // An existing but unpublished point, an id no point has, text that a lenient number parser
    // would read as 1, and an empty value. The same status for the first two keeps the answer from
    // telling that a hidden point exists.
    for (const q of [hidden.id, "999999", "1 OR 1=1", ""]) {
      const res = await s.request("GET", `/web/?point_id=${encodeURIComponent(q)}`);
      assert.equal(res.status, 404, q);
      assert.ok(!res.text.includes("Hidden point"));
    }
  });

  test("names its route only when the route is published", async () => {
    // Created without the verified flag, so the route stays unpublished while the point in it is
    // published.
    const draft = await s.api("POST", "/routes", { token: admin, body: { title: "Draft route name" } });
    const p = await point({ route_id: draft.body.id, title: "Published point", verified: true });
    const res = await s.request("GET", `/web/?point_id=${p.id}`);
    assert.equal(res.status, 200);
    assert.ok(res.text.includes("Published point"));
    assert.ok(!res.text.includes("Draft route name"));
  });

  test("names its route in the page's language, falling back to the Croatian title", async () => {
    const en = await s.api("POST", "/routes", {
      token: admin,
      body: { title: "Staza uz more", title_en: "Seaside trail", verified: true },
    });
    const hrOnly = await s.api("POST", "/routes", {
      token: admin,
      body: { title: "Samo hrvatski", verified: true },
    });
    // The label and the title are chosen separately: the third case has no English title, so the
    // English label "Route:" stands before the Croatian name.
    const cases = [
      { route: en.body.id, lang: "en", shows: "Route: Seaside trail" },
      { route: en.body.id, lang: "hr", shows: "Staza: Staza uz more" },
      { route: hrOnly.body.id, lang: "en", shows: "Route: Samo hrvatski" },
    ];
    for (const c of cases) {
      const p = await s.api<PointJson>("POST", "/points", {
        token: admin,
        body: { route_id: c.route, location: HOME, title: "Točka", title_en: "A point", verified: true },
      });
      const res = await s.request("GET", `/web/?point_id=${p.body.id}`, {
        headers: { "accept-language": c.lang },
      });
      assert.ok(res.text.includes(c.shows), `${c.lang}: ${c.shows}`);
      // The point has both titles, so its heading shows which language the header picked, whatever
      // the route's title fell back to.
      assert.ok(res.text.includes(`<h1>${c.lang === "en" ? "A point" : "Točka"}</h1>`));
    }
  });
});

test("/favicon.ico is an icon and /robots.txt plain text, not the web app's page", async () => {
  const icon = await fetch(`${s.url}/favicon.ico`);
  assert.equal(icon.status, 200);
  assert.equal(icon.headers.get("content-type"), "image/x-icon");
  const bytes = Buffer.from(await icon.arrayBuffer());
  // An ICO file starts with a reserved zero and the type 1, both 16-bit little-endian, which gives
  // the bytes 0, 0, 1, 0.
  assert.deepEqual([...bytes.subarray(0, 4)], [0, 0, 1, 0], "an icon resource");
  // The header takes 6 bytes and the first directory entry follows; that entry keeps the image's
  // offset in its bytes 12 to 15, so it is read at byte 18.
  const offset = bytes.readUInt32LE(6 + 12);
  // Latin-1 turns each byte into one character, so 0x89 survives the comparison; as UTF-8 it would
  // become a replacement character.
  assert.equal(bytes.subarray(offset, offset + 4).toString("latin1"), "\x89PNG");

  const robots = await s.request("GET", "/robots.txt");
  assert.equal(robots.status, 200);
  assert.match(robots.headers.get("content-type") ?? "", /^text\/plain/);
  assert.match(robots.text, /^User-agent: \*$/m);
  assert.doesNotMatch(robots.text, /app shell/);
});

test("the update description and the download page come from the settings", async () => {
  // The extra query must not matter. The strict deep comparison also fails on a missing or
  // additional key.
  const v = await s.request("GET", "/app/version.json?t=123");
  assert.deepEqual(v.body, {
    buildNumber: 13,
    version: "1.3.0",
    url: "https://downloads.example/kestrava-13.apk",
  });
  const page = await s.request("GET", "/app/");
  assert.equal(page.status, 200);
  assert.ok(page.text.includes('href="https://downloads.example/kestrava-13.apk"'));
  assert.ok(page.text.includes(`href="${s.url}/"`), "links the web app");
});

describe("the report", () => {
  const form = (fields: Record<string, string>, cookie?: string) =>
    s.request("POST", "/report.php", {
      raw: new URLSearchParams(fields).toString(),
      headers: { "content-type": "application/x-www-form-urlencoded", ...(cookie ? { cookie } : {}) },
    });

  test("is behind a route author's login kept in an HttpOnly, SameSite cookie", async () => {
    const first = await s.request("GET", "/report.php");
    assert.equal(first.status, 200);
    assert.match(first.text, /<form method="post" action="\/report.php">/);

    await s.account("plain-user@example.com", "user");
    // The password is right but the role is not enough, so the answer is 403 and no cookie is set;
    // a wrong password gives 401 instead.
    const refused = await form({
      email: "plain-user@example.com",
      password: "pw-plain-user@example.com",
    });
    assert.equal(refused.status, 403);
    assert.equal(refused.headers.get("set-cookie"), null);
    assert.equal((await form({ email: ADMIN.email, password: "wrong" })).status, 401);

    const ok = await form({ email: ADMIN.email, password: ADMIN.password });
    assert.equal(ok.status, 303);
    const setCookie = ok.headers.get("set-cookie") ?? "";
    assert.match(setCookie, /HttpOnly/);
    assert.match(setCookie, /SameSite=Strict/);
    // Keeps the name=value pair alone, since attributes such as HttpOnly do not belong in a
    // request's Cookie header.
    const cookie = setCookie.split(";")[0];

    // Each event its own time, as the app gives them: the same text again is the same event.
    let second = 10;
    const event = (body: object) =>
      s.api("POST", "/track/action", {
        body: {
          user_email: null,
          device_id: "anon_1_000000",
          ts: `2025-05-01T10:00:${second++}.000`,
          ...body,
        },
      });
    await event({ endpoint: "track/action", type: "route", id: route, action: "start" });

    // The range starts and ends on the event's own day, so the end date has to count as part of
    // it. The pattern expects the escaped title, its author and a count of 1 for the single start
    // sent.
    const report = await s.request("GET", "/report.php?from=2025-05-01&to=2025-05-01", {
      headers: { cookie },
    });
    assert.equal(report.status, 200);
    assert.match(
      report.text,
      />Staza &lt;b&gt;<\/a><\/td><td>admin@test.example<\/td><td>[a-z]+<\/td><td class="n">1<\/td>/,
    );

    assert.equal((await form({ action: "logout" }, cookie)).status, 303);
    // Sends the old cookie once more, as a client that ignored the logout would.
    const afterLogout = await s.request("GET", "/report.php", { headers: { cookie } });
    assert.doesNotMatch(afterLogout.text, /Staza &lt;b&gt;/);
  });
});

describe("the web build", () => {
  test("is served at / with index.html for unknown paths, never outside its folder", async () => {
    // A path with no file behind it gets the app shell with status 200, so the web app can resolve
    // the link itself.
    const deep = await s.request("GET", "/some/deep/link?x=1");
    assert.equal(deep.status, 200);
    assert.match(deep.text, /app shell/);
    const js = await s.request("GET", "/_expo/static/js/entry-abc.js");
    assert.match(js.headers.get("content-type") ?? "", /javascript/);
    assert.match(js.headers.get("cache-control") ?? "", /immutable/);
    // The slash is encoded because URL parsing folds a plain "/../" away before the request
    // leaves. The status is not checked, as the app shell may be a valid answer here; what counts
    // is that no planted content comes back.
    for (const attempt of [
      "/%2e%2e%2fkestrava-secret.txt",
      "/..%2Fkestrava-secret.txt",
      "/.env",
      "/.git/config",
      "/%2egit/config",
      "/linked-secret.txt",
      "/linked-folder/kestrava-secret.txt",
    ]) {
      const escape = await s.request("GET", attempt);
      assert.ok(!escape.text.includes("secret"), attempt);
    }
    // Unknown paths under the API and under /app/ must not fall through to the app shell.
    const api = await s.request("GET", "/api.php/unknown");
    assert.equal(api.status, 404);
    assert.equal(typeof api.body.message, "string");
    assert.equal((await s.request("GET", "/app/unknown")).status, 404);
  });
});

test("main.ts starts from the command line and environment, and prints its address", async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "kestrava-cli-"));
  // Port 0 lets the system pick a free port, so the test has to learn it from the output; stdout
  // is piped for that while errors go straight to the test's own stderr.
  const child = spawn(
    process.execPath,
    ["--import", "tsx", "server/main.ts", "--port", "0", "--db", path.join(dir, "k.sqlite")],
    {
      env: { ...process.env, KESTRAVA_UPDATE_BUILD: "7", KESTRAVA_SCRYPT_N: "1024" },
      stdio: ["ignore", "pipe", "inherit"],
    },
  );
  try {
    const url = await new Promise<string>((resolve, reject) => {
      let out = "";
      child.stdout.on("data", (chunk: Buffer) => {
        // Output can arrive in pieces, so it is collected and the whole text is searched again
        // after each chunk.
        out += chunk.toString();
        const m = /^listening on (http:\/\/127\.0\.0\.1:\d+)$/m.exec(out);
        if (m) resolve(m[1]);
      });
      // Fails at once with the output so far if the process ends before giving its address. After
      // the address came, the promise is settled and this has no effect.
      child.on("exit", (code) => reject(new Error(`exited with ${code}: ${out}`)));
    });
    const res = await fetch(`${url}/app/version.json`);
    assert.equal(((await res.json()) as { buildNumber: number }).buildNumber, 7);
  } finally {
    if (child.exitCode === null) {
      child.kill("SIGTERM");
      // Waits for the process to be gone before its folder is removed, because its database lies
      // there.
      await once(child, "exit");
    }
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
