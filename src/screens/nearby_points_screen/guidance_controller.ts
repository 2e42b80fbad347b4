import type { AppConfig } from "../../app/config";
import type { AppNavigator } from "../../app/navigation";
import { ApiService } from "../../core/api_service";
import { AuthService } from "../../core/auth_service";
import { displayText } from "../../core/errors";
import {
  jsonText,
  textField,
  uiLanguageOf,
  type PointRecord,
  type RouteRecord,
  type UiLanguage,
} from "../../core/records";
import { GuidanceTexts, MORE_VOICES, TRACKING_NOTIFICATION } from "../../core/texts/guidance_texts";
import type { Position, PositionStreamSettings } from "../../platform/location/types";
import type { Platform } from "../../platform/types";
import type { TtsHandle, Voice } from "../../platform/tts/types";
import { ScreenController } from "../screen_controller";
import { arrowTurnsAfter } from "./guidance_compass";
import { announcementText, measureRoute, nearTieStep } from "./guidance_engine";
import { _splitText, pointText } from "./guidance_speech";
import { OtherRoutePoints, routesWithIds } from "./other_routes";

/** What the opener hands the guidance screen. */
export interface GuidanceArgs {
  route: RouteRecord;
  initialPosition: Position;
  allPoints: readonly PointRecord[];
  allRoutes: readonly RouteRecord[];
  knownRouteIds: readonly string[];
  /** Guidance language tag: "hr-HR", "en-US", "it-IT", "de-DE" or "fr-FR". */
  language: string;
  /** Opened by a switch from another guidance screen: the ordinary page transition, not the fade. */
  switched?: boolean;
}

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
}

export const POSITION_THROTTLE_MS = 200;
export const COMPASS_THROTTLE_MS = 50;
export const POSITION_LOG_EVERY_S = 15;
export const SENTENCE_PAUSE_MS = 600;
export const REPEAT_PAUSE_MS = 500;
export const BANNER_MS = 5000;
export const REPLAY_HOLD_MS = 3000;
export const SPEECH_RATE = 0.5;

export const POSITION_STREAM: PositionStreamSettings = {
  accuracy: "bestForNavigation",
  distanceFilterM: 0,
  intervalMs: 1000,
  forceLocationManager: true,
  useMslAltitude: false,
  notification: { ...TRACKING_NOTIFICATION, wakeLock: true, wifiLock: false, ongoing: false },
};

const ignore = () => undefined;

/** What the guidance needs of the app: the device, the server's address and the stack. */
export interface GuidanceEnvironment {
  platform: Platform;
  config: Pick<AppConfig, "serverOrigin">;
  navigator: Pick<AppNavigator, "replaceTop">;
}

export interface GuidanceOptions {
  /** Milliseconds; the system clock by default. */
  now?: () => number;
}

/**
 * `RouteGuidanceScreen`'s state and operations: the engine that follows the position, the reading
 * of each new current point, the compass arrow and the other routes met on the way.
 */
export class GuidanceController extends ScreenController<GuidanceState> {
  readonly _tts: TtsHandle;
  private readonly _apiService: ApiService;
  private readonly auth: AuthService;
  private readonly now: () => number;
  private readonly routeId: string;
  private readonly otherRoutes: OtherRoutePoints;

  _routePoints: readonly PointRecord[] = [];
  private _sentences: string[] = [];
  private _sentenceIndex = 0;
  private _repeatSentence = false;
  private _attentionGiven = false;
  private _stopSpeaking = false;
  private _lastCompassUpdate: number;
  private _lastPositionUpdate = 0;
  private _lastLocationLog: number;
  private _knownRouteIds = new Set<string>();
  private _lastPosition: Position | undefined;
  private readonly _listenedPointIds = new Set<string>();
  private _firstAnnouncement = true;
  private _positionSubscription: (() => void) | undefined;
  private _compassSubscription: (() => void) | undefined;
  private _bannerTimer: ReturnType<typeof setTimeout> | undefined;
  private _replayTimer: ReturnType<typeof setTimeout> | undefined;

