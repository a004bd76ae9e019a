/*
 * Draws the account details screen and the dialog that deletes the account. Both components read
 * one model: the page creates it and hands it to the dialog, so a press on the page opens the
 * dialog through shared state and not through a prop. The row texts come ready from geralRows, and
 * the loading, the checks and the deletion itself stay in the model. The views keep no state of
 * their own.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from "react-native";

import { Ionicons } from "@/ui/icons";
import { useModelFields, useScreenModel } from "@/ui/app-services";
import { ModalCard } from "@/ui/modal-card";
import { PrimaryButton } from "@/ui/primary-button";
import { Screen } from "@/ui/screen";
import { TextField } from "@/ui/form";
import { ScreenHeader } from "@/ui/screen-header";
import { theme } from "@/ui/theme";

import { AccountSectionTitle, Avatar, InfoRow, RowCard, Separator } from "../shared/account-parts";
import {
  createGeralModel,
  DELETE_KEPT_TEXT,
  DELETE_REMOVED_TEXT,
  geralRows,
  type GeralModel,
} from "./geral.model";

/**
 * Shows either the five rows or the load error with its retry button, never both. A retry clears
 * the error at once, so the rows come back reading "Carregando..." while the new request runs. The
 * delete button sits outside that choice and stays available after a failed load.
 */
export function Geral() {
  const model = useScreenModel(createGeralModel);
  // Only the fields named here are picked from the model, so a field that the page starts to use
  // has to be added to the list. askDelete is not in it: the button reads it from the model's
  // state at the moment of the press.
  const s = useModelFields(model, [
    "appCnpj",
    "goBack",
    "loadError",
    "loading",
    "retryLoad",
    "user",
  ]);
  // Worked out again on each render. The in-memory CNPJ goes in as well, because the row falls
  // back to it when the user record holds no complete one.
  const rows = geralRows(s.loading, s.user, s.appCnpj);
  return (
    <Screen statusBarColor={theme.primary} statusBarStyle="light">
      <ScreenHeader title="Geral" subtitle="Seus dados de cadastro" onBack={s.goBack} />
      <ScrollView contentContainerStyle={styles.page}>
        <Avatar />
        <AccountSectionTitle>Conta</AccountSectionTitle>
        {s.loadError ? (
          <View style={styles.failure} accessibilityRole="alert" testID="geral-error">
            <Ionicons name="alert-circle-outline" size={22} color={theme.danger} />
            <Text style={styles.failureText}>{s.loadError}</Text>
            <Pressable
              onPress={s.retryLoad}
              accessibilityRole="button"
              hitSlop={8}
              testID="geral-retry"
            >
              <Text style={styles.retry}>Tentar novamente</Text>
            </Pressable>
          </View>
        ) : (
          <RowCard>
            <InfoRow icon="person-outline" label="Nome" value={rows.nome} />
            <Separator />
            <InfoRow icon="mail-outline" label="E-mail" value={rows.email} />
            <Separator />
            <InfoRow icon="call-outline" label="Telefone" value={rows.telefone} />
            <Separator />
            <InfoRow icon="id-card-outline" label="CPF" value={rows.cpf} />
            <Separator />
            <InfoRow icon="business-outline" label="CNPJ" value={rows.cnpj} />
          </RowCard>
        )}
        <Pressable
          style={styles.delete}
          accessibilityRole="button"
          onPress={() => model.getState().askDelete()}
        >
          <Ionicons name="trash-outline" size={18} color={theme.danger} />
          <Text style={styles.deleteText}>Excluir minha conta</Text>
        </Pressable>
      </ScrollView>
      <DeleteAccountCard model={model} />
    </Screen>
  );
}

/**
 * Asks for the password before the account is deleted. The keyboard's submit key and the red
 * button call the same confirmDelete, so both go through the same checks. `void` marks its promise
 * as deliberately not awaited; the outcome reaches the view through `deleting`, `deleteError` and
 * `deleteVisible`.
 */
function DeleteAccountCard({ model }: { model: GeralModel }) {
  const s = useModelFields(model, [
    "cancelDelete",
    "confirmDelete",
    "deleteError",
    "deletePassword",
    "deleteVisible",
    "deleting",
    "setDeletePassword",
  ]);
  // The dialog does not close on a tap beside it, so a stray touch does not dismiss a half-typed
  // password. While the request runs the cancel button is disabled and the red one shows its
  // loading state. An empty `deleteError` is turned into null before it reaches the field, so no
  // error is passed when there is no text.
  return (
    <ModalCard
      visible={s.deleteVisible}
      onClose={s.cancelDelete}
      title="Excluir minha conta"
      icon="trash-outline"
      iconColor={theme.danger}
      closeOnBackdrop={false}
      testID="delete-account"
    >
      <ScrollView style={styles.sheetScroll} keyboardShouldPersistTaps="handled">
        <Text style={styles.sheetText}>{DELETE_REMOVED_TEXT}</Text>
        <View style={styles.kept}>
          <Ionicons name="document-lock-outline" size={18} color={theme.primary} />
          <Text style={[styles.sheetText, styles.keptText]}>{DELETE_KEPT_TEXT}</Text>
        </View>
        <Text style={styles.sheetText}>Para confirmar, digite sua senha.</Text>
        <TextField
          label="Senha"
          value={s.deletePassword}
          onChangeText={s.setDeletePassword}
          secureTextEntry
          revealable
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="current-password"
          error={s.deleteError || null}
          onSubmitEditing={() => void s.confirmDelete()}
        />
        <PrimaryButton
          title="Excluir conta definitivamente"
          variant="danger"
          loading={s.deleting}
          onPress={() => void s.confirmDelete()}
          style={styles.sheetButton}
        />
        <PrimaryButton
          title="Cancelar"
          variant="ghost"
          disabled={s.deleting}
          onPress={s.cancelDelete}
        />
      </ScrollView>
    </ModalCard>
  );
}

/**
 * Used for the button's label only; its icon and border keep theme.danger.
 */
const DELETE_TEXT = "#B3261E";

/**
 * `sheetScroll` caps the dialog's content at 520 points, and a longer text scrolls inside it.
 * `keptText` is applied after `sheetText` in a style array, where the later entry wins: its
 * marginBottom of 0 replaces the 12, and the padding of the `kept` box alone sets the space below
 * the text.
 */
const styles = StyleSheet.create({
  page: { paddingHorizontal: 16, paddingBottom: 32 },
  failure: {
    alignItems: "center",
    gap: 10,
    padding: 18,
    borderRadius: 12,
    backgroundColor: theme.surface,
    borderWidth: 1,
    borderColor: theme.border,
  },
  failureText: { fontSize: 15, color: theme.text, textAlign: "center" },
  retry: { color: theme.primary, fontWeight: "700", fontSize: 15 },
  delete: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "center",
    gap: 8,
    marginTop: 28,
    paddingVertical: 14,
    borderRadius: 12,
    borderWidth: 1.5,
    borderColor: theme.danger,
  },
  // Darker than the danger colour: it sits on the page background, not on white.
  deleteText: { color: DELETE_TEXT, fontWeight: "700", fontSize: 15 },
  sheetScroll: { maxHeight: 520 },
  sheetText: { color: theme.text, fontSize: 14, lineHeight: 20, marginBottom: 12 },
  kept: {
    flexDirection: "row",
    gap: 8,
    backgroundColor: theme.primaryLight,
    borderRadius: 10,
    padding: 10,
    marginBottom: 12,
  },
  keptText: { flex: 1, marginBottom: 0 },
  sheetButton: { marginTop: 8 },
});
