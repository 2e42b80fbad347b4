import type { ApiService } from "../../../core/api_service";
import type { AuthService } from "../../../core/auth_service";
import { displayText } from "../../../core/errors";
import { haversineDistance, pointDistanceMeters } from "../../../core/geo";
import {
  ContentLanguageInfo,
  isContentLanguage,
  isVisibleToWalker,
  jsonText,
  languageOfTtsTag,
  localizedText,
  recognizerLocale,
  textField,
  uiLanguageOf,
  usableLocation,
  type PointRecord,
  type RouteRecord,
  type UiLanguage,
  type UserRecord,
} from "../../../core/records";
import { TimeLimitError, withTimeLimit } from "../../../core/time_limit";
import { NearbyPrompts, NearbyTexts } from "../../../core/texts/nearby_texts";
import { positionAt, type Position } from "../../../platform/location/types";
import type { TtsHandle } from "../../../platform/tts/types";
import { instantFader, type Fader } from "../../fader";
import { ScreenController } from "../../screen_controller";
import { apiServiceFor, authServiceFor, type ServiceEnvironment } from "../../services";
import { SCREEN_READER_SETTLE_MS, SPEECH_RATE } from "../../speech_settings";
import { OLDEST_FIX_MS } from "../route_guidance/fix_gate";
import { WalkerContent } from "../walker_content";
import type { AppConfig } from "../../../shell/config";
import type { AppNavigator } from "../../../shell/navigation";
import type { OverlayStore } from "../../../components/overlays/overlay_store";

export interface NearbyState {
  _isLoading: boolean;
  _nearbyRoutes: readonly RouteRecord[];
  _visibleRoutes: readonly RouteRecord[];
  _visiblePoints: readonly PointRecord[];
  _searchRadius: number;
  _selectedLanguage: string;
  _showRadiusLabel: boolean;
  _isListening: boolean;
  /** False while the search runs at the fallback: no fix and no last known position. */
  _positionKnown: boolean;
  /** Minutes since the last known position the list is of, when it is too old to guide from; else 0. */
  _positionOldMinutes: number;
  /** The list comes from the routes kept on the device: the server could not be reached. */
  _offline: boolean;
  /** The server could not be reached and nothing is kept to show instead. */
  _serverUnreachable: boolean;
  /** Routes are listed and nothing listens: a control asks again and listens. */
  canListenAgain: boolean;
  /** The answer held only the nearest points, and they end within the radius: more routes may lie in it. */
  _answerCut: boolean;
}

export const FALLBACK_POSITION = { latitude: 45.3271, longitude: 14.3 } as const;
/**
 * Kept well below the fetch radius. With 5 km fetched around a position, a walker who has moved
 * 2000 m still has data for 3000 m in all directions, so smaller moves can be answered from the
 * caches.
 */
export const REFETCH_DISTANCE_M = 2000;
export const FETCH_RADIUS_KM = 5.0;

/**
 * Puts a deadline on a request and names it in the error, with the limit turned into seconds: 5000
 * ms reads as "5 s" in the log.
 */
function within<T>(request: Promise<T>, ms: number, what: string): Promise<T> {
  return withTimeLimit(request, ms, () => new TimeLimitError(`${what}: nema odgovora u ${ms / 1000} s`));
}

/** The route ids whose visible points lie within the radius of the position. */
export function nearRouteIds(points: readonly PointRecord[], from: Position, radius: number): Set<string> {
  const ids = new Set<string>();
  for (const point of points) {
    const at = usableLocation(point);
    // A point exactly on the radius counts. With a radius of 200, points at 150 m and 200 m both
    // add their route and one at 201 m does not; several points of one route collapse into a
    // single id. Points without a usable location are passed over.
    if (at && pointDistanceMeters(from, at.lat, at.lng) <= radius) {
      const routeId = point.route_id;
      if (typeof routeId === "string") ids.add(routeId);
    }
  }
  return ids;
}

/** The guidance language a list starts with: the device's when it is a content language. */
export function deviceGuidanceLanguage(languageCode: string): string {
  return isContentLanguage(languageCode) ? ContentLanguageInfo[languageCode].ttsTag : "hr-HR";
}

/** A route's title as the list shows and speaks it: in the guidance language, else the plain one. */
export function routeTitle(route: RouteRecord, languageTag: string): string {
  return localizedText(route, "title", languageOfTtsTag(languageTag) ?? "hr");
}

/**
 * The first route whose lower-cased title, in the guidance language or the plain one, contains the
 * heard words.
 */
