/**
 * The CNPJ: fourteen characters, the first twelve digits or capital letters,
 * the last two numeric check digits. Numeric CNPJs (the only form until July
 * 2026) and alphanumeric ones coexist; every rule here treats both alike.
 *
 * - Cleaning keeps ASCII digits and letters, writes letters in capitals and
 *   drops everything else, so "ab.123.c45/6789-01" and "AB123C45678901" are
 *   one CNPJ. Every place that reads, stores, compares or sends a CNPJ uses
 *   the cleaned form.
 * - Check digits: modulo 11 with the weights 5,4,3,2,9,8,7,6,5,4,3,2 (then
 *   6,5,4,3,2,9,…) over each character's ASCII code minus 48, so digits keep
 *   their value (A = 17 … Z = 42) and every numeric CNPJ keeps its digits.
 * - The mask is 00.000.000/0000-00 written over the first 14 cleaned
 *   characters, letters included, as the person types.
 */

/** The CNPJ characters of the value's text form (letters in capitals); absent gives "". */
export function cleanCnpj(value: unknown): string {
  if (value === undefined || value === null) return "";
  return String(value)
    .replace(/[^0-9A-Za-z]/g, "")
    .toUpperCase();
}

/** Twelve digits or capital letters followed by two digits (the check digits are not checked). */
export function hasCnpjShape(clean: string): boolean {
  return /^[0-9A-Z]{12}[0-9]{2}$/.test(clean);
}

/**
 * The cleaned value when it has a CNPJ's shape (14 characters, the last two
 * digits), else "". What a stored or received CNPJ is read with.
 */
export function cnpjOf(value: unknown): string {
  const clean = cleanCnpj(value);
  return hasCnpjShape(clean) ? clean : "";
}

const WEIGHTS = [6, 5, 4, 3, 2, 9, 8, 7, 6, 5, 4, 3, 2];

/** The check digit that follows `base` (12 or 13 cleaned characters). */
export function cnpjCheckDigit(base: string): number {
  const weights = WEIGHTS.slice(WEIGHTS.length - base.length);
  let sum = 0;
  for (let i = 0; i < base.length; i++) sum += (base.charCodeAt(i) - 48) * weights[i];
  const r = sum % 11;
  return r < 2 ? 0 : 11 - r;
}

/** A base of twelve characters completed with its two check digits. */
export function withCnpjCheckDigits(base12: string): string {
  const first = cnpjCheckDigit(base12);
  return `${base12}${first}${cnpjCheckDigit(base12 + first)}`;
}

/**
 * A valid CNPJ in either form: 14 CNPJ characters after cleaning, the last two
 * digits, the check digits right, and not fourteen equal characters.
 */
export function isValidCnpj(value: unknown): boolean {
  const c = cleanCnpj(value);
  if (!hasCnpjShape(c) || /^(.)\1*$/.test(c)) return false;
  return withCnpjCheckDigits(c.slice(0, 12)) === c;
}

const PATTERN = "00.000.000/0000-00";

/** Writes `chars` into the mask; a separator is written only when a character follows it. */
function applyMask(chars: string): string {
  let out = "";
  let i = 0;
  for (const slot of PATTERN) {
    if (i >= chars.length) break;
    out += slot === "0" ? chars[i++] : slot;
  }
  return out;
}

/** Progressive mask 00.000.000/0000-00 over the first 14 CNPJ characters, letters in capitals. */
export function maskCnpj(text: unknown): string {
  return applyMask(cleanCnpj(text).slice(0, 14));
}

/**
 * Display form: the mask when the value cleans to 14 characters, otherwise the
 * value's own text; "—" for an absent value.
 */
export function displayCnpj(value: unknown): string {
  if (value === undefined || value === null) return "—";
  const c = cleanCnpj(value);
  return c.length === 14 ? applyMask(c) : String(value);
}

/** One company is one CNPJ however it was typed: equal cleaned forms, neither empty. */
export function sameCnpj(a: unknown, b: unknown): boolean {
  const x = cleanCnpj(a);
  return x !== "" && x === cleanCnpj(b);
}
