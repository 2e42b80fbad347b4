import type { FastifyBaseLogger } from "fastify";

/**
 * A failure the answer does not tell, for whoever runs the server: on the request's logger where
 * there is one, else on the server's. The stack comes along at error level only.
 */
export function logError(log: FastifyBaseLogger, what: string, err: unknown): void {
  const stack = err instanceof Error ? (err.stack ?? err.message) : String(err);
  log.error({ err, stack }, what);
}
