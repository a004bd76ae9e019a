/**
 * DAS guides as the app sees them, whatever shape the backend sends.
 *
 * Two backend answers carry guide data: the list of open periods of a year
 * (`apiDasListar`) and the result of generating one month (`apiDasEmitir`).
 * Both become a `DasGuide`; the twelve months of a year become `DasMonthRow`s.
 *
 * Everything here works on the phone's local time and calendar: a date-only
 * text such as 2024-02-20 names that day at 00:00 local time, and month
 * states compare due instants with `Date.now()` (so fake timers drive them).
 *
 * A value "is set" when it exists and is not null, false, 0 or "" (a text of
 * blanks is set).
 */
import { isSet, pickText, pickValue } from "@/core/read";
import { currentDasYear, supportedDasYears } from "@/core/utils/das-years";
import { formatCurrencyBRL } from "@/core/utils/money";

export interface DasGuide {
  /** Six digits, YYYYMM. */
  competencia: string;
  vencimento?: unknown;
  valor?: unknown;
  pdfUrl?: string;
  linhaDigitavel?: string;
  codigoBarras?: string;
  pixCopiaCola?: string;
}

export type DasMonthStatus = "verify" | "pending" | "late" | "none" | "done";

export interface DasMonthRow {
  label: string;
  idx: number;
  competencia: string;
  status: DasMonthStatus;
  /** Local calendar day of the due date; only for "pending" and "late". */
  vencimentoISO?: string;
  /** The listed amount; only for "pending" and "late". */
  valor?: unknown;
  /** Day of payment as the backend sent it; only for "done" months it reported paid. */
  pagoEm?: string;
}

export const MONTH_LABELS = [
  "Janeiro",
  "Fevereiro",
  "Março",
  "Abril",
  "Maio",
  "Junho",
  "Julho",
  "Agosto",
  "Setembro",
  "Outubro",
  "Novembro",
  "Dezembro",
] as const;

/**
 * Badge text and colour of each month state; the colour carries the meaning.
 * `textColor` is the same hue in the shade that reads at 4.5:1 on the badge's
 * tint of `color`.
 */
export const DAS_STATUS_META: Record<
  DasMonthStatus,
  { label: string; color: string; textColor: string }
> = {
  verify: { label: "Verificar", color: "#1183D1", textColor: "#0F71B5" },
  pending: { label: "Pendente", color: "#F59E0B", textColor: "#9C6406" },
  late: { label: "Atrasado", color: "#EF4444", textColor: "#D81212" },
  none: { label: "Indisponível", color: "#8FA1B3", textColor: "#5A6F84" },
  done: { label: "Pagamento realizado", color: "#16A34A", textColor: "#117F3A" },
};

/** The year to show for a route parameter: a served year, else the current one. */
export function normalizeYear(param: unknown): number {
  const raw = Array.isArray(param) ? param[0] : param;
  // parseInt is the leading-integer read: blanks, sign, digits, rest ignored.
  const n = parseInt(String(raw ?? ""), 10);
  const now = Date.now();
  return supportedDasYears(now).includes(n) ? n : currentDasYear(now);
}

export function pad2(n: number): string {
  const s = String(n);
  return s.length === 1 ? `0${s}` : s;
}

const DATE_ONLY = /^(\d{4})(?:-(\d{2})(?:-(\d{2}))?)?$/;
const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3}))?)?(Z|[+-]\d{2}:\d{2})?$/;

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function isLeap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function validCalendarDay(y: number, m: number, d: number): boolean {
  if (m < 1 || m > 12 || d < 1) return false;
  return d <= (m === 2 && isLeap(y) ? 29 : DAYS_IN_MONTH[m - 1]);
}

/** Local date-time from calendar parts; setFullYear keeps years below 100 as written. */
function localDate(y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0): Date {
  const date = new Date(2000, 0, 1, 0, 0, 0, 0);
  date.setFullYear(y, mo - 1, d);
  date.setHours(h, mi, s, ms);
  return date;
}

