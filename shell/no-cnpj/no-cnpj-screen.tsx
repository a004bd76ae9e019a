/*
 * Shows one centred placeholder text about formalising a MEI/CNPJ; it takes no props, keeps no
 * state and offers no action.
 */
import { StyleSheet, Text, View } from "react-native";

import { theme } from "@/ui/theme";

export function NoCnpj() {
  return (
    <View style={styles.root}>
      <Text style={styles.text}>Informações para formalizar MEI/CNPJ (placeholder)</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: "center", justifyContent: "center", padding: 24 },
  text: { color: theme.text, fontSize: 16, textAlign: "center" },
});
