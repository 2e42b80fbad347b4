import type { ReactNode } from "react";

import type { ApiService } from "../../core/api_service";
import type { AuthService } from "../../core/auth_service";
import { displayText, failureText } from "../../core/errors";
import {
  APP_LOCALE,
  field,
  isAdmin,
  isEditor,
  isVerifier,
  jsonText,
  textField,
  uiLanguageOf,
  type PointRecord,
  type RouteRecord,
  type UiLanguage,
  type UserRecord,
} from "../../core/records";
import { DashboardTexts, type DashboardTextSet } from "../../core/texts/dashboard_texts";
import { PreviewTexts } from "../../core/texts/preview_texts";
import { UpdateHelper } from "../../core/update_helper";
import type { OverlayStore } from "../../components/overlays/overlay_store";
import type { TtsHandle } from "../../platform/tts/types";
import type { AppConfig } from "../../shell/config";
import type { AppNavigator } from "../../shell/navigation";
import type { Fader } from "../fader";
import { ScreenController } from "../screen_controller";
import { apiServiceFor, authServiceFor, type ServiceEnvironment } from "../services";
import { SPEECH_RATE } from "../speech_settings";
import { onPointSaved } from "../new_point_screen/point_saved";
import { DashboardModeration } from "./dashboard_moderation";
import { DashboardQr, type QrContent } from "./dashboard_qr";
import { PreviewStart } from "./preview_start";
import {
  ALL,
  filterPoints,
  idText,
  isEditable,
  isPointVerified,
  sortPoints,
  sortRoutes,
  spokenPoint,
  validSelection,
  type PointFilter,
} from "./dashboard_rules";

export interface DashboardState {
  _currentUser: UserRecord | undefined;
  _points: readonly PointRecord[];
  _filteredPoints: readonly PointRecord[];
  _routes: readonly RouteRecord[];
  _isLoading: boolean;
  _pointFilter: PointFilter;
  _selectedRouteId: string;
  _selectedUserEmail: string;
  /** The point whose locked-point message is shown, until its action or a dismissal. */
  _lockedPoint: PointRecord | undefined;
  /** The server has more points for these filters than are loaded. */
  _hasMore: boolean;
  _isLoadingMore: boolean;
}

/** Points a page asks the server for; the list asks for the next page as it nears its end. */
export const DASHBOARD_PAGE = 100;

/** What a load asked the server for: its filters, and whether it has every such point. */
interface Loaded {
  filters: string;
  /** The filters of the load the server applied, or none: a complete list can filter itself. */
  whole: boolean;
  after: string | undefined;
}

export type { QrContent } from "./dashboard_qr";

/** What the dashboard needs of the app: the device, two settings, the stack and the overlays. */
export interface DashboardEnvironment extends ServiceEnvironment {
  config: Pick<AppConfig, "serverOrigin" | "privilegedEmail">;
  navigator: Pick<AppNavigator, "push" | "replaceAll" | "replaceAllNamed">;
  overlays: Pick<OverlayStore, "showDialog" | "closeDialog" | "showMessage">;
}

/**
 * `filterEmail` only suggests an author: the first load resets it to "all" when no loaded point
 * belongs to that address.
 */
export interface DashboardOptions {
  filterEmail?: string;
  /** Draws a QR dialog's content. */
  qrContent: (content: QrContent) => ReactNode;
  fader: Fader;
  /** The app locale's language; fixed to Croatian, given here so tests can try the others. */
  appLanguageCode?: string;
  /** Colour of the confirming delete button. */
  deleteFill?: string;
}

/**
 * The contributor's list of points: loading by role, the three filters, reading a point aloud, and
 * the moderation actions on one point.
 */
export class DashboardController extends ScreenController<DashboardState> {
  readonly _apiService: ApiService;
  readonly _authService: AuthService;
  readonly _tts: TtsHandle;
  private readonly appLanguageCode: string;
  private readonly qr: DashboardQr;
  private readonly moderation: DashboardModeration;
  private readonly previewStart: PreviewStart;
  private started = false;
  // Only the newest load may fill the lists: an older answer arriving late is dropped.
  private loadGeneration = 0;
  private loaded: Loaded | undefined;

