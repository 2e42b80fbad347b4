import type { ApiService } from "../../core/api_service";
import type { AuthService } from "../../core/auth_service";
import { displayText } from "../../core/errors";
import {
  field,
  isAdmin,
  isEditor,
  isJsonObject,
  isVerifier,
  isVerifiedStrict,
  jsonText,
  uiLanguageOf,
  type JsonObject,
  type PointRecord,
  type RouteRecord,
  type UiLanguage,
  type UserRecord,
} from "../../core/records";
import {
  CONTENT_FIELDS,
  NewPointTexts,
  type ContentFieldKey,
  type NewPointTextSet,
} from "../../core/texts/new_point_texts";
import type { OverlayStore } from "../../components/overlays/overlay_store";
import type { AppConfig } from "../../shell/config";
import type { AppNavigator, NewPointArgs } from "../../shell/navigation";
import { ScreenController } from "../screen_controller";
import { apiServiceFor, authServiceFor, type ServiceEnvironment } from "../services";
import { formatDictation } from "./dictation";
import { EditorVoice, type DictationTarget, type VoiceState } from "./editor_voice";
import { contentGroups, translatePointFields } from "./field_translation";
import { parseDecimal } from "./location_text";
import { MapPickerController } from "./map_picker_controller";
import { RouteDialogController } from "./route_dialog_controller";
import type { ImageSource } from "../../platform/image_picker/types";
import { screenTextScan } from "../text_scan/screen_scan";
import type { ScanTarget, TextScan } from "../text_scan/text_scan";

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
  /** A save is on its way; the button waits for it. */
  _isSaving: boolean;
}

export type { DictationTarget } from "./editor_voice";

/** What the editor needs of the app: the device, two settings, the stack and short messages. */
export interface NewPointEnvironment extends ServiceEnvironment {
  config: Pick<AppConfig, "serverOrigin" | "privilegedEmail">;
  navigator: Pick<AppNavigator, "close" | "replaceAllNamed" | "push">;
  // Taking a message away early is optional: tests that only read the messages leave it out.
  overlays: Pick<OverlayStore, "showMessage"> & Partial<Pick<OverlayStore, "hideMessage">>;
}

export interface NewPointOptions {
  /** Runs a function once the next frame has been drawn; tests run it at once. */
  nextFrame?: (fn: () => void) => void;
}

const CLOSE_AFTER_SAVE_MS = 1000;

const EMPTY_FIELDS: Fields = Object.freeze({
  ...(Object.fromEntries(CONTENT_FIELDS.map(({ key }) => [key, ""])) as Record<ContentFieldKey, string>),
  lat: "",
  lng: "",
});

const idText = (value: unknown): string => jsonText(value as JsonObject[string] | undefined);

/** Empty or white space, then fewer than three characters (counted as the server counts them). */
export function validateTitle(text: string, texts: NewPointTextSet): string | undefined {
  const trimmed = text.trim();
  if (trimmed === "") return texts.titleRequired;
  if ([...trimmed].length < 3) return texts.titleTooShort;
  return undefined;
}

function textOf(record: JsonObject, key: string): string {
  return jsonText(field(record, key));
}

/** The point editor: one point's ten texts, its location and route, saved by the user's role. */
export class NewPointController extends ScreenController<NewPointState> {
  readonly _apiService: ApiService;
  private readonly auth: AuthService;
  readonly picker: MapPickerController;
  private readonly point: PointRecord | undefined;
  readonly voice: EditorVoice;
  private started = false;
  private routeLoads = 0;
  private pointLoads = 0;

  constructor(
    private readonly env: NewPointEnvironment,
    private readonly args: NewPointArgs,
    options: NewPointOptions = {},
  ) {
    super({
      fields: EMPTY_FIELDS,
      _selectedRouteId: undefined,
      _hasAudio: false,
      _verified: false,
      _routesChanged: false,
      _routes: [],
      _isLoadingRoutes: true,
      _currentUser: undefined,
      _users: [],
      _selectedUserEmail: undefined,
      _routePoints: [],
      errors: {},
      _isSaving: false,
      _activeField: undefined,
      _speechAvailable: false,
      _isListening: false,
      _isSpeaking: false,
    });
    this.point = args.point;
    this._apiService = apiServiceFor(env);
    this.auth = authServiceFor(env);
    const nextFrame = options.nextFrame ?? ((fn: () => void) => requestAnimationFrame(() => fn()));
    this.picker = new MapPickerController(
      {
        location: env.platform.location,
        log: env.platform.log,
        showMessage: (text, ms) => env.overlays.showMessage(text, ms),
        writeLocation: (lat, lng) => this.setFields({ lat, lng }),
        nextFrame,
      },
      EMPTY_FIELDS.lat,
      EMPTY_FIELDS.lng,
    );
    this.onDispose(() => this.picker.dispose());
    this.voice = new EditorVoice({
      speechRecognizer: env.platform.speechRecognizer,
      tts: env.platform.tts,
      log: env.platform.log,
      read: () => this.getSnapshot(),
      write: (change) => this.setState(change),
      isOpen: () => !this.disposed,
      showMessage: (text) => env.overlays.showMessage(text),
      unavailableText: () => this.texts.speechUnavailable,
    });
    this.onDispose(() => this.voice.dispose());
  }

