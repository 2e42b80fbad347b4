/*
 * Prepares a simulated walk of one route and hands it to the guidance screen. The route's points
 * are fetched afresh and sorted, then reduced to those with usable coordinates. The same sorted
 * list feeds a per-language summary of missing translations, shown in a dialog where a language is
 * picked. Because the fetch and the dialog are both awaited, the host is asked after each whether
 * it has been disposed before anything more is shown or opened.
 */
import type { ApiService } from "../../core/api_service";
import { displayText } from "../../core/errors";
import {
  ContentLanguageInfo,
  ContentLanguages,
  field,
  jsonText,
  type ContentLanguage,
  type PointRecord,
  type RouteRecord,
} from "../../core/records";
import type { PreviewTextSet } from "../../core/texts/preview_texts";
import type { OverlayStore } from "../../components/overlays/overlay_store";
import type { AppNavigator } from "../../shell/navigation";

/** Named per language in the start dialog; the rest are counted. */
const NAMED_MISSING = 4;
/**
 * Shares the dialog's value space with the language codes, so it must never equal one of them.
 */
const CANCEL = "cancel";

export interface PreviewHost {
  api: Pick<ApiService, "getPoints">;
  overlays: Pick<OverlayStore, "showDialog" | "showMessage">;
  navigator: Pick<AppNavigator, "push">;
  texts(): PreviewTextSet;
  isDisposed(): boolean;
}

/**
 * Trimming makes a value of nothing but blanks count as missing.
 */
const text = (record: RouteRecord | PointRecord, key: string) => jsonText(field(record, key)).trim();

/**
 * What a walker hearing the route in `language` would get in Croatian instead: the route's title,
 * and each point's title and description (a description only where the Croatian one exists).
 */
export function missingTranslations(
  route: RouteRecord,
  points: readonly PointRecord[],
  language: ContentLanguage,
  texts: PreviewTextSet,
): string[] {
  const suffix = ContentLanguageInfo[language].suffix;
  // An empty suffix marks the language kept in the plain keys, so "title" itself is read;
  // otherwise the key is extended, as in "title" to "title_en".
  const missing = (record: RouteRecord | PointRecord, key: string) =>
    suffix === "" ? text(record, key) === "" : text(record, key + suffix) === "";
  const out: string[] = [];
  if (missing(route, "title")) out.push(texts.routeTitle);
  for (const point of points) {
    // A point without a plain title is named by its id, for instance "#10", so the list still
    // tells which one is meant.
    const name = text(point, "title") || `#${jsonText(field(point, "id"))}`;
    if (missing(point, "title")) out.push(texts.pointTitle(name));
    // A translated description is only missed where there is a plain one to translate. In the
    // plain language itself an empty description is always reported.
    if ((suffix === "" || text(point, "description") !== "") && missing(point, "description")) {
      out.push(texts.pointDescription(name));
    }
  }
  return out;
}

/** The route's points in route order: the order they were added, by id. */
export function inRouteOrder(points: readonly PointRecord[]): PointRecord[] {
  // Compared as text, "10" would sort before "9".
  const idOf = (p: PointRecord) => Number(jsonText(field(p, "id")));
  // Sorting works in place, so a copy keeps the caller's readonly list untouched.
  return [...points].sort((a, b) => idOf(a) - idOf(b));
}

/**
 * Accepts only a plain object whose lat and lng are both finite numbers; numeric strings, NaN and
 * null give undefined, which drops the point from the walked path.
 */
function located(point: PointRecord): { latitude: number; longitude: number } | undefined {
  const location = field(point, "location");
  if (typeof location !== "object" || location === null || Array.isArray(location)) return undefined;
  const { lat, lng } = location as { lat?: unknown; lng?: unknown };
  return typeof lat === "number" && typeof lng === "number" && Number.isFinite(lat) && Number.isFinite(lng)
    ? { latitude: lat, longitude: lng }
    : undefined;
}

/**
 * The dashboard's preview walk: loads the route's points as the server shows them to this
 * contributor, names the missing translations of each language, and opens the guidance fed by
 * the preview's own positions in the language chosen.
 */
export class PreviewStart {
  constructor(private readonly host: PreviewHost) {}

  async start(route: RouteRecord, allPoints: readonly PointRecord[], allRoutes: readonly RouteRecord[]) {
    const texts = this.host.texts();
    const routeId = jsonText(field(route, "id"));
    let points: PointRecord[];
    try {
      points = inRouteOrder(await this.host.api.getPoints({ routeId }));
    } catch (error) {
      if (!this.host.isDisposed()) this.host.overlays.showMessage(texts.loadFailed(displayText(error)));
      return;
    }
    if (this.host.isDisposed()) return;
    const path = points.map(located).filter((p) => p !== undefined);
    // Tests the path and not the points: a route whose points all lack a usable location stops
    // here too.
    if (path.length === 0) {
      this.host.overlays.showMessage(texts.noPoints);
      return;
    }
    const lines = ContentLanguages.map((language) => {
      const name = texts.languageNames[language];
      const missing = missingTranslations(route, points, language, texts);
      if (missing.length === 0) return texts.allTranslated(name);
      const named = missing.slice(0, NAMED_MISSING);
      // With six missing, four are named and the rest is 2; with exactly four the rest is 0 and no
      // count is added.
      const rest = missing.length - named.length;
      return texts.missing(name, [...named, ...(rest > 0 ? [texts.andMore(rest)] : [])].join(", "));
    });
    const { result } = this.host.overlays.showDialog({
      title: texts.dialogTitle(text(route, "title")),
      text: [texts.chooseLanguage, "", ...lines].join("\n"),
      actions: [
        ...ContentLanguages.map((language) => ({ label: texts.languageNames[language], value: language })),
        { label: texts.cancel, value: CANCEL },
      ],
      dismissible: true,
    });
    const chosen = await result;
    // Closing the dialog without a choice is handled as undefined, the same as cancelling.
    if (this.host.isDisposed() || chosen === undefined || chosen === CANCEL) return;
    // The cast is unchecked, so the optional access and the test below stop a value that is no
    // known language.
    const language = ContentLanguageInfo[chosen as ContentLanguage]?.ttsTag;
    if (!language) return;
    const first = path[0];
    // The guidance starts at the first located point. In allPoints this route's older entries are
    // replaced by the freshly loaded ones, so no point appears twice; points without a location
    // stay in that list but not in the preview path.
    void this.host.navigator.push("RouteGuidanceScreen", {
      route,
      initialPosition: {
        ...first,
        timestamp: Date.now(),
        altitude: 0,
        accuracy: 3,
        heading: 0,
        speed: 0,
        speedAccuracy: 0,
        isMocked: false,
      },
      allPoints: [...allPoints.filter((p) => jsonText(field(p, "route_id")) !== routeId), ...points],
      allRoutes,
      knownRouteIds: [routeId],
      language,
      preview: { points: path },
    });
  }
}
