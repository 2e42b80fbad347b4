/*
 * Gathers a whole platform for tests: storage, HTTP, translation and other services kept in
 * memory, joined with the device fakes by `fakePlatform`. Each call builds new instances and lets
 * the test replace any of them, so state is not carried from one platform to the next unless the
 * test passes the same object again. Tests steer a service through its public fields and methods,
 * then read what it recorded. `testConfig` builds the matching app settings in the same way, and
 * `bodyText` lets servers and tests read a request body in either form.
 */
import {
  FakeCompass,
  FakeHaptics,
  FakeScreenReader,
  FakeImageEditor,
  FakeImagePicker,
  FakeLocation,
  FakeRecognizer,
  FakeSounds,
  FakeTextRecognizer,
  FakeTts,
} from "./device_fakes";
import type { AppConfig } from "../src/shell/config";
import type { ContentCache } from "../src/platform/content_cache/types";
import type { FirstTouch } from "../src/platform/first_touch/types";
import type { HttpClient, HttpRequest, HttpResponse } from "../src/platform/http/types";
import { decodeUtf8 } from "../src/core/utf8";
import type { DeviceLocale } from "../src/platform/locale/types";
import type { AppVisibility } from "../src/platform/app_visibility/types";
import type { Log } from "../src/platform/log/types";
import type { MapPort, MapViewComponent } from "../src/platform/map/types";
import type { PackageInfo } from "../src/platform/package_info/types";
import { decodeStringList, type PreferenceStore } from "../src/platform/preferences/types";
import type { Platform } from "../src/platform/types";
import type { Translator } from "../src/platform/translator/types";
import type { UrlLauncher } from "../src/platform/url_launcher/types";

export class FakePreferences implements PreferenceStore {
  readonly values = new Map<string, string>();
  /** When set, every operation fails with this error. */
  failure: Error | undefined;

  constructor(initial: Record<string, string> = {}) {
    // Starting values go straight into the map; a list has to be given as its JSON text.
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  private check(): void {
    // Called first in every operation, so a failing one changes nothing. The callers are async, so
    // they reject instead of throwing at the call.
    if (this.failure) throw this.failure;
  }

  async getString(key: string) {
    this.check();
    // Null means the key is absent; a stored empty string comes back as it is.
    return this.values.get(key) ?? null;
  }
  async setString(key: string, value: string) {
    this.check();
    this.values.set(key, value);
  }
  async getStringList(key: string) {
    this.check();
    return decodeStringList(key, this.values.get(key) ?? null);
  }
  async setStringList(key: string, value: readonly string[]) {
    this.check();
    // Lists share the map with plain strings, so `["a","b"]` is kept as its JSON text and
    // `getString` on that key returns that text.
    this.values.set(key, JSON.stringify(value));
  }
  async remove(key: string) {
    this.check();
    this.values.delete(key);
  }
}

/** The kept-content store in memory; `failure` makes every operation fail. */
export class FakeContentCache implements ContentCache {
  readonly values = new Map<string, string>();
  failure: Error | undefined;

  async read(key: string) {
    if (this.failure) throw this.failure;
    return this.values.get(key) ?? null;
  }
  async write(key: string, value: string) {
    if (this.failure) throw this.failure;
    this.values.set(key, value);
  }
  async remove(key: string) {
    if (this.failure) throw this.failure;
    this.values.delete(key);
  }
}

/** A page not yet touched when `touched` is false; `touch()` ends the wait. */
export class FakeFirstTouch implements FirstTouch {
  private resolve: (() => void) | undefined;
  private readonly touchedOnce: Promise<void>;
  constructor(private touched = true) {
    // The promise runs this function at once, so `resolve` is set before the constructor ends.
    // Everyone who waits gets the same promise, and one touch frees them all.
    this.touchedOnce = new Promise((resolve) => (this.resolve = resolve));
  }
  pending() {
    return !this.touched;
  }
  wait() {
    return this.touched ? Promise.resolve() : this.touchedOnce;
  }
  touch() {
    // Both steps are needed: the flag answers later `pending` and `wait` calls, the resolver ends
    // waits already begun. Touching again has no effect.
    this.touched = true;
    this.resolve?.();
  }
}

export class FakeLocale implements DeviceLocale {
  /**
   * Public so that a test can change the language after the platform is built.
   */
  constructor(public code = "hr") {}
  languageCode() {
    return this.code;
  }
}

export class FakeLog implements Log {
  readonly lines: string[] = [];
  log(line: string) {
    this.lines.push(line);
  }
}

/** Answers every request with the next scripted reply and remembers what was asked. */
export class ScriptedHttp implements HttpClient {
  readonly requests: HttpRequest[] = [];
  constructor(private readonly reply: (request: HttpRequest) => Promise<HttpResponse> | HttpResponse) {}
  async request(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    // An error thrown by `reply` becomes a rejected request because this method is async; the
    // request is recorded either way.
    return this.reply(request);
  }
}

export class FakePackageInfo implements PackageInfo {
  constructor(
    public build: string | null = "1",
    readonly updatable = true,
  ) {}
  async buildNumber() {
    return this.build;
  }
}

/** Remembers every address it was asked to open; `result` is what it reports. */
export class FakeUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  result = true;
  async open(url: string) {
    // Recorded even when `result` is false, so a refused address still appears in the list.
    this.opened.push(url);
    return this.result;
  }
}

