/**
 * Told when a point reaches the server, also after the editor that saved it has closed, so a list
 * already shown again can read it without a manual refresh.
 */
const listeners = new Set<() => void>();

export function onPointSaved(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function pointSaved(): void {
  for (const listener of [...listeners]) listener();
}
