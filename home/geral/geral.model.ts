/**
 * Account details: loads the user record once with `apiMe` and shows it
 * read-only. A failed load shows dashes; the CNPJ still falls back to the
 * in-memory one.
 */
import { createStore } from "zustand/vanilla";

import { apiMe } from "@/core/api/client";
import type { Services } from "@/core/services";
import { formatCNPJ, formatCPF, onlyDigits } from "@/core/utils/documents";
import { goBackOrHome } from "@/ui/go-back";

export type UserRecord = Record<string, unknown>;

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

const text = (value: unknown) => (value === undefined || value === null ? "" : String(value));
const orDash = (value: string) => (value === "" ? "-" : value);

export function geralRows(loading: boolean, user: UserRecord, appCnpj: string): GeralRows {
  if (loading) {
    const wait = "Carregando...";
    return { nome: wait, email: wait, telefone: wait, cpf: wait, cnpj: wait };
  }
  const phone = "phone" in user && user.phone !== undefined ? user.phone : user.telefone;
  const cpfDigits = onlyDigits(text(user.cpf));
  const userCnpj = onlyDigits(text(user.cnpj));
  const memoryCnpj = onlyDigits(appCnpj);
  const cnpj = userCnpj.length === 14 ? userCnpj : memoryCnpj.length === 14 ? memoryCnpj : "";
  return {
    nome: orDash(text(user.name).trim()),
    email: orDash(text(user.email).trim()),
    telefone: orDash(text(phone).trim()),
    cpf: cpfDigits ? formatCPF(cpfDigits) : "-",
    cnpj: cnpj ? formatCNPJ(cnpj) : "-",
  };
}

export function createGeralModel(deps: Services) {
  let closed = false;
  let releaseAppStore: (() => void) | null = null;
  return createStore<GeralState>()((set) => ({
    loading: true,
    user: {},
    appCnpj: deps.appStore.getState().cnpj ?? "",
    goBack: () => goBackOrHome(deps.router),
    open() {
      closed = false;
      releaseAppStore = deps.appStore.subscribe((s) => set({ appCnpj: s.cnpj ?? "" }));
      apiMe(deps).then(
        (answer) => {
          if (closed) return;
          const user = (answer as { user?: unknown } | null)?.user;
          set({
            loading: false,
            user: user && typeof user === "object" ? (user as UserRecord) : {},
          });
        },
        () => {
          if (!closed) set({ loading: false, user: {} });
        },
      );
    },
    close() {
      closed = true;
      releaseAppStore?.();
      releaseAppStore = null;
    },
  }));
}

export type GeralModel = ReturnType<typeof createGeralModel>;
