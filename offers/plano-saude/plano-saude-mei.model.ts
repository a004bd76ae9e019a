/**
 * Health-plan overview: the selected cover only changes which card is
 * highlighted; "Consultar preços" opens the plan list whatever is selected.
 */
import { createStore } from "zustand/vanilla";

import type { Services } from "@/core/services";
import type { ScreenLifecycle } from "@/core/screen-kit";
import { goBackOrHome } from "@/ui/go-back";

import type { CoverKey } from "./cover-kinds";

export const PLANOS_ROUTE = "/plano-saude/planos";

export interface PlanoSaudeMeiState extends ScreenLifecycle {
  selectedCover: CoverKey;
  selectCover(key: CoverKey): void;
  handleConsultarPrecos(): void;
  goBack(): void;
}

export function createPlanoSaudeMeiModel(deps: Services) {
  return createStore<PlanoSaudeMeiState>()((set) => ({
    selectedCover: "consultas",
    selectCover(key) {
      set({ selectedCover: key });
    },
    handleConsultarPrecos() {
      deps.router.push(PLANOS_ROUTE);
    },
    goBack() {
      void goBackOrHome(deps.router, deps.secure);
    },
  }));
}
