/*
 * Shows the life-insurance offer for two routes that differ only in how the status bar is treated.
 * Both exported components hand one flag to a shared body, which builds the hero, the scrolling
 * text and the footer once and then chooses the root to wrap them in. The model supplies just the
 * two actions, opening the simulator and going back; the texts are constants here.
 */
import { ScrollView, StyleSheet, Text, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { OfferIcons, type OfferIconName } from "@/ui/icons";
import { useScreenModel } from "@/ui/app-services";
import { radius, theme } from "@/ui/theme";
import { PrimaryButton } from "@/ui/primary-button";
import { Screen } from "@/ui/screen";

import { OfferFooter, OfferHero } from "../offer-hero";
import { createSeguroVidaModel } from "./seguro-vida.model";

/**
 * Each text doubles as the React key of its row, so two entries must not share one. The dots that
 * end the first text are part of it, not a cut made by the layout.
 */
const benefits: readonly { icon: OfferIconName; text: string }[] = [
  { icon: "account", text: "Pagamento de até R$ 200 mil em caso d..." },
  { icon: "medical-bag", text: "Cobertura em caso de invalidez permanente" },
  { icon: "leaf", text: "Sorteios mensais de 5 mil e descontos em farmácias" },
];

/** "/seguro-vida": leaves the status bar as it finds it; the picture runs under it. */
export function SeguroVida() {
  return <SeguroVidaOverview coloredStatusBar={false} />;
}

/** "/seguros/vida": the same offer under a status bar of the primary colour with light icons. */
export function SeguroVidaSeguros() {
  return <SeguroVidaOverview coloredStatusBar />;
}

/**
 * The flag decides two things that belong together: the root view and the room left at the top of
 * the hero.
 */
function SeguroVidaOverview({ coloredStatusBar }: { coloredStatusBar: boolean }) {
  const model = useScreenModel((services) => createSeguroVidaModel(services));
  const { onSimular, goBack } = model.getState();
  const insets = useSafeAreaInsets();
  // Without the coloured bar the picture runs under the status bar, so the hero is told how much
  // room that takes: an inset of 47 gives 47 here, and 0 with the coloured bar.
  const topRoom = coloredStatusBar ? 0 : insets.top;

  // Hero and footer are outside the ScrollView, so only the text between them scrolls and the
  // button stays in view.
  const content = (
    <>
      <OfferHero
        picture={require("@/assets/images/offers/mulher.jpeg")}
        height={HERO_HEIGHT}
        topRoom={topRoom}
        onBack={goBack}
        backIcon="arrow-back"
        backSize={22}
      />
      <ScrollView style={styles.scroll} contentContainerStyle={styles.scrollContent}>
        <Text style={styles.title}>
          Proteção completa para você e sua família a partir de R$ 9,20 / mês
        </Text>
        <Text style={styles.subtitle}>
          Tenha um seguro acessível e personalizável para proteger quem você ama
        </Text>
        {benefits.map((b) => (
          <Benefit key={b.text} icon={b.icon} text={b.text} />
        ))}
      </ScrollView>
      <OfferFooter>
        <PrimaryButton title="Simular Proteção" onPress={onSimular} />
      </OfferFooter>
    </>
  );

  if (coloredStatusBar) {
    return (
      <Screen statusBarColor={theme.primary} statusBarStyle="light" background={theme.surface}>
        {content}
      </Screen>
    );
  }
  // The plain root has to set the surface background itself, which the other branch passes to
  // Screen.
  return <View style={styles.plainRoot}>{content}</View>;
}

function Benefit({ icon, text }: { icon: OfferIconName; text: string }) {
  return (
    <View style={styles.benefit}>
      <View style={styles.benefitTile}>
        <OfferIcons name={icon} size={22} color={theme.primary} />
      </View>
      <Text style={styles.benefitText} numberOfLines={2}>
        {text}
      </Text>
    </View>
  );
}

/**
 * Declared below its use, which works because the component reads it when it renders, after the
 * module has been evaluated.
 */
const HERO_HEIGHT = 260;

const styles = StyleSheet.create({
  plainRoot: { flex: 1, backgroundColor: theme.surface },
  scroll: { flex: 1 },
  scrollContent: { padding: 22, paddingBottom: 28 },
  title: { fontSize: 24, lineHeight: 31, fontWeight: "800", color: theme.text },
  subtitle: {
    fontSize: 15,
    lineHeight: 22,
    color: theme.subtext,
    marginTop: 10,
    marginBottom: 18,
  },
  benefit: { flexDirection: "row", alignItems: "center", marginBottom: 14 },
  benefitTile: {
    width: 42,
    height: 42,
    borderRadius: radius.sm,
    backgroundColor: theme.primaryLight,
    alignItems: "center",
    justifyContent: "center",
    marginRight: 14,
  },
  benefitText: { flex: 1, fontSize: 15, lineHeight: 21, color: theme.text },
});
