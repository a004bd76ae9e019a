/**
 * Account details: loads the user record once with `apiMe` and shows it
 * read-only. A failed load shows dashes; the CNPJ still falls back to the
 * in-memory one.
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
import { cnpjOf, formatCNPJ, formatCPF, hasCnpjShape } from "@/core/utils/documents";
import { goBackOrHome } from "@/ui/go-back";

export type UserRecord = Obj;

export interface GeralState {
  loading: boolean;
  user: UserRecord;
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
    telefone: orDash(userPhone(user)),
    cpf: cpfDigits ? formatCPF(cpfDigits) : "-",
    cnpj: cnpj ? formatCNPJ(cnpj) : "-",
  };
}

export function createGeralModel(deps: Services) {
  const life = createLifecycle();
  return createStore<GeralState>()((set) => ({
    loading: true,
    user: {},
    appCnpj: deps.appStore.getState().cnpj ?? "",
    goBack: () => goBackOrHome(deps.router),
    open() {
      life.open();
      life.track(deps.appStore.subscribe((s) => set({ appCnpj: s.cnpj ?? "" })));
      apiMe(deps).then(
        (answer) => {
          if (!life.closed) set({ loading: false, user: meUser(answer) });
        },
        () => {
          if (!life.closed) set({ loading: false, user: {} });
        },
      );
    },
    close: () => life.close(),
  }));
}

export type GeralModel = ReturnType<typeof createGeralModel>;
