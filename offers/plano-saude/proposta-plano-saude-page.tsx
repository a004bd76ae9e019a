/*
 * Shows the proposal form of one plan: a plan card, two sections of inputs and a submit button
 * fixed to the bottom. Typed text goes through setField into the store and comes back as the
 * input's value, so an input shows the masked text. Beside that flow, refs gather input handles
 * and layout offsets without causing renders. On focus the offsets are added up to scroll the
 * field above the keyboard, and the "next" key uses the handles to move along
 * PROPOSAL_FIELD_ORDER.
 */
import { useLocalSearchParams } from "expo-router";
import { useRef } from "react";
import {
  Image,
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

import { getParamAsString } from "@/core/utils/params";
import { useScreenModel } from "@/ui/app-services";
import { theme } from "@/ui/theme";
import { Card, cardShadow } from "@/ui/card";
import { PrimaryButton } from "@/ui/primary-button";
import { Screen } from "@/ui/screen";
import { ScreenHeader } from "@/ui/screen-header";
import { TextField } from "@/ui/text-field";

import { planLogos } from "./plan-logos";
import { PlanPricePill } from "./plan-price-pill";
import { formBottomSpace, PROPOSAL_FIELD_ORDER, type ProposalField } from "./proposal-form";
import { createPropostaPlanoSaudeModel, selectReady } from "./proposta-plano-saude.model";

/** How long after a field gains focus it is scrolled above the keyboard. */
const FOCUS_SCROLL_DELAY_MS = 120;

/**
 * value and onChangeText are left out because renderField spreads these props last: an entry
 * carrying either would override the link to the store.
 */
type FieldProps = Omit<TextInputProps, "value" | "onChangeText">;

/**
 * The Record type makes a field without an entry a compile error, so a new ProposalField must get
 * its label here before the form can render it.
 */
const fieldProps: Record<ProposalField, { label: string } & FieldProps> = {
  nome: { label: "Nome completo *", placeholder: "Ex: João da Silva", autoCapitalize: "words" },
  cpf: { label: "CPF *", placeholder: "000.000.000-00", keyboardType: "number-pad" },
  telefone: {
    label: "Telefone/WhatsApp *",
    placeholder: "(11) 99999-9999",
    keyboardType: "number-pad",
  },
  email: {
    label: "E-mail *",
    placeholder: "voce@exemplo.com",
    keyboardType: "email-address",
    autoCapitalize: "none",
    autoCorrect: false,
  },
  nascimento: {
    label: "Data de nascimento *",
    placeholder: "DD/MM/AAAA",
    keyboardType: "number-pad",
  },
  cep: { label: "CEP *", placeholder: "00000-000", keyboardType: "number-pad" },
  cidade: { label: "Cidade *", placeholder: "Ex: São Paulo", autoCapitalize: "words" },
  uf: { label: "UF *", placeholder: "SP", autoCapitalize: "characters" },
  vidas: {
    label: "Quantas vidas (titular + dependentes) *",
    placeholder: "1",
    keyboardType: "number-pad",
  },
  observacoes: {
    label: "Observações (opcional)",
    placeholder: "Ex: quero incluir dependente / preferência por rede...",
    multiline: true,
  },
};

/**
 * The two blocks whose offset in the scroll content is tracked; each field is registered under one
 * of them.
 */
type Section = "dados" | "local";

export function PropostaPlanoSaude() {
  // A query parameter that is repeated arrives as an array, hence the union type; getParamAsString
  // turns it into the single id the model takes. No other parameter is read, so a name or price in
  // the URL does not change the plan card.
  const params = useLocalSearchParams<{ planId?: string | string[] }>();
  const model = useScreenModel((services) =>
    createPropostaPlanoSaudeModel(services, { planId: getParamAsString(params.planId) }),
  );
  const plan = useStore(model, (s) => s.plan);
  const form = useStore(model, (s) => s.form);
  // Derived from the store rather than kept as local state, so the button follows each field
  // change without a separate update.
  const ready = useStore(model, selectReady);
  const keyboardShown = useStore(model, (s) => s.keyboardShown);
  const { setField, onSubmit, goBack } = model.getState();
  const insets = useSafeAreaInsets();

  const scrollRef = useRef<ScrollView>(null);
  // Handles of the mounted inputs by field name, used by the "next" key to focus the following
  // one.
  const inputs = useRef<Partial<Record<ProposalField, TextInput | null>>>({});
  const sectionY = useRef<Record<Section, number>>({ dados: 0, local: 0 });
  // The city and UF fields sit in a row of their own, so their offsets are from that row.
  const cityRowY = useRef(0);
  // onLayout reports a position relative to the parent, so y alone is not a scroll target. section
  // and inRow record which outer offsets must be added to it.
  const fieldY = useRef<
    Partial<Record<ProposalField, { section: Section; y: number; inRow: boolean }>>
  >({});

  // Scrolls so that the field lands room points below the top of the view. With the local section
  // at 600, the city row at 130 and the city field at 0 in that row, a room of 190 gives 600 + 130
  // + 0 - 190 = 540.
  const scrollToField = (field: ProposalField, room: number) => {
    setTimeout(() => {
      // The offsets are read when the timer fires, not at focus, so a layout change during the
      // delay is taken into account. A field that has not been laid out yet has no entry and is
      // left where it is.
      const at = fieldY.current[field];
      if (!at) return;
      const y = sectionY.current[at.section] + (at.inRow ? cityRowY.current : 0) + at.y;
      // Near the top the room can exceed the offset: y 100 with room 140 would give -40, which is
      // raised to 0.
      scrollRef.current?.scrollTo({ y: Math.max(0, y - room), animated: true });
    }, FOCUS_SCROLL_DELAY_MS);
  };

  // Called as a plain function, not used as a component. A component defined inside the render
  // would be a new type each time, and React would remount the inputs and drop focus on every
  // keystroke.
  const renderField = (field: ProposalField, section: Section, style?: object, inRow = false) => {
    // findIndex gives -1 for a field outside the chain. Without the order >= 0 test below, order +
    // 1 would be 0 and such a field would lead back to the first one.
    const order = PROPOSAL_FIELD_ORDER.findIndex((f) => f.field === field);
    const next = order >= 0 ? PROPOSAL_FIELD_ORDER[order + 1]?.field : undefined;
    const isChained = order >= 0;
    // label is passed by itself; the rest is spread after the other props and wins wherever both
    // set the same one.
    const { label, ...props } = fieldProps[field];
    return (
      <View
        style={style}
        testID={`proposta-${field}-box`}
        onLayout={(e: LayoutChangeEvent) => {
          fieldY.current[field] = { section, y: e.nativeEvent.layout.y, inRow };
        }}
      >
        <TextField
          ref={(r) => {
            // React also calls this with null when it detaches the input, so an entry can be empty
            // and the focus call uses ?. on it.
            inputs.current[field] = r;
          }}
          label={label}
          value={form[field]}
          onChangeText={(text) => setField(field, text)}
          testID={`proposta-${field}`}
          returnKeyType={isChained ? (next ? "next" : "done") : undefined}
          submitBehavior={next ? "submit" : undefined}
          onSubmitEditing={next ? () => inputs.current[next]?.focus() : undefined}
          onFocus={() => {
            // The room comes from the field's chain entry, which a field outside the chain lacks;
            // that one scrolls to the end of the form, after the same delay.
            if (isChained) scrollToField(field, PROPOSAL_FIELD_ORDER[order].scrollRoom);
            else
              setTimeout(
                () => scrollRef.current?.scrollToEnd({ animated: true }),
                FOCUS_SCROLL_DELAY_MS,
              );
          }}
          style={field === "observacoes" ? styles.multiline : undefined}
          textAlignVertical={field === "observacoes" ? "top" : undefined}
          {...props}
        />
      </View>
    );
  };

  return (
    <Screen statusBarColor={theme.primary} statusBarStyle="light">
      <ScreenHeader title="Receber proposta" onBack={goBack} />
      <ScrollView
        ref={scrollRef}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[styles.content, { paddingBottom: formBottomSpace(keyboardShown) }]}
      >
        <Card style={styles.planCard} testID="proposta-plan">
          <Image source={planLogos[plan.logoKey]} style={styles.logo} />
          <View style={styles.planNames}>
            <Text style={styles.planNome} numberOfLines={1}>
              {plan.nome}
            </Text>
            <Text style={styles.planOperadora} numberOfLines={1}>
              {plan.operadora}
            </Text>
          </View>
          <PlanPricePill preco={plan.preco} />
        </Card>

        <View
          testID="proposta-section-dados"
          onLayout={(e) => {
            // Stored in a ref because only the scroll timer reads it; state would cost a render
            // per layout pass.
            sectionY.current.dados = e.nativeEvent.layout.y;
          }}
        >
          <Card style={styles.section}>
            <Text style={styles.sectionTitle}>Seus dados</Text>
            {renderField("nome", "dados")}
            {renderField("cpf", "dados")}
            {renderField("telefone", "dados")}
            {renderField("email", "dados")}
            {renderField("nascimento", "dados")}
          </Card>
        </View>

        <View
          testID="proposta-section-local"
          onLayout={(e) => {
            sectionY.current.local = e.nativeEvent.layout.y;
          }}
        >
          <Card style={styles.section}>
            <Text style={styles.sectionTitle}>Local e perfil do plano</Text>
            {renderField("cep", "local")}
            <View
              style={styles.cityRow}
              testID="proposta-city-row"
              onLayout={(e) => {
                // This offset is measured inside the card, so it is added to the section's offset
                // and does not replace it.
                cityRowY.current = e.nativeEvent.layout.y;
              }}
            >
              {renderField("cidade", "local", styles.city, true)}
              {renderField("uf", "local", styles.uf, true)}
            </View>
            {renderField("vidas", "local")}
            {renderField("observacoes", "local")}
            <Text style={styles.note}>
              * Campos obrigatórios para análise inicial e cálculo da proposta.
            </Text>
          </Card>
        </View>
      </ScrollView>
      <View style={[styles.bottomBar, { paddingBottom: 12 + insets.bottom }]}>
        <PrimaryButton
          title="Receber proposta"
          onPress={onSubmit}
          disabled={!ready}
          testID="proposta-submit"
        />
      </View>
    </Screen>
  );
}

