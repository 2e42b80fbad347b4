import type { ContentCache } from "../platform/content_cache/types";
import type { HttpClient, HttpResponse } from "../platform/http/types";
import type { DeviceLocale } from "../platform/locale/types";
import type { PreferenceKey, PreferenceStore } from "../platform/preferences/types";
import { displayText } from "./errors";
import { apiUrl } from "./format";
import { KeptContent } from "./kept_content";
import { isJsonObject, withDefaultRole, type UserRecord } from "./records";
import { decodeUtf8, encodeUtf8 } from "./utf8";

export const AUTH_TOKEN_KEY: PreferenceKey = "auth_token";
export const CURRENT_USER_KEY: PreferenceKey = "current_user";

const TIMEOUT_MS = 10_000;

export interface AuthServiceDeps {
  preferences: PreferenceStore;
  http: HttpClient;
  locale: DeviceLocale;
  serverOrigin: string;
  /** The walker's kept content: a sign-out drops what only the contributor could see. */
  contentCache?: ContentCache;
}

/** The stored bearer token, read afresh each time so a login or logout counts from the next request. */
export async function readStoredToken(preferences: PreferenceStore): Promise<string | undefined> {
  return (await preferences.getString(AUTH_TOKEN_KEY)) ?? undefined;
}

/** The contributor's stored session and the three account requests. Holds no state of its own. */
export class AuthService {
  constructor(private readonly deps: AuthServiceDeps) {}

  private post(path: string, body: Record<string, string>): Promise<HttpResponse> {
    return this.deps.http.request({
      method: "POST",
      url: apiUrl(this.deps.serverOrigin, path),
      headers: { "Content-Type": "application/json; charset=UTF-8" },
      body: encodeUtf8(JSON.stringify(body)),
      timeoutMs: TIMEOUT_MS,
    });
  }

  /** The stored user on success; nothing on any failure, leaving what was stored before. */
  async login(email: string, password: string): Promise<UserRecord | undefined> {
    try {
      const response = await this.post("/login", { email: email.trim().toLowerCase(), password });
      if (response.status !== 200) return undefined;
      const answer: unknown = JSON.parse(decodeUtf8(response.body));
      if (!isJsonObject(answer)) return undefined;
      const token = answer.token;
      const user = answer.user;
      if (!isJsonObject(user)) return undefined;
      if (token !== undefined && token !== null && typeof token !== "string") return undefined;
      const stored = withDefaultRole(user);
      if (typeof token === "string") await this.deps.preferences.setString(AUTH_TOKEN_KEY, token);
      await this.deps.preferences.setString(CURRENT_USER_KEY, JSON.stringify(stored));
      return structuredCloneJson(stored);
    } catch {
      return undefined;
    }
  }

  /** Nothing on success, otherwise a text ready to be shown. */
  async register(email: string, password: string, name: string): Promise<string | undefined> {
    let response: HttpResponse;
    try {
      const language = this.deps.locale.languageCode();
      response = await this.post("/register", {
        email: email.trim().toLowerCase(),
        password,
        name,
        language,
      });
    } catch (error) {
      return "Greška mreže: " + displayText(error);
    }
    if (response.status === 200 || response.status === 201) return undefined;
    let answer: unknown;
    try {
      answer = JSON.parse(decodeUtf8(response.body));
    } catch {
      return "Greška servera: " + response.status;
    }
    const message = isJsonObject(answer) ? answer.message : undefined;
    if (message === undefined || message === null) return `Greška pri registraciji (${response.status})`;
    if (typeof message !== "string") return "Greška servera: " + response.status;
    return message;
  }

  /** The caller trims the address; it is sent as given. */
  async resetPassword(email: string): Promise<boolean> {
    try {
      const response = await this.post("/reset-password", { email });
      return response.status === 200;
    } catch {
      return false;
    }
  }

  /**
   * Removes the stored session. The server is asked to revoke the token too, without waiting: a
   * logout must work offline, and a failure of the request changes nothing here.
   */
  async logout(): Promise<void> {
    const token = await readStoredToken(this.deps.preferences).catch(() => undefined);
    if (token !== undefined) {
      void this.deps.http
        .request({
          method: "POST",
          url: apiUrl(this.deps.serverOrigin, "/logout"),
          headers: { Authorization: "Bearer " + token },
          timeoutMs: TIMEOUT_MS,
        })
        .catch(() => undefined);
    }
    await this.deps.preferences.remove(CURRENT_USER_KEY);
    await this.deps.preferences.remove(AUTH_TOKEN_KEY);
    if (this.deps.contentCache) {
      await new KeptContent(this.deps.contentCache).dropUnpublished().catch(() => undefined);
    }
  }

  /** Fails when the stored text is not a JSON object. */
  async getCurrentUser(): Promise<UserRecord | undefined> {
    const text = await this.deps.preferences.getString(CURRENT_USER_KEY);
    if (text === null) return undefined;
    const user: unknown = JSON.parse(text);
    if (!isJsonObject(user)) throw new Error("Spremljeni korisnik nije JSON objekt");
    return user;
  }

  async isLoggedIn(): Promise<boolean> {
    return (await this.getCurrentUser()) !== undefined;
  }

  getToken(): Promise<string | undefined> {
    return readStoredToken(this.deps.preferences);
  }
}

function structuredCloneJson<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}
