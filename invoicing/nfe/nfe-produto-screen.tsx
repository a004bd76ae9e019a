import { Ionicons } from "@/ui/icons";
import { useRef } from "react";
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
import { useSafeAreaInsets } from "react-native-safe-area-context";
import { useStore } from "zustand";

import { useScreenModel } from "@/ui/app-services";
import { Card, cardShadow } from "@/ui/card";
import { PrimaryButton } from "@/ui/primary-button";
import { Screen } from "@/ui/screen";
import { ScreenHeader } from "@/ui/screen-header";
import { FOCUS_SCROLL_DELAY_MS } from "@/ui/scroll-into-view";
import { TextField } from "@/ui/text-field";
import { radius, theme } from "@/ui/theme";

import {
  createNfeProdutoModel,
  formatNfeTotal,
  selectReady,
  selectTotal,
  type NfeProdutoField,
} from "./nfe-produto.model";

type Section = "destinatario" | "produto";

const FIELDS: Record<
  NfeProdutoField,
  {
    label: string;
    section: Section;
    offset: number;
    next?: NfeProdutoField;
    row?: boolean;
  } & Omit<TextInputProps, "value" | "onChangeText">
> = {
  nome: {
    label: "Nome / Razão social",
    section: "destinatario",
    offset: 140,
    next: "documento",
    placeholder: "Ex: Cliente Exemplo",
    autoCapitalize: "words",
  },
  documento: {
    label: "CPF / CNPJ",
    section: "destinatario",
    offset: 160,
    next: "email",
    placeholder: "Somente números",
    keyboardType: "number-pad",
  },
  email: {
    label: "E-mail (opcional)",
    section: "destinatario",
    offset: 180,
    next: "descricao",
    placeholder: "Ex: cliente@email.com",
    keyboardType: "email-address",
    autoCapitalize: "none",
    autoCorrect: false,
  },
  descricao: {
    label: "Descrição",
    section: "produto",
    offset: 220,
    placeholder: "Ex: Produto X",
    multiline: true,
  },
  quantidade: {
    label: "Quantidade",
    section: "produto",
    offset: 240,
    next: "valor",
    row: true,
    placeholder: "1",
    keyboardType: "number-pad",
  },
  valor: {
    label: "Valor unitário (R$)",
    section: "produto",
    offset: 260,
    row: true,
    placeholder: "0",
    keyboardType: "decimal-pad",
  },
};

