import type { AppConfig } from "../../../shell/config";
import type { AppNavigator, GuidanceArgs, WalkKeeping } from "../../../shell/navigation";
import type { ApiService } from "../../../core/api_service";
import { displayText } from "../../../core/errors";
import {
  jsonText,
  uiLanguageOf,
  type PointRecord,
  type RouteRecord,
  type UiLanguage,
} from "../../../core/records";
import { GuidanceTexts, MORE_VOICES, TRACKING_NOTIFICATION } from "../../../core/texts/guidance_texts";
import type { Position, PositionStreamSettings } from "../../../platform/location/types";
import type { Voice } from "../../../platform/tts/types";
import { ScreenController } from "../../screen_controller";
import { apiServiceFor, authServiceFor, type ServiceEnvironment } from "../../services";
import { CurrentPointRule } from "./current_point";
import { FixGate, accuracyOf } from "./fix_gate";
import { GpsSignal } from "./gps_signal";
import { arrowTurnsAfter } from "./guidance_compass";
import { RoutePoints, TIE_CLEARED_ABOVE_M, announcementText, nearTieStep } from "./guidance_engine";
import { loadRoutePoints } from "./guidance_points";
import { GuidancePosition } from "./guidance_position";
import { GuidanceReader } from "./guidance_reader";
import { pointText } from "./guidance_speech";
import { OtherRoutePoints } from "./other_routes";
import { RoutesMet } from "./routes_met";
import { PREVIEW_WALK_LOG } from "./preview_walk";
import { WalkLog } from "./walk_log";
import { WalkerContent } from "../walker_content";
import { offerMissingVoice } from "../../voice_notice";
import type { DialogPresenter } from "../../../core/update_helper";
import { spokenDirection } from "./guidance_directions";
import { SCREEN_READER_SETTLE_MS } from "../../speech_settings";

export type GuidanceSheet = "none" | "voices" | "routes";

export interface GuidanceState {
  _currentPoint: PointRecord | undefined;
  _distanceToCurrent: number;
  _bearingToCurrent: number;
  _nearestMargin: number;
  _secondPoint: PointRecord | undefined;
  _secondDistance: number;
  _secondBearing: number;
  _thirdPoint: PointRecord | undefined;
  _thirdDistance: number;
  _thirdBearing: number;
  _heading: number;
  _arrowTurns: number;
  _language: string;
  _voices: readonly Voice[];
  _selectedVoice: Voice | undefined;
  _nearbyRoutes: readonly RouteRecord[];
  _showBanner: boolean;
  sheet: GuidanceSheet;
  /** False until a real fix arrives when the opener had only the fallback position. */
  _positionKnown: boolean;
  /** The route's points were read from the device: the server could not be reached. */
  _offline: boolean;
  /** A reading waits for the first touch of a page opened again (a browser speaks only after one). */
  awaitingTouch: boolean;
  /** No usable fix has come for a while, or their accuracy stays poor. */
  _weakGps: boolean;
  /** The compass has given a heading: directions are said from the walker's facing. */
  headingKnown: boolean;
  /** A screen reader runs: it speaks the screen, and the app keeps out of its way. */
  screenReader: boolean;
}

export { POSITION_THROTTLE_MS } from "./guidance_position";
export const COMPASS_THROTTLE_MS = 50;
export const BANNER_MS = 5000;
export const REPLAY_HOLD_MS = 3000;
/** How long the device is given for a fix of its own when the stream falls silent. */
const PROBE_LIMIT_MS = 3000;

export const POSITION_STREAM: PositionStreamSettings = {
  accuracy: "bestForNavigation",
  distanceFilterM: 0,
  intervalMs: 1000,
  forceLocationManager: true,
  useMslAltitude: false,
  notification: { ...TRACKING_NOTIFICATION, wakeLock: true, wifiLock: false, ongoing: false },
};

const ignore = () => undefined;

