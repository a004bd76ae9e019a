/**
 * Life-insurance simulator: the payout chosen with the slider or the arrows.
 * The monthly price is a fixed text and does not follow the payout. Nothing
 * is sent or stored; the amount starts over each time the screen opens.
 */
import { createStore } from "zustand/vanilla";

import type { Services } from "@/core/services";
import type { ScreenLifecycle } from "@/core/screen-kit";
import { clamp } from "@/core/utils/money";
import { goBackOrHome } from "@/ui/go-back";

export const COVERAGE_MIN = 25000;
export const COVERAGE_MAX = 200000;
export const COVERAGE_STEP = 1000;
export const MONTHLY_PRICE_TEXT = "R$ 9,20 / mês";

export interface SeguroVidaSimularState extends ScreenLifecycle {
  /** The payout in whole reais. */
  coverageAmount: number;
  /** Adds a signed amount to the newest value, held between the lowest and highest payout. */
  stepBy(amount: number): void;
  /** The slider's value, taken as it moves. */
  setCoverageAmount(value: number): void;
  /**
   * A key pressed on the focused slider: arrows move one step, Page Up/Down
   * ten, Home/End to the ends. Answers whether the key was the slider's.
   */
  onSliderKey(key: string): boolean;
  onHelp(): void;
  onAdvance(): void;
  goBack(): void;
}

export function createSeguroVidaSimularModel(deps: Services) {
  return createStore<SeguroVidaSimularState>()((set, get) => ({
    coverageAmount: COVERAGE_MIN,
    stepBy(amount) {
      set((s) => ({
        coverageAmount: clamp(s.coverageAmount + amount, COVERAGE_MIN, COVERAGE_MAX),
      }));
    },
    setCoverageAmount(value) {
      if (!Number.isFinite(value)) return;
      set({ coverageAmount: clamp(value, COVERAGE_MIN, COVERAGE_MAX) });
    },
    onSliderKey(key) {
      const s = get();
      const target: Record<string, number> = {
        ArrowRight: s.coverageAmount + COVERAGE_STEP,
        ArrowUp: s.coverageAmount + COVERAGE_STEP,
        ArrowLeft: s.coverageAmount - COVERAGE_STEP,
        ArrowDown: s.coverageAmount - COVERAGE_STEP,
        PageUp: s.coverageAmount + 10 * COVERAGE_STEP,
        PageDown: s.coverageAmount - 10 * COVERAGE_STEP,
        Home: COVERAGE_MIN,
        End: COVERAGE_MAX,
      };
      if (!(key in target)) return false;
      s.setCoverageAmount(target[key]);
      return true;
    },
    onHelp() {
      deps.alert.alert("Ajuda", "Escolha o valor no slider ou nas setas.");
    },
    onAdvance() {
      deps.alert.alert("Avançar", "Em breve vamos continuar o fluxo 😊");
    },
    goBack() {
      void goBackOrHome(deps.router, deps.secure);
    },
  }));
}