export function NfeProduto() {
  const model = useScreenModel(createNfeProdutoModel);
  const state = useStore(model);
  const ready = selectReady(state);
  const total = selectTotal(state);
  const m = model.getState();
  const insets = useSafeAreaInsets();

  const scrollRef = useRef<ScrollView>(null);
  const inputs = useRef<Partial<Record<NfeProdutoField, TextInput | null>>>({});
  const sectionY = useRef<Partial<Record<Section, number>>>({});
  const rowY = useRef(0);
  const fieldY = useRef<Partial<Record<NfeProdutoField, number>>>({});

  const renderField = (field: NfeProdutoField, style?: object) => {
    const { label, section, offset, next, row, ...props } = FIELDS[field];
    return (
      <View
        style={style}
        onLayout={(e: LayoutChangeEvent) => {
          fieldY.current[field] = e.nativeEvent.layout.y;
        }}
      >
        <TextField
          ref={(r) => {
            inputs.current[field] = r;
          }}
          label={label}
          value={state[field]}
          onChangeText={(text) => m.setField(field, text)}
          testID={`nfe-${field}`}
          returnKeyType={next ? "next" : field === "valor" ? "done" : undefined}
          submitBehavior={next ? "submit" : field === "valor" ? "blurAndSubmit" : undefined}
          onSubmitEditing={next ? () => inputs.current[next]?.focus() : undefined}
          onFocus={() =>
            setTimeout(() => {
              const y =
                (sectionY.current[section] ?? 0) +
                (row ? rowY.current : 0) +
                (fieldY.current[field] ?? 0);
              scrollRef.current?.scrollTo({ y: Math.max(0, y - offset), animated: true });
            }, FOCUS_SCROLL_DELAY_MS)
          }
          style={field === "descricao" ? styles.multiline : undefined}
          textAlignVertical={field === "descricao" ? "top" : undefined}
          {...props}
        />
      </View>
    );
  };

  return (
    <Screen statusBarColor={theme.primary} statusBarStyle="light">
      <ScreenHeader title="NF-e" onBack={m.goBack} />
      <ScrollView
        ref={scrollRef}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode="on-drag"
        contentContainerStyle={styles.body}
      >
        <Text style={styles.kicker}>NF-e (Produto)</Text>
        <Text style={styles.title} accessibilityRole="header">
          Emitir NF-e
        </Text>
        <Text style={styles.lead}>Preencha os dados do destinatário e do produto.</Text>

        <View
          onLayout={(e) => {
            sectionY.current.destinatario = e.nativeEvent.layout.y;
          }}
        >
          <Card style={styles.card}>
            <Text style={styles.cardTitle}>Destinatário</Text>
            {renderField("nome")}
            {renderField("documento")}
            {renderField("email")}
            <Pressable
              onPress={() => void m.handlePickCertA1()}
              disabled={state.picking}
              accessibilityRole="button"
              accessibilityState={{ disabled: state.picking }}
              style={({ pressed }) => [
                styles.certButton,
                pressed && styles.pressed,
                state.picking && styles.dimmed,
              ]}
              testID="nfe-cert-pick"
            >
              <Ionicons name="shield-checkmark-outline" size={22} color={theme.primary} />
              <Text style={styles.certButtonText}>
                {state.picking
                  ? "Carregando..."
                  : state.cert
                    ? "Trocar certificado A1 (.pfx)"
                    : "Selecionar certificado A1 (.pfx)"}
              </Text>
            </Pressable>
            {state.cert ? (
              <Text style={styles.certName} numberOfLines={1} ellipsizeMode="middle">
                Certificado: {state.cert.name}
              </Text>
            ) : null}
          </Card>
        </View>

        <View
          onLayout={(e) => {
            sectionY.current.produto = e.nativeEvent.layout.y;
          }}
        >
          <Card style={styles.card}>
            <Text style={styles.cardTitle}>Produto</Text>
            {renderField("descricao")}
            <View
              style={styles.row}
              onLayout={(e) => {
                rowY.current = e.nativeEvent.layout.y;
              }}
            >
              {renderField("quantidade", styles.quantity)}
              {renderField("valor", styles.price)}
            </View>
            <View style={styles.totalRow}>
              <Text style={styles.totalLabel}>Total</Text>
              <Text style={styles.totalValue} testID="nfe-total">
                R$ {formatNfeTotal(total)}
              </Text>
            </View>
            <Text style={styles.hint}>
              Quando você tiver a API de NF-e Produto, a gente liga a emissão aqui.
            </Text>
          </Card>
        </View>
      </ScrollView>
      <View style={[styles.bottomBar, { paddingBottom: 12 + insets.bottom }]}>
        <PrimaryButton
          title="Emitir NF-e →"
          onPress={m.onSubmit}
          disabled={!ready}
          testID="nfe-submit"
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
    textTransform: "uppercase",
    letterSpacing: 0.5,
  },
  title: { fontSize: 22, fontWeight: "800", color: theme.text, marginTop: 4 },
  lead: { fontSize: 14, color: theme.subtext, marginTop: 4, marginBottom: 16 },
  card: { marginBottom: 14 },
  cardTitle: { fontSize: 16, fontWeight: "800", color: theme.text, marginBottom: 12 },
  certButton: {
    flexDirection: "row",
    alignItems: "center",
    borderWidth: 1.5,
    borderColor: theme.primary,
    borderRadius: radius.md,
    backgroundColor: theme.primaryLight,
    paddingHorizontal: 12,
    minHeight: 50,
  },
  certButtonText: { marginLeft: 10, fontSize: 15, fontWeight: "700", color: theme.primary },
  certName: { marginTop: 8, fontSize: 13, color: theme.subtext },
  pressed: { opacity: 0.85 },
  dimmed: { opacity: 0.6 },
  multiline: { minHeight: 80 },
  row: { flexDirection: "row", gap: 10 },
  quantity: { flex: 1 },
  price: { flex: 1.4 },
  totalRow: {
    flexDirection: "row",
    justifyContent: "space-between",
    alignItems: "center",
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: theme.border,
    paddingTop: 12,
  },
  totalLabel: { fontSize: 16, fontWeight: "700", color: theme.text },
  totalValue: { fontSize: 20, fontWeight: "900", color: theme.primary },
  hint: { marginTop: 10, fontSize: 12, color: theme.subtext },
  bottomBar: {
    paddingHorizontal: 16,
    paddingTop: 12,
    backgroundColor: theme.surface,
    ...cardShadow,
    shadowOffset: { width: 0, height: -3 },
  },
});
