/*
 * Draws the loan offer as a picture on top, a scrolling sheet that overlaps it and a footer with
 * the action button. The texts are fixed in this code, while the back and simulate actions come
 * from the screen's model. The footer is a sibling of the scroll view, so the button does not
 * scroll away with the text.
 */
import { ScrollView, StyleSheet, Text, View } from "react-native";

import { useScreenModel } from "@/ui/app-services";
import { radius, theme } from "@/ui/theme";
import { PrimaryButton } from "@/ui/primary-button";
import { Screen } from "@/ui/screen";
import { SheetHandle } from "@/ui/bottom-sheet";

import { OfferFooter, OfferHero } from "../offer-hero";
import { createEmprestimoModel } from "./emprestimo.model";

const HERO_HEIGHT = 280;
/**
 * How far the sheet is pulled up over the picture, so that its rounded corners show the picture
 * behind them and not the plain background. With a hero 280 high, the sheet begins 252 below the
 * hero's top.
 */
const SHEET_OVERLAP = 28;

/**
 * Drawn in this order. The heading is also the React key, so two blocks must not share one.
 */
const blocks: readonly { heading: string; text: string }[] = [
  {
    heading: "Empréstimo Consignado",
    text: "É um crédito pensado para facilitar o dia a dia, com pagamento simples e previsível.",
  },
  {
    heading: "Melhores parcelas",
    text: "Escolha em quantas vezes quer pagar e acompanhe tudo pelo app.",
  },
  {
    heading: "Pagamento prático",
    text: "Sem boletos e sem dor de cabeça. Você fica no controle com clareza total.",
  },
];

export function Emprestimo() {
  const model = useScreenModel((services) => createEmprestimoModel(services));
  // Only handlers are read, so a plain `getState` is enough; a field that changes would need a
  // subscription to be redrawn.
  const { onSimular, goBack } = model.getState();

  return (
    <Screen statusBarColor={theme.primary} statusBarStyle="light" background={theme.surface}>
      <OfferHero
        picture={require("@/assets/images/offers/casal.jpg")}
        height={HERO_HEIGHT}
        onBack={goBack}
        backIcon="chevron-back"
        backSize={24}
      />
      <ScrollView
        style={styles.sheet}
        contentContainerStyle={styles.sheetContent}
        showsVerticalScrollIndicator={false}
      >
        <SheetHandle style={styles.handleRoom} />
        <Text style={styles.kicker}>Crédito com parcelas que cabem</Text>
        <Text style={styles.title}>
          Agora dá pra ter dinheiro{"\n"}
          <Text style={styles.titleAccent}>com juros baixinho</Text>
        </Text>
        <Text style={styles.lead}>
          Simule em poucos passos e entenda o valor final antes de contratar.
        </Text>
        {blocks.map((block, i) => (
          <View key={block.heading} style={[styles.block, i > 0 && styles.blockLine]}>
            <Text style={styles.blockHeading}>{block.heading}</Text>
            <Text style={styles.blockText}>{block.text}</Text>
          </View>
        ))}
      </ScrollView>
      <OfferFooter>
        <PrimaryButton title="Simular empréstimo" onPress={onSimular} />
      </OfferFooter>
    </Screen>
  );
}

/**
 * `flex: 1` gives the sheet the height left between hero and footer, and longer text scrolls
 * inside it. `blockLine` is applied from the second block on, so three blocks get two dividing
 * lines and none above the first.
 */
const styles = StyleSheet.create({
  sheet: {
    flex: 1,
    marginTop: -SHEET_OVERLAP,
    backgroundColor: theme.surface,
    borderTopLeftRadius: radius.xl,
    borderTopRightRadius: radius.xl,
  },
  sheetContent: { paddingHorizontal: 22, paddingBottom: 24 },
  handleRoom: { marginTop: 10, marginBottom: 18 },
  kicker: {
    fontSize: 13,
    fontWeight: "700",
    color: theme.primary,
  },
  title: { fontSize: 26, lineHeight: 32, fontWeight: "800", color: theme.text, marginTop: 8 },
  titleAccent: { color: theme.primary },
  lead: { fontSize: 15, lineHeight: 22, color: theme.subtext, marginTop: 10, marginBottom: 8 },
  block: { paddingVertical: 16 },
  blockLine: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: theme.border },
  blockHeading: { fontSize: 16, fontWeight: "700", color: theme.text, marginBottom: 4 },
  blockText: { fontSize: 14, lineHeight: 20, color: theme.subtext },
});
