import { decodeStringList, type PreferenceStore } from "./types";

// Plain localStorage under the app's own key names, so the stored session is easy to inspect.
function storage(): Storage {
  if (typeof localStorage === "undefined") throw new Error("Pohrana nije dostupna");
  return localStorage;
}

export const preferences: PreferenceStore = {
  async getString(key) {
    return storage().getItem(key);
  },
  async setString(key, value) {
    storage().setItem(key, value);
  },
  async getStringList(key) {
    return decodeStringList(key, storage().getItem(key));
  },
  async setStringList(key, value) {
    storage().setItem(key, JSON.stringify(value));
  },
  async remove(key) {
    storage().removeItem(key);
  },
};
