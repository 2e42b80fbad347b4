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

/** What the editor's reads brought: the user, the user list, the routes and a route's points. */
export interface LoadedState {
  _currentUser: UserRecord | undefined;
  _users: readonly UserRecord[];
  _routes: readonly RouteRecord[];
  _isLoadingRoutes: boolean;
  _routePoints: readonly PointRecord[];
}

/** What a save shows while it runs and after it failed a check. */
export interface SaveState {
  /** Messages under the fields after the last failed validation. */
  errors: FormErrors;
  /** Counts failed validations: each one brings the first field in error into view. */
  errorFocus: number;
  /** A save is on its way; the button waits for it. */
  isSaving: boolean;
}

export interface UnsavedState {
  /** Something differs from what the editor opened with. */
  dirty: boolean;
}

/** What the controller itself keeps: the form as typed and chosen. */
export interface FormState {
  fields: Fields;
  _selectedRouteId: string | undefined;
  _verified: boolean;
  _routesChanged: boolean;
  _selectedUserEmail: string | undefined;
}

/**
 * The editor's snapshot: its own form, composed with the slices its helpers own (dictation and
 * read-aloud, the reads, the save, the unsaved work). Each slice is written by its helper alone.
 */
export interface NewPointState extends FormState, VoiceState, LoadedState, SaveState, UnsavedState {}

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
