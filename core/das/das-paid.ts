/**
 * Months already paid, as a DAS list answer may report them.
 *
 * The member `pagos` (or `data.pagos`) is optional: a backend that does not
 * send it leaves every month as the open periods alone decide. Each item is a
 * bare "YYYYMM" text or an object with `competencia` (or `periodo`) and, when
 * the backend knows it, the day of payment in `data_pagamento` (also
 * `pago_em` or `data`).
 *
 * A paid month shows "Pagamento realizado" at once, without a tap. A month the
 * same answer still lists as open stays open: the list of open periods is the
 * one that says there is something to pay.
 */
import { asObject, isSet, pickText } from "@/core/read";

import { parseDateMaybe, type DasMonthRow } from "./das-records";

/** Competência → the day of payment (a date text as received), or undefined when unknown. */
export type PaidMonths = ReadonlyMap<string, string | undefined>;

export const NO_PAID_MONTHS: PaidMonths = new Map();

/** The `pagos` list of an `apiDasListar` answer, else `data.pagos`; anything else is none. */
function paidListOf(result: unknown): unknown {
  const rec = asObject(result);
  if (!rec) return undefined;
  if (rec.pagos !== undefined && rec.pagos !== null) return rec.pagos;
  return asObject(rec.data)?.pagos;
}

function competenciaText(raw: unknown): string | undefined {
  if (typeof raw !== "string" && typeof raw !== "number") return undefined;
  const digits = String(raw).replace(/\D/g, "").slice(0, 6);
  const month = Number(digits.slice(4));
  return digits.length === 6 && month >= 1 && month <= 12 ? digits : undefined;
}

export function normalizePaidMonths(result: unknown): PaidMonths {
  const list = paidListOf(result);
  if (!Array.isArray(list)) return NO_PAID_MONTHS;
  const out = new Map<string, string | undefined>();
  for (const item of list) {
    if (typeof item === "string") {
      const c = competenciaText(item.trim());
      if (c && /^\d{6}$/.test(item.trim())) out.set(c, out.get(c));
      continue;
    }
    const rec = asObject(item);
    if (!rec || Array.isArray(rec)) continue;
    const c = competenciaText(isSet(rec.competencia) ? rec.competencia : rec.periodo);
    if (!c) continue;
    const day = pickText(rec, "data_pagamento", "pago_em", "data");
    out.set(c, day && parseDateMaybe(day) ? day : out.get(c));
  }
  return out;
}

/**
 * The month rows with the paid months that have no open period marked "done",
 * carrying the day of payment when known.
 */
export function applyPaidMonths(rows: DasMonthRow[], paid: PaidMonths): DasMonthRow[] {
  if (paid.size === 0) return rows;
  return rows.map((row) => {
    if (!paid.has(row.competencia) || row.status === "pending" || row.status === "late") {
      return row;
    }
    const day = paid.get(row.competencia);
    return day ? { ...row, status: "done", pagoEm: day } : { ...row, status: "done" };
  });
}
