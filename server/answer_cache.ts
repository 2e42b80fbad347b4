import { hash } from "node:crypto";
import { promisify } from "node:util";
import zlib from "node:zlib";
import { negotiate } from "@fastify/accept-negotiator";
import type { FastifyReply, FastifyRequest } from "fastify";

type Encoding = "br" | "gzip";

// As the compression plugin registered in app.ts: the same preference, threshold and settings, so
// that a kept answer goes out in the bytes a fresh one would.
const ENCODINGS: Encoding[] = ["br", "gzip"];
const THRESHOLD = 1024;
const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);
// Made on the thread pool: most answers (a walker's own position) are sent once, and compressing
// each on the event loop held every other request behind it.
// Brotli's window is fitted to the answer: its default of 4 MB was allocated and cleared for every
// answer of a few kilobytes, which cost time and left the process's memory scattered.
const COMPRESS: Record<Encoding, (text: Buffer) => Promise<Buffer>> = {
  br: (text) =>
    brotli(text, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: 4,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: text.length,
        [zlib.constants.BROTLI_PARAM_LGWIN]: brotliWindow(text.length),
      },
    }),
  gzip: (text) => gzip(text),
};

/** The smallest window that holds the whole text, within brotli's bounds (1 KB to 4 MB). */
function brotliWindow(length: number): number {
  const { BROTLI_MIN_WINDOW_BITS, BROTLI_DEFAULT_WINDOW } = zlib.constants;
  return Math.min(BROTLI_DEFAULT_WINDOW, Math.max(BROTLI_MIN_WINDOW_BITS, Math.ceil(Math.log2(length + 16))));
}

/** One answer's bytes, and its compressed forms as clients ask for them. */
class Answer {
  private readonly forms: Partial<Record<Encoding, Buffer>> = {};
  private readonly making: Partial<Record<Encoding, Promise<Buffer>>> = {};
  readonly body: Buffer;

  constructor(text: string) {
    this.body = Buffer.from(text);
  }

  /** The form made before, or a promise of it; requests that come while it is made share one. */
  form(encoding: Encoding): Buffer | Promise<Buffer> {
    const made = this.forms[encoding];
    if (made) return made;
    return (this.making[encoding] ??= COMPRESS[encoding](this.body).then(
      (bytes) => {
        delete this.making[encoding];
        return (this.forms[encoding] = bytes);
      },
      (error: unknown) => {
        delete this.making[encoding];
        throw error;
      },
    ));
  }

  /** Lists of points compress about tenfold, so two forms add a fifth. */
  get size(): number {
    return Math.ceil(this.body.length * 1.2);
  }
}

/** A short key for an answer's text: a map keyed by the text itself hashed and kept all of it. */
const textKey = (text: string) => hash("sha1", text, "base64");

/** A map that forgets its least recently used entries past a count or a total size. */
class Recent<V extends { size: number }> {
  private readonly map = new Map<string, V>();
  private bytes = 0;

  constructor(
    private readonly maxEntries: number,
    private readonly maxBytes: number,
  ) {}

  get(key: string): V | undefined {
    const value = this.map.get(key);
    if (value !== undefined) {
      this.map.delete(key);
      this.map.set(key, value);
    }
    return value;
  }

  set(key: string, value: V): void {
    const old = this.map.get(key);
    if (old) this.bytes -= old.size;
    this.map.delete(key);
    this.map.set(key, value);
    this.bytes += value.size;
    for (const [k, v] of this.map) {
      if (this.map.size <= this.maxEntries && this.bytes <= this.maxBytes) break;
      this.map.delete(k);
      this.bytes -= v.size;
    }
  }
}

/**
 * Lists answered often, kept with their compressed forms. Where the store tells its content's
 * version, an answer is kept per query and version, so a repeated query costs no statement; an
 * answer is also found by its text, so that the same text is never compressed twice.
 */
export class AnswerCache {
  private readonly byQuery = new Recent<Answer>(1024, 32 * 1_048_576);
  private readonly byText = new Recent<Answer>(256, 16 * 1_048_576);

  /** The answer kept for this query at this version, if any. */
  kept(key: string, version: string | null): Answer | undefined {
    return version === null ? undefined : this.byQuery.get(`${version}\n${key}`);
  }

  async answer(key: string, version: string | null, make: () => Promise<string>): Promise<Answer> {
    const queryKey = version === null ? null : `${version}\n${key}`;
    if (queryKey !== null) {
      const kept = this.byQuery.get(queryKey);
      if (kept) return kept;
    }
    const text = await make();
    const textId = textKey(text);
    let answer = this.byText.get(textId);
    if (!answer) {
      answer = new Answer(text);
      this.byText.set(textId, answer);
    }
    if (queryKey !== null) this.byQuery.set(queryKey, answer);
    return answer;
  }

  /** Sends the answer as JSON, compressed as the client accepts. */
  async send(req: FastifyRequest, reply: FastifyReply, answer: Answer): Promise<FastifyReply> {
    reply.type("application/json; charset=utf-8");
    const encoding = answer.body.length < THRESHOLD ? null : chosenEncoding(req);
    if (!encoding) return reply.send(answer.body);
    const form = answer.form(encoding);
    return reply
      .header("vary", "accept-encoding")
      .header("content-encoding", encoding)
      .send(Buffer.isBuffer(form) ? form : await form);
  }
}

function chosenEncoding(req: FastifyRequest): Encoding | null {
  const header = req.headers["accept-encoding"];
  if (header === undefined || req.headers["x-no-compression"] !== undefined) return null;
  // Read as the plugin reads it: no preference and x-gzip stand for gzip.
  const found = negotiate(header.toLowerCase().replace(/\*|x-gzip/gu, "gzip"), ENCODINGS);
  return found === "br" || found === "gzip" ? found : null;
}