export function matchRoute(
  routes: readonly RouteRecord[],
  heard: string,
  languageTag = "hr-HR",
): RouteRecord | undefined {
  return routes.find(
    (route) =>
      routeTitle(route, languageTag).toLowerCase().includes(heard) ||
      (textField(route, "title") ?? "").toLowerCase().includes(heard),
  );
}

/** Metres from the position to the farthest point that has a place. */
export function farthestMeters(points: readonly PointRecord[], from: Position): number {
  let far = 0;
  for (const point of points) {
    const at = usableLocation(point);
    if (at) far = Math.max(far, pointDistanceMeters(from, at.lat, at.lng));
  }
  return far;
}

export function pointCount(points: readonly PointRecord[], route: RouteRecord): number {
  // Ids are compared as text on both sides, and a missing id is turned into null first, so
  // undefined and null are treated alike.
  const id = jsonText(route.id ?? null);
  return points.filter((point) => jsonText(point.route_id ?? null) === id).length;
}

/** What the list needs of the app: the device, two settings, the stack and short messages. */
export interface NearbyEnvironment extends ServiceEnvironment {
  config: Pick<AppConfig, "serverOrigin" | "privilegedEmail">;
  navigator: Pick<AppNavigator, "push">;
  overlays: Pick<OverlayStore, "showMessage">;
}

export class NearbyController extends ScreenController<NearbyState> {
  /**
   * Both caches hold the data before the visibility filter. The filter runs again in each search,
   * so a change of user takes effect without a new fetch.
   */
  private _cachedPoints: PointRecord[] = [];
  private _cachedRoutes: RouteRecord[] = [];
  /**
   * Stays undefined until a search has settled on a position; until then _startRoute refuses to
   * open a route.
   */
  _currentPosition: Position | undefined;
  /**
   * Moves only when a fetch succeeds, so distance is measured from where the cached data was
   * centred and not from the previous search. Many short walks therefore still add up to a
   * refetch.
   */
  private _lastFetchPosition: Position | undefined;
  /**
   * Starts as a function that does nothing, so the slider methods can call it without asking
   * whether a timer is pending.
   */
  private cancelRadiusLabel: () => void = () => undefined;
  /**
   * Every handle created for a prompt is kept here so that disposal can stop them all; promptTts
   * points at the newest one alone.
   */
  private readonly handles: TtsHandle[] = [];
  // Each spoken prompt takes a number; a newer search overtakes it and it falls silent.
  private promptRequest = 0;
  private promptTts: TtsHandle | undefined;
  private readonly auth: AuthService;

  private readonly _apiService: ApiService;
  private readonly content: WalkerContent;
  // The last fetch failed: the next search asks the server again, whatever the caches hold.
  private fetchFailed = false;
  // How far the answer reached when it was cut (metres to its farthest point); undefined when whole.
  private cutAtMeters: number | undefined;

  constructor(
    private readonly env: NearbyEnvironment,
    private readonly fader: Fader = instantFader,
  ) {
    super({
      _isLoading: true,
      _nearbyRoutes: [],
      _visibleRoutes: [],
      _visiblePoints: [],
      _searchRadius: 200,
      _selectedLanguage: deviceGuidanceLanguage(env.platform.locale.languageCode()),
      _showRadiusLabel: false,
      _isListening: false,
      canListenAgain: false,
      _positionKnown: true,
      _positionOldMinutes: 0,
      _offline: false,
      _serverUnreachable: false,
      _answerCut: false,
    });
    this.auth = authServiceFor(env);
    this._apiService = apiServiceFor(env);
    this.content = new WalkerContent(this._apiService, env.platform.contentCache, env.platform.log);
    this.onDispose(() => {
      void env.platform.speechRecognizer.stop();
      for (const handle of this.handles) void handle.stop();
    });
  }

  private get log() {
    return this.env.platform.log;
  }

  /** The screen's own texts follow the device language. */
  uiLanguage(): UiLanguage {
    return uiLanguageOf(this.env.platform.locale.languageCode());
  }

  /** Opening: fade in, then the first search. */
  open(): void {
    void this.fader.forward();
    void this._findNearbyRoutes();
  }

