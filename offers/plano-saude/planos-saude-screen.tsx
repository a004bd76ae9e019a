/*
 * Draws the plan catalogue as a scrolling list of pressable rows under an intro that scrolls away
 * with them. The rows come straight from planCatalogue, while the screen's model supplies only the
 * actions. A tap hands the whole plan from its row to openPlan, which turns it into route
 * parameters for the proposal form.
 */
import { FlatList, Image, Pressable, StyleSheet, Text, View } from "react-native";

import { Ionicons } from "@/ui/icons";
import { useScreenModel } from "@/ui/app-services";
import { radius, theme } from "@/ui/theme";
import { cardShadow } from "@/ui/card";
import { Screen } from "@/ui/screen";
import { ScreenHeader } from "@/ui/screen-header";

import { planCatalogue, type HealthPlan } from "./plan-catalogue";
import { planLogos } from "./plan-logos";
import { PlanPricePill } from "./plan-price-pill";
import { createPlanosSaudeModel } from "./planos-saude.model";

export function PlanosSaude() {
  const model = useScreenModel((services) => createPlanosSaudeModel(services));
  // getState reads the store once, without subscribing. That is enough here because the model sets
  // its actions at creation and does not replace them; a value that changes would need useStore to
  // reach the screen.
  const { openPlan, goBack } = model.getState();

  return (
    <Screen statusBarColor={theme.primary} statusBarStyle="light">
      <ScreenHeader title="Planos de Saúde" onBack={goBack} />
      <FlatList
        data={planCatalogue}
        keyExtractor={(plan) => plan.id}
        contentContainerStyle={styles.content}
        ListHeaderComponent={
          <View style={styles.intro}>
            <Text style={styles.title}>Escolha um plano</Text>
            <Text style={styles.lead}>
              Toque em um plano para preencher seus dados e receber uma proposta.
            </Text>
          </View>
        }
        renderItem={({ item }) => <PlanRow plan={item} onPress={() => openPlan(item)} />}
      />
    </Screen>
  );
}

/**
 * The row knows nothing of navigation: the list binds the plan into onPress. Its accessibility
 * label names the plan before the operator, the reverse of the visual order, as in "MEI Família,
 * Operadora Sigma".
 */
function PlanRow({ plan, onPress }: { plan: HealthPlan; onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={`${plan.nome}, ${plan.operadora}`}
      testID={`plan-${plan.id}`}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <Image source={planLogos[plan.logoKey]} style={styles.logo} />
      <View style={styles.names}>
        <Text style={styles.operadora} numberOfLines={2}>
          {plan.operadora}
        </Text>
        <Text style={styles.nome} numberOfLines={2}>
          {plan.nome}
        </Text>
      </View>
      <PlanPricePill preco={plan.preco} />
      <Ionicons name="chevron-forward" size={20} color={theme.muted} style={styles.chevron} />
    </Pressable>
  );
}

/**
 * names has flex: 1 and so takes the width left over by the logo, the price pill and the chevron.
 * Long texts wrap inside it, up to the two lines each Text allows, instead of pushing the price
 * off the row.
 */
const styles = StyleSheet.create({
  content: { padding: 16, paddingBottom: 32 },
  intro: { marginBottom: 14 },
  title: { fontSize: 22, fontWeight: "800", color: theme.text },
  lead: { fontSize: 14, lineHeight: 20, color: theme.subtext, marginTop: 6 },
  row: {
    flexDirection: "row",
    alignItems: "center",
    backgroundColor: theme.surface,
    borderRadius: radius.lg,
    padding: 12,
    marginBottom: 10,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: theme.border,
    ...cardShadow,
  },
  pressed: { opacity: 0.6 },
  logo: { width: 48, height: 48, borderRadius: 12 },
  names: { flex: 1, marginHorizontal: 12 },
  operadora: { fontSize: 15, fontWeight: "700", color: theme.text },
  nome: { fontSize: 13, color: theme.subtext, marginTop: 2 },
  chevron: { marginLeft: 6 },
});
