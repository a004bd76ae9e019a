/**
 * expo-secure-store accepts only keys made of letters, digits, ".", "-" and
 * "_", but some of the app's keys have the "@scope:name" form. Such keys are
 * stored under an escaped name: the prefix "x." and every character outside
 * [A-Za-z0-9.-] written as "_" and its code point in six hex digits. Keys that
 * are already valid keep their name, so "auth_token" stays "auth_token"; the
 * mapping is one to one.
 */
const VALID = /^[\w.-]+$/;
const PLAIN = /[A-Za-z0-9.-]/;

export function secureStoreKey(key: string): string {
  if (VALID.test(key) && !key.startsWith("x.")) return key;
  let out = "x.";
  for (const ch of key) {
    out += PLAIN.test(ch) ? ch : "_" + (ch.codePointAt(0) ?? 0).toString(16).padStart(6, "0");
  }
  return out;
}
