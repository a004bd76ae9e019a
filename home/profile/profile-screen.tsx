/*
 * Draws the account tab from the state of the profile model: rows that navigate or open a modal,
 * the switches and the sign-out button. A tap calls an action of the model, the action changes its
 * store, and the fields picked from that store draw the screen again. The screen keeps no state of
 * its own, so which modal is open and whether a switch is busy are known to the model alone. Async
 * actions are started without being awaited; their result shows up as a later state change.
 */
import { ScrollView, StyleSheet, Text, View } from "react-native";

import { useModelFields, useScreenFocus, useScreenModel, useServices } from "@/ui/app-services";
import { ModalCard } from "@/ui/modal-card";
import { PrimaryButton } from "@/ui/primary-button";
import { theme } from "@/ui/theme";

import {
  AccountSectionTitle,
  Avatar,
  ProfileRow,
  RowCard,
  Separator,
  SwitchRow,
} from "../shared/account-parts";
import { TabFrame } from "../shared/tab-frame";
import { createProfileModel, legalText, legalTitle, siteHost } from "./profile.model";

export function Profile() {
  const services = useServices();
  // The model starts with both modals closed and the switches off. Its open() and focus() load the
  // stored choices afterwards, so an early render can show "off" before the stored "on" arrives.
  const model = useScreenModel(createProfileModel);
  // A field or action used through s below has to be named in this list. openInstagram is not in
  // it, so its button reaches it through model.getState().
  const s = useModelFields(model, [
    "biometricBusy",
    "biometricOn",
    "biometricSupported",
    "closeLegal",
    "closeSiteModal",
    "dasReminders",
    "dasRemindersAvailable",
    "dasRemindersBusy",
    "goToGeral",
    "goToSuporte",
    "handleLogout",
    "legalKind",
    "legalVisible",
    "openLegal",
    "openSiteModal",
    "setBiometric",
    "setDasReminders",
    "siteModalVisible",
  ]);
  // Ties the model to the screen gaining focus, so that a reminders choice changed on another
  // screen is read again on return.
  useScreenFocus(model);
  // Closing the legal modal only clears legalVisible and leaves legalKind, so title and text don't
  // change while it goes away. The reminders switch shows off and is disabled where notifications
  // are unavailable, whatever dasReminders holds. The biometric section, heading included, is left
  // out until the model reports support.
  return (
    <TabFrame
      title="Meu Perfil"
      subtitle="Configure sua conta e veja informações importantes."
      overlays={
        <>
          <ModalCard
            visible={s.legalVisible}
            onClose={s.closeLegal}
            title={legalTitle(s.legalKind)}
            testID="legal-modal"
          >
            <ScrollView style={styles.legalBody}>
              <Text selectable style={styles.legalText}>
                {legalText(s.legalKind)}
              </Text>
            </ScrollView>
            <PrimaryButton title="Entendi" onPress={s.closeLegal} style={styles.legalButton} />
          </ModalCard>

          <ModalCard
            visible={s.siteModalVisible}
            onClose={s.closeSiteModal}
            icon="globe-outline"
            title="Desenvolvedor"
            showClose={false}
            testID="site-modal"
          >
            <Text style={styles.siteLine}>Acesse nosso site:</Text>
            <Text style={styles.siteHost}>{siteHost(services.settings.siteUrl)}</Text>
            <View style={styles.siteActions}>
              <PrimaryButton
                title="Abrir Site"
                icon="open-outline"
                onPress={() => void model.getState().openInstagram()}
              />
              <PrimaryButton title="Fechar" variant="ghost" onPress={s.closeSiteModal} />
            </View>
          </ModalCard>
        </>
      }
    >
      <Avatar />
      <AccountSectionTitle>Conta</AccountSectionTitle>
      <RowCard>
        <ProfileRow
          icon="settings-outline"
          title="Geral"
          subtitle="Informações gerais do seu cadastro"
          onPress={s.goToGeral}
        />
        <Separator />
        <ProfileRow
          icon="help-circle-outline"
          title="Suporte"
          subtitle="Fale com nossa equipe de atendimento"
          onPress={s.goToSuporte}
        />
      </RowCard>
      <AccountSectionTitle>Notificações</AccountSectionTitle>
      <RowCard>
        <SwitchRow
          icon="notifications-outline"
          title="Lembretes do DAS"
          subtitle={
            s.dasRemindersAvailable
              ? "Avisos 3 dias antes e no dia do vencimento, às 9h"
              : "Notificações não estão disponíveis no navegador."
          }
          value={s.dasRemindersAvailable && s.dasReminders}
          disabled={!s.dasRemindersAvailable || s.dasRemindersBusy}
          onChange={(on) => void s.setDasReminders(on)}
          testID="das-reminders-switch"
        />
      </RowCard>
      {s.biometricSupported ? (
        <>
          <AccountSectionTitle>Segurança</AccountSectionTitle>
          <RowCard>
            <SwitchRow
              icon="finger-print-outline"
              title="Entrar com biometria"
              subtitle="Use sua digital ou seu rosto para entrar neste celular"
              value={s.biometricOn}
              disabled={s.biometricBusy}
              onChange={(on) => void s.setBiometric(on)}
              testID="biometric-switch"
            />
          </RowCard>
        </>
      ) : null}
      <AccountSectionTitle>Privacidade</AccountSectionTitle>
      <RowCard>
        <ProfileRow
          icon="shield-checkmark-outline"
          title="Política de Privacidade"
          subtitle="Direitos e deveres sobre seus dados"
          onPress={() => s.openLegal("privacy")}
        />
        <Separator />
        <ProfileRow
          icon="document-text-outline"
          title="Termos de Uso"
          subtitle="Regras para utilização do aplicativo"
          onPress={() => s.openLegal("terms")}
        />
      </RowCard>
      <AccountSectionTitle>Sobre o app</AccountSectionTitle>
      <RowCard>
        <ProfileRow
          icon="code-slash-outline"
          title="Site"
          subtitle="Nosso site"
          onPress={s.openSiteModal}
        />
      </RowCard>
      <PrimaryButton
        title="Sair da conta"
        icon="log-out-outline"
        iconLeft
        onPress={s.handleLogout}
        style={styles.logout}
      />
    </TabFrame>
  );
}

/**
 * The 380 cap on legalBody makes a long document scroll inside the card, which keeps the "Entendi"
 * button below it within reach.
 */
const styles = StyleSheet.create({
  logout: { marginTop: 24 },
  legalBody: { maxHeight: 380 },
  legalText: { fontSize: 14, lineHeight: 21, color: theme.text },
  legalButton: { marginTop: 14 },
  siteLine: { textAlign: "center", color: theme.subtext, fontSize: 15 },
  siteHost: {
    textAlign: "center",
    color: theme.text,
    fontSize: 16,
    fontWeight: "700",
    marginTop: 4,
    marginBottom: 18,
  },
  siteActions: { gap: 6 },
});
