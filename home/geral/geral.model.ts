/**
 * Account details: loads the user record with `apiMe` and shows it
 * read-only. A failed load says why, with a way to try again, instead of a
 * column of dashes; the CNPJ falls back to the in-memory one.
 */
import { createStore } from "zustand/vanilla";

import { apiMe } from "@/core/api/client";
import {
  meUser,
  userCnpjDigits,
  userCpfDigits,
  userEmail,
  userName,
  userPhone,
  type Obj,
} from "@/core/read";
import { createLifecycle } from "@/core/screen-kit";
import type { Services } from "@/core/services";
import {
  cnpjOf,
  formatCNPJ,
  formatCPF,
  formatPhoneDisplay,
  hasCnpjShape,
} from "@/core/utils/documents";
import { goBackOrHome } from "@/ui/go-back";

export type UserRecord = Obj;

export interface GeralState {
  loading: boolean;
  user: UserRecord;
  /** Why the last load failed; null while loading and after a success. */
  loadError: string | null;
  /** Loads the record again (the failure's "Tentar novamente"). */
  retryLoad(): void;
  /** The in-memory CNPJ, followed while the screen is open. */
  appCnpj: string;
  goBack(): void;
  open(): void;
  close(): void;
}

export interface GeralRows {
  nome: string;
  email: string;
  telefone: string;
  cpf: string;
  cnpj: string;
}

const orDash = (value: string) => (value === "" ? "-" : value);

export function geralRows(loading: boolean, user: UserRecord, appCnpj: string): GeralRows {
  if (loading) {
    const wait = "Carregando...";
    return { nome: wait, email: wait, telefone: wait, cpf: wait, cnpj: wait };
  }
  const cpfDigits = userCpfDigits(user);
  const userCnpj = userCnpjDigits(user);
  const memoryCnpj = cnpjOf(appCnpj);
  const cnpj = hasCnpjShape(userCnpj) ? userCnpj : memoryCnpj;
  return {
    nome: orDash(userName(user)),
    email: orDash(userEmail(user)),
    telefone: orDash(formatPhoneDisplay(userPhone(user))),
    cpf: cpfDigits ? formatCPF(cpfDigits) : "-",
    cnpj: cnpj ? formatCNPJ(cnpj) : "-",
  };
}

export function createGeralModel(deps: Services) {
  const life = createLifecycle();
  let asked = 0;
  return createStore<GeralState>()((set, get) => ({
    loading: true,
    user: {},
    loadError: null,
    appCnpj: deps.appStore.getState().cnpj ?? "",
    goBack: () => goBackOrHome(deps.router),
    retryLoad() {
      const ticket = ++asked;
      set({ loading: true, loadError: null });
      apiMe(deps).then(
        (answer) => {
          if (!life.closed && ticket === asked) set({ loading: false, user: meUser(answer) });
        },
        (e: unknown) => {
          if (life.closed || ticket !== asked) return;
          const reason = e instanceof Error && e.message ? e.message : "";
          set({
            loading: false,
            user: {},
            loadError: reason || "Não foi possível carregar seus dados agora.",
          });
        },
      );
    },
    open() {
      life.open();
      life.track(deps.appStore.subscribe((s) => set({ appCnpj: s.cnpj ?? "" })));
      get().retryLoad();
    },
    close: () => life.close(),
  }));
}

export type GeralModel = ReturnType<typeof createGeralModel>;