/** A date-time from a backend value: epoch milliseconds, or an ISO 8601 date or date-time text. */
export function parseDateMaybe(value: unknown): Date | undefined {
  if (value === undefined || value === null || value === "" || value === 0) return undefined;
  if (typeof value === "number") {
    const date = new Date(value);
    return Number.isFinite(date.getTime()) ? date : undefined;
  }
  if (typeof value !== "string") return undefined;
  const text = value.trim();

  const dateOnly = DATE_ONLY.exec(text);
  if (dateOnly) {
    const y = Number(dateOnly[1]);
    const m = dateOnly[2] ? Number(dateOnly[2]) : 1;
    const d = dateOnly[3] ? Number(dateOnly[3]) : 1;
    if (!validCalendarDay(y, m, d)) return undefined;
    return localDate(y, m, d);
  }

  const dt = DATE_TIME.exec(text);
  if (!dt) return undefined;
  const [y, mo, d, h, mi] = [1, 2, 3, 4, 5].map((i) => Number(dt[i]));
  const s = dt[6] ? Number(dt[6]) : 0;
  const ms = dt[7] ? Number(dt[7].padEnd(3, "0")) : 0;
  const zone = dt[8];
  if (!validCalendarDay(y, mo, d) || h > 23 || mi > 59 || s > 59) return undefined;
  if (!zone) return localDate(y, mo, d, h, mi, s, ms);

  let offsetMinutes = 0;
  if (zone !== "Z") {
    const oh = Number(zone.slice(1, 3));
    const om = Number(zone.slice(4, 6));
    if (oh > 23 || om > 59) return undefined;
    offsetMinutes = (zone[0] === "-" ? -1 : 1) * (oh * 60 + om);
  }
  const utc = new Date(0);
  utc.setUTCFullYear(y, mo - 1, d);
  utc.setUTCHours(h, mi, s, ms);
  return new Date(utc.getTime() - offsetMinutes * 60000);
}

function localDayParts(date: Date): { y: string; m: string; d: string } {
  return {
    y: String(date.getFullYear()).padStart(4, "0"),
    m: pad2(date.getMonth() + 1),
    d: pad2(date.getDate()),
  };
}

/** DD/MM/YYYY of the local calendar day, or undefined when the value is no date. */
export function formatDateBR(value: unknown): string | undefined {
  const date = parseDateMaybe(value);
  if (!date) return undefined;
  const { y, m, d } = localDayParts(date);
  return `${d}/${m}/${y}`;
}

function formatISODay(date: Date): string {
  const { y, m, d } = localDayParts(date);
  return `${y}-${m}-${d}`;
}

/** The 20th of the month after the competência, 00:00 local time. */
export function defaultDueForCompetencia(competencia: string): Date {
  const year = Number(competencia.slice(0, 4));
  const month = Number(competencia.slice(-2));
  // Month index `month` is the following month; 12 rolls over to January.
  return localDate(year, month + 1, 20);
}

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/**
 * The amount in the full Brazilian currency form. Texts lose their first "."
 * and then have their first "," read as the decimal point, so "1.234,56"
 * reads 1234.56 but "81.05" reads 8105; what does not read as a finite
 * number is shown as its own text.
 */
export function formatBRL(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  let amount: number;
  if (typeof value === "number") {
    amount = value;
  } else {
    const cleaned = String(value).replace(".", "").replace(",", ".").trim();
    amount = cleaned === "" ? 0 : DECIMAL.test(cleaned) ? Number(cleaned) : NaN;
  }
  if (!Number.isFinite(amount)) return String(value);
  return formatCurrencyBRL(amount);
}

/** A member taken as text: texts as they are, finite numbers as their decimal text. */
function firstSetText(item: Record<string, unknown>, names: string[]): string | undefined {
  for (const name of names) {
    const v = item[name];
    if (!isSet(v)) continue;
    if (typeof v === "string") return v;
    if (typeof v === "number" && Number.isFinite(v)) return String(v);
  }
  return undefined;
}

function withoutAbsent(guide: DasGuide): DasGuide {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(guide)) if (v !== undefined) out[k] = v;
  return out as unknown as DasGuide;
}

/** One item of the listed periods as a guide, or undefined when it names no six-digit month. */
export function normalizePeriod(item: unknown): DasGuide | undefined {
  if (!isSet(item)) return undefined;
  if (typeof item === "string") {
    const text = item.trim();
    return /^\d{6}$/.test(text) ? { competencia: text } : undefined;
  }
  if (typeof item !== "object" || item === null) return undefined;
  const rec = item as Record<string, unknown>;
  const raw = isSet(rec.competencia) ? rec.competencia : isSet(rec.periodo) ? rec.periodo : "";
  const competencia = String(raw).replace(/\D/g, "").slice(0, 6);
  if (competencia.length !== 6) return undefined;
  return withoutAbsent({
    competencia,
    vencimento: rec.vencimento,
    valor: rec.valor,
    pdfUrl: firstSetText(rec, ["pdf_url", "pdfUrl", "url"]),
    linhaDigitavel: firstSetText(rec, ["linha_digitavel", "linhaDigitavel"]),
    codigoBarras: firstSetText(rec, ["codigo_barras", "codigoBarras"]),
    pixCopiaCola: firstSetText(rec, ["pix_copia_cola", "pixCopiaCola", "pix"]),
  });
}

