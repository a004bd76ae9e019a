/**
 * The MEI pending-issues screen: on open (and on every later focus) it reads
 * the CNPJ from "@app:cnpj", asks for the annual declarations and for the DAS
 * list of each year from the company's opening (the years the DAS screen
 * serves), and lists what is late or still to deliver. "Nenhuma pendência"
 * is said only when every check answered; a check the backend does not offer
 * is named in a note instead. A late answer after close is dropped.
 */
import { createStore } from "zustand/vanilla";

import { RouteMissingError } from "@/core/api/client";
import { readCurrentCnpj } from "@/core/current-cnpj";
import { apiDasnListar, normalizeDasnHistory } from "@/core/dasn";
import { apiDasListar } from "@/core/mei";
import { createLifecycle } from "@/core/screen-kit";
import type { Services } from "@/core/services";
import { localDayText } from "@/core/utils/dates";
import { supportedDasYears } from "@/core/utils/das-years";
import { goBackOrHome } from "@/ui/go-back";

import { applyPaidMonths, normalizePaidMonths } from "@/core/das/das-paid";
import { buildMonthRows, normalizePeriods } from "@/core/das/das-records";
import { periodsListOf } from "@/core/das/das-reminder-schedule";
import { dasnPendencias, dasPendencias, sortPendencias, type Pendencia } from "./pendencias";

export interface MeiPendenciasState {
  loading: boolean;
  /** True once every available check answered. */
  checked: boolean;
  items: Pendencia[];
  /** Checks that this backend does not offer. */
  notes: string[];
  errorMessage: string | undefined;
  load(): Promise<void>;
  openItem(item: Pendencia): void;
  goBack(): void;
  open(): Promise<void>;
  focus(): Promise<void>;
  close(): void;
}

export function createMeiPendenciasModel(deps: Services) {
  const life = createLifecycle();
  let seq = 0;
  let firstFocus = true;

  return createStore<MeiPendenciasState>()((set, get) => ({
    loading: true,
    checked: false,
    items: [],
    notes: [],
    errorMessage: undefined,

    async load() {
      const mine = ++seq;
      const current = () => !life.closed && mine === seq;
      set({ loading: true, errorMessage: undefined });
      try {
        const cnpj = await readCurrentCnpj(deps);
        if (!cnpj) throw new Error("Vincule o CNPJ da sua empresa para consultar as pendências.");
        const today = localDayText();
        const notes: string[] = [];
        let items: Pendencia[] = [];
        let openedYear = 0;
        try {
          const history = normalizeDasnHistory(await apiDasnListar(deps, { cnpj }), today);
          items = dasnPendencias(history.years);
          openedYear = Number(history.dataAbertura?.slice(0, 4) ?? 0);
        } catch (e) {
          if (!(e instanceof RouteMissingError)) throw e;
          notes.push(e.message);
        }
        const years = supportedDasYears().filter((y) => y >= openedYear);
        const lists = await Promise.all(
          years.map(async (year) => {
            const result = await apiDasListar(deps, { cnpj, ano: year });
            const rows = applyPaidMonths(
              buildMonthRows(year, normalizePeriods(periodsListOf(result)), new Set()),
              normalizePaidMonths(result),
            );
            return dasPendencias(year, rows);
          }),
        );
        items = sortPendencias([...items, ...lists.flat()]);
        if (current()) set({ loading: false, checked: true, items, notes });
      } catch (e) {
        if (!current()) return;
        const message = e instanceof Error && e.message ? e.message : "";
        set({
          loading: false,
          checked: false,
          items: [],
          notes: [],
          errorMessage: message || "Não foi possível consultar as pendências. Tente novamente.",
        });
      }
    },

    openItem(item) {
      deps.router.push(item.path);
    },

    goBack: () => void goBackOrHome(deps.router),

    async open() {
      life.open();
      await get().load();
    },

    async focus() {
      // The first focus comes with the open, which already loads.
      if (firstFocus) {
        firstFocus = false;
        return;
      }
      await get().load();
    },

    close: () => life.close(),
  }));
}
