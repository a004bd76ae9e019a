/*
 * Draws the company registration form and binds it to its model, which owns the values, the CNPJ
 * lock, the lookups, the certificate and the submit. Typing goes to the model through setField,
 * leaving the CNPJ or CEP field calls its lookup handler, and the changed state comes back through
 * the model hooks as a new render. The field table supplies texts and keyboard behaviour, while
 * measured fields and groups tell the scroller where a focused field lies. The view's own state is
 * just whether the keyboard is open.
 */
import { Ionicons } from "@/ui/icons";
import { useEffect, useState, type ReactNode } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";

import { useModel, useModelFields, useScreenModel, useServices } from "@/ui/app-services";
import { FormSection } from "@/ui/form-screen";
import { PrimaryButton } from "@/ui/primary-button";
import { Screen } from "@/ui/screen";
import { ScreenHeader } from "@/ui/screen-header";
import { FormScroller, TextField, useFormFields, type FormFieldSpec } from "@/ui/form";
import { radius, theme } from "@/ui/theme";

import { createEmpresaCadastroModel } from "./empresa-cadastro.model";
import { empresaSubtitle, type EmpresaField } from "./empresa-form";

/**
 * The form's field table: what each field is, the keyboard's order and where
 * each field scrolls to when focused; "done" on the password hides the
 * keyboard. Fields sit in their card, some in a row.
 */
const FIELDS: readonly FormFieldSpec<EmpresaField>[] = [
  {
    name: "cnpj",
    kind: "cnpj",
    label: "CNPJ",
    placeholder: "Somente letras e números",
    group: "identificacao",
    scrollRoom: 120,
  },
  {
    name: "razao_social",
    label: "Razão social",
    placeholder: "Razão social",
    group: "identificacao",
    scrollRoom: 140,
  },
  {
    name: "nome_fantasia",
    label: "Nome fantasia (opcional)",
    placeholder: "Nome fantasia",
    group: "identificacao",
    scrollRoom: 160,
  },
  {
    name: "email_fiscal",
    kind: "email",
    label: "E-mail fiscal",
    placeholder: "fiscal@empresa.com.br",
    group: "identificacao",
    scrollRoom: 180,
  },
  {
    name: "cep",
    kind: "digits",
    label: "CEP",
    placeholder: "00000000",
    group: "endereco",
    scrollRoom: 140,
  },
  {
    name: "logradouro",
    label: "Logradouro",
    placeholder: "Rua / Avenida",
    group: "endereco",
    scrollRoom: 160,
  },
  { name: "numero", label: "Número", placeholder: "Nº", group: "numeroRow", scrollRoom: 180 },
  { name: "bairro", label: "Bairro", placeholder: "Bairro", group: "numeroRow", scrollRoom: 180 },
  {
    name: "complemento",
    label: "Complemento (opcional)",
    placeholder: "Apto, bloco, sala...",
    group: "endereco",
    scrollRoom: 200,
  },
  {
    name: "codigo_municipio",
    kind: "digits",
    label: "Código município (IBGE)",
    placeholder: "Ex: 3550308",
    group: "ibgeRow",
    scrollRoom: 220,
  },
  {
    name: "uf",
    label: "UF",
    placeholder: "SP",
    input: { autoCapitalize: "characters", autoCorrect: false },
    group: "ibgeRow",
    scrollRoom: 220,
  },
  {
    name: "senha",
    kind: "password",
    label: "Senha do certificado",
    placeholder: "Digite a senha",
    group: "certificado",
    scrollRoom: 240,
  },
];

/**
 * Maps a group to the group around it; null marks a card placed directly in the scrolled content.
 * onLayout reports a position relative to the parent view, so finding "numero" on the page takes
 * its own offset and those of numeroRow and endereco. A row moved to another card must be changed
 * both here and in the JSX, or its fields scroll to the wrong place.
 */
const GROUPS = {
  identificacao: null,
  endereco: null,
  certificado: null,
  numeroRow: "endereco",
  ibgeRow: "endereco",
};