/** What the guidance needs of the app: the device, two settings and the stack. */
export interface GuidanceEnvironment extends ServiceEnvironment {
  config: Pick<AppConfig, "serverOrigin" | "privilegedEmail">;
  navigator: Pick<AppNavigator, "replaceTop">;
  /** Keeps the walk on the device, so that a reload or a restart brings it back. */
  walks?: Pick<WalkKeeping, "keep" | "drop">;
  /** For the notice of a language the engine has no voice for. */
  overlays?: DialogPresenter;
}

// The kept walk's position is brought up to date at most this often.
const KEEP_POSITION_EVERY_MS = 30_000;

export interface GuidanceOptions {
  /** Milliseconds; the system clock by default. */
  now?: () => number;
}

/**
 * `RouteGuidanceScreen`'s state and operations: the engine that follows the position, the reading
 * of each new current point, the compass arrow and the other routes met on the way.
 */
export class GuidanceController extends ScreenController<GuidanceState> {
  readonly reader: GuidanceReader;
  private readonly _apiService: ApiService;
  private readonly content: WalkerContent;
  private readonly position: GuidancePosition;
  private readonly walkLog: Pick<WalkLog, "routeStarted" | "pointFinished" | "pointListened" | "position">;
  private readonly now: () => number;
  private readonly routeId: string;
  private readonly otherRoutes: OtherRoutePoints;
  private readonly gate = new FixGate();
  private readonly pointRule = new CurrentPointRule();
  private readonly signal = new GpsSignal({
    now: () => this.now(),
    after: (ms, fn) => this.after(ms, fn),
    probe: async () => {
      try {
        const position = await this.platform.location.currentPosition(PROBE_LIMIT_MS);
        if (!this.disposed) await this._updateGuidance(position);
      } catch {
        // No fix: the signal is weak indeed.
      }
    },
    changed: (weak) => {
      if (this.disposed) return;
      this.setState({ _weakGps: weak });
      const texts = GuidanceTexts[this.uiLanguage()];
      this.say(weak ? texts.weakGps : texts.gpsGood);
    },
  });

  // The route's coordinates are read once per route load, not on every position.
  private routeIndex = new RoutePoints([]);
  get _routePoints(): readonly PointRecord[] {
    return this.routeIndex.points;
  }
  set _routePoints(points: readonly PointRecord[]) {
    this.routeIndex = new RoutePoints(points);
  }
  private _attentionGiven = false;
  private _lastCompassUpdate: number;
  private routesMet = new RoutesMet([]);
  private _firstAnnouncement: boolean;
  // Replaced by the guidance of another route: the walk goes on there, and stays kept.
  private handedOn = false;
  private lastKept = 0;
  private _positionSubscription: (() => void) | undefined;
  private _compassSubscription: (() => void) | undefined;
  private cancelBanner: () => void = ignore;
  private cancelReplay: () => void = ignore;

  // Each reading request (announcement or replay) takes a number; one overtaken while it waits drops out.
  private readingRequest = 0;

