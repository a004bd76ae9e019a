/**
 * The phone step of the CNPJ confirmation: asks the backend to send a code by
 * SMS to "+{calling code}{national digits}" and moves on to the code screen.
 */
import { createStore } from "zustand/vanilla";

import { HttpStatusError } from "@/core/api/http-errors";
import { apiSendCnpjSms } from "@/core/mei";
import { createLifecycle } from "@/core/screen-kit";
import type { Services } from "@/core/services";
import { cleanCnpj, formatPhoneDisplay, onlyDigits } from "@/core/utils/documents";
import { goBackOrHome } from "@/ui/go-back";

/** A country chosen in the country picker. */
export interface PickedCountry {
  cca2: string;
  callingCode: string[];
}

/** The route's CNPJ as the SMS screens keep it: its CNPJ characters (cleaned), at most the first 14. */
export function cnpjParamDigits(param: unknown): string {
  const raw = Array.isArray(param) ? param[0] : param;
  return cleanCnpj(raw).slice(0, 14);
}

/** The backend's `test` flag: anything but absent, null, false, 0 and "" means test mode. */
export function isTestMode(result: unknown): boolean {
  if (result === null || typeof result !== "object") return false;
  const t = (result as Record<string, unknown>).test;
  return t !== undefined && t !== null && t !== false && t !== 0 && t !== "";
}

export interface CnpjSmsState {
  cnpj: string;
  countryCode: string;
  callingCode: string;
  phoneInput: string;
  sending: boolean;
  setPhoneInput(text: string): void;
  handleSelectCountry(country: PickedCountry): void;
  handleSendSms(): Promise<void>;
  goBack(): void;
  open(): void;
  close(): void;
}

export function createCnpjSmsModel(deps: Services, params: { cnpj?: unknown }) {
  const life = createLifecycle();
  return createStore<CnpjSmsState>()((set, get) => ({
    cnpj: cnpjParamDigits(params.cnpj),
    countryCode: "BR",
    callingCode: "55",
    phoneInput: "",
    sending: false,

    setPhoneInput: (text) => set({ phoneInput: text }),

    handleSelectCountry: (country) => {
      const first = country.callingCode[0];
      set({ countryCode: country.cca2, callingCode: first ? first : get().callingCode });
    },

    handleSendSms: async () => {
      const { cnpj, callingCode, phoneInput, sending } = get();
      if (sending) return;
      if (cnpj.length !== 14) {
        deps.alert.alert("Erro", "CNPJ inválido. Volte e tente novamente.");
        return;
      }
      const digits = onlyDigits(phoneInput);
      if (digits.length < 8) {
        deps.alert.alert("Atenção", "Informe um telefone válido para receber o código.");
        return;
      }
      const phone = `+${callingCode}${digits}`;
      set({ sending: true });
      try {
        const result = await apiSendCnpjSms(deps, cnpj, phone);
        if (life.closed) return;
        const text = isTestMode(result)
          ? "Enviamos um código em modo de teste."
          : `Enviamos um código por SMS para ${formatPhoneDisplay(phone)}.`;
        deps.alert.alert("Código enviado", text, [
          { text: "OK", onPress: () => deps.router.push("/cnpj-sms-code", { cnpj, phone }) },
        ]);
      } catch (e) {
        if (life.closed) return;
        const message = e instanceof Error ? e.message : "";
        // A CNPJ held by another account: the way out is that account or support.
        const held = e instanceof HttpStatusError && e.status === 409;
        deps.alert.alert(
          "Erro",
          message || "Não foi possível enviar o SMS. Tente novamente.",
          held
            ? [
                { text: "OK", style: "cancel" },
                { text: "Falar com o suporte", onPress: () => deps.router.push("/suporte") },
              ]
            : undefined,
        );
      } finally {
        if (!life.closed) set({ sending: false });
      }
    },

    goBack: () => goBackOrHome(deps.router),

    open: () => life.open(),
    close: () => life.close(),
  }));
}
