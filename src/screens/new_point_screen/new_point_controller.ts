import type { ApiService } from "../../core/api_service";
import type { AuthService } from "../../core/auth_service";
import { displayText } from "../../core/errors";
import {
  isAdmin,
  isEditor,
  isVerifier,
  uiLanguageOf,
  type PointRecord,
  type UiLanguage,
} from "../../core/records";
import { CONTENT_FIELDS, NewPointTexts, type NewPointTextSet } from "../../core/texts/new_point_texts";
import type { OverlayStore } from "../../components/overlays/overlay_store";
import type { AppConfig } from "../../shell/config";
import type { AppNavigator, NewPointArgs } from "../../shell/navigation";
import { ScreenController } from "../screen_controller";
import { apiServiceFor, authServiceFor, type ServiceEnvironment } from "../services";
import { formatDictation } from "./dictation";
import { EditorLoading, emailOf, NOTHING_LOADED } from "./editor_loading";
import { EMPTY_FIELDS, idText, type FieldKey, type FormErrors, type NewPointState } from "./editor_state";
import { EditorVoice, NO_VOICE, type DictationTarget } from "./editor_voice";
import { contentGroups, translatePointFields } from "./field_translation";
import { DraftKeeper, type PointDraft } from "./point_draft";
import { UnsavedWork, type LeaveChoice } from "./unsaved_work";
import { fieldsOfPoint } from "./point_fields";
import { CLOSE_AFTER_SAVE_MS, NOT_SAVING, PointSave, validate } from "./point_save";
import { pointSaved } from "./point_saved";
import type { ConflictLine } from "./save_conflict";
import { MapPickerController } from "./map_picker_controller";
import { RouteDialogController } from "./route_dialog_controller";
import type { ImageSource } from "../../platform/image_picker/types";
import { screenTextScan } from "../text_scan/screen_scan";
import type { ScanTarget, TextScan } from "../text_scan/text_scan";

export type { DictationTarget } from "./editor_voice";
export type { FieldKey, Fields, FormErrors, NewPointState } from "./editor_state";
export { validateTitle } from "./editor_state";
export type { LeaveChoice } from "./unsaved_work";

/** What the editor needs of the app: the device, two settings, the stack and short messages. */
export interface NewPointEnvironment extends ServiceEnvironment {
  /**
   * serverOrigin is the base of the report page's address; privilegedEmail goes into the role
   * checks and the loading helper.
   */
  config: Pick<AppConfig, "serverOrigin" | "privilegedEmail">;
  /**
   * close carries a boolean back to the opener, replaceAllNamed leaves for the login screen after
   * logout, and push opens the user administration on top.
   */
  navigator: Pick<AppNavigator, "close" | "replaceAllNamed" | "push">;
  // Taking a message away early, and dialogs, are optional: tests that only read the messages
  // leave them out.
  overlays: Pick<OverlayStore, "showMessage"> & Partial<Pick<OverlayStore, "hideMessage" | "showDialog">>;
}

export interface NewPointOptions {
  /** Runs a function once the next frame has been drawn; tests run it at once. */
  nextFrame?: (fn: () => void) => void;
  /**
   * After a refused save: the newer version or the editor's own; none when dismissed. The view
   * gives it (the question shows both texts); without it the form stays as it is.
   */
  askConflict?: (lines: ConflictLine[], texts: NewPointTextSet) => Promise<"mine" | "newer" | undefined>;
}

/** The point editor: one point's ten texts, its location and route, saved by the user's role. */
export class NewPointController extends ScreenController<NewPointState> {
  readonly _apiService: ApiService;
  private readonly auth: AuthService;
  readonly picker: MapPickerController;
  /** The edited point as last read from the server; a newer one taken after a conflict replaces it. */
  private point: PointRecord | undefined;
  readonly voice: EditorVoice;
  private readonly loading: EditorLoading;
  private readonly unsaved: UnsavedWork;
  private readonly save: PointSave;
  /**
   * Makes open() take effect once, however often it is called.
   */
  private started = false;

