/*
 * Converts a point between its stored record and the editor's form, in both directions. Reading
 * turns coordinates into text for the inputs; writing takes them as numbers the save has already
 * parsed, so the form's own lat and lng texts are not used there. The same written body is also
 * compared with the newer record when a save meets a conflict.
 */
import {
  field,
  isJsonObject,
  isVerifiedStrict,
  jsonText,
  type JsonObject,
  type PointRecord,
} from "../../core/records";
import { CONTENT_FIELDS } from "../../core/texts/new_point_texts";
import { EMPTY_FIELDS, idText, type FieldKey, type Fields, type NewPointState } from "./editor_state";

function textOf(record: JsonObject, key: string): string {
  return jsonText(field(record, key));
}

/** What the editor shows of a stored point. */
export function fieldsOfPoint(point: PointRecord): {
  fields: Fields;
  routeId: string | undefined;
  verified: boolean;
  hasAudio: boolean;
} {
  const routeId = field(point, "route_id");
  // A copy, because the loop below writes into it and EMPTY_FIELDS is shared.
  const fields: Record<FieldKey, string> = { ...EMPTY_FIELDS };
  for (const { key } of CONTENT_FIELDS) fields[key] = textOf(point, key);
  const location = field(point, "location");
  if (location !== undefined) {
    // A location that is not an object is read as an empty one, while an absent location leaves
    // the empty defaults.
    const at = isJsonObject(location) ? location : {};
    fields.lat = textOf(at, "lat");
    fields.lng = textOf(at, "lng");
  }
  return {
    fields,
    routeId: routeId === undefined ? undefined : idText(routeId),
    verified: isVerifiedStrict(field(point, "verified")),
    hasAudio: field(point, "has_audio") === true,
  };
}

/** The record the server is sent: trimmed texts; only a verifier's tick counts. */
export function pointBody(
  state: Pick<NewPointState, "fields" | "_currentUser" | "_selectedRouteId" | "_hasAudio" | "_verified">,
  lat: number,
  lng: number,
  verifier: boolean,
): JsonObject {
  const f = state.fields;
  const email = field(state._currentUser, "email");
  // A missing route or email becomes null, since JSON would drop an undefined key.
  return {
    route_id: state._selectedRouteId ?? null,
    title: f.title.trim(),
    title_en: f.title_en.trim(),
    title_it: f.title_it.trim(),
    title_de: f.title_de.trim(),
    title_fr: f.title_fr.trim(),
    location: { lat, lng },
    description: f.description.trim(),
    description_en: f.description_en.trim(),
    description_it: f.description_it.trim(),
    description_de: f.description_de.trim(),
    description_fr: f.description_fr.trim(),
    has_audio: state._hasAudio,
    verified: verifier ? state._verified : false,
    user_email: email ?? null,
  };
}
