/**
 * Money forms. The full form follows the platform's Brazilian currency
 * formatting ("R$", a no-break space, "." for thousands, "," and two
 * decimals); the plain and whole-reais forms are written by hand.
 * (The DAS screen's `formatBRL` lives with the DAS records.)
 */

let currencyFormat: Intl.NumberFormat | undefined;

/** Full currency form, e.g. "R$ 1.234,50" (no-break space). */
export function formatCurrencyBRL(amount: number): string {
  currencyFormat ??= new Intl.NumberFormat("pt-BR", { style: "currency", currency: "BRL" });
  // An amount that rounds to zero cents carries no sign: "R$ 0,00", never "-R$ 0,00".
  return currencyFormat.format(Math.abs(amount) < 0.005 ? 0 : amount);
}

/** The issued NFS-e list's amount: the full form; anything but a finite number formats as 0. */
export function fmtMoney(value: unknown): string {
  return formatCurrencyBRL(typeof value === "number" && Number.isFinite(value) ? value : 0);
}

const finiteOrZero = (n: number) => (Number.isFinite(n) ? n : 0);

/**
 * Plain form of the health-plan screens: "R$ " and the amount with two
 * decimals after ",", no thousands separators ("R$ 1234,50").
 */
export function brl(amount: number): string {
  return `R$ ${finiteOrZero(amount).toFixed(2).replace(".", ",")}`;
}

/**
 * Whole-reais form of the life-insurance simulator: rounded (a half goes up),
 * "." between thousands, between "R$ " and ",00" ("R$ 1.234,00").
 */
export function formatBRLInt(amount: number): string {
  const whole = Math.round(finiteOrZero(amount));
  const sign = whole < 0 ? "-" : "";
  const grouped = String(Math.abs(whole)).replace(/\B(?=(\d{3})+(?!\d))/g, ".");
  return `R$ ${sign}${grouped},00`;
}

/**
 * Reads a typed amount (NF-e product and new NFS-e screens): keeps digits,
 * ",", "." and "-"; only the last "." stays; the first "," becomes "."; the
 * rest must read as a number, else 0. So "12,5" is 12.5, "1.234.567" is
 * 1234.567 and "1.234,56" is 0 (two decimal points remain).
 */
export function parseMoney(text: string): number {
  let t = String(text ?? "").replace(/[^0-9,.-]/g, "");
  const lastDot = t.lastIndexOf(".");
  if (lastDot >= 0) t = t.slice(0, lastDot).replace(/\./g, "") + t.slice(lastDot);
  t = t.replace(",", ".");
  if (t === "") return 0;
  const n = Number(t);
  return Number.isFinite(n) ? n : 0;
}

/** The value held within [min, max]. */
export function clamp(value: number, min: number, max: number): number {
  return Math.max(min, Math.min(max, value));
}
