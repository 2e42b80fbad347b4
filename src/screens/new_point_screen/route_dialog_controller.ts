import type { ApiService } from "../../core/api_service";
import { displayText, failureText } from "../../core/errors";
import { newIdempotencyKey } from "../../core/idempotency";
import {
  field,
  isVerified,
  jsonText,
  textField,
  type JsonObject,
  type RouteRecord,
  type UiLanguage,
} from "../../core/records";
import {
  ROUTE_NAME_FIELDS,
  RouteDialogTexts,
  TranslationTexts,
  type RouteDialogTextSet,
  type RouteNameKey,
} from "../../core/texts/route_dialog_texts";
import type { OverlayStore } from "../../components/overlays/overlay_store";
import type { Platform } from "../../platform/types";
import { ScreenController } from "../screen_controller";
import { translateRouteFields, type TranslationField, type TranslationRun } from "./field_translation";
import type { NewPointState } from "./editor_state";

export type RouteNames = Readonly<Record<RouteNameKey, string>>;

export interface OpenRouteDialog {
  /** Tells this opening from any earlier one, so a late answer finds the dialog it belongs to. */
  session: number;
  mode: "add" | "edit";
  /** The edited route. */
  routeId: string | undefined;
  names: RouteNames;
  isTranslating: boolean;
  isSaving: boolean;
  routeVerified: boolean;
  /** The route's points are being counted for the delete confirmation. */
  isCounting: boolean;
  /** A published route, opened by an editor: the server takes no change to it. */
  locked: boolean;
}

export interface RouteDialogState {
  dialog: OpenRouteDialog | undefined;
  /** The delete confirmation over the edit dialog, with the count it names. */
  confirmation: { session: number; count: number } | undefined;
}

/** Waits after the keyboard is dismissed, before a save reads the fields. */
export const SAVE_SETTLE_MS = 300;
/** Gives the server time before the added route is looked up in a fresh list. */
export const ADDED_RELOAD_MS = 1500;
/** The edited name shows at once; the list is read again after this. */
export const EDITED_RELOAD_MS = 1000;

/** What the dialogs use of the point editor. */
export interface RouteDialogEditor {
  readonly disposed: boolean;
  getSnapshot(): Pick<NewPointState, "_currentUser" | "_routes" | "_selectedRouteId" | "_selectedUserEmail">;
  readonly _isEditor: boolean;
  readonly _isVerifier: boolean;
  readonly _apiService: Pick<ApiService, "saveRoute" | "updateRoute" | "getPoints" | "deleteRoute">;
  _loadRoutes(): Promise<void>;
  /** Selects a route and loads its points for the map. */
  selectRoute(routeId: string): void;
  _markRoutesChanged(): void;
  uiLanguage(): UiLanguage;
}

export interface RouteDialogEnvironment {
  editor: RouteDialogEditor;
  /** An administrator's user filter goes back to all users. */
  showAllUsers(): void;
  /** The drop-down shows a renamed route's new name at once. */
  routeRenamed(routeId: string, change: RouteRecord): void;
  /** The chosen route is gone: none is chosen, and the map shows none of its points. */
  routeDeleted(): void;
  platform: Pick<Platform, "translator" | "log">;
  overlays: Pick<OverlayStore, "showMessage"> & Partial<Pick<OverlayStore, "hideMessage">>;
}

const EMPTY_NAMES: RouteNames = Object.freeze(
  Object.fromEntries(ROUTE_NAME_FIELDS.map(({ key }) => [key, ""])) as Record<RouteNameKey, string>,
);

const idText = (value: unknown): string => jsonText(value as JsonObject[string] | undefined);

/**
 * The add and edit dialogs of routes, opened from the editor's route section. It lives as long as
 * the editor, which disposes it: then its timers stop and late answers are dropped.
 */
export class RouteDialogController extends ScreenController<RouteDialogState> {
  private sessions = 0;
  private readonly closers = new Map<number, () => void>();
  private answerConfirmation: ((yes: boolean) => void) | undefined;
  private saving = new Set<number>();

  constructor(private readonly env: RouteDialogEnvironment) {
    super({ dialog: undefined, confirmation: undefined });
    this.onDispose(() => {
      this.answerConfirmation?.(false);
      for (const close of this.closers.values()) close();
      this.closers.clear();
    });
  }

  open(): void {}

  private get editor(): RouteDialogEditor {
    return this.env.editor;
  }

  get texts(): RouteDialogTextSet {
    return RouteDialogTexts[this.editor.uiLanguage()];
  }

  private showMessage(text: string): void {
    this.env.overlays.showMessage(text);
  }

  /** The translation plumbing of the editor: timers and messages that end with it. */
  translationRun(alive: () => boolean = () => !this.disposed): TranslationRun {
    return {
      translator: this.env.platform.translator,
      log: this.env.platform.log,
      texts: TranslationTexts[this.editor.uiLanguage()],
      wait: (ms) => this.delay(ms),
      alive,
      showMessage: (text, ms) => this.env.overlays.showMessage(text, ms),
      hideMessage: (text) => this.env.overlays.hideMessage?.(text),
    };
  }

