/** An app is not unloaded by its user on a phone: the stack's back actions are all there is. */
export function guardUnload(_ask: () => boolean): () => void {
  return () => {};
}
