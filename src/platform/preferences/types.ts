/**
 * Every key the app stores, and where each is kept: a secret goes to the platform's protected
 * store. A new key does not compile until it says which.
 */
export const PREFERENCE_KEYS = {
  auth_token: "secret",
  current_user: "plain",
  device_id: "plain",
  offline_analytics_queue: "plain",
  point_draft: "plain",
  walk_in_progress: "plain",
  // The web's "I use a screen reader" setting (browsers do not tell); read by its adapter.
  screen_reader: "plain",
} as const satisfies Record<string, "secret" | "plain">;

export type PreferenceKey = keyof typeof PREFERENCE_KEYS;

export function isSecretKey(key: PreferenceKey): boolean {
  return PREFERENCE_KEYS[key] === "secret";
}

/** The app's private key-value store, kept across restarts. */
export interface PreferenceStore {
  getString(key: PreferenceKey): Promise<string | null>;
  setString(key: PreferenceKey, value: string): Promise<void>;
  /** Fails with a readable message when the stored value is not a list of texts. */
  getStringList(key: PreferenceKey): Promise<string[] | null>;
  setStringList(key: PreferenceKey, value: readonly string[]): Promise<void>;
  remove(key: PreferenceKey): Promise<void>;
}

export class PreferenceFormatError extends Error {
  constructor(key: string) {
    super(`Spremljena vrijednost "${key}" nije popis tekstova`);
    this.name = "PreferenceFormatError";
  }
}

export function decodeStringList(key: string, text: string | null): string[] | null {
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new PreferenceFormatError(key);
  }
  if (!Array.isArray(value) || !value.every((item) => typeof item === "string")) {
    throw new PreferenceFormatError(key);
  }
  return value;
}
