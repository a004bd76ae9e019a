import { Ionicons } from "@/ui/icons";
import { useEffect, useRef, useState, type ReactNode } from "react";
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type TextInput,
  type TextInputProps,
} from "react-native";
import { useStore } from "zustand";

import { useScreenModel, useServices } from "@/ui/app-services";
import { Card } from "@/ui/card";
import { PrimaryButton } from "@/ui/primary-button";
import { Screen } from "@/ui/screen";
import { ScreenHeader } from "@/ui/screen-header";
import { FOCUS_SCROLL_DELAY_MS } from "@/ui/scroll-into-view";
import { TextField } from "@/ui/text-field";
import { radius, theme } from "@/ui/theme";

import { createEmpresaCadastroModel } from "./empresa-cadastro.model";
import { empresaSubtitle, type EmpresaField } from "./empresa-form";

type Section = "identificacao" | "endereco" | "certificado";

type FieldSpec = { label: string; section: Section; room: number } & Omit<
  TextInputProps,
  "value" | "onChangeText"
>;

const FIELDS: Record<EmpresaField, FieldSpec> = {
  cnpj: {
    label: "CNPJ",
    section: "identificacao",
    room: 120,
    placeholder: "Somente números",
    keyboardType: "number-pad",
  },
  razao_social: {
    label: "Razão social",
    section: "identificacao",
    room: 140,
    placeholder: "Razão social",
  },
  nome_fantasia: {
    label: "Nome fantasia (opcional)",
    section: "identificacao",
    room: 160,
    placeholder: "Nome fantasia",
  },
  email_fiscal: {
    label: "E-mail fiscal",
    section: "identificacao",
    room: 180,
    placeholder: "fiscal@empresa.com.br",
    keyboardType: "email-address",
    autoCapitalize: "none",
    autoCorrect: false,
  },
  cep: {
    label: "CEP",
    section: "endereco",
    room: 140,
    placeholder: "00000000",
    keyboardType: "number-pad",
  },
  logradouro: {
    label: "Logradouro",
    section: "endereco",
    room: 160,
    placeholder: "Rua / Avenida",
  },
  numero: { label: "Número", section: "endereco", room: 180, placeholder: "Nº" },
  bairro: { label: "Bairro", section: "endereco", room: 180, placeholder: "Bairro" },
  complemento: {
    label: "Complemento (opcional)",
    section: "endereco",
    room: 200,
    placeholder: "Apto, bloco, sala...",
  },
  codigo_municipio: {
    label: "Código município (IBGE)",
    section: "endereco",
    room: 220,
    placeholder: "Ex: 3550308",
    keyboardType: "number-pad",
  },
  uf: {
    label: "UF",
    section: "endereco",
    room: 220,
    placeholder: "SP",
    autoCapitalize: "characters",
    autoCorrect: false,
  },
  senha: {
    label: "Senha do certificado",
    section: "certificado",
    room: 240,
    placeholder: "Digite a senha",
    secureTextEntry: true,
    autoCapitalize: "none",
    autoCorrect: false,
  },
};

/** The "next" key's order; "done" on the password hides the keyboard. */
const ORDER: EmpresaField[] = [
  "cnpj",
  "razao_social",
  "nome_fantasia",
  "email_fiscal",
  "cep",
  "logradouro",
  "numero",
  "bairro",
  "complemento",
  "codigo_municipio",
  "uf",
  "senha",
];

