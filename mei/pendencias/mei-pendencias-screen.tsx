import { StyleSheet, Text, View } from "react-native";

import { Ionicons } from "@/ui/icons";
import { useServices } from "@/ui/app-services";
import { theme } from "@/ui/theme";
import { Card, PrimaryButton, Screen, ScreenHeader, goBackOrHome } from "@/ui";

export function MeiPendenciasScreen() {
  const { router } = useServices();
  return (
    <Screen statusBarColor={theme.primary} statusBarStyle="light">
      <ScreenHeader title="MEI Pendências" onBack={() => goBackOrHome(router)} />
      <View style={styles.body}>
        <Card style={styles.card}>
          <Ionicons name="alert-circle-outline" size={40} color={theme.warning} />
          <Text style={styles.title}>Consultar pendências do MEI</Text>
          <Text style={styles.text}>
            Aqui vamos criar a verificação de pendências (ex.: DAS em atraso, status/regularidade,
            etc.) e orientar o usuário com ações.
          </Text>
        </Card>
        <PrimaryButton title="Voltar" onPress={() => goBackOrHome(router)} style={styles.button} />
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  body: { padding: 20 },
  card: { alignItems: "center", gap: 10, paddingVertical: 24 },
  title: { fontSize: 18, fontWeight: "800", color: theme.text, textAlign: "center" },
  text: { fontSize: 14, color: theme.subtext, textAlign: "center", lineHeight: 20 },
  button: { marginTop: 20 },
});
