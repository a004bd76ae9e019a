/**
 * The tab group's issuing gate. The "NF-e" button of the tab bar never shows a
 * tab: it checks the current CNPJ and the issuer status and then opens the
 * chooser, the CNPJ-required card or the issuer-setup card. A failed status
 * check is shown as the issuer-setup card, never as an error message.
 */
import { createStore } from "zustand/vanilla";

import { apiEmpresaEmissoraStatus } from "@/core/emissor-status";
import type { Services } from "@/core/services";
import { STORAGE_KEYS } from "@/core/storage-keys";
import { onlyDigits } from "@/core/utils/documents";
import { runWithBusyOverlay } from "@/shell/gates/busy-overlay";
import { tabIssuerAllows, type IssueService } from "@/shell/gates/issuer-rules";

import type { IssueOption } from "./issue-options";

export interface TabLayoutState {
  chooserVisible: boolean;
  cnpjGateVisible: boolean;
  issuerGateVisible: boolean;
  busyOverlayVisible: boolean;

  resolveCnpj(): Promise<string>;
  openIssueChooser(): Promise<void>;
  requireIssuer(service: IssueService, destination: string): Promise<void>;
  chooseIssueOption(option: IssueOption): Promise<void>;
  closeChooser(): void;
  closeCnpjGate(): void;
  closeIssuerGate(): void;
  goToCnpj(): void;
  goToEmpresa(): void;
  open(): void;
  close(): void;
}

export function createTabLayoutModel(deps: Services) {
  let closed = false;

  const store = createStore<TabLayoutState>()((set, get) => {
    const setBusy = (visible: boolean) => {
      if (!closed) set({ busyOverlayVisible: visible });
    };
    const checkStatus = (cnpj: string, service: IssueService) =>
      runWithBusyOverlay(setBusy, () => apiEmpresaEmissoraStatus(deps, { cnpj, service }));

    return {
      chooserVisible: false,
      cnpjGateVisible: false,
      issuerGateVisible: false,
      busyOverlayVisible: false,

      async resolveCnpj() {
        const inMemory = onlyDigits(deps.appStore.getState().cnpj ?? "");
        if (inMemory.length === 14) return inMemory;
        try {
          const stored = onlyDigits((await deps.kv.getItem(STORAGE_KEYS.CNPJ)) ?? "");
          if (stored.length === 14) {
            deps.appStore.getState().setCnpj(stored);
            return stored;
          }
        } catch {
          // A failed read counts as no stored CNPJ.
        }
        return "";
      },

      async openIssueChooser() {
        const cnpj = await get().resolveCnpj();
        if (cnpj.length !== 14) {
          if (!closed) set({ cnpjGateVisible: true });
          return;
        }
        try {
          const status = await checkStatus(cnpj, "nfe");
          if (closed) return;
          if (status?.has_empresa === true) set({ chooserVisible: true });
          else set({ issuerGateVisible: true });
        } catch (error) {
          deps.log.warn("Erro ao verificar empresa emissora (tabs):", error);
          if (!closed) set({ issuerGateVisible: true });
        }
      },

      async requireIssuer(service, destination) {
        const cnpj = await get().resolveCnpj();
        if (cnpj.length !== 14) {
          if (!closed) set({ cnpjGateVisible: true });
          return;
        }
        try {
          const status = await checkStatus(cnpj, service);
          if (closed) return;
          if (tabIssuerAllows(service, status)) deps.router.push(destination);
          else set({ issuerGateVisible: true });
        } catch (error) {
          deps.log.warn("Erro ao verificar emissor (tabs):", error);
          if (!closed) set({ issuerGateVisible: true });
        }
      },

      async chooseIssueOption(option) {
        set({ chooserVisible: false });
        await get().requireIssuer(option.service, option.destination);
      },

      closeChooser: () => set({ chooserVisible: false }),
      closeCnpjGate: () => set({ cnpjGateVisible: false }),
      closeIssuerGate: () => set({ issuerGateVisible: false }),
      goToCnpj() {
        set({ cnpjGateVisible: false });
        deps.router.push("/cnpj");
      },
      goToEmpresa() {
        set({ issuerGateVisible: false });
        deps.router.push("/empresa");
      },

      open() {
        closed = false;
      },
      close() {
        closed = true;
      },
    };
  });
  return store;
}

export type TabLayoutModel = ReturnType<typeof createTabLayoutModel>;
