import { useLocalSearchParams } from "expo-router";
import { StyleSheet, Text, TextInput, View } from "react-native";
import { useStore } from "zustand";

import { Ionicons } from "@/ui/icons";
import { formatCnpj } from "@/core/utils/documents";
import { CountryPicker } from "@/platform/country-picker";
import { useScreenModel } from "@/ui/app-services";
import { FIELD_KINDS, FormScroller, useFormFields, type FormFieldSpec } from "@/ui/form";
import { theme } from "@/ui/theme";
import { Card, PrimaryButton, Screen, ScreenHeader } from "@/ui";

import { createCnpjSmsModel } from "./cnpj-sms.model";

const PHONE_FIELDS: readonly FormFieldSpec<"phone">[] = [{ name: "phone" }];

export function CnpjSmsScreen() {
  const params = useLocalSearchParams<{ cnpj?: string }>();
  const model = useScreenModel((services) => createCnpjSmsModel(services, { cnpj: params.cnpj }));
  const cnpj = useStore(model, (s) => s.cnpj);
  const countryCode = useStore(model, (s) => s.countryCode);
  const callingCode = useStore(model, (s) => s.callingCode);
  const phoneInput = useStore(model, (s) => s.phoneInput);
  const sending = useStore(model, (s) => s.sending);
  const m = model.getState();
  const { scrollRef, chained } = useFormFields(PHONE_FIELDS);

  return (
    <Screen statusBarColor={theme.primary} statusBarStyle="light">
      <ScreenHeader title="Confirmar CNPJ" onBack={m.goBack} />
      <FormScroller ref={scrollRef} contentContainerStyle={styles.body}>
        <Card style={styles.intro}>
          <Ionicons name="chatbubble-ellipses-outline" size={28} color={theme.primary} />
          <View style={styles.flex}>
            <Text style={styles.title}>Verificação por SMS</Text>
            <Text style={styles.text}>
              Vamos enviar um código por SMS ao telefone cadastrado para este CNPJ na Receita
              Federal, para confirmar que ele é seu.
            </Text>
          </View>
        </Card>

        <View style={styles.box}>
          <Text style={styles.boxLabel}>CNPJ</Text>
          <Text style={styles.boxValue} testID="sms-cnpj">
            {cnpj ? formatCnpj(cnpj) : "CNPJ não informado"}
          </Text>
        </View>

        <Text style={styles.label}>Telefone cadastrado para o CNPJ</Text>
        <View style={styles.phoneRow}>
          <CountryPicker
            countryCode={countryCode}
            onSelect={(c) => m.handleSelectCountry({ cca2: c.cca2, callingCode: c.callingCode })}
          />
          <Text style={styles.calling} testID="sms-calling-code">
            +{callingCode}
          </Text>
          <TextInput
            value={phoneInput}
            onChangeText={m.setPhoneInput}
            placeholder="Seu telefone (com DDD)"
            placeholderTextColor={theme.muted}
            {...FIELD_KINDS.phone}
            {...chained("phone")}
            accessibilityLabel="Telefone cadastrado para o CNPJ"
            testID="sms-phone"
            style={styles.phoneInput}
          />
        </View>

        <PrimaryButton
          title="Enviar código por SMS"
          onPress={() => void m.handleSendSms()}
          disabled={sending || phoneInput === ""}
          loading={sending}
          style={styles.button}
          testID="sms-send"
        />
      </FormScroller>
    </Screen>
  );
}

const styles = StyleSheet.create({
  body: { padding: 20, paddingBottom: 40 },
  flex: { flex: 1 },
  intro: { flexDirection: "row", gap: 14, alignItems: "center", marginBottom: 20 },
  title: { fontSize: 17, fontWeight: "800", color: theme.text },
  text: { fontSize: 14, color: theme.subtext, marginTop: 4 },
  box: {
    backgroundColor: theme.primaryLight,
    borderRadius: 12,
    padding: 14,
    marginBottom: 20,
  },
  boxLabel: { fontSize: 12, fontWeight: "700", color: theme.primary },
  boxValue: { fontSize: 18, fontWeight: "700", color: theme.text, marginTop: 4 },
  label: { fontSize: 14, fontWeight: "700", color: theme.text, marginBottom: 8 },
  phoneRow: { flexDirection: "row", alignItems: "center", gap: 8 },
  calling: { fontSize: 16, fontWeight: "700", color: theme.text },
  phoneInput: {
    flex: 1,
    minHeight: 50,
    borderWidth: 1.5,
    borderColor: theme.border,
    borderRadius: 12,
    backgroundColor: theme.inputBackground,
    paddingHorizontal: 12,
    fontSize: 16,
    color: theme.text,
  },
  button: { marginTop: 26 },
});