/**
 * bottomBar lies over the scroll view instead of taking space from it, which is why the content
 * needs the extra bottom padding from formBottomSpace. Its shadowOffset must stay after the
 * cardShadow spread: the negative height casts the shadow upward, onto the form. In the city row,
 * uf has a fixed width and city takes the rest.
 */
const styles = StyleSheet.create({
  content: { padding: 16 },
  planCard: { flexDirection: "row", alignItems: "center", marginBottom: 14 },
  logo: { width: 52, height: 52, borderRadius: 12 },
  planNames: { flex: 1, marginHorizontal: 12 },
  planNome: { fontSize: 16, fontWeight: "800", color: theme.text },
  planOperadora: { fontSize: 13, color: theme.subtext, marginTop: 2 },
  section: { marginBottom: 14 },
  sectionTitle: { fontSize: 16, fontWeight: "800", color: theme.text, marginBottom: 12 },
  cityRow: { flexDirection: "row" },
  city: { flex: 1, marginRight: 10 },
  uf: { width: 84 },
  multiline: { minHeight: 90 },
  note: { fontSize: 12, color: theme.subtext, marginTop: 2 },
  bottomBar: {
    position: "absolute",
    left: 0,
    right: 0,
    bottom: 0,
    paddingHorizontal: 16,
    paddingTop: 12,
    backgroundColor: theme.surface,
    ...cardShadow,
    shadowOffset: { width: 0, height: -3 },
  },
});
