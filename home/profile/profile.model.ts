/**
 * Profile tab: the account menu, the legal texts, the maker's site and
 * sign-out. Sign-out deletes the token and the current CNPJ and nothing else,
 * lands on the welcome screen, and only then asks the server to revoke the
 * token, without waiting for it or reporting its failure.
 */
import { createStore } from "zustand/vanilla";

import { apiLogout, readAuthToken } from "@/core/api/client";
import {
  backendHasDeviceLogin,
  biometricLoginId,
  biometricsOnPhone,
  disableBiometricLogin,
  enableBiometricLogin,
} from "@/core/biometric-login";
import {
  cancelAllDasReminders,
  enableDasReminders,
  readDasReminderSwitch,
  writeDasReminderSwitch,
} from "@/core/das-reminders";
import { refreshDasReminders } from "@/core/das/das-reminder-schedule";
import { refreshDasnReminders } from "@/core/dasn-reminders";
import type { Services } from "@/core/services";
import { sessionRun } from "@/core/session-run";
import { removeStoredCnpjWith } from "@/core/current-cnpj";
import { STORAGE_KEYS } from "@/core/storage-keys";
import { LEGAL_LAST_UPDATED, PRIVACY_POLICY_PT, TERMS_OF_USE_PT } from "@/core/legal-texts";

export type LegalKind = "privacy" | "terms";

export interface ProfileState {
  legalVisible: boolean;
  legalKind: LegalKind;
  siteModalVisible: boolean;
  /** False where the phone has no local notifications (web): the switch only says so. */
  dasRemindersAvailable: boolean;
  /** The "Lembretes do DAS" switch as stored (off until turned on). */
  dasReminders: boolean;
  /** A change of the switch is under way. */
  dasRemindersBusy: boolean;
  /** The phone can check a fingerprint or face and the backend knows device credentials. */
  biometricSupported: boolean;
  /** "Entrar com biometria" is on for this phone. */
  biometricOn: boolean;
  biometricBusy: boolean;

  setBiometric(on: boolean): Promise<void>;
  setDasReminders(on: boolean): Promise<void>;
  openLegal(kind: LegalKind): void;
  closeLegal(): void;
  openSiteModal(): void;
  closeSiteModal(): void;
  openInstagram(): Promise<void>;
  handleLogout(): void;
  goToGeral(): void;
  goToSuporte(): void;
  open(): void;
  /** Reads the reminders switch again (the DAS screen may have turned it on). */
  focus(): Promise<void>;
  close(): void;
}

export function legalTitle(kind: LegalKind) {
  return kind === "privacy" ? "Política de Privacidade" : "Termos de Uso";
}

/** The date line, an empty line and the document, as one text. */
export function legalText(kind: LegalKind) {
  return `Última atualização: ${LEGAL_LAST_UPDATED}\n\n${
    kind === "privacy" ? PRIVACY_POLICY_PT : TERMS_OF_USE_PT
  }`;
}

/** The host name shown in the "Desenvolvedor" modal. */
export function siteHost(siteUrl: string) {
  const match = /^[a-z][a-z0-9+.-]*:\/\/([^/?#]+)/i.exec(siteUrl.trim());
  return match ? match[1] : siteUrl.trim();
}

export function createProfileModel(deps: Services) {
  const signOut = async () => {
    const token = await readAuthToken(deps);
    try {
      await deps.secure.deleteItemAsync(STORAGE_KEYS.AUTH_TOKEN);
    } catch {
      // ignored: sign-out always lands on the welcome screen
    }
    // The account's reminders switch stays with it; the next account starts without one.
    await removeStoredCnpjWith(deps, [STORAGE_KEYS.PROFILE_AVATAR, STORAGE_KEYS.ACCOUNT_ID]);
    // Reminders belong to the account that scheduled them.
    await cancelAllDasReminders(deps);
    sessionRun.markSignedOut();
    // This phone's biometric sign-in ends with the session: forgotten here, revoked there.
    const biometric = disableBiometricLogin(deps, token);
    deps.router.replace("/");
    if (token) void biometric.then(() => apiLogout(deps, token)).catch(() => undefined);
  };

  return createStore<ProfileState>()((set, get) => ({
    legalVisible: false,
    legalKind: "privacy",
    siteModalVisible: false,
    dasRemindersAvailable: deps.notifications.available,
    dasReminders: false,
    dasRemindersBusy: false,
    biometricSupported: false,
    biometricOn: false,
    biometricBusy: false,

    async setBiometric(on) {
      if (!get().biometricSupported || get().biometricBusy) return;
      set({ biometricBusy: true });
      if (on) {
        try {
          await enableBiometricLogin(deps);
          set({ biometricOn: true, biometricBusy: false });
        } catch (error) {
          set({ biometricOn: false, biometricBusy: false });
          deps.alert.alert(
            "Entrar com biometria",
            (error instanceof Error && error.message) || "Não foi possível ativar a biometria.",
          );
        }
        return;
      }
      await disableBiometricLogin(deps);
      set({ biometricOn: false, biometricBusy: false });
    },

    async setDasReminders(on) {
      if (!deps.notifications.available || get().dasRemindersBusy) return;
      set({ dasRemindersBusy: true });
      if (on) {
        const stored = await enableDasReminders(deps);
        set({ dasReminders: stored === "on", dasRemindersBusy: false });
        // Scheduled now, not only when the DAS screen is next opened.
        if (stored === "on") {
          void refreshDasReminders(deps);
          void refreshDasnReminders(deps);
        }
        if (stored !== "on") {
          deps.alert.alert(
            "Lembretes do DAS",
            "Permita as notificações do app nas configurações do celular para receber os lembretes.",
          );
        }
        return;
      }
      await writeDasReminderSwitch(deps, "off");
      await cancelAllDasReminders(deps);
      set({ dasReminders: false, dasRemindersBusy: false });
    },

    openLegal: (legalKind) => set({ legalKind, legalVisible: true }),
    closeLegal: () => set({ legalVisible: false }),
    openSiteModal: () => set({ siteModalVisible: true }),
    closeSiteModal: () => set({ siteModalVisible: false }),

    async openInstagram() {
      const url = deps.settings.siteUrl;
      try {
        await deps.linking.canOpenURL(url);
        await deps.linking.openURL(url);
      } catch {
        try {
          await deps.linking.openURL(url);
        } catch {
          // Not reported: the modal stays open for another try.
        }
      }
    },

    handleLogout() {
      deps.alert.alert("Sair da conta", "Tem certeza que deseja sair?", [
        { text: "Cancelar", style: "cancel" },
        { text: "Sair", style: "destructive", onPress: () => void signOut() },
      ]);
    },

    goToGeral: () => deps.router.push("/geral"),
    goToSuporte: () => deps.router.push("/suporte"),
    open() {
      void get().focus();
      void (async () => {
        if (!(await biometricsOnPhone(deps))) return;
        const [id, backend] = await Promise.all([
          biometricLoginId(deps),
          backendHasDeviceLogin(deps),
        ]);
        if (backend) set({ biometricSupported: true, biometricOn: id !== null });
      })();
    },
    async focus() {
      if (!deps.notifications.available) return;
      const stored = await readDasReminderSwitch(deps);
      if (!get().dasRemindersBusy) set({ dasReminders: stored === "on" });
    },
    close() {},
  }));
}

export type ProfileModel = ReturnType<typeof createProfileModel>;
