// Every refusal by a limit passes here, so that whoever watches the server can count them by kind.

export type LimitKind =
  "connection" | "login" | "registration" | "reset" | "full-list" | "feedback" | "event" | "content";

const listeners = new Set<(kind: LimitKind) => void>();

/** Called on every 429 (or 503 of a full queue) a limit gives; returns the unsubscribe. */
export function onLimitRefused(listener: (kind: LimitKind) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function limitRefused(kind: LimitKind): void {
  for (const listener of listeners) listener(kind);
}
