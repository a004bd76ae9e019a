/** What a DASN-SIMEI year card says: its state's label and colours, and the line about its deadline. */
import type { DasnStatus, DasnYear } from "@/core/dasn";

export type { DasnStatus };

/** Label and colours of a state; the colours carry its meaning. */
export function getStatusMeta(status: DasnStatus): { label: string; color: string; bg: string } {
  switch (status) {
    case "done":
      return { label: "Declaração realizada", color: "#166534", bg: "#DCFCE7" };
    case "pending":
      return { label: "Pendente", color: "#9A3412", bg: "#FFEDD5" };
    case "late":
      return { label: "Em atraso", color: "#B91C1C", bg: "#FEE2E2" };
    case "open":
      return { label: "Ano em andamento", color: "#0F62A0", bg: "#E0F0FB" };
  }
}

/** DD/MM/YYYY of a YYYY-MM-DD text. */
export const dayBR = (iso: string) => `${iso.slice(8, 10)}/${iso.slice(5, 7)}/${iso.slice(0, 4)}`;

/** The card's line about the deadline, in the year's state (none for a delivery of unknown day). */
export function deadlineLine(y: DasnYear): string | undefined {
  switch (y.status) {
    case "done":
      return y.entregueEm ? `Entregue em ${dayBR(y.entregueEm)}.` : undefined;
    case "pending":
      return `Prazo de entrega: até ${dayBR(y.prazo)}.`;
    case "late":
      return `O prazo terminou em ${dayBR(y.prazo)}. Entregue o quanto antes: a multa cresce a cada mês.`;
    case "open":
      return `A declaração deste ano poderá ser entregue de 01/01/${y.year + 1} a ${dayBR(y.prazo)}.`;
  }
}

/** The note on the card of the opening year, when the company opened after 1 January. */
export function openingNote(y: DasnYear, dataAbertura: string | undefined): string | undefined {
  if (!dataAbertura || Number(dataAbertura.slice(0, 4)) !== y.year) return undefined;
  if (dataAbertura.slice(5) === "01-01") return undefined;
  return `Ano de abertura: a declaração cobre de ${dayBR(dataAbertura)} a 31/12/${y.year}.`;
}
