/*
 * Lets the user choose a life-insurance payout with two arrows, a slider or the keyboard, and
 * shows the monthly price below. The chosen amount lives in the model: each control calls an
 * action, the model limits the result to its bounds, and the new amount comes back to the large
 * text and the slider together. The price and the list of included benefits are fixed and do not
 * depend on the choice. Help and advance go to the model as well, which answers them with alerts.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { Ionicons, OfferIcons, type OfferIconName } from "@/ui/icons";
import { formatBRLInt } from "@/core/utils/money";
import { useModelFields, useScreenModel } from "@/ui/app-services";
import { radius, theme } from "@/ui/theme";
import { cardShadow } from "@/ui/card";
import { PrimaryButton } from "@/ui/primary-button";
import { Screen } from "@/ui/screen";
import { BackButton } from "@/ui/back-button";
import { RangeSlider } from "@/ui/range-slider";

import {
  COVERAGE_MAX,
  COVERAGE_MIN,
  COVERAGE_STEP,
  createSeguroVidaSimularModel,
  MONTHLY_PRICE_TEXT,
} from "./seguro-vida-simular.model";

/**
 * These texts are constants and stay the same whatever amount is chosen. The title serves as the
 * React key of its row and must therefore be unique in the list.
 */
const included: readonly { icon: OfferIconName; title: string; subtitle: string }[] = [
  {
    icon: "hospital",
    title: "Invalidez permanente",
    subtitle: "Proteção de até R$ 25.000,00",
  },
  { icon: "leaf", title: "Auxílio funeral", subtitle: "Até R$ 5 mil de ajuda com despesas" },
  { icon: "cash", title: "Sorteios de R$ 5 mil", subtitle: "Você concorrerá todos os meses" },
];

export function SeguroVidaSimular() {
  // The amount belongs to this model, so a simulator with a new model starts again at the lowest
  // payout.
  const model = useScreenModel((services) => createSeguroVidaSimularModel(services));
  // The one piece of state the screen reads. The visible amount, the slider's position and its
  // accessibility text come from this same value, so they cannot disagree.
  const { coverageAmount } = useModelFields(model, ["coverageAmount"]);
  // These can be taken once because they work from the model's newest amount, not from the one
  // last rendered: two quick taps on an arrow count as two steps even if no render came between
  // them. onSliderKey answers whether it used the key, so that keys such as Tab are left to the
  // page.
  const { stepBy, setCoverageAmount, onSliderKey, onHelp, onAdvance, goBack } = model.getState();
  // Only the bottom inset is used here, to keep the button of the payment card clear of the
  // system's bottom area.
  const insets = useSafeAreaInsets();

  // The arrows pass plus or minus COVERAGE_STEP and the slider uses the same step, so both move
  // over the same values. The arrows are not disabled at the ends; the model holds the amount
  // there. The captions "25 mil" and "200 mil" are written out and have to be changed along with
  // COVERAGE_MIN and COVERAGE_MAX. The payment card comes after the ScrollView, so it stays
  // visible while the rest scrolls; its bottom padding is 14 plus the inset, for example 48 with
  // an inset of 34.
  return (
    <Screen background={theme.surface}>
      <View style={styles.header}>
        <BackButton onPress={goBack} style={styles.headerButton} />
        <Text style={styles.headerTitle} accessibilityRole="header">
          Seguro vida
        </Text>
        <Pressable
          onPress={onHelp}
          accessibilityRole="button"
          accessibilityLabel="Ajuda"
          hitSlop={12}
          style={styles.headerButton}
        >
          <Ionicons name="help-circle-outline" size={26} color={theme.text} />
        </Pressable>
      </View>

      <ScrollView contentContainerStyle={styles.content}>
        <Text style={styles.title}>Você receberá</Text>
        <Text style={styles.lead}>
          Escolha o valor para receber em caso de{"\n"}falecimento conforme suas necessidades
        </Text>

        <View style={styles.valueRow}>
          <Pressable
            onPress={() => stepBy(-COVERAGE_STEP)}
            accessibilityRole="button"
            accessibilityLabel="Diminuir valor"
            hitSlop={6}
            style={({ pressed }) => [styles.arrow, pressed && styles.pressed]}
          >
            <Ionicons name="chevron-back" size={24} color={theme.primary} />
          </Pressable>
          <View style={styles.valueBox}>
            <Text style={styles.valueLabel}>Valor escolhido</Text>
            <Text style={styles.value} testID="coverage-amount" numberOfLines={1}>
              {formatBRLInt(coverageAmount)}
            </Text>
          </View>
          <Pressable
            onPress={() => stepBy(COVERAGE_STEP)}
            accessibilityRole="button"
            accessibilityLabel="Aumentar valor"
            hitSlop={6}
            style={({ pressed }) => [styles.arrow, pressed && styles.pressed]}
          >
            <Ionicons name="chevron-forward" size={24} color={theme.primary} />
          </Pressable>
        </View>

        <RangeSlider
          testID="coverage-slider"
          style={styles.slider}
          minimumValue={COVERAGE_MIN}
          maximumValue={COVERAGE_MAX}
          step={COVERAGE_STEP}
          value={coverageAmount}
          onValueChange={setCoverageAmount}
          onKey={onSliderKey}
          color={theme.primary}
          trackColor={theme.border}
          accessibilityLabel="Valor do seguro"
          valueText={formatBRLInt(coverageAmount)}
        />
        <View style={styles.sliderLabels}>
          <Text style={styles.sliderLabel}>25 mil</Text>
          <Text style={styles.sliderLabel}>200 mil</Text>
        </View>

        <Text style={styles.includesTitle}>Seu seguro já inclui:</Text>
        {included.map((b) => (
          <View key={b.title} style={styles.benefit}>
            <View style={styles.benefitIcon}>
              <OfferIcons name={b.icon} size={20} color={theme.primary} />
            </View>
            <View style={styles.benefitTexts}>
              <Text style={styles.benefitTitle}>{b.title}</Text>
              <Text style={styles.benefitSubtitle}>{b.subtitle}</Text>
            </View>
          </View>
        ))}
      </ScrollView>

      <View style={[styles.payCard, { paddingBottom: 14 + insets.bottom }]}>
        <View style={styles.payRow}>
          <Text style={styles.payLabel}>Você pagará</Text>
          <Text style={styles.payValue}>{MONTHLY_PRICE_TEXT}</Text>
        </View>
        <PrimaryButton title="Avançar" onPress={onAdvance} />
      </View>
    </Screen>
  );
}

