/*
 * Draws password recovery as one screen whose form depends on the model's step: the e-mail with a
 * send button, or the code with the new password and its confirmation. The component keeps no form
 * values of its own: a field shows a value from the model and hands edits to a setter, and the
 * buttons call actions that change the step, busy flag, error and notice read back here. The field
 * table gives the inputs their labels and order, while the model checks what was typed before a
 * request goes out.
 */
import { Pressable, StyleSheet, Text, View } from "react-native";

import { Ionicons } from "@/ui/icons";
import { useModelFields, useScreenModel, useServices } from "@/ui/app-services";
import { Card } from "@/ui/card";
import { PrimaryButton } from "@/ui/primary-button";
import { Screen } from "@/ui/screen";
import { FormScroller, NO_AUTOFILL, TextField, useFormFields, type FormFieldSpec } from "@/ui/form";
import { radius, theme } from "@/ui/theme";

import { Logo } from "@/ui/logo";
import { BackButton } from "@/ui/back-button";

import { versionLabel } from "../app-version";
import { createForgotModel } from "./forgot.model";

/**
 * These names tie a row of the table to its input and layout wrapper. They are not the model's
 * names: "otp" shows `resetCode`, "password" shows `newPassword` and "confirm" shows
 * `confirmPassword`.
 */
type ForgotField = "email" | "otp" | "password" | "confirm";

/**
 * The recovery form's field table. The e-mail stands alone on the first step
 * (its return key sends the code); the code and the two passwords of the
 * second step form the keyboard's order.
 */
const FORGOT_FIELDS: readonly FormFieldSpec<ForgotField>[] = [
  {
    name: "email",
    kind: "email",
    label: "E-mail",
    placeholder: "voce@exemplo.com",
    outOfChain: true,
  },
  {
    name: "otp",
    kind: "digits",
    label: "Código",
    placeholder: "000000",
    input: { maxLength: 6, autoComplete: "one-time-code", textContentType: "oneTimeCode" },
    scrollRoom: 160,
  },
  {
    name: "password",
    kind: "password",
    label: "Nova senha",
    placeholder: "Pelo menos 8 caracteres",
    input: { autoComplete: "new-password" },
    scrollRoom: 180,
  },
  {
    name: "confirm",
    kind: "password",
    label: "Confirmar nova senha",
    placeholder: "Repita a nova senha",
    input: { autoComplete: "new-password" },
    scrollRoom: 200,
  },
];

