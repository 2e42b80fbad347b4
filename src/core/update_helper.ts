import type { HttpClient } from "../platform/http/types";
import type { Log } from "../platform/log/types";
import type { PackageInfo } from "../platform/package_info/types";
import type { UrlLauncher } from "../platform/url_launcher/types";
import { APP_LOCALE, isJsonObject, uiLanguageOf } from "./records";
import { UpdateTexts } from "./texts/update_texts";
import { decodeUtf8 } from "./utf8";

/** The part of the app's overlay store that the update offer needs. */
export interface DialogPresenter {
  showDialog(dialog: {
    title: string;
    text: string;
    actions: { label: string; value: string }[];
    dismissible: boolean;
  }): { id: number; result: Promise<string | undefined> };
  closeDialog(id: number): void;
}

/** The screen that started the check; a closed screen gets no dialog and takes its dialog with it. */
export interface ScreenHandle {
  readonly disposed: boolean;
  onDispose(cleanup: () => void): void;
}

export interface UpdateHelperDeps {
  http: HttpClient;
  packageInfo: PackageInfo;
  urlLauncher: UrlLauncher;
  log: Log;
  dialogs: DialogPresenter;
  serverOrigin: string;
  /** Defaults to the system clock. */
  clock?: () => Date;
}

const LATER = "later";
const DOWNLOAD = "download";

function parseBuildNumber(text: string): bigint {
  if (!/^[+-]?\d+$/.test(text)) throw new Error(`Broj izdanja "${text}" nije cijeli broj`);
  return BigInt(text);
}

/** Offers a newer build published on the content server. */
export class UpdateHelper {
  constructor(private readonly deps: UpdateHelperDeps) {}

  /**
   * Never fails; every failure is one log line. Resolves when the check, and the dialog if one was
   * shown, are over, so callers need not wait for it.
   */
  async checkForUpdates(screen: ScreenHandle): Promise<void> {
    const { http, packageInfo, log, serverOrigin } = this.deps;
    if (!packageInfo.updatable) return;
    try {
      const installedText = await packageInfo.buildNumber();
      if (installedText === null) throw new Error("Broj instaliranog izdanja nije poznat");
      const installed = parseBuildNumber(installedText);

      const now = (this.deps.clock ?? (() => new Date()))().getTime();
      const response = await http.request({
        method: "GET",
        url: `${serverOrigin}/app/version.json?t=${now}`,
      });
      if (response.status !== 200) return;

      const description: unknown = JSON.parse(decodeUtf8(response.body));
      if (!isJsonObject(description)) throw new TypeError("Opis izdanja nije JSON objekt");
      const published = parseBuildNumber(String(description.buildNumber ?? null));
      const url = description.url;
      if (typeof url !== "string") throw new TypeError('Opis izdanja nema "url"');

      if (installed < published && !screen.disposed) {
        const version = description.version;
        if (typeof version !== "string") throw new TypeError('Opis izdanja nema "version"');
        await this._showUpdateDialog(screen, url, version);
      }
    } catch (error) {
      log.log("Greška pri provjeri ažuriranja: " + String(error));
    }
  }

  async _showUpdateDialog(screen: ScreenHandle, url: string, version: string): Promise<void> {
    const texts = UpdateTexts[uiLanguageOf(APP_LOCALE.languageCode)];
    const { id, result } = this.deps.dialogs.showDialog({
      title: texts.title,
      text: texts.text(version),
      actions: [
        { label: texts.later, value: LATER },
        { label: texts.download, value: DOWNLOAD },
      ],
      dismissible: false,
    });
    screen.onDispose(() => this.deps.dialogs.closeDialog(id));
    if ((await result) === DOWNLOAD) await this._launchURL(url);
  }

  /** Only web addresses leave the app: a published "url" must not start another application. */
  async _launchURL(url: string): Promise<void> {
    const opened =
      /^https?:\/\/[^\s/?#]+(?:[/?#]\S*)?$/i.test(url) && (await this.deps.urlLauncher.open(url));
    if (!opened) this.deps.log.log("Could not launch " + url);
  }
}
