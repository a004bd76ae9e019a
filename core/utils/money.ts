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
 * A documented utility; no screen reads money this way yet.
 * @public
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

/**
 * Reads an amount typed on a fiscal document (the invoicing screens), the way
 * a Brazilian writes it: "." groups thousands and "," marks the decimals.
 * "2.500" is 2500, "1.234,56" is 1234.56, "1.234.567" is 1234567, "10,5" is
 * 10.5 and "150" is 150. A single "." followed by anything but a group of
 * three digits stays a decimal point ("10.5" is 10.5), as `parseMoney` reads
 * it. Currency signs and spaces are ignored ("R$ 2.500,00" is 2500). A text
 * that could mean two different amounts ("12.34,5", "1,234.56"), has more
 * than two decimals ("12,345", "0,005": an invoice carries cents, and
 * rounding would issue a value the user did not type) or holds no number
 * gives 0, so it can never be issued for a value the user did not mean.
 */
export function parseAmountBR(text: string): number {
  const t = String(text ?? "").replace(/[^0-9,.-]/g, "");
  const m = /^(-?)([0-9.,]*)$/.exec(t);
  if (!m) return 0;
  const [, sign, body] = m;
  let whole: string;
  let decimals = "";
  const comma = body.lastIndexOf(",");
  if (comma >= 0) {
    whole = body.slice(0, comma);
    decimals = body.slice(comma + 1);
    if (!/^\d*$/.test(decimals) || whole.includes(",")) return 0;
    if (whole.includes(".") && !isGrouped(whole)) return 0;
    whole = whole.replace(/\./g, "");
  } else if (body.includes(".")) {
    if (isGrouped(body)) whole = body.replace(/\./g, "");
    else {
      const parts = body.split(".");
      if (parts.length > 2) return 0;
      [whole, decimals] = parts;
    }
  } else whole = body;
  if ((whole === "" && decimals === "") || decimals.length > 2) return 0;
  const n = Number(`${sign}${whole || "0"}.${decimals || "0"}`);
  return Number.isFinite(n) ? n : 0;
}

/**
 * "1.234" or "12.345.678": 1 to 3 digits (not starting with a zero, so
 * "0.005" is no thousand), then groups of exactly three after each ".".
 */
function isGrouped(text: string): boolean {
  return /^[1-9]\d{0,2}(\.\d{3})+$/.test(text);
}

/**
 * The amount rounded to whole cents (a half goes up), as an invoice carries
 * it. Rounded on the decimal text, so 1.005 gives 1.01 although its binary
 * value lies just below 1.005.
 */
export function roundToCents(amount: number): number {
  if (!Number.isFinite(amount)) return 0;
  const text = String(amount);
  if (text.includes("e")) return Math.round(amount * 100) / 100;
  return Number(`${Math.round(Number(`${text}e2`))}e-2`);
}

/** The value held within [min, max]. */
export function clamp(value: number, min: number, max: number): number {
  return Math.max(min, Math.min(max, value));
}
