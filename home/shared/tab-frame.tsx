import type { ReactNode } from "react";
import { ScrollView, StyleSheet, Text, View } from "react-native";

import { theme } from "@/ui/theme";

/**
 * A tab's page under a header of the primary colour with its title and a
 * line about it; `overlays` (gates, dialogs) sit outside the scrolling part.
 */
export function TabFrame({
  title,
  subtitle,
  overlays,
  children,
}: {
  title: string;
  subtitle: string;
  overlays?: ReactNode;
  children: ReactNode;
}) {
  return (
    <View style={styles.root}>
      <View style={styles.header}>
        <Text style={styles.title} accessibilityRole="header">
          {title}
        </Text>
        <Text style={styles.subtitle}>{subtitle}</Text>
      </View>
      <ScrollView contentContainerStyle={styles.page}>{children}</ScrollView>
      {overlays}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: theme.background },
  header: { backgroundColor: theme.primary, paddingHorizontal: 20, paddingVertical: 18 },
  title: { color: theme.white, fontSize: 24, fontWeight: "800" },
  subtitle: { color: theme.white, opacity: 0.9, fontSize: 14, marginTop: 4 },
  page: { paddingHorizontal: 16, paddingBottom: 32 },
});
