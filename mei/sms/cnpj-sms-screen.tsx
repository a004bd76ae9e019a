/*
 * Draws the phone step of the CNPJ confirmation and leaves its decisions to the model. The route's
 * `cnpj` goes into the model when it is created; the model's fields come back through
 * `useModelFields`, and presses and typed text go to its handlers. Checks, the request, alerts and
 * navigation happen there, so this view only decides what is shown and when the send button is
 * disabled.
 */
import { useLocalSearchParams } from "expo-router";
import { StyleSheet, Text, TextInput, View } from "react-native";

import { CountryPicker } from "@/ui/country-picker";
import { useModelFields, useScreenModel } from "@/ui/app-services";
import { FormScroller, useFormFields, type FormFieldSpec } from "@/ui/form";
import { theme } from "@/ui/theme";
import { PrimaryButton, Screen, ScreenHeader } from "@/ui";

import { createCnpjSmsModel } from "./cnpj-sms.model";
import { CnpjBox, SmsIntro } from "./sms-parts";

/**
 * The label is used for the input's accessibility name; the visible text above the row is drawn
 * separately, so a change of wording has to be made in both places.
 */
const PHONE_FIELDS: readonly FormFieldSpec<"phone">[] = [
  {
    name: "phone",
    kind: "phone",
    label: "Telefone cadastrado para o CNPJ",
    placeholder: "Seu telefone (com DDD)",
  },
];

/**
 * The button asks for less than the model does: a single typed character enables it, and the model
 * then answers fewer than 8 digits with an alert instead of a request.
 */
export function CnpjSmsScreen() {
  const params = useLocalSearchParams<{ cnpj?: string }>();
  const model = useScreenModel((services) => createCnpjSmsModel(services, { cnpj: params.cnpj }));
  const { cnpj, countryCode, callingCode, phoneInput, sending } = useModelFields(model, [
    "cnpj",
    "countryCode",
    "callingCode",
    "phoneInput",
    "sending",
  ]);
  // Used for the handlers only, which the store never replaces. A changing field read from this
  // snapshot would not make the component render again, which is why those are listed above.
  const m = model.getState();
  const { scrollRef, field } = useFormFields(PHONE_FIELDS);
  // `label` is split off because TextInput has no such prop. The rest is spread after `value` and
  // `onChangeText`, so it would override them if it held the same names, while the props written
  // after it win.
  const { label: phoneLabel, ...phoneField } = field("phone");

  return (
    <Screen statusBarColor={theme.primary} statusBarStyle="light">
      <ScreenHeader title="Confirmar CNPJ" onBack={m.goBack} />
      <FormScroller ref={scrollRef} contentContainerStyle={styles.body}>
        <SmsIntro
          icon="chatbubble-ellipses-outline"
          title="Verificação por SMS"
          text="Vamos enviar um código por SMS ao telefone cadastrado para este CNPJ na Receita Federal, para confirmar que ele é seu."
        />

        <CnpjBox cnpj={cnpj} missing="CNPJ não informado" testID="sms-cnpj" />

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
            placeholderTextColor={theme.muted}
            {...phoneField}
            accessibilityLabel={phoneLabel}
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

/**
 * `phoneInput` takes the width that the picker and the calling code leave, so it narrows when
 * "+55" becomes "+351".
 */
const styles = StyleSheet.create({
  body: { padding: 20, paddingBottom: 40 },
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