  async _findNearbyRoutes(): Promise<void> {
    this.silencePrompt();
    try {
      const user = await this.auth.getCurrentUser();
      const privilegedEmail = this.env.config.privilegedEmail;

      try {
        await within(this._checkPermissions(), 2000, "Provjera dozvola");
      } catch (error) {
        this.log.log(
          "Upozorenje: Provjera dozvola je trajala predugo ili je neuspjela: " + displayText(error),
        );
      }

      const { position, known: positionKnown, oldMinutes } = await this.findPosition();
      this._currentPosition = position;

      let offline = this.getSnapshot()._offline;
      let unreachable = false;
      const mustFetch =
        this._cachedPoints.length === 0 ||
        this.fetchFailed ||
        (this._lastFetchPosition !== undefined &&
          haversineDistance(
            this._lastFetchPosition.latitude,
            this._lastFetchPosition.longitude,
            position.latitude,
            position.longitude,
          ) > REFETCH_DISTANCE_M);
      if (mustFetch) {
        try {
          const { points, routes, cut } = await this.content.nearby(
            position.latitude,
            position.longitude,
            FETCH_RADIUS_KM,
            (request, what) => within(request, 5000, what),
          );
          this._cachedPoints = points;
          this._cachedRoutes = routes;
          this.cutAtMeters = cut ? farthestMeters(points, position) : undefined;
          this._lastFetchPosition = position;
          this.fetchFailed = false;
          offline = false;
        } catch (error) {
          this.log.log(
            "Nema interneta ili greška servera. Koristim lokalne podatke. Greška: " + displayText(error),
          );
          this.fetchFailed = true;
          if (this._cachedPoints.length === 0 && this._cachedRoutes.length === 0) {
            const kept = await this.content.keptNearby();
            if (kept) {
              this._cachedPoints = kept.points;
              this._cachedRoutes = kept.routes;
              this.cutAtMeters = undefined;
              offline = true;
            } else {
              unreachable = true;
            }
          }
        }
      }

      if (!this.fetchFailed && this._cachedRoutes.length === 0 && this._cachedPoints.length > 0) {
        try {
          this._cachedRoutes = await within(this._apiService.getRoutes(), 10_000, "Trase");
        } catch {
          // The list simply stays without routes.
        }
      }
      if (this.disposed) return;

      const visiblePoints = this._cachedPoints.filter((p) => this.visible(p, user, privilegedEmail));
      const visibleRoutes = this._cachedRoutes.filter((r) => this.visible(r, user, privilegedEmail));
      const radius = this.getSnapshot()._searchRadius;
      const near = nearRouteIds(visiblePoints, position, radius);
      const nearbyRoutes = visibleRoutes.filter(
        (route) => typeof route.id === "string" && near.has(route.id),
      );
      this.setState({
        _nearbyRoutes: nearbyRoutes,
        _visibleRoutes: visibleRoutes,
        _visiblePoints: visiblePoints,
        _isLoading: false,
        _positionKnown: positionKnown,
        _positionOldMinutes: oldMinutes,
        _offline: offline,
        _serverUnreachable: unreachable,
        _answerCut: this.cutAtMeters !== undefined && this.cutAtMeters < radius,
      });
      if (nearbyRoutes.length > 0) void this._startVoiceRouteSelection();
      else if (unreachable) void this.sayServerUnreachable();
      else void this.sayNoRoutes();
    } catch (error) {
      const stack = error instanceof Error ? (error.stack ?? "") : "";
      this.log.log("Greška u _findNearbyRoutes: " + displayText(error) + "\n" + stack);
      if (!this.disposed) {
        this.env.overlays.showMessage(NearbyTexts[this.uiLanguage()].errorPrefix + displayText(error));
      }
    } finally {
      if (!this.disposed) this.setState({ _isLoading: false });
    }
  }

  private visible(item: PointRecord, user: UserRecord | undefined, privilegedEmail: string): boolean {
    return isVisibleToWalker(item, user, privilegedEmail);
  }

  private async findPosition(): Promise<{ position: Position; known: boolean; oldMinutes: number }> {
    const location = this.env.platform.location;
    try {
      return { position: await location.currentPosition(3000), known: true, oldMinutes: 0 };
    } catch {
      // The last known position, and the fallback when there is none (its failure escapes).
      const last = await location.lastKnownPosition();
      if (last) {
        // An old one still lists routes, and says so; it is too old to guide from.
        const age = Date.now() - last.timestamp;
        const oldMinutes = age > OLDEST_FIX_MS ? Math.max(1, Math.round(age / 60_000)) : 0;
        return { position: last, known: true, oldMinutes };
      }
      return {
        position: positionAt(FALLBACK_POSITION.latitude, FALLBACK_POSITION.longitude),
        known: false,
        oldMinutes: 0,
      };
    }
  }