  private get log() {
    return this.env.platform.log;
  }

  /** Croatian on a Croatian device, English otherwise; read at each redraw. */
  uiLanguage(): UiLanguage {
    return uiLanguageOf(this.env.platform.locale.languageCode());
  }

  get texts(): NewPointTextSet {
    return NewPointTexts[this.uiLanguage()];
  }

  // --- roles ---------------------------------------------------------------------------------

  get _isAdmin(): boolean {
    return isAdmin(this.getSnapshot()._currentUser, this.env.config.privilegedEmail);
  }

  get _isVerifier(): boolean {
    return isVerifier(this.getSnapshot()._currentUser, this.env.config.privilegedEmail);
  }

  get _isEditor(): boolean {
    return isEditor(this.getSnapshot()._currentUser, this.env.config.privilegedEmail);
  }

  get _isEditMode(): boolean {
    return this.point !== undefined;
  }

  private userEmail(user: UserRecord | undefined): string | undefined {
    const email = field(user, "email");
    return typeof email === "string" ? email : undefined;
  }

  // --- start-up ------------------------------------------------------------------------------

  open(): void {
    if (this.started) return;
    this.started = true;
    void this._initSpeech();
    void this._initTts();
    void this._initData();
  }

  async _initData(): Promise<void> {
    await this._loadUser();
    if (this.disposed) return;
    // The user list has no time limit, so the routes do not wait for it.
    if (this._isAdmin) void this._fetchUsers();
    const routes = this._loadRoutes();
    // Filled at once, so nothing typed while the routes load is overwritten.
    if (this.point) this._populateFieldsForEdit(this.point);
    else if (this.args.initialRouteId !== undefined) {
      this.setState({ _selectedRouteId: this.args.initialRouteId });
      void this._loadRoutePoints(this.args.initialRouteId);
    }
    await routes;
  }

  async _loadUser(): Promise<void> {
    try {
      const user = await this.auth.getCurrentUser();
      if (!this.disposed) this.setState({ _currentUser: user });
    } catch (error) {
      this.log.log("Greška pri čitanju korisnika: " + displayText(error));
    }
  }

  async _fetchUsers(): Promise<void> {
    try {
      const users = await this._apiService.getEditorUserList();
      if (users !== undefined && !this.disposed) this.setState({ _users: users });
    } catch (error) {
      this.log.log("Error fetching users: " + displayText(error));
    }
  }

  /** The routes the role may choose from; only the newest load's answer counts. */
  async _loadRoutes(): Promise<void> {
    const load = ++this.routeLoads;
    const state = this.getSnapshot();
    const userEmail = this._isVerifier ? state._selectedUserEmail : this.userEmail(state._currentUser);
    try {
      const routes = await this._apiService.getRoutes({ userEmail });
      if (this.disposed || load !== this.routeLoads) return;
      this.setState({ _routes: routes, _isLoadingRoutes: false });
    } catch (error) {
      if (this.disposed || load !== this.routeLoads) return;
      this.setState({ _isLoadingRoutes: false });
      this.env.overlays.showMessage(this.texts.routesLoadError + displayText(error));
    }
  }

  async _loadRoutePoints(routeId: string): Promise<void> {
    const load = ++this.pointLoads;
    let user = this.getSnapshot()._currentUser;
    try {
      user ??= await this.auth.getCurrentUser();
      const verifier = isVerifier(user, this.env.config.privilegedEmail);
      const points = await this._apiService.getPoints({
        routeId,
        userEmail: verifier ? undefined : this.userEmail(user),
      });
      if (this.disposed || load !== this.pointLoads) return;
      this.setState({ _routePoints: points });
      this.picker.setRoutePoints(points);
    } catch (error) {
      this.log.log("Greška pri učitavanju točaka trase: " + displayText(error));
    }
  }

