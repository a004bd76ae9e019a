/**
 * Password recovery, in two steps on one screen: the e-mail, to which the
 * backend sends a six-digit code; then the code and the new password. A new
 * password ends every session of the account, so the phone also forgets its
 * token and the remembered password, and the person signs in again.
 *
 * Every failure stays on the screen with its reason and keeps what was typed;
 * a backend without recovery (404) says so instead of pretending to send.
 */
import { createStore } from "zustand/vanilla";

import { apiPasswordForgot, apiPasswordReset, isValidEmail } from "@/core/account";
import { forgetBiometricLogin } from "@/core/biometric-login";
import { createLifecycle } from "@/core/screen-kit";
import type { Services } from "@/core/services";
import { STORAGE_KEYS } from "@/core/storage-keys";
import { goBackOrHome } from "@/ui/go-back";

export const MIN_PASSWORD_LENGTH = 8;

export type ForgotStep = "email" | "reset";

export interface ForgotState {
  step: ForgotStep;
  email: string;
  resetCode: string;
  newPassword: string;
  confirmPassword: string;
  /** A request is under way. */
  busy: boolean;
  /** The reason of the last failure, shown under the form; "" when none. */
  error: string;
  /** A line that says what was done ("Enviamos um novo código…"); "" when none. */
  notice: string;
  /** Minutes the code lasts, as the backend said. */
  codeMinutes: number;

  setEmail(text: string): void;
  setCode(text: string): void;
  setNewPassword(text: string): void;
  setConfirmPassword(text: string): void;
  sendCode(): Promise<void>;
  resendCode(): Promise<void>;
  changeEmail(): void;
  resetPassword(): Promise<void>;
  goBack(): void;
  open(): void;
  close(): void;
}

/** What stops the new password before it is sent; null when the form can go. */
export function resetFormError(code: string, password: string, confirm: string): string | null {
  if (code.length !== 6) return "Digite os 6 números do código recebido por e-mail.";
  if (password.length < MIN_PASSWORD_LENGTH) {
    return `A nova senha deve ter pelo menos ${MIN_PASSWORD_LENGTH} caracteres.`;
  }
  if (password !== confirm) return "As senhas não coincidem.";
  return null;
}

const messageOf = (e: unknown, fallback: string) =>
  e instanceof Error && e.message ? e.message : fallback;

export function createForgotModel(deps: Services) {
  const life = createLifecycle();
  return createStore<ForgotState>()((set, get) => {
    const send = async (again: boolean) => {
      const email = get().email.trim();
      if (!isValidEmail(email)) {
        set({ error: "Informe um e-mail válido.", notice: "" });
        return;
      }
      set({ busy: true, error: "", notice: "" });
      try {
        const seconds = await apiPasswordForgot(deps, email);
        if (life.closed) return;
        set({
          busy: false,
          step: "reset",
          codeMinutes: Math.max(1, Math.round(seconds / 60)),
          notice: again ? "Enviamos um novo código. Use o mais recente." : "",
          ...(again ? { resetCode: "" } : {}),
        });
      } catch (e) {
        if (!life.closed)
          set({ busy: false, error: messageOf(e, "Não foi possível enviar o código.") });
      }
    };

    return {
      step: "email",
      email: "",
      resetCode: "",
      newPassword: "",
      confirmPassword: "",
      busy: false,
      error: "",
      notice: "",
      codeMinutes: 15,

      setEmail: (email) => set({ email, error: "" }),
      setCode: (text) => set({ resetCode: text.replace(/\D/g, "").slice(0, 6), error: "" }),
      setNewPassword: (newPassword) => set({ newPassword, error: "" }),
      setConfirmPassword: (confirmPassword) => set({ confirmPassword, error: "" }),

      async sendCode() {
        if (!get().busy) await send(false);
      },
      async resendCode() {
        if (!get().busy) await send(true);
      },
      changeEmail() {
        if (get().busy) return;
        set({ step: "email", resetCode: "", error: "", notice: "" });
      },

      async resetPassword() {
        const s = get();
        if (s.busy) return;
        const invalid = resetFormError(s.resetCode, s.newPassword, s.confirmPassword);
        if (invalid) {
          set({ error: invalid, notice: "" });
          return;
        }
        set({ busy: true, error: "", notice: "" });
        try {
          await apiPasswordReset(deps, {
            email: s.email,
            code: s.resetCode,
            password: s.newPassword,
          });
        } catch (e) {
          if (!life.closed)
            set({ busy: false, error: messageOf(e, "Não foi possível alterar a senha.") });
          return;
        }
        // Every session and biometric sign-in ended on the server; the phone's token,
        // remembered password and biometric credential are stale.
        await forgetBiometricLogin(deps);
        for (const key of [STORAGE_KEYS.AUTH_TOKEN, STORAGE_KEYS.REMEMBER_PASSWORD]) {
          try {
            await deps.secure.deleteItemAsync(key);
          } catch {
            // ignored
          }
        }
        set({ busy: false, newPassword: "", confirmPassword: "", resetCode: "" });
        goBackOrHome(deps.router, deps.secure);
        deps.alert.alert(
          "Senha alterada",
          "Sua nova senha já está valendo. Por segurança, saímos da sua conta em todos os aparelhos: entre com a nova senha.",
        );
      },

      goBack() {
        if (get().step === "reset" && !get().busy) {
          get().changeEmail();
          return;
        }
        goBackOrHome(deps.router, deps.secure);
      },
      open: () => life.open(),
      close: () => life.close(),
    };
  });
}

export type ForgotModel = ReturnType<typeof createForgotModel>;
