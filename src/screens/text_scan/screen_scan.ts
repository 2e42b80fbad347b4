import type { UiLanguage } from "../../core/records";
import { TextScanTexts } from "../../core/texts/text_scan_texts";
import { TextScan, type TextScanEnvironment } from "./text_scan";

/** What a screen hands its scan: the device, the stack, its messages and its own life. */
export interface ScanHost {
  env: Pick<TextScanEnvironment, "platform" | "navigator"> & {
    overlays: { showMessage(text: string): void };
  };
  isOpen(): boolean;
  uiLanguage(): UiLanguage;
  /** The screen's prefix of a failed scan, where it has its own. */
  errorPrefix?: () => string;
}

/** A screen's text scan, in the screen's language, dropping results once the screen is gone. */
export function screenTextScan(host: ScanHost): TextScan {
  return new TextScan({
    platform: host.env.platform,
    navigator: host.env.navigator,
    showMessage: (text) => host.env.overlays.showMessage(text),
    isOpen: host.isOpen,
    uiLanguage: host.uiLanguage,
    messages: () => {
      const texts = TextScanTexts[host.uiLanguage()];
      return { processing: texts.processing, errorPrefix: host.errorPrefix?.() ?? texts.errorPrefix };
    },
  });
}