  constructor(
    private readonly env: GuidanceEnvironment,
    readonly args: GuidanceArgs,
    options: GuidanceOptions = {},
  ) {
    super({
      _currentPoint: undefined,
      _distanceToCurrent: 0,
      _bearingToCurrent: 0,
      _nearestMargin: Infinity,
      _secondPoint: undefined,
      _secondDistance: 0,
      _secondBearing: 0,
      _thirdPoint: undefined,
      _thirdDistance: 0,
      _thirdBearing: 0,
      _heading: 0,
      _arrowTurns: 0,
      _language: "hr-HR",
      _voices: [],
      _selectedVoice: undefined,
      _nearbyRoutes: [],
      _showBanner: false,
      sheet: "none",
      _positionKnown: !args.positionUnknown,
      _offline: false,
      awaitingTouch: false,
      _weakGps: false,
      headingKnown: false,
      screenReader: env.platform.screenReader.running(),
    });
    this.now = options.now ?? Date.now;
    // A walk brought back has been welcomed already.
    this._firstAnnouncement = !args.resumed;
    this._lastCompassUpdate = this.now();
    this.routeId = jsonText(args.route.id ?? null);

    this.reader = new GuidanceReader(env.platform.tts.create(), {
      isDisposed: () => this.disposed,
      log: env.platform.log,
      delay: (ms) => this.delay(ms),
      onReadToEnd: () => {
        const point = this.getSnapshot()._currentPoint;
        if (point) void this._logPointFinish(jsonText(point.id ?? null));
      },
      onSpeechError: () => this.setState({}),
    });
    this._apiService = apiServiceFor(env);
    this.content = new WalkerContent(this._apiService, env.platform.contentCache, env.platform.log);
    this.position = new GuidancePosition(args.initialPosition, !args.positionUnknown);
    this.walkLog = args.preview
      ? PREVIEW_WALK_LOG
      : new WalkLog(this._apiService, authServiceFor(env), this.routeId, this.now());
    this.otherRoutes = new OtherRoutePoints(args.allPoints, this.routeId);
    this.onDispose(() => this.close());
  }

  private get platform() {
    return this.env.platform;
  }

  private log(line: string): void {
    this.platform.log.log(line);
  }

  /** The screen's own texts and warnings follow the device's language. */
  uiLanguage(): UiLanguage {
    return uiLanguageOf(this.platform.locale.languageCode());
  }

  // --- opening and closing -------------------------------------------------------------------

  /** Opening, in this order; nothing started here is waited for. */
  open(): void {
    this._detectDeviceLanguage();
    this.reader.init(this.getSnapshot()._language);
    void this._initGuidance();
    void this._initCompass();
    void this._loadVoices();
    this.routesMet = new RoutesMet([...this.args.knownRouteIds, this.routeId]);
    this.keepWalk();
    if (!this.args.resumed) void this._logRouteStart();
    void this._apiService.syncOfflineData().catch(ignore);
    const reader = this.platform.screenReader;
    this.onDispose(reader.onChange((on) => this.setState({ screenReader: on })));
    void reader.ready().then((on) => {
      if (!this.disposed) this.setState({ screenReader: on });
    });
  }

  /** The guidance language comes from the opener, not from the device. */
  _detectDeviceLanguage(): void {
    this.setState({ _language: this.args.language });
  }

  private close(): void {
    this.reader.close();
    this._positionSubscription?.();
    this._compassSubscription?.();
    if (!this.handedOn) this.env.walks?.drop();
    this.signal.stop();
    this.log("Zatvaram ekran za vođenje, pokrećem sinkronizaciju...");
    void this._apiService.syncOfflineData().catch(ignore);
  }

  // --- tracking events -----------------------------------------------------------------------

  _logRouteStart(): Promise<void> {
    return this.walkLog.routeStarted();
  }

  _logPointFinish(pointId: string): Promise<void> {
    return this.walkLog.pointFinished(pointId);
  }

  // --- the engine ----------------------------------------------------------------------------

  async _initGuidance(): Promise<void> {
    let points: PointRecord[] = [];
    try {
      const loaded = await loadRoutePoints(
        this.content,
        authServiceFor(this.env),
        this.env.config.privilegedEmail,
        this.routeId,
      );
      points = loaded.points;
      if (loaded.offline && !this.disposed) this.setState({ _offline: true });
    } catch (error) {
      this.log("Greška pri dohvaćanju točaka: " + displayText(error));
    }
    // A screen reader says the new screen first; the first reading waits for it.
    if (points.length > 0 && (await this.platform.screenReader.ready()))
      await this.delay(SCREEN_READER_SETTLE_MS);
    if (this.disposed) return;
    this._routePoints = points;
    // Without points there is nothing to guide to: the screen keeps waiting.
    if (points.length === 0) return;
    const start = this.position.start();
    // An opener's position that is too old or too coarse passes no more than a fix would.
    if (start) void this._updateGuidance(start);
    // The list's fallback is not where the walker is: nothing is measured until a real fix.
    else void this.reader.interject(GuidanceTexts[this.uiLanguage()].waitingForPosition);
    this.signal.watch();
    try {
      this._positionSubscription = this.platform.location.watch(
        POSITION_STREAM,
        (position) => {
          if (!this.disposed) void this._updateGuidance(position);
        },
        (error) => this.log("Greška GPS streama: " + displayText(error)),
      );
    } catch (error) {
      this.log("Greška GPS streama: " + displayText(error));
    }
  }

