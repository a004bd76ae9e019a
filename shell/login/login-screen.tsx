/*
 * Draws the sign-in screen: the logo intro while the model asks for it, then a form for a CPF or
 * an e-mail with a password. The login mode held by the model picks both the field table and the
 * account value shown, and edits return through the model's setters. The main button and the
 * keyboard's submit on the password share one action, and a biometric button joins them when the
 * model reports it ready. The model also supplies the notice, the remember switch and the step to
 * recovery.
 */
import { useLocalSearchParams } from "expo-router";
import { Pressable, StyleSheet, Text, View } from "react-native";

import { Ionicons } from "@/ui/icons";
import { useModelFields, useScreenFocus, useScreenModel, useServices } from "@/ui/app-services";
import { Checkable } from "@/ui/checkable";
import { useFormFields, type FormFieldSpec } from "@/ui/form";
import { usePrefetchScreens } from "@/ui/prefetch-screens";
import { PrimaryButton, type IconName } from "@/ui/primary-button";
import { Screen } from "@/ui/screen";
import { radius, theme } from "@/ui/theme";

import { ACCOUNT_FIELDS, AuthField, AuthFrame } from "../auth-frame";
import { LoginIntro } from "./login-intro";
import { versionLabel } from "../app-version";
import { createLoginModel } from "./login.model";
import type { LoginMode } from "./remembered-login";

/**
 * "id" is whichever account field is showing, CPF or e-mail, so the form can ask for the same name
 * in both modes.
 */
type LoginField = "id" | "password";

/**
 * Shared by both tables, so the password row stays the same when the mode changes.
 */
const PASSWORD_ROW: FormFieldSpec<LoginField> = {
  name: "password",
  kind: "password",
  label: "SENHA",
  placeholder: "••••••••••",
  scrollRoom: 180,
};

/** The field table of each way in: the CPF or the e-mail (one at a time), then the password. */
const LOGIN_FIELDS: Record<LoginMode, readonly FormFieldSpec<LoginField>[]> = {
  cpf: [{ name: "id", ...ACCOUNT_FIELDS.cpf, scrollRoom: 140 }, PASSWORD_ROW],
  email: [{ name: "id", ...ACCOUNT_FIELDS.email, scrollRoom: 140 }, PASSWORD_ROW],
};

/**
 * Where this screen leads: the home tab after a sign-in, and password
 * recovery, fetched once the logo intro is over and the form is up.
 */
const nextScreens = () => [import("@/app/(tabs)/home"), import("@/app/(auth)/forgot")];

export function Login() {
  const services = useServices();
  // The list is a function declared outside the component, so its imports start when it is called,
  // not when this module loads, and its identity is the same on every render.
  usePrefetchScreens(nextScreens);
  const params = useLocalSearchParams();
  // The wrapper is there to hand the route's parameters to the model along with the services.
  const model = useScreenModel((deps) => createLoginModel(deps, params));
  useScreenFocus(model);
  // Holds what the markup shows or passes on. The two sign-in actions are left out and fetched
  // with `model.getState()` at the moment of the press.
  const s = useModelFields(model, [
    "biometricReady",
    "cpf",
    "email",
    "goToForgot",
    "introPhase",
    "loginMode",
    "notice",
    "password",
    "rememberMe",
    "setCpf",
    "setEmail",
    "setLoginMode",
    "setPassword",
    "showIntro",
    "toggleRemember",
  ]);
  // Changing the mode swaps the whole table, and with it the label and placeholder of the "id"
  // row. `onDone` can stay the same because both tables name their last row "password".
  const { scrollRef, field, layoutOf } = useFormFields(LOGIN_FIELDS[s.loginMode], {
    onDone: { password: () => void model.getState().onEnter() },
  });

  // This return has to stay below the hooks: React needs the same hooks on every render, and the
  // intro gives way to the form within one mounted component. `showIntro` decides whether the
  // intro is drawn at all, `introPhase` just how it moves.
  if (s.showIntro) {
    return (
      <Screen background={theme.white} style={styles.clip}>
        <LoginIntro phase={s.introPhase} />
      </Screen>
    );
  }

  // A plain function that returns markup, not a component: a component defined inside the render
  // would be a new type each time and remount its tab. `selected` drives the colours and both
  // accessibility flags, so what is seen and what is announced agree.
  const segment = (mode: LoginMode, label: string, icon: IconName) => {
    const selected = s.loginMode === mode;
    return (
      <Pressable
        onPress={() => s.setLoginMode(mode)}
        accessibilityRole="tab"
        accessibilityState={{ selected }}
        aria-selected={selected}
        accessibilityLabel={label}
        style={[styles.segment, selected && styles.segmentOn]}
      >
        <Ionicons name={icon} size={18} color={selected ? theme.white : theme.subtext} />
        <Text style={[styles.segmentText, selected && styles.segmentTextOn]}>{label}</Text>
      </Pressable>
    );
  };

  // `AuthField` takes both helpers as one prop and finds its row by the `field` name.
  const form = { field, layoutOf };
  // Both modes put an `AuthField` in the same slot, so React keeps the instance and swaps its
  // value and setter. The CPF and the e-mail are separate model values, which keeps text typed in
  // one mode out of the other. The checkbox gets its label and state through `Checkable`; the box
  // and tick inside are just its drawing. The notice and the biometric button take no space when
  // the model does not ask for them.
  return (
    <AuthFrame title="Login" scrollRef={scrollRef} centered>
      {s.notice ? (
        <View style={styles.notice} accessibilityRole="alert" testID="login-notice">
          <Ionicons name="time-outline" size={18} color={theme.primary} />
          <Text style={styles.noticeText}>{s.notice}</Text>
        </View>
      ) : null}
      <View style={styles.switch} accessibilityRole="tablist">
        {segment("cpf", "CPF", "id-card-outline")}
        {segment("email", "E-mail", "mail-outline")}
      </View>

      {s.loginMode === "cpf" ? (
        <AuthField form={form} field="id" value={s.cpf} onChangeText={s.setCpf} />
      ) : (
        <AuthField form={form} field="id" value={s.email} onChangeText={s.setEmail} />
      )}

      <AuthField form={form} field="password" value={s.password} onChangeText={s.setPassword} />

      <View style={styles.row}>
        <Checkable
          checked={s.rememberMe}
          onToggle={s.toggleRemember}
          label="Salvar meus dados de login"
          style={styles.remember}
          hitSlop={6}
        >
          <View style={[styles.box, s.rememberMe && styles.boxOn]}>
            {s.rememberMe ? <Ionicons name="checkmark" size={14} color={theme.white} /> : null}
          </View>
          <Text style={styles.rememberText}>Salvar meus dados de login</Text>
        </Checkable>
        <Pressable onPress={s.goToForgot} accessibilityRole="link" hitSlop={6}>
          <Text style={styles.link}>Esqueci a senha</Text>
        </Pressable>
      </View>

      <PrimaryButton title="Entrar →" onPress={() => void model.getState().onEnter()} />
      {s.biometricReady ? (
        <PrimaryButton
          title="Entrar com biometria"
          variant="outline"
          icon="finger-print-outline"
          iconLeft
          style={styles.biometric}
          testID="login-biometric"
          onPress={() => void model.getState().onBiometricEnter()}
        />
      ) : null}

      <Text style={styles.or}>ou acesse com</Text>
      <View style={styles.socials}>
        <View style={styles.social}>
          <Text style={styles.socialText}>G</Text>
        </View>
        <View style={styles.social}>
          <Text style={styles.socialText}>a</Text>
        </View>
      </View>

      <View style={styles.footer}>
        <Ionicons name="sparkles" size={14} color={theme.subtext} />
        <Text style={styles.version}> {versionLabel(services.settings)}</Text>
      </View>
    </AuthFrame>
  );
}