/**
 * The header's two buttons share one width of 44, which keeps the title centred between them under
 * space-between. The round shapes depend on a radius of half the side: 23 for the arrows' 46 and
 * 20 for the icons' 40. In payCard, shadowOffset must come after the cardShadow spread to replace
 * any offset in it; the negative height throws the shadow upwards, over the scrolling content. The
 * card's bottom padding is missing here because it depends on an inset known only at render.
 */
const styles = StyleSheet.create({
  header: {
    height: 56,
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "space-between",
    paddingHorizontal: 8,
  },
  headerButton: { width: 44, height: 44, alignItems: "center", justifyContent: "center" },
  headerTitle: { fontSize: 18, fontWeight: "700", color: theme.text },
  content: { paddingHorizontal: 22, paddingTop: 8, paddingBottom: 24 },
  title: { fontSize: 24, fontWeight: "800", color: theme.text, textAlign: "center" },
  lead: {
    fontSize: 14,
    lineHeight: 20,
    color: theme.subtext,
    textAlign: "center",
    marginTop: 8,
  },
  valueRow: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "space-between",
    marginTop: 24,
  },
  arrow: {
    width: 46,
    height: 46,
    borderRadius: 23,
    borderWidth: 1.5,
    borderColor: theme.primary,
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: theme.surface,
  },
  pressed: { backgroundColor: theme.primaryLight },
  valueBox: { flex: 1, alignItems: "center", marginHorizontal: 8 },
  valueLabel: { fontSize: 13, color: theme.subtext },
  value: { fontSize: 30, fontWeight: "800", color: theme.success, marginTop: 4 },
  slider: { width: "100%", height: 40, marginTop: 18 },
  sliderLabels: { flexDirection: "row", justifyContent: "space-between", marginTop: 2 },
  sliderLabel: { fontSize: 12, color: theme.subtext },
  includesTitle: { fontSize: 17, fontWeight: "700", color: theme.text, marginTop: 28 },
  benefit: { flexDirection: "row", alignItems: "center", marginTop: 14 },
  benefitIcon: {
    width: 40,
    height: 40,
    borderRadius: 20,
    borderWidth: 1.5,
    borderColor: theme.primaryLight,
    backgroundColor: theme.primaryLight,
    alignItems: "center",
    justifyContent: "center",
    marginRight: 12,
  },
  benefitTexts: { flex: 1 },
  benefitTitle: { fontSize: 15, fontWeight: "700", color: theme.text },
  benefitSubtitle: { fontSize: 13, color: theme.subtext, marginTop: 2 },
  payCard: {
    backgroundColor: theme.surface,
    paddingHorizontal: 20,
    paddingTop: 14,
    borderTopLeftRadius: radius.xl,
    borderTopRightRadius: radius.xl,
    ...cardShadow,
    shadowOffset: { width: 0, height: -3 },
  },
  payRow: {
    flexDirection: "row",
    justifyContent: "space-between",
    alignItems: "baseline",
    marginBottom: 12,
  },
  payLabel: { fontSize: 15, color: theme.subtext },
  payValue: { fontSize: 18, fontWeight: "800", color: theme.text },
});
