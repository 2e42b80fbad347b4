import { type FastifyInstance, type FastifyServerOptions, LogController } from "fastify";
import pino from "pino";

export const LOG_LEVELS = ["fatal", "error", "warn", "info", "debug", "trace", "silent"] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

// A query string may hold an e-mail or a position; whatever logs a URL loses it here.
const QUERY = /\?[^\s"]*/g;

/**
 * Fastify's logger (pino) writing one JSON line per request. Errors keep their type and code only,
 * since a message may quote a body. On standard output the lines are written behind the thread's
 * back, so that under load many go out in one write; `flush` writes what is left before an exit.
 */
export function accessLogger(
  level: LogLevel,
  stream?: { write(line: string): void },
): { options: FastifyServerOptions["logger"]; flush(): void } {
  const stdout = stream || level === "silent" ? undefined : pino.destination({ dest: 1, sync: false });
  const out = stream ?? stdout;
  const options: FastifyServerOptions["logger"] = {
    level,
    stream: out,
    base: null,
    timestamp: isoTime,
    formatters: { level: (label: string) => ({ level: label }) },
    serializers: {
      req: (req: { method?: string; routeOptions?: { url?: string } }) => ({
        method: req.method,
        route: req.routeOptions?.url,
      }),
      res: (res: { statusCode?: number }) => ({ status: res.statusCode }),
      // Fastify's type asks for the message and stack, which are what must stay out.
      err: ((err: { name?: string; code?: unknown }) => ({ type: err.name, code: err.code })) as never,
    },
    hooks: {
      logMethod(args, method) {
        if (args.some((a) => typeof a === "string" && a.includes("?"))) {
          args = args.map((a) => (typeof a === "string" ? a.replace(QUERY, "?…") : a)) as typeof args;
        }
        method.apply(this, args);
      },
    },
  };
  return {
    options,
    flush() {
      stdout?.flushSync();
    },
  };
}

// Lines of one millisecond share its text; under load that is most of them.
let lastMs = 0;
let lastTime = "";
function isoTime(): string {
  const ms = Date.now();
  if (ms !== lastMs) {
    lastMs = ms;
    lastTime = `,"time":"${new Date(ms).toISOString()}"`;
  }
  return lastTime;
}

/** Fastify's own request lines stay off: they carry the whole URL, and this module writes its own. */
export function quietRequests(): LogController {
  return new LogController({ disableRequestLogging: true });
}

const labels = new WeakMap<object, string>();

/** Names an answer that no route pattern took, such as a file of the web build. */
export function labelRoute(req: object, label: string): void {
  labels.set(req, label);
}

/** The route's pattern, never the path it was called with; "unmatched" for the fallback's other answers. */
export function routeOf(req: { routeOptions: { url?: string } }): string {
  return req.routeOptions.url ?? labels.get(req) ?? "unmatched";
}

const sentBefore = new WeakMap<object, number>();

/** One line per answer: method, route pattern, status, time, bytes on the wire, caller's address. */
export function registerAccessLog(app: FastifyInstance): void {
  // Hooks with a callback: every request runs them, and a promise each would cost more than they do.
  app.addHook("onRequest", (req, _reply, done) => {
    sentBefore.set(req, req.socket?.bytesWritten ?? 0);
    done();
  });
  app.addHook("onResponse", (req, reply, done) => {
    const sent = (req.socket?.bytesWritten ?? 0) - (sentBefore.get(req) ?? 0);
    req.log.info(
      {
        method: req.method,
        route: routeOf(req),
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
        bytes: sent,
        ip: req.ip,
      },
      "request",
    );
    done();
  });
}
