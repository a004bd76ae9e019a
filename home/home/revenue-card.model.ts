/**
 * The home card "Faturamento {ano}": the year's revenue that the backend
 * knows (the service invoices issued through the app) against the MEI limit.
 *
 * The card shows only once an answer arrived: without a linked CNPJ, or when
 * the backend does not offer the figure (an older backend answers 404) or
 * fails, there is no card and nothing is said. It loads on open, again on
 * every focus (a new invoice may have been issued meanwhile) and whenever the
 * in-memory CNPJ changes. A late answer for an earlier CNPJ is dropped.
 */
import { createStore } from "zustand/vanilla";

import {
  apiFaturamentoAnual,
  meiRevenueLimit,
  revenueLevel,
  type AnnualRevenue,
  type RevenueLevel,
} from "@/core/faturamento";
import { createLifecycle } from "@/core/screen-kit";
import type { Services } from "@/core/services";
import { brasiliaYear } from "@/core/utils/dates";
import { formatCurrencyBRL } from "@/core/utils/money";
import { cnpjOf } from "@/core/utils/cnpj";

export interface RevenueCardView {
  title: string;
  amount: string;
  /** 0 to 1: the bar's filled part. */
  bar: number;
  level: RevenueLevel;
  limitLine: string;
  warning?: string;
  pending?: string;
  note: string;
}

export interface RevenueCardState {
  card: RevenueCardView | null;
  open(): void;
  focus(): Promise<void>;
  close(): void;
  load(): Promise<void>;
}

const WARNINGS: Record<Exclude<RevenueLevel, "ok">, (share: string) => string> = {
  near: (share) =>
    `Atenção: você já usou ${share} do limite do MEI neste ano. Planeje as próximas notas para não ultrapassá-lo.`,
  reached: () =>
    "Você chegou ao limite do MEI neste ano. Qualquer valor a mais passa do limite: planeje as próximas notas com cuidado.",
  over: () =>
    "Você passou do limite do MEI. Até 20% acima, você paga um DAS complementar sobre o excesso e deixa de ser MEI em janeiro do ano que vem.",
  beyond: () =>
    "Você passou mais de 20% acima do limite do MEI: o desenquadramento vale desde o início do ano (ou da abertura) e os impostos passam a ser de microempresa. Procure um contador.",
};

function percentText(share: number): string {
  const pct = Math.floor(share * 1000) / 10;
  return `${pct.toLocaleString("pt-BR", { maximumFractionDigits: 1 })}%`;
}

/** What the card says for a year's revenue. */
export function revenueCardView(revenue: AnnualRevenue): RevenueCardView | null {
  const { limit, months } = meiRevenueLimit(revenue.ano, revenue.dataAbertura);
  if (limit <= 0) return null;
  const share = revenue.total / limit;
  const level = revenueLevel(revenue.total, limit);
  const limitText = formatCurrencyBRL(limit);
  const monthsText = months === 1 ? "1 mês de atividade" : `${months} meses de atividade`;
  return {
    title: `Faturamento ${revenue.ano}`,
    amount: formatCurrencyBRL(revenue.total),
    bar: Math.max(0, Math.min(1, share)),
    level,
    limitLine:
      months < 12
        ? `${percentText(share)} do limite proporcional de ${limitText} (${monthsText})`
        : `${percentText(share)} do limite anual de ${limitText}`,
    ...(level !== "ok" ? { warning: WARNINGS[level](percentText(share)) } : {}),
    ...(revenue.emProcessamento > 0
      ? {
          pending:
            revenue.emProcessamento === 1
              ? "1 nota em processamento ainda não entra na soma."
              : `${revenue.emProcessamento} notas em processamento ainda não entram na soma.`,
        }
      : {}),
    note: "Conta apenas as notas emitidas pelo app.",
  };
}

export function createRevenueCardModel(deps: Services) {
  const life = createLifecycle();
  let asked = 0;

  return createStore<RevenueCardState>()((set, get) => ({
    card: null,

    open() {
      life.open();
      let last = deps.appStore.getState().cnpj;
      life.track(
        deps.appStore.subscribe((s) => {
          if (s.cnpj === last) return;
          last = s.cnpj;
          void get().load();
        }),
      );
    },
    focus: () => get().load(),
    close: () => life.close(),

    async load() {
      const cnpj = cnpjOf(deps.appStore.getState().cnpj);
      const ticket = ++asked;
      if (cnpj === "") {
        set({ card: null });
        return;
      }
      // The backend sums the calendar year in Brasília; so does the card.
      const ano = brasiliaYear(Date.now());
      try {
        const revenue = await apiFaturamentoAnual(deps, { cnpj, ano });
        if (life.closed || ticket !== asked) return;
        set({ card: revenueCardView(revenue) });
      } catch (e) {
        if (life.closed || ticket !== asked) return;
        deps.log.info("Faturamento anual indisponível:", e instanceof Error ? e.message : e);
        set({ card: null });
      }
    },
  }));
}