  _populateFieldsForEdit(point: PointRecord): void {
    const routeId = field(point, "route_id");
    const fields: Record<FieldKey, string> = { ...EMPTY_FIELDS };
    for (const { key } of CONTENT_FIELDS) fields[key] = textOf(point, key);
    const location = field(point, "location");
    if (location !== undefined) {
      const at = isJsonObject(location) ? location : {};
      fields.lat = textOf(at, "lat");
      fields.lng = textOf(at, "lng");
    }
    const selectedRouteId = routeId === undefined ? undefined : idText(routeId);
    this.setState({
      fields,
      _selectedRouteId: selectedRouteId,
      _verified: isVerifiedStrict(field(point, "verified")),
      _hasAudio: field(point, "has_audio") === true,
    });
    this.picker.applyStoredLocation(fields.lat, fields.lng);
    if (selectedRouteId !== undefined) void this._loadRoutePoints(selectedRouteId);
  }

  // --- input ---------------------------------------------------------------------------------

  private setFields(change: Partial<Record<FieldKey, string>>): void {
    this.setState({ fields: { ...this.getSnapshot().fields, ...change } });
  }

  setField(key: FieldKey, text: string): void {
    this.setFields({ [key]: text });
    // A shown message follows the text, so it goes away once the title is right.
    if (key === "title" && this.getSnapshot().errors.title !== undefined) {
      this.setState({ errors: { ...this.getSnapshot().errors, title: validateTitle(text, this.texts) } });
    }
  }

  setVerified(verified: boolean): void {
    this.setState({ _verified: verified });
  }

  /** The route the drop-down shows: the selection, if it names a listed route. */
  shownRouteId(): string | undefined {
    const { _selectedRouteId, _routes } = this.getSnapshot();
    if (_selectedRouteId === undefined) return undefined;
    return _routes.some((route) => idText(route.id) === _selectedRouteId) ? _selectedRouteId : undefined;
  }

  selectRoute(routeId: string): void {
    const errors = this.getSnapshot().errors;
    this.setState({ _selectedRouteId: routeId, errors: { ...errors, route: undefined } });
    void this._loadRoutePoints(routeId);
  }

  selectUser(email: string | undefined): void {
    this.setState({ _selectedUserEmail: email, _selectedRouteId: undefined });
    void this._loadRoutes();
  }

  // --- saving --------------------------------------------------------------------------------

  _validate(): FormErrors {
    const texts = this.texts;
    return {
      title: validateTitle(this.getSnapshot().fields.title, texts),
      route: this.shownRouteId() === undefined ? texts.routeRequired : undefined,
    };
  }

