/**
 * Health-plan proposal form. The plan comes from the `planId` parameter once,
 * when the screen is made; the keyboard listener runs between `open()` and
 * `close()`. Submitting checks what the ready condition does not (the CPF's
 * check digits, a birth date that exists and is not in the future), sends the
 * proposal to the backend and, once it was received, says what happens next,
 * clears the form and leaves. A refusal, a failure or a backend without the
 * route says so and keeps the form as typed.
 */
import { createStore } from "zustand/vanilla";

import { apiPlanoSaudeProposta } from "@/core/pedidos";
import { createLifecycle } from "@/core/screen-kit";
import type { Services } from "@/core/services";
import type { ScreenLifecycle } from "@/core/screen-kit";
import { checkBirthDate, localDayText } from "@/core/utils/dates";
import { isValidCPF, onlyDigits } from "@/core/utils/documents";
import { goBackOrHome } from "@/ui/go-back";

import { findPlan, type HealthPlan } from "./plan-catalogue";
import {
  applyProposalInput,
  INITIAL_PROPOSAL,
  isProposalReady,
  livesCount,
  type ProposalField,
  type ProposalForm,
} from "./proposal-form";

export interface PropostaPlanoSaudeState extends ScreenLifecycle {
  plan: HealthPlan;
  form: ProposalForm;
  keyboardShown: boolean;
  /** True while the proposal is being sent. */
  sending: boolean;
  setField(field: ProposalField, text: string): void;
  onSubmit(): Promise<void>;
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
    sending: false,
    setField(field, text) {
      set((s) => ({ form: { ...s.form, [field]: applyProposalInput(field, text) } }));
    },
    async onSubmit() {
      const { form, plan, sending } = get();
      if (sending || !isProposalReady(form)) return;
      if (!isValidCPF(form.cpf)) {
        deps.alert.alert("Atenção", "CPF inválido. Confira os números digitados.");
        return;
      }
      const birth = checkBirthDate(form.nascimento, localDayText());
      if (!birth.ok) {
        deps.alert.alert("Atenção", birth.message);
        return;
      }
      set({ sending: true });
      try {
        const sent = await apiPlanoSaudeProposta(deps, {
          plano_id: plan.id,
          nome: form.nome.trim(),
          cpf: onlyDigits(form.cpf),
          telefone: onlyDigits(form.telefone),
          email: form.email.trim(),
          nascimento: birth.iso,
          cep: onlyDigits(form.cep),
          cidade: form.cidade.trim(),
          uf: form.uf.trim(),
          vidas: livesCount(form.vidas),
          observacoes: form.observacoes.trim(),
        });
        if (life.closed) return;
        deps.alert.alert(
          "Proposta enviada ✅",
          `Recebemos seu pedido de proposta do plano ${plan.nome} (protocolo ${sent.protocolo}). ` +
            `Nossa equipe vai analisar seus dados e enviar a proposta para ${sent.email ?? form.email.trim()} ` +
            `ou pelo telefone ${form.telefone}.`,
        );
        set({ form: { ...INITIAL_PROPOSAL }, sending: false });
        void goBackOrHome(deps.router, deps.secure);
      } catch (e) {
        if (life.closed) return;
        set({ sending: false });
        deps.alert.alert(
          "Não foi possível enviar",
          (e instanceof Error && e.message) ||
            "Não foi possível enviar a proposta. Tente novamente.",
        );
      }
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
