/** The address the page was opened at: a reload or a restored tab opens it at the screen it showed. */
export function startAddress(): string | undefined {
  return typeof window === "undefined" ? undefined : window.location.pathname;
}
