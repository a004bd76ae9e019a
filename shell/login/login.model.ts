/**
 * Sign-in screen. Opening it plays a short logo intro while the remembered
 * login loads; from then on every change of the form is written back to the
 * remembered login (when the box is ticked) before any sign-in. `onEnter`
 * stores the token, sets the current CNPJ from the user record, links the
 * push token and lands on the home tab, or on the signed-in address the
 * session guard sent the person here from; only a failure of the login
 * request or of storing the token stops it.
 */
import { createStore } from "zustand/vanilla";

import { apiLogin, apiMe } from "@/core/api/client";
import {
  backendHasDeviceLogin,
  biometricLoginId,
  biometricsOnPhone,
  enableBiometricLogin,
  signInWithBiometrics,
} from "@/core/biometric-login";
import { adoptCnpj, removeStoredCnpj, setCnpjInMemory } from "@/core/current-cnpj";
import { setSessionAccount } from "@/core/das-reminders";
import { linkPushTokenToUser } from "@/core/push";
import { meUserCnpjDigits, meUserIdAtSignIn } from "@/core/read";
import { createLifecycle } from "@/core/screen-kit";
import { sessionRun } from "@/core/session-run";
import type { Services } from "@/core/services";
import { STORAGE_KEYS } from "@/core/storage-keys";
import { formatCPF, hasCnpjShape, onlyDigits } from "@/core/utils/documents";

import {
  HOME_PATH,
  LOGIN_REASON_PARAM,
  LOGIN_RETURN_PARAM,
  returnAddress,
  SESSION_ENDED_MESSAGE,
  SESSION_ENDED_REASON,
} from "../session-guard";
import {
  loadRemembered,
  persistRemember,
  safeClearRememberedPassword,
  safeGetRememberedPassword,
  type LoginMode,
} from "./remembered-login";

/** Failed or cancelled biometric checks after which the screen asks for the password only. */
export const BIOMETRIC_MAX_FAILURES = 3;

export const LOGIN_INTRO_HOLD_MS = 900;
export const LOGIN_INTRO_FADE_MS = 300;
const MISSING_TOKEN_MESSAGE = "O servidor não enviou o token de acesso.";

export type IntroPhase = "enter" | "fading" | "done";

export interface LoginState {
  loginMode: LoginMode;
  cpf: string;
  email: string;
  password: string;
  rememberMe: boolean;
  rememberLoaded: boolean;
  showIntro: boolean;
  /** "enter" while the logo animates in, "fading" during its fade-out, "done" once the form shows. */
  introPhase: IntroPhase;
  /** Why the person is here, when the app sent them ("Sua sessão terminou…"). */
  notice: string | null;
  /** "Entrar com biometria" is shown: this phone has a device credential and can check it. */
  biometricReady: boolean;
  /** Checks that failed or were cancelled since the screen opened. */
  biometricFailures: number;

  setLoginMode(mode: LoginMode): void;
  setCpf(text: string): void;
  setEmail(text: string): void;
  setPassword(text: string): void;
  toggleRemember(): void;
  onEnter(): Promise<void>;
  onBiometricEnter(): Promise<void>;
  goToForgot(): void;
  /** Resolves once the remembered-data writes queued so far are done. */
  flushRemember(): Promise<void>;

  open(): void;
  focus(): void;
  blur(): void;
  close(): void;
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : typeof error === "string" ? error : "";
}

export type LoginParams = Partial<Record<string, string | string[] | undefined>>;

