import type { FastifyBaseLogger } from "fastify";

/**
 * A failure the answer does not tell, for whoever runs the server: on the request's logger where
 * there is one, else on the server's. As every log line, by type and code (see access_log.ts) and
 * where in the code it arose, never its message: that may quote what a caller sent.
 */
export function logError(log: FastifyBaseLogger, what: string, err: unknown): void {
  const at =
    err instanceof Error && err.stack
      ? err.stack
          .split("\n")
          .filter((line) => /^\s+at /.test(line))
          .map((line) => line.trim())
      : [];
  log.error({ err, at }, what);
}