  // Each reading request (announcement or replay) takes a number; one overtaken while it waits drops out.
  private readingRequest = 0;
  // Short warnings ("Pažnja", the new-route alert) are spoken one after another and never cut by
  // the reading, which waits for them.
  private interjections: Promise<void> = Promise.resolve();
  private sentenceSpeaking = false;
  private ttsReady: Promise<void> = Promise.resolve();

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
    });
    this.now = options.now ?? Date.now;
    this._lastCompassUpdate = this.now();
    this._lastLocationLog = this.now() - 300_000;
    this.routeId = jsonText(args.route.id ?? null);
    const deps = { ...env.platform, serverOrigin: env.config.serverOrigin };
    this._tts = env.platform.tts.create();
    this._apiService = new ApiService(deps);
    this.auth = new AuthService(deps);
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
    this.ttsReady = this._initTts();
    void this._initGuidance();
    void this._initCompass();
    void this._loadVoices();
    this._knownRouteIds = new Set([...this.args.knownRouteIds, this.routeId]);
    void this._logRouteStart();
    void this._apiService.syncOfflineData().catch(ignore);
  }

  /** The guidance language comes from the opener, not from the device. */
  _detectDeviceLanguage(): void {
    this.setState({ _language: this.args.language });
  }

  private close(): void {
    void this._tts.stop().catch(ignore);
    this._positionSubscription?.();
    this._compassSubscription?.();
    if (this._bannerTimer !== undefined) clearTimeout(this._bannerTimer);
    if (this._replayTimer !== undefined) clearTimeout(this._replayTimer);
    this.log("Zatvaram ekran za vođenje, pokrećem sinkronizaciju...");
    void this._apiService.syncOfflineData().catch(ignore);
  }

  // --- tracking events -----------------------------------------------------------------------

  private async userEmail(): Promise<string | null> {
    try {
      return textField(await this.auth.getCurrentUser(), "email") ?? null;
    } catch {
      // An unreadable stored user counts as nobody.
      return null;
    }
  }

  async _logRouteStart(): Promise<void> {
    await this._apiService.logAction("route", this.routeId, "start", await this.userEmail());
  }

  async _logPointFinish(pointId: string): Promise<void> {
    await this._apiService.logAction("point", pointId, "finish", await this.userEmail());
  }

  private async logListen(pointId: string): Promise<void> {
    await this._apiService.logAction("point", pointId, "listen", await this.userEmail());
  }

  private async logPosition(position: Position): Promise<void> {
    await this._apiService.logLocation(await this.userEmail(), position.latitude, position.longitude);
  }

  // --- the engine ----------------------------------------------------------------------------

  async _initGuidance(): Promise<void> {
    let points: PointRecord[] = [];
    try {
      points = await this._apiService.getPoints({ routeId: this.routeId });
    } catch (error) {
      this.log("Greška pri dohvaćanju točaka: " + displayText(error));
    }
    if (this.disposed) return;
    this._routePoints = points;
    // Without points there is nothing to guide to: the screen keeps waiting.
    if (points.length === 0) return;
    void this._updateGuidance(this.args.initialPosition);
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
    if (now - this._lastPositionUpdate < POSITION_THROTTLE_MS) return;
    this._lastPositionUpdate = now;
    this._lastPosition = position;
    if (this._routePoints.length === 0) return;

    if (Math.floor((now - this._lastLocationLog) / 1000) > POSITION_LOG_EVERY_S) {
      this._lastLocationLog = now;
      void this.logPosition(position);
    }

    const fix = measureRoute(this._routePoints, position);
    const previous = this.getSnapshot()._currentPoint;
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

    const tie = nearTieStep(fix.margin, {
      repeatSentence: this._repeatSentence,
      attentionGiven: this._attentionGiven,
      pointIsNew,
    });
    if (tie === "speak") {
      this._attentionGiven = true;
      this._repeatSentence = true;
      await this.interject(GuidanceTexts[this.uiLanguage()].attention);
    } else if (tie === "clear") {
      this._attentionGiven = false;
    }

    if (pointIsNew) await this.announce(fix.nearest);
  }

  private async announce(point: PointRecord): Promise<void> {
    const request = ++this.readingRequest;
    const overtaken = () => this.disposed || request !== this.readingRequest;
    const pointId = jsonText(point.id ?? null);
    if (!this._listenedPointIds.has(pointId)) {
      this._listenedPointIds.add(pointId);
      void this.logListen(pointId);
    }
    // The reading of the previous point ends at its next check; a warning still being spoken is
    // heard out rather than cut by the stop.
    this._stopSpeaking = true;
    await this.interjections;
    if (overtaken()) return;
    await this.stopReading();
    if (overtaken()) return;
    this._attentionGiven = false;
    void this.platform.haptics.medium().catch(ignore);
    void this.platform.sounds.click().catch(ignore);
    const language = this.getSnapshot()._language;
    await this.ttsReady;
    await this._tts.setLanguage(language).catch(ignore);
    if (overtaken()) return;
    const text = announcementText(this._firstAnnouncement, language, this.args.route, point);
    this._firstAnnouncement = false;
    this.read("TTS (Auto): ", text);
  }

  private read(logPrefix: string, text: string): void {
    this.log(logPrefix + text);
    this._sentences = _splitText(text);
    void this._speakSentence();
  }

  private async stopReading(): Promise<void> {
    this._stopSpeaking = true;
    await this._tts.stop().catch(ignore);
    this._stopSpeaking = false;
  }

  private interject(text: string): Promise<void> {
    const spoken = this.interjections
      .then(async () => {
        if (!this.disposed) await this._tts.speak(text);
      })
      .catch((error: unknown) => this.log("TTS greška: " + displayText(error)));
    this.interjections = spoken;
    return spoken;
  }

  // --- reading -------------------------------------------------------------------------------

  private async _initTts(): Promise<void> {
    try {
      await this._tts.awaitCompletion(true);
    } catch (error) {
      this.log("TTS awaitSpeakCompletion error: " + displayText(error));
    }
    void this._tts.setLanguage(this.getSnapshot()._language).catch(ignore);
    await this._tts.setSpeechRate(SPEECH_RATE).catch(ignore);
    void this._tts.setVolume(1.0).catch(ignore);
    this._tts.onError(() => {
      if (!this.disposed) this.setState({});
    });
  }

  async _loadVoices(): Promise<void> {
    try {
      const voices = await this._tts.voices();
      if (Array.isArray(voices) && !this.disposed) this.setState({ _voices: voices });
    } catch (error) {
      this.log("Error loading voices: " + displayText(error));
    }
  }

  /** Reads the present sentences one by one; a stop or a newer reading ends it between sentences. */
  async _speakSentence(): Promise<void> {
    const sentences = this._sentences;
    if (sentences.length === 0) return;
    const ended = () => this._stopSpeaking || this._sentences !== sentences;
    const last = sentences.length - 1;
    let i = 0;
    while (i < sentences.length) {
      if (this.disposed) return;
      if (ended()) break;
      await this.interjections;
      if (this.disposed) return;
      if (ended()) break;
      this._sentenceIndex = i;
      this.sentenceSpeaking = true;
      try {
        await this._tts.speak(sentences[i]);
      } catch (error) {
        this.log("TTS greška: " + displayText(error));
      } finally {
        this.sentenceSpeaking = false;
      }
      if (i < last) await this.delay(SENTENCE_PAUSE_MS);
      if (this._repeatSentence) {
        this._repeatSentence = false;
        await this.delay(REPEAT_PAUSE_MS);
        continue;
      }
      i++;
    }
    if (this.disposed || ended()) return;
    const point = this.getSnapshot()._currentPoint;
    if (this._sentenceIndex === last && point) void this._logPointFinish(jsonText(point.id ?? null));
  }

  /** Switches the guidance language and reads the current point again in it. */
  async _setLanguageAndReplay(language: string): Promise<void> {
    const request = ++this.readingRequest;
    const overtaken = () => this.disposed || request !== this.readingRequest;
    this.setState({ _language: language, _selectedVoice: undefined });
    // With the flag set, a reading cut here never counts as heard to its end.
    await this.stopReading();
    await this._tts.setLanguage(language).catch(ignore);
    if (overtaken()) return;
    const point = this.getSnapshot()._currentPoint;
    if (!point) return;
    await this.stopReading();
    if (overtaken()) return;
    this.read("TTS (Ručno): ", pointText(point, language));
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
    void this._tts.setVoice({ name: String(voice.name), locale: String(voice.locale) }).catch(ignore);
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
    this._updateRotation({ _heading: heading });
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
    this._replayTimer = setTimeout(() => {
      this._replayTimer = undefined;
      if (!this.disposed) this.replay();
    }, REPLAY_HOLD_MS);
  }

  releaseArrow(): void {
    if (this._replayTimer !== undefined) clearTimeout(this._replayTimer);
    this._replayTimer = undefined;
  }

  /** The replay itself; screen readers reach it without the hold. */
  replay(): void {
    if (this.disposed) return;
    void this.platform.haptics.heavy().catch(ignore);
    void this._setLanguageAndReplay(this.getSnapshot()._language);
  }

  // --- other routes --------------------------------------------------------------------------

  private detectOtherRoutes(position: Position, pointIsNew: boolean): void {
    const ids = this.otherRoutes.nearRouteIds(position);
    if (ids.length === 0) return;
    const near = routesWithIds(this.args.allRoutes, ids);
    let found = false;
    for (const id of ids) {
      if (!this._knownRouteIds.has(id)) {
        this._knownRouteIds.add(id);
        found = true;
      }
    }
    if (this.disposed) return;
    const shown = this.getSnapshot()._nearbyRoutes;
    const same = shown.length === near.length && shown.every((route, i) => route === near[i]);
    if (found) this.setState({ _nearbyRoutes: near, _showBanner: true });
    else if (!same) this.setState({ _nearbyRoutes: near });
    if (!found) return;

    void this.platform.haptics.heavy().catch(ignore);
    void this.platform.sounds.alert().catch(ignore);
    // The alert cuts the sentence being read; it is read again after the alert, unless a new point
    // is about to replace the whole reading.
    if (this.sentenceSpeaking && !pointIsNew) this._repeatSentence = true;
    void this._notifyExternalRoute();
    if (this._bannerTimer !== undefined) clearTimeout(this._bannerTimer);
    this._bannerTimer = setTimeout(() => {
      this._bannerTimer = undefined;
      if (!this.disposed) this.setState({ _showBanner: false });
    }, BANNER_MS);
  }

  /** Spoken in whatever language the engine is set to. */
  _notifyExternalRoute(): Promise<void> {
    return this.interject(GuidanceTexts[this.uiLanguage()].newRouteFound);
  }

  _showNearbyRoutesDialog(): void {
    this.setState({ sheet: "routes" });
  }

  /** Replaces this screen by the guidance of the chosen route, handing on what is known. */
  switchTo(route: RouteRecord): void {
    if (this.disposed) return;
    const state = this.getSnapshot();
    this.setState({ sheet: "none" });
    this.env.navigator.replaceTop("RouteGuidanceScreen", {
      route,
      initialPosition: this._lastPosition ?? this.args.initialPosition,
      allPoints: this.args.allPoints,
      allRoutes: this.args.allRoutes,
      knownRouteIds: [...this._knownRouteIds],
      language: state._language,
      switched: true,
    });
  }

  /** Ids of every route known so far (the opener's, the guided one and those met on the way). */
  knownRouteIds(): string[] {
    return [...this._knownRouteIds];
  }
}
