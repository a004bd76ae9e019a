/**
 * The MEI's monthly amount: 5% of the minimum wage in force in the competência
 * (INSS), plus R$ 1,00 of ICMS for commerce or industry and R$ 5,00 of ISS for
 * services. Money in centavos.
 */
import type { Atividade } from "./registry";

/** [first competência, minimum wage in reais], newest first. */
const MINIMUM_WAGES: [string, number][] = [
  ["202601", 1621],
  ["202501", 1518],
  ["202401", 1412],
  ["202305", 1320],
  ["202301", 1302],
  ["202201", 1212],
  ["202101", 1100],
  ["202002", 1045],
  ["202001", 1039],
];

export function minimumWage(competencia: string): number {
  for (const [from, wage] of MINIMUM_WAGES) if (competencia >= from) return wage;
  return MINIMUM_WAGES[MINIMUM_WAGES.length - 1][1];
}

export function dasValueCents(competencia: string, atividade: Atividade): number {
  const inss = minimumWage(competencia) * 5; // 5% of the wage, in centavos
  const icms =
    atividade === "comercio" || atividade === "industria" || atividade === "comercio_servicos"
      ? 100
      : 0;
  const iss = atividade === "servicos" || atividade === "comercio_servicos" ? 500 : 0;
  return inss + icms + iss;
}

export const centsToNumber = (cents: number): number => Math.round(cents) / 100;
export const centsToBrl = (cents: number): string => {
  const [int, dec] = (cents / 100).toFixed(2).split(".");
  return `R$ ${int.replace(/\B(?=(\d{3})+(?!\d))/g, ".")},${dec}`;
};
