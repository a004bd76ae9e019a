/**
 * The DASN-SIMEI screen: the years from the company's opening to the current
 * one, each with its state and deadline, as the backend keeps them. The CNPJ
 * is read from "@app:cnpj" on open; the years are loaded on open and on every
 * focus (a declaration may have been delivered meanwhile), and each load
 * replaces the deadline reminders. A late answer after close is dropped.
 */
import { createStore } from "zustand/vanilla";

import { readCurrentCnpj } from "@/core/current-cnpj";
import { apiDasnListar, normalizeDasnHistory, type DasnHistory } from "@/core/dasn";
import { createLifecycle } from "@/core/screen-kit";
import type { Services } from "@/core/services";
import { localDayText } from "@/core/utils/dates";
import { goBackOrHome } from "@/ui/go-back";

import { replaceDasnReminders, type DasnReminderState } from "@/core/dasn-reminders";
import { dayBR } from "./dasn-years";

/** Where the declaration is delivered: the Receita's DASN-SIMEI service. */
export const DASN_PORTAL_URL =
  "https://www8.receita.fazenda.gov.br/SimplesNacional/Aplicacoes/ATSPO/dasnsimei.app/Identificacao";

export interface DasnSimeiState {
  loading: boolean;
  errorMessage: string | undefined;
  history: DasnHistory | undefined;
  reminder: DasnReminderState | undefined;
  load(): Promise<void>;
  openPortal(): Promise<void>;
  goBack(): void;
  open(): Promise<void>;
  focus(): Promise<void>;
  close(): void;
}

/** The line under the list about the deadline reminders, or undefined for none. */
export function reminderLine(reminder: DasnReminderState | undefined): string | undefined {
  switch (reminder?.kind) {
    case "unavailable":
      return "Os lembretes do prazo não estão disponíveis no navegador: use o app no celular para recebê-los.";
    case "off":
      return "Ative “Lembretes do DAS” no Perfil para ser avisado antes do prazo da DASN-SIMEI.";
    case "scheduled": {
      const days = reminder.next.slice(0, 3).map((n) => {
        const t = new Date(n.at - 3 * 3600_000);
        return dayBR(t.toISOString().slice(0, 10)).slice(0, 5);
      });
      const list = days.length > 1 ? `${days.slice(0, -1).join(", ")} e ${days.at(-1)}` : days[0];
      return `Você será lembrado do prazo em ${list}, às 9h.`;
    }
    default:
      return undefined;
  }
}

export function createDasnSimeiModel(deps: Services) {
  const life = createLifecycle();
  let seq = 0;
  let opened = false;

  return createStore<DasnSimeiState>()((set, get) => ({
    loading: true,
    errorMessage: undefined,
    history: undefined,
    reminder: undefined,

    async load() {
      const mine = ++seq;
      const current = () => !life.closed && mine === seq;
      set({ loading: true, errorMessage: undefined });
      try {
        const cnpj = await readCurrentCnpj(deps);
        if (!cnpj) throw new Error("Vincule o CNPJ da sua empresa para ver as declarações anuais.");
        const history = normalizeDasnHistory(await apiDasnListar(deps, { cnpj }), localDayText());
        if (!current()) return;
        set({ history, loading: false });
        const reminder = await replaceDasnReminders(deps, { cnpj, years: history.years });
        if (current()) set({ reminder });
      } catch (e) {
        if (!current()) return;
        const message = e instanceof Error && e.message ? e.message : "";
        set({
          loading: false,
          history: undefined,
          errorMessage: message || "Não foi possível carregar as declarações. Tente novamente.",
        });
      }
    },

    async openPortal() {
      try {
        await deps.linking.openURL(DASN_PORTAL_URL);
      } catch {
        deps.alert.alert(
          "DASN-SIMEI",
          "Não foi possível abrir o site da Receita. Acesse gov.br/mei e procure por DASN-SIMEI.",
        );
      }
    },

    goBack: () => void goBackOrHome(deps.router),

    async open() {
      life.open();
      opened = true;
      await get().load();
    },

    async focus() {
      // The first focus comes with the open, which already loads.
      if (opened) {
        opened = false;
        return;
      }
      await get().load();
    },

    close: () => life.close(),
  }));
}
