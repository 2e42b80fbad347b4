/*
 * Runs the client over HTTP against a local recording server, which answers with what
 * `server.reply` holds and keeps the requests it gets. The cases check the exact body sent, the
 * message of several kinds of failure and the switched-off state. One server serves them all, so a
 * case that sends sets its own reply first, and the one that must not send compares request
 * counts.
 */
import { RecordingServer, shortenedFetchClient, type Reply } from "../../../test_support/recording_server";
import { createFetchClient } from "../http/fetch_client";
import { createLibreTranslator } from "./libre_translate";
import { TRANSLATE_TIMEOUT_MS } from "./types";

const server = new RecordingServer();
/**
 * Known only once beforeAll has run, after the it.each tables are built, so only test bodies may
 * read it.
 */
let origin = "";
const KEY = "k3y-5ecret-value";

beforeAll(async () => {
  origin = await server.start();
});
afterAll(() => server.stop());

describe("the LibreTranslate client", () => {
  // The second key is padded and must arrive trimmed; an undefined `sentKey` means the body has no
  // api_key field.
  it.each([
    ["without a key", "", undefined],
    ["with a key", ` ${KEY} `, KEY],
  ])("posts the text as typed %s and returns translatedText", async (_name, key, sentKey) => {
    server.reply = () => ({ status: 200, body: JSON.stringify({ translatedText: "Stara kapela" }) });
    // The extra slash must be stripped, or the path would be //translate.
    const translator = createLibreTranslator(createFetchClient(), {
      translateOrigin: origin + "/",
      translateApiKey: key,
    });
    expect(translator.available).toBe(true);
    await expect(translator.translate("  Old chapel\n", "en", "hr")).resolves.toBe("Stara kapela");
    const request = server.requests.at(-1)!;
    expect([request.method, request.path, request.headers["content-type"]]).toEqual([
      "POST",
      "/translate",
      "application/json",
    ]);
    const expected: Record<string, string> = {
      q: "  Old chapel\n",
      source: "en",
      target: "hr",
      format: "text",
    };
    // An api_key sent without a configured key, even an empty one, would fail the comparison
    // below.
    if (sentKey) expected.api_key = sentKey;
    expect(JSON.parse(request.body)).toEqual(expected);
  });

  // The first three rows answer 200 and must still fail; the anchored patterns also check that
  // nothing follows the status or the masked key.
  it.each<[string, Reply, RegExp]>([
    ["a page that is not JSON", { status: 200, body: "<html>proxy</html>" }, /nije JSON/],
    ["an answer without translatedText", { status: 200, body: '{"translation":"x"}' }, /translatedText/],
    ["a translatedText that is no text", { status: 200, body: '{"translatedText":null}' }, /translatedText/],
    [
      "a refusal that echoes the key",
      { status: 403, body: `{"error":"Invalid API key ${KEY}"}` },
      /^.*\(403: Invalid API key \*\*\*\)$/,
    ],
    ["a server error without a body", { status: 500 }, /\(500\)$/],
    [
      "a 400 for a language it lacks",
      { status: 400, body: '{"error":"hr is not supported"}' },
      /\(400: hr is not supported\)/,
    ],
    ["a connection cut off", { hangUp: true }, /Nema veze s poslužiteljem 127\.0\.0\.1:\d+/],
    [
      "an answer later than the time limit",
      { status: 200, body: '{"translatedText":"x"}', delayMs: 1000 },
      /nije odgovorio/,
    ],
  ])("%s fails with a message that keeps the key out", async (_name, reply, message) => {
    server.reply = () => reply;
    const { http, requestedTimeouts } = shortenedFetchClient(200);
    const translator = createLibreTranslator(http, { translateOrigin: origin, translateApiKey: KEY });
    // An unexpected success becomes an error whose message matches none of the patterns, so the
    // case fails.
    const failure = await translator.translate("Kapela", "hr", "en").then(
      () => new Error("translated"),
      (error: unknown) => error as Error,
    );
    expect(failure.message).toMatch(message);
    expect(String(failure)).not.toContain(KEY);
    expect(requestedTimeouts).toEqual([TRANSLATE_TIMEOUT_MS]);
  });

  it("without an origin it is off: it says so and sends nothing", async () => {
    // Earlier cases have left requests on the shared server, so only the difference counts.
    const asked = server.requests.length;
    const translator = createLibreTranslator(createFetchClient(), {
      translateOrigin: "  ",
      translateApiKey: KEY,
    });
    expect(translator.available).toBe(false);
    await expect(translator.translate("Kapela", "hr", "en")).rejects.toThrow(/nije postavljen/);
    expect(server.requests.length).toBe(asked);
  });
});
