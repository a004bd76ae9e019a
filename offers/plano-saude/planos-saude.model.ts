/** Health-plan list: the fixed catalogue; a tap opens the proposal form for that plan. */
import { createStore } from "zustand/vanilla";

import type { Services } from "@/core/services";
import type { ScreenLifecycle } from "@/core/screen-kit";
import { goBackOrHome } from "@/ui/go-back";

import { planRouteParams, type HealthPlan } from "./plan-catalogue";

export const PROPOSTA_ROUTE = "/plano-saude/proposta";

/**
 * Actions only: there is no plan list or selection in the state, so a screen can read it once.
 */
export interface PlanosSaudeState extends ScreenLifecycle {
  openPlan(plan: HealthPlan): void;
  goBack(): void;
}

export function createPlanosSaudeModel(deps: Services) {
  return createStore<PlanosSaudeState>()(() => ({
    openPlan(plan) {
      // For plan p5 the parameters include planId "p5" and preco "259.9".
      deps.router.push(PROPOSTA_ROUTE, planRouteParams(plan));
    },
    goBack() {
      // void discards the call's result, so callers of goBack have nothing to await.
      void goBackOrHome(deps.router, deps.secure);
    },
  }));
}