export function EmpresaCadastroScreen() {
  const services = useServices();
  const model = useScreenModel(createEmpresaCadastroModel);
  // Model values used in the render are subscribed to here. A new one has to be added to this
  // list; read from `m` alone, its change would not cause a render.
  const { form, cnpjLocked, loadingCep, loadingCnpj, cert } = useModelFields(model, [
    "form",
    "cnpjLocked",
    "loadingCep",
    "loadingCnpj",
    "cert",
  ]);
  // A submit has two stages, registration and then certificate upload. The button has to stay
  // blocked through both, so either flag makes it busy.
  const busy = useModel(model, (s) => s.saving || s.uploading);
  // Used for actions only. The object is a snapshot from this render, so a value read from it
  // inside a later callback could be out of date.
  const m = model.getState();

  const [keyboardShown, setKeyboardShown] = useState(false);
  // The arrow hands onChange's result back to React as the effect's cleanup. With a braced body
  // and no return, the listener would outlive the screen. The height is reduced to a yes or no, so
  // a keyboard that merely changes its height does not cause another render.
  useEffect(() => services.keyboard.onChange((h) => setKeyboardShown(h > 0)), [services]);

  // layoutOf measures a field and groupLayout a card or row. Every name in GROUPS needs a View
  // below that carries its groupLayout, as otherwise the offset of that group stays unknown.
  const {
    scrollRef,
    field: fieldProps,
    layoutOf,
    groupLayout,
  } = useFormFields(FIELDS, {
    groups: GROUPS,
  });

  // A plain function and not a component: a component declared here would be a new type on every
  // render, and React would remount the input, dropping focus after each typed character. When
  // `right` is given, the label is drawn here beside it and TextField gets none; the accessibility
  // label is set in both cases, so the field can still be found by its name.
  const renderField = (
    field: EmpresaField,
    extra: { style?: object; right?: ReactNode; editable?: boolean } = {},
  ) => {
    // The label is taken out because the remaining props are spread last on TextField and win over
    // those written before them. Left in, it would undo the undefined label and show the text
    // twice. For the same reason, an onBlur, style or editable among these props would replace the
    // one set below.
    const { label, ...props } = fieldProps(field);
    return (
      <View style={extra.style} onLayout={layoutOf(field)}>
        {extra.right ? (
          <View style={styles.labelRow}>
            <Text style={styles.label}>{label}</Text>
            {extra.right}
          </View>
        ) : null}
        <TextField
          label={extra.right ? undefined : label}
          accessibilityLabel={label}
          value={form[field]}
          onChangeText={(text) => m.setField(field, text)}
          editable={extra.editable ?? true}
          testID={`empresa-${field}`}
          onBlur={
            field === "cnpj"
              ? () => void m.handleCnpjBlur()
              : field === "cep"
                ? () => void m.handleCepBlur()
                : undefined
          }
          style={[styles.input, extra.editable === false && styles.locked]}
          {...props}
        />
      </View>
    );
  };

  // The CEP field passes an empty View while idle, as a null would drop the label row and make the
  // label change place when a lookup starts. Actions such as m.goBack are handed over detached
  // from the model, so they must not rely on `this`. The async ones are called with void: nothing
  // here waits for them or catches a rejection, which leaves failures to the model. The bottom
  // padding grows from 32 to 320 with the keyboard open, giving the last fields room to scroll
  // above it.
  return (
    <Screen statusBarColor={theme.primary} statusBarStyle="light">
      <ScreenHeader
        title="Empresa"
        onBack={m.goBack}
        right={
          <Ionicons
            name="business-outline"
            size={22}
            color={theme.white}
            style={styles.headerIcon}
          />
        }
      />
      <FormScroller
        ref={scrollRef}
        contentContainerStyle={[styles.content, { paddingBottom: keyboardShown ? 320 : 32 }]}
      >
        <Text style={styles.title} accessibilityRole="header">
          Cadastro e emissão
        </Text>
        <Text style={styles.subtitle} testID="empresa-subtitle">
          {empresaSubtitle(form)}
        </Text>

        <View onLayout={groupLayout("identificacao")}>
          <FormSection title="Identificação">
            {renderField("cnpj", {
              editable: !cnpjLocked,
              right: (
                <View style={styles.labelSide}>
                  {loadingCnpj ? <Text style={styles.busyText}>Buscando CNPJ...</Text> : null}
                  {cnpjLocked ? (
                    <Pressable
                      onPress={m.unlockCnpj}
                      accessibilityRole="button"
                      hitSlop={10}
                      testID="empresa-cnpj-unlock"
                    >
                      <Text style={styles.link}>Alterar</Text>
                    </Pressable>
                  ) : null}
                </View>
              ),
            })}
            {renderField("razao_social")}
            {renderField("nome_fantasia")}
            {renderField("email_fiscal")}
          </FormSection>
        </View>

        <View onLayout={groupLayout("endereco")}>
          <FormSection title="Endereço">
            {renderField("cep", {
              right: loadingCep ? <Text style={styles.busyText}>Buscando CEP...</Text> : <View />,
            })}
            {renderField("logradouro")}
            <View style={styles.row} onLayout={groupLayout("numeroRow")}>
              {renderField("numero", { style: styles.narrow })}
              {renderField("bairro", { style: styles.wide })}
            </View>
            {renderField("complemento")}
            <View style={styles.row} onLayout={groupLayout("ibgeRow")}>
              {renderField("codigo_municipio", { style: styles.wide })}
              {renderField("uf", { style: styles.uf })}
            </View>
          </FormSection>
        </View>

        <View onLayout={groupLayout("certificado")}>
          <FormSection
            title="Certificado A1 (para emissão)"
            right={
              <Pressable
                onPress={m.showCertHelp}
                accessibilityRole="button"
                accessibilityLabel="Ajuda sobre o certificado digital"
                hitSlop={10}
                testID="empresa-cert-help"
              >
                <Ionicons name="help-circle-outline" size={24} color={theme.primary} />
              </Pressable>
            }
          >
            <Pressable
              onPress={() => void m.pickCert()}
              accessibilityRole="button"
              style={({ pressed }) => [styles.fileButton, pressed && styles.pressed]}
              testID="empresa-cert-pick"
            >
              <Ionicons name="document-attach-outline" size={22} color={theme.primary} />
              <Text
                style={[styles.fileText, cert ? styles.fileChosen : null]}
                numberOfLines={1}
                ellipsizeMode="middle"
              >
                {cert ? cert.name : "Selecionar certificado (.pfx/.p12)"}
              </Text>
            </Pressable>
            {renderField("senha")}
          </FormSection>
        </View>

        <PrimaryButton
          title="Salvar e cadastrar"
          onPress={() => void m.handleSubmit()}
          loading={busy}
          disabled={busy}
          style={busy ? styles.dimmed : undefined}
          testID="empresa-submit"
        />
      </FormScroller>
    </Screen>
  );
}

