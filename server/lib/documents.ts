/**
 * Documents on the server: the app's own CPF/CNPJ rules, plus the completion
 * of a base number with its check digits (for fictitious records and tests),
 * found through the same validators rather than a second copy of the rule.
 */
import { formatCNPJ, formatCPF, isValidCNPJ, isValidCPF, onlyDigits } from "@/core/utils/documents";

export { isValidCNPJ, isValidCPF, onlyDigits };
export const formatCnpj = formatCNPJ;
export const formatCpf = formatCPF;

function complete(base: string, isValid: (d: string) => boolean): string {
  for (let dv = 0; dv < 100; dv++) {
    const candidate = base + String(dv).padStart(2, "0");
    if (isValid(candidate)) return candidate;
  }
  throw new Error(`no check digits for ${base}`);
}

/** Completes 12 base digits with their two check digits (test data and the demo seed). @internal */
export const completeCnpj = (base12: string): string => complete(base12, isValidCNPJ);

/** Completes 9 base digits with their two check digits (bases of one repeated digit have none). */
export const completeCpf = (base9: string): string => complete(base9, isValidCPF);
