import { StyleSheet, Text, View } from "react-native";

import { brl } from "@/core/utils/money";
import { radius, theme } from "@/ui/theme";

/** "A partir de" over the plan's monthly price; shared by the plan list and the proposal. */
export function PlanPricePill({ preco }: { preco: number }) {
  return (
    <View style={styles.pill}>
      <Text style={styles.from}>A partir de</Text>
      <Text style={styles.price}>{brl(preco)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  pill: {
    backgroundColor: theme.primaryLight,
    borderRadius: radius.md,
    paddingHorizontal: 10,
    paddingVertical: 6,
    alignItems: "center",
  },
  from: { fontSize: 11, color: theme.subtext },
  price: { fontSize: 15, fontWeight: "800", color: theme.primary },
});