/**
 * In the two rows the fixed field keeps its width and the `wide` one takes the rest: in a row of
 * 300, numero has 96, the gap 10 and bairro 194, while uf has 72 and leaves 218 for the IBGE code.
 * `locked` changes just the colour; the editable prop is what blocks typing.
 */
const styles = StyleSheet.create({
  content: { padding: 16 },
  headerIcon: { marginRight: 8 },
  title: { fontSize: 22, fontWeight: "800", color: theme.text },
  subtitle: { fontSize: 14, color: theme.subtext, marginTop: 4, marginBottom: 16 },
  labelRow: {
    flexDirection: "row",
    justifyContent: "space-between",
    alignItems: "center",
    marginBottom: 6,
  },
  label: { fontSize: 14, fontWeight: "600", color: theme.text },
  labelSide: { flexDirection: "row", alignItems: "center", gap: 12 },
  busyText: { fontSize: 12, color: theme.subtext },
  link: { fontSize: 14, fontWeight: "700", color: theme.primary },
  // A web input is as wide as its default size unless allowed to shrink in its row.
  input: { minWidth: 0 },
  locked: { color: theme.subtext },
  row: { flexDirection: "row", gap: 10 },
  narrow: { width: 96 },
  wide: { flex: 1 },
  uf: { width: 72 },
  fileButton: {
    flexDirection: "row",
    alignItems: "center",
    borderWidth: 1.5,
    borderStyle: "dashed",
    borderColor: theme.primary,
    borderRadius: radius.md,
    backgroundColor: theme.primaryLight,
    paddingHorizontal: 12,
    minHeight: 52,
    marginBottom: 14,
  },
  fileText: { flex: 1, marginLeft: 10, fontSize: 15, color: theme.primary, fontWeight: "600" },
  fileChosen: { color: theme.text },
  pressed: { opacity: 0.8 },
  dimmed: { opacity: 0.6 },
});
