import type { ReactNode } from "react";
import { StyleSheet, Text, View } from "react-native";

import { formatCnpj } from "@/core/utils/documents";
import { Card } from "@/ui/card";
import { Ionicons, type IconName } from "@/ui/icons";
import { theme } from "@/ui/theme";

/** The pieces both SMS steps of CNPJ linking draw: the intro card and the CNPJ box. */

/** The card that says what this step does: an icon, a title, a sentence, and what follows it. */
export function SmsIntro({
  icon,
  title,
  text,
  children,
}: {
  icon: IconName;
  title: string;
  text: string;
  children?: ReactNode;
}) {
  return (
    <Card style={styles.intro}>
      <Ionicons name={icon} size={28} color={theme.primary} />
      <View style={styles.flex}>
        <Text style={styles.title}>{title}</Text>
        <Text style={styles.text}>{text}</Text>
        {children}
      </View>
    </Card>
  );
}

/** The CNPJ being linked, formatted; `missing` stands in when there is none. */
export function CnpjBox({
  cnpj,
  missing,
  testID,
}: {
  cnpj: string;
  missing: string;
  testID?: string;
}) {
  return (
    <View style={styles.box}>
      <Text style={styles.boxLabel}>CNPJ</Text>
      <Text style={styles.boxValue} testID={testID}>
        {cnpj ? formatCnpj(cnpj) : missing}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  intro: { flexDirection: "row", gap: 14, alignItems: "center", marginBottom: 20 },
  title: { fontSize: 17, fontWeight: "800", color: theme.text },
  text: { fontSize: 14, color: theme.subtext, marginTop: 4 },
  box: { backgroundColor: theme.primaryLight, borderRadius: 12, padding: 14, marginBottom: 20 },
  boxLabel: { fontSize: 12, fontWeight: "700", color: theme.primary },
  boxValue: { fontSize: 18, fontWeight: "700", color: theme.text, marginTop: 4 },
});
