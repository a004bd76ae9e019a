/**
 * Health-plan proposal form. The plan comes from the `planId` parameter once,
 * when the screen is made; the keyboard listener runs between `open()` and
 * `close()`. Submitting thanks the user and leaves at once: the data is not
 * sent anywhere, not stored, and is cleared from the form.
 */
import { createStore } from "zustand/vanilla";

import { createLifecycle } from "@/core/screen-kit";
import type { Services } from "@/core/services";
import type { ScreenLifecycle } from "@/core/screen-kit";
import { goBackOrHome } from "@/ui/go-back";

import { findPlan, type HealthPlan } from "./plan-catalogue";
import {
  applyProposalInput,
  INITIAL_PROPOSAL,
  isProposalReady,
  type ProposalField,
  type ProposalForm,
} from "./proposal-form";

export interface PropostaPlanoSaudeState extends ScreenLifecycle {
  plan: HealthPlan;
  form: ProposalForm;
  keyboardShown: boolean;
  setField(field: ProposalField, text: string): void;
  onSubmit(): void;
  goBack(): void;
  open(): void;
  close(): void;
}

export function selectReady(state: PropostaPlanoSaudeState): boolean {
  return isProposalReady(state.form);
}

export function createPropostaPlanoSaudeModel(deps: Services, params: { planId: string }) {
  const life = createLifecycle();

  return createStore<PropostaPlanoSaudeState>()((set, get) => ({
    plan: findPlan(params.planId),
    form: { ...INITIAL_PROPOSAL },
    keyboardShown: false,
    setField(field, text) {
      set((s) => ({ form: { ...s.form, [field]: applyProposalInput(field, text) } }));
    },
    onSubmit() {
      if (!isProposalReady(get().form)) return;
      deps.alert.alert(
        "Receber proposta ✅",
        "Obrigado! Em breve nossa equipe entrará em contato com a sua proposta.",
      );
      set({ form: { ...INITIAL_PROPOSAL } });
      void goBackOrHome(deps.router, deps.secure);
    },
    goBack() {
      void goBackOrHome(deps.router, deps.secure);
    },
    open() {
      life.open();
      life.track(deps.keyboard.onChange((height) => set({ keyboardShown: height > 0 })));
    },
    close: () => life.close(),
  }));
}
