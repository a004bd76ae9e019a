/*
 * Renders a centred icon, title and message with one button below them. Pressing the button hands
 * the router and the secure store, both taken from the app services, to `goBackOrHome`, which does
 * the navigation.
 */
import { StyleSheet, Text, View } from "react-native";

import { Ionicons } from "@/ui/icons";
import { useServices } from "@/ui/app-services";
import { theme } from "@/ui/theme";
import { PrimaryButton, Screen, goBackOrHome } from "@/ui";

/**
 * `as const` makes the entries read-only and keeps their exact strings as types.
 */
export const NOT_FOUND_TEXTS = {
  title: "Página não encontrada",
  message: "O endereço que você abriu não existe ou ainda não está disponível no app.",
  back: "Voltar",
} as const;

/** What an address without a screen shows: a short note and a way back. */
export function NotFoundScreen() {
  const { router, secure } = useServices();
  return (
    <Screen background={theme.white}>
      <View style={styles.center}>
        <Ionicons name="compass-outline" size={72} color={theme.primary} />
        <Text style={styles.title} accessibilityRole="header">
          {NOT_FOUND_TEXTS.title}
        </Text>
        <Text style={styles.message}>{NOT_FOUND_TEXTS.message}</Text>
        <PrimaryButton
          title={NOT_FOUND_TEXTS.back}
          icon="arrow-back"
          iconLeft
          onPress={() => goBackOrHome(router, secure)}
          style={styles.button}
        />
      </View>
    </Screen>
  );
}

/**
 * `alignSelf: "stretch"` on the button overrides the centring of its parent, so it fills the width
 * left inside the 32 padding.
 */
const styles = StyleSheet.create({
  center: { flex: 1, alignItems: "center", justifyContent: "center", padding: 32 },
  title: { fontSize: 22, fontWeight: "800", color: theme.text, marginTop: 16 },
  message: {
    fontSize: 15,
    color: theme.subtext,
    textAlign: "center",
    marginTop: 8,
    lineHeight: 21,
  },
  button: { marginTop: 28, alignSelf: "stretch" },
});
