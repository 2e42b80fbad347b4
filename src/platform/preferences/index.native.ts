import AsyncStorage from "@react-native-async-storage/async-storage";
import * as SecureStore from "expo-secure-store";

import { decodeStringList, type PreferenceStore } from "./types";

// The token is a secret: it lives in the platform's protected store, everything else in AsyncStorage.
const SECURE_KEYS = new Set(["auth_token"]);

export const preferences: PreferenceStore = {
  async getString(key) {
    if (SECURE_KEYS.has(key)) return SecureStore.getItemAsync(key);
    return AsyncStorage.getItem(key);
  },
  async setString(key, value) {
    if (SECURE_KEYS.has(key)) return SecureStore.setItemAsync(key, value);
    return AsyncStorage.setItem(key, value);
  },
  async getStringList(key) {
    return decodeStringList(key, await AsyncStorage.getItem(key));
  },
  async setStringList(key, value) {
    await AsyncStorage.setItem(key, JSON.stringify(value));
  },
  async remove(key) {
    if (SECURE_KEYS.has(key)) return SecureStore.deleteItemAsync(key);
    return AsyncStorage.removeItem(key);
  },
};