  /** The walker asks again after the server could not be reached. */
  retry(): void {
    // Forces a fetch even when the caches are filled and the walker has not moved.
    this.fetchFailed = true;
    this.setState({ _isLoading: true, _serverUnreachable: false });
    void this._findNearbyRoutes();
  }

  /** Said when there is nothing to list because the server cannot be reached. */
  private async sayServerUnreachable(): Promise<void> {
    await this.sayNotice((prompts) => prompts.serverUnreachable);
  }

  /** One spoken sentence in the guidance language, unless a newer search overtakes it. */
  private async sayNotice(text: (prompts: (typeof NearbyPrompts)["hr" | "en"]) => string): Promise<void> {
    const request = this.promptRequest;
    const overtaken = () => this.disposed || request !== this.promptRequest;
    await this.delay(500);
    if (overtaken()) return;
    const language = this.getSnapshot()._selectedLanguage;
    const tts = this.promptHandle();
    try {
      await tts.setLanguage(language);
      await tts.setSpeechRate(SPEECH_RATE);
      await tts.awaitCompletion(true);
      if (overtaken()) return;
      await tts.speak(text(language.startsWith("hr") ? NearbyPrompts.hr : NearbyPrompts.en));
    } catch (error) {
      this.log.log("Obavijest prekinuta: " + displayText(error));
    }
  }

  /** Nothing near: said with the radius and what the walker can do about it. */
  private async sayNoRoutes(): Promise<void> {
    await this.sayNotice((prompts) => prompts.noRoutes(Math.round(this.getSnapshot()._searchRadius)));
  }

  /** A new speech handle for this search's prompt, stopped when a newer search starts. */
  private promptHandle(): TtsHandle {
    const tts = this.env.platform.tts.create();
    this.handles.push(tts);
    this.promptTts = tts;
    return tts;
  }

  /** The prompt of an earlier search stops speaking and listening: only the newest is heard. */
  private silencePrompt(): void {
    // Raised first, so a prompt still in its pause or setting up its voice gives up at its next
    // check, even when there is no handle to stop yet.
    this.promptRequest++;
    const tts = this.promptTts;
    this.promptTts = undefined;
    if (tts) void tts.stop().catch(() => undefined);
    if (this.getSnapshot()._isListening) {
      this.setState({ _isListening: false });
      void this.env.platform.speechRecognizer.stop().catch(() => undefined);
    }
  }

  /**
   * Throws with a text in the device language when location cannot be used. The final test stands
   * outside the first block because a request can itself turn "denied" into "deniedForever"; a
   * permission that starts as "deniedForever" is not requested again.
   */
  async _checkPermissions(): Promise<void> {
    const texts = NearbyTexts[this.uiLanguage()];
    const location = this.env.platform.location;
    if (!(await location.serviceEnabled())) throw new Error(texts.servicesOff);
    let permission = await location.checkPermission();
    if (permission === "denied") {
      permission = await location.requestPermission();
      if (permission === "denied") throw new Error(texts.permissionDenied);
    }
    if (permission === "deniedForever") throw new Error(texts.permissionDeniedForever);
  }

  /** The walker asks to hear the routes again and answer: the prompt, then the microphone. */
  listenAgain(): void {
    if (this.disposed || this.getSnapshot()._nearbyRoutes.length === 0) return;
    this.silencePrompt();
    this.setState({ canListenAgain: false });
    void this._startVoiceRouteSelection(true);
  }

