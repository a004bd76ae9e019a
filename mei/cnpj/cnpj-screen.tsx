/*
 * Draws the form where the user types a CNPJ, accepts the terms and goes on to the SMS
 * confirmation. The model holds the input text, the terms flag and the loading flag; validity, the
 * status line and the frame colour are derived again from the text on each render. Typing goes
 * through the model, which masks the text and hands it back as the input's value. Confirmar needs
 * both a valid CNPJ and the accepted terms.
 */
import { ActivityIndicator, StyleSheet, Text, TextInput, View } from "react-native";

import { Checkable } from "@/ui/checkable";
import { Ionicons } from "@/ui/icons";
import { useModelFields, useScreenModel } from "@/ui/app-services";
import { FormScroller, useFormFields, type FormFieldSpec } from "@/ui/form";
import { theme } from "@/ui/theme";
import { Card, PrimaryButton, Screen, ScreenHeader } from "@/ui";

import { createCnpjModel, deriveCnpj } from "./cnpj.model";

/**
 * The length limit is that of the masked text: 14 characters plus two dots, a slash and a hyphen
 * make 18.
 */
const CNPJ_FIELDS: readonly FormFieldSpec<"cnpj">[] = [
  {
    name: "cnpj",
    kind: "cnpj",
    label: "CNPJ",
    placeholder: "00.000.000/0000-00",
    input: { maxLength: 18 },
  },
];

export function CNPJScreen() {
  const model = useScreenModel((services) => createCnpjModel(services));
  // The fields whose changes the screen has to show. A value read through getState() below would
  // not by itself cause a new render.
  const { cnpjInput, termsAccepted, loadingInfo } = useModelFields(model, [
    "cnpjInput",
    "termsAccepted",
    "loadingInfo",
  ]);
  // Used for the actions only. The store creates them once and its updates leave them in place, so
  // taking them from a snapshot is enough.
  const m = model.getState();
  const { valid, status } = deriveCnpj(cnpjInput);
  // The frame turns to the warning colour as soon as an unfinished CNPJ is typed, while the status
  // text waits for all 14 characters. With "11.222.333/0001-8" the frame warns but the line reads
  // "13/14 caracteres" in its normal colour; with a wrong last digit added, both warn.
  const frame = cnpjInput === "" ? theme.border : valid ? theme.success : theme.warning;
  const { scrollRef, field } = useFormFields(CNPJ_FIELDS);
  // The label is split off because it is drawn as a text above the input and also serves as its
  // accessibility label. The remaining props are spread into the TextInput, where props written
  // after the spread win over them and props written before it give way.
  const { label: cnpjLabel, ...cnpjField } = field("cnpj");

  // The disabled test on the button mirrors the check in the model's onSave, so the two conditions
  // must change together. The loading flag only adds the spinner at the bottom and blocks nothing:
  // the user can type while the record is being read, and a CNPJ found there then replaces the
  // typed text.
  return (
    <Screen statusBarColor={theme.primary} statusBarStyle="light">
      <ScreenHeader
        title="Meu CNPJ"
        onBack={m.goBack}
        right={<Ionicons name="shield-checkmark-outline" size={22} color={theme.white} />}
      />
      <FormScroller ref={scrollRef} contentContainerStyle={styles.body}>
        <Card style={styles.intro}>
          <View style={styles.introIcon}>
            <Ionicons name="business-outline" size={26} color={theme.primary} />
          </View>
          <View style={styles.flex}>
            <Text style={styles.introTitle}>Vincule seu CNPJ</Text>
            <Text style={styles.introText}>
              Habilite serviços e simplifique emissões/declarações no app.
            </Text>
          </View>
        </Card>

        <Text style={styles.label}>{cnpjLabel}</Text>
        <TextInput
          value={cnpjInput}
          onChangeText={m.setCnpjInput}
          placeholderTextColor={theme.muted}
          {...cnpjField}
          accessibilityLabel={cnpjLabel}
          testID="cnpj-input"
          style={[styles.input, { borderColor: frame }]}
        />
        <Text style={[styles.status, status.warning && styles.statusWarning]} testID="cnpj-status">
          {status.text}
        </Text>

        <View style={styles.termsRow}>
          <Checkable
            checked={termsAccepted}
            onToggle={m.toggleTerms}
            label="Aceitar os Termos de Uso e a Política de Privacidade"
            hitSlop={8}
            testID="cnpj-terms"
          >
            <Ionicons
              name={termsAccepted ? "checkbox" : "square-outline"}
              size={24}
              color={termsAccepted ? theme.primary : theme.subtext}
            />
          </Checkable>
          {/* The sentence toggles the box too; its two link words open their pages instead. */}
          <Text style={styles.termsText} onPress={m.toggleTerms} testID="cnpj-terms-text">
            {"Li e concordo com "}
            <Text style={styles.link} onPress={m.openTerms} testID="cnpj-terms-link">
              os Termos de Uso
            </Text>
            {" e com a "}
            <Text style={styles.link} onPress={m.openPolicy} testID="cnpj-policy-link">
              Política de Privacidade
            </Text>
            .
          </Text>
        </View>

        {[
          "Seus dados são protegidos e você pode alterar a qualquer momento.",
          "Usamos o CNPJ para habilitar recursos específicos do MEI.",
        ].map((line) => (
          <View key={line} style={styles.tickRow}>
            <Ionicons name="checkmark-circle" size={18} color={theme.success} />
            <Text style={styles.tickText}>{line}</Text>
          </View>
        ))}

        <PrimaryButton
          title="Confirmar"
          onPress={m.onSave}
          disabled={!(valid && termsAccepted)}
          style={styles.button}
          testID="cnpj-confirm"
        />

        {loadingInfo ? (
          <View style={styles.loading}>
            <ActivityIndicator color={theme.primary} />
            <Text style={styles.loadingText}>Carregando informações…</Text>
          </View>
        ) : null}
      </FormScroller>
    </Screen>
  );
}

