/**
 * The current CNPJ has two homes: the lasting "@app:cnpj" in the key-value
 * store and the in-memory `cnpj` of the app store that screens observe. Every
 * read and write of either goes through here.
 *
 * Reading rule: the stored text's CNPJ characters (digits and letters, letters
 * in capitals, punctuation dropped) count when they have a CNPJ's shape:
 * 14 of them, the last two digits. Anything else (absent, empty, fewer or more
 * characters) is no CNPJ, and a failed read counts as none too. `loadStoredCnpj` tells the four cases apart for the
 * screens that treat them differently.
 */
import type { AppStoreApi } from "./app-store";
import type { KeyValueStore } from "@/platform/types";

import { STORAGE_KEYS } from "./storage-keys";
import { cnpjOf } from "./utils/cnpj";

type Kv = { kv: KeyValueStore };
type Memory = { appStore: AppStoreApi };

export type StoredCnpj =
  | { state: "failed"; error: unknown }
  /** Absent or the empty text. */
  | { state: "absent" }
  /** Something other than a 14-character CNPJ, as stored. */
  | { state: "invalid"; text: string }
  | { state: "valid"; cnpj: string; text: string };

/** The stored "@app:cnpj" in one of its four states; never fails. */
export async function loadStoredCnpj(deps: Kv): Promise<StoredCnpj> {
  let text: string | null | undefined;
  try {
    text = await deps.kv.getItem(STORAGE_KEYS.CNPJ);
  } catch (error) {
    return { state: "failed", error };
  }
  if (text === null || text === undefined || text === "") return { state: "absent" };
  const cnpj = cnpjOf(text);
  return cnpj !== "" ? { state: "valid", cnpj, text } : { state: "invalid", text };
}

/** The stored CNPJ's 14 characters, cleaned, or null. */
export async function readCurrentCnpj(deps: Kv): Promise<string | null> {
  const stored = await loadStoredCnpj(deps);
  return stored.state === "valid" ? stored.cnpj : null;
}

/**
 * The stored text unchanged, or undefined when absent, empty or unreadable.
 * The DAS year shows and sends exactly what is stored, so a malformed value
 * reaches the backend operation, which refuses it with its own message.
 */
export async function readStoredCnpjText(deps: Kv): Promise<string | undefined> {
  const stored = await loadStoredCnpj(deps);
  return stored.state === "valid" || stored.state === "invalid" ? stored.text : undefined;
}

/** The in-memory CNPJ when it is one (14 characters, cleaned), else the stored one; "" when neither. */
export async function resolveCurrentCnpj(deps: Kv & Memory): Promise<string> {
  const inMemory = cnpjOf(deps.appStore.getState().cnpj);
  if (inMemory !== "") return inMemory;
  const stored = await readCurrentCnpj(deps);
  if (stored === null) return "";
  setCnpjInMemory(deps, stored);
  return stored;
}

/** Replaces the in-memory copy only (the issuing-company form sets it while the user types). */
export function setCnpjInMemory(deps: Memory, cnpj: string): void {
  deps.appStore.getState().setCnpj(cnpj);
}

/**
 * Makes `cnpj` current in memory and under "@app:cnpj", in its cleaned form
 * (a masked or lower-case CNPJ is stored as its 14 capital characters); false
 * when the write failed.
 */
export async function adoptCnpj(deps: Kv & Memory, given: string): Promise<boolean> {
  const cnpj = cnpjOf(given) || given;
  setCnpjInMemory(deps, cnpj);
  try {
    await deps.kv.setItem(STORAGE_KEYS.CNPJ, cnpj);
    return true;
  } catch {
    return false;
  }
}

/** Removes "@app:cnpj"; a failure is ignored. */
export async function removeStoredCnpj(deps: Kv): Promise<void> {
  try {
    await deps.kv.removeItem(STORAGE_KEYS.CNPJ);
  } catch {
    // ignored: the next reader throws a stale value away again
  }
}

/**
 * Removes "@app:cnpj" together with `otherKeys` in one multi-key removal (a
 * failure is ignored); sign-out uses it. The in-memory copy stays.
 */
export async function removeStoredCnpjWith(deps: Kv, otherKeys: readonly string[]): Promise<void> {
  try {
    await deps.kv.multiRemove([STORAGE_KEYS.CNPJ, ...otherKeys]);
  } catch {
    // ignored
  }
}

/** No current CNPJ: the stored key removed (a failure is ignored) and the in-memory copy empty. */
export async function clearCurrentCnpj(deps: Kv & Memory): Promise<void> {
  await removeStoredCnpj(deps);
  if ((deps.appStore.getState().cnpj ?? "") !== "") setCnpjInMemory(deps, "");
}
