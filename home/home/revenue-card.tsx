/*
 * Draws the annual revenue card from texts and a bar fraction that the model has already worked
 * out. The component adds the colours, turns the fraction into a width and leaves out the warning
 * and pending lines when the model gives none. A null card draws nothing, so the home screen keeps
 * no empty frame for it.
 */
import { StyleSheet, Text, View } from "react-native";

import { useModelFields, useScreenFocus, useScreenModel } from "@/ui/app-services";
import { Ionicons } from "@/ui/icons";
import { radius, theme } from "@/ui/theme";

import { createRevenueCardModel, type RevenueCardView } from "./revenue-card.model";

/**
 * Typed as a full record, so a new level fails to compile until it has a colour here. Reaching the
 * limit exactly keeps the amber of "near"; red starts with the first cent above it.
 */
const BAR_COLOR: Record<RevenueCardView["level"], string> = {
  ok: theme.primary,
  near: "#B45309",
  reached: "#B45309",
  over: theme.danger,
  beyond: theme.danger,
};

/** "Faturamento {ano}" on the home screen; nothing at all while the backend gives no figure. */
export function RevenueCard() {
  const model = useScreenModel(createRevenueCardModel);
  // The model's focus loads the figure again, which picks up invoices issued since the last visit.
  useScreenFocus(model);
  const { card } = useModelFields(model, ["card"]);
  // Null covers the time before the first answer, a missing CNPJ and a failed load alike. The
  // return must stay below the hooks, because React needs them called in the same order on every
  // render.
  if (!card) return null;
  const color = BAR_COLOR[card.level];
  // The bar fraction is already held between 0 and 1, so the width cannot pass 100%, while the
  // limit line may still state a higher share. With 17,000 of 20,250 the fill is about 83.95% wide
  // and the progress value is 84.
  return (
    <View style={styles.card} testID="revenue-card">
      <View style={styles.head}>
        <Ionicons name="trending-up-outline" size={20} color={theme.primary} />
        <Text style={styles.title}>{card.title}</Text>
      </View>
      <Text style={styles.amount} testID="revenue-amount">
        {card.amount}
      </Text>
      <View
        style={styles.track}
        accessibilityRole="progressbar"
        accessibilityLabel={card.limitLine}
        accessibilityValue={{ min: 0, max: 100, now: Math.round(card.bar * 100) }}
      >
        <View style={[styles.fill, { width: `${card.bar * 100}%`, backgroundColor: color }]} />
      </View>
      <Text style={styles.limit} testID="revenue-limit">
        {card.limitLine}
      </Text>
      {card.warning ? (
        <View
          style={[styles.warning, !MILD_LEVELS.has(card.level) && styles.warningStrong]}
          testID="revenue-warning"
        >
          <Ionicons
            name="warning-outline"
            size={18}
            color={MILD_LEVELS.has(card.level) ? "#92400E" : theme.danger}
          />
          <Text style={styles.warningText}>{card.warning}</Text>
        </View>
      ) : null}
      {card.pending ? <Text style={styles.note}>{card.pending}</Text> : null}
      <Text style={styles.note}>{card.note}</Text>
    </View>
  );
}

/** Levels still within the limit: a caution, not an alarm. */
const MILD_LEVELS = new Set<RevenueCardView["level"]>(["near", "reached"]);

/**
 * The track hides its overflow so that the fill keeps to the rounded ends. `warningStrong` holds
 * just a background, which replaces the one in `warning` because it comes later in the style
 * array.
 */
const styles = StyleSheet.create({
  card: {
    marginHorizontal: 16,
    marginTop: 16,
    padding: 16,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: theme.border,
    backgroundColor: theme.white,
  },
  head: { flexDirection: "row", alignItems: "center", gap: 8 },
  title: { fontSize: 16, fontWeight: "700", color: theme.text },
  amount: { fontSize: 26, fontWeight: "800", color: theme.text, marginTop: 6 },
  track: {
    height: 10,
    borderRadius: 5,
    backgroundColor: "#E5EAF0",
    overflow: "hidden",
    marginTop: 10,
  },
  fill: { height: "100%", borderRadius: 5 },
  limit: { fontSize: 13, color: theme.subtext, marginTop: 6 },
  warning: {
    flexDirection: "row",
    gap: 8,
    marginTop: 10,
    padding: 10,
    borderRadius: 10,
    backgroundColor: theme.warningLight,
  },
  warningStrong: { backgroundColor: theme.dangerLight },
  warningText: { flex: 1, fontSize: 13, lineHeight: 18, color: theme.text },
  note: { fontSize: 12, color: theme.subtext, marginTop: 8 },
});
