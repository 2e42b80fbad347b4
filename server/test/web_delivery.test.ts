/*
 * Builds a small web folder, makes its compressed copies, serves it from a test server and checks
 * the raw answers: coding, caching, content policy and fallbacks. The folder and server are shared
 * by the whole run, and some tests add or change files while the server is up, so those answers
 * also show that it notices the change. Requests go through a helper that leaves bodies undecoded,
 * which lets the tests compare the exact bytes sent. A few checks call the encoding chooser and
 * the file lister directly.
 */
import assert from "node:assert/strict";
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import zlib from "node:zlib";
import { after, before, describe, test } from "node:test";
import { compressFile, compressTree } from "../../scripts/precompress.ts";
import { listFiles } from "../../scripts/shell_worker.ts";
import { chooseEncoding } from "../static.ts";
import { BUILD_SETTINGS_FILE } from "../web_headers.ts";
import { startTestServer, type TestServer } from "./helpers.ts";

let s: TestServer;
const web = fs.mkdtempSync(path.join(os.tmpdir(), "kestrava-delivery-"));
/**
 * About 10,000 characters of repeated text, large enough to be given compressed copies and sure to
 * shrink.
 */
const bundle = `console.log(${JSON.stringify("walk ".repeat(2000))});`;
/**
 * The 32 hex digits in the name mark a file whose content never changes under that name, which the
 * caching test relies on.
 */
const bundlePath = "/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js";

before(async () => {
  fs.writeFileSync(
    path.join(web, "index.html"),
    `<!doctype html><title>shell</title>${"<p>x</p>".repeat(300)}`,
  );
  fs.mkdirSync(path.join(web, path.dirname(bundlePath)), { recursive: true });
  fs.writeFileSync(path.join(web, bundlePath), bundle);
  fs.mkdirSync(path.join(web, "assets"));
  fs.writeFileSync(path.join(web, "assets", "logo.0123456789abcdef0123456789abcdef.png"), "not really a png");
  fs.writeFileSync(path.join(web, "tiny.js"), "1");
  fs.mkdirSync(path.join(web, "ocr", "lang"), { recursive: true });
  fs.writeFileSync(path.join(web, "ocr", "worker.min.js"), "importScripts('core.js');".repeat(100));
  // Already gzip data under a .gz name, so a second coding would gain nothing.
  fs.writeFileSync(path.join(web, "ocr", "lang", "hrv.traineddata.gz"), zlib.gzipSync("model ".repeat(500)));
  // Runs after all the files above are written, since a copy is made only of what is there by now.
  await compressTree(web);
  s = await startTestServer({ webDir: web });
});
after(async () => {
  await s.close();
  fs.rmSync(web, { recursive: true, force: true });
});

/** The raw answer: node:http neither asks for nor undoes any coding by itself. */
function get(
  urlPath: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    http
      .get(s.url + urlPath, { headers }, (res) => {
        // Chunks are kept as buffers and joined at the end; turning them into text would ruin
        // compressed bytes.
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () =>
          resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      })
      .on("error", reject);
  });
}

