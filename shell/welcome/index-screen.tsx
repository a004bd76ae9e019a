/*
 * Lays out the welcome screen: logo and texts, the two main buttons, a row of social buttons and a
 * footer link. Presses go through the shared services, either to the router with a path from
 * `WELCOME_ROUTES` or to an alert built from `WELCOME_TEXTS`. While it is shown, the screen also
 * asks for the registration module ahead of time, so that its code can be loaded before the user
 * goes there.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from "react-native";

import { Ionicons } from "@/ui/icons";
import { useServices } from "@/ui/app-services";
import { theme } from "@/ui/theme";
import { DriftingCircles } from "@/ui/drifting-circles";
import { PrimaryButton } from "@/ui/primary-button";
import { usePrefetchScreens } from "@/ui/prefetch-screens";
import { Screen } from "@/ui/screen";
import { StillImage } from "@/ui/still-image";

import { WELCOME_ROUTES, WELCOME_TEXTS as T } from "./welcome-texts";

/**
 * The path must stay a literal, because Metro resolves `require` when it builds the bundle.
 */
const logo = require("@/assets/images/logo.png");

/**
 * The registration screen, the other way on from here (sign-in loads with
 * this one), fetched a second after this screen has drawn: nothing else loads then.
 */
const nextScreens = () => [import("@/app/(auth)/register")];
const PREFETCH_AFTER_MS = 1000;

/**
 * The first screen, shown at every start and after sign-out. It holds no
 * state: its buttons lead to the login and registration screens. The Google
 * and Apple buttons say that signing in with them is not offered yet.
 */
export function IndexScreen() {
  const { router, alert } = useServices();
  // The provider's label is also the name put in the message: "Google" gives "Entrar com Google
  // ainda não está disponível…".
  const soon = (provider: string) => alert.alert(T.socialSoonTitle, T.socialSoon(provider));
  // Shared by the main button and the footer link, so both lead to the same route.
  const goLogin = () => router.push(WELCOME_ROUTES.login);
  const goRegister = () => router.push(WELCOME_ROUTES.register);
  // `nextScreens` lives outside the component, so the hook receives the same function on every
  // render.
  usePrefetchScreens(nextScreens, PREFETCH_AFTER_MS);

  // The content grows to at least the height of the scroll view and `main` takes the spare room,
  // which centres the main block and keeps the footer at the bottom. On a short display the
  // content scrolls instead.
  return (
    <Screen statusBarStyle="dark" statusBarColor={theme.white} background={theme.white}>
      <DriftingCircles />
      <ScrollView contentContainerStyle={styles.content} bounces={false}>
        <View style={styles.main}>
          <View style={styles.top}>
            <StillImage source={logo} style={styles.logo} label="Brivana" />
            <Text style={styles.title} accessibilityRole="header">
              {T.title}
            </Text>
            <Text style={styles.subtitle}>{T.subtitle}</Text>
          </View>

          <View style={styles.actions}>
            <PrimaryButton title={T.signIn} icon="log-in-outline" onPress={goLogin} />
            <PrimaryButton
              title={T.createAccount}
              variant="outline"
              onPress={goRegister}
              style={styles.secondButton}
            />

            <View style={styles.socialRow}>
              <SocialButton
                icon="logo-google"
                label={T.googleLabel}
                color="#DB4437"
                onPress={() => soon(T.googleLabel)}
              />
              <SocialButton
                icon="logo-apple"
                label={T.appleLabel}
                color={theme.text}
                onPress={() => soon(T.appleLabel)}
              />
            </View>
          </View>
        </View>

        <Pressable onPress={goLogin} accessibilityRole="link" style={styles.footer} hitSlop={8}>
          <Text style={styles.footerText}>
            {T.footerQuestion} <Text style={styles.footerLink}>{T.footerLink}</Text>
          </Text>
        </Pressable>
      </ScrollView>
    </Screen>
  );
}

/**
 * A round button that shows only an icon. It knows nothing about sign-in: what a press does is
 * decided by the caller.
 */
function SocialButton({
  icon,
  label,
  color,
  onPress,
}: {
  /**
   * Limited to these two names, so another provider's icon must be added here before it can be
   * passed.
   */
  icon: "logo-google" | "logo-apple";
  /**
   * Never drawn; it is the only name a screen reader has for the button, and the tests find the
   * button by it.
   */
  label: string;
  color: string;
  onPress: () => void;
}) {
  // `style` is a function so that the background can change while the button is held; when it is
  // not pressed the second entry is `false`, which React Native ignores.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={({ pressed }) => [styles.social, pressed && styles.socialPressed]}
    >
      <Ionicons name={icon} size={24} color={color} />
    </Pressable>
  );
}

/**
 * The social buttons are circles because the radius of 26 is half of their 52-point sides; change
 * these numbers together.
 */
const styles = StyleSheet.create({
  content: {
    flexGrow: 1,
    paddingHorizontal: 28,
    paddingTop: 32,
    paddingBottom: 28,
  },
  main: { flex: 1, justifyContent: "center", width: "100%", maxWidth: 440, alignSelf: "center" },
  top: { alignItems: "center" },
  logo: { width: 200, height: 60, marginBottom: 40 },
  title: { fontSize: 32, fontWeight: "800", color: theme.text },
  subtitle: { fontSize: 16, color: theme.subtext, marginTop: 8, textAlign: "center" },
  actions: { marginTop: 44 },
  secondButton: { marginTop: 14, backgroundColor: theme.white },
  socialRow: { flexDirection: "row", justifyContent: "center", marginTop: 28, gap: 20 },
  social: {
    width: 52,
    height: 52,
    borderRadius: 26,
    borderWidth: 1,
    borderColor: theme.border,
    backgroundColor: theme.white,
    alignItems: "center",
    justifyContent: "center",
  },
  socialPressed: { backgroundColor: theme.background },
  footer: { alignSelf: "center", marginTop: 24, paddingVertical: 8 },
  footerText: { fontSize: 15, color: theme.subtext },
  footerLink: { color: theme.primary, fontWeight: "800" },
});
