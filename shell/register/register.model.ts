/**
 * Account creation. The checks run in a fixed order and stop at the first
 * failure; only then is `apiRegister` called, with the button off until it
 * answers. A created account does not sign in: the user goes to the login.
 */
import { createStore } from "zustand/vanilla";

import { apiRegister } from "@/core/api/client";
import { createLifecycle } from "@/core/screen-kit";
import type { Services } from "@/core/services";
import { formatCPF, onlyDigits } from "@/core/utils/documents";

export type LegalDocKind = "privacy" | "terms";

/**
 * `disabled` means a registration is running, not that the form is incomplete. `visible` and
 * `docKind` belong to the document sheet.
 */
export interface RegisterState {
  name: string;
  cpf: string;
  email: string;
  password: string;
  confirmPassword: string;
  termsAccepted: boolean;
  disabled: boolean;
  visible: boolean;
  docKind: LegalDocKind;

  setName(text: string): void;
  setCpf(text: string): void;
  setEmail(text: string): void;
  setPassword(text: string): void;
  setConfirmPassword(text: string): void;
  toggleTerms(): void;
  openDoc(kind: LegalDocKind): void;
  closeDoc(): void;
  handleRegister(): Promise<void>;
  goToLogin(): void;
  open(): void;
  close(): void;
}

/** The first failed check of the form, in the order the user is told about them. */
export function registerFormProblem(input: {
  name: string;
  email: string;
  cpfDigits: string;
  password: string;
  confirmPassword: string;
  termsAccepted: boolean;
}): string | null {
  if (!input.name || !input.email || !input.cpfDigits || !input.password || !input.confirmPassword)
    return "Preencha todos os campos.";
  // Only the length is tested: ten digits fail, while eleven pass whatever the check digits are.
  if (input.cpfDigits.length !== 11) return "CPF inválido.";
  if (input.password !== input.confirmPassword) return "As senhas não coincidem.";
  if (!input.termsAccepted)
    return "Você precisa aceitar a política de privacidade e os termos de uso.";
  return null;
}

export function createRegisterModel(deps: Services) {
  const life = createLifecycle();
  return createStore<RegisterState>()((set, get) => ({
    name: "",
    cpf: "",
    email: "",
    password: "",
    confirmPassword: "",
    termsAccepted: false,
    disabled: false,
    visible: false,
    docKind: "privacy",

    setName: (name) => set({ name }),
    setCpf: (text) => set({ cpf: formatCPF(text) }),
    setEmail: (email) => set({ email }),
    setPassword: (password) => set({ password }),
    setConfirmPassword: (confirmPassword) => set({ confirmPassword }),
    toggleTerms: () => set({ termsAccepted: !get().termsAccepted }),
    // Kind and visibility change in one update, so the sheet does not open on the previous
    // document.
    openDoc: (docKind) => set({ docKind, visible: true }),
    // `docKind` stays as it was, so title and text do not switch while the sheet goes away.
    closeDoc: () => set({ visible: false }),
    goToLogin: () => deps.router.replace("/login"),

    async handleRegister() {
      // One snapshot serves the checks and the request, so typing during the request does not
      // alter what is sent.
      const s = get();
      // Guards the model itself, since a second call can arrive before the button is redrawn as
      // off.
      if (s.disabled) return;
      const name = s.name.trim();
      const email = s.email.trim().toLowerCase();
      const cpf = onlyDigits(s.cpf);
      const problem = registerFormProblem({
        name,
        email,
        cpfDigits: cpf,
        password: s.password,
        confirmPassword: s.confirmPassword,
        termsAccepted: s.termsAccepted,
      });
      if (problem) {
        deps.alert.alert("Atenção", problem);
        return;
      }
      // Must come before the first `await`; otherwise a second tap could pass the guard above.
      set({ disabled: true });
      try {
        await apiRegister(deps, { name, email, password: s.password, cpf });
        // Navigation waits for the tap on the alert's button.
        deps.alert.alert("Conta criada", "Cadastro realizado com sucesso!", [
          { text: "Ir para Login", onPress: () => deps.router.replace("/login") },
        ]);
      } catch (error) {
        // An empty message, or a thrown value that is not an `Error`, ends in the general text
        // below.
        const message = error instanceof Error ? error.message : "";
        deps.alert.alert(
          "Erro no cadastro",
          message || "Não foi possível criar sua conta. Tente novamente.",
        );
      } finally {
        // Runs after success and failure alike, so the button comes back; once the lifecycle is
        // closed the state is left untouched.
        if (!life.closed) set({ disabled: false });
      }
    },

    open() {
      life.open();
    },
    close() {
      life.close();
    },
  }));
}

export type RegisterModel = ReturnType<typeof createRegisterModel>;
