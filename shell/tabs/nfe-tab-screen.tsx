/*
 * Draws a scrollable page with two invoice options and pushes the chosen one's path on the router
 * taken from the app services. The screen holds no state and reads no CNPJ, so whatever conditions
 * an invoice screen has must be met by that screen after it opens.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from "react-native";

import { Ionicons } from "@/ui/icons";
import { useServices } from "@/ui/app-services";
import { ScreenHeader } from "@/ui/screen-header";
import type { IconName } from "@/ui/primary-button";
import { radius, theme } from "@/ui/theme";

/**
 * A list apart from the chooser's ISSUE_OPTIONS: it has no service to check and leaves out the
 * lookup of issued notes. The titles and paths of the two shared options are repeated here, so a
 * changed route has to be edited in both places. The path is also the React key and must stay
 * unique.
 */
const OPTIONS: { title: string; subtitle: string; icon: IconName; path: string }[] = [
  {
    title: "NF-e Produto",
    subtitle: "Emissão de nota de produto",
    icon: "cube-outline",
    path: "/nfe/produto",
  },
  {
    title: "NFSe Serviço",
    subtitle: "Emissão de nota de serviço",
    icon: "briefcase-outline",
    path: "/nfse/new",
  },
];

/**
 * The "/(tabs)/nfe" route, shown only when opened by its address (the tab
 * button runs the issuing gate instead). Its options open the invoice
 * screens at once, without asking for the issuer status.
 */
export function Nfe() {
  // The router comes from the services and not from expo-router directly, which lets a test read
  // the pushed paths from a recorded history.
  const { router } = useServices();
  return (
    <View style={styles.root}>
      <ScreenHeader title="NF-e" />
      <ScrollView contentContainerStyle={styles.content}>
        <Text style={styles.kicker}>Emissões</Text>
        <Text style={styles.title}>Escolha o tipo</Text>
        <Text style={styles.lead}>Você pode emitir NF-e de produto ou NFS-e de serviço.</Text>
        {OPTIONS.map((option) => (
          <Pressable
            key={option.path}
            onPress={() => router.push(option.path)}
            accessibilityRole="button"
            accessibilityLabel={option.title}
            style={({ pressed }) => [styles.option, pressed && { opacity: 0.85 }]}
          >
            <View style={styles.icon}>
              <Ionicons name={option.icon} size={24} color={theme.primary} />
            </View>
            <View style={styles.texts}>
              <Text style={styles.optionTitle}>{option.title}</Text>
              <Text style={styles.optionSubtitle}>{option.subtitle}</Text>
            </View>
            <Ionicons name="chevron-forward" size={20} color={theme.muted} />
          </Pressable>
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * The background belongs to the root and the padding to the scroll content, so the header keeps
 * the full width while the options are inset by 20 and scroll under it.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: theme.background },
  content: { padding: 20 },
  kicker: { color: theme.primary, fontWeight: "700", fontSize: 13, textTransform: "uppercase" },
  title: { color: theme.text, fontSize: 24, fontWeight: "800", marginTop: 4 },
  lead: { color: theme.subtext, fontSize: 15, marginTop: 6, marginBottom: 18 },
  option: {
    flexDirection: "row",
    alignItems: "center",
    backgroundColor: theme.surface,
    borderRadius: radius.lg,
    padding: 16,
    marginBottom: 12,
    borderWidth: 1,
    borderColor: theme.border,
  },
  icon: {
    width: 44,
    height: 44,
    borderRadius: radius.md,
    backgroundColor: theme.primaryLight,
    alignItems: "center",
    justifyContent: "center",
  },
  texts: { flex: 1, marginLeft: 12 },
  optionTitle: { fontSize: 16, fontWeight: "700", color: theme.text },
  optionSubtitle: { fontSize: 13, color: theme.subtext, marginTop: 2 },
});
