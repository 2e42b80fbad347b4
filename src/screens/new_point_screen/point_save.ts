import { EditConflict, type ApiService } from "../../core/api_service";
import { displayText, failureText } from "../../core/errors";
import { newIdempotencyKey } from "../../core/idempotency";
import { field, isVerifiedStrict, type PointRecord, type RouteRecord } from "../../core/records";
import type { NewPointTextSet } from "../../core/texts/new_point_texts";
import type { Log } from "../../platform/log/types";
import { StateSlice } from "../state_slice";
import { idText, validateTitle, type FormErrors, type NewPointState, type SaveState } from "./editor_state";
import { parseDecimal } from "./location_text";
import { pointBody } from "./point_fields";
import { conflictLines, type ConflictLine, versionOf } from "./save_conflict";

export const CLOSE_AFTER_SAVE_MS = 1000;

/** What a save reads of the form and the reads. */
export type SaveForm = Pick<
  NewPointState,
  "fields" | "_selectedRouteId" | "_verified" | "_hasAudio" | "_routes" | "_currentUser"
>;

/** One press of Save, as the editor stands at the press. */
export interface SaveRequest {
  form: SaveForm;
  texts: NewPointTextSet;
  verifier: boolean;
  /** The route the drop-down shows, if it is a listed one. */
  shownRouteId: string | undefined;
  /** The edited point as last read from the server; none for a new one. */
  point: PointRecord | undefined;
}

/** How a press of Save ended, for the editor to show. */
export type SaveOutcome =
  /** Already saving, or the form's checks failed (their messages are under the fields). */
  | { kind: "unchecked" }
  /** Not saved; the words say why. */
  | { kind: "refused"; text: string }
  /** The editor closed while the point was on its way, and it was not saved. */
  | { kind: "closed" }
  /** Someone saved a newer version meanwhile: the differing texts, for the contributor to choose. */
  | { kind: "conflict"; lines: ConflictLine[]; newer: PointRecord }
  /** The point is on the server; the words say so by role. */
  | { kind: "saved"; text: string };

export interface PointSaveServices {
  api: Pick<ApiService, "savePoint" | "updatePoint" | "updateRoute">;
  log: Log;
  isOpen(): boolean;
}

export const NOT_SAVING: SaveState = { errors: {}, errorFocus: 0, isSaving: false };

export function validate(
  form: Pick<SaveForm, "fields">,
  shownRouteId: string | undefined,
  texts: NewPointTextSet,
): FormErrors {
  return {
    title: validateTitle(form.fields.title, texts),
    route: shownRouteId === undefined ? texts.routeRequired : undefined,
  };
}

/**
 * The editor's saving: checks the form, sends the point with a key of its own, publishes its route
 * when a verifier publishes it, and answers how it went. Leaving meanwhile does not stop it. The
 * checks' messages and the busy button are its own slice of the editor's state.
 */
export class PointSave {
  readonly state = new StateSlice<SaveState>(NOT_SAVING);

  constructor(private readonly services: PointSaveServices) {}

  private write(change: Partial<SaveState>): void {
    if (this.services.isOpen()) this.state.set(change);
  }

  /** A shown message follows the text, so it goes away once the title is right. */
  titleChanged(title: string, texts: NewPointTextSet): void {
    const { errors } = this.state.get();
    if (errors.title !== undefined) this.write({ errors: { ...errors, title: validateTitle(title, texts) } });
  }

  routeChosen(): void {
    const { errors } = this.state.get();
    if (errors.route !== undefined) this.write({ errors: { ...errors, route: undefined } });
  }

  async save(request: SaveRequest): Promise<SaveOutcome> {
    const { form, texts, verifier, point } = request;
    if (this.state.get().isSaving) return { kind: "unchecked" };
    const errors = validate(form, request.shownRouteId, texts);
    const failed = errors.title !== undefined || errors.route !== undefined;
    this.write({ errors, ...(failed ? { errorFocus: this.state.get().errorFocus + 1 } : {}) });
    if (failed) return { kind: "unchecked" };

    const lat = form.fields.lat.trim() === "" ? undefined : parseDecimal(form.fields.lat);
    const lng = form.fields.lng.trim() === "" ? undefined : parseDecimal(form.fields.lng);
    if (lat === undefined || lng === undefined) return { kind: "refused", text: texts.locationMissing };

    const { api, log } = this.services;
    const body = pointBody(form, lat, lng, verifier);
    this.write({ isSaving: true });
    try {
      if (point) {
        const firstPublication = verifier && form._verified && !isVerifiedStrict(field(point, "verified"));
        // The version the editor opened: a save made meanwhile is never silently overwritten.
        await api.updatePoint(idText(point.id), body, firstPublication, versionOf(point));
      } else {
        await api.savePoint(body, newIdempotencyKey());
      }
    } catch (error) {
      log.log("Point not saved: " + displayText(error));
      if (!this.services.isOpen()) return { kind: "closed" };
      this.write({ isSaving: false });
      if (error instanceof EditConflict && point) {
        return {
          kind: "conflict",
          lines: conflictQuestion(body, error.current, form._routes, texts),
          newer: error.current,
        };
      }
      return { kind: "refused", text: texts.errorPrefix + failureText(error, texts) };
    }
    if (verifier && form._verified && form._selectedRouteId !== undefined) {
      await verifyRoute(this.services, form._selectedRouteId, form._routes);
    }
    const text = !verifier ? texts.savedForReview : point ? texts.updatedByVerifier : texts.savedByVerifier;
    return { kind: "saved", text };
  }
}

/** A published point publishes its route too, sent whole, even when it is published already. */
async function verifyRoute(
  { api, log }: PointSaveServices,
  routeId: string,
  routes: readonly RouteRecord[],
): Promise<void> {
  const route = routes.find((candidate) => idText(candidate.id) === routeId);
  if (!route) return;
  try {
    await api.updateRoute(routeId, { ...route, verified: true });
  } catch (error) {
    log.log("Greška pri automatskoj verifikaciji staze: " + displayText(error));
  }
}

/** Both texts of each field that differs, the routes named by their titles. */
function conflictQuestion(
  mine: PointRecord,
  newer: PointRecord,
  routes: readonly RouteRecord[],
  texts: NewPointTextSet,
): ConflictLine[] {
  const routeTitle = (id: string) => {
    const route = routes.find((r) => idText(r.id) === id);
    return route === undefined ? undefined : idText(field(route, "title"));
  };
  return conflictLines(mine, newer, texts, routeTitle);
}
