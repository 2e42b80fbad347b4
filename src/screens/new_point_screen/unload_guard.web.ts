/**
 * The browser's own question before a reload or a closed tab drops unsaved work; the browser
 * words it itself, and asks only when `ask` says so at that moment.
 */
export function guardUnload(ask: () => boolean): () => void {
  const listener = (event: BeforeUnloadEvent) => {
    if (!ask()) return;
    event.preventDefault();
    // Older browsers ask only when a value is set.
    event.returnValue = "";
  };
  window.addEventListener("beforeunload", listener);
  return () => window.removeEventListener("beforeunload", listener);
}
