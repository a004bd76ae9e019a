/**
 * The annual declarations (DASN-SIMEI) of a CNPJ as the backend keeps them:
 * one per calendar year from the company's opening, each delivered or not,
 * due on 31 May of the next year.
 *
 * The route is optional: a backend without it answers HTTP 404 and the
 * operation fails with a `RouteMissingError` saying that the years cannot be
 * shown from here. The state of a year on a given day is worked out here, so
 * that the DASN-SIMEI and pending-issues screens agree.
 */
import { phpPostOptional } from "./api/client";
import { ENDPOINTS, type DasnListarRequest } from "./contract";
import { asObject, pickText, pickValue } from "./read";
import type { ApiDeps } from "./services";
import { cnpjOf } from "./utils/cnpj";

export const DASN_ROUTE_MISSING =
  "Este servidor ainda não informa as declarações anuais (DASN-SIMEI). Consulte-as no Portal do Empreendedor (gov.br/mei).";

/**
 * "done": delivered; "pending": the year ended and the deadline is still
 * ahead; "late": the deadline passed without it; "open": the year is still
 * running, so its declaration cannot be delivered yet.
 */
export type DasnStatus = "done" | "pending" | "late" | "open";

export interface DasnYear {
  year: number;
  status: DasnStatus;
  /** YYYY-MM-DD: 31 May of the next year. */
  prazo: string;
  /** YYYY-MM-DD, when the backend said when it was delivered. */
  entregueEm?: string;
}

export interface DasnHistory {
  /** YYYY-MM-DD, when the backend sent it. */
  dataAbertura?: string;
  /** Oldest first. */
  years: DasnYear[];
}

/** 31 May of the year after `year`, as YYYY-MM-DD. */
export const dasnDeadline = (year: number) => `${year + 1}-05-31`;

const isDay = (text: string | undefined): text is string =>
  !!text && /^\d{4}-\d{2}-\d{2}$/.test(text);

/** A year's state on `today` (YYYY-MM-DD, the phone's local day). */
export function dasnStatus(year: number, delivered: boolean, today: string): DasnStatus {
  if (delivered) return "done";
  if (year >= Number(today.slice(0, 4))) return "open";
  return today > dasnDeadline(year) ? "late" : "pending";
}

/** The years of an answer on `today`, oldest first; entries without a year are dropped. */
export function normalizeDasnHistory(answer: unknown, today: string): DasnHistory {
  const list = pickValue(answer, "anos");
  const byYear = new Map<number, DasnYear>();
  for (const item of Array.isArray(list) ? list : []) {
    const rec = asObject(item);
    const year = Number(rec?.ano);
    if (!rec || !Number.isInteger(year) || year < 1900 || year > 2999) continue;
    const delivered = rec.entregue === true;
    const entregueEm = pickText(rec, "data_entrega");
    const prazo = pickText(rec, "prazo");
    byYear.set(year, {
      year,
      status: dasnStatus(year, delivered, today),
      prazo: isDay(prazo) ? prazo : dasnDeadline(year),
      ...(delivered && isDay(entregueEm) ? { entregueEm } : {}),
    });
  }
  const dataAbertura = pickText(answer, "data_abertura");
  return {
    ...(isDay(dataAbertura) ? { dataAbertura } : {}),
    years: [...byYear.values()].sort((a, b) => a.year - b.year),
  };
}

export async function apiDasnListar(deps: ApiDeps, input: { cnpj: string }): Promise<unknown> {
  const cnpj = cnpjOf(input.cnpj);
  if (!cnpj) throw new Error("CNPJ inválido");
  const body: DasnListarRequest = { cnpj };
  return phpPostOptional(deps, ENDPOINTS.DASN_LISTAR, body, DASN_ROUTE_MISSING);
}
