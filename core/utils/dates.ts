/**
 * Date forms shown to the user, in the phone's local time.
 * (The DAS screen's own date form lives with the DAS records.)
 */
import { onlyDigits } from "./digits";

/**
 * Date typing mask DD/MM/YYYY over the first 8 digits. The health-plan
 * proposal form uses it as `formatDateBR`, the certificate purchase form as
 * `formatDate`.
 */
export function maskDateBR(text: string): string {
  const d = onlyDigits(text).slice(0, 8);
  if (d.length <= 2) return d;
  if (d.length <= 4) return `${d.slice(0, 2)}/${d.slice(2)}`;
  return `${d.slice(0, 2)}/${d.slice(2, 4)}/${d.slice(4)}`;
}

/**
 * A typed DD/MM/YYYY birth date as YYYY-MM-DD, or the Portuguese reason it is
 * refused: an impossible day (31/02/1990), a year before 1900, or a day after
 * `today` (YYYY-MM-DD, the phone's local day).
 */
export function checkBirthDate(
  typed: string,
  today: string,
): { ok: true; iso: string } | { ok: false; message: string } {
  const m = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(typed.trim());
  const invalid = { ok: false as const, message: "Data de nascimento inválida. Use DD/MM/AAAA." };
  if (!m) return invalid;
  const [d, mo, y] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  if (
    y < 1900 ||
    date.getUTCFullYear() !== y ||
    date.getUTCMonth() !== mo - 1 ||
    date.getUTCDate() !== d
  ) {
    return invalid;
  }
  const iso = `${m[3]}-${m[2]}-${m[1]}`;
  if (iso > today) return { ok: false, message: "A data de nascimento não pode estar no futuro." };
  return { ok: true, iso };
}

/** The phone's local day as YYYY-MM-DD. */
export function localDayText(nowMs: number = Date.now()): string {
  const t = new Date(nowMs);
  const two = (n: number) => String(n).padStart(2, "0");
  return `${t.getFullYear()}-${two(t.getMonth() + 1)}-${two(t.getDate())}`;
}

/**
 * The CCMEI screen's date form: "—" for an empty value; a text beginning
 * YYYY-MM-DD gives DD/MM/YYYY of those characters (no time-zone arithmetic,
 * the rest dropped); any other text unchanged.
 */
export function fmtDate(value: unknown): string {
  const text = value === undefined || value === null ? "" : String(value).trim();
  if (text === "") return "—";
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  return m ? `${m[3]}/${m[2]}/${m[1]}` : text;
}

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * Reads an ISO 8601 date or date-time: with "Z" or an offset it names that
 * instant; without, local time (a bare date is local midnight). Impossible
 * dates and other forms give null.
 */
export function parseIsoDateTime(text: string): Date | null {
  const m = ISO_DATE_TIME.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h = "0", mi = "0", s = "0", frac = "0", zone] = m;
  const year = Number(y);
  const month = Number(mo) - 1;
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  const ms = Math.floor(Number(`0.${frac}`) * 1000);
  if (month > 11 || day < 1 || hour > 23 || minute > 59 || second > 59) return null;
  // Check the calendar day on its own, so that no zone can shift it.
  const calendar = new Date(Date.UTC(year, month, day));
  if (calendar.getUTCMonth() !== month || calendar.getUTCDate() !== day) return null;
  if (zone === undefined) {
    const local = new Date(year, month, day, hour, minute, second, ms);
    local.setFullYear(year); // years below 100 are not taken as 19xx
    return local;
  }
  let offsetMinutes = 0;
  if (zone.toUpperCase() !== "Z") {
    const sign = zone[0] === "-" ? -1 : 1;
    const digits = zone.slice(1).replace(":", "");
    const oh = Number(digits.slice(0, 2));
    const om = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
    if (oh > 23 || om > 59) return null;
    offsetMinutes = sign * (oh * 60 + om);
  }
  const utc = Date.UTC(year, month, day, hour, minute, second, ms) - offsetMinutes * 60000;
  const instant = new Date(utc);
  if (year < 100) instant.setUTCFullYear(year, month, day);
  return instant;
}

let dateTimeFormat: Intl.DateTimeFormat | undefined;

/**
 * The issued NFS-e list's date form ("/nfse/emitidas"): local date and time
 * in Brazilian order, day/month/year then hour:minute:second, with the
 * platform's Brazilian separator between them. Absent, empty or unreadable
 * (not ISO 8601) gives "".
 * A documented utility; no screen shows a date-time yet.
 * @public
 */
export function fmtDateTime(value: unknown): string {
  if (value === undefined || value === null) return "";
  const text = String(value).trim();
  if (text === "") return "";
  const date = parseIsoDateTime(text);
  if (!date) return "";
  dateTimeFormat ??= new Intl.DateTimeFormat("pt-BR", {
    day: "2-digit",
    month: "2-digit",
    year: "numeric",
    hour: "2-digit",
    minute: "2-digit",
    second: "2-digit",
    hourCycle: "h23",
  });
  return dateTimeFormat.format(date);
}

/** Brasília is UTC−3 all year (no daylight saving since 2019). */
const BRASILIA_OFFSET_MS = 3 * 3600_000;

/** The calendar year in Brasília at an instant, whatever the phone's own zone. */
export function brasiliaYear(ms: number): number {
  return new Date(ms - BRASILIA_OFFSET_MS).getUTCFullYear();
}
