import type { SecureStore } from "../types";

/**
 * The browser has no encrypted store. Secrets (the auth token, a remembered
 * password) are kept in this tab's memory only and are gone on reload; they
 * are never written to localStorage, sessionStorage or cookies.
 */
export function createMemorySecureStore(): SecureStore {
  const values = new Map<string, string>();
  return {
    getItemAsync: async (key) => values.get(key) ?? null,
    setItemAsync: async (key, value) => {
      values.set(key, value);
    },
    deleteItemAsync: async (key) => {
      values.delete(key);
    },
  };
}

export const secure: SecureStore = createMemorySecureStore();
