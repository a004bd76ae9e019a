/*
 * Stores values with expo-secure-store. All three methods map the key the same way, so a value is
 * read and deleted under its stored name.
 */
import * as SecureStore from "expo-secure-store";

import type { SecureStore as SecureStorePort } from "../types";

import { secureStoreKey } from "./secure-key";

/** The phone's encrypted store (Android Keystore). */
export const secure: SecureStorePort = {
  getItemAsync: (key) => SecureStore.getItemAsync(secureStoreKey(key)),
  setItemAsync: (key, value) => SecureStore.setItemAsync(secureStoreKey(key), value),
  deleteItemAsync: (key) => SecureStore.deleteItemAsync(secureStoreKey(key)),
};