/** Hands out the map view a test sets; without one the map never loads and stays a placeholder. */
export class FakeMapPort implements MapPort {
  view: MapViewComponent | undefined;
  load(): Promise<MapViewComponent> {
    // The view is read at the time of the call: setting one later does not settle a load that is
    // already waiting.
    return this.view ? Promise.resolve(this.view) : new Promise(() => {});
  }
}

export interface TranslationCall {
  text: string;
  source: string;
  target: string;
}

/**
 * The translation service: answers "[target] text" unless the test says otherwise; while held,
 * answers wait until `release`.
 */
export class FakeTranslator implements Translator {
  available = true;
  readonly calls: TranslationCall[] = [];
  /**
   * For the text "Dobar dan" and target "en" this gives "[en] Dobar dan". A returned Error makes
   * `translate` reject with it.
   */
  reply: (call: TranslationCall) => string | Error = ({ text, target }) => `[${target}] ${text}`;
  private held: (() => void)[] | undefined;

  hold(): void {
    // Holding twice keeps the calls already waiting; a new array here would strand them.
    this.held ??= [];
  }

  release(): void {
    const waiting = this.held ?? [];
    // Cleared before anyone resumes, so calls made from then on pass straight through.
    this.held = undefined;
    for (const resume of waiting) resume();
  }

  async translate(text: string, source: string, target: string): Promise<string> {
    const call = { text, source, target };
    this.calls.push(call);
    // The call is recorded before the wait but answered after it, so a `reply` changed while held
    // applies to the waiting calls too.
    if (this.held) await new Promise<void>((resume) => this.held!.push(resume));
    const answer = this.reply(call);
    if (answer instanceof Error) throw answer;
    return answer;
  }
}

/** The app put away on demand: `hide()` calls every listener. */
export class FakeAppVisibility implements AppVisibility {
  private readonly listeners = new Set<() => void>();
  onHidden(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  hide(): void {
    // The copy lets a listener unsubscribe, or add another, without changing who is called this
    // time.
    for (const listener of [...this.listeners]) listener();
  }
  /**
   * Lets a test check that listeners were removed, for example that the count is back to 0 after a
   * screen closes.
   */
  get listening(): number {
    return this.listeners.size;
  }
}

/**
 * The result is typed by its ports, not by the fakes. To drive one, create it first and pass it
 * in: `const tts = new FakeTts()`, then `fakePlatform({ tts })`. Overrides are spread last, so a
 * key given as undefined also replaces the default.
 */
export function fakePlatform(overrides: Partial<Platform> = {}): Platform & {
  preferences: PreferenceStore;
  log: Log;
} {
  return {
    preferences: new FakePreferences(),
    contentCache: new FakeContentCache(),
    http: new ScriptedHttp(() => ({ status: 404, body: new Uint8Array() })),
    locale: new FakeLocale(),
    log: new FakeLog(),
    location: new FakeLocation(),
    tts: new FakeTts(),
    firstTouch: new FakeFirstTouch(),
    appVisibility: new FakeAppVisibility(),
    speechRecognizer: new FakeRecognizer(),
    packageInfo: new FakePackageInfo(),
    urlLauncher: new FakeUrlLauncher(),
    compass: new FakeCompass(),
    haptics: new FakeHaptics(),
    screenReader: new FakeScreenReader(),
    sounds: new FakeSounds(),
    map: new FakeMapPort(),
    translator: new FakeTranslator(),
    imagePicker: new FakeImagePicker(),
    imageEditor: new FakeImageEditor(),
    textRecognizer: new FakeTextRecognizer(),
    ...overrides,
  };
}

/**
 * Overrides replace whole fields, and each call returns a new object, so one test's changes do not
 * reach another's settings.
 */
export function testConfig(overrides: Partial<AppConfig> = {}): AppConfig {
  return {
    serverOrigin: "http://server.test",
    privilegedEmail: "chief@kestrava.test",
    sunServiceOrigin: "http://sun.test",
    mapTileUrlTemplate: "http://tiles.test/{z}/{x}/{y}.png",
    translateOrigin: "http://translate.test",
    translateApiKey: "",
    webBuildNumber: "1",
    ...overrides,
  };
}

/** A request body as text, whichever form the client sent it in. */
export function bodyText(body: HttpRequest["body"]): string {
  // A missing body becomes an empty string, which `JSON.parse` would reject, so callers that parse
  // have to handle that case first.
  if (body === undefined) return "";
  return typeof body === "string" ? body : decodeUtf8(body);
}