  constructor(
    private readonly env: DashboardEnvironment,
    private readonly options: DashboardOptions,
  ) {
    super({
      _currentUser: undefined,
      _points: [],
      _filteredPoints: [],
      _routes: [],
      _isLoading: true,
      _pointFilter: "all",
      _selectedRouteId: ALL,
      _selectedUserEmail: ALL,
      _lockedPoint: undefined,
      _hasMore: false,
      _isLoadingMore: false,
    });
    this._apiService = apiServiceFor(env);
    this._authService = authServiceFor(env);
    this._tts = env.platform.tts.create();
    this.appLanguageCode = options.appLanguageCode ?? APP_LOCALE.languageCode;
    const isDisposed = () => this.disposed;
    const release = (fn: () => void) => this.onDispose(fn);
    this.qr = new DashboardQr({
      serverOrigin: env.config.serverOrigin,
      texts: () => this.texts,
      overlays: env.overlays,
      qrContent: options.qrContent,
      onDispose: release,
    });
    this.moderation = new DashboardModeration({
      get disposed() {
        return isDisposed();
      },
      texts: () => this.texts,
      api: this._apiService,
      overlays: env.overlays,
      navigator: env.navigator,
      showError: (error) => this.showError(error),
      reload: () => this._loadData(),
      onDispose: release,
      deleteFill: options.deleteFill,
    });
    this.previewStart = new PreviewStart({
      api: this._apiService,
      overlays: env.overlays,
      navigator: env.navigator,
      texts: () => PreviewTexts[this.uiLanguage()],
      isDisposed,
    });
  }

  private get log() {
    return this.env.platform.log;
  }

  /** The dashboard follows the app locale, not the device. */
  uiLanguage(): UiLanguage {
    return uiLanguageOf(this.appLanguageCode);
  }

  get texts(): DashboardTextSet {
    return DashboardTexts[this.uiLanguage()];
  }

  get _isAdmin(): boolean {
    return isAdmin(this.getSnapshot()._currentUser, this.env.config.privilegedEmail);
  }

  get _isVerifier(): boolean {
    return isVerifier(this.getSnapshot()._currentUser, this.env.config.privilegedEmail);
  }

  get _isEditor(): boolean {
    return isEditor(this.getSnapshot()._currentUser, this.env.config.privilegedEmail);
  }

  /** The second line of the title bar, once the user is known. */
  roleLine(): string | undefined {
    // Yields the prefix plus the stored role, for example "editor"; a user record without a role
    // field is shown as "user".
    const user = this.getSnapshot()._currentUser;
    if (!user) return undefined;
    const role = field(user, "role");
    return this.texts.rolePrefix + (role === undefined ? "user" : jsonText(role));
  }

  open(): void {
    if (this.started) return;
    this.started = true;
    void this.options.fader.forward();
    // Has to be set before the load starts, since the load checks this selection against the
    // points it receives and then filters by it.
    if (this.options.filterEmail !== undefined)
      this.setState({ _selectedUserEmail: this.options.filterEmail });
    // The load, the speech setup and the update check run side by side. None is awaited, so a slow
    // one does not hold up the others.
    void this._loadData();
    // A save that ends after its editor was left still shows up here.
    this.onDispose(onPointSaved(() => void this._loadData()));
    void this._initTts();
    void new UpdateHelper({
      ...this.env.platform,
      dialogs: this.env.overlays,
      serverOrigin: this.env.config.serverOrigin,
    }).checkForUpdates(this);
  }

  async _initTts(): Promise<void> {
    // The setters run one after another, and the first failure skips the rest. It is only logged,
    // because the list remains usable without speech.
    try {
      await this._tts.setLanguage("hr-HR");
      await this._tts.setSpeechRate(SPEECH_RATE);
      await this._tts.setVolume(1.0);
    } catch (error) {
      this.log.log("Greška pri pripremi govora: " + displayText(error));
    }
  }

