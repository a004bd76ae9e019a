/*
 * Draws the pending issues held by a model created for this screen, and keeps no state of its own.
 * The fields read from the store decide which blocks show: a spinner, an error card with a retry,
 * an all-clear card, the item rows and the notes. Presses go back to the model: a row to openItem,
 * which pushes the item's path, and the retry to load, whose result arrives here as new field
 * values.
 */
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from "react-native";

import { Ionicons } from "@/ui/icons";
import { useModelFields, useScreenFocus, useScreenModel } from "@/ui/app-services";
import { theme } from "@/ui/theme";
import { Card, PrimaryButton, Screen, ScreenHeader } from "@/ui";

import { createMeiPendenciasModel } from "./mei-pendencias.model";
import type { Pendencia } from "./pendencias";

export function MeiPendenciasScreen() {
  const model = useScreenModel((services) => createMeiPendenciasModel(services));
  // The model's focus() ignores its first call, because open() already loads, and loads again on
  // later ones, so an issue settled on another screen leaves the list on return.
  useScreenFocus(model);
  const { loading, checked, items, notes, errorMessage } = useModelFields(model, [
    "loading",
    "checked",
    "items",
    "notes",
    "errorMessage",
  ]);
  // The model's set calls replace data fields only, so the functions taken from this snapshot stay
  // valid between renders.
  const m = model.getState();
  // An empty list alone proves nothing: items is also empty before the first answer and after a
  // failure, and checked is false in both cases. With no late DAS but one note, the card still
  // shows, worded for the DAS alone.
  const clear = checked && items.length === 0;

  // The blocks are separate conditions. A reload after a good answer has loading and checked both
  // true, so the old rows stay in place of the spinner; a failure resets checked and items, which
  // leaves the error card without rows. A note's text can serve as its key because a load adds at
  // most one note.
  return (
    <Screen statusBarColor={theme.primary} statusBarStyle="light">
      <ScreenHeader title="MEI Pendências" onBack={m.goBack} />
      <ScrollView contentContainerStyle={styles.body}>
        <Text style={styles.lead}>
          Guias DAS vencidas e declarações anuais (DASN-SIMEI) a entregar do seu CNPJ.
        </Text>
        {loading && !checked ? (
          <View style={styles.center}>
            <ActivityIndicator color={theme.primary} />
            <Text style={styles.muted}>Consultando pendências…</Text>
          </View>
        ) : null}
        {errorMessage ? (
          <Card style={styles.card}>
            <Ionicons name="cloud-offline-outline" size={36} color={theme.subtext} />
            <Text style={styles.text} accessibilityRole="alert">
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
        {clear ? (
          <Card style={styles.card}>
            <Ionicons name="checkmark-circle-outline" size={40} color={theme.success} />
            <Text style={styles.title}>
              {notes.length === 0 ? "Nenhuma pendência" : "Nenhuma DAS em atraso"}
            </Text>
            <Text style={styles.text}>
              {notes.length === 0
                ? "Suas guias DAS e declarações anuais estão em dia."
                : "Suas guias DAS estão em dia."}
            </Text>
          </Card>
        ) : null}
        {checked
          ? items.map((item) => (
              <PendenciaRow key={item.id} item={item} onPress={() => m.openItem(item)} />
            ))
          : null}
        {checked
          ? notes.map((note) => (
              <Text key={note} style={styles.note}>
                {note}
              </Text>
            ))
          : null}
        <PrimaryButton title="Voltar" onPress={m.goBack} style={styles.back} variant="secondary" />
      </ScrollView>
    </Screen>
  );
}

/**
 * The kind picks the icon and the hint, the severity picks the colours. A DAS item is created only
 * as "late", so the warning colours appear just for a declaration still within its deadline.
 */
function PendenciaRow({ item, onPress }: { item: Pendencia; onPress: () => void }) {
  const late = item.severity === "late";
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityHint={item.kind === "das" ? "Abre as guias DAS do ano" : "Abre a DASN-SIMEI"}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
      testID={`pendencia-${item.id}`}
    >
      <View
        style={[styles.icon, { backgroundColor: late ? theme.dangerLight : theme.warningLight }]}
      >
        <Ionicons
          name={item.kind === "das" ? "cash-outline" : "document-text-outline"}
          size={22}
          color={late ? theme.danger : "#9C6406"}
        />
      </View>
      <View style={styles.flex}>
        <Text style={styles.rowTitle}>{item.title}</Text>
        <Text style={styles.rowText}>{item.detail}</Text>
      </View>
      <Ionicons name="chevron-forward" size={20} color={theme.subtext} />
    </Pressable>
  );
}

/**
 * The gap in body separates only the blocks that are rendered, so a hidden card leaves no hole.
 * The flex style gives the text column the width left between icon and chevron, so that a long
 * detail wraps instead of pushing the chevron out.
 */
const styles = StyleSheet.create({
  body: { padding: 16, paddingBottom: 40, gap: 12 },
  flex: { flex: 1 },
  lead: { fontSize: 14, color: theme.subtext, lineHeight: 20 },
  center: { alignItems: "center", gap: 8, paddingVertical: 24 },
  muted: { fontSize: 13, color: theme.subtext },
  card: { alignItems: "center", gap: 10, paddingVertical: 24 },
  title: { fontSize: 18, fontWeight: "800", color: theme.text, textAlign: "center" },
  text: { fontSize: 14, color: theme.subtext, textAlign: "center", lineHeight: 20 },
  row: {
    flexDirection: "row",
    alignItems: "center",
    gap: 12,
    backgroundColor: theme.surface,
    borderRadius: 16,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: theme.border,
    padding: 14,
  },
  pressed: { opacity: 0.75 },
  icon: { width: 44, height: 44, borderRadius: 12, alignItems: "center", justifyContent: "center" },
  rowTitle: { fontSize: 15, fontWeight: "800", color: theme.text },
  rowText: { fontSize: 13, color: theme.subtext, marginTop: 2, lineHeight: 18 },
  note: { fontSize: 13, color: theme.subtext, lineHeight: 18 },
  back: { marginTop: 8 },
});
