import { field, type PointRecord } from "../../core/records";
import { CONTENT_FIELDS, type NewPointTextSet } from "../../core/texts/new_point_texts";
import { idText } from "./editor_state";
import { fieldsOfPoint } from "./point_fields";

/** One thing the newer save and this editor's text tell differently. */
export interface ConflictLine {
  label: string;
  yours: string;
  newer: string;
}

/** The record's version as the server numbers it; none from a server that keeps none. */
export function versionOf(point: PointRecord | undefined): number | undefined {
  const version = point === undefined ? undefined : field(point, "version");
  return typeof version === "number" && Number.isSafeInteger(version) ? version : undefined;
}

/**
 * What differs between the save this editor sent and the record stored meanwhile: each content
 * field by its label, then the location and the route (by title when the list has it).
 */
export function conflictLines(
  mine: PointRecord,
  newer: PointRecord,
  texts: NewPointTextSet,
  routeTitle: (id: string) => string | undefined,
): ConflictLine[] {
  const a = fieldsOfPoint(mine);
  const b = fieldsOfPoint(newer);
  const lines: ConflictLine[] = [];
  for (const { key } of CONTENT_FIELDS) {
    if (a.fields[key].trim() !== b.fields[key].trim())
      lines.push({ label: texts.labels[key], yours: a.fields[key], newer: b.fields[key] });
  }
  const at = (f: typeof a) => (f.fields.lat === "" ? "" : `${f.fields.lat}, ${f.fields.lng}`);
  if (Number(a.fields.lat) !== Number(b.fields.lat) || Number(a.fields.lng) !== Number(b.fields.lng))
    lines.push({ label: texts.conflictLocation, yours: at(a), newer: at(b) });
  if ((a.routeId ?? "") !== (b.routeId ?? "")) {
    const name = (id: string | undefined) => (id === undefined ? "" : (routeTitle(id) ?? idText(id)));
    lines.push({ label: texts.conflictRoute, yours: name(a.routeId), newer: name(b.routeId) });
  }
  return lines;
}
