/**
 * A browser speaks only after the user's first touch of the page; the app waits for it and may
 * say so meanwhile. Devices that speak at once report nothing pending.
 */
export interface FirstTouch {
  /** No touch or key yet: speech would be refused. */
  pending(): boolean;
  /** Resolves once the first touch or key has ended (at once when none is pending). */
  wait(): Promise<void>;
}
