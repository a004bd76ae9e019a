/**
 * Services tab: the second catalogue. Every tile but "Certificado Digital"
 * needs a CNPJ; there is no issuing-company gate here. The CNPJ is reconciled
 * once when the tab is created.
 */
import { createStore } from "zustand/vanilla";

import { createLifecycle } from "@/core/screen-kit";
import type { Services } from "@/core/services";
import { cnpjOf } from "@/core/utils/documents";

import { reconcileStoredCnpj } from "../catalog/reconcile-cnpj";
import { clampDasYear, dasPath, type Tile } from "../catalog/tile";

export interface ServicesState {
  cnpj: string;
  hasCnpj: boolean;
  /**
   * Worked out once on creation; a model kept alive over New Year still holds the earlier year.
   */
  dasYear: number;
  cnpjGateVisible: boolean;

  pressTile(tile: Tile): void;
  goToCnpj(): void;
  closeCnpjGate(): void;
  open(): void;
  close(): void;
}

export function createServicesModel(deps: Services) {
  const life = createLifecycle();
  // A missing CNPJ becomes an empty string, so `cnpj` is a string from the start.
  const initial = deps.appStore.getState().cnpj ?? "";
  return createStore<ServicesState>()((set, get) => ({
    cnpj: initial,
    hasCnpj: cnpjOf(initial) !== "",
    dasYear: clampDasYear(),
    cnpjGateVisible: false,

    pressTile(tile) {
      // Only tiles marked "none" pass without a CNPJ. The return keeps a blocked tile from also
      // running its action, and the blocked tile is not remembered for later.
      if (tile.gate !== "none" && !get().hasCnpj) {
        set({ cnpjGateVisible: true });
        return;
      }
      const action = tile.action;
      if (action.kind === "push") deps.router.push(action.path);
      else if (action.kind === "das") deps.router.push(dasPath(get().dasYear));
      else deps.alert.alert(action.title, action.message);
    },
    goToCnpj() {
      // The gate is lowered before leaving, so it is not still showing when the user comes back to
      // the tab.
      set({ cnpjGateVisible: false });
      deps.router.push("/cnpj");
    },
    closeCnpjGate: () => set({ cnpjGateVisible: false }),

    open() {
      life.open();
      life.track(
        deps.appStore.subscribe((s, prev) => {
          // The listener runs on every app store change; those that leave the CNPJ alone are
          // dropped here.
          if (s.cnpj === prev.cnpj) return;
          const cnpj = s.cnpj ?? "";
          set({ cnpj, hasCnpj: cnpjOf(cnpj) !== "" });
        }),
      );
      // Started after the subscription, so a CNPJ corrected by the reconciling reaches this state
      // through the listener. The promise is deliberately not awaited.
      void reconcileStoredCnpj(deps, "ignore");
    },
    close: () => life.close(),
  }));
}

export type ServicesModel = ReturnType<typeof createServicesModel>;