  /** The server's filters for the current choice: the role's own e-mail, the route, the author, publication. */
  private serverFilters(user: UserRecord) {
    const state = this.getSnapshot();
    const verifier = this._isVerifier;
    const own = verifier ? undefined : textField(user, "email");
    return {
      userEmail: own ?? (verifier && state._selectedUserEmail !== ALL ? state._selectedUserEmail : undefined),
      routeId: state._selectedRouteId === ALL ? undefined : state._selectedRouteId,
      unverified: verifier && state._pointFilter === "unverified" ? true : undefined,
      own,
    };
  }

  async _loadData(): Promise<void> {
    const generation = ++this.loadGeneration;
    const current = () => !this.disposed && generation === this.loadGeneration;
    this.setState({ _isLoading: true, _isLoadingMore: false });
    try {
      const user = await this._authService.getCurrentUser();
      if (!current()) return;
      if (!user) {
        this._logout();
        return;
      }
      this.setState({ _currentUser: user });
      const { own, ...filters } = this.serverFilters(user);
      const points = await this._apiService.getPoints({ ...filters, limit: DASHBOARD_PAGE });
      const routes = await this._apiService.getRoutes({ userEmail: own, pointCounts: true });
      if (!current()) return;

      // More than a page: the server lists everything at once, and the list filters itself.
      const ignored = points.length > DASHBOARD_PAGE;
      const sortedPoints = sortPoints(points);
      const sortedRoutes = sortRoutes(routes);
      const state = this.getSnapshot();
      const selection = validSelection(
        sortedPoints,
        sortedRoutes,
        state._selectedRouteId,
        state._selectedUserEmail,
      );
      const serverFiltered = !ignored && (filters.routeId !== undefined || filters.unverified === true);
      const byAuthor = !ignored && filters.userEmail !== undefined && filters.userEmail !== own;
      if (
        (serverFiltered && selection.routeId !== state._selectedRouteId) ||
        (byAuthor && selection.userEmail === ALL)
      ) {
        // A filter the new lists no longer hold goes back to "all", and the list is asked again.
        this.setState({
          _selectedRouteId: selection.routeId,
          _selectedUserEmail: byAuthor && selection.userEmail === ALL ? ALL : state._selectedUserEmail,
        });
        return await this._loadData();
      }
      const full = points.length === DASHBOARD_PAGE && !ignored;
      this.loaded = {
        filters: JSON.stringify(filters),
        whole: ignored || (!full && filters.userEmail === own && !serverFiltered),
        after: full ? textField(points[points.length - 1], "id") : undefined,
      };
      this.setState({
        _points: sortedPoints,
        _routes: sortedRoutes,
        _selectedRouteId: selection.routeId,
        _selectedUserEmail: selection.userEmail,
        _filteredPoints: this.filtered(sortedPoints, selection.routeId, selection.userEmail),
        _isLoading: false,
        _hasMore: full,
      });
    } catch (error) {
      if (!current()) return;
      this.showError(error);
      this.setState({ _isLoading: false });
    }
  }

  /** The next page, as the list nears its end; nothing while one loads or when all are here. */
  async loadMore(): Promise<void> {
    const state = this.getSnapshot();
    const loaded = this.loaded;
    if (!state._hasMore || state._isLoading || state._isLoadingMore || !loaded?.after) return;
    const user = state._currentUser;
    if (!user) return;
    const generation = this.loadGeneration;
    const current = () => !this.disposed && generation === this.loadGeneration;
    this.setState({ _isLoadingMore: true });
    try {
      const { own: _own, ...filters } = this.serverFilters(user);
      const page = await this._apiService.getPoints({
        ...filters,
        afterId: loaded.after,
        limit: DASHBOARD_PAGE,
      });
      if (!current()) return;
      const known = new Set(this.getSnapshot()._points.map((point) => textField(point, "id")));
      const fresh = page.filter((point) => !known.has(textField(point, "id")));
      const points = sortPoints([...this.getSnapshot()._points, ...fresh]);
      const full = page.length === DASHBOARD_PAGE && fresh.length > 0;
      loaded.after = full ? textField(page[page.length - 1], "id") : undefined;
      this.setState({
        _points: points,
        _filteredPoints: this.filtered(points),
        _hasMore: full,
        _isLoadingMore: false,
      });
    } catch (error) {
      if (!current()) return;
      this.showError(error);
      this.setState({ _isLoadingMore: false });
    }
  }

