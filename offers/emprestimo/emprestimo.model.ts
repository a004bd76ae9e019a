/**
 * Loan offer: informational only. Its one action announces that the
 * simulation comes later; the screen stays.
 */
import { createStore } from "zustand/vanilla";

import type { Services } from "@/core/services";
import type { ScreenLifecycle } from "@/core/screen-kit";
import { goBackOrHome } from "@/ui/go-back";

export interface EmprestimoState extends ScreenLifecycle {
  onSimular(): void;
  goBack(): void;
}

export function createEmprestimoModel(deps: Services) {
  return createStore<EmprestimoState>()(() => ({
    onSimular() {
      deps.alert.alert("Simular empréstimo", "Em breve vamos abrir a simulação 😊");
    },
    goBack() {
      void goBackOrHome(deps.router, deps.secure);
    },
  }));
}
