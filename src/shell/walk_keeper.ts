import { isJsonObject, type JsonObject } from "../core/records";
import type { Log } from "../platform/log/types";
import type { PreferenceStore } from "../platform/preferences/types";
import type { GuidanceArgs, WalkKeeping } from "./navigation";

const WALK_KEY = "walk_in_progress";

/** A walk left longer than this is over: the next start is a fresh one. */
export const WALK_KEPT_MS = 60 * 60 * 1000;

interface KeptWalk {
  savedAt: number;
  args: GuidanceArgs;
}

function isList(value: unknown): value is unknown[] {
  return Array.isArray(value);
}

/** The kept walk's values, when they still have the form the guidance needs. */
function readArgs(value: unknown): GuidanceArgs | undefined {
  if (!isJsonObject(value)) return undefined;
  const { route, initialPosition, allPoints, allRoutes, knownRouteIds, language } = value;
  if (!isJsonObject(route) || !isJsonObject(initialPosition)) return undefined;
  if (typeof initialPosition.latitude !== "number" || typeof initialPosition.longitude !== "number")
    return undefined;
  if (!isList(allPoints) || !isList(allRoutes) || !isList(knownRouteIds)) return undefined;
  if (typeof language !== "string") return undefined;
  return {
    route,
    initialPosition: initialPosition as unknown as GuidanceArgs["initialPosition"],
    allPoints: allPoints.filter(isJsonObject) as JsonObject[],
    allRoutes: allRoutes.filter(isJsonObject) as JsonObject[],
    knownRouteIds: knownRouteIds.filter((id): id is string => typeof id === "string"),
    language,
    ...(value.positionUnknown === true ? { positionUnknown: true } : {}),
  };
}

/**
 * Keeps the walk under way on the device: its route, language, position and the routes known so
 * far. Writes go one after another, so the newest is the one kept, and a drop wins over a write
 * asked for before it.
 */
export class WalkKeeper implements WalkKeeping {
  private writes: Promise<void> = Promise.resolve();
  private current: GuidanceArgs | undefined;
  private resumed = false;

  constructor(
    private readonly preferences: PreferenceStore,
    private readonly log: Log,
    private readonly now: () => number = Date.now,
  ) {}

  keep(args: GuidanceArgs): void {
    // What only the opening of one screen means is not kept.
    const { switched: _switched, resumed: _resumed, ...kept } = args;
    this.current = kept;
    this.write();
  }

  /** The walk goes on: its time starts again, so an hour counts from the last sign of it. */
  touch(): void {
    if (this.current) this.write();
  }

  drop(): void {
    this.current = undefined;
    this.resumed = false;
    this.queue(() => this.preferences.remove(WALK_KEY));
  }

  /** A walk is under way on this screen stack. */
  underWay(): boolean {
    return this.current !== undefined;
  }

  resuming(): boolean {
    return this.resumed;
  }

  /** The start brings back another screen over home (the editor's draft): home stays silent. */
  coverHome(): void {
    this.resumed = true;
  }

  /** The walk a start should bring back: kept, and touched within the hour. A stale one goes. */
  async restore(): Promise<GuidanceArgs | undefined> {
    await this.writes;
    let text: string | null;
    try {
      text = await this.preferences.getString(WALK_KEY);
    } catch (error) {
      this.log.log("Šetnja nije pročitana: " + String(error));
      return undefined;
    }
    if (text === null) return undefined;
    let kept: unknown;
    try {
      kept = JSON.parse(text);
    } catch {
      kept = undefined;
    }
    const savedAt = isJsonObject(kept) ? kept.savedAt : undefined;
    const args = isJsonObject(kept) ? readArgs(kept.args) : undefined;
    const age = typeof savedAt === "number" ? this.now() - savedAt : Infinity;
    if (!args || age < 0 || age > WALK_KEPT_MS) {
      this.queue(() => this.preferences.remove(WALK_KEY));
      return undefined;
    }
    this.resumed = true;
    return { ...args, resumed: true };
  }

  private write(): void {
    const kept: KeptWalk = { savedAt: this.now(), args: this.current! };
    const text = JSON.stringify(kept);
    this.queue(() => this.preferences.setString(WALK_KEY, text));
  }

  private queue(write: () => Promise<void>): void {
    this.writes = this.writes.then(write).catch((error: unknown) => {
      this.log.log("Šetnja nije spremljena: " + String(error));
    });
  }

  /** Resolves once every write asked for so far is done (tests, and the start). */
  settled(): Promise<void> {
    return this.writes;
  }
}
