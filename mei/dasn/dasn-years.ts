/** The DASN-SIMEI history: a fixed list of calendar years and their declaration state. */
export type DasnStatus = "done" | "pending" | "late";

export const DASN_YEARS: readonly { year: number; status: DasnStatus }[] = [
  { year: 2019, status: "done" },
  { year: 2020, status: "done" },
  { year: 2021, status: "done" },
  { year: 2022, status: "done" },
  { year: 2023, status: "pending" },
  { year: 2024, status: "pending" },
  { year: 2025, status: "late" },
  { year: 2026, status: "pending" },
];

/** Label and colours of a state; the colours carry its meaning. */
export function getStatusMeta(status: DasnStatus): { label: string; color: string; bg: string } {
  switch (status) {
    case "done":
      return { label: "Declaração realizada", color: "#166534", bg: "#DCFCE7" };
    case "pending":
      return { label: "Pendente", color: "#9A3412", bg: "#FFEDD5" };
    case "late":
      return { label: "Em atraso", color: "#B91C1C", bg: "#FEE2E2" };
  }
}
