/**
 * CPF and CNPJ check digits. A local copy because the app's shared utilities
 * were not written yet when the server was; switch to core/utils/documents
 * once it exists.
 */
export const onlyDigits = (value: unknown): string =>
  value === undefined || value === null ? "" : String(value).replace(/\D+/g, "");

function allSame(digits: string): boolean {
  return /^(\d)\1*$/.test(digits);
}

export function isValidCPF(value: unknown): boolean {
  const d = onlyDigits(value);
  if (d.length !== 11 || allSame(d)) return false;
  const check = (len: number) => {
    let sum = 0;
    for (let i = 0; i < len; i++) sum += Number(d[i]) * (len + 1 - i);
    const rest = (sum * 10) % 11;
    return rest === 10 ? 0 : rest;
  };
  return check(9) === Number(d[9]) && check(10) === Number(d[10]);
}

export function cnpjCheckDigit(base: string): number {
  let weight = 2;
  let sum = 0;
  for (let i = base.length - 1; i >= 0; i--) {
    sum += Number(base[i]) * weight;
    weight = weight === 9 ? 2 : weight + 1;
  }
  const rest = sum % 11;
  return rest < 2 ? 0 : 11 - rest;
}

export function isValidCNPJ(value: unknown): boolean {
  const d = onlyDigits(value);
  if (d.length !== 14 || allSame(d)) return false;
  return (
    cnpjCheckDigit(d.slice(0, 12)) === Number(d[12]) &&
    cnpjCheckDigit(d.slice(0, 13)) === Number(d[13])
  );
}

/** Completes 12 base digits with their two check digits. */
export function completeCnpj(base12: string): string {
  const first = cnpjCheckDigit(base12);
  return base12 + first + cnpjCheckDigit(base12 + first);
}

export function completeCpf(base9: string): string {
  const digit = (s: string) => {
    let sum = 0;
    for (let i = 0; i < s.length; i++) sum += Number(s[i]) * (s.length + 1 - i);
    const rest = (sum * 10) % 11;
    return rest === 10 ? 0 : rest;
  };
  const first = digit(base9);
  return base9 + first + digit(base9 + first);
}

export const formatCnpj = (d: string): string =>
  d.length === 14
    ? `${d.slice(0, 2)}.${d.slice(2, 5)}.${d.slice(5, 8)}/${d.slice(8, 12)}-${d.slice(12)}`
    : d;

export const formatCpf = (d: string): string =>
  d.length === 11 ? `${d.slice(0, 3)}.${d.slice(3, 6)}.${d.slice(6, 9)}-${d.slice(9)}` : d;