  /** No filter is chosen: an empty list means the contributor has no points at all. */
  unfiltered(): boolean {
    const state = this.getSnapshot();
    return state._selectedRouteId === ALL && state._selectedUserEmail === ALL && state._pointFilter === "all";
  }

  /** A choice of filter: the loaded list narrows itself when it is whole, else the server is asked. */
  private refilter(): void {
    if (this.loaded?.whole) this._applyFilter();
    else void this._loadData();
  }

  /**
   * The defaults are evaluated at each call, so a caller that has already stored its selection
   * passes the points alone.
   */
  private filtered(
    points: readonly PointRecord[],
    routeId = this.getSnapshot()._selectedRouteId,
    userEmail = this.getSnapshot()._selectedUserEmail,
    pointFilter = this.getSnapshot()._pointFilter,
  ): PointRecord[] {
    return filterPoints(points, { routeId, userEmail, pointFilter, isVerifier: this._isVerifier });
  }

  /**
   * Works on the points in memory. The selectors below store their value first and then call this,
   * as the filtering reads the selection from the snapshot.
   */
  _applyFilter(): void {
    this.setState({ _filteredPoints: this.filtered(this.getSnapshot()._points) });
  }

  selectRoute(routeId: string): void {
    this.setState({ _selectedRouteId: routeId });
    this.refilter();
  }

  selectUser(email: string): void {
    this.setState({ _selectedUserEmail: email });
    this.refilter();
  }

  selectPointFilter(filter: PointFilter): void {
    this.setState({ _pointFilter: filter });
    this.refilter();
  }

  /**
   * Sets the voice before each reading, because the previous point or the setup may have left
   * another one on the shared handle. With app language "de" the voice is de-DE, even where the
   * title falls back to Croatian. Failures are logged and not thrown.
   */
  async _speakPoint(point: PointRecord): Promise<void> {
    const { text, voice } = spokenPoint(point, this.appLanguageCode);
    try {
      await this._tts.setLanguage(voice);
      await this._tts.speak(text);
    } catch (error) {
      this.log.log("Greška pri čitanju točke: " + displayText(error));
    }
  }

  /**
   * Clearing the session and stopping speech are started but not awaited, so a slow or failing one
   * does not keep the user on this screen. After disposal the session is still cleared, but
   * navigation is left alone.
   */
  _logout(): void {
    this.log.log("Odjava s nadzorne ploče");
    this._authService.logout().catch((error: unknown) => {
      this.log.log("Greška pri odjavi: " + displayText(error));
    });
    void this._tts.stop().catch(() => {});
    if (!this.disposed) {
      this.setState({ _lockedPoint: undefined });
      this.env.navigator.replaceAllNamed("/login");
    }
  }

  goHome(): void {
    this.env.navigator.replaceAll("HomeScreen");
  }

  openUserAdministration(): void {
    void this.env.navigator.push("AdminUsersScreen");
  }

  openFeedback(): void {
    void this.env.navigator.push("FeedbackScreen");
  }

  /** Hears the route chosen in the route filter as a walker would, fed with positions along its points. */
  previewWalk(): Promise<void> {
    const { _routes, _points, _selectedRouteId } = this.getSnapshot();
    const route = _routes.find((r) => idText(field(r, "id")) === _selectedRouteId);
    if (!route) return Promise.resolve();
    return this.previewStart.start(route, _points, _routes);
  }

