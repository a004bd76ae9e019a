/**
 * The fixed catalogue of health plans. Each plan's logo picture is found by
 * its `logoKey` (see plan-logos.ts, used by the views).
 */

export type PlanLogoKey =
  "plano1" | "plano2" | "plano3" | "plano4" | "plano5" | "plano6" | "plano7";

export interface HealthPlan {
  id: string;
  logoKey: PlanLogoKey;
  operadora: string;
  nome: string;
  /** The "from" monthly price in reais. */
  preco: number;
}

export const planCatalogue: readonly HealthPlan[] = [
  {
    id: "p1",
    logoKey: "plano1",
    operadora: "Operadora Alpha",
    nome: "MEI Essencial",
    preco: 149.9,
  },
  { id: "p2", logoKey: "plano2", operadora: "Operadora Beta", nome: "MEI Flex", preco: 179.9 },
  { id: "p3", logoKey: "plano3", operadora: "Operadora Gamma", nome: "MEI Plus", preco: 199.9 },
  { id: "p4", logoKey: "plano4", operadora: "Operadora Delta", nome: "MEI Premium", preco: 229.9 },
  { id: "p5", logoKey: "plano5", operadora: "Operadora Sigma", nome: "MEI Família", preco: 259.9 },
  { id: "p6", logoKey: "plano6", operadora: "Operadora Ômega", nome: "MEI Top", preco: 299.9 },
  { id: "p7", logoKey: "plano7", operadora: "Operadora Prime", nome: "MEI Elite", preco: 359.9 },
];

/** The plan of that id; an absent or unknown id gives the first plan. */
export function findPlan(planId: string): HealthPlan {
  return planCatalogue.find((p) => p.id === planId) ?? planCatalogue[0];
}

/** The route parameters the plan list passes to the proposal form. */
export function planRouteParams(plan: HealthPlan) {
  return {
    planId: plan.id,
    logoKey: plan.logoKey,
    operadora: plan.operadora,
    nome: plan.nome,
    preco: String(plan.preco),
  };
}
