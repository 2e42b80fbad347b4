import type { NewPointTextSet } from "../../core/texts/new_point_texts";
import type { OverlayStore } from "../../components/overlays/overlay_store";
import { StateSlice } from "../state_slice";
import type { FormState, UnsavedState } from "./editor_state";
import type { DraftKeeper, PointDraft } from "./point_draft";

/** What leaving with unsaved changes does. */
export type LeaveChoice = "stay" | "discard" | "keep";

/** What the work is, and where it is kept; the form is only read. */
export interface UnsavedWorkSources {
  isOpen(): boolean;
  /** The form as it is now. */
  form(): EditedForm;
  /** A save is under way. */
  saving(): boolean;
  texts(): NewPointTextSet;
  /** Optional: without dialogs nothing is offered, and leaving keeps the work. */
  overlays: Partial<Pick<OverlayStore, "showDialog">>;
  drafts: DraftKeeper;
  /** Whose work it is, once known. */
  owner(): string | undefined;
  /** The edited point; null for a new one. */
  pointId: string | null;
}

type EditedForm = Pick<FormState, "fields" | "_selectedRouteId" | "_verified">;

/** What the editor compares to tell an unsaved change. */
function editedPart(state: EditedForm): string {
  return JSON.stringify([state.fields, state._selectedRouteId ?? null, state._verified]);
}

/**
 * The editor's unsaved work: told from what it opened with, kept on the device after every change,
 * offered back when the same contributor opens the same point again, and asked about on leaving.
 */
export class UnsavedWork {
  /** Whether work is unsaved: this helper's own slice of the editor's state. */
  readonly state = new StateSlice<UnsavedState>({ dirty: false });
  /** What the editor opened with; a change from it is unsaved work. */
  private baseline = "";
  /** Nothing is kept until a waiting draft has been offered, so it cannot be overwritten first. */
  private keeping = false;

  constructor(private readonly host: UnsavedWorkSources) {}

  private ask(spec: Parameters<OverlayStore["showDialog"]>[0]): Promise<string | undefined> | undefined {
    const { overlays } = this.host;
    return overlays.showDialog?.call(overlays, spec).result;
  }

  /**
   * The form as loaded is the baseline; a draft this contributor left here is offered first.
   * Resolves to the draft when it is to be shown in the form; the editor then reports the change.
   */
  async start(): Promise<PointDraft | undefined> {
    const { host } = this;
    this.baseline = editedPart(host.form());
    const email = host.owner();
    const draft = email === undefined ? undefined : await host.drafts.load(email, host.pointId);
    const unlike = draft && JSON.stringify(draft.fields) !== JSON.stringify(host.form().fields);
    let restored: PointDraft | undefined;
    if (draft && unlike && host.isOpen()) {
      const texts = host.texts();
      const answer = await this.ask({
        title: texts.restoreTitle,
        closeLabel: texts.closeDialog,
        text: texts.restoreText,
        actions: [
          { label: texts.discard, value: "discard" },
          { label: texts.restore, value: "restore" },
        ],
        dismissible: false,
      });
      if (!host.isOpen()) return undefined;
      if (answer === "restore") restored = draft;
      else if (answer !== undefined) await host.drafts.drop(draft.email, draft.pointId);
    }
    this.keeping = true;
    return restored;
  }

  /** After every change: whether work is unsaved, and a copy of it on the device. */
  changed(): void {
    const { host } = this;
    const state = host.form();
    const dirty = this.baseline !== "" && editedPart(state) !== this.baseline;
    if (dirty !== this.state.get().dirty && host.isOpen()) this.state.set({ dirty });
    const email = host.owner();
    if (!this.keeping || email === undefined) return;
    if (dirty) {
      void host.drafts.keep({
        email,
        pointId: host.pointId,
        fields: state.fields,
        routeId: state._selectedRouteId ?? null,
        verified: state._verified,
      });
    } else void host.drafts.drop(email, host.pointId);
  }

  /** The work reached the server: nothing is unsaved, and nothing is kept any more. */
  saved(): void {
    void this.forget();
    if (this.host.isOpen()) this.state.set({ dirty: false });
  }

  /** The work reached the server, or was thrown away: nothing is kept any more. */
  async forget(): Promise<void> {
    this.keeping = false;
    const email = this.host.owner();
    if (email !== undefined) await this.host.drafts.drop(email, this.host.pointId);
  }

  /** Whether leaving now would lose work: not while a save is under way, which ends on its own. */
  get mustAsk(): boolean {
    return this.state.get().dirty && !this.host.saving();
  }

  /** Stay, drop the work, or keep it on the device for the next time. */
  async askToLeave(): Promise<LeaveChoice> {
    const texts = this.host.texts();
    const answer = this.ask({
      title: texts.leaveTitle,
      closeLabel: texts.closeDialog,
      text: texts.leaveText,
      actions: [
        { label: texts.keepEditing, value: "stay" },
        { label: texts.discard, value: "discard" },
        { label: texts.keepForLater, value: "keep" },
      ],
      dismissible: true,
    });
    if (answer === undefined) return "keep";
    const chosen = await answer;
    if (chosen === "discard") {
      await this.forget();
      return "discard";
    }
    return chosen === "keep" ? "keep" : "stay";
  }
}
