/**
 * The tab group's issuing gate. The "NF-e" button of the tab bar never shows a
 * tab: it checks the current CNPJ and the issuer status and then opens the
 * chooser, the CNPJ-required card or the issuer-setup card. A failed status
 * check is shown as the issuer-setup card, never as an error message.
 */
import { createStore } from "zustand/vanilla";

import { apiEmpresaEmissoraStatus } from "@/core/emissor-status";
import { resolveCurrentCnpj } from "@/core/current-cnpj";
import { createLifecycle } from "@/core/screen-kit";
import type { Services } from "@/core/services";
import { runWithBusyOverlay } from "@/core/busy-overlay";
import { tabIssuerAllows, type IssueService } from "@/core/issuer-rules";

import type { IssueOption } from "./issue-options";

/**
 * What the tab layout draws, plus its actions. The flags are independent of each other, so opening
 * one card does not close another.
 */
export interface TabLayoutState {
  chooserVisible: boolean;
  cnpjGateVisible: boolean;
  issuerGateVisible: boolean;
  /** The company is registered but not yet an issuer: the gate asks for the certificate. */
  issuerGateNeedsCertificate: boolean;
  /**
   * Follows a running status check, not a press, and a quick answer leaves it false throughout.
   */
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

/**
 * Call it once per mounted layout and pair open with close, because the lifecycle created here
 * decides whether late answers may still act.
 */
export function createTabLayoutModel(deps: Services) {
  const life = createLifecycle();

  const store = createStore<TabLayoutState>()((set, get) => {
    // The overlay may be switched after the layout has closed, so the flag is checked on each
    // call.
    const setBusy = (visible: boolean) => {
      if (!life.closed) set({ busyOverlayVisible: visible });
    };
    // Both entry points share this wrapper, so any status check gets the same overlay. Errors pass
    // through to the caller, which picks the card.
    const checkStatus = (cnpj: string, service: IssueService) =>
      runWithBusyOverlay(setBusy, () => apiEmpresaEmissoraStatus(deps, { cnpj, service }));

    return {
      chooserVisible: false,
      cnpjGateVisible: false,
      issuerGateVisible: false,
      issuerGateNeedsCertificate: false,
      busyOverlayVisible: false,

      resolveCnpj: () => resolveCurrentCnpj(deps),

      async openIssueChooser() {
        const cnpj = await get().resolveCnpj();
        // An unknown CNPJ arrives as an empty string, so the length test covers it and no request
        // is sent.
        if (cnpj.length !== 14) {
          if (!life.closed) set({ cnpjGateVisible: true });
          return;
        }
        try {
          const status = await checkStatus(cnpj, "nfe");
          // The layout may have closed during the request; a late answer then opens no card.
          if (life.closed) return;
          // Compared strictly with true, so a null status or a missing field leads to the setup
          // card. The certificate flag is reset here, or a value from an earlier check would show
          // the wrong text.
          if (status?.has_empresa === true) set({ chooserVisible: true });
          else set({ issuerGateVisible: true, issuerGateNeedsCertificate: false });
        } catch (error) {
          deps.log.warn("Erro ao verificar empresa emissora (tabs):", error);
          if (!life.closed) set({ issuerGateVisible: true, issuerGateNeedsCertificate: false });
        }
      },

      async requireIssuer(service, destination) {
        const cnpj = await get().resolveCnpj();
        if (cnpj.length !== 14) {
          if (!life.closed) set({ cnpjGateVisible: true });
          return;
        }
        try {
          const status = await checkStatus(cnpj, service);
          if (life.closed) return;
          // The rule depends on the service: with has_empresa true and has_emissor false, "nfe"
          // navigates while "nfse" opens the card asking for the certificate.
          if (tabIssuerAllows(service, status)) deps.router.push(destination);
          else
            set({
              issuerGateVisible: true,
              issuerGateNeedsCertificate: status?.has_empresa === true,
            });
        } catch (error) {
          deps.log.warn("Erro ao verificar emissor (tabs):", error);
          // After a failure nothing is known about the company, so the card falls back to its
          // registration form.
          if (!life.closed) set({ issuerGateVisible: true, issuerGateNeedsCertificate: false });
        }
      },

      async chooseIssueOption(option) {
        // Closes the chooser before the check starts, so it does not cover the overlay, a gate
        // card or the next screen.
        set({ chooserVisible: false });
        await get().requireIssuer(option.service, option.destination);
      },

      closeChooser: () => set({ chooserVisible: false }),
      closeCnpjGate: () => set({ cnpjGateVisible: false }),
      closeIssuerGate: () => set({ issuerGateVisible: false }),
      goToCnpj() {
        // The card is closed first because the tab layout stays mounted under the pushed screen,
        // and the card would still be open on return.
        set({ cnpjGateVisible: false });
        deps.router.push("/cnpj");
      },
      goToEmpresa() {
        set({ issuerGateVisible: false });
        deps.router.push("/empresa");
      },

      open: () => life.open(),
      close: () => life.close(),
    };
  });
  return store;
}

export type TabLayoutModel = ReturnType<typeof createTabLayoutModel>;
