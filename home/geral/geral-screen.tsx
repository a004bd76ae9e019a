import { Pressable, ScrollView, StyleSheet, Text, View } from "react-native";

import { Ionicons } from "@/ui/icons";
import { useModelFields, useScreenModel } from "@/ui/app-services";
import { Screen } from "@/ui/screen";
import { ScreenHeader } from "@/ui/screen-header";
import { theme } from "@/ui/theme";

import { AccountSectionTitle, Avatar, InfoRow, RowCard, Separator } from "../shared/account-parts";
import { createGeralModel, geralRows } from "./geral.model";

export function Geral() {
  const model = useScreenModel(createGeralModel);
  const s = useModelFields(model, [
    "appCnpj",
    "goBack",
    "loadError",
    "loading",
    "retryLoad",
    "user",
  ]);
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
        <Pressable style={styles.delete} accessibilityRole="button" onPress={() => {}}>
          <Ionicons name="trash-outline" size={18} color={theme.danger} />
          <Text style={styles.deleteText}>Excluir minha conta</Text>
        </Pressable>
      </ScrollView>
    </Screen>
  );
}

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
  deleteText: { color: theme.danger, fontWeight: "700", fontSize: 15 },
});
