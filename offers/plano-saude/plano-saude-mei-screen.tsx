/*
 * Shows a grid of cover kinds, a card of advantages and a fixed bottom panel with figures and a
 * button. The texts come from constant lists, and the only changing value is the selected cover,
 * held in the model. A tap sends the card's key to the model, and the new selection comes back to
 * restyle the cards. The button calls a separate model action that opens the plan list.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { Ionicons, OfferIcons, type OfferIconName } from "@/ui/icons";
import { useModelFields, useScreenModel } from "@/ui/app-services";
import { radius, theme } from "@/ui/theme";
import { Card, cardShadow } from "@/ui/card";
import { PrimaryButton } from "@/ui/primary-button";
import { Screen } from "@/ui/screen";
import { ScreenHeader } from "@/ui/screen-header";

import {
  coverKinds,
  headlineFigures,
  meiAdvantages,
  type CoverIcon,
  type CoverKind,
} from "./cover-kinds";
import { createPlanoSaudeMeiModel } from "./plano-saude-mei.model";

/**
 * Turns the data's icon names into those of the icon set, so the cover list needn't know the set.
 * The Record type demands an entry for each CoverIcon.
 */
const coverIcons: Record<CoverIcon, OfferIconName> = {
  stethoscope: "stethoscope",
  pulse: "pulse",
  pill: "pill",
  eye: "eye-outline",
  tooth: "tooth-outline",
  "baby-face": "baby-face-outline",
};

/** Room at the end of the scrolling content so the last card clears the fixed panel. */
const PANEL_ROOM = 200;

/**
 * The panel lies over the scrolling content and not below it, which is why the content needs extra
 * room at its end.
 */
export function PlanoSaudeMei() {
  const model = useScreenModel((services) => createPlanoSaudeMeiModel(services));
  // Subscribes to the selection alone, the one value that the drawing depends on.
  const { selectedCover } = useModelFields(model, ["selectedCover"]);
  // Taken from the state as plain functions and handed to the buttons, so they must keep working
  // when called detached from the store.
  const { selectCover, handleConsultarPrecos, goBack } = model.getState();
  const insets = useSafeAreaInsets();

  // Each card compares its own key with the single selected one, so at most one is highlighted
  // while keys are unique. The later paddingBottom replaces the bottom part of the content's
  // general padding of 16. The panel adds the system inset to its own 14, so an inset of 34 gives
  // 48. Figures after the first get a left border, which puts dividers only between columns.
  return (
    <Screen statusBarColor={theme.primary} statusBarStyle="light">
      <ScreenHeader title="Seguro ou Plano de Saúde MEI" onBack={goBack} />
      <ScrollView contentContainerStyle={[styles.content, { paddingBottom: PANEL_ROOM }]}>
        <Text style={styles.section}>Tipos de cobertura disponíveis</Text>
        <View style={styles.grid}>
          {coverKinds.map((kind) => (
            <CoverCard
              key={kind.key}
              kind={kind}
              selected={kind.key === selectedCover}
              onPress={() => selectCover(kind.key)}
            />
          ))}
        </View>
        <Card style={styles.advantages}>
          <Text style={styles.advantagesTitle}>Vantagens exclusivas para MEI</Text>
          {meiAdvantages.map((text) => (
            <View key={text} style={styles.advantage}>
              <Ionicons name="checkmark-circle" size={20} color={theme.success} />
              <Text style={styles.advantageText}>{text}</Text>
            </View>
          ))}
        </Card>
      </ScrollView>
      <View style={[styles.panel, { paddingBottom: 14 + insets.bottom }]}>
        <View style={styles.figures}>
          {headlineFigures.map((f, i) => (
            <View key={f.label} style={[styles.figure, i > 0 && styles.figureDivider]}>
              <Text style={styles.figureValue}>{f.value}</Text>
              <Text style={styles.figureLabel}>{f.label}</Text>
            </View>
          ))}
        </View>
        <PrimaryButton title="Consultar preços" onPress={handleConsultarPrecos} />
      </View>
    </Screen>
  );
}

