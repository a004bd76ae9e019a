/**
 * The CNPJ linking screen. It never makes a typed CNPJ current: it shows the
 * CNPJ already known for the user (refreshed once per opening from the user's
 * record, else from "@app:cnpj") and hands the typed CNPJ (its 14 characters,
 * digits and capital letters) to the SMS confirmation, which is what links them.
 */
import { createStore } from "zustand/vanilla";

import { apiMe } from "@/core/api/client";
import { adoptCnpj, readCurrentCnpj, setCnpjInMemory } from "@/core/current-cnpj";
import { meCnpjDigits } from "@/core/read";
import { createLifecycle } from "@/core/screen-kit";
import type { Services } from "@/core/services";
import { cleanCnpj, cnpjOf, formatCNPJ, isValidCNPJ } from "@/core/utils/documents";
import { goBackOrHome } from "@/ui/go-back";

export interface CnpjStatusLine {
  text: string;
  warning: boolean;
}

export interface CnpjDerived {
  /** The typed CNPJ cleaned: digits and capital letters. */
  digits: string;
  complete: boolean;
  valid: boolean;
  status: CnpjStatusLine;
}

/** What the screen derives from the input text on every change. */
export function deriveCnpj(cnpjInput: string): CnpjDerived {
  const digits = cleanCnpj(cnpjInput).slice(0, 14);
  const complete = digits.length === 14;
  const valid = isValidCNPJ(digits);
  let status: CnpjStatusLine;
  // Since July 2026 a CNPJ may hold capital letters in its first twelve places.
  if (cnpjInput === "")
    status = { text: "Letras e números — a máscara é automática.", warning: false };
  else if (valid) status = { text: "CNPJ válido.", warning: false };
  else if (complete) status = { text: "CNPJ inválido. Confira os caracteres.", warning: true };
  else status = { text: `${digits.length}/14 caracteres`, warning: false };
  return { digits, complete, valid, status };
}

/** The address of a page of the terms site ("/termos", "/politica"). */
export function termsPageUrl(siteUrl: string, path: string): string {
  return siteUrl.trim().replace(/\/+$/, "") + path;
}

export interface CnpjState {
  cnpjInput: string;
  termsAccepted: boolean;
  loadingInfo: boolean;
  setCnpjInput(text: string): void;
  toggleTerms(): void;
  openTerms(): void;
  openPolicy(): void;
  onSave(): void;
  goBack(): void;
  open(): Promise<void>;
  close(): void;
}

export function createCnpjModel(deps: Services) {
  const life = createLifecycle();
  const initial = deps.appStore.getState().cnpj;

  const openLink = (path: string) => {
    const url = termsPageUrl(deps.settings.termsSiteUrl, path);
    // A page that cannot be opened reports nothing.
    deps.linking.openURL(url).catch(() => {});
  };

  const show = (digits: string) => store.setState({ cnpjInput: formatCNPJ(digits) });

  const store = createStore<CnpjState>()((set, get) => ({
    cnpjInput: initial ? formatCNPJ(initial) : "",
    termsAccepted: false,
    loadingInfo: true,

    setCnpjInput: (text) => set({ cnpjInput: formatCNPJ(text) }),
    toggleTerms: () => set({ termsAccepted: !get().termsAccepted }),
    openTerms: () => openLink("/termos"),
    openPolicy: () => openLink("/politica"),

    onSave: () => {
      const { digits, valid } = deriveCnpj(get().cnpjInput);
      if (!valid || !get().termsAccepted) return;
      deps.keyboard.dismiss();
      deps.router.push("/cnpj-sms", { cnpj: digits });
    },

    goBack: () => goBackOrHome(deps.router),

    open: async () => {
      life.open();
      let fromRecord = "";
      try {
        fromRecord = cnpjOf(meCnpjDigits(await apiMe(deps)));
      } catch {
        // Not reported: the stored CNPJ below stands in.
      }
      if (life.closed) return;
      if (fromRecord !== "") {
        show(fromRecord);
        await adoptCnpj(deps, fromRecord);
      } else {
        // An absent, malformed or unreadable stored CNPJ leaves the input as it was.
        const stored = await readCurrentCnpj(deps);
        if (!life.closed && stored !== null) {
          show(stored);
          setCnpjInMemory(deps, stored);
        }
      }
      if (!life.closed) set({ loadingInfo: false });
    },

    close: () => life.close(),
  }));
  return store;
}
