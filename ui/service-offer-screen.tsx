/*
 * Lays out one paid-service offer from a plain data object: a price card, the benefits and the
 * numbered steps scroll, while the start button stays in a bar below them. The screen keeps no
 * state of its own. Going back and the help notice work through the app services taken from the
 * hook, whereas starting the service is left entirely to the caller's `onStart`.
 */
import { Ionicons } from "@/ui/icons";
import { Pressable, ScrollView, StyleSheet, Text, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { useServices } from "@/ui/app-services";
import { goBackOrHome } from "@/ui/go-back";
import { Card } from "@/ui/card";
import { PrimaryButton, type IconName } from "@/ui/primary-button";
import { Screen } from "@/ui/screen";
import { ScreenHeader } from "@/ui/screen-header";
import { showServiceNotice, type ServiceNotice } from "@/ui/service-notice";
import { theme } from "@/ui/theme";

/** A paid service as its offer screen shows it; prices and texts are fixed. */
export interface ServiceOffer {
  /**
   * The type accepts the whole Ionicons family, but the app's font holds only the glyphs cut for
   * it. A name new to the sources needs `npm run generate:icons`, or the icon has no glyph to
   * draw.
   */
  icon: IconName;
  title: string;
  text: string;
  /**
   * Shown struck through beside the discount badge.
   */
  oldPrice: string;
  /**
   * Ready-made text like both prices: nothing is calculated from them, so whoever changes one of
   * the three has to keep the others in agreement.
   */
  discount: string;
  price: string;
  /**
   * Each text doubles as its row's React key, so two equal benefits in one offer would clash.
   */
  benefits: string[];
  /**
   * In the order to be shown; the numbers come from the position, so the texts should not carry
   * their own. As with the benefits, the texts serve as keys and must differ from each other.
   */
  steps: string[];
  /**
   * Read aloud for the round help button, which shows only an icon and has no visible text to fall
   * back on.
   */
  helpLabel: string;
  /** What the help button explains. */
  help: ServiceNotice;
  /**
   * The visible title of the start button.
   */
  startTitle: string;
  /**
   * What screen readers announce for the start button instead of `startTitle`.
   */
  startLabel: string;
}

/**
 * The layout of a paid-service offer: the coloured offer card with its price,
 * the included benefits, the numbered steps with a help button that explains
 * the service, and a fixed start button (`onStart`).
 */
export function ServiceOfferScreen({
  offer,
  onStart,
}: {
  offer: ServiceOffer;
  /**
   * Runs on each press of the start button. No loading or disabled state is passed to that button,
   * so a second press calls it again.
   */
  onStart: () => void;
}) {
  // Kept whole because the help notice needs several services from it: the alert, the link opener,
  // the router and the log.
  const services = useServices();
  const { router } = services;
  // Only the bottom inset is used here; Screen draws the top strip itself.
  const insets = useSafeAreaInsets();
  // The bottom bar sits outside the ScrollView, so it stays in view while the cards scroll. It
  // adds the system inset to its own 12 points (an inset of 34 gives 46), which carries the bar's
  // background down to the screen's edge. Screen's `padBottom` is left off, since turning it on
  // would count the inset twice.
  return (
    <Screen statusBarColor={theme.primary} statusBarStyle="light">
      <ScreenHeader title="Detalhes do Serviço" onBack={() => goBackOrHome(router)} />
      <ScrollView contentContainerStyle={styles.body}>
        <Card style={styles.offer}>
          <View style={styles.offerIcon}>
            <Ionicons name={offer.icon} size={30} color={theme.white} />
          </View>
          <Text style={styles.offerTitle}>{offer.title}</Text>
          <Text style={styles.offerText}>{offer.text}</Text>
          <View style={styles.priceRow}>
            <Text style={styles.oldPrice}>{offer.oldPrice}</Text>
            <View style={styles.discount}>
              <Text style={styles.discountText}>{offer.discount}</Text>
            </View>
          </View>
          <Text style={styles.price}>{offer.price}</Text>
        </Card>

        <Card style={styles.section}>
          <Text style={styles.sectionTitle}>Benefícios Inclusos</Text>
          {offer.benefits.map((b) => (
            <BenefitItem key={b} text={b} />
          ))}
        </Card>

        <Card style={styles.section}>
          <View style={styles.titleRow}>
            <Text style={styles.sectionTitle}>Como Funciona</Text>
            <Pressable
              onPress={() => showServiceNotice(services, offer.help)}
              style={styles.help}
              accessibilityRole="button"
              accessibilityLabel={offer.helpLabel}
              hitSlop={6}
            >
              <Ionicons name="help" size={20} color={theme.white} />
            </Pressable>
          </View>
          {offer.steps.map((s, i) => (
            <StepItem key={s} n={i + 1} text={s} />
          ))}
        </Card>
      </ScrollView>
      <View style={[styles.bottomBar, { paddingBottom: 12 + insets.bottom }]}>
        <PrimaryButton
          title={offer.startTitle}
          icon="flash"
          iconLeft
          onPress={onStart}
          accessibilityLabel={offer.startLabel}
          testID="offer-start"
        />
      </View>
    </Screen>
  );
}

/**
 * One benefit row with a check mark. The text takes the remaining width, so a long benefit wraps
 * beside the icon instead of pushing past the card.
 */
function BenefitItem({ text }: { text: string }) {
  return (
    <View style={styles.item}>
      <Ionicons name="checkmark-circle" size={20} color={theme.success} />
      <Text style={styles.itemText}>{text}</Text>
    </View>
  );
}

/**
 * One numbered step. `n` is the number as shown, counted from 1: the caller passes the array index
 * plus one, so the first step, at index 0, reads "1".
 */
function StepItem({ n, text }: { n: number; text: string }) {
  return (
    <View style={styles.item}>
      <View style={styles.stepBullet}>
        <Text style={styles.stepNumber}>{n}</Text>
      </View>
      <Text style={styles.itemText}>{text}</Text>
    </View>
  );
}

/**
 * The round shapes use a radius of half their side (58 and 29, 36 and 18, 28 and 14), so a change
 * of size needs both numbers changed. `bottomBar` sets no bottom padding because the inset is
 * known only while rendering.
 */
const styles = StyleSheet.create({
  body: { padding: 16, paddingBottom: 32, gap: 14 },
  offer: {
    alignItems: "center",
    backgroundColor: theme.primary,
    borderColor: theme.primary,
    gap: 8,
  },
  offerIcon: {
    width: 58,
    height: 58,
    borderRadius: 29,
    backgroundColor: "rgba(255,255,255,0.2)",
    alignItems: "center",
    justifyContent: "center",
  },
  offerTitle: { fontSize: 20, fontWeight: "900", color: theme.white, textAlign: "center" },
  offerText: { fontSize: 14, color: theme.white, textAlign: "center", lineHeight: 20 },
  priceRow: { flexDirection: "row", alignItems: "center", gap: 10, marginTop: 6 },
  // Full white: a paler shade on the brand blue falls below a readable contrast.
  oldPrice: { fontSize: 15, color: theme.white, textDecorationLine: "line-through" },
  discount: {
    backgroundColor: theme.warning,
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 3,
  },
  discountText: { fontSize: 12, fontWeight: "900", color: theme.text },
  price: { fontSize: 32, fontWeight: "900", color: theme.white },
  section: { gap: 12 },
  sectionTitle: { fontSize: 17, fontWeight: "800", color: theme.text },
  item: { flexDirection: "row", alignItems: "center", gap: 10 },
  itemText: { flex: 1, fontSize: 15, color: theme.text },
  stepBullet: {
    width: 28,
    height: 28,
    borderRadius: 14,
    backgroundColor: theme.primary,
    alignItems: "center",
    justifyContent: "center",
  },
  stepNumber: { color: theme.white, fontWeight: "800" },
  titleRow: { flexDirection: "row", alignItems: "center", justifyContent: "space-between" },
  help: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: theme.primary,
    alignItems: "center",
    justifyContent: "center",
  },
  bottomBar: {
    paddingHorizontal: 16,
    paddingTop: 12,
    backgroundColor: theme.surface,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: theme.border,
  },
});
