import { isJsonObject } from "../../core/records";
import type { Log } from "../../platform/log/types";
import type { PreferenceStore } from "../../platform/preferences/types";
import { EMPTY_FIELDS, type FieldKey, type Fields } from "./editor_state";

const DRAFT_KEY = "point_draft";

/** An unsaved point as the editor held it: whose it is, which point, every field and the route. */
export interface PointDraft {
  email: string;
  /** The edited point; null for a new one. */
  pointId: string | null;
  fields: Fields;
  routeId: string | null;
  verified: boolean;
}

function readDraft(text: string | null): PointDraft | undefined {
  if (text === null) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isJsonObject(value) || typeof value.email !== "string" || !isJsonObject(value.fields))
    return undefined;
  const stored = value.fields;
  const fields = { ...EMPTY_FIELDS } as Record<FieldKey, string>;
  for (const key of Object.keys(EMPTY_FIELDS) as FieldKey[]) {
    const text = stored[key];
    if (typeof text === "string") fields[key] = text;
  }
  return {
    email: value.email,
    pointId: typeof value.pointId === "string" ? value.pointId : null,
    fields,
    routeId: typeof value.routeId === "string" ? value.routeId : null,
    verified: value.verified === true,
  };
}

/**
 * The one unsaved point kept on the device, so a reload, a closed tab, an expired session or a
 * hasty Back loses nothing. Writes go one after another, so the newest is the one kept.
 */
export class DraftKeeper {
  private writes: Promise<void> = Promise.resolve();

  constructor(
    private readonly preferences: PreferenceStore,
    private readonly log: Log,
  ) {}

  /** The kept draft, if it is this contributor's and belongs to this point (or to a new one). */
  async load(email: string, pointId: string | null): Promise<PointDraft | undefined> {
    await this.writes;
    try {
      const draft = readDraft(await this.preferences.getString(DRAFT_KEY));
      return draft && draft.email === email && draft.pointId === pointId ? draft : undefined;
    } catch (error) {
      this.log.log("Draft not read: " + String(error));
      return undefined;
    }
  }

  /** The kept draft, whoever's it is; none when none is kept or it cannot be read. */
  async peek(): Promise<PointDraft | undefined> {
    await this.writes;
    try {
      return readDraft(await this.preferences.getString(DRAFT_KEY));
    } catch (error) {
      this.log.log("Draft not read: " + String(error));
      return undefined;
    }
  }

  keep(draft: PointDraft): Promise<void> {
    return this.queue(() => this.preferences.setString(DRAFT_KEY, JSON.stringify(draft)));
  }

  /** Drops the kept draft, if it is the one for this contributor and point. */
  drop(email: string, pointId: string | null): Promise<void> {
    return this.queue(async () => {
      const kept = readDraft(await this.preferences.getString(DRAFT_KEY));
      if (kept && kept.email === email && kept.pointId === pointId) await this.preferences.remove(DRAFT_KEY);
    });
  }

  private queue(write: () => Promise<void>): Promise<void> {
    this.writes = this.writes.then(write).catch((error: unknown) => {
      this.log.log("Draft not kept: " + String(error));
    });
    return this.writes;
  }
}
