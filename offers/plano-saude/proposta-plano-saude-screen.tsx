/*
 * Shows the health-plan proposal form over a model that owns the chosen plan, the typed values and
 * the sending state. The route's planId goes into the model when it is made; after that each
 * keystroke goes out through setField and comes back as the formatted text the field displays.
 * useFormFields ties the inputs to the scroller through field props and layout callbacks. The
 * submit button follows the ready condition, while the last checks and the request itself belong
 * to onSubmit.
 */
import { useLocalSearchParams } from "expo-router";
import { Image, StyleSheet, Text, View } from "react-native";

import { getParamAsString } from "@/core/utils/params";
import { useModel, useModelFields, useScreenModel } from "@/ui/app-services";
import { theme } from "@/ui/theme";
import { Card } from "@/ui/card";
import { PrimaryButton } from "@/ui/primary-button";
import { Screen } from "@/ui/screen";
import { ScreenHeader } from "@/ui/screen-header";
import { FormScroller, TextField, useFormFields } from "@/ui/form";
import { BottomBar } from "@/ui/form-screen";

import { planLogos } from "./plan-logos";
import { PlanPricePill } from "./plan-price-pill";
import { formBottomSpace, PROPOSAL_FIELDS, type ProposalField } from "./proposal-form";
import { createPropostaPlanoSaudeModel, selectReady } from "./proposta-plano-saude.model";

/** The two cards, and the city and UF row inside the second one. */
const PROPOSAL_GROUPS = { dados: null, local: null, cityRow: "local" };

export function PropostaPlanoSaude() {
  // The router hands over an array when a parameter is repeated in the URL, so getParamAsString
  // reduces it to one string before the model sees it.
  const params = useLocalSearchParams<{ planId?: string | string[] }>();
  const model = useScreenModel((services) =>
    createPropostaPlanoSaudeModel(services, { planId: getParamAsString(params.planId) }),
  );
  const { plan, form, keyboardShown, sending } = useModelFields(model, [
    "plan",
    "form",
    "keyboardShown",
    "sending",
  ]);
  // Derived from the form instead of stored, so it cannot drift from the typed values. It does not
  // cover the CPF's check digits or the birth date: with those wrong the button is still enabled
  // and onSubmit answers with an alert.
  const ready = useModel(model, selectReady);
  // Read without subscribing: the store creates these functions once and its updates merge other
  // fields, so the references stay valid while the model lives.
  const { setField, onSubmit, goBack } = model.getState();

  // React Native reports a layout relative to the parent view, so each container between a field
  // and the scroller has to report its own: cidade sits in cityRow, which sits in local.
  const {
    scrollRef,
    field: fieldProps,
    layoutOf,
    groupLayout,
  } = useFormFields(PROPOSAL_FIELDS, {
    groups: PROPOSAL_GROUPS,
  });

  // Called as a function and not used as a component: a component type created during render would
  // be new each time, and its input would remount and lose focus while typing.
  const renderField = (field: ProposalField, style?: object) => {
    // The outer box reports the layout, and fieldProps is spread last, so a prop it returns
    // replaces one of the same name written above it.
    return (
      <View style={style} testID={`proposta-${field}-box`} onLayout={layoutOf(field)}>
        <TextField
          value={form[field]}
          onChangeText={(text) => setField(field, text)}
          testID={`proposta-${field}`}
          style={field === "observacoes" ? styles.multiline : undefined}
          textAlignVertical={field === "observacoes" ? "top" : undefined}
          {...fieldProps(field)}
        />
      </View>
    );
  };

  return (
    <Screen statusBarColor={theme.primary} statusBarStyle="light">
      <ScreenHeader title="Receber proposta" onBack={goBack} />
      <FormScroller
        ref={scrollRef}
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

        <View testID="proposta-section-dados" onLayout={groupLayout("dados")}>
          <Card style={styles.section}>
            <Text style={styles.sectionTitle}>Seus dados</Text>
            {renderField("nome")}
            {renderField("cpf")}
            {renderField("telefone")}
            {renderField("email")}
            {renderField("nascimento")}
          </Card>
        </View>

        <View testID="proposta-section-local" onLayout={groupLayout("local")}>
          <Card style={styles.section}>
            <Text style={styles.sectionTitle}>Local e perfil do plano</Text>
            {renderField("cep")}
            <View
              style={styles.cityRow}
              testID="proposta-city-row"
              onLayout={groupLayout("cityRow")}
            >
              {renderField("cidade", styles.city)}
              {renderField("uf", styles.uf)}
            </View>
            {renderField("vidas")}
            {renderField("observacoes")}
            <Text style={styles.note}>
              * Campos obrigatórios para análise inicial e cálculo da proposta.
            </Text>
          </Card>
        </View>
      </FormScroller>
      <BottomBar floating>
        <PrimaryButton
          title="Receber proposta"
          onPress={() => void onSubmit()}
          disabled={!ready}
          loading={sending}
          testID="proposta-submit"
        />
      </BottomBar>
    </Screen>
  );
}

/**
 * In the city row uf keeps a fixed 84 and city takes what is left after the gap of 10. The 90 of
 * multiline is a minimum, so longer notes can make the field taller.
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
});
