/**
 * First onboarding step: a CPF checked by its digits and the acceptance of the
 * policy and terms. Nothing is stored or sent; the button just opens home.
 */
import { createStore } from "zustand/vanilla";

import { createLifecycle } from "@/core/screen-kit";
import type { Services } from "@/core/services";
import { formatCPF, isValidCPF, onlyDigits } from "@/core/utils/documents";
import { goBackOrHome } from "@/ui/go-back";

export const CPF_BLUR_DELAY_MS = 80;

export type CpfDocKind = "privacy" | "terms";

export interface CpfState {
  cpf: string;
  cpfValid: boolean;
  cpfDigitCount: number;
  agreed: boolean;
  docVisible: boolean;
  docKind: CpfDocKind;

  setCpf(text: string): void;
  toggleAgreed(): void;
  openDoc(kind: CpfDocKind): void;
  closeDoc(): void;
  goBack(): void;
  onContinue(): void;
  open(): void;
  close(): void;
}

/** The error under the field shows only for eleven digits that fail the check. */
export function cpfErrorVisible(s: Pick<CpfState, "cpfDigitCount" | "cpfValid">) {
  return s.cpfDigitCount === 11 && !s.cpfValid;
}

export function cpfCanContinue(s: Pick<CpfState, "cpfValid" | "agreed">) {
  return s.cpfValid && s.agreed;
}

export function createCpfModel(deps: Services) {
  const life = createLifecycle();
  let cancelBlur = () => {};
  return createStore<CpfState>()((set, get) => ({
    cpf: "",
    cpfValid: false,
    cpfDigitCount: 0,
    agreed: false,
    docVisible: false,
    docKind: "privacy",

    setCpf(text) {
      const cpf = formatCPF(text);
      const cpfDigitCount = onlyDigits(cpf).length;
      set({ cpf, cpfValid: isValidCPF(cpf), cpfDigitCount });
      if (cpfDigitCount === 11) {
        cancelBlur();
        cancelBlur = life.later(CPF_BLUR_DELAY_MS, () => deps.keyboard.dismiss());
      }
    },
    toggleAgreed: () => set({ agreed: !get().agreed }),
    openDoc: (docKind) => set({ docKind, docVisible: true }),
    closeDoc: () => set({ docVisible: false }),
    goBack: () => goBackOrHome(deps.router, deps.secure),
    onContinue() {
      if (!cpfCanContinue(get())) return;
      deps.router.push("/(tabs)/home");
    },
    open: () => life.open(),
    close: () => life.close(),
  }));
}

export type CpfModel = ReturnType<typeof createCpfModel>;

/** The one summary paragraph the CPF screen's sheet shows for both titles. */
export const CPF_DOC_SUMMARY =
  "O Brivana coleta apenas os dados pessoais necessários para prestar o serviço: nome, CPF, e-mail, telefone, o CNPJ do seu MEI e as informações das guias e notas que você gera pelo aplicativo. Usamos esses dados para criar e proteger sua conta, consultar e emitir documentos do MEI a seu pedido e cumprir obrigações legais. Eles são compartilhados somente com órgãos públicos e parceiros indispensáveis a cada serviço que você solicitar, nunca vendidos. Você pode pedir a qualquer momento o acesso, a correção ou a exclusão dos seus dados pelo menu Suporte do aplicativo.";