  constructor(
    private readonly env: NewPointEnvironment,
    private readonly args: NewPointArgs,
    options: NewPointOptions = {},
  ) {
    super({
      fields: EMPTY_FIELDS,
      _selectedRouteId: undefined,
      _verified: false,
      _routesChanged: false,
      _selectedUserEmail: undefined,
      ...NOTHING_LOADED,
      ...NOT_SAVING,
      ...NO_VOICE,
      dirty: false,
    });
    this.askConflict = options.askConflict;
    this.point = args.point;
    this._apiService = apiServiceFor(env);
    this.auth = authServiceFor(env);
    const isOpen = () => !this.disposed;
    this.unsaved = new UnsavedWork({
      isOpen,
      form: () => this.getSnapshot(),
      saving: () => this.getSnapshot().isSaving,
      texts: () => this.texts,
      overlays: env.overlays,
      drafts: new DraftKeeper(env.platform.preferences, env.platform.log),
      owner: () => emailOf(this.getSnapshot()._currentUser),
      pointId: this.point ? idText(this.point.id) : null,
    });
    this.save = new PointSave({ api: this._apiService, log: env.platform.log, isOpen });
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
      isOpen,
    });
    this.onDispose(() => this.voice.dispose());
    this.loading = new EditorLoading({
      api: this._apiService,
      auth: this.auth,
      log: env.platform.log,
      privilegedEmail: env.config.privilegedEmail,
      isOpen,
    });
    // The helpers' slices make up the rest of the snapshot; each is written by its helper alone.
    for (const slice of [this.voice.state, this.loading.state, this.save.state, this.unsaved.state]) {
      slice.composeInto((value) => this.setState(value));
    }
  }

  private readonly askConflict: NewPointOptions["askConflict"];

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
    // Worked out from the state at each read, with no cached role, so the answer changes as soon
    // as the user has loaded. The verifier and editor checks below work the same way.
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

  // --- start-up ------------------------------------------------------------------------------

  open(): void {
    if (this.started) return;
    this.started = true;
    void this.picker.centreOnDevice();
    void this._initSpeech();
    void this._initTts();
    void this._initData();
  }

  async _initData(): Promise<void> {
    await this.loading.user();
    if (this.disposed) return;
    // The user list has no time limit, so the routes do not wait for it.
    if (this._isAdmin) void this.loading.users();
    const routes = this._loadRoutes();
    // Filled at once, so nothing typed while the routes load is overwritten.
    if (this.point) this._populateFieldsForEdit(this.point);
    else if (this.args.initialRouteId !== undefined) {
      this.setState({ _selectedRouteId: this.args.initialRouteId });
      void this._loadRoutePoints(this.args.initialRouteId);
    }
    const draft = await this.unsaved.start();
    if (this.disposed) return;
    if (draft) this.restoreDraft(draft);
    this.unsaved.changed();
    await routes;
  }

  _fetchUsers(): Promise<void> {
    return this.loading.users();
  }

  /** The routes the role may choose from; only the newest load's answer counts. */
  async _loadRoutes(): Promise<void> {
    const failure = await this.loading.routes(this.getSnapshot()._selectedUserEmail);
    if (failure !== undefined) this.env.overlays.showMessage(this.texts.routesLoadError + failure);
  }

  async _loadRoutePoints(routeId: string): Promise<void> {
    const points = await this.loading.routePoints(routeId);
    if (points) this.picker.setRoutePoints(points);
  }

  _populateFieldsForEdit(point: PointRecord): void {
    const shown = fieldsOfPoint(point);
    this.setState({
      fields: shown.fields,
      _selectedRouteId: shown.routeId,
      _verified: shown.verified,
    });
    this.voice.setHasAudio(shown.hasAudio);
    this.picker.applyStoredLocation(shown.fields.lat, shown.fields.lng);
    if (shown.routeId !== undefined) void this._loadRoutePoints(shown.routeId);
  }

  // --- unsaved work ----------------------------------------------------------------------------

  private restoreDraft(draft: PointDraft): void {
    // A draft stores "no route" as null, whereas the state uses undefined, hence the conversion.
    // _hasAudio is not part of the restored values and stays as it was.
    this.setState({
      fields: draft.fields,
      _selectedRouteId: draft.routeId ?? undefined,
      _verified: draft.verified,
    });
    this.picker.applyStoredLocation(draft.fields.lat, draft.fields.lng);
    // Points are loaded only if the draft names a route. Without one, the points already in the
    // state and on the map remain.
    if (draft.routeId !== null) void this._loadRoutePoints(draft.routeId);
  }

  /** Asked before the editor is left with unsaved work. */
  _askToLeave(): Promise<LeaveChoice> {
    return this.unsaved.askToLeave();
  }

  get _mustAskToLeave(): boolean {
    return this.unsaved.mustAsk;
  }

  // --- input ---------------------------------------------------------------------------------

  private setFields(change: Partial<Record<FieldKey, string>>): void {
    // Merges into the current fields, so a change to lat and lng leaves the texts alone. The
    // unsaved-work helper is told after the write and therefore reads the new values.
    this.setState({ fields: { ...this.getSnapshot().fields, ...change } });
    this.unsaved.changed();
  }

  setField(key: FieldKey, text: string): void {
    this.setFields({ [key]: text });
    if (key === "title") this.save.titleChanged(text, this.texts);
  }

  setVerified(verified: boolean): void {
    this.setState({ _verified: verified });
    this.unsaved.changed();
  }

  /** The route the drop-down shows: the selection, if it names a listed route. */
  shownRouteId(): string | undefined {
    const { _selectedRouteId, _routes } = this.getSnapshot();
    // Guards the drop-down against an id that is not in its list. With routes r1 and r2, a
    // selection of r2 gives r2, while r9, or any id while the list is still empty, gives
    // undefined. The selection itself is kept in the state.
    if (_selectedRouteId === undefined) return undefined;
    return _routes.some((route) => idText(route.id) === _selectedRouteId) ? _selectedRouteId : undefined;
  }

  selectRoute(routeId: string): void {
    this.setState({ _selectedRouteId: routeId });
    this.save.routeChosen();
    this.unsaved.changed();
    void this._loadRoutePoints(routeId);
  }

  selectUser(email: string | undefined): void {
    // The selected route is dropped together with the filter change, because the reloaded list
    // need not contain it. The state is written before the load starts, so the load can read the
    // new email.
    this.setState({ _selectedUserEmail: email, _selectedRouteId: undefined });
    this.unsaved.changed();
    void this._loadRoutes();
  }

  // --- saving --------------------------------------------------------------------------------

  _validate(): FormErrors {
    return validate(this.getSnapshot(), this.shownRouteId(), this.texts);
  }

  /** One press of Save; once saved, the editor closes after the message has been read. */
  async _onSave(): Promise<void> {
    const outcome = await this.save.save({
      form: this.getSnapshot(),
      texts: this.texts,
      verifier: this._isVerifier,
      shownRouteId: this.shownRouteId(),
      point: this.point,
    });
    if (outcome.kind === "saved") {
      // Also when the editor has closed meanwhile: the kept draft goes, and lists read it again.
      this.unsaved.saved();
      pointSaved();
    }
    if (this.disposed) return;
    switch (outcome.kind) {
      case "refused":
        this.env.overlays.showMessage(outcome.text);
        return;
      case "conflict":
        return this.settleConflict(outcome.lines, outcome.newer);
      case "saved":
        this.env.overlays.showMessage(outcome.text);
        await this.delay(CLOSE_AFTER_SAVE_MS);
        this.env.navigator.close(true);
    }
  }

  /**
   * A newer version was saved while this editor was open: both texts are shown, and the contributor
   * keeps theirs (saved over the newer one) or takes the newer one into the form. Closing the
   * question keeps the form as it is, to be saved again later.
   */
  private async settleConflict(lines: ConflictLine[], newer: PointRecord): Promise<void> {
    const choice = await this.askConflict?.(lines, this.texts);
    if (this.disposed || choice === undefined) return;
    this.point = newer;
    if (choice === "newer") {
      this._populateFieldsForEdit(newer);
      this.unsaved.changed();
    } else await this._onSave();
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
    // Dictated text takes the same way as typed text, including the unsaved-work report. The id is
    // the field's key, the kind of value the view compares with _activeField.
    return { id: key, setText: (text) => this.setField(key, text) };
  }

  _toggleListening(target: DictationTarget, language: string, dialogSetState?: () => void): void {
    if (!this.voice.toggleListening(target, language, dialogSetState)) {
      this.env.overlays.showMessage(this.texts.speechUnavailable);
    }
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
    // The address is joined by plain concatenation, so serverOrigin is expected without a trailing
    // slash.
    await this.env.platform.urlLauncher.open(this.env.config.serverOrigin + "/report.php");
  }

  async _logout(): Promise<void> {
    // A failed logout is logged and goes no further, so the user still reaches the login screen.
    // The disposed check afterwards keeps a closed editor from replacing the stack.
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
    // Created once and then reused, so scans for different fields share one sheet; the field is
    // chosen per call through scanTarget.
    return (this.textScan ??= screenTextScan({
      env: this.env,
      isOpen: () => !this.disposed,
      uiLanguage: () => this.uiLanguage(),
    }));
  }

  /** The field's text and content language, for a scan to add to. */
  private scanTarget(key: FieldKey): ScanTarget {
    // The language comes from the field's entry in CONTENT_FIELDS. A key without an entry, such as
    // lat or lng, falls back to "hr".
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
        showAllUsers: () => this.setState({ _selectedUserEmail: undefined }),
        routeRenamed: (routeId, change) => this.loading.renamed(routeId, change),
        routeDeleted: () => {
          this.setState({ _selectedRouteId: undefined });
          this.loading.clearRoutePoints();
          this.picker.setRoutePoints([]);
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
    // Reading and writing go through functions, so a run sees text typed meanwhile. Writing by
    // setField marks the translation as unsaved work and refreshes a shown title message.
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
