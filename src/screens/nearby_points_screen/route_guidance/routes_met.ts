import type { RouteRecord } from "../../../core/records";
import { routesWithIds } from "./other_routes";

/** The routes met on a walk: those near the walker now, and those met for the first time. */
export class RoutesMet {
  private readonly known: Set<string>;
  private lastNearIds: readonly string[] | undefined;

  constructor(known: Iterable<string>) {
    this.known = new Set(known);
  }

  /**
   * A new answer of the routes near by: the routes to list, and whether one of them was never met
   * before. Nothing when the answer names none or is the same answer as last time.
   */
  meet(
    ids: readonly string[],
    allRoutes: readonly RouteRecord[],
  ): { near: RouteRecord[]; found: boolean } | undefined {
    if (ids.length === 0 || ids === this.lastNearIds) return undefined;
    this.lastNearIds = ids;
    let found = false;
    for (const id of ids) {
      if (!this.known.has(id)) {
        this.known.add(id);
        found = true;
      }
    }
    return { near: routesWithIds(allRoutes, ids), found };
  }

  /** Every route known so far: the opener's, the guided one and those met on the way. */
  ids(): string[] {
    return [...this.known];
  }
}
