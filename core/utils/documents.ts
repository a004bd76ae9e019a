/**
 * Brazilian document numbers: cleaning, check digits and input masks.
 *
 * The masks are applied to the whole field text on every change, so each one
 * first cleans its input (digits; digits and letters for a CNPJ) and cuts it
 * to the maximum length: they accept partly typed and already formatted text alike.
 */

import { cleanCnpj, displayCnpj, hasCnpjShape, isValidCnpj, maskCnpj } from "./cnpj";
import { onlyDigits } from "./digits";

export { onlyDigits } from "./digits";
export { cleanCnpj, cnpjOf, hasCnpjShape, isValidCnpj, sameCnpj } from "./cnpj";

const allSame = (digits: string) => /^(\d)\1*$/.test(digits);

/** Writes `digits` into `pattern` ("0" is a digit slot); a separator is written only when a digit follows it. */
function applyPattern(digits: string, pattern: string): string {
  let out = "";
  let i = 0;
  for (const slot of pattern) {
    if (i >= digits.length) break;
    if (slot === "0") out += digits[i++];
    else out += slot;
  }
  return out;
}

// --------------------------------------------------------------------- CPF

/** Progressive CPF mask 000.000.000-00 over the first 11 digits. */
export function formatCPF(text: string): string {
  return applyPattern(onlyDigits(text).slice(0, 11), "000.000.000-00");
}

/** The CPF check-digit rule (modulo 11); eleven equal digits are never valid. */
export function isValidCPF(text: string): boolean {
  const d = onlyDigits(text);
  if (d.length !== 11 || allSame(d)) return false;
  const check = (count: number) => {
    let sum = 0;
    for (let i = 0; i < count; i++) sum += Number(d[i]) * (count + 1 - i);
    const r = (sum * 10) % 11;
    return r === 10 ? 0 : r;
  };
  return check(9) === Number(d[9]) && check(10) === Number(d[10]);
}

// -------------------------------------------------------------------- CNPJ
// The CNPJ rules live in ./cnpj (both the numeric and the alphanumeric form);
// the names below are the ones the screens were written with.

/** A valid CNPJ in either form; punctuation and case are ignored. */
export const isValidCNPJ = (text: unknown): boolean => isValidCnpj(text);

/**
 * Progressive CNPJ mask 00.000.000/0000-00 over the first 14 CNPJ characters.
 * Used by the home screen, the CNPJ screen, the account details ("/geral") and
 * the certificate purchase form.
 */
export const formatCNPJ = (text: string): string => maskCnpj(text);

/**
 * The SMS screens' CNPJ mask ("/cnpj-sms", "/cnpj-sms-code"): as `formatCNPJ`,
 * except that 13 characters come back bare, without any separator.
 */
export function formatCnpj(text: string): string {
  const c = cleanCnpj(text).slice(0, 14);
  return c.length === 13 ? c : maskCnpj(c);
}

/**
 * The CCMEI screen's display form: "—" for an absent value, the full mask when
 * the value has exactly 14 CNPJ characters, otherwise the value's own text unchanged.
 */
export const fmtCnpj = (value: unknown): string => displayCnpj(value);

// ------------------------------------------------------------- CPF or CNPJ

/**
 * A field that takes a CPF or a CNPJ (a customer's document): its characters
 * as a CNPJ is cleaned (digits and capital letters, no punctuation).
 */
export const cleanCpfCnpj = (text: unknown): string => cleanCnpj(text);

/**
 * What a cleaned CPF-or-CNPJ text is by its shape: 11 digits a CPF, 14
 * characters of a CNPJ's shape (either form) a CNPJ, anything else neither.
 */
export function cpfCnpjKind(clean: string): "cpf" | "cnpj" | null {
  if (/^\d{11}$/.test(clean)) return "cpf";
  return hasCnpjShape(clean) ? "cnpj" : null;
}

// --------------------------------------------------------- CEP and phone

/** CEP mask 00000-000 over the first 8 digits (health-plan proposal form). */
export function formatCEP(text: string): string {
  const d = onlyDigits(text).slice(0, 8);
  return d.length <= 5 ? d : `${d.slice(0, 5)}-${d.slice(5)}`;
}

/**
 * Phone mask over the first 11 digits (health-plan proposal form):
 * (AA) 1234, (AA) 1234-5678, (AA) 12345-6789.
 */
export function formatPhone(text: string): string {
  const d = onlyDigits(text).slice(0, 11);
  if (d.length <= 2) return d;
  const area = `(${d.slice(0, 2)}) `;
  const rest = d.slice(2);
  if (d.length <= 6) return area + rest;
  if (d.length <= 10) return `${area}${rest.slice(0, 4)}-${rest.slice(4)}`;
  return `${area}${rest.slice(0, 5)}-${rest.slice(5)}`;
}

/**
 * A stored phone as the screens show it: a Brazilian number with or without
 * its country code, "+55 (85) 91159-1887" or "(85) 91159-1887"; any other
 * text (another country, too few digits) as it came, trimmed.
 */
export function formatPhoneDisplay(value: unknown): string {
  const text = value === undefined || value === null ? "" : String(value).trim();
  const d = onlyDigits(text);
  const local = (n: string) => formatPhone(n);
  if ((d.length === 12 || d.length === 13) && d.startsWith("55")) return `+55 ${local(d.slice(2))}`;
  if ((d.length === 10 || d.length === 11) && !text.startsWith("+")) return local(d);
  return text;
}

// The CCMEI screen reads its date form next to `fmtCnpj`.
export { fmtDate } from "./dates";
