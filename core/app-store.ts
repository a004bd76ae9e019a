/**
 * The app store: the one in-memory state shared by every screen.
 *
 * - `cnpj` is the current CNPJ as screens observe it. It is never persisted;
 *   the lasting copy lives under STORAGE_KEYS.CNPJ, written by its owners.
 * - `selected` is an opaque JSON value and the only persisted field.
 *
 * Persistence: zustand's `persist` over the key-value store, key "app-storage",
 * value `{"state": {"selected": …}, "version": 2}`, written anew on every
 * change. Reading back is manual (`rehydrate()`): the app calls it once at
 * start and again at the end of every sign-in. A record of another version is
 * accepted unchanged. Storage never fails a caller: a failed or undecodable
 * read counts as no record (the memory state stays as it was) and a failed
 * write is ignored.
 */
import { createJSONStorage, persist, type StateStorage } from "zustand/middleware";
import { createStore, type StoreApi } from "zustand/vanilla";

import type { KeyValueStore } from "@/platform/types";

import { STORAGE_KEYS } from "./storage-keys";

export interface AppState {
  cnpj: string;
  setCnpj(cnpj: string): void;
  /** Any JSON value; no screen of this version sets or reads it. */
  selected: unknown;
  setSelected(selected: unknown): void;
}

export type AppStoreApi = StoreApi<AppState> & {
  /** Reads "app-storage" and merges its state into memory; never fails. */
  rehydrate(): Promise<void>;
};

type PersistedAppState = { selected: unknown };

export const APP_STORE_VERSION = 2;

/** The key-value store seen through zustand's storage interface, with every failure absorbed. */
function forgivingStorage(kv: KeyValueStore): StateStorage {
  return {
    async getItem(name) {
      try {
        const text = await kv.getItem(name);
        if (text === null || text === undefined) return null;
        JSON.parse(text); // undecodable text counts as absent
        return text;
      } catch {
        return null;
      }
    },
    async setItem(name, value) {
      try {
        await kv.setItem(name, value);
      } catch {
        // a failed write is ignored
      }
    },
    async removeItem(name) {
      try {
        await kv.removeItem(name);
      } catch {
        // a failed removal is ignored
      }
    },
  };
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

export function createAppStore(kv: KeyValueStore): AppStoreApi {
  const store = createStore<AppState>()(
    persist(
      (set) => ({
        cnpj: "",
        setCnpj: (cnpj: string) => {
          set({ cnpj });
        },
        selected: null,
        setSelected: (selected: unknown) => {
          set({ selected });
        },
      }),
      {
        name: STORAGE_KEYS.APP_STORAGE,
        version: APP_STORE_VERSION,
        storage: createJSONStorage<PersistedAppState>(() => forgivingStorage(kv)),
        partialize: (state): PersistedAppState => ({ selected: state.selected }),
        // Older records are taken as they are.
        migrate: (persisted) => persisted as PersistedAppState,
        // Only stored fields replace memory; `cnpj` is never taken from storage,
        // so a rehydrate right after setCnpj keeps the new value.
        merge: (persisted, current) =>
          isRecord(persisted) && "selected" in persisted
            ? { ...current, selected: persisted.selected }
            : current,
        skipHydration: true,
      },
    ),
  );
  const rehydrate = async () => {
    try {
      await store.persist.rehydrate();
    } catch {
      // the memory state stays as it was
    }
  };
  return Object.assign(store, { rehydrate });
}