/** The periods of a backend list: items naming no month dropped, order kept. */
export function normalizePeriods(list: unknown): DasGuide[] {
  if (!Array.isArray(list)) return [];
  const out: DasGuide[] = [];
  for (const item of list) {
    const guide = normalizePeriod(item);
    if (guide) out.push(guide);
  }
  return out;
}

/** The period of a competência; of two equal ones the later wins. */
export function findPeriod(periods: DasGuide[], competencia: string): DasGuide | undefined {
  for (let i = periods.length - 1; i >= 0; i--) {
    if (periods[i].competencia === competencia) return periods[i];
  }
  return undefined;
}

/** The guide in a generation result; only its top-level members are read. */
export function guideFromEmitResult(competencia: string, result: unknown): DasGuide {
  return withoutAbsent({
    competencia,
    pdfUrl: pickText(result, "pdf_url", "pdfUrl", "url", "link", "arquivo", "download_url"),
    linhaDigitavel: pickText(result, "linha_digitavel", "linhaDigitavel", "linha", "digitavel"),
    codigoBarras: pickText(result, "codigo_barras", "codigoBarras", "barcode", "barras"),
    pixCopiaCola: pickText(result, "pix_copia_cola", "pixCopiaCola", "pix", "pix_copiaecola"),
    vencimento: pickText(result, "vencimento", "data_vencimento", "due_date"),
    valor: pickValue(result, "valor", "valor_total", "amount", "total"),
  });
}

/** A guide can be opened for the user when it carries a PDF address or any payment code. */
export function isUsableGuide(guide: DasGuide | undefined | null): boolean {
  if (!guide) return false;
  return (
    isSet(guide.pdfUrl) ||
    isSet(guide.linhaDigitavel) ||
    isSet(guide.codigoBarras) ||
    isSet(guide.pixCopiaCola)
  );
}

export function competenciaOf(year: number, idx: number): string {
  return `${year}${pad2(idx + 1)}`;
}

/**
 * The first instant after a due day, local time. A DAS paid on its due day is
 * on time, so a guide is late only from this moment (the reminders and the
 * kept offline guides count the same way).
 */
export function endOfDueDay(due: Date): number {
  return new Date(due.getFullYear(), due.getMonth(), due.getDate() + 1).getTime();
}

/** The twelve months of a year with their states, at the current time. */
export function buildMonthRows(
  year: number,
  periods: DasGuide[],
  noGuideMarks: ReadonlySet<string>,
): DasMonthRow[] {
  const nowMs = Date.now();
  const now = new Date(nowMs);
  const currentYear = now.getFullYear();
  const currentMonth = now.getMonth() + 1;
  const byCompetencia = new Map<string, DasGuide>();
  for (const p of periods) byCompetencia.set(p.competencia, p);

  return MONTH_LABELS.map((label, idx) => {
    const m = idx + 1;
    const competencia = competenciaOf(year, idx);
    const period = byCompetencia.get(competencia);
    if (!period) {
      const future = year > currentYear || (year === currentYear && m > currentMonth);
      const status: DasMonthStatus = future
        ? "none"
        : noGuideMarks.has(competencia)
          ? "done"
          : "verify";
      return { label, idx, competencia, status };
    }
    const due = parseDateMaybe(period.vencimento) ?? defaultDueForCompetencia(competencia);
    return {
      label,
      idx,
      competencia,
      status: nowMs >= endOfDueDay(due) ? "late" : "pending",
      vencimentoISO: formatISODay(due),
      valor: period.valor,
    };
  });
}

/** The guide's details as the text the user shares, one fact per line. */
export function buildShareText(guide: DasGuide): string {
  const c = guide.competencia;
  const lines = [`DAS (MEI) — Competência ${c.slice(4, 6)}/${c.slice(0, 4)}`];
  if (guide.valor !== undefined && guide.valor !== null) {
    lines.push(`Valor: ${formatBRL(guide.valor)}`);
  }
  if (isSet(guide.vencimento)) {
    lines.push(`Vencimento: ${formatDateBR(guide.vencimento) ?? String(guide.vencimento)}`);
  }
  if (isSet(guide.linhaDigitavel)) lines.push(`Linha digitável: ${guide.linhaDigitavel}`);
  if (isSet(guide.codigoBarras)) lines.push(`Código de barras: ${guide.codigoBarras}`);
  if (isSet(guide.pixCopiaCola)) lines.push(`PIX (copia e cola): ${guide.pixCopiaCola}`);
  if (isSet(guide.pdfUrl)) lines.push(`PDF: ${guide.pdfUrl}`);
  return lines.join("\n");
}
