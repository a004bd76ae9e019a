import { Ionicons } from "@/ui/icons";
import { Image, Pressable, StyleSheet, Text, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import { useStore } from "zustand";

import { useScreenModel } from "@/ui/app-services";
import { Card, cardShadow } from "@/ui/card";
import { PrimaryButton } from "@/ui/primary-button";
import { Screen } from "@/ui/screen";
import { ScreenHeader } from "@/ui/screen-header";
import {
  FIELD_KINDS,
  FormScroller,
  TextField,
  useFormFields,
  type FormFieldSpec,
  type TextFieldProps,
} from "@/ui/form";
import { radius, theme } from "@/ui/theme";

import {
  createCertificadoDigitalFormModel,
  selectReady,
  type CertificadoField,
  type DocumentSide,
} from "./certificado-digital-form.model";

const INPUTS: { field: CertificadoField; label: string; placeholder: string }[] = [
  { field: "cpf", label: "CPF", placeholder: "123.456.789-09" },
  { field: "cnpj", label: "CNPJ", placeholder: "00.000.000/0000-00" },
  { field: "nascimento", label: "Data de nascimento", placeholder: "00/00/0000" },
];

const CHAIN: FormFieldSpec<CertificadoField>[] = INPUTS.map(({ field }) => ({ name: field }));

/** A number-pad field with its label above; the birth date takes 10 characters, the others 18. */
function LabeledInput(props: TextFieldProps & { label: string }) {
  const maxLength = props.label === "Data de nascimento" ? 10 : 18;
  return <TextField {...FIELD_KINDS.digits} maxLength={maxLength} {...props} />;
}

function UploadBox({
  uri,
  onPress,
  testID,
}: {
  uri: string | null;
  onPress(): void;
  testID: string;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel="Escanear Documento"
      style={({ pressed }) => [styles.upload, pressed && styles.pressed]}
      testID={testID}
    >
      {uri ? (
        <Image source={{ uri }} style={styles.photo} resizeMode="cover" />
      ) : (
        <>
          <Ionicons name="camera-outline" size={30} color={theme.primary} />
          <Text style={styles.uploadText}>Escanear Documento</Text>
        </>
      )}
    </Pressable>
  );
}

function RequiredLabel({ text }: { text: string }) {
  return (
    <Text style={styles.docLabel}>
      {text}
      <Text style={styles.asterisk}> *</Text>
    </Text>
  );
}

const SIDES: { side: DocumentSide; label: string }[] = [
  { side: "frente", label: "Documento (Frente)" },
  { side: "verso", label: "Documento (Verso)" },
];

export function CertificadoDigitalForm() {
  const model = useScreenModel(createCertificadoDigitalFormModel);
  const values: Record<CertificadoField, string> = {
    cpf: useStore(model, (s) => s.cpf),
    cnpj: useStore(model, (s) => s.cnpj),
    nascimento: useStore(model, (s) => s.nascimento),
  };
  const photos = useStore(model, (s) => s.photos);
  const ready = useStore(model, selectReady);
  const m = model.getState();
  const insets = useSafeAreaInsets();
  const { scrollRef, chained, layoutOf } = useFormFields(CHAIN);

  return (
    <Screen statusBarColor={theme.primary} statusBarStyle="light">
      <ScreenHeader title="Serviço" onBack={m.goBack} />
      <FormScroller ref={scrollRef} contentContainerStyle={styles.body}>
        <Text style={styles.kicker}>Certificado Digital</Text>
        <Text style={styles.title} accessibilityRole="header">
          Documentos e Dados
        </Text>
        <Text style={styles.lead}>
          Preencha as informações necessárias para prosseguir com a contratação
        </Text>

        <Card style={styles.card}>
          {INPUTS.map(({ field, label, placeholder }) => (
            <View key={field} onLayout={layoutOf(field)}>
              <LabeledInput
                {...chained(field)}
                label={label}
                placeholder={placeholder}
                value={values[field]}
                onChangeText={(text) => m.setField(field, text)}
                testID={`certificado-${field}`}
              />
            </View>
          ))}
        </Card>

        <Card style={styles.card}>
          <Text style={styles.cardTitle}>Documentos Necessários</Text>
          {SIDES.map(({ side, label }) => (
            <View key={side} style={styles.side}>
              <RequiredLabel text={label} />
              <UploadBox
                uri={photos[side]}
                onPress={() => void m.pick(side)}
                testID={`certificado-${side}`}
              />
            </View>
          ))}
        </Card>
      </FormScroller>
      <View style={[styles.bottomBar, { paddingBottom: 12 + insets.bottom }]}>
        <PrimaryButton
          title="Continuar para Pagamento →"
          accessibilityLabel="Continuar para Pagamento"
          onPress={m.onContinue}
          disabled={!ready}
          testID="certificado-continue"
        />
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  body: { padding: 16, paddingBottom: 32 },
  kicker: {
    fontSize: 13,
    fontWeight: "800",
    color: theme.primary,
    letterSpacing: 0.5,
  },
  title: { fontSize: 22, fontWeight: "800", color: theme.text, marginTop: 4 },
  lead: { fontSize: 14, color: theme.subtext, marginTop: 4, marginBottom: 16, lineHeight: 20 },
  card: { marginBottom: 14 },
  cardTitle: { fontSize: 16, fontWeight: "800", color: theme.text, marginBottom: 12 },
  side: { marginBottom: 14 },
  docLabel: { fontSize: 14, fontWeight: "600", color: theme.text, marginBottom: 6 },
  asterisk: { color: theme.danger },
  upload: {
    height: 150,
    borderRadius: radius.md,
    borderWidth: 1.5,
    borderStyle: "dashed",
    borderColor: theme.primary,
    backgroundColor: theme.primaryLight,
    alignItems: "center",
    justifyContent: "center",
    overflow: "hidden",
  },
  uploadText: { marginTop: 6, fontSize: 14, fontWeight: "600", color: theme.primary },
  photo: { width: "100%", height: "100%" },
  pressed: { opacity: 0.85 },
  bottomBar: {
    paddingHorizontal: 16,
    paddingTop: 12,
    backgroundColor: theme.surface,
    ...cardShadow,
    shadowOffset: { width: 0, height: -3 },
  },
});