describe("the build's compressed copies", () => {
  test("are chosen by the client's preference, brotli at a tie, and undo to the very file", async () => {
    // Pairs of the request header and the coding expected. A weight of 0 forbids brotli, 0.8 for
    // gzip beats 0.5 for brotli, and '*' accepts both equally, so the tie goes to brotli. No
    // deflate copy exists, so that client gets the plain file, as does one that sends no header.
    const cases: [string | undefined, string | undefined][] = [
      ["gzip, deflate, br", "br"],
      ["gzip", "gzip"],
      ["br;q=0, gzip", "gzip"],
      ["br;q=0.5, gzip;q=0.8", "gzip"],
      ["*", "br"],
      ["deflate", undefined],
      ["identity", undefined],
      [undefined, undefined],
    ];
    for (const [accept, expected] of cases) {
      const res = await get(bundlePath, accept === undefined ? {} : { "accept-encoding": accept });
      assert.equal(res.status, 200, String(accept));
      assert.equal(res.headers["content-encoding"], expected, String(accept));
      // Expected on the uncoded answers too: a shared cache that stored one without it could hand
      // the wrong form to the next client.
      assert.equal(res.headers.vary, "Accept-Encoding", String(accept));
      assert.match(res.headers["content-type"] ?? "", /javascript/);
      // The length must be that of the bytes sent, not of the decoded file. An answer without the
      // header passes.
      assert.equal(Number(res.headers["content-length"] ?? res.body.length), res.body.length);
      const body =
        expected === "br"
          ? zlib.brotliDecompressSync(res.body)
          : expected === "gzip"
            ? zlib.gunzipSync(res.body)
            : res.body;
      assert.equal(body.toString(), bundle, String(accept));
    }
  });

  test("serve the app page too, for deep links as well, and are never made of small files or pictures", async () => {
    // The second path matches no file, so it gets the app page, and that fallback has to use the
    // compressed copy as well.
    for (const urlPath of ["/", "/some/deep/link"]) {
      const res = await get(urlPath, { "accept-encoding": "br" });
      assert.equal(res.headers["content-encoding"], "br");
      assert.match(zlib.brotliDecompressSync(res.body).toString(), /<title>shell<\/title>/);
    }
    assert.ok(!fs.existsSync(path.join(web, "tiny.js.br")));
    assert.ok(!fs.existsSync(path.join(web, "assets", "logo.0123456789abcdef0123456789abcdef.png.br")));
  });

  test("hashed files are kept for a year, the page revalidated with its coding's own tag", async () => {
    assert.match(String((await get(bundlePath)).headers["cache-control"]), /immutable/);
    assert.match(
      String((await get("/assets/logo.0123456789abcdef0123456789abcdef.png")).headers["cache-control"]),
      /immutable/,
    );
    const br = await get("/", { "accept-encoding": "br" });
    const plain = await get("/");
    assert.equal(br.headers["cache-control"], "no-cache");
    // Each coding has its own tag, so a cache cannot confirm one form with the tag of another.
    assert.notEqual(br.headers.etag, plain.headers.etag);
    const again = await get("/", { "accept-encoding": "br", "if-none-match": String(br.headers.etag) });
    assert.equal(again.status, 304);
    assert.equal(again.body.length, 0);
    // The tag belongs to the brotli form while the client now accepts only gzip, so a 304 would
    // leave it with a body it did not ask for.
    const other = await get("/", { "accept-encoding": "gzip", "if-none-match": String(br.headers.etag) });
    assert.equal(other.status, 200, "the gzip copy is another representation");
  });
});

test("a file put in place after its copies were made is sent as it is, never a stale copy", async () => {
  const file = path.join(web, "late.js");
  fs.writeFileSync(file, "console.log('older');".repeat(100));
  // The copies hold the older text; the file is then rewritten without making new ones.
  await compressFile(file);
  fs.writeFileSync(file, "console.log('newer');".repeat(100));
  // The time is moved a minute ahead so that the file is clearly newer than its copies, even where
  // both writes fall within one tick of the file system's clock.
  const later = new Date(Date.now() + 60_000);
  fs.utimesSync(file, later, later);
  const res = await get("/late.js", { "accept-encoding": "br, gzip" });
  assert.equal(res.headers["content-encoding"], undefined);
  assert.match(res.body.toString(), /newer/);
});

test("an Accept-Encoding the server cannot read picks nothing it would not send", () => {
  // The unreadable weight rules brotli out instead of counting as full preference, so gzip wins
  // with only 0.1.
  assert.equal(chooseEncoding("br;q=abc, gzip;q=0.1", ["br", "gzip"]), "gzip");
  assert.equal(chooseEncoding(",,;", ["br", "gzip"]), undefined);
  // The client accepts brotli but there is just a gzip copy, so the answer is to send the file
  // uncoded.
  assert.equal(chooseEncoding("br", ["gzip"]), undefined);
});