/**
 * The input has no border colour here because it depends on what is typed and is added at render.
 * statusWarning is applied after status and so overrides its colour. The input sets a minimum
 * height rather than a fixed one, which leaves it room to grow with larger system fonts.
 */
const styles = StyleSheet.create({
  body: { padding: 20, paddingBottom: 40 },
  flex: { flex: 1 },
  intro: { flexDirection: "row", alignItems: "center", gap: 14, marginBottom: 24 },
  introIcon: {
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: theme.primaryLight,
    alignItems: "center",
    justifyContent: "center",
  },
  introTitle: { fontSize: 17, fontWeight: "800", color: theme.text },
  introText: { fontSize: 14, color: theme.subtext, marginTop: 4 },
  label: { fontSize: 14, fontWeight: "700", color: theme.text, marginBottom: 6 },
  input: {
    borderWidth: 1.5,
    borderRadius: 12,
    backgroundColor: theme.inputBackground,
    paddingHorizontal: 14,
    minHeight: 52,
    fontSize: 18,
    letterSpacing: 0.5,
    color: theme.text,
  },
  status: { marginTop: 6, fontSize: 13, color: theme.subtext },
  statusWarning: { color: theme.danger, fontWeight: "600" },
  termsRow: { flexDirection: "row", alignItems: "flex-start", gap: 10, marginTop: 22 },
  termsText: { flex: 1, fontSize: 14, color: theme.text, lineHeight: 20 },
  link: { color: theme.primary, fontWeight: "700", textDecorationLine: "underline" },
  tickRow: { flexDirection: "row", alignItems: "center", gap: 8, marginTop: 12 },
  tickText: { flex: 1, fontSize: 13, color: theme.subtext },
  button: { marginTop: 26 },
  loading: {
    flexDirection: "row",
    alignItems: "center",
    gap: 10,
    marginTop: 18,
    alignSelf: "center",
  },
  loadingText: { color: theme.subtext },
});
