/**
 * What the phone forgets when its account no longer exists (deleted from the
 * app): the token, the remembered login and password, the current CNPJ (both
 * copies), the cached CCMEI, the local list of issued invoices, the chosen
 * certificate file, the reminders switch, the scheduled DAS reminders and
 * the biometric sign-in of this phone (the server ended it with the account).
 * Failures are ignored: the screen lands on the welcome screen in every case.
 * Caches keyed by a CNPJ (issuer status, DAS years) expire on their own.
 */
import { forgetBiometricLogin } from "./biometric-login";
import { cancelAllDasReminders } from "./das-reminders";
import { clearCurrentCnpj, removeStoredCnpjWith } from "./current-cnpj";
import type { Services } from "./services";
import { STORAGE_KEYS } from "./storage-keys";

export const ACCOUNT_KV_KEYS = [
  STORAGE_KEYS.PROFILE_AVATAR,
  STORAGE_KEYS.REMEMBER,
  STORAGE_KEYS.CCMEI_CACHE,
  STORAGE_KEYS.NFSE_EMITIDAS,
  STORAGE_KEYS.NFE_CERT_A1,
  STORAGE_KEYS.DAS_REMINDERS,
] as const;

export async function forgetAccountOnPhone(
  deps: Pick<Services, "kv" | "secure" | "appStore" | "notifications" | "log" | "biometrics">,
): Promise<void> {
  for (const key of [STORAGE_KEYS.AUTH_TOKEN, STORAGE_KEYS.REMEMBER_PASSWORD]) {
    try {
      await deps.secure.deleteItemAsync(key);
    } catch {
      // ignored
    }
  }
  await removeStoredCnpjWith(deps, ACCOUNT_KV_KEYS);
  await clearCurrentCnpj(deps);
  await cancelAllDasReminders(deps);
  await forgetBiometricLogin(deps);
}
