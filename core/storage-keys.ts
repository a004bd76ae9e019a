/**
 * Every storage key of the app, in one place. Code never writes a key text of
 * its own: it imports the constant from here.
 *
 * Secure store (encrypted): AUTH_TOKEN, REMEMBER_PASSWORD.
 * Biometric store (opens only through the phone's biometric check): DEVICE_CREDENTIAL.
 * Key-value store (plain text, JSON for records): everything else.
 */
import { cleanCnpj } from "./utils/cnpj";

export const STORAGE_KEYS = {
  /** Secure store: the bearer token of backend requests. Written at sign-in, removed at sign-out. */
  AUTH_TOKEN: "auth_token",
  /** Secure store: the remembered login password, as typed. */
  REMEMBER_PASSWORD: "@auth:remember_password",
  /** JSON `{mode: "cpf", cpf}` or `{mode: "email", email}`: the remembered login. */
  REMEMBER: "@auth:remember",
  /** Biometric store: the device credential that signs this phone in with its biometrics. */
  DEVICE_CREDENTIAL: "@auth:device_credential",
  /** JSON `{id}`: biometric sign-in is on for this phone, with the server's id of its credential. */
  BIOMETRIC_LOGIN: "@auth:biometria",
  /** "1" once biometric sign-in was offered after a password sign-in (it is offered once). */
  BIOMETRIC_OFFERED: "@auth:biometria_oferecida",
  /** The current CNPJ, its 14 characters (digits and capital letters): the lasting copy of the app store's `cnpj`. */
  CNPJ: "@app:cnpj",
  /** The persisted part of the app store: `{state, version: 2}`. */
  APP_STORAGE: "app-storage",
  /** Prefix of the issuer-status cache entries; see `emissorStatusKey`. */
  EMISSOR_STATUS_PREFIX: "@brivana/emissor_status/",
  /** JSON `{cnpj, fetchedAt, payload}`: the one CCMEI cache entry. */
  CCMEI_CACHE: "@app:ccmei_cache_v1",
  /** JSON array of the service invoices issued from this phone, newest first. */
  NFSE_EMITIDAS: "@app:nfse_emitidas",
  /** JSON: the A1 certificate file chosen on the NF-e product screen. */
  NFE_CERT_A1: "@nfe:certA1",
  /**
   * Prefix of the profile switch of the DAS reminders, one per account (see
   * `dasRemindersKey`): "on" or "off", absent until the first guide is shown.
   */
  DAS_REMINDERS: "@das:lembretes",
  /** The signed-in account's user id, written at sign-in and removed at sign-out. */
  ACCOUNT_ID: "@app:conta",
  /** Prefix of the kept DAS year answers and guides; see `dasCacheKey`. */
  DAS_CACHE_PREFIX: "@das:cache/",
  /** Nothing is written here in this version; sign-out removes it. */
  PROFILE_AVATAR: "@profile:avatar",
} as const;

export type StorageKey = (typeof STORAGE_KEYS)[keyof typeof STORAGE_KEYS];

export type EmissorService = "nfe" | "nfse";

/** Key of the issuer-status cache entry of one CNPJ (its 14 cleaned characters) and one service. */
export function emissorStatusKey(cnpj: string, service: EmissorService): string {
  return `${STORAGE_KEYS.EMISSOR_STATUS_PREFIX}${cleanCnpj(cnpj)}/${service}`;
}

/** Key of the DAS reminders switch of one account (its user id). */
export function dasRemindersKey(accountId: string): string {
  return `${STORAGE_KEYS.DAS_REMINDERS}/${accountId}`;
}

/** Key of the kept DAS list answer and generated guides of one CNPJ and year. */
export function dasCacheKey(cnpj: string, year: number): string {
  // One company is one CNPJ however it was written: the key holds its cleaned form.
  return `${STORAGE_KEYS.DAS_CACHE_PREFIX}${cleanCnpj(cnpj)}/${year}`;
}
