/*
 * Draws one card per calendar year for a MEI's annual declarations, with the year's status, its
 * deadline and, where a declaration is due, a button to the Receita site. The model loads the
 * years and owns every action; the component reads its fields and turns them into views. Each year
 * goes to YearCard, whose label, colours and lines come from the helpers in dasn-years, and the
 * button's press travels back up to the model's openPortal().
 */
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from "react-native";

import type { DasnYear } from "@/core/dasn";
import { useModelFields, useScreenFocus, useScreenModel } from "@/ui/app-services";
import { theme } from "@/ui/theme";
import { Card, PrimaryButton, Screen, ScreenHeader } from "@/ui";

import { StatusPill } from "../status-pill";
import { createDasnSimeiModel, reminderLine } from "./dasn-simei.model";
import { deadlineLine, getStatusMeta, openingNote } from "./dasn-years";

export function DasnSimeiScreen() {
  const model = useScreenModel((services) => createDasnSimeiModel(services));
  // The model's focus() ignores the first call after open(), which has already loaded, and fetches
  // the years again on later ones.
  useScreenFocus(model);
  const { loading, errorMessage, history, reminder } = useModelFields(model, [
    "loading",
    "errorMessage",
    "history",
    "reminder",
  ]);
  // A snapshot is enough for the actions: they are created with the store and its later updates
  // touch only data. Values that change must come through useModelFields above.
  const m = model.getState();
  const note = reminderLine(reminder);
  // Empty both before a load and for a company without years, so the "no year found" text also
  // checks that history exists.
  const years = history?.years ?? [];

  // The spinner shows only when there is no history yet; a reload on focus keeps the old cards on
  // screen. A failed load clears history, so the error card stands in place of the list. The
  // reminder is not cleared with it, which is why its line also requires history.
  return (
    <Screen statusBarColor={theme.primary} statusBarStyle="light">
      <ScreenHeader title="DASN-SIMEI" subtitle="Declarações anuais do MEI" onBack={m.goBack} />
      <ScrollView contentContainerStyle={styles.body}>
        <Text style={styles.title} accessibilityRole="header">
          Histórico de declarações
        </Text>
        <Text style={styles.subtitle}>
          Veja o status das suas declarações anuais do MEI (DASN-SIMEI) por ano.
        </Text>
        {loading && !history ? (
          <ActivityIndicator color={theme.primary} style={styles.spinner} />
        ) : null}
        {errorMessage ? (
          <Card style={styles.errorCard}>
            <Text style={styles.errorText} accessibilityRole="alert">
              {errorMessage}
            </Text>
            <PrimaryButton
              title="Tentar novamente"
              variant="outline"
              onPress={() => void m.load()}
              disabled={loading}
            />
          </Card>
        ) : null}
        {history && years.length === 0 ? (
          <Text style={styles.subtitle}>Nenhum ano de atividade encontrado para este CNPJ.</Text>
        ) : null}
        {years.map((y) => (
          <YearCard
            key={y.year}
            entry={y}
            note={openingNote(y, history?.dataAbertura)}
            onDeclare={() => void m.openPortal()}
          />
        ))}
        {note && history ? <Text style={styles.reminder}>{note}</Text> : null}
      </ScrollView>
    </Screen>
  );
}

export function YearCard({
  entry,
  note,
  onDeclare,
}: {
  entry: DasnYear;
  /**
   * Set only on the card of the opening year, and only when the company opened after 1 January: an
   * opening on 2022-08-15 gives a note on 2022 alone.
   */
  note?: string;
  /**
   * Takes no year, because the same portal page is opened from each card.
   */
  onDeclare: () => void;
}) {
  const meta = getStatusMeta(entry.status);
  // Undefined for a delivered year whose delivery day is unknown; the row is then left out.
  const line = deadlineLine(entry);
  const { year } = entry;
  // Only pending and late years get the button, filled for late and outlined for pending. A
  // delivered year needs no action, and an open one cannot be declared until the next January.
  return (
    <View style={styles.card} testID={`dasn-year-${year}`}>
      <View style={styles.row}>
        <View style={styles.yearBadge}>
          <Text style={styles.yearBadgeText}>{year}</Text>
        </View>
        <View style={styles.flex}>
          <Text style={styles.cardTitle}>Ano-calendário {year}</Text>
          <Text style={styles.cardText}>DASN-SIMEI referente ao ano de {year}.</Text>
          <StatusPill
            label={meta.label}
            color={meta.color}
            background={meta.bg}
            style={styles.pillRoom}
          />
        </View>
      </View>
      {line ? <Text style={styles.deadline}>{line}</Text> : null}
      {note ? <Text style={styles.cardText}>{note}</Text> : null}
      {entry.status === "pending" || entry.status === "late" ? (
        <PrimaryButton
          title="Declarar no site da Receita"
          variant={entry.status === "late" ? "primary" : "outline"}
          icon="open-outline"
          onPress={onDeclare}
          accessibilityLabel={`Declarar ${year} no site da Receita`}
          style={styles.declare}
        />
      ) : null}
    </View>
  );
}

/**
 * The flex style gives the text column the width left beside the fixed 58-point badge, so long
 * lines wrap instead of pushing past the card.
 */
const styles = StyleSheet.create({
  body: { padding: 16, paddingBottom: 40, gap: 12 },
  flex: { flex: 1 },
  row: { flexDirection: "row", gap: 14, alignItems: "center" },
  title: { fontSize: 20, fontWeight: "800", color: theme.text },
  subtitle: { fontSize: 14, color: theme.subtext, marginBottom: 4 },
  spinner: { marginTop: 24 },
  errorCard: { gap: 12 },
  errorText: { fontSize: 14, color: theme.text, lineHeight: 20 },
  card: {
    backgroundColor: theme.surface,
    borderRadius: 16,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: theme.border,
    padding: 14,
    gap: 8,
  },
  yearBadge: {
    width: 58,
    height: 58,
    borderRadius: 14,
    backgroundColor: theme.primaryLight,
    alignItems: "center",
    justifyContent: "center",
  },
  yearBadgeText: { fontSize: 16, fontWeight: "900", color: theme.primary },
  cardTitle: { fontSize: 16, fontWeight: "800", color: theme.text },
  cardText: { fontSize: 13, color: theme.subtext, marginTop: 2 },
  deadline: { fontSize: 13, color: theme.text, lineHeight: 18 },
  pillRoom: { marginTop: 8 },
  declare: { marginTop: 4 },
  reminder: { fontSize: 13, color: theme.subtext, lineHeight: 18, marginTop: 4 },
});
