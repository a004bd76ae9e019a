/**
 * The year's revenue of a CNPJ as the backend knows it (the service invoices
 * it issued), set against the MEI revenue limit.
 *
 * The limit is R$ 81.000,00 a year; in the year the company opened it is
 * R$ 6.750,00 for each month of activity, the opening month included. Up to
 * 20 % above the limit the MEI pays the excess and leaves the regime the next
 * January; beyond that it leaves it from the start of the year (or of the
 * activity).
 */
import { phpPostJson } from "./api/client";
import { ENDPOINTS, type FaturamentoAnualAnswer, type FaturamentoAnualRequest } from "./contract";
import { pickNumber, pickText } from "./read";
import type { ApiDeps } from "./services";
import { cleanCnpj } from "./utils/cnpj";

export const MEI_YEARLY_LIMIT = 81_000;
export const MEI_MONTHLY_LIMIT = 6_750;
export const MEI_TOLERANCE_PERCENT = 20;

export interface AnnualRevenue {
  ano: number;
  /** Reais. */
  total: number;
  quantidade: number;
  emProcessamento: number;
  /** YYYY-MM-DD, when the backend sent it. */
  dataAbertura?: string;
}

/**
 * POST "/faturamento_anual.php". Fails with the backend's message, like every
 * operation; an answer without a numeric `total` fails too.
 */
export async function apiFaturamentoAnual(
  deps: ApiDeps,
  input: { cnpj: string; ano: number },
): Promise<AnnualRevenue> {
  const cnpj = cleanCnpj(input.cnpj);
  if (cnpj.length !== 14) throw new Error("CNPJ inválido");
  const body: FaturamentoAnualRequest = { cnpj, ano: input.ano };
  const answer = await phpPostJson<FaturamentoAnualAnswer>(deps, ENDPOINTS.FATURAMENTO_ANUAL, body);
  const total = pickNumber(answer, "total");
  if (total === undefined || total < 0) throw new Error("Resposta de faturamento inválida.");
  const dataAbertura = pickText(answer, "data_abertura");
  return {
    ano: input.ano,
    total,
    quantidade: pickNumber(answer, "quantidade") ?? 0,
    emProcessamento: pickNumber(answer, "em_processamento") ?? 0,
    ...(dataAbertura && /^\d{4}-\d{2}-\d{2}/.test(dataAbertura) ? { dataAbertura } : {}),
  };
}

/**
 * The revenue limit of a year: proportional in the opening year, the whole
 * limit after it, nothing for a year before the opening. Without an opening
 * date the whole limit applies.
 */
export function meiRevenueLimit(
  year: number,
  dataAbertura?: string,
): { limit: number; months: number } {
  const opened = dataAbertura ? /^(\d{4})-(\d{2})/.exec(dataAbertura) : null;
  if (opened) {
    const [oy, om] = [Number(opened[1]), Number(opened[2])];
    if (oy > year) return { limit: 0, months: 0 };
    if (oy === year && om >= 1 && om <= 12) {
      const months = 12 - om + 1;
      return { limit: months * MEI_MONTHLY_LIMIT, months };
    }
  }
  return { limit: MEI_YEARLY_LIMIT, months: 12 };
}

export type RevenueLevel = "ok" | "near" | "reached" | "over" | "beyond";

/**
 * "near" from 80 % of the limit, "reached" at exactly the limit (the law says
 * "até R$ 81.000,00", so it is still within it), "over" above it up to 120 %
 * (an excess "não superior a 20%"), "beyond" above 120 %.
 */
export function revenueLevel(total: number, limit: number): RevenueLevel {
  const cents = Math.round(total * 100);
  const limitCents = Math.round(limit * 100);
  if (limitCents <= 0) return cents > 0 ? "beyond" : "ok";
  // Whole numbers only: percentages of cents, so 80 % of R$ 81.000,00 is exactly R$ 64.800,00.
  const above = (percent: number) => cents * 100 > limitCents * percent;
  if (above(100 + MEI_TOLERANCE_PERCENT)) return "beyond";
  if (above(100)) return "over";
  if (cents === limitCents) return "reached";
  if (cents * 100 >= limitCents * 80) return "near";
  return "ok";
}
