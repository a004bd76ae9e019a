import AsyncStorage from "@react-native-async-storage/async-storage";

import type { KeyValueStore } from "../types";

/** AsyncStorage on the phone; on the web the same package writes to localStorage. */
export const kv: KeyValueStore = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
  multiRemove: (keys) => AsyncStorage.multiRemove(keys),
};
