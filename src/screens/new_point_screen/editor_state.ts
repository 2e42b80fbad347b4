import {
  jsonText,
  type JsonObject,
  type PointRecord,
  type RouteRecord,
  type UserRecord,
} from "../../core/records";
import { POINT_TITLE_MIN } from "../../core/limits";
import { CONTENT_FIELDS, type ContentFieldKey, type NewPointTextSet } from "../../core/texts/new_point_texts";
import type { VoiceState } from "./editor_voice";

export type FieldKey = ContentFieldKey | "lat" | "lng";
export type Fields = Readonly<Record<FieldKey, string>>;

export interface FormErrors {
  title?: string;
  route?: string;
}

export interface NewPointState extends VoiceState {
  fields: Fields;
  _selectedRouteId: string | undefined;
  _verified: boolean;
  _routesChanged: boolean;
  _routes: readonly RouteRecord[];
  _isLoadingRoutes: boolean;
  _currentUser: UserRecord | undefined;
  _users: readonly UserRecord[];
  _selectedUserEmail: string | undefined;
  _routePoints: readonly PointRecord[];
  /** Messages under the fields after the last failed validation. */
  errors: FormErrors;
  /** Counts failed validations: each one brings the first field in error into view. */
  errorFocus: number;
  /** A save is on its way; the button waits for it. */
  _isSaving: boolean;
  /** Something differs from what the editor opened with. */
  dirty: boolean;
}

export const EMPTY_FIELDS: Fields = Object.freeze({
  ...(Object.fromEntries(CONTENT_FIELDS.map(({ key }) => [key, ""])) as Record<ContentFieldKey, string>),
  lat: "",
  lng: "",
});

export const idText = (value: unknown): string => jsonText(value as JsonObject[string] | undefined);

/** Empty or white space, then fewer than three characters (counted as the server counts them). */
export function validateTitle(text: string, texts: NewPointTextSet): string | undefined {
  const trimmed = text.trim();
  if (trimmed === "") return texts.titleRequired;
  if ([...trimmed].length < POINT_TITLE_MIN) return texts.titleTooShort;
  return undefined;
}
