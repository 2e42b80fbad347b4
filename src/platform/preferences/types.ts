/** The app's private key-value store, kept across restarts. */
export interface PreferenceStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  /** Fails with a readable message when the stored value is not a list of texts. */
  getStringList(key: string): Promise<string[] | null>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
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
