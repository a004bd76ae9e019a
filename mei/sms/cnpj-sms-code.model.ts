/**
 * The code step of the CNPJ confirmation: six one-digit boxes, then the
 * backend's confirmation, which makes the CNPJ current and opens home.
 *
 * Focus moves are requests to the view: `focusRequest` names the box to
 * focus and a counter, so asking for the same box twice still reaches it.
 */
import { createStore } from "zustand/vanilla";

import { apiConfirmCnpj } from "@/core/mei";
import { adoptCnpj } from "@/core/current-cnpj";
import { createLifecycle } from "@/core/screen-kit";
import type { Services } from "@/core/services";
import { onlyDigits } from "@/core/utils/documents";
import { goBackOrHome } from "@/ui/go-back";

import { cnpjParamDigits } from "./cnpj-sms.model";

export const CODE_LENGTH = 6;

export interface CnpjSmsCodeState {
  cnpj: string;
  phone: string;
  codeDigits: string[];
  confirming: boolean;
  focusRequest: { index: number; seq: number } | null;
  handleChangeDigit(index: number, text: string): void;
  handleKeyPress(index: number, key: string): void;
  handleConfirm(): Promise<void>;
  goBack(): void;
  open(): void;
  close(): void;
}

export function codeOf(digits: string[]): string {
  return digits.join("");
}

export function isCodeComplete(digits: string[]): boolean {
  return codeOf(digits).length === CODE_LENGTH;
}

export function createCnpjSmsCodeModel(
  deps: Services,
  params: { cnpj?: unknown; phone?: unknown },
) {
  const life = createLifecycle();
  const rawPhone = Array.isArray(params.phone) ? params.phone[0] : params.phone;

  return createStore<CnpjSmsCodeState>()((set, get) => {
    const focus = (index: number) =>
      set({ focusRequest: { index, seq: (get().focusRequest?.seq ?? 0) + 1 } });

    return {
      cnpj: cnpjParamDigits(params.cnpj),
      phone: rawPhone == null ? "" : String(rawPhone),
      codeDigits: Array(CODE_LENGTH).fill(""),
      confirming: false,
      focusRequest: null,

      handleChangeDigit: (index, text) => {
        const digits = onlyDigits(text);
        const codeDigits = get().codeDigits.slice();
        if (digits.length <= 2) {
          // One key: the box keeps the digit typed last.
          const digit = digits.slice(-1);
          codeDigits[index] = digit;
          set({ codeDigits });
          if (digit !== "" && index < CODE_LENGTH - 1) focus(index + 1);
          return;
        }
        // A paste or the system's one-time-code autofill: a whole code fills
        // every box; a shorter run of digits fills the boxes from this one on.
        const whole = digits.length >= CODE_LENGTH;
        const run = whole ? digits.slice(-CODE_LENGTH) : digits;
        const from = whole ? 0 : index;
        for (let i = 0; i < run.length && from + i < CODE_LENGTH; i++) {
          codeDigits[from + i] = run[i];
        }
        set({ codeDigits });
        focus(Math.min(from + run.length, CODE_LENGTH - 1));
      },

      handleKeyPress: (index, key) => {
        if (key === "Backspace" && get().codeDigits[index] === "" && index > 0) focus(index - 1);
      },

      handleConfirm: async () => {
        const { cnpj, phone, codeDigits, confirming } = get();
        if (confirming) return;
        if (cnpj.length !== 14) {
          deps.alert.alert("CNPJ inválido. Volte e tente novamente.");
          return;
        }
        if (phone === "") {
          deps.alert.alert("Telefone não encontrado. Volte e informe novamente o número.");
          return;
        }
        set({ confirming: true });
        try {
          await apiConfirmCnpj(deps, cnpj, codeOf(codeDigits), phone);
          // The backend has linked the CNPJ: it becomes current even when the user
          // left the screen meanwhile; only the alert and the move to home are dropped.
          await adoptCnpj(deps, cnpj);
          if (life.closed) return;
          deps.alert.alert("CNPJ confirmado com sucesso!");
          deps.router.replace("/(tabs)/home");
        } catch (e) {
          if (life.closed) return;
          const message = e instanceof Error ? e.message : "";
          deps.alert.alert(message || "Não foi possível confirmar. Confira o código.");
        } finally {
          if (!life.closed) set({ confirming: false });
        }
      },

      goBack: () => goBackOrHome(deps.router),

      open: () => life.open(),
      close: () => life.close(),
    };
  });
}
