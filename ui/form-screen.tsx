import type { ReactNode } from "react";
import { StyleSheet, Text, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { Card, cardShadow } from "@/ui/card";
import { theme } from "@/ui/theme";

/**
 * The pieces of a form page: its intro, its titled cards and the fixed bar of
 * its main button.
 */

/** The top of a form page: a small kicker line, the page title and a lead sentence. */
export function PageIntro({
  kicker,
  title,
  lead,
}: {
  kicker?: string;
  title: string;
  lead?: string;
}) {
  return (
    <View style={styles.intro}>
      {kicker ? <Text style={styles.kicker}>{kicker}</Text> : null}
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      {lead ? <Text style={styles.lead}>{lead}</Text> : null}
    </View>
  );
}

/**
 * A bar fixed under the scrolling content, above the system's gesture area:
 * the page's main button. `floating` lays it over the foot of the content
 * instead, which then keeps room for it at its end.
 */
export function BottomBar({
  floating = false,
  children,
}: {
  floating?: boolean;
  children: ReactNode;
}) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, floating && styles.floating, { paddingBottom: 12 + insets.bottom }]}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  intro: { marginBottom: 16 },
  kicker: { fontSize: 13, fontWeight: "800", color: theme.primary, letterSpacing: 0.5 },
  title: { fontSize: 22, fontWeight: "800", color: theme.text, marginTop: 4 },
  lead: { fontSize: 14, color: theme.subtext, marginTop: 4, lineHeight: 20 },
  section: { marginBottom: 14 },
  sectionTitleRow: { flexDirection: "row", alignItems: "flex-start", marginBottom: 12 },
  sectionTitle: { flex: 1, fontSize: 16, fontWeight: "800", color: theme.text },
  bar: {
    paddingHorizontal: 16,
    paddingTop: 12,
    backgroundColor: theme.surface,
    ...cardShadow,
    shadowOffset: { width: 0, height: -3 },
  },
  floating: { position: "absolute", left: 0, right: 0, bottom: 0 },
});

/** A card of a form page with its title, and something at the title's right (a help button). */
export function FormSection({
  title,
  right,
  children,
}: {
  title?: string;
  right?: ReactNode;
  children: ReactNode;
}) {
  return (
    <Card style={styles.section}>
      {title ? (
        <View style={styles.sectionTitleRow}>
          <Text style={styles.sectionTitle}>{title}</Text>
          {right}
        </View>
      ) : null}
      {children}
    </Card>
  );
}