  _buildBody(lat: number, lng: number): JsonObject {
    const state = this.getSnapshot();
    const f = state.fields;
    const email = field(state._currentUser, "email");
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
      verified: this._isVerifier ? state._verified : false,
      user_email: email ?? null,
    };
  }

  async _onSave(): Promise<void> {
    if (this.getSnapshot()._isSaving) return;
    const errors = this._validate();
    this.setState({ errors });
    if (errors.title !== undefined || errors.route !== undefined) return;

    const texts = this.texts;
    const { fields } = this.getSnapshot();
    const lat = fields.lat.trim() === "" ? undefined : parseDecimal(fields.lat);
    const lng = fields.lng.trim() === "" ? undefined : parseDecimal(fields.lng);
    if (lat === undefined || lng === undefined) {
      this.env.overlays.showMessage(texts.locationMissing);
      return;
    }

    const body = this._buildBody(lat, lng);
    const state = this.getSnapshot();
    const verifier = this._isVerifier;
    this.setState({ _isSaving: true });
    try {
      if (this.point) {
        const firstPublication =
          verifier && state._verified && !isVerifiedStrict(field(this.point, "verified"));
        await this._apiService.updatePoint(idText(this.point.id), body, firstPublication);
      } else {
        await this._apiService.savePoint(body);
      }
    } catch (error) {
      if (this.disposed) return;
      this.setState({ _isSaving: false });
      this.env.overlays.showMessage(texts.errorPrefix + displayText(error));
      return;
    }

    if (verifier && state._verified && state._selectedRouteId !== undefined) {
      await this._verifyRoute(state._selectedRouteId, state._routes);
    }
    if (this.disposed) return;
    this.env.overlays.showMessage(
      !verifier ? texts.savedForReview : this.point ? texts.updatedByVerifier : texts.savedByVerifier,
    );
    await this.delay(CLOSE_AFTER_SAVE_MS);
    this.env.navigator.close(true);
  }

  /** A published point publishes its route too, sent whole, even when it is published already. */
  private async _verifyRoute(routeId: string, routes: readonly RouteRecord[]): Promise<void> {
    const route = routes.find((candidate) => idText(candidate.id) === routeId);
    if (!route) return;
    try {
      await this._apiService.updateRoute(routeId, { ...route, verified: true });
    } catch (error) {
      this.log.log("Greška pri automatskoj verifikaciji staze: " + displayText(error));
    }
  }

  /** The route dialogs added, edited or deleted a route: going back reports it. */
  _markRoutesChanged(): void {
    this.setState({ _routesChanged: true });
  }

  // --- dictation and read-aloud -----------------------------------------------------------

  _initSpeech(): Promise<void> {
    return this.voice.initSpeech();
  }

  _getLocaleForLang(language: string): string | undefined {
    return this.voice.localeFor(language);
  }

  _formatDictation(text: string): string {
    return formatDictation(text);
  }

  /** The editor's own field as a dictation target. */
  fieldTarget(key: FieldKey): DictationTarget {
    return { id: key, setText: (text) => this.setField(key, text) };
  }

  _toggleListening(target: DictationTarget, language: string, dialogSetState?: () => void): void {
    this.voice.toggleListening(target, language, dialogSetState);
  }

  _initTts(): Promise<void> {
    return this.voice.initTts();
  }

  _speakText(text: string, language: string): Promise<void> {
    return this.voice.speak(text, language);
  }

  // --- leaving -------------------------------------------------------------------------------

  /** Back hands the opener whether routes changed while the editor was open. */
  _onBack(): void {
    this.env.navigator.close(this.getSnapshot()._routesChanged);
  }

  async _openReport(): Promise<void> {
    await this.env.platform.urlLauncher.open(this.env.config.serverOrigin + "/report.php");
  }

  async _logout(): Promise<void> {
    try {
      await this.auth.logout();
    } catch (error) {
      this.log.log("Greška pri odjavi: " + displayText(error));
    }
    if (!this.disposed) this.env.navigator.replaceAllNamed("/login");
  }

  // --- scanning, route dialogs and translation ----------------------------------------------

  private textScan: TextScan | undefined;

  /** The scan's sheet and steps; made by the first scan. */
  get _textScan(): TextScan {
    return (this.textScan ??= screenTextScan({
      env: this.env,
      isOpen: () => !this.disposed,
      uiLanguage: () => this.uiLanguage(),
    }));
  }

  /** The field's text and content language, for a scan to add to. */
  private scanTarget(key: FieldKey): ScanTarget {
    return {
      language: CONTENT_FIELDS.find((f) => f.key === key)?.language ?? "hr",
      read: () => this.getSnapshot().fields[key],
      write: (text) => this.setField(key, text),
    };
  }

  _showOcrOptions(field: FieldKey): void {
    this._textScan.showOptions(this.scanTarget(field));
  }

  _scanText(source: ImageSource, field: FieldKey): Promise<void> {
    return this._textScan.scanText(source, this.scanTarget(field));
  }

  private _dialogs: RouteDialogController | undefined;

  /** The route dialogs and the translation runs, made on first use; they end with the editor. */
  get routeDialogs(): RouteDialogController {
    if (!this._dialogs) {
      const dialogs = new RouteDialogController({
        editor: this,
        updateEditor: (change) => {
          this.setState(change);
          if (change._routePoints) this.picker.setRoutePoints(change._routePoints);
        },
        platform: this.env.platform,
        overlays: this.env.overlays,
      });
      if (this.disposed) dialogs.dispose();
      else this.onDispose(() => dialogs.dispose());
      this._dialogs = dialogs;
    }
    return this._dialogs;
  }

  /** Fills the empty titles, then the empty descriptions; the view has dismissed the keyboard. */
  _translatePointFields(): Promise<void> {
    return translatePointFields(
      this.routeDialogs.translationRun(),
      contentGroups(
        (key) => this.getSnapshot().fields[key],
        (key, text) => this.setField(key, text),
      ),
    );
  }

  _showAddRouteDialog(): Promise<void> {
    return this.routeDialogs._showAddRouteDialog();
  }

  _showEditRouteDialog(): Promise<void> {
    return this.routeDialogs._showEditRouteDialog();
  }

  /** The administrators' way to the user list; the editor stays below it. */
  _openUserAdministration(): void {
    void this.env.navigator.push("AdminUsersScreen");
  }
}
