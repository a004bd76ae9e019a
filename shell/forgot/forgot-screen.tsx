import { useState } from "react";
import { StyleSheet, Text, View } from "react-native";

import { Ionicons } from "@/ui/icons";
import { useServices } from "@/ui/app-services";
import { goBackOrHome } from "@/ui/go-back";
import { Card } from "@/ui/card";
import { PrimaryButton } from "@/ui/primary-button";
import { Screen } from "@/ui/screen";
import { FormScroller, TextField } from "@/ui/form";
import { radius, theme } from "@/ui/theme";

import { Logo } from "@/ui/logo";
import { BackButton } from "@/ui/back-button";

/**
 * Password recovery. It only collects an address: "Enviar link" closes the
 * screen without sending anything, and the typed address is discarded.
 */
export function Forgot() {
  const { router, secure } = useServices();
  const [email, setEmail] = useState("");
  return (
    <Screen>
      <FormScroller contentContainerStyle={styles.content}>
        <BackButton onPress={() => goBackOrHome(router, secure)} style={styles.back} />
        <View style={styles.logo}>
          <Logo />
        </View>
        <Card style={styles.card}>
          <View style={styles.titleRow}>
            <Text style={styles.title}>Recuperar acesso</Text>
            <View style={styles.badge}>
              <Ionicons name="lock-closed-outline" size={18} color={theme.primary} />
            </View>
          </View>
          <Text style={styles.text}>Informe seu e-mail cadastrado para receber as instruções</Text>
          <TextField
            label="E-mail"
            placeholder="voce@exemplo.com"
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="off"
            value={email}
            onChangeText={setEmail}
          />
          <PrimaryButton title="Enviar link" onPress={() => goBackOrHome(router, secure)} />
        </Card>
        <View style={styles.footer}>
          <Ionicons name="sparkles" size={14} color={theme.subtext} />
          <Text style={styles.version}> Versão 2.0</Text>
        </View>
      </FormScroller>
    </Screen>
  );
}

const styles = StyleSheet.create({
  content: { padding: 20, flexGrow: 1 },
  back: { alignSelf: "flex-start", padding: 4 },
  logo: { alignItems: "center", marginVertical: 24 },
  card: { padding: 20 },
  titleRow: { flexDirection: "row", alignItems: "center", justifyContent: "space-between" },
  title: { fontSize: 20, fontWeight: "800", color: theme.text },
  badge: {
    width: 36,
    height: 36,
    borderRadius: radius.pill,
    backgroundColor: theme.primaryLight,
    alignItems: "center",
    justifyContent: "center",
  },
  text: { color: theme.subtext, fontSize: 14, marginTop: 8, marginBottom: 16 },
  footer: { flexDirection: "row", justifyContent: "center", alignItems: "center", marginTop: 28 },
  version: { color: theme.subtext, fontSize: 12 },
});
