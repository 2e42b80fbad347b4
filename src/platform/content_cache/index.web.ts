import { CONTENT_CACHE_PREFIX, type ContentCache } from "./types";

// The page's own storage: the shell worker never keeps API answers.
function storage(): Storage {
  if (typeof localStorage === "undefined") throw new Error("Pohrana nije dostupna");
  return localStorage;
}

export const contentCache: ContentCache = {
  async read(key) {
    return storage().getItem(CONTENT_CACHE_PREFIX + key);
  },
  async write(key, value) {
    // A full storage throws here; the caller drops older entries and tries again.
    storage().setItem(CONTENT_CACHE_PREFIX + key, value);
  },
  async remove(key) {
    storage().removeItem(CONTENT_CACHE_PREFIX + key);
  },
};