  /** Takes one position: the current point, its neighbours, the arrow, the warnings and the reading. */
  async _updateGuidance(position: Position): Promise<void> {
    const now = this.now();
    const wasKnown = this.position.known;
    if (!this.position.take(position, now)) return;
    // A fix too coarse, too old or out of a walker's reach moves nothing.
    if (this.gate.check(position, now) !== "taken") return;
    this.position.use(position);
    if (!wasKnown && !this.disposed) this.setState({ _positionKnown: true });
    if (this._routePoints.length === 0) return;
    this.signal.taken(position, now);

    this.walkLog.position(position, now);
    if (now - this.lastKept >= KEEP_POSITION_EVERY_MS) this.keepWalk();

    const previous = this.getSnapshot()._currentPoint;
    const nearest = this.routeIndex.measure(position);
    const fix = nearest && this.pointRule.decide(nearest, previous, position, accuracyOf(position));
    const pointIsNew =
      fix !== undefined &&
      (previous === undefined || jsonText(previous.id ?? null) !== jsonText(fix.nearest.id ?? null));
    this.detectOtherRoutes(position, pointIsNew);
    if (fix === undefined || this.disposed) return;

    // Taken before any wait, so a later position compares with this point and never announces it twice.
    this._updateRotation({
      _currentPoint: fix.nearest,
      _distanceToCurrent: fix.distance,
      _bearingToCurrent: fix.bearing,
      _nearestMargin: fix.margin,
      _secondPoint: fix.second?.point,
      _secondDistance: fix.second?.distance ?? 0,
      _secondBearing: fix.second?.bearing ?? 0,
      _thirdPoint: fix.third?.point,
      _thirdDistance: fix.third?.distance ?? 0,
      _thirdBearing: fix.third?.bearing ?? 0,
    });

    const tie = nearTieStep(
      fix.margin,
      {
        repeatSentence: this.reader.repeatPending,
        attentionGiven: this._attentionGiven || fix.changePending,
        pointIsNew,
      },
      accuracyOf(position),
    );
    if (tie === "speak") {
      this._attentionGiven = true;
      // Two beats, unlike the single pulse of a new point.
      void this.platform.haptics.warning().catch(ignore);
      this.reader.repeatCurrentSentence();
      await this.reader.interject(GuidanceTexts[this.uiLanguage()].attention);
    } else if (tie === "clear") {
      this._attentionGiven = false;
    }

    // A change within a near tie tells of it itself: no "Pažnja" then cuts the new point's title.
    if (pointIsNew) this._attentionGiven = fix.margin <= TIE_CLEARED_ABOVE_M + accuracyOf(position);
    if (pointIsNew) await this.announce(fix.nearest);
  }

  private async announce(point: PointRecord): Promise<void> {
    const request = ++this.readingRequest;
    const overtaken = () => this.disposed || request !== this.readingRequest;
    const pointId = jsonText(point.id ?? null);
    this.walkLog.pointListened(pointId);
    // The reading of the previous point ends at its next check; a warning still being spoken is
    // heard out rather than cut by the stop.
    this.reader.requestStop();
    await this.reader.interjectionsDone();
    if (overtaken()) return;
    await this.reader.stopReading();
    if (overtaken()) return;
    // The repeat that an earlier "Pažnja" asked for belonged to the reading now replaced.
    this.reader.cancelRepeat();
    void this.platform.haptics.medium().catch(ignore);
    void this.platform.sounds.click().catch(ignore);
    const firstTouch = this.platform.firstTouch;
    if (firstTouch.pending()) {
      this.setState({ awaitingTouch: true });
      await firstTouch.wait();
      if (!this.disposed) this.setState({ awaitingTouch: false });
      if (overtaken()) return;
    }
    const language = this.getSnapshot()._language;
    await this.reader.setLanguage(language);
    if (overtaken()) return;
    if (this.env.overlays)
      void offerMissingVoice(this.reader._tts, this.env.overlays, language, this.uiLanguage());
    const text = announcementText(this._firstAnnouncement, language, this.args.route, point);
    this._firstAnnouncement = false;
    this.reader.read("TTS (Auto): ", text);
  }