/**
 * Draws one cover from its props and keeps no selection itself, so a tap shows only once the model
 * has changed.
 */
function CoverCard({
  kind,
  selected,
  onPress,
}: {
  /**
   * Supplies the texts, the icon name and the key used in the test id.
   */
  kind: CoverKind;
  /**
   * Drives the border, background, icon colour and announced state together.
   */
  selected: boolean;
  /**
   * Already bound to this card's key by the parent, so it takes no argument.
   */
  onPress: () => void;
}) {
  // The radio role fits a choice of one among several. Selected styles come last in their arrays
  // so that they win over the base ones.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="radio"
      accessibilityState={{ checked: selected }}
      aria-checked={selected}
      testID={`cover-${kind.key}`}
      style={[styles.cover, selected && styles.coverSelected]}
    >
      <View style={[styles.coverIcon, selected && styles.coverIconSelected]}>
        <OfferIcons
          name={coverIcons[kind.icon]}
          size={24}
          color={selected ? theme.primary : theme.subtext}
        />
      </View>
      <Text style={styles.coverTitle}>{kind.title}</Text>
      <Text style={styles.coverSubtitle}>{kind.subtitle}</Text>
    </Pressable>
  );
}

/**
 * Three cards of 31.5% take 94.5% of a row, and space-between splits the other 5.5% into two gaps.
 * The selected cover changes colours only, with the border still 1.5 wide, so the grid doesn't
 * shift on a tap. In the panel, shadowOffset must stay after the cardShadow spread to override any
 * offset in it; the negative height throws the shadow upwards, over the content.
 */
const styles = StyleSheet.create({
  content: { padding: 16 },
  section: { fontSize: 17, fontWeight: "800", color: theme.text, marginBottom: 12 },
  grid: { flexDirection: "row", flexWrap: "wrap", justifyContent: "space-between" },
  cover: {
    width: "31.5%",
    backgroundColor: theme.surface,
    borderRadius: radius.md,
    borderWidth: 1.5,
    borderColor: theme.border,
    paddingVertical: 12,
    paddingHorizontal: 6,
    alignItems: "center",
    marginBottom: 10,
  },
  coverSelected: { borderColor: theme.primary, backgroundColor: theme.primaryLight },
  coverIcon: {
    width: 46,
    height: 46,
    borderRadius: 23,
    backgroundColor: theme.divider,
    alignItems: "center",
    justifyContent: "center",
    marginBottom: 8,
  },
  coverIconSelected: { backgroundColor: theme.white },
  coverTitle: {
    fontSize: 13,
    fontWeight: "700",
    color: theme.text,
    textAlign: "center",
    marginBottom: 4,
  },
  coverSubtitle: { fontSize: 11, lineHeight: 15, color: theme.subtext, textAlign: "center" },
  advantages: { marginTop: 8 },
  advantagesTitle: { fontSize: 16, fontWeight: "800", color: theme.text, marginBottom: 10 },
  advantage: { flexDirection: "row", alignItems: "center", paddingVertical: 6 },
  advantageText: { marginLeft: 10, fontSize: 14, color: theme.text, flex: 1 },
  panel: {
    position: "absolute",
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: theme.surface,
    paddingHorizontal: 16,
    paddingTop: 14,
    borderTopLeftRadius: radius.xl,
    borderTopRightRadius: radius.xl,
    ...cardShadow,
    shadowOffset: { width: 0, height: -3 },
  },
  figures: { flexDirection: "row", marginBottom: 14 },
  figure: { flex: 1, alignItems: "center" },
  figureDivider: { borderLeftWidth: 1, borderLeftColor: theme.border },
  figureValue: { fontSize: 20, fontWeight: "800", color: theme.primary },
  figureLabel: { fontSize: 12, color: theme.subtext, marginTop: 2 },
});