  // --- opening and closing -------------------------------------------------------------------

  private opened(session: number): OpenRouteDialog | undefined {
    const dialog = this.getSnapshot().dialog;
    return dialog?.session === session && !this.disposed ? dialog : undefined;
  }

  private show(dialog: Omit<OpenRouteDialog, "session">): Promise<void> {
    const session = ++this.sessions;
    this.setState({ dialog: { ...dialog, session } });
    return new Promise((resolve) => this.closers.set(session, resolve));
  }

  private patch(session: number, change: Partial<OpenRouteDialog>): void {
    const dialog = this.opened(session);
    if (dialog) this.setState({ dialog: { ...dialog, ...change } });
  }

  /** Closes that opening of the dialog, if it is still the one shown. */
  private close(session: number): void {
    if (this.getSnapshot().dialog?.session === session) {
      if (this.getSnapshot().confirmation?.session === session) this.answerConfirmation?.(false);
      this.setState({ dialog: undefined });
    }
    this.closers.get(session)?.();
    this.closers.delete(session);
  }

  /** Cancel, a tap outside or the back action: the input is dropped, nothing is sent. */
  dismiss(): void {
    const dialog = this.getSnapshot().dialog;
    if (dialog) this.close(dialog.session);
  }

  /** Resolves when the dialog has closed. */
  async _showAddRouteDialog(): Promise<void> {
    if (!this.editor._isEditor) {
      this.showMessage(this.texts.noPermission);
      return;
    }
    if (this.getSnapshot().dialog) return;
    await this.show({
      mode: "add",
      routeId: undefined,
      names: EMPTY_NAMES,
      isTranslating: false,
      isSaving: false,
      routeVerified: false,
      isCounting: false,
      locked: false,
    });
  }

  /** Opens only for an editor with a selected route that is in the list; resolves when closed. */
  async _showEditRouteDialog(): Promise<void> {
    const { _selectedRouteId: routeId, _routes } = this.editor.getSnapshot();
    if (!this.editor._isEditor || routeId === undefined || this.getSnapshot().dialog) return;
    const route = _routes.find((candidate) => idText(candidate.id) === routeId);
    if (!route) return;
    const names = Object.fromEntries(
      ROUTE_NAME_FIELDS.map(({ key }) => [key, textField(route, key) ?? ""]),
    ) as Record<RouteNameKey, string>;
    await this.show({
      mode: "edit",
      routeId,
      names,
      isTranslating: false,
      isSaving: false,
      routeVerified: isVerified(field(route, "verified")),
      isCounting: false,
      locked: !this.editor._isVerifier && isVerified(field(route, "verified")),
    });
  }

  // --- input ---------------------------------------------------------------------------------

  /** Writes a name of that opening; text for a dialog that has closed is dropped. */
  setNameIn(session: number, key: RouteNameKey, text: string): void {
    const dialog = this.opened(session);
    if (dialog) this.patch(session, { names: { ...dialog.names, [key]: text } });
  }

  setName(key: RouteNameKey, text: string): void {
    const dialog = this.getSnapshot().dialog;
    if (dialog) this.setNameIn(dialog.session, key, text);
  }

  setRouteVerified(verified: boolean): void {
    const dialog = this.getSnapshot().dialog;
    if (dialog) this.patch(dialog.session, { routeVerified: verified });
  }

  /** Redraws the dialog, for dictation arriving in one of its fields. */
  refresh(): void {
    this.setState({});
  }

  // --- translation ---------------------------------------------------------------------------

  /** Fills the empty names of a dialog from the first one written, in language order. */
  _translateRouteFields(
    fields: readonly TranslationField[],
    refresh: () => void,
    alive: () => boolean = () => !this.disposed,
  ): Promise<void> {
    return translateRouteFields(this.translationRun(alive), fields, refresh);
  }

  async translate(): Promise<void> {
    const dialog = this.getSnapshot().dialog;
    if (!dialog || dialog.isTranslating || dialog.isSaving) return;
    const { session } = dialog;
    this.patch(session, { isTranslating: true });
    const fields = ROUTE_NAME_FIELDS.map(({ key, language }) => ({
      language,
      read: () => this.opened(session)?.names[key] ?? "",
      write: (text: string) => this.setNameIn(session, key, text),
    }));
    await this._translateRouteFields(
      fields,
      () => this.refresh(),
      () => this.opened(session) !== undefined,
    );
    this.patch(session, { isTranslating: false });
  }

  // --- saving --------------------------------------------------------------------------------

