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
 * Ready while the store reads and takes a write with room to spare, and not shutting down. The
 * probe first grows a row by a few pages, so that a database at its size limit fails here as the
 * next insert would, then shrinks it back.
 */
export class Readiness {
  private stopping = false;
  private probing: Promise<Verdict> | null = null;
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

  /** Probes run one at a time; callers meanwhile share the one under way. */
  check(): Promise<Verdict> {
    if (this.stopping) return Promise.resolve({ ready: false, reason: "the server is shutting down" });
    this.probing ??= this.probe().finally(() => (this.probing = null));
    return this.probing;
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
        await this.store.setMeta(PROBE_KEY, crypto.randomBytes(8192).toString("hex"));
        await this.store.setMeta(PROBE_KEY, new Date(this.now()).toISOString());
        return { ready: true };
      } catch (err) {
        return { ready: false, reason: storeTrouble(err) };
      }
    })();
    try {
      const verdict = await Promise.race([work, timeout]);
      return this.stopping ? { ready: false, reason: "the server is shutting down" } : verdict;
    } finally {
      clearTimeout(timer);
    }
  }
}

/** GET /healthz: the process serves. GET /readyz: it should be sent traffic. */
export function registerHealth(app: FastifyInstance, readiness: Readiness): void {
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