  // --- the signal --------------------------------------------------------------------------------

  /** A notice cuts the sentence being read, which is read again after it. */
  private say(text: string): void {
    if (this.reader.speaking) this.reader.repeatCurrentSentence();
    void this.reader.interject(text);
  }

  // --- reading -------------------------------------------------------------------------------

  async _loadVoices(): Promise<void> {
    const voices = await this.reader.voices();
    if (voices && !this.disposed) this.setState({ _voices: voices });
  }

  /** Switches the guidance language and reads the current point again in it. */
  async _setLanguageAndReplay(language: string): Promise<void> {
    const request = ++this.readingRequest;
    const overtaken = () => this.disposed || request !== this.readingRequest;
    this.setState({ _language: language, _selectedVoice: undefined });
    this.keepWalk();
    // With the flag set, a reading cut here never counts as heard to its end.
    await this.reader.stopReading();
    await this.reader.setLanguage(language);
    if (overtaken()) return;
    const point = this.getSnapshot()._currentPoint;
    if (!point) return;
    await this.reader.stopReading();
    if (overtaken()) return;
    this.reader.read("TTS (Ručno): ", pointText(point, language));
  }

  onLanguageMenu(value: string): void {
    if (value === MORE_VOICES) this._showVoicePicker();
    else void this._setLanguageAndReplay(value);
  }

  _showVoicePicker(): void {
    this.setState({ sheet: "voices" });
  }

  /** The engine gets the voice without waiting; nothing is read again. */
  chooseVoice(voice: Voice): void {
    this.reader.setVoice(voice);
    this.setState({ _selectedVoice: voice, sheet: "none" });
  }

  closeSheet(): void {
    this.setState({ sheet: "none" });
  }

  // --- compass and arrow ---------------------------------------------------------------------

  async _initCompass(): Promise<void> {
    let subscription: (() => void) | "none";
    try {
      subscription = await this.platform.compass.watch((heading) => this.onHeading(heading));
    } catch (error) {
      this.log("Kompas nije dostupan: " + displayText(error));
      return;
    }
    if (subscription === "none") return;
    if (this.disposed) subscription();
    else this._compassSubscription = subscription;
  }

  private onHeading(heading: number | null): void {
    if (heading === null || !Number.isFinite(heading) || this.disposed) return;
    const now = this.now();
    if (now - this._lastCompassUpdate <= COMPASS_THROTTLE_MS) return;
    this._lastCompassUpdate = now;
    this._updateRotation({ _heading: heading, headingKnown: true });
  }

  /** Applies the change and turns the arrow towards the current point, in one redraw. */
  _updateRotation(change: Partial<GuidanceState> = {}): void {
    const next = { ...this.getSnapshot(), ...change };
    this.setState({
      ...change,
      _arrowTurns: arrowTurnsAfter(next._arrowTurns, next._bearingToCurrent, next._heading),
    });
  }

  /** Holding the arrow for 3 s reads the current point again. */
  pressArrow(): void {
    this.releaseArrow();
    this.cancelReplay = this.after(REPLAY_HOLD_MS, () => this.replay());
  }

  releaseArrow(): void {
    this.cancelReplay();
    this.cancelReplay = ignore;
  }

