import { Pressable, ScrollView, StyleSheet, Text, View } from "react-native";

import { useServices } from "@/ui/app-services";
import { theme } from "@/ui/theme";
import { Screen, ScreenHeader, goBackOrHome } from "@/ui";

import { StatusPill } from "../status-pill";
import { DASN_YEARS, getStatusMeta, type DasnStatus } from "./dasn-years";

export function DasnSimeiScreen() {
  const { router } = useServices();
  return (
    <Screen statusBarColor={theme.primary} statusBarStyle="light">
      <ScreenHeader
        title="DASN-SIMEI"
        subtitle="Declarações anuais do MEI"
        onBack={() => goBackOrHome(router)}
      />
      <ScrollView contentContainerStyle={styles.body}>
        <Text style={styles.title}>Histórico de declarações</Text>
        <Text style={styles.subtitle}>
          Veja o status das suas declarações anuais do MEI (DASN-SIMEI) por ano.
        </Text>
        {DASN_YEARS.map((entry) => (
          <YearCard key={entry.year} year={entry.year} status={entry.status} />
        ))}
      </ScrollView>
    </Screen>
  );
}

export function YearCard({ year, status }: { year: number; status: DasnStatus }) {
  const meta = getStatusMeta(status);
  return (
    <Pressable
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
      accessibilityRole="button"
      testID={`dasn-year-${year}`}
    >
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
    </Pressable>
  );
}

const styles = StyleSheet.create({
  body: { padding: 16, paddingBottom: 40, gap: 12 },
  flex: { flex: 1 },
  title: { fontSize: 20, fontWeight: "800", color: theme.text },
  subtitle: { fontSize: 14, color: theme.subtext, marginBottom: 4 },
  card: {
    flexDirection: "row",
    gap: 14,
    alignItems: "center",
    backgroundColor: theme.surface,
    borderRadius: 16,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: theme.border,
    padding: 14,
  },
  pressed: { opacity: 0.75, transform: [{ scale: 0.99 }] },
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
  pillRoom: { marginTop: 8 },
});