describe("the app page's policies", () => {
  test("allow only our origin and the ones the build names, and come with every build file", async () => {
    // Of the connect entries only the first is a plain origin; the second is a script address, and
    // the third would smuggle in a directive of its own after the semicolon. For images a wildcard
    // subdomain is kept, while a bare '*' is dropped because it would allow every host.
    fs.writeFileSync(
      path.join(web, BUILD_SETTINGS_FILE),
      JSON.stringify({
        connectOrigins: ["https://tiles.example", "javascript:alert(1)", "https://x.example; script-src *"],
        imageOrigins: ["https://*.tiles.example", "*"],
      }),
    );
    for (const urlPath of ["/", bundlePath]) {
      const res = await get(urlPath);
      const csp = String(res.headers["content-security-policy"]);
      // The space after the name makes the match exact, so a directive with a longer name is not
      // taken for it.
      const directive = (name: string) => csp.split("; ").find((d) => d.startsWith(name + " "));
      assert.equal(directive("script-src"), "script-src 'self'");
      assert.equal(directive("connect-src"), "connect-src 'self' https://tiles.example");
      assert.equal(directive("img-src"), "img-src 'self' data: blob: https://*.tiles.example");
      assert.equal(directive("frame-ancestors"), "frame-ancestors 'none'");
      assert.equal(res.headers["permissions-policy"], "geolocation=(self), microphone=(self), camera=(self)");
    }
    // The settings are for the server's use, so asking for their file must not reveal its content.
    assert.equal((await get("/" + BUILD_SETTINGS_FILE)).body.includes("tiles.example"), false);

    // Damaged settings must not stop the page: the policy falls back to our own origin alone. The
    // server was not restarted, so it has to pick up the new content by itself.
    fs.writeFileSync(path.join(web, BUILD_SETTINGS_FILE), "{ damaged");
    const csp = String((await get("/")).headers["content-security-policy"]);
    assert.match(csp, /connect-src 'self';/);
    assert.match(csp, /img-src 'self' data: blob:;/);
  });
});

describe("the text recognizer's files", () => {
  test("only their answers let a worker compile WebAssembly; the page and the bundle still cannot", async () => {
    const scriptSrc = async (urlPath: string) =>
      String((await get(urlPath)).headers["content-security-policy"])
        .split("; ")
        .find((d) => d.startsWith("script-src "));
    assert.equal(await scriptSrc("/ocr/worker.min.js"), "script-src 'self' 'wasm-unsafe-eval'");
    assert.equal(await scriptSrc("/"), "script-src 'self'");
    assert.equal(await scriptSrc(bundlePath), "script-src 'self'");
    // An address outside the folder that merely begins like it is the app's page.
    assert.equal(await scriptSrc("/ocrx"), "script-src 'self'");
  });

  test("a model goes out as the gzip file it is, never coded twice; a missing one is a 404", async () => {
    const model = await get("/ocr/lang/hrv.traineddata.gz", { "accept-encoding": "br, gzip" });
    assert.equal(model.status, 200);
    assert.equal(model.headers["content-encoding"], undefined);
    assert.equal(zlib.gunzipSync(model.body).toString(), "model ".repeat(500));
    assert.equal(fs.existsSync(path.join(web, "ocr", "lang", "hrv.traineddata.gz.br")), false);
    // Unlike other unknown paths, which get the app page, a missing model must fail plainly, or
    // the page's HTML would be taken for model data.
    assert.equal((await get("/ocr/lang/xyz.traineddata.gz")).status, 404);
  });

  test("stay out of the shell worker's list", () => {
    const shell = listFiles(web);
    // Shows that the list is filled, so the empty result below cannot come from an empty list.
    assert.ok(shell.includes(bundlePath));
    assert.deepEqual(
      shell.filter((p) => p.startsWith("/ocr/")),
      [],
    );
  });
});