export function EmpresaCadastroScreen() {
  const services = useServices();
  const model = useScreenModel(createEmpresaCadastroModel);
  const form = useStore(model, (s) => s.form);
  const cnpjLocked = useStore(model, (s) => s.cnpjLocked);
  const loadingCep = useStore(model, (s) => s.loadingCep);
  const loadingCnpj = useStore(model, (s) => s.loadingCnpj);
  const busy = useStore(model, (s) => s.saving || s.uploading);
  const cert = useStore(model, (s) => s.cert);
  const m = model.getState();

  const [keyboardShown, setKeyboardShown] = useState(false);
  useEffect(() => services.keyboard.onChange((h) => setKeyboardShown(h > 0)), [services]);

  const scrollRef = useRef<ScrollView>(null);
  const inputs = useRef<Partial<Record<EmpresaField, TextInput | null>>>({});
  const sectionY = useRef<Partial<Record<Section, number>>>({});
  const rowY = useRef<Record<string, number>>({});
  const fieldY = useRef<Partial<Record<EmpresaField, { y: number; row?: string }>>>({});

  const scrollTo = (field: EmpresaField) => {
    setTimeout(() => {
      const at = fieldY.current[field];
      const spec = FIELDS[field];
      if (!at) return;
      const y =
        (sectionY.current[spec.section] ?? 0) + (at.row ? (rowY.current[at.row] ?? 0) : 0) + at.y;
      scrollRef.current?.scrollTo({ y: Math.max(0, y - spec.room), animated: true });
    }, FOCUS_SCROLL_DELAY_MS);
  };

  const renderField = (
    field: EmpresaField,
    extra: { row?: string; style?: object; right?: ReactNode; editable?: boolean } = {},
  ) => {
    const { label, section: _section, room: _room, ...props } = FIELDS[field];
    const next = ORDER[ORDER.indexOf(field) + 1];
    return (
      <View
        style={extra.style}
        onLayout={(e: LayoutChangeEvent) => {
          fieldY.current[field] = { y: e.nativeEvent.layout.y, row: extra.row };
        }}
      >
        {extra.right ? (
          <View style={styles.labelRow}>
            <Text style={styles.label}>{label}</Text>
            {extra.right}
          </View>
        ) : null}
        <TextField
          ref={(r) => {
            inputs.current[field] = r;
          }}
          label={extra.right ? undefined : label}
          accessibilityLabel={label}
          value={form[field]}
          onChangeText={(text) => m.setField(field, text)}
          editable={extra.editable ?? true}
          testID={`empresa-${field}`}
          returnKeyType={next ? "next" : "done"}
          submitBehavior={next ? "submit" : "blurAndSubmit"}
          onSubmitEditing={next ? () => inputs.current[next]?.focus() : undefined}
          onFocus={() => scrollTo(field)}
          onBlur={
            field === "cnpj"
              ? () => void m.handleCnpjBlur()
              : field === "cep"
                ? () => void m.handleCepBlur()
                : undefined
          }
          style={extra.editable === false ? styles.locked : undefined}
          {...props}
        />
      </View>
    );
  };

  return (
    <Screen statusBarColor={theme.primary} statusBarStyle="light">
      <ScreenHeader
        title="Empresa"
        onBack={m.goBack}
        right={<Ionicons name="business-outline" size={22} color={theme.white} />}
      />
      <ScrollView
        ref={scrollRef}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[styles.content, { paddingBottom: keyboardShown ? 320 : 32 }]}
      >
        <Text style={styles.title} accessibilityRole="header">
          Cadastro e emissão
        </Text>
        <Text style={styles.subtitle} testID="empresa-subtitle">
          {empresaSubtitle(form)}
        </Text>

        <View
          onLayout={(e) => {
            sectionY.current.identificacao = e.nativeEvent.layout.y;
          }}
        >
          <Card style={styles.card}>
            <Text style={styles.cardTitle}>Identificação</Text>
            {renderField("cnpj", {
              editable: !cnpjLocked,
              right: loadingCnpj ? (
                <Text style={styles.busyText}>Buscando CNPJ...</Text>
              ) : cnpjLocked ? (
                <Pressable
                  onPress={m.unlockCnpj}
                  accessibilityRole="button"
                  hitSlop={10}
                  testID="empresa-cnpj-unlock"
                >
                  <Text style={styles.link}>Alterar</Text>
                </Pressable>
              ) : (
                <View />
              ),
            })}
            {renderField("razao_social")}
            {renderField("nome_fantasia")}
            {renderField("email_fiscal")}
          </Card>
        </View>

        <View
          onLayout={(e) => {
            sectionY.current.endereco = e.nativeEvent.layout.y;
          }}
        >
          <Card style={styles.card}>
            <Text style={styles.cardTitle}>Endereço</Text>
            {renderField("cep", {
              right: loadingCep ? <Text style={styles.busyText}>Buscando CEP...</Text> : <View />,
            })}
            {renderField("logradouro")}
            <View
              style={styles.row}
              onLayout={(e) => {
                rowY.current.numero = e.nativeEvent.layout.y;
              }}
            >
              {renderField("numero", { row: "numero", style: styles.narrow })}
              {renderField("bairro", { row: "numero", style: styles.wide })}
            </View>
            {renderField("complemento")}
            <View
              style={styles.row}
              onLayout={(e) => {
                rowY.current.ibge = e.nativeEvent.layout.y;
              }}
            >
              {renderField("codigo_municipio", { row: "ibge", style: styles.wide })}
              {renderField("uf", { row: "ibge", style: styles.uf })}
            </View>
          </Card>
        </View>

        <View
          onLayout={(e) => {
            sectionY.current.certificado = e.nativeEvent.layout.y;
          }}
        >
          <Card style={styles.card}>
            <View style={styles.cardTitleRow}>
              <Text style={[styles.cardTitle, styles.cardTitleFlex]}>
                Certificado A1 (para emissão)
              </Text>
              <Pressable
                onPress={m.showCertHelp}
                accessibilityRole="button"
                accessibilityLabel="Ajuda sobre o certificado digital"
                hitSlop={10}
                testID="empresa-cert-help"
              >
                <Ionicons name="help-circle-outline" size={24} color={theme.primary} />
              </Pressable>
            </View>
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
          </Card>
        </View>

        <PrimaryButton
          title="Salvar e cadastrar"
          onPress={() => void m.handleSubmit()}
          loading={busy}
          disabled={busy}
          style={busy ? styles.dimmed : undefined}
          testID="empresa-submit"
        />
      </ScrollView>
    </Screen>
  );
}

const styles = StyleSheet.create({
  content: { padding: 16 },
  title: { fontSize: 22, fontWeight: "800", color: theme.text },
  subtitle: { fontSize: 14, color: theme.subtext, marginTop: 4, marginBottom: 16 },
  card: { marginBottom: 14 },
  cardTitle: { fontSize: 16, fontWeight: "800", color: theme.text, marginBottom: 12 },
  cardTitleRow: { flexDirection: "row", alignItems: "flex-start" },
  cardTitleFlex: { flex: 1, marginRight: 8 },
  labelRow: {
    flexDirection: "row",
    justifyContent: "space-between",
    alignItems: "center",
    marginBottom: 6,
  },
  label: { fontSize: 14, fontWeight: "600", color: theme.text },
  busyText: { fontSize: 12, color: theme.subtext },
  link: { fontSize: 14, fontWeight: "700", color: theme.primary },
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