  /** The trimmed names, or undefined (and the message) when one is empty. */
  private filledNames(session: number, needsUser: boolean): RouteNames | undefined {
    const dialog = this.opened(session);
    if (!dialog) return undefined;
    const names = Object.fromEntries(
      ROUTE_NAME_FIELDS.map(({ key }) => [key, dialog.names[key].trim()]),
    ) as Record<RouteNameKey, string>;
    const missing = Object.values(names).some((name) => name === "");
    if (missing || (needsUser && this.editor.getSnapshot()._currentUser === undefined)) {
      this.showMessage(this.texts.allNamesRequired);
      return undefined;
    }
    return names;
  }

  private failed(session: number, error: unknown): void {
    if (this.disposed) return;
    this.patch(session, { isSaving: false });
    this.env.platform.log.log("Route not saved: " + displayText(error));
    this.showMessage(this.texts.errorPrefix + failureText(error, this.texts));
  }

  /** Save in either dialog; the keyboard has been dismissed by the view. */
  async save(): Promise<void> {
    const dialog = this.getSnapshot().dialog;
    if (!dialog || dialog.isSaving || dialog.isTranslating || this.saving.has(dialog.session)) return;
    const { session } = dialog;
    this.saving.add(session);
    try {
      await this.delay(SAVE_SETTLE_MS);
      if (dialog.mode === "add") await this.saveNew(session);
      else await this.saveEdited(session, dialog.routeId!);
    } finally {
      this.saving.delete(session);
    }
  }

  private async saveNew(session: number): Promise<void> {
    const names = this.filledNames(session, true);
    if (!names) return;
    const editor = this.editor;
    const body: RouteRecord = {
      ...names,
      user_email: field(editor.getSnapshot()._currentUser, "email") ?? null,
      verified: editor._isVerifier,
    };
    this.patch(session, { isSaving: true });
    try {
      // One key per press of Save: a retry after a lost answer cannot make the route twice.
      await editor._apiService.saveRoute(body, newIdempotencyKey());
      await this.delay(ADDED_RELOAD_MS);
    } catch (error) {
      this.failed(session, error);
      return;
    }
    // An administrator's user filter goes back to all users, where the new route is listed.
    if (editor.getSnapshot()._selectedUserEmail !== undefined) {
      this.env.showAllUsers();
    }
    await editor._loadRoutes();
    if (this.disposed) return;
    const added = editor.getSnapshot()._routes.find((route) => textField(route, "title") === names.title);
    if (added) editor.selectRoute(idText(added.id));
    editor._markRoutesChanged();
    this.close(session);
  }

  private async saveEdited(session: number, routeId: string): Promise<void> {
    if (this.opened(session)?.locked) {
      this.showMessage(this.texts.publishedLocked);
      return;
    }
    const names = this.filledNames(session, false);
    const dialog = this.opened(session);
    if (!names || !dialog) return;
    const editor = this.editor;
    const body: RouteRecord = { ...names, verified: dialog.routeVerified };
    this.patch(session, { isSaving: true });
    try {
      await editor._apiService.updateRoute(routeId, body);
    } catch (error) {
      this.failed(session, error);
      return;
    }
    if (this.disposed) return;
    editor._markRoutesChanged();
    // The drop-down shows the new name at once; the server's list follows.
    this.env.routeRenamed(routeId, body);
    this.close(session);
    await this.delay(EDITED_RELOAD_MS);
    await editor._loadRoutes();
  }

  // --- deleting ------------------------------------------------------------------------------

  /** Counts the route's points, asks, and deletes the route on yes. */
  async deleteRoute(): Promise<void> {
    const dialog = this.getSnapshot().dialog;
    if (!dialog || dialog.mode !== "edit" || dialog.isSaving || dialog.isCounting) return;
    const { session } = dialog;
    const routeId = dialog.routeId!;
    const editor = this.editor;
    this.patch(session, { isCounting: true });
    let count = 0;
    try {
      count = (await editor._apiService.getPoints({ routeId })).length;
    } catch (error) {
      this.env.platform.log.log("Greška pri brojanju točaka trase: " + displayText(error));
    }
    this.patch(session, { isCounting: false });
    // The editor closed, or the dialog was dismissed while counting: nothing to ask.
    if (!this.opened(session)) return;
    if (!(await this.confirm(session, count)) || this.disposed) return;

    this.patch(session, { isSaving: true });
    try {
      await editor._apiService.deleteRoute(routeId);
    } catch (error) {
      this.failed(session, error);
      return;
    }
    if (this.disposed) return;
    this.close(session);
    this.env.routeDeleted();
    editor._markRoutesChanged();
    await editor._loadRoutes();
    if (this.disposed) return;
    this.showMessage(this.texts.deleted);
  }

  private confirm(session: number, count: number): Promise<boolean> {
    return new Promise((resolve) => {
      this.answerConfirmation = (yes) => {
        this.answerConfirmation = undefined;
        this.setState({ confirmation: undefined });
        resolve(yes);
      };
      this.setState({ confirmation: { session, count } });
    });
  }

  /** Delete answers yes; Cancel and every other way of closing the question answer no. */
  answer(yes: boolean): void {
    this.answerConfirmation?.(yes);
  }
}
