import { EditConflict, type ApiService } from "../../core/api_service";
import { displayText, failureText } from "../../core/errors";
import { newIdempotencyKey } from "../../core/idempotency";
import { field, isVerifiedStrict, type PointRecord, type RouteRecord } from "../../core/records";
import type { NewPointTextSet } from "../../core/texts/new_point_texts";
import type { Log } from "../../platform/log/types";
import { idText, validateTitle, type FormErrors, type NewPointState } from "./editor_state";
import { parseDecimal } from "./location_text";
import { pointBody } from "./point_fields";
import { conflictLines, type ConflictLine, versionOf } from "./save_conflict";

export const CLOSE_AFTER_SAVE_MS = 1000;

/** What a save uses of the editor. */
export interface SaveHost {
  /** The editor has closed. */
  disposed(): boolean;
  read(): NewPointState;
  write(change: Partial<NewPointState>): void;
  texts: NewPointTextSet;
  verifier: boolean;
  /** The route the drop-down shows, if it is a listed one. */
  shownRouteId(): string | undefined;
  /** The edited point as last read from the server; none for a new one. */
  point: PointRecord | undefined;
  /** Someone saved a newer version meanwhile: what stays, the editor's text or the newer one. */
  askConflict(lines: ConflictLine[]): Promise<"mine" | "newer" | undefined>;
  /** The newer version becomes the one the editor edits, its texts in the fields. */
  takeNewer(point: PointRecord): void;
  /** The newer version becomes the one a save is made from, the fields kept as they are. */
  setBase(point: PointRecord): void;
  api: Pick<ApiService, "savePoint" | "updatePoint" | "updateRoute">;
  log: Log;
  showMessage(text: string): void;
  delay(ms: number): Promise<void>;
  close(): void;
  /** The point is on the server: the kept draft goes, lists read it again. */
  saved(): void;
}

export function validate(host: Pick<SaveHost, "read" | "texts" | "shownRouteId">): FormErrors {
  return {
    title: validateTitle(host.read().fields.title, host.texts),
    route: host.shownRouteId() === undefined ? host.texts.routeRequired : undefined,
  };
}

/**
 * One press of Save: checks the form, sends the point with a key of its own, publishes its route
 * when a verifier publishes it, then closes. Leaving meanwhile does not stop it.
 */
export async function savePoint(host: SaveHost): Promise<void> {
  if (host.read()._isSaving) return;
  const errors = validate(host);
  const failed = errors.title !== undefined || errors.route !== undefined;
  host.write({ errors, ...(failed ? { errorFocus: host.read().errorFocus + 1 } : {}) });
  if (failed) return;

  const texts = host.texts;
  const { fields } = host.read();
  const lat = fields.lat.trim() === "" ? undefined : parseDecimal(fields.lat);
  const lng = fields.lng.trim() === "" ? undefined : parseDecimal(fields.lng);
  if (lat === undefined || lng === undefined) {
    host.showMessage(texts.locationMissing);
    return;
  }

  const state = host.read();
  const verifier = host.verifier;
  const body = pointBody(state, lat, lng, verifier);
  host.write({ _isSaving: true });
  try {
    if (host.point) {
      const firstPublication =
        verifier && state._verified && !isVerifiedStrict(field(host.point, "verified"));
      // The version the editor opened: a save made meanwhile is never silently overwritten.
      await host.api.updatePoint(idText(host.point.id), body, firstPublication, versionOf(host.point));
    } else {
      await host.api.savePoint(body, newIdempotencyKey());
    }
  } catch (error) {
    host.log.log("Point not saved: " + displayText(error));
    if (host.disposed()) return;
    host.write({ _isSaving: false });
    if (error instanceof EditConflict && host.point) return settleConflict(host, body, error.current);
    host.showMessage(texts.errorPrefix + failureText(error, texts));
    return;
  }
  if (verifier && state._verified && state._selectedRouteId !== undefined) {
    await verifyRoute(host, state._selectedRouteId, state._routes);
  }
  host.saved();
  if (host.disposed()) return;
  host.write({ dirty: false });
  host.showMessage(
    !verifier ? texts.savedForReview : host.point ? texts.updatedByVerifier : texts.savedByVerifier,
  );
  await host.delay(CLOSE_AFTER_SAVE_MS);
  host.close();
}

/** A published point publishes its route too, sent whole, even when it is published already. */
async function verifyRoute(host: SaveHost, routeId: string, routes: readonly RouteRecord[]): Promise<void> {
  const route = routes.find((candidate) => idText(candidate.id) === routeId);
  if (!route) return;
  try {
    await host.api.updateRoute(routeId, { ...route, verified: true });
  } catch (error) {
    host.log.log("Greška pri automatskoj verifikaciji staze: " + displayText(error));
  }
}

/**
 * A newer version was saved while this editor was open, and nothing was changed: both texts are
 * shown, and the contributor keeps theirs (saved over the newer one) or takes the newer one into
 * the form. Closing the question keeps the form as it is, to be saved again later.
 */
async function settleConflict(host: SaveHost, mine: PointRecord, newer: PointRecord): Promise<void> {
  const routes = host.read()._routes;
  const routeTitle = (id: string) => {
    const route = routes.find((r) => idText(r.id) === id);
    return route === undefined ? undefined : idText(field(route, "title"));
  };
  const choice = await host.askConflict(conflictLines(mine, newer, host.texts, routeTitle));
  if (host.disposed()) return;
  if (choice === "newer") host.takeNewer(newer);
  else if (choice === "mine") {
    host.setBase(newer);
    await savePoint(host);
  }
}
