import type { ApiService } from "../../core/api_service";
import type { PointRecord } from "../../core/records";
import type { DashboardTextSet } from "../../core/texts/dashboard_texts";
import type { OverlayStore } from "../../components/overlays/overlay_store";
import type { AppNavigator } from "../../shell/navigation";
import { serverId } from "./dashboard_rules";

export interface ModerationHost {
  readonly disposed: boolean;
  texts(): DashboardTextSet;
  api: Pick<ApiService, "updatePoint" | "deletePoint">;
  overlays: Pick<OverlayStore, "showDialog" | "closeDialog" | "showMessage">;
  navigator: Pick<AppNavigator, "push">;
  showError(error: unknown): void;
  reload(): Promise<void>;
  onDispose(release: () => void): void;
  /** Colour of the confirming delete button. */
  deleteFill?: string;
}

const CONFIRM = "confirm";
const CANCEL = "cancel";

/** The actions on one point: withdraw its publication, delete it, edit a published one. */
export class DashboardModeration {
  constructor(private readonly host: ModerationHost) {}

  /** Ids go to the server only as JSON strings; any other sends nothing and says so. */
  idFor(point: PointRecord): string | undefined {
    const id = serverId(point);
    if (id === undefined) this.host.showError(this.host.texts().missingId);
    return id;
  }

  async unverify(pointId: string): Promise<boolean> {
    try {
      await this.host.api.updatePoint(pointId, { verified: false });
      return true;
    } catch (error) {
      this.host.showError(error);
      return false;
    }
  }

  /** The locked row's button: withdraws the publication at once, without asking. */
  async requestChange(point: PointRecord): Promise<void> {
    const id = this.idFor(point);
    if (id === undefined) return;
    if (!(await this.unverify(id)) || this.host.disposed) return;
    this.host.overlays.showMessage(this.host.texts().unlocked);
    await this.host.reload();
  }

  async delete(pointId: string): Promise<void> {
    const { overlays } = this.host;
    const texts = this.host.texts();
    const dialog = overlays.showDialog({
      title: texts.deleteTitle,
      text: texts.deleteQuestion,
      actions: [
        { label: texts.cancel, value: CANCEL },
        { label: texts.delete, value: CONFIRM, fill: this.host.deleteFill },
      ],
      dismissible: true,
    });
    this.host.onDispose(() => overlays.closeDialog(dialog.id));
    const answer = await dialog.result;
    if (answer !== CONFIRM || this.host.disposed) return;
    try {
      await this.host.api.deletePoint(pointId);
    } catch (error) {
      this.host.showError(error);
      return;
    }
    if (this.host.disposed) return;
    overlays.showMessage(texts.deleted);
    await this.host.reload();
  }

  /** Withdraws the publication, then edits an unverified copy; reloads once the editor closes. */
  async editPublished(point: PointRecord): Promise<void> {
    const id = this.idFor(point);
    if (id === undefined) return;
    if (!(await this.unverify(id)) || this.host.disposed) return;
    await this.host.navigator.push("NewPointScreen", { point: { ...point, verified: false } });
    if (!this.host.disposed) await this.host.reload();
  }
}