/**
 * The notice background appends two hex digits of alpha to `theme.primary`: 14 in hex is 20 of
 * 255, about 8% opaque. This needs a six-digit hex colour; a named or `rgb()` one would give an
 * invalid string. `flex: 1` on the segments splits the switch evenly whatever the label lengths.
 */
const styles = StyleSheet.create({
  biometric: { marginTop: 12 },
  // The drifting circles reach past the edges; the screen never scrolls sideways.
  clip: { overflow: "hidden" },
  notice: {
    flexDirection: "row",
    alignItems: "center",
    gap: 8,
    padding: 12,
    marginBottom: 16,
    borderRadius: 12,
    backgroundColor: theme.primary + "14",
  },
  noticeText: { flex: 1, fontSize: 14, fontWeight: "600", color: theme.text },
  switch: {
    flexDirection: "row",
    backgroundColor: theme.divider,
    borderRadius: radius.pill,
    padding: 4,
    marginBottom: 18,
  },
  segment: {
    flex: 1,
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "center",
    paddingVertical: 10,
    borderRadius: radius.pill,
    gap: 6,
  },
  segmentOn: { backgroundColor: theme.primary },
  segmentText: { fontSize: 15, fontWeight: "700", color: theme.subtext },
  segmentTextOn: { color: theme.white },
  row: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "space-between",
    marginBottom: 18,
    flexWrap: "wrap",
    gap: 8,
  },
  remember: { flexDirection: "row", alignItems: "center" },
  box: {
    width: 20,
    height: 20,
    borderRadius: 4,
    borderWidth: 1.5,
    borderColor: theme.muted,
    alignItems: "center",
    justifyContent: "center",
    marginRight: 8,
    backgroundColor: theme.white,
  },
  boxOn: { backgroundColor: theme.primary, borderColor: theme.primary },
  rememberText: { fontSize: 14, color: theme.text },
  link: { fontSize: 14, color: theme.primary, fontWeight: "700" },
  or: { textAlign: "center", color: theme.subtext, marginTop: 22, marginBottom: 12 },
  socials: { flexDirection: "row", justifyContent: "center", gap: 16 },
  social: {
    width: 48,
    height: 48,
    borderRadius: 24,
    borderWidth: 1,
    borderColor: theme.border,
    backgroundColor: theme.white,
    alignItems: "center",
    justifyContent: "center",
  },
  socialText: { fontSize: 20, fontWeight: "800", color: theme.text },
  footer: { flexDirection: "row", alignItems: "center", justifyContent: "center", marginTop: 28 },
  version: { color: theme.subtext, fontSize: 12 },
});
