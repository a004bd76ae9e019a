/**
 * Biometric sign-in. Turning it on registers this phone with the backend,
 * which hands out a device credential once; the phone keeps it only in its
 * biometric store (never the password) and, on the login screen, trades it
 * for an ordinary session token after the fingerprint or face check.
 *
 * What lives where:
 * - biometric store, DEVICE_CREDENTIAL: the credential itself;
 * - key-value store, BIOMETRIC_LOGIN: `{id}`, the server's name for it, so that
 *   sign-out can revoke it without asking for the check;
 * - key-value store, BIOMETRIC_OFFERED: the one-time offer after a password
 *   sign-in was made.
 *
 * It ends on sign-out (revoked on the server, both entries removed), when the
 * phone's enrolments change (the biometric store drops the credential: the
 * next read finds nothing), and when the server refuses it (password changed
 * or recovered, account deleted, 90 days unused). A backend without the
 * routes (404) is never offered it, nor is the web.
 */
import { apiDeviceLogin, apiDeviceRevoke, phpGetJson, phpPostJson } from "./api/client";
import type { DeviceRegisterAnswer, DeviceRegisterRequest } from "./contract";
import { ENDPOINTS } from "./contract";
import { memberOf, pickNumber, pickText } from "./read";
import type { Services } from "./services";
import { STORAGE_KEYS } from "./storage-keys";

export const BIOMETRIC_PROMPT = "Confirme sua identidade para entrar no Brivana";
const SAVE_PROMPT = "Confirme sua identidade para ativar a entrada com biometria";

type Deps = Pick<Services, "os" | "http" | "kv" | "secure" | "settings" | "biometrics" | "log">;

/** The phone can check a fingerprint or face (and is not a browser). */
export async function biometricsOnPhone(deps: Pick<Services, "os" | "biometrics">) {
  if (deps.os === "web") return false;
  try {
    return await deps.biometrics.isAvailable();
  } catch {
    return false;
  }
}

/** The signed-in account's backend knows device credentials: its list answers, not 404. */
export async function backendHasDeviceLogin(deps: Deps): Promise<boolean> {
  try {
    const answer = await phpGetJson(deps, ENDPOINTS.DEVICES);
    return memberOf(answer, "_http_status") !== 404;
  } catch {
    return false;
  }
}

/** The server's id of this phone's credential while biometric sign-in is on, else null. */
export async function biometricLoginId(deps: Pick<Services, "kv">): Promise<number | null> {
  try {
    const raw = await deps.kv.getItem(STORAGE_KEYS.BIOMETRIC_LOGIN);
    if (!raw) return null;
    const id = pickNumber(JSON.parse(raw) as unknown, "id");
    return id !== undefined && Number.isInteger(id) && id > 0 ? id : null;
  } catch {
    return null;
  }
}

/** Forgets biometric sign-in on this phone (the credential and its id). Never fails. */
export async function forgetBiometricLogin(deps: Pick<Services, "kv" | "biometrics">) {
  await deps.biometrics.remove(STORAGE_KEYS.DEVICE_CREDENTIAL);
  try {
    await deps.kv.removeItem(STORAGE_KEYS.BIOMETRIC_LOGIN);
  } catch {
    // The next read of the credential finds nothing and turns it off then.
  }
}

/**
 * Turns biometric sign-in on for the signed-in account: registers this phone,
 * keeps the credential behind the check and remembers its id. A remembered
 * password is deleted: from now on the login data keeps only the CPF or
 * e-mail. Fails with the Portuguese text to show; nothing is left half done.
 */
export async function enableBiometricLogin(deps: Deps): Promise<void> {
  const previous = await biometricLoginId(deps);
  const request: DeviceRegisterRequest = {
    device_name: deps.os === "ios" ? "iPhone" : "Celular Android",
  };
  const answer = await phpPostJson<DeviceRegisterAnswer>(deps, ENDPOINTS.DEVICES, request);
  const id = pickNumber(answer, "id");
  const credential = pickText(answer, "credential");
  if (id === undefined || !credential) {
    throw new Error("O servidor não ativou a entrada com biometria. Tente novamente.");
  }
  try {
    await deps.biometrics.save(STORAGE_KEYS.DEVICE_CREDENTIAL, credential, SAVE_PROMPT);
    await deps.kv.setItem(STORAGE_KEYS.BIOMETRIC_LOGIN, JSON.stringify({ id }));
  } catch {
    await deps.biometrics.remove(STORAGE_KEYS.DEVICE_CREDENTIAL);
    await revokeQuietly(deps, id);
    throw new Error("Não foi possível ativar a biometria neste celular.");
  }
  // A credential this phone had before (an older registration) is no longer needed.
  if (previous !== null && previous !== id) await revokeQuietly(deps, previous);
  try {
    await deps.secure.deleteItemAsync(STORAGE_KEYS.REMEMBER_PASSWORD);
  } catch {
    // Read back as absent on the next start of the login screen, which deletes it again.
  }
}

async function revokeQuietly(deps: Deps, id: number, token?: string | null) {
  try {
    const bearer = token ?? (await deps.secure.getItemAsync(STORAGE_KEYS.AUTH_TOKEN));
    if (bearer) await apiDeviceRevoke(deps, bearer, id);
  } catch (error) {
    deps.log.warn("Erro ao desativar a biometria no servidor:", errorText(error));
  }
}

/** Turns biometric sign-in off: forgotten on the phone at once, revoked on the server after. */
export async function disableBiometricLogin(deps: Deps, token?: string | null): Promise<void> {
  const id = await biometricLoginId(deps);
  await forgetBiometricLogin(deps);
  if (id !== null) await revokeQuietly(deps, id, token);
}

export type BiometricSignIn =
  | { kind: "token"; token: string }
  /** The check was cancelled or failed: the form stays as it is. */
  | { kind: "cancelled" }
  /** The credential is gone (enrolments changed) or refused: biometric sign-in is now off. */
  | { kind: "ended"; message: string }
  /** The backend could not be asked (network, server error): try again or use the password. */
  | { kind: "failed"; message: string };

const ENROLMENT_CHANGED =
  "A biometria do celular mudou. Entre com sua senha e ative a biometria de novo no Perfil.";
const REFUSED = "A entrada com biometria foi desativada para este celular. Entre com sua senha.";

/** Asks for the check and trades the credential for a session token. */
export async function signInWithBiometrics(deps: Deps): Promise<BiometricSignIn> {
  const read = await deps.biometrics.read(STORAGE_KEYS.DEVICE_CREDENTIAL, BIOMETRIC_PROMPT);
  if (read.kind === "cancelled") return { kind: "cancelled" };
  if (read.kind === "missing") {
    await forgetBiometricLogin(deps);
    return { kind: "ended", message: ENROLMENT_CHANGED };
  }
  let answer: unknown;
  try {
    answer = await apiDeviceLogin(deps, read.value);
  } catch (error) {
    const message = errorText(error) || "Não foi possível entrar agora. Tente novamente.";
    return { kind: "failed", message };
  }
  // A revoked or stale credential is refused like a wrong password: the phone forgets it.
  if (memberOf(answer, "_http_status") === 401) {
    await forgetBiometricLogin(deps);
    return { kind: "ended", message: REFUSED };
  }
  const token = pickText(answer, "token");
  if (!token) return { kind: "failed", message: "O servidor não enviou o token de acesso." };
  return { kind: "token", token };
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : "";
}
