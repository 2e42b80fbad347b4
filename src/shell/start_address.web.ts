// The guidance screen's address; a reload or a discarded tab opens the page at it again.
const WALK_PATH = "/walk";

/** The page was opened at the walk's address: a reload or a restored tab, not a fresh visit. */
export function startedAtWalkAddress(): boolean {
  return typeof window !== "undefined" && window.location.pathname === WALK_PATH;
}
