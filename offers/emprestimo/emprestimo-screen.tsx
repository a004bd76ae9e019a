import { Image, ScrollView, StyleSheet, Text, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { useScreenModel } from "@/ui/app-services";
import { radius, theme } from "@/ui/theme";
import { PrimaryButton } from "@/ui/primary-button";
import { Screen } from "@/ui/screen";
import { BackButton } from "@/ui/back-button";

import { createEmprestimoModel } from "./emprestimo.model";

const HERO_HEIGHT = 280;
const SHEET_OVERLAP = 28;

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
  const { onSimular, goBack } = model.getState();
  const insets = useSafeAreaInsets();

  return (
    <Screen statusBarColor={theme.primary} statusBarStyle="light" background={theme.surface}>
      <View style={styles.hero}>
        <Image
          source={require("@/assets/images/offers/casal.jpg")}
          style={styles.heroPicture}
          resizeMode="cover"
        />
        <BackButton onPress={goBack} size={24} hitSlop={10} style={styles.back} />
      </View>
      <ScrollView
        style={styles.sheet}
        contentContainerStyle={styles.sheetContent}
        showsVerticalScrollIndicator={false}
      >
        <View style={styles.handle} />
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
      <View style={[styles.bottomBar, { paddingBottom: 12 + insets.bottom }]}>
        <PrimaryButton title="Simular empréstimo" onPress={onSimular} />
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  // Width and height given outright: on the web a bundled picture otherwise keeps its own size.
  heroPicture: { position: "absolute", top: 0, left: 0, width: "100%", height: "100%" },
  hero: { height: HERO_HEIGHT, backgroundColor: theme.primaryLight },
  back: {
    position: "absolute",
    top: 14,
    left: 14,
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: "rgba(255, 255, 255, 0.92)",
    alignItems: "center",
    justifyContent: "center",
  },
  sheet: {
    flex: 1,
    marginTop: -SHEET_OVERLAP,
    backgroundColor: theme.surface,
    borderTopLeftRadius: radius.xl,
    borderTopRightRadius: radius.xl,
  },
  sheetContent: { paddingHorizontal: 22, paddingBottom: 24 },
  handle: {
    alignSelf: "center",
    width: 44,
    height: 5,
    borderRadius: 3,
    backgroundColor: theme.border,
    marginTop: 10,
    marginBottom: 18,
  },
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
  bottomBar: {
    paddingHorizontal: 20,
    paddingTop: 12,
    backgroundColor: theme.surface,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: theme.border,
  },
});
