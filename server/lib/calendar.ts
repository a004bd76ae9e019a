/**
 * Calendar in Brasília time (UTC−3, no daylight saving since 2019), whatever
 * the host's zone: months, due dates and national holidays.
 */
const BRT_OFFSET_MS = 3 * 3600 * 1000;

export type Ymd = { y: number; m: number; d: number };

export function brToday(now: Date): Ymd {
  const t = new Date(now.getTime() - BRT_OFFSET_MS);
  return { y: t.getUTCFullYear(), m: t.getUTCMonth() + 1, d: t.getUTCDate() };
}

export const pad2 = (n: number): string => String(n).padStart(2, "0");
export const ymdText = ({ y, m, d }: Ymd): string => `${y}-${pad2(m)}-${pad2(d)}`;
export const competenciaOf = (y: number, m: number): string => `${y}${pad2(m)}`;

export function parseYmd(text: string): Ymd | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return undefined;
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(y, m - 1, d));
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d) {
    return undefined;
  }
  return { y, m, d };
}

/** Adds months to a competência (YYYYMM). */
export function addMonths(competencia: string, n: number): string {
  const y = Number(competencia.slice(0, 4));
  const m = Number(competencia.slice(4, 6)) - 1 + n;
  const date = new Date(Date.UTC(y, m, 1));
  return competenciaOf(date.getUTCFullYear(), date.getUTCMonth() + 1);
}

function easter(y: number): Ymd {
  // Anonymous Gregorian algorithm (Meeus/Jones/Butcher).
  const a = y % 19;
  const b = Math.floor(y / 100);
  const c = y % 100;
  const d = Math.floor(b / 4);
  const e = b % 4;
  const f = Math.floor((b + 8) / 25);
  const g = Math.floor((b - f + 1) / 3);
  const h = (19 * a + b - d - g + 15) % 30;
  const i = Math.floor(c / 4);
  const k = c % 4;
  const l = (32 + 2 * e + 2 * i - h - k) % 7;
  const mm = Math.floor((a + 11 * h + 22 * l) / 451);
  const month = Math.floor((h + l - 7 * mm + 114) / 31);
  const day = ((h + l - 7 * mm + 114) % 31) + 1;
  return { y, m: month, d: day };
}

/** National holidays of a year, as YYYY-MM-DD texts. */
export function nationalHolidays(y: number): Set<string> {
  const fixed = ["01-01", "04-21", "05-01", "09-07", "10-12", "11-02", "11-15", "12-25"];
  if (y >= 2024) fixed.push("11-20");
  const out = new Set(fixed.map((md) => `${y}-${md}`));
  const e = easter(y);
  const goodFriday = new Date(Date.UTC(e.y, e.m - 1, e.d - 2));
  out.add(goodFriday.toISOString().slice(0, 10));
  return out;
}

export function isBusinessDay({ y, m, d }: Ymd): boolean {
  const weekday = new Date(Date.UTC(y, m - 1, d)).getUTCDay();
  if (weekday === 0 || weekday === 6) return false;
  return !nationalHolidays(y).has(ymdText({ y, m, d }));
}

export function nextBusinessDay(day: Ymd): Ymd {
  let t = Date.UTC(day.y, day.m - 1, day.d);
  for (;;) {
    const date = new Date(t);
    const ymd = { y: date.getUTCFullYear(), m: date.getUTCMonth() + 1, d: date.getUTCDate() };
    if (isBusinessDay(ymd)) return ymd;
    t += 86400000;
  }
}

/** The DAS of a competência is due on the 20th of the next month, or the next business day. */
export function dasDueDate(competencia: string): string {
  const next = addMonths(competencia, 1);
  return ymdText(nextBusinessDay({ y: Number(next.slice(0, 4)), m: Number(next.slice(4)), d: 20 }));
}

/** Days from a to b (b − a), both calendar days. */
export function daysBetween(a: Ymd, b: Ymd): number {
  return Math.round((Date.UTC(b.y, b.m - 1, b.d) - Date.UTC(a.y, a.m - 1, a.d)) / 86400000);
}
