/*
 * Runs the fetch client against a local HTTP server and compares what arrives, and what comes
 * back, with what was asked. The server is shared by the whole suite, so a test sets `reply`
 * before it sends and reads its own request as the last one recorded. The keepalive cases swap in
 * a fake fetch instead, because that flag is seen in the init object and not on the wire.
 */
import { RecordingServer } from "../../../test_support/recording_server";
import { encodeUtf8 } from "../../core/utf8";
import { createFetchClient } from "./fetch_client";
import { HttpFailure } from "./types";

const server = new RecordingServer();
let origin = "";

beforeAll(async () => {
  origin = await server.start();
});
afterAll(() => server.stop());

describe("the fetch client", () => {
  const text = '{"user_email":"šime.đurić@example.hr","note":"€ 😀"}';

  it.each([
    ["a text", text],
    ["its UTF-8 bytes", encodeUtf8(text)],
  ])("sends %s as the same UTF-8 body", async (_name, body) => {
    server.reply = () => ({ status: 200 });
    await createFetchClient().request({
      method: "POST",
      url: `${origin}/api.php/track/action`,
      headers: { "Content-Type": "application/json" },
      body,
    });
    const request = server.requests.at(-1)!;
    // The text holds multi-byte characters, so its byte count exceeds its string length; a length
    // taken from the string would fail here.
    expect([request.body, request.headers["content-type"], request.headers["content-length"]]).toEqual([
      text,
      "application/json",
      String(Buffer.byteLength(text, "utf8")),
    ]);
  });

  it.each([
    [true, true],
    [undefined, undefined],
  ])("asks for a request that outlives the page only when told (keepalive %p)", async (keepalive, sent) => {
    const inits: RequestInit[] = [];
    const client = createFetchClient(async (_url, init) => {
      inits.push(init ?? {});
      return new Response("");
    });
    await client.request({ method: "POST", url: `${origin}/api.php/track/action`, body: "{}", keepalive });
    expect(inits[0].keepalive).toBe(sent);
  });

  // Browsers and Node have AbortSignal.timeout; React Native's AbortSignal does not.
  describe.each([
    ["with the platform's time-out signal", false],
    ["with a timer where the platform has none", true],
  ])("%s", (_name, withoutTimeoutSignal) => {
    // Read while the tests are being collected, before a beforeEach can delete it, so both rounds
    // restore the real function.
    const original = AbortSignal.timeout;
    beforeEach(() => {
      // With the function gone, the client's typeof check falls through to its AbortController and
      // setTimeout.
      if (withoutTimeoutSignal) Reflect.deleteProperty(AbortSignal, "timeout");
    });
    afterEach(() => {
      AbortSignal.timeout = original;
    });

    it("a late answer is a time-out naming only the host; a prompt one is the answer", async () => {
      const client = createFetchClient();
      server.reply = () => ({ status: 200, body: "late", delayMs: 1000 });
      // The 200 ms limit runs out well before the 1000 ms reply; the message rounds 200 / 1000 to
      // 0 s. The query is there to show that it stays out of the text.
      const late = client.request({ method: "GET", url: `${origin}/slow?token=secret`, timeoutMs: 200 });
      await expect(late).rejects.toBeInstanceOf(HttpFailure);
      await expect(late).rejects.toMatchObject({
        kind: "timeout",
        message: expect.stringMatching(/^Poslužitelj 127\.0\.0\.1:\d+ nije odgovorio u 0 s$/),
      });

      server.reply = () => ({ status: 201, body: "ok" });
      const answer = await client.request({ method: "GET", url: `${origin}/fast`, timeoutMs: 200 });
      expect([answer.status, Buffer.from(answer.body).toString()]).toEqual([201, "ok"]);
    });
  });
});
