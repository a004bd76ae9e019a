/**
 * The remembered login. The identifier (CPF or e-mail) lives in the key-value
 * store under "@auth:remember"; the password lives only in the secure store
 * and is never written anywhere else. None of these functions fails: storage
 * trouble means the data is simply not remembered.
 */
import { STORAGE_KEYS } from "@/core/storage-keys";
import type { KeyValueStore, SecureStore } from "@/platform/types";

export type LoginMode = "cpf" | "email";

export type RememberedLogin = { mode: "cpf"; cpf: string } | { mode: "email"; email: string };

export async function safeGetRememberedPassword(secure: SecureStore): Promise<string | null> {
  try {
    return await secure.getItemAsync(STORAGE_KEYS.REMEMBER_PASSWORD);
  } catch {
    return null;
  }
}

export async function safeSetRememberedPassword(secure: SecureStore, password: string) {
  try {
    await secure.setItemAsync(STORAGE_KEYS.REMEMBER_PASSWORD, password);
  } catch {
    // Not remembered when the secure store cannot hold it.
  }
}

export async function safeClearRememberedPassword(secure: SecureStore) {
  try {
    await secure.deleteItemAsync(STORAGE_KEYS.REMEMBER_PASSWORD);
  } catch {
    // Nothing to do: a password that cannot be deleted cannot be read back either way.
  }
}

export interface RememberInput {
  rememberMe: boolean;
  loginMode: LoginMode;
  cpf: string;
  email: string;
  password: string;
}

/** The record stored under "@auth:remember": `mode` first, then the identifier of that mode. */
export function rememberedRecord(input: RememberInput): RememberedLogin {
  return input.loginMode === "cpf"
    ? { mode: "cpf", cpf: input.cpf }
    : { mode: "email", email: input.email };
}

export async function persistRemember(
  stores: { kv: KeyValueStore; secure: SecureStore },
  input: RememberInput,
): Promise<void> {
  if (input.rememberMe) {
    try {
      await stores.kv.setItem(STORAGE_KEYS.REMEMBER, JSON.stringify(rememberedRecord(input)));
    } catch {
      // ignored: the login is just not remembered
    }
    if (input.password.trim() !== "")
      await safeSetRememberedPassword(stores.secure, input.password);
    else await safeClearRememberedPassword(stores.secure);
    return;
  }
  try {
    await stores.kv.removeItem(STORAGE_KEYS.REMEMBER);
  } catch {
    // ignored
  }
  await safeClearRememberedPassword(stores.secure);
}

export interface LoadedRemember {
  rememberMe: boolean;
  loginMode?: LoginMode;
  cpf?: string;
  email?: string;
  password?: string;
}

/**
 * Reads the remembered login. A password found without "@auth:remember" is a
 * leftover and is deleted. A record that cannot be decoded, or a store that
 * fails, gives `rememberMe` false and leaves the form as it is.
 */
export async function loadRemembered(stores: {
  kv: KeyValueStore;
  secure: SecureStore;
}): Promise<LoadedRemember> {
  try {
    const [raw, password] = await Promise.all([
      stores.kv.getItem(STORAGE_KEYS.REMEMBER),
      safeGetRememberedPassword(stores.secure),
    ]);
    if (raw == null) {
      if (password != null) await safeClearRememberedPassword(stores.secure);
      return { rememberMe: false };
    }
    const record = JSON.parse(raw) as Record<string, unknown> | null;
    if (!record || typeof record !== "object") return { rememberMe: false };
    const out: LoadedRemember = { rememberMe: true };
    if (record.mode === "cpf") {
      out.loginMode = "cpf";
      out.cpf = typeof record.cpf === "string" ? record.cpf : "";
    } else if (record.mode === "email") {
      out.loginMode = "email";
      out.email = typeof record.email === "string" ? record.email : "";
    }
    if (password != null) out.password = password;
    return out;
  } catch {
    return { rememberMe: false };
  }
}