  async _startVoiceRouteSelection(asked = false): Promise<void> {
    const request = this.promptRequest;
    const overtaken = () => this.disposed || request !== this.promptRequest;
    // A screen reader says the new screen first; the prompt waits for it.
    const screenReader = await this.env.platform.screenReader.ready();
    await this.delay(screenReader && !asked ? SCREEN_READER_SETTLE_MS : 500);
    if (overtaken()) return;
    const state = this.getSnapshot();
    const language = state._selectedLanguage;
    const prompts = language.startsWith("hr") ? NearbyPrompts.hr : NearbyPrompts.en;
    const tts = this.promptHandle();
    try {
      await tts.setLanguage(language);
      await tts.setSpeechRate(SPEECH_RATE);
      await tts.awaitCompletion(true);
      if (overtaken()) return;
      const routes = state._nearbyRoutes;
      const titles = routes
        .slice(0, 3)
        .map((route) => routeTitle(route, language))
        .join(", ");
      await tts.speak(
        prompts.prompt({
          radius: Math.round(state._searchRadius),
          count: routes.length,
          titles,
          positionKnown: state._positionKnown,
          positionOldMinutes: state._positionOldMinutes,
          offline: state._offline,
          cut: state._answerCut,
        }),
      );
      if (overtaken()) return;

      const recognizer = this.env.platform.speechRecognizer;
      const ready = await recognizer.initialize().catch(() => false);
      if (!ready || overtaken()) return;
      // Under a screen reader the microphone would hear the reader: it opens only when asked.
      if (this.env.platform.screenReader.running() && !asked) {
        this.setState({ canListenAgain: true });
        return;
      }
      this.setState({ _isListening: true, canListenAgain: false });
      // Listening may end without a word (silence, time limit, an error): the bar goes with it.
      const ended = () => {
        if (!overtaken()) this.setState({ _isListening: false, canListenAgain: true });
      };
      await recognizer.listen({
        locale: recognizerLocale(language),
        listenForMs: 5000,
        partialResults: true,
        onResult: (result) => {
          if (result.isFinal && !overtaken()) void this.answer(result.words, routes, tts, prompts, language);
        },
        onDone: ended,
        onError: ended,
      });
    } catch (error) {
      this.log.log("Glasovni odabir rute prekinut: " + displayText(error));
    }
  }

  private async answer(
    words: string,
    routes: readonly RouteRecord[],
    tts: TtsHandle,
    prompts: (typeof NearbyPrompts)["hr" | "en"],
    language: string,
  ): Promise<void> {
    this.setState({ _isListening: false });
    const heard = words.toLowerCase();
    this.log.log("Odabir rute: " + heard);
    const route = matchRoute(routes, heard, language);
    if (route) {
      await tts.speak(prompts.starting(routeTitle(route, language)));
      if (!this.disposed) await this._startRoute(route);
    } else {
      await tts.speak(prompts.notUnderstood);
      if (!this.disposed) this.setState({ canListenAgain: true });
    }
  }

  /** The walker chose a route, by touch or by voice. */
  async _startRoute(route: RouteRecord): Promise<void> {
    if (this._currentPosition === undefined) {
      this.env.overlays.showMessage(NearbyTexts[this.uiLanguage()].locationUnavailable);
      return;
    }
    await this.fader.reverse();
    if (this.disposed) return;
    await this.openGuidance(route, this._currentPosition);
    if (this.disposed) return;
    // Back from the walk: the list may be asked again.
    this.setState({ canListenAgain: true });
    await this.fader.forward();
  }

  /** Hands the guidance everything it needs; resolves when it has closed. */
  protected async openGuidance(route: RouteRecord, position: Position): Promise<void> {
    const state = this.getSnapshot();
    await this.env.navigator.push("RouteGuidanceScreen", {
      route,
      initialPosition: position,
      allPoints: state._visiblePoints,
      allRoutes: state._visibleRoutes,
      knownRouteIds: [...this.knownRouteIds()],
      language: state._selectedLanguage,
      ...(state._positionKnown && state._positionOldMinutes === 0 ? {} : { positionUnknown: true }),
    });
  }

  /** Ids (as text) of every listed route: the guidance announces only routes beyond these. */
  knownRouteIds(): Set<string> {
    return new Set(this.getSnapshot()._nearbyRoutes.map((route) => jsonText(route.id ?? null)));
  }

  /**
   * Does not start a search or restart a prompt; the new tag is picked up by the next prompt and
   * the next guidance opened.
   */
  setLanguage(tag: string): void {
    this.setState({ _selectedLanguage: tag });
  }

  /** While the slider moves, the label follows it; the search waits for the release. */
  onRadiusChange(radius: number): void {
    // Cancels a pending hide, so the label does not vanish while the slider is moving again.
    this.cancelRadiusLabel();
    this.setState({ _searchRadius: radius, _showRadiusLabel: true });
  }

  /** The slider let go (or a key step): one search, and the label fades 1.5 s later. */
  onRadiusReleased(radius: number = this.getSnapshot()._searchRadius): void {
    // The earlier timer has to go first. With two releases 1 s apart, it would otherwise hide the
    // label only 0.5 s after the second.
    this.cancelRadiusLabel();
    this.setState({ _searchRadius: radius, _showRadiusLabel: true });
    this.cancelRadiusLabel = this.after(1500, () => this.setState({ _showRadiusLabel: false }));
    void this._findNearbyRoutes();
  }
}
