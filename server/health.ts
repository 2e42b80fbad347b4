import crypto from "node:crypto";
import type { FastifyInstance } from "fastify";
import { storageFailure } from "./db.ts";
import type { Store } from "./store.ts";

type Verdict = { ready: true } | { ready: false; reason: string };

const PROBE_KEY = "ready_probe";
// A dead host drops packets rather than refusing them; a probe that hangs says as much.
const PROBE_TIMEOUT_MS = 3_000;

/** Why a store write failed, in the words a load balancer's log shows. */
export function storeTrouble(err: unknown): string {
  const code = String((err as { code?: unknown } | null)?.code ?? "");
  if (/^SQLITE_READONLY/.test(code) || code === "25006" || code === "EROFS") return "the store is read-only";
  const failure = storageFailure(err);
  if (failure === "full") return "the store is full";
  if (failure === null) return `the store failed${code ? ` (${code})` : ""}`;
  const unreachable = code === "" || /^(08|57P|ECONN|EHOST|ETIMEDOUT|ENOTFOUND)/.test(code);
  return unreachable ? "the store cannot be reached" : `the store cannot be written (${code})`;
}

/**
 * Ready while the store reads and takes a write, nothing it was asked lately failed for lack of room
 * or access, and the server is not shutting down. The probe grows a row by a page and shrinks it
 * back, so a database with no room at all fails here; one with some room left is told apart by the
 * writes that failed there.
 */
export class Readiness {
  private stopping = false;
  private probing: Promise<Verdict> | null = null;
  /** The last probe's verdict and when it ended: callers within a second share it. */
  private last: { at: number; verdict: Verdict } | null = null;
  private failure: { at: number; reason: string } | null = null;
  /** Someone watches readiness, so a shutdown should give them time to notice. */
  asked = false;

  constructor(
    private readonly store: Store,
    private readonly now: () => number,
  ) {}

  beginShutdown(): void {
    this.stopping = true;
  }

  get shuttingDown(): boolean {
    return this.stopping;
  }

  /** A request's error: one from the store keeps readiness at 503 for a while. */
  noteError(err: unknown): void {
    if (storageFailure(err)) this.failure = { at: performance.now(), reason: storeTrouble(err) };
  }

  /**
   * Probes run one at a time and at most about once a second, whoever asks: callers meanwhile
   * share the one under way or the last one's verdict, so a flood of probes writes nothing more.
   */
  async check(): Promise<Verdict> {
    if (this.stopping) return SHUTTING_DOWN;
    const t = performance.now();
    if (this.failure && t - this.failure.at < FAILURE_HOLD_MS)
      return { ready: false, reason: this.failure.reason };
    if (this.last && t - this.last.at < PROBE_EVERY_MS) return this.last.verdict;
    this.probing ??= this.probe().then((verdict) => {
      this.last = { at: performance.now(), verdict };
      this.probing = null;
      return verdict;
    });
    const verdict = await this.probing;
    return this.stopping ? SHUTTING_DOWN : verdict;
  }

  private async probe(): Promise<Verdict> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<Verdict>((resolve) => {
      timer = setTimeout(
        () => resolve({ ready: false, reason: "the store does not answer" }),
        PROBE_TIMEOUT_MS,
      );
    });
    const work = (async (): Promise<Verdict> => {
      try {
        await this.store.meta(PROBE_KEY);
        await this.store.setMeta(PROBE_KEY, crypto.randomBytes(2048).toString("hex"));
        await this.store.setMeta(PROBE_KEY, new Date(this.now()).toISOString());
        return { ready: true };
      } catch (err) {
        return { ready: false, reason: storeTrouble(err) };
      }
    })();
    try {
      return await Promise.race([work, timeout]);
    } finally {
      clearTimeout(timer);
    }
  }
}

const PROBE_EVERY_MS = 1_000;
const SHUTTING_DOWN: Verdict = { ready: false, reason: "the server is shutting down" };
// Long enough for a balancer checking every few seconds to see it; a store still failing renews it.
const FAILURE_HOLD_MS = 30_000;

/** GET /healthz: the process serves. GET /readyz: it should be sent traffic. */
export function registerHealth(app: FastifyInstance, readiness: Readiness): void {
  app.addHook("onError", async (_req, _reply, err) => readiness.noteError(err));
  // While shutting down, clients reconnect for their next request, through the balancer elsewhere;
  // a kept-alive connection would otherwise hold the exit until its idle time-out.
  app.addHook("onSend", (_req, reply, payload, done) => {
    if (readiness.shuttingDown) reply.header("connection", "close");
    done(null, payload);
  });
  app.get("/healthz", async (_req, reply) => {
    reply.header("cache-control", "no-store");
    return { status: "ok" };
  });
  app.get("/readyz", async (_req, reply) => {
    readiness.asked = true;
    reply.header("cache-control", "no-store");
    const verdict = await readiness.check();
    if (verdict.ready) return { status: "ready" };
    return reply
      .status(503)
      .header("retry-after", "5")
      .send({ status: "unavailable", reason: verdict.reason });
  });
}

/**
 * SIGTERM: readiness answers 503 at once; after `drainMs` (when a balancer has been asking), the
 * server stops taking connections and closes once the requests under way are answered. A second
 * signal, or SIGINT, skips the wait.
 */
export function stopOnSignals(
  server: { readiness: Readiness; close(): Promise<void> },
  drainMs: number,
): void {
  let closing = false;
  let skipWait: () => void = () => {};
  const close = () => {
    if (closing) return;
    closing = true;
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on("SIGINT", () => {
    skipWait();
    close();
  });
  process.on("SIGTERM", () => {
    if (server.readiness.shuttingDown) {
      skipWait();
      return;
    }
    server.readiness.beginShutdown();
    if (!server.readiness.asked || drainMs <= 0) return close();
    const timer = setTimeout(close, drainMs);
    skipWait = () => {
      clearTimeout(timer);
      close();
    };
  });
}
