/**
 * Account details: loads the user record with `apiMe` and shows it
 * read-only. A failed load says why, with a way to try again, instead of a
 * column of dashes; the CNPJ falls back to the in-memory one.
 *
 * "Excluir minha conta" opens a confirmation that says what goes and what the
 * law keeps, and asks for the password again. On success the phone forgets the
 * account, lands on the welcome screen and says what was done; on failure the
 * confirmation stays open with the reason and the typed password.
 */
import { createStore } from "zustand/vanilla";

import { apiAccountDelete } from "@/core/account";
import { forgetAccountOnPhone } from "@/core/account-forget";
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
  /** The deletion confirmation is open. */
  deleteVisible: boolean;
  deletePassword: string;
  /** Why the last attempt failed; "" when none. */
  deleteError: string;
  deleting: boolean;
  askDelete(): void;
  cancelDelete(): void;
  setDeletePassword(text: string): void;
  confirmDelete(): Promise<void>;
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

export const DELETE_REMOVED_TEXT =
  "Serão excluídos de forma definitiva: seus dados de cadastro (nome, e-mail, CPF e telefone), o vínculo com o CNPJ, a empresa emissora e o certificado digital A1 guardado, as guias DAS geradas, as conversas com o suporte e os avisos enviados aos seus aparelhos. Você sairá da conta em todos os aparelhos.";
export const DELETE_KEPT_TEXT =
  "As notas fiscais já emitidas não são apagadas: a lei obriga a guardá-las por 5 anos. Elas ficam guardadas à parte, sem ligação com a sua conta, e depois são eliminadas.";

/** The message after deletion; names the kept invoices when there are some. */
export function deletedMessage(notasRetidas: number): string {
  const kept =
    notasRetidas === 1
      ? " A nota fiscal emitida fica guardada à parte pelo prazo legal."
      : notasRetidas > 1
        ? ` As ${notasRetidas} notas fiscais emitidas ficam guardadas à parte pelo prazo legal.`
        : "";
  return `Sua conta e seus dados foram excluídos.${kept}`;
}

export function createGeralModel(deps: Services) {
  const life = createLifecycle();
  let asked = 0;
  return createStore<GeralState>()((set, get) => ({
    loading: true,
    user: {},
    loadError: null,
    appCnpj: deps.appStore.getState().cnpj ?? "",
    deleteVisible: false,
    deletePassword: "",
    deleteError: "",
    deleting: false,
    askDelete: () => set({ deleteVisible: true, deleteError: "" }),
    cancelDelete() {
      if (get().deleting) return;
      set({ deleteVisible: false, deletePassword: "", deleteError: "" });
    },
    setDeletePassword: (deletePassword) => set({ deletePassword, deleteError: "" }),
    async confirmDelete() {
      const { deletePassword, deleting } = get();
      if (deleting) return;
      if (!deletePassword) {
        set({ deleteError: "Digite sua senha para confirmar." });
        return;
      }
      set({ deleting: true, deleteError: "" });
      let notasRetidas: number;
      try {
        ({ notasRetidas } = await apiAccountDelete(deps, deletePassword));
      } catch (e) {
        const message = e instanceof Error && e.message ? e.message : "";
        if (!life.closed) {
          set({ deleting: false, deleteError: message || "Não foi possível excluir a conta." });
        }
        return;
      }
      set({ deleting: false, deleteVisible: false, deletePassword: "" });
      await forgetAccountOnPhone(deps);
      deps.router.replace("/");
      deps.alert.alert("Conta excluída", deletedMessage(notasRetidas));
    },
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
