/**
 * Life-insurance overview (both routes): no state; it leads to the simulator.
 */
import { createStore } from "zustand/vanilla";

import type { Services } from "@/core/services";
import type { ScreenLifecycle } from "@/core/screen-kit";
import { goBackOrHome } from "@/ui/go-back";

export const SIMULAR_ROUTE = "/seguro-vida/simular";

export interface SeguroVidaState extends ScreenLifecycle {
  onSimular(): void;
  goBack(): void;
}

export function createSeguroVidaModel(deps: Services) {
  return createStore<SeguroVidaState>()(() => ({
    onSimular() {
      // Pushed on top, so this overview stays in the history beneath the simulator.
      deps.router.push(SIMULAR_ROUTE);
    },
    goBack() {
      // The result is dropped with void because goBack answers nothing: callers cannot wait for
      // the navigation to end.
      void goBackOrHome(deps.router, deps.secure);
    },
  }));
}