  // --- the editor --------------------------------------------------------------------------

  async _addPoint(): Promise<void> {
    const routeId = this.getSnapshot()._selectedRouteId;
    // ALL is a filter value and not a route id, so it becomes undefined and the new point starts
    // without a route; with "r2" selected, that route is preselected.
    const result = await this.env.navigator.push("NewPointScreen", {
      initialRouteId: routeId === ALL ? undefined : routeId,
    });
    // Only an explicit true reports a change worth loading. The promise may also resolve after
    // this screen has gone, hence the second check.
    if (result === true && !this.disposed) await this._loadData();
  }

  async _editPoint(point: PointRecord): Promise<void> {
    const result = await this.env.navigator.push("NewPointScreen", { point });
    if (result === true && !this.disposed) await this._loadData();
  }

  /** A tap on a row: a locked point only says so; any other opens the editor. */
  async onRowPress(point: PointRecord): Promise<void> {
    // A point whose `verified` is true is locked for an editor but opens for a verifier; one with
    // false or 1 opens for both.
    if (!isEditable(point, this._isVerifier)) this._showLockedPointNotification(point);
    else await this._editPoint(point);
  }

  isRowEditable(point: PointRecord): boolean {
    return isEditable(point, this._isVerifier);
  }

  // --- moderation --------------------------------------------------------------------------

  private showError(error: unknown): void {
    // An error may be a string that is already fit for display, such as a missing id's message; it
    // is shown as it is and not logged. Other errors are translated for the user, with the details
    // going to the log.
    if (this.disposed) return;
    const texts = this.texts;
    const text = typeof error === "string" ? error : failureText(error, texts);
    if (typeof error !== "string") this.log.log("Dashboard: " + displayText(error));
    this.env.overlays.showMessage(texts.errorPrefix + text);
  }

  _unverifyPoint(pointId: string): Promise<boolean> {
    return this.moderation.unverify(pointId);
  }

  /** The locked row's button: withdraws the publication at once, without asking. */
  _requestChange(point: PointRecord): Promise<void> {
    return this.moderation.requestChange(point);
  }

  /**
   * Asks for confirmation first, and resolves without a request when the question is cancelled,
   * dismissed or closed along with the screen.
   */
  _deletePoint(pointId: string): Promise<void> {
    return this.moderation.delete(pointId);
  }

  async deleteRow(point: PointRecord): Promise<void> {
    const id = this.moderation.idFor(point);
    // A record without a string id yields undefined after its error has been shown, so the
    // confirmation is not opened for it.
    if (id !== undefined) await this._deletePoint(id);
  }

  /** Stays until its action is tapped or it is dismissed; a newer locked point takes its place. */
  _showLockedPointNotification(point: PointRecord): void {
    this.setState({ _lockedPoint: point });
  }

  dismissLockedPoint(): void {
    this.setState({ _lockedPoint: undefined });
  }

  /** "HERE": withdraw the publication, then edit an unverified copy; reload once the editor closes. */
  async onLockedAction(): Promise<void> {
    // The point is taken and the message cleared before the first await, so a second tap finds no
    // point and cannot send the withdrawal again.
    const point = this.getSnapshot()._lockedPoint;
    this.setState({ _lockedPoint: undefined });
    if (point) await this.moderation.editPublished(point);
  }

  // --- QR codes ----------------------------------------------------------------------------

  pointAddress(point: PointRecord): string {
    return this.qr.pointAddress(point);
  }

  appAddress(): string {
    return this.qr.appAddress();
  }

  _showPointQrCode(point: PointRecord): void {
    this.qr.showPoint(point);
  }

  _showQrCodeDialog(): void {
    this.qr.showApp();
  }

  /** Points shown as published on this screen (only JSON true counts). */
  isVerifiedRow(point: PointRecord): boolean {
    return isPointVerified(point);
  }
}
