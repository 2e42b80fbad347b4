/*
 * Keeps cached texts in AsyncStorage, prefixing each key so that entries stay apart from the app's
 * other keys.
 */
import AsyncStorage from "@react-native-async-storage/async-storage";

import { CONTENT_CACHE_PREFIX, type ContentCache } from "./types";

export const contentCache: ContentCache = {
  read: (key) => AsyncStorage.getItem(CONTENT_CACHE_PREFIX + key),
  write: (key, value) => AsyncStorage.setItem(CONTENT_CACHE_PREFIX + key, value),
  remove: (key) => AsyncStorage.removeItem(CONTENT_CACHE_PREFIX + key),
};
