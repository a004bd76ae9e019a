import * as LocalAuthentication from "expo-local-authentication";
import * as SecureStore from "expo-secure-store";

import type { BiometricPort } from "../types";

import { secureStoreKey } from "./secure-key";

/**
 * Secrets behind the biometric check live in a keychain service of their own:
 * an item that requires authentication needs a freshly made key, which the
 * app's other secure items do not share.
 */
const SERVICE = "brivana.biometria";

const options = (prompt: string): SecureStore.SecureStoreOptions => ({
  keychainService: SERVICE,
  requireAuthentication: true,
  authenticationPrompt: prompt,
  // Never restored to another phone, and gone when the phone's passcode is removed.
  keychainAccessible: SecureStore.WHEN_PASSCODE_SET_THIS_DEVICE_ONLY,
});

export const biometrics: BiometricPort = {
  async isAvailable() {
    try {
      const [hardware, enrolled] = await Promise.all([
        LocalAuthentication.hasHardwareAsync(),
        LocalAuthentication.isEnrolledAsync(),
      ]);
      return hardware && enrolled && SecureStore.canUseBiometricAuthentication();
    } catch {
      return false;
    }
  },
  save: (key, value, prompt) =>
    SecureStore.setItemAsync(secureStoreKey(key), value, options(prompt)),
  async read(key, prompt) {
    try {
      const value = await SecureStore.getItemAsync(secureStoreKey(key), options(prompt));
      return value == null ? { kind: "missing" } : { kind: "ok", value };
    } catch {
      // Cancelled, failed too often, or locked out for a while: the system said why.
      return { kind: "cancelled" };
    }
  },
  async remove(key) {
    try {
      await SecureStore.deleteItemAsync(secureStoreKey(key), { keychainService: SERVICE });
    } catch {
      // Nothing readable is left behind either way: without the check the item cannot be opened.
    }
  },
};