export function createLoginModel(deps: Services, params: LoginParams = {}) {
  const life = createLifecycle();
  const first = (v: string | string[] | undefined) => (Array.isArray(v) ? v[0] : v);
  const notice =
    first(params[LOGIN_REASON_PARAM]) === SESSION_ENDED_REASON ? SESSION_ENDED_MESSAGE : null;
  const afterSignIn = returnAddress(first(params[LOGIN_RETURN_PARAM])) ?? HOME_PATH;
  let releaseBack: (() => void) | null = null;
  // Remembered-data writes run one after another so that the last change wins.
  let rememberQueue: Promise<void> = Promise.resolve();
  // While biometric sign-in is on, the remembered login keeps the identifier only.
  let biometricOn = false;
  let biometricRunning = false;

  const store = createStore<LoginState>()((set, get) => {
    const queuePersist = () => {
      const s = get();
      const input = {
        rememberMe: s.rememberMe,
        loginMode: s.loginMode,
        cpf: s.cpf,
        email: s.email,
        password: biometricOn ? "" : s.password,
      };
      rememberQueue = rememberQueue.then(() => persistRemember(deps, input));
      return rememberQueue;
    };

    const failSignIn = (error: unknown) => {
      deps.alert.alert("Erro", errorMessage(error) || "Credenciais inválidas");
    };

    /**
     * The DAS and DASN reminder schedules: their code (DAS records, dates) is
     * loaded here, after the sign-in, and stays out of what the sign-in screen
     * loads. A failed load leaves the schedules as they were.
     */
    const refreshReminders = () => {
      const warn = (error: unknown) =>
        deps.log.warn("Erro ao atualizar os lembretes:", errorMessage(error));
      void import("@/core/das/das-reminder-schedule")
        .then((m) => m.refreshDasReminders(deps))
        .catch(warn);
      void import("@/core/dasn-reminders").then((m) => m.refreshDasnReminders(deps)).catch(warn);
    };

    /** What every sign-in does once the token is stored: current CNPJ, reminders, push, app store, the page. */
    const finishSignIn = async () => {
      // A stale value is overwritten below or stays harmlessly.
      await removeStoredCnpj(deps);

      let userId: number | null = null;
      try {
        const me = await apiMe(deps);
        userId = meUserIdAtSignIn(me);
        const cnpj = meUserCnpjDigits(me);
        // A CNPJ that cannot be stored is not made current.
        if (!hasCnpjShape(cnpj) || !(await adoptCnpj(deps, cnpj))) setCnpjInMemory(deps, "");
      } catch (error) {
        deps.log.warn("Erro ao carregar usuário após o login:", errorMessage(error));
        setCnpjInMemory(deps, "");
        userId = null;
      }

      const knownUser = userId !== null && Number.isFinite(userId) && userId !== 0;
      // The DAS reminders switch is this account's own; its reminders come back at once.
      await setSessionAccount(deps, knownUser ? userId : null);
      refreshReminders();

      if (knownUser && userId !== null) {
        try {
          await linkPushTokenToUser(deps, userId);
        } catch {
          // Push registration never stops a sign-in.
        }
      }

      try {
        await deps.appStore.rehydrate();
      } catch {
        // The memory state stays as it was.
      }

      sessionRun.markSignedIn();
      deps.router.replace(afterSignIn);
    };

    /**
     * After a password sign-in, once per phone: offers biometric sign-in when
     * the phone can check a fingerprint or face and the backend knows device
     * credentials. The offer shows over the page signed in to.
     */
    const offerBiometrics = async () => {
      if (biometricOn || !(await biometricsOnPhone(deps))) return;
      try {
        if ((await deps.kv.getItem(STORAGE_KEYS.BIOMETRIC_OFFERED)) === "1") return;
      } catch {
        return;
      }
      if (!(await backendHasDeviceLogin(deps))) return;
      try {
        await deps.kv.setItem(STORAGE_KEYS.BIOMETRIC_OFFERED, "1");
      } catch {
        return;
      }
      deps.alert.alert(
        "Entrar com biometria",
        "Da próxima vez, entre com sua digital ou seu rosto, sem digitar a senha. Você pode mudar isso no Perfil.",
        [
          { text: "Agora não", style: "cancel" },
          {
            text: "Ativar",
            onPress: () =>
              void enableBiometricLogin(deps).then(
                () =>
                  deps.alert.alert("Entrar com biometria", "Biometria ativada para este celular."),
                (error) =>
                  deps.alert.alert(
                    "Entrar com biometria",
                    errorMessage(error) || "Não foi possível ativar a biometria.",
                  ),
              ),
          },
        ],
      );
    };

    return {
      loginMode: "cpf",
      cpf: "",
      email: "",
      password: "",
      rememberMe: false,
      rememberLoaded: false,
      showIntro: true,
      introPhase: "enter",
      notice,
      biometricReady: false,
      biometricFailures: 0,

      setLoginMode: (loginMode) => set({ loginMode }),
      setCpf: (text) => set({ cpf: formatCPF(text) }),
      setEmail: (email) => set({ email }),
      setPassword: (password) => set({ password }),
      toggleRemember: () => set({ rememberMe: !get().rememberMe }),
      goToForgot: () => deps.router.push("/(auth)/forgot"),
      flushRemember: () => rememberQueue,

      async onEnter() {
        deps.keyboard.dismiss();
        await queuePersist();

        const s = get();
        const credentials =
          s.loginMode === "cpf"
            ? { mode: "cpf" as const, cpf: onlyDigits(s.cpf), password: s.password }
            : { mode: "email" as const, email: s.email.trim(), password: s.password };

        try {
          const answer = (await apiLogin(deps, credentials)) as { token?: unknown } | null;
          const token = answer?.token;
          if (typeof token !== "string" || token === "") throw new Error(MISSING_TOKEN_MESSAGE);
          await deps.secure.setItemAsync(STORAGE_KEYS.AUTH_TOKEN, token);
        } catch (error) {
          failSignIn(error);
          return;
        }

        await finishSignIn();
        void offerBiometrics();
      },

      async onBiometricEnter() {
        if (!get().biometricReady || biometricRunning) return;
        biometricRunning = true;
        deps.keyboard.dismiss();
        try {
          const outcome = await signInWithBiometrics(deps);
          if (life.closed) return;
          if (outcome.kind === "cancelled") {
            const failures = get().biometricFailures + 1;
            const giveUp = failures >= BIOMETRIC_MAX_FAILURES;
            set({ biometricFailures: failures, biometricReady: !giveUp });
            if (giveUp)
              deps.alert.alert(
                "Entrar com biometria",
                "Não foi possível confirmar sua identidade. Entre com sua senha.",
              );
            return;
          }
          if (outcome.kind !== "token") {
            if (outcome.kind === "ended") {
              biometricOn = false;
              set({ biometricReady: false });
            }
            deps.alert.alert("Entrar com biometria", outcome.message);
            return;
          }
          try {
            await deps.secure.setItemAsync(STORAGE_KEYS.AUTH_TOKEN, outcome.token);
          } catch (error) {
            failSignIn(error);
            return;
          }
          // A password remembered before biometric sign-in was turned on goes now.
          await safeClearRememberedPassword(deps.secure);
          await finishSignIn();
        } finally {
          biometricRunning = false;
        }
      },

      open() {
        life.open();
        life.later(LOGIN_INTRO_HOLD_MS, () => {
          set({ introPhase: "fading" });
          life.later(LOGIN_INTRO_FADE_MS, () => set({ showIntro: false, introPhase: "done" }));
        });

        // Writes the remembered data once loaded, then after every change of the form.
        life.track(
          store.subscribe((s, prev) => {
            if (!s.rememberLoaded) return;
            if (
              !prev.rememberLoaded ||
              s.rememberMe !== prev.rememberMe ||
              s.loginMode !== prev.loginMode ||
              s.cpf !== prev.cpf ||
              s.email !== prev.email ||
              s.password !== prev.password
            ) {
              void queuePersist();
            }
          }),
        );

        void Promise.all([biometricLoginId(deps), biometricsOnPhone(deps)]).then(([id, phone]) => {
          biometricOn = id !== null;
          if (!life.closed && id !== null && phone) set({ biometricReady: true });
        });

        void loadRemembered(deps).then((loaded) => {
          if (life.closed) return;
          const patch: Partial<LoginState> = { rememberMe: loaded.rememberMe };
          if (loaded.loginMode) patch.loginMode = loaded.loginMode;
          if (loaded.cpf !== undefined) patch.cpf = formatCPF(loaded.cpf);
          if (loaded.email !== undefined) patch.email = loaded.email;
          if (loaded.password !== undefined) patch.password = loaded.password;
          set({ ...patch, rememberLoaded: true });
        });
      },

      focus() {
        releaseBack?.();
        releaseBack = deps.backHandler.subscribe(() => true);
        // Back from password recovery: a new password removed the remembered one, and
        // the field must not keep offering the old.
        const { rememberLoaded, rememberMe, password } = get();
        if (!rememberLoaded || !rememberMe || password === "") return;
        void safeGetRememberedPassword(deps.secure).then((kept) => {
          if (!life.closed && kept === null && get().password === password) set({ password: "" });
        });
      },
      blur() {
        releaseBack?.();
        releaseBack = null;
      },
      close() {
        life.close();
        releaseBack?.();
        releaseBack = null;
      },
    };
  });
  return store;
}

export type LoginModel = ReturnType<typeof createLoginModel>;
