/*
 * Keeps preferences in two native stores, with isSecretKey choosing between them for single
 * strings and removal. Reading, writing and removing must choose alike, or a value written to one
 * store would be sought in the other.
 */
import AsyncStorage from "@react-native-async-storage/async-storage";
import * as SecureStore from "expo-secure-store";

import { decodeStringList, isSecretKey, type PreferenceStore } from "./types";

// Secrets (the token) live in the platform's protected store, everything else in AsyncStorage.

export const preferences: PreferenceStore = {
  async getString(key) {
    if (isSecretKey(key)) return SecureStore.getItemAsync(key);
    return AsyncStorage.getItem(key);
  },
  async setString(key, value) {
    if (isSecretKey(key)) return SecureStore.setItemAsync(key, value);
    return AsyncStorage.setItem(key, value);
  },
  async getStringList(key) {
    // A missing list stays null; malformed text rejects with PreferenceFormatError.
    return decodeStringList(key, await AsyncStorage.getItem(key));
  },
  async setStringList(key, value) {
    await AsyncStorage.setItem(key, JSON.stringify(value));
  },
  async remove(key) {
    if (isSecretKey(key)) return SecureStore.deleteItemAsync(key);
    return AsyncStorage.removeItem(key);
  },
};
