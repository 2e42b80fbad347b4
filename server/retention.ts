import type { FastifyBaseLogger } from "fastify";
import { logError } from "./log.ts";
import type { Store } from "./store.ts";

const HOUR = 3_600_000;

/**
 * Removes tracking events older than `days`, at start and then hourly; their counts stay in the
 * report. Returns the function that stops it.
 */
export function keepEventsFor(
  store: Store,
  days: number,
  now: () => number,
  log: FastifyBaseLogger,
): () => Promise<void> {
  const prune = () =>
    store
      .pruneEvents(new Date(now() - days * 24 * HOUR))
      .catch((err: unknown) => logError(log, "event retention", err));
  let running = prune();
  const timer = setInterval(() => {
    running = running.then(prune);
  }, HOUR);
  return async () => {
    clearInterval(timer);
    await running;
  };
}
