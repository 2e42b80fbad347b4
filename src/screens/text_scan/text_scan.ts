import { displayText } from "../../core/errors";
import type { UiLanguage } from "../../core/records";
import type { ImageSource } from "../../platform/image_picker/types";
import type { PixelRect } from "../../platform/image_editor/types";
import type { Platform } from "../../platform/types";
import type { AppNavigator } from "../../shell/navigation";

/** The field a scan writes into: its content language, its text now, and how to set it. */
export interface ScanTarget {
  language: string;
  read(): string;
  write(text: string): void;
}

/** The screen's words for a scan: the point editor and the feedback form differ in the failure's. */
export interface ScanMessages {
  processing: string;
  errorPrefix: string;
}

export interface TextScanEnvironment {
  platform: Pick<Platform, "imagePicker" | "imageEditor" | "textRecognizer" | "log">;
  navigator: Pick<AppNavigator, "push">;
  showMessage(text: string): void;
  /** The scanning screen is still shown; once it is not, a scan drops its result silently. */
  isOpen(): boolean;
  uiLanguage(): UiLanguage;
  messages(): ScanMessages;
}

export interface TextScanState {
  /** The field whose sheet (camera or gallery) is open, if one is. */
  sheetFor: ScanTarget | undefined;
  /** A cropped picture is being recognised. */
  recognising: boolean;
}

/**
 * The recognised text joined to what the field holds: after a blank line when the field holds
 * anything at all, white space too; alone otherwise. Neither text is trimmed.
 */
export function insertRecognised(current: string, recognised: string): string {
  return current.length > 0 ? current + "\n\n" + recognised : recognised;
}

/** Scanning printed text into a field: the sheet, then pick, crop, recognise and insert. */
export class TextScan {
  private state: TextScanState = { sheetFor: undefined, recognising: false };
  private readonly listeners = new Set<() => void>();

  constructor(private readonly env: TextScanEnvironment) {}

  readonly getSnapshot = (): TextScanState => this.state;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private set(change: Partial<TextScanState>): void {
    this.state = { ...this.state, ...change };
    for (const listener of [...this.listeners]) listener();
  }

  /** Opens the sheet that asks for the camera or the gallery. */
  showOptions(target: ScanTarget): void {
    this.set({ sheetFor: target });
  }

  /** Dismissing the sheet does nothing else. */
  dismiss(): void {
    this.set({ sheetFor: undefined });
  }

  /** An entry of the sheet: it closes, and the scan begins from that source. */
  choose(source: ImageSource): Promise<void> {
    const target = this.state.sheetFor;
    this.set({ sheetFor: undefined });
    return target ? this.scanText(source, target) : Promise.resolve();
  }

  /** The crop screen over the picture; its rectangle, or undefined when cancelled. */
  private async crop(uri: string): Promise<string | undefined> {
    const { platform, navigator } = this.env;
    const size = await platform.imageEditor.size(uri);
    if (!this.env.isOpen()) return undefined;
    const rect = (await navigator.push("CropImageScreen", {
      uri,
      size,
      language: this.env.uiLanguage(),
    })) as PixelRect | undefined;
    if (rect === undefined || !this.env.isOpen()) return undefined;
    return platform.imageEditor.crop(uri, rect);
  }

  async scanText(source: ImageSource, target: ScanTarget): Promise<void> {
    const { platform, showMessage, isOpen } = this.env;
    const recognizer = platform.textRecognizer;
    // Loaded by the first scan. It runs beside the pick: a browser opens its file chooser only
    // while the tap that asked for it is recent, so the pick cannot wait for the models.
    const ready = recognizer.load(target.language);
    ready.catch(() => {});
    try {
      const picked = await platform.imagePicker.pick(source);
      if (picked === undefined || !isOpen()) return;
      const cropped = await this.crop(picked);
      if (cropped === undefined || !isOpen()) return;
      showMessage(this.env.messages().processing);
      this.set({ recognising: true });
      await ready;
      const text = await recognizer.recognize(cropped, target.language);
      if (!isOpen()) return;
      target.write(insertRecognised(target.read(), text));
    } catch (error) {
      if (isOpen()) showMessage(this.env.messages().errorPrefix + displayText(error));
    } finally {
      if (this.state.recognising) this.set({ recognising: false });
      // Closing waits for a load still under way, so the scan does not wait for it.
      recognizer.close().catch((error: unknown) => {
        platform.log.log("Greška pri zatvaranju prepoznavanja teksta: " + displayText(error));
      });
    }
  }
}