  /** The replay itself; screen readers reach it without the hold. */
  replay(): void {
    if (this.disposed) return;
    void this.platform.haptics.heavy().catch(ignore);
    void this._setLanguageAndReplay(this.getSnapshot()._language);
  }

  /** Says the current point's direction and distance: through the screen reader when one runs. */
  sayDirection(): void {
    const state = this.getSnapshot();
    const point = state._currentPoint;
    if (this.disposed || !point) return;
    const language = this.uiLanguage();
    const text = spokenDirection(language, state);
    if (state.screenReader) this.platform.screenReader.announce(text);
    else void this.reader.interject(text);
  }

  // --- other routes --------------------------------------------------------------------------

  private detectOtherRoutes(position: Position, pointIsNew: boolean): void {
    // The same answer as last time changes nothing: its routes are known and shown already.
    const met = this.routesMet.meet(this.otherRoutes.nearRouteIds(position), this.args.allRoutes);
    if (!met || this.disposed) return;
    const { near, found } = met;
    const shown = this.getSnapshot()._nearbyRoutes;
    const same = shown.length === near.length && shown.every((route, i) => route === near[i]);
    if (found) {
      this.setState({ _nearbyRoutes: near, _showBanner: true });
      this.keepWalk();
    } else if (!same) this.setState({ _nearbyRoutes: near });
    if (!found) return;

    void this.platform.haptics.heavy().catch(ignore);
    void this.platform.sounds.alert().catch(ignore);
    // The alert cuts the sentence being read; it is read again after the alert, unless a new point
    // is about to replace the whole reading.
    this.cancelBanner();
    const texts = GuidanceTexts[this.uiLanguage()];
    if (this.getSnapshot().screenReader) {
      // Said once, by the reader: the banner stays until dismissed or replaced.
      this.platform.screenReader.announce(texts.banner(near.length));
      return;
    }
    if (this.reader.speaking && !pointIsNew) this.reader.repeatCurrentSentence();
    void this._notifyExternalRoute();
    this.cancelBanner = this.after(BANNER_MS, () => this.setState({ _showBanner: false }));
  }

  dismissBanner(): void {
    this.cancelBanner();
    this.cancelBanner = ignore;
    this.setState({ _showBanner: false });
  }

  /** Spoken in whatever language the engine is set to. */
  _notifyExternalRoute(): Promise<void> {
    return this.reader.interject(GuidanceTexts[this.uiLanguage()].newRouteFound);
  }

  _showNearbyRoutesDialog(): void {
    this.setState({ sheet: "routes" });
  }

  /** Replaces this screen by the guidance of the chosen route, handing on what is known. */
  switchTo(route: RouteRecord): void {
    if (this.disposed) return;
    const state = this.getSnapshot();
    const from = this.position.handOn();
    this.setState({ sheet: "none" });
    this.handedOn = true;
    this.env.navigator.replaceTop("RouteGuidanceScreen", {
      route,
      initialPosition: from.position,
      ...(from.known ? {} : { positionUnknown: true }),
      allPoints: this.args.allPoints,
      allRoutes: this.args.allRoutes,
      knownRouteIds: this.routesMet.ids(),
      language: state._language,
      switched: true,
      ...(this.args.preview ? { preview: this.args.preview } : {}),
    });
  }

  /** The walk as it stands: the route, the language, the last position and the routes known. */
  private keepWalk(): void {
    // A preview is the author's check at the desk: a reload must not bring it back as a walk.
    if (this.disposed || !this.env.walks || this.args.preview) return;
    this.lastKept = this.now();
    const from = this.position.handOn();
    this.env.walks.keep({
      ...this.args,
      initialPosition: from.position,
      ...(from.known ? { positionUnknown: undefined } : { positionUnknown: true }),
      knownRouteIds: this.routesMet.ids(),
      language: this.getSnapshot()._language,
    });
  }

  /** Ids of every route known so far (the opener's, the guided one and those met on the way). */
  knownRouteIds(): string[] {
    return this.routesMet.ids();
  }
}