/** Password recovery: the e-mail, then the code sent there and the new password. */
export function Forgot() {
  // Needed here just for the version line; requests and navigation go through the model.
  const { settings } = useServices();
  const model = useScreenModel(createForgotModel);
  // State and actions alike are read through `s`, and each name used below is in this list, so a
  // new one used in the markup is added here too.
  const s = useModelFields(model, [
    "busy",
    "changeEmail",
    "codeMinutes",
    "confirmPassword",
    "email",
    "error",
    "goBack",
    "newPassword",
    "notice",
    "resendCode",
    "resetCode",
    "resetPassword",
    "sendCode",
    "setCode",
    "setConfirmPassword",
    "setEmail",
    "setNewPassword",
    "step",
  ]);
  // Submitting from the confirmation field runs the same `resetPassword` as the button. A second
  // call during a request returns at once because the model checks `busy`, and a refused request
  // ends up in `error`, which is why the promise can be dropped with `void`.
  const { scrollRef, field, layoutOf } = useFormFields(FORGOT_FIELDS, {
    onDone: { confirm: () => void s.resetPassword() },
  });
  // Built once and placed above the main button in both steps; just one step is drawn at a time,
  // so it never shows twice. The alert role and live region let a screen reader announce it, and
  // an empty error leaves no blank line.
  const errorLine = s.error ? (
    <Text style={styles.error} accessibilityRole="alert" accessibilityLiveRegion="polite">
      {s.error}
    </Text>
  ) : null;

  // The e-mail field is outside the keyboard chain, so it needs its own `onSubmitEditing` to send.
  // The second step trims the address for display because the store keeps it as typed, and its
  // wording does not confirm that an account exists. `codeMinutes` is rounded with a floor of one:
  // 900 seconds shows 15, and 20 seconds shows 1 rather than 0. Both links are disabled while
  // busy, matching the model, which ignores those calls during a request.
  return (
    <Screen>
      <FormScroller ref={scrollRef} contentContainerStyle={styles.content}>
        <BackButton onPress={s.goBack} style={styles.back} />
        <View style={styles.logo}>
          <Logo />
        </View>
        <Card style={styles.card}>
          <View style={styles.titleRow}>
            <Text style={styles.title} accessibilityRole="header">
              {s.step === "email" ? "Recuperar acesso" : "Criar nova senha"}
            </Text>
            <View style={styles.badge}>
              <Ionicons name="lock-closed-outline" size={18} color={theme.primary} />
            </View>
          </View>
          {s.step === "email" ? (
            <>
              <Text style={styles.text}>
                Informe seu e-mail cadastrado para receber as instruções
              </Text>
              <TextField
                {...field("email")}
                {...NO_AUTOFILL}
                value={s.email}
                onChangeText={s.setEmail}
                returnKeyType="go"
                onSubmitEditing={() => void s.sendCode()}
              />
              {errorLine}
              <PrimaryButton
                title="Enviar código"
                loading={s.busy}
                onPress={() => void s.sendCode()}
              />
            </>
          ) : (
            <>
              <Text style={styles.text}>
                Se houver uma conta com o e-mail <Text style={styles.strong}>{s.email.trim()}</Text>
                , enviamos para ele um código de 6 números. O código vale por {s.codeMinutes}{" "}
                minutos.
              </Text>
              {s.notice ? <Text style={styles.notice}>{s.notice}</Text> : null}
              <View onLayout={layoutOf("otp")}>
                <TextField {...field("otp")} value={s.resetCode} onChangeText={s.setCode} />
              </View>
              <View onLayout={layoutOf("password")}>
                <TextField
                  {...field("password")}
                  revealable
                  value={s.newPassword}
                  onChangeText={s.setNewPassword}
                />
              </View>
              <View onLayout={layoutOf("confirm")}>
                <TextField
                  {...field("confirm")}
                  revealable
                  value={s.confirmPassword}
                  onChangeText={s.setConfirmPassword}
                />
              </View>
              {errorLine}
              <PrimaryButton
                title="Criar nova senha"
                loading={s.busy}
                onPress={() => void s.resetPassword()}
              />
              <View style={styles.links}>
                <Pressable
                  accessibilityRole="button"
                  onPress={() => void s.resendCode()}
                  disabled={s.busy}
                  hitSlop={8}
                >
                  <Text style={styles.link}>Reenviar código</Text>
                </Pressable>
                <Pressable
                  accessibilityRole="button"
                  onPress={s.changeEmail}
                  disabled={s.busy}
                  hitSlop={8}
                >
                  <Text style={styles.link}>Usar outro e-mail</Text>
                </Pressable>
              </View>
            </>
          )}
        </Card>
        <View style={styles.footer}>
          <Ionicons name="sparkles" size={14} color={theme.subtext} />
          <Text style={styles.version}> {versionLabel(settings)}</Text>
        </View>
      </FormScroller>
    </Screen>
  );
}

/**
 * `flexGrow` on the scroll content lets it fill a tall screen and still grow past a short one,
 * where the scroller takes over.
 */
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
  text: { color: theme.subtext, fontSize: 14, lineHeight: 20, marginTop: 8, marginBottom: 16 },
  strong: { color: theme.text, fontWeight: "700" },
  notice: { color: theme.success, fontSize: 13, marginBottom: 12 },
  error: { color: theme.danger, fontSize: 13, marginBottom: 12 },
  links: { flexDirection: "row", justifyContent: "space-between", marginTop: 16 },
  link: { color: theme.primary, fontWeight: "700", fontSize: 14 },
  footer: { flexDirection: "row", justifyContent: "center", alignItems: "center", marginTop: 28 },
  version: { color: theme.subtext, fontSize: 12 },
});
