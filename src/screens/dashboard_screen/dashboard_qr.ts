import type { ReactNode } from "react";

import { field, textField, type PointRecord } from "../../core/records";
import type { DashboardTextSet } from "../../core/texts/dashboard_texts";
import type { OverlayStore } from "../../components/overlays/overlay_store";
import { idText, isPointVerified } from "./dashboard_rules";

/** What the QR dialogs show under their title; the view draws it. */
export interface QrContent {
  address: string;
  caption: string;
  /** The point's dialog shows the address under the code, selectable for copying. */
  showAddress: boolean;
  /** What a screen reader says for the code. */
  label: string;
  /** Said under the code of a point whose page is not public yet. */
  note?: string;
}

export interface QrHost {
  serverOrigin: string;
  texts(): DashboardTextSet;
  overlays: Pick<OverlayStore, "showDialog" | "closeDialog">;
  /** Draws a dialog's content. */
  qrContent: (content: QrContent) => ReactNode;
  /** The dialog closes with the screen. */
  onDispose(release: () => void): void;
}

const CLOSE = "close";

/** The QR codes of a point's public page and of the app's download page. */
export class DashboardQr {
  constructor(private readonly host: QrHost) {}

  pointAddress(point: PointRecord): string {
    return this.host.serverOrigin + "/web/?point_id=" + idText(field(point, "id"));
  }

  appAddress(): string {
    return this.host.serverOrigin + "/app/";
  }

  showPoint(point: PointRecord): void {
    const texts = this.host.texts();
    const title = textField(point, "title");
    this.show(title === undefined || title === "" ? texts.qrFallbackTitle : title, {
      address: this.pointAddress(point),
      caption: texts.scanForPoint,
      showAddress: true,
      note: isPointVerified(point) ? undefined : texts.notPublishedYet,
    });
  }

  showApp(): void {
    const texts = this.host.texts();
    this.show(texts.shareApp, {
      address: this.appAddress(),
      caption: texts.scanToDownload,
      showAddress: false,
    });
  }

  private show(title: string, content: Omit<QrContent, "label">): void {
    const { overlays } = this.host;
    const dialog = overlays.showDialog({
      title,
      content: this.host.qrContent({ ...content, label: this.host.texts().qrCodeOf(content.address) }),
      actions: [{ label: this.host.texts().close, value: CLOSE }],
      dismissible: true,
    });
    this.host.onDispose(() => overlays.closeDialog(dialog.id));
  }
}
