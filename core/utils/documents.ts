/**
 * Brazilian document numbers: cleaning, check digits and input masks.
 *
 * The masks are applied to the whole field text on every change, so each one
 * first reduces its input to digits and cuts them to the maximum length: they
 * accept partly typed and already formatted text alike.
 */

import { onlyDigits } from "./digits";

export { digitsOnly, onlyDigits } from "./digits";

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

function cnpjCheckDigit(base: string): number {
  let weight = base.length - 7;
  let sum = 0;
  for (const digit of base) {
    sum += Number(digit) * weight;
    weight = weight === 2 ? 9 : weight - 1;
  }
  const r = sum % 11;
  return r < 2 ? 0 : 11 - r;
}

/** The CNPJ check-digit rule (modulo 11); punctuation is ignored, fourteen equal digits are never valid. */
export function isValidCNPJ(text: unknown): boolean {
  const d = onlyDigits(text);
  if (d.length !== 14 || allSame(d)) return false;
  const c1 = cnpjCheckDigit(d.slice(0, 12));
  const c2 = cnpjCheckDigit(d.slice(0, 12) + c1);
  return d.endsWith(`${c1}${c2}`);
}

const CNPJ_PATTERN = "00.000.000/0000-00";

/**
 * Progressive CNPJ mask 00.000.000/0000-00 over the first 14 digits.
 * Used by the home screen, the CNPJ screen, the account details ("/geral") and
 * the certificate purchase form.
 */
export function formatCNPJ(text: string): string {
  return applyPattern(onlyDigits(text).slice(0, 14), CNPJ_PATTERN);
}

/**
 * The SMS screens' CNPJ mask ("/cnpj-sms", "/cnpj-sms-code"): as `formatCNPJ`,
 * except that 13 digits come back bare, without any separator.
 */
export function formatCnpj(text: string): string {
  const d = onlyDigits(text).slice(0, 14);
  return d.length === 13 ? d : applyPattern(d, CNPJ_PATTERN);
}

/**
 * The CCMEI screen's display form: "—" for an absent value, the full mask when
 * the value has exactly 14 digits, otherwise the value's own text unchanged.
 */
export function fmtCnpj(value: unknown): string {
  if (value === undefined || value === null) return "—";
  const d = onlyDigits(value);
  return d.length === 14 ? applyPattern(d, CNPJ_PATTERN) : String(value);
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
