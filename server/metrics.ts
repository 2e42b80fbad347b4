import crypto from "node:crypto";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from "prom-client";
import { routeOf } from "./access_log.ts";
import { storageFailure } from "./db.ts";
import { onLimitRefused } from "./refusals.ts";

// The process's own figures (memory, event loop, handles) are one set however many servers it runs.
let processRegistry: Registry | undefined;
function processMetrics(): Registry {
  if (!processRegistry) {
    processRegistry = new Registry();
    collectDefaultMetrics({ register: processRegistry, prefix: "kestrava_" });
  }
  return processRegistry;
}

export interface MetricSources {
  /** Full lists waiting for a turn, and running. */
  fullLists: { waitingCount: number; runningCount: number };
  /** Whoever holds it may read the figures from anywhere. */
  token?: string;
}

const LOOPBACK = /^(127\.|::1$|::ffff:127\.)/;

/**
 * A caller on this machine, and not a proxy passing someone on: a reverse proxy on the same box
 * would otherwise make every visitor look local.
 */
function fromLoopback(req: FastifyRequest): boolean {
  const socket = req.socket?.remoteAddress ?? "";
  const forwarded = req.headers["x-forwarded-for"] !== undefined || req.headers.forwarded !== undefined;
  return LOOPBACK.test(socket) && LOOPBACK.test(req.ip) && !forwarded;
}

/** Compared as digests, so that the time taken tells nothing about the token. */
function holdsToken(req: FastifyRequest, token: string): boolean {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(req.headers.authorization ?? "");
  if (!match) return false;
  const digest = (text: string) => crypto.createHash("sha256").update(text).digest();
  return crypto.timingSafeEqual(digest(match[1]), digest(token));
}

/** GET /metrics in Prometheus's text format, and the hooks that count every answer. */
export function registerMetrics(app: FastifyInstance, sources: MetricSources): void {
  const registry = new Registry();
  const requests = new Counter({
    name: "kestrava_http_requests_total",
    help: "Answers by route pattern, method and status.",
    labelNames: ["route", "method", "status"] as const,
    registers: [registry],
  });
  const latency = new Histogram({
    name: "kestrava_http_request_duration_seconds",
    help: "Time from a request's arrival to its answer's end, by route pattern.",
    labelNames: ["route", "method"] as const,
    buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  });
  const refusals = new Counter({
    name: "kestrava_limit_refusals_total",
    help: "Refusals by a limit (429, or a full queue's 503), by the limit's kind.",
    labelNames: ["kind"] as const,
    registers: [registry],
  });
  const storeErrors = new Counter({
    name: "kestrava_store_errors_total",
    help: "Requests that failed because the store could not be written or reached, by kind.",
    labelNames: ["kind"] as const,
    registers: [registry],
  });
  const events = new Counter({
    name: "kestrava_events_stored_total",
    help: "Tracking events answered as stored (a repeat of a stored text is kept once).",
    labelNames: ["kind"] as const,
    registers: [registry],
  });
  new Gauge({
    name: "kestrava_full_lists_waiting",
    help: "Lists of every point waiting for a turn.",
    registers: [registry],
    collect() {
      this.set(sources.fullLists.waitingCount);
    },
  });
  new Gauge({
    name: "kestrava_full_lists_running",
    help: "Lists of every point being sent.",
    registers: [registry],
    collect() {
      this.set(sources.fullLists.runningCount);
    },
  });

  const stopCounting = onLimitRefused((kind) => refusals.inc({ kind }));
  app.addHook("onClose", async () => {
    stopCounting();
  });

  app.addHook("onError", async (_req, _reply, err) => {
    const failure = storageFailure(err);
    if (failure) storeErrors.inc({ kind: failure });
  });
  // Each answer finds its series by one map lookup: the client's own lookup sorts and joins the labels.
  const series = new Map<string, { count: { inc(): void }; time: { observe(s: number): void } }>();
  app.addHook("onResponse", (req, reply, done) => {
    const route = routeOf(req);
    const status = reply.statusCode;
    const key = `${req.method} ${status} ${route}`;
    let found = series.get(key);
    if (!found) {
      found = {
        count: requests.labels({ route, method: req.method, status }),
        time: latency.labels({ route, method: req.method }),
      };
      series.set(key, found);
    }
    found.count.inc();
    found.time.observe(reply.elapsedTime / 1000);
    if (status === 200 && req.method === "POST" && route.includes("/track/"))
      events.inc({ kind: route.slice(route.lastIndexOf("/") + 1) });
    done();
  });

  app.get("/metrics", async (req, reply) => {
    reply.header("cache-control", "no-store");
    if (!fromLoopback(req) && !(sources.token && holdsToken(req, sources.token))) {
      return reply.status(403).send({ message: "The figures are for this machine or the metrics token." });
    }
    const text = (await processMetrics().metrics()) + (await registry.metrics());
    return reply.type(registry.contentType).send(text);
  });
}
