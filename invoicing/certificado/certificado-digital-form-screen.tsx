/*
 * Draws the certificate order form and leaves values, masks and checks to the model. Typed text
 * goes out through `setField` and comes back masked through the subscribed values; a tap on a
 * photo box calls `pick`, and the resulting address returns as that side's preview. Two tables,
 * one for the text fields and one for the document sides, drive the lists on screen and supply the
 * keys used in the model.
 */
import { Ionicons } from "@/ui/icons";
import { Image, Pressable, StyleSheet, Text, View } from "react-native";

import { useModel, useModelFields, useScreenModel } from "@/ui/app-services";
import { BottomBar, FormSection, PageIntro } from "@/ui/form-screen";
import { PrimaryButton } from "@/ui/primary-button";
import { Screen } from "@/ui/screen";
import { ScreenHeader } from "@/ui/screen-header";
import { FormScroller, TextField, useFormFields, type FormFieldSpec } from "@/ui/form";
import { radius, theme } from "@/ui/theme";

import {
  createCertificadoDigitalFormModel,
  selectReady,
  type CertificadoField,
  type DocumentSide,
} from "./certificado-digital-form.model";

/**
 * The form's field table: number pad, except the CNPJ (it may hold letters);
 * the birth date takes 10 characters, the others 18.
 */
const FIELDS: readonly FormFieldSpec<CertificadoField>[] = [
  {
    name: "cpf",
    kind: "digits",
    label: "CPF",
    placeholder: "123.456.789-09",
    input: { maxLength: 18 },
  },
  {
    name: "cnpj",
    kind: "cnpj",
    label: "CNPJ",
    placeholder: "00.000.000/0000-00",
    input: { maxLength: 18 },
  },
  {
    name: "nascimento",
    kind: "digits",
    label: "Data de nascimento",
    placeholder: "00/00/0000",
    input: { maxLength: 10 },
  },
];

/**
 * The whole box stays pressable once it shows a photo, so another tap replaces that photo through
 * the same `onPress`.
 */
function UploadBox({
  uri,
  onPress,
  testID,
}: {
  /**
   * Null until a photo is chosen; the camera prompt is drawn in its place.
   */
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

/**
 * The asterisk is nested inside the label's text, so it flows on the same line and inherits size
 * and weight, changing only the colour.
 */
function RequiredLabel({ text }: { text: string }) {
  return (
    <Text style={styles.docLabel}>
      {text}
      <Text style={styles.asterisk}> *</Text>
    </Text>
  );
}

/**
 * The order here is the order on screen. `side` is both the key into the model's `photos` and the
 * end of the test id, as in `certificado-frente`.
 */
const SIDES: { side: DocumentSide; label: string }[] = [
  { side: "frente", label: "Documento (Frente)" },
  { side: "verso", label: "Documento (Verso)" },
];

export function CertificadoDigitalForm() {
  const model = useScreenModel(createCertificadoDigitalFormModel);
  // The `Record` type asks for an entry per field name, so a name added to `CertificadoField` does
  // not compile until it is read here. The hooks are written out one by one, which keeps their
  // order fixed between renders.
  const values: Record<CertificadoField, string> = {
    cpf: useModel(model, (s) => s.cpf),
    cnpj: useModel(model, (s) => s.cnpj),
    nascimento: useModel(model, (s) => s.nascimento),
  };
  const { photos, sending } = useModelFields(model, ["photos", "sending"]);
  const ready = useModel(model, selectReady);
  // Used for actions only: they are created once with the store and do not change. Values must
  // come from the subscriptions above, since this snapshot alone would not redraw the screen.
  const m = model.getState();
  // Takes the same table the list below maps over, so each name passed to `field` and `layoutOf`
  // is one it knows.
  const { scrollRef, field, layoutOf } = useFormFields(FIELDS);

  // The bottom bar sits outside the scroller, so the button does not scroll away with the fields.
  // It is enabled by completeness, not validity: 111.111.111-11 with a full date and both photos
  // enables it, and the model refuses the CPF on press. `void` marks promises the screen does not
  // wait for; the model itself alerts when a photo or the upload fails.
  return (
    <Screen statusBarColor={theme.primary} statusBarStyle="light">
      <ScreenHeader title="Serviço" onBack={m.goBack} />
      <FormScroller ref={scrollRef} contentContainerStyle={styles.body}>
        <PageIntro
          kicker="Certificado Digital"
          title="Documentos e Dados"
          lead="Preencha as informações necessárias para prosseguir com a contratação"
        />

        <FormSection>
          {FIELDS.map(({ name }) => (
            <View key={name} onLayout={layoutOf(name)}>
              <TextField
                {...field(name)}
                value={values[name]}
                onChangeText={(text) => m.setField(name, text)}
                testID={`certificado-${name}`}
              />
            </View>
          ))}
        </FormSection>

        <FormSection title="Documentos Necessários">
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
          <Text style={styles.next}>
            Depois do envio, nossa equipe confere os documentos e manda as instruções de pagamento
            para o e-mail da sua conta.
          </Text>
        </FormSection>
      </FormScroller>
      <BottomBar>
        <PrimaryButton
          title="Enviar pedido →"
          accessibilityLabel="Enviar pedido"
          onPress={() => void m.onContinue()}
          disabled={!ready}
          loading={sending}
          testID="certificado-continue"
        />
      </BottomBar>
    </Screen>
  );
}

/**
 * The upload box has a fixed height, so swapping the prompt for a photo does not move the layout.
 * The photo fills the box, and `overflow: "hidden"` clips it to the rounded corners.
 */
const styles = StyleSheet.create({
  body: { padding: 16, paddingBottom: 32 },
  side: { marginBottom: 14 },
  next: { fontSize: 13, color: theme.subtext, lineHeight: 18 },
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
});
