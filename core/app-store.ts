/**
 * The app store: the one in-memory state shared by every screen.
 *
 * - `cnpj` is the current CNPJ as screens observe it. It is never persisted;
 *   the lasting copy lives under STORAGE_KEYS.CNPJ, written by its owners.
 * - `selected` is an opaque JSON value and the only persisted field.
 *
 * Persistence over the key-value store, key "app-storage", value
 * `{"state": {"selected": …}, "version": 2}` (the record zustand's `persist`
 * middleware writes, which earlier versions used), written anew on every
 * change. The few lines below do that job without the middleware module,
 * which is loaded at start on every screen. Reading back is manual
 * (`rehydrate()`): the app calls it once at start and again at the end of
 * every sign-in. A record of another version is accepted unchanged and
 * written back as version 2. Storage never fails a caller: a failed or
 * undecodable read counts as no record (the memory state stays as it was)
 * and a failed write is ignored.
 */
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

export const APP_STORE_VERSION = 2;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** The stored record's `selected`, when it has one; undefined for no record or an undecodable one. */
async function readRecord(
  kv: KeyValueStore,
): Promise<{ selected: unknown; version: unknown } | undefined> {
  try {
    const text = await kv.getItem(STORAGE_KEYS.APP_STORAGE);
    if (text === null || text === undefined) return undefined;
    const record: unknown = JSON.parse(text);
    if (!isRecord(record) || !isRecord(record.state) || !("selected" in record.state)) {
      return undefined;
    }
    return { selected: record.state.selected, version: record.version };
  } catch {
    return undefined;
  }
}

export function createAppStore(kv: KeyValueStore): AppStoreApi {
  const store = createStore<AppState>()((set) => ({
    cnpj: "",
    setCnpj: (cnpj: string) => {
      set({ cnpj });
    },
    selected: null,
    setSelected: (selected: unknown) => {
      set({ selected });
    },
  }));
  const write = async (state: AppState) => {
    try {
      const record = { state: { selected: state.selected }, version: APP_STORE_VERSION };
      await kv.setItem(STORAGE_KEYS.APP_STORAGE, JSON.stringify(record));
    } catch {
      // a failed write is ignored
    }
  };
  let reading = false;
  store.subscribe((state) => {
    if (!reading) void write(state);
  });
  const rehydrate = async () => {
    const record = await readRecord(kv);
    if (!record) return;
    // Only the stored field replaces memory: a rehydrate right after setCnpj keeps the new value.
    reading = true;
    try {
      store.setState({ selected: record.selected });
    } finally {
      reading = false;
    }
    if (record.version !== APP_STORE_VERSION) await write(store.getState());
  };
  return Object.assign(store, { rehydrate });
}
