/**
 * Documents on the server: the app's own CPF/CNPJ rules, plus the completion
 * of a base number with its check digits (for fictitious records and tests),
 * found through the same validators rather than a second copy of the rule.
 */
import {
  cleanCnpj,
  formatCNPJ,
  formatCPF,
  isValidCnpj,
  isValidCNPJ,
  isValidCPF,
  onlyDigits,
  sameCnpj,
} from "@/core/utils/documents";

export { cleanCnpj, isValidCnpj, isValidCNPJ, isValidCPF, onlyDigits, sameCnpj };
/** The CNPJ mask 00.000.000/0000-00, letters in capitals. */
export const formatCnpj = formatCNPJ;
export const formatCpf = formatCPF;

function complete(base: string, isValid: (d: string) => boolean): string {
  for (let dv = 0; dv < 100; dv++) {
    const candidate = base + String(dv).padStart(2, "0");
    if (isValid(candidate)) return candidate;
  }
  throw new Error(`no check digits for ${base}`);
}

/** Completes a base of 12 digits or capital letters with its two check digits (test data). @internal */
export const completeCnpj = (base12: string): string => complete(base12, isValidCNPJ);

/** Completes 9 base digits with their two check digits (bases of one repeated digit have none). */
export const completeCpf = (base9: string): string => complete(base9, isValidCPF);

/**
 * A customer's document as sent (CPF or CNPJ, either CNPJ form): its cleaned
 * characters, and what it is by its shape; null when it is neither shape.
 */
export function cpfOrCnpj(value: unknown): { kind: "CPF" | "CNPJ"; value: string } | null {
  const clean = cleanCnpj(value);
  if (/^\d{11}$/.test(clean)) return { kind: "CPF", value: clean };
  if (/^[0-9A-Z]{12}\d{2}$/.test(clean)) return { kind: "CNPJ", value: clean };
  return null;
}

/** Valid check digits for the document's kind. */
export const isValidCpfOrCnpj = (doc: { kind: "CPF" | "CNPJ"; value: string }): boolean =>
  doc.kind === "CPF" ? isValidCPF(doc.value) : isValidCnpj(doc.value);

/**
 * Digits that stand for a CNPJ where only digits fit (a collection bar code's
 * free field): a numeric CNPJ gives its own digits; a letter gives the last
 * digit of its value (ASCII code minus 48, as in the check-digit rule).
 */
export const cnpjAsDigits = (cnpj: string): string =>
  [...cleanCnpj(cnpj)].map((c) => String((c.charCodeAt(0) - 48) % 10)).join("");
