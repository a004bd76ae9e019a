/**
 * The MEI's pending issues that the app can know: DAS months past their due
 * date and not paid, and annual declarations (DASN-SIMEI) of ended years not
 * delivered. Each item opens the screen where it is dealt with.
 */
import type { DasnYear } from "@/core/dasn";

import type { DasMonthRow } from "@/core/das/das-records";
import { formatBRL, formatDateBR } from "@/core/das/das-records";
import { dayBR } from "../dasn/dasn-years";

export interface Pendencia {
  id: string;
  kind: "das" | "dasn";
  title: string;
  detail: string;
  /** "late": past its deadline; "due": its deadline is still ahead. */
  severity: "late" | "due";
  /** The screen that deals with it. */
  path: string;
  /** YYYY-MM-DD, for the order of the list. */
  due: string;
}

/** The late months of a year's rows. */
export function dasPendencias(year: number, rows: readonly DasMonthRow[]): Pendencia[] {
  return rows
    .filter((r) => r.status === "late")
    .map((r) => {
      const amount = formatBRL(r.valor);
      const due = r.vencimentoISO ?? "";
      const dueText = formatDateBR(due);
      return {
        id: `das:${r.competencia}`,
        kind: "das" as const,
        title: `DAS de ${r.competencia.slice(4)}/${r.competencia.slice(0, 4)} em atraso`,
        detail:
          (dueText ? `Venceu em ${dueText}` : "Vencido") +
          (amount ? ` · ${amount} sem multa e juros` : "") +
          ". Gere a guia atualizada.",
        severity: "late" as const,
        path: `/das/${year}`,
        due,
      };
    });
}

/** The declarations to deliver: late ones and those of an ended year still within the deadline. */
export function dasnPendencias(years: readonly DasnYear[]): Pendencia[] {
  return years
    .filter((y) => y.status === "late" || y.status === "pending")
    .map((y) => ({
      id: `dasn:${y.year}`,
      kind: "dasn" as const,
      title:
        y.status === "late" ? `DASN-SIMEI ${y.year} em atraso` : `DASN-SIMEI ${y.year} a entregar`,
      detail:
        y.status === "late"
          ? `O prazo terminou em ${dayBR(y.prazo)}. Entregue para regularizar o MEI.`
          : `Prazo de entrega: até ${dayBR(y.prazo)}.`,
      severity: y.status === "late" ? ("late" as const) : ("due" as const),
      path: "/dasn-simei",
      due: y.prazo,
    }));
}

/** Oldest deadline first. */
export function sortPendencias(items: Pendencia[]): Pendencia[] {
  return [...items].sort((a, b) => a.due.localeCompare(b.due) || a.id.localeCompare(b.id));
}
