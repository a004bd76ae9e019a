/*
 * Draws the registration form and wires it to the register model, which holds the values and does
 * the checks and the sending. Typed text goes to the model's setters and comes back as the field
 * values, so the CPF appears already masked. The document links open the legal sheet over the
 * form, and the main button starts the registration. The screen itself keeps no form values.
 */
import { Pressable, StyleSheet, Text, View } from "react-native";

import { useModelFields, useScreenModel } from "@/ui/app-services";
import { Checkable } from "@/ui/checkable";
import { useFormFields, type FormFieldSpec } from "@/ui/form";
import { PrimaryButton } from "@/ui/primary-button";
import { theme } from "@/ui/theme";

import { ACCOUNT_FIELDS, AuthField, AuthFrame } from "../auth-frame";
import { LegalSheet } from "./legal-sheet";
import { createRegisterModel } from "./register.model";

/** The server's rule, shown before the first try rather than only as its refusal. */
const PASSWORD_RULE = "Mínimo de 8 caracteres.";

/**
 * These keys join a field's spec to the `AuthField` that draws it. "confirm" is the key here,
 * while its value lives in the model as `confirmPassword`.
 */
type RegisterField = "name" | "cpf" | "email" | "password" | "confirm";

/**
 * The password hint is information only: the model's checks do not measure the length, so a
 * shorter password still reaches the server. CPF and e-mail take their settings from the shared
 * `ACCOUNT_FIELDS`.
 */
const REGISTER_FIELDS: readonly FormFieldSpec<RegisterField>[] = [
  { name: "name", kind: "name", label: "NOME COMPLETO", placeholder: "Seu nome", scrollRoom: 140 },
  { name: "cpf", ...ACCOUNT_FIELDS.cpf, scrollRoom: 140 },
  { name: "email", ...ACCOUNT_FIELDS.email, scrollRoom: 140 },
  {
    name: "password",
    kind: "password",
    label: "SENHA",
    placeholder: "Digite uma senha",
    hint: PASSWORD_RULE,
    scrollRoom: 180,
  },
  {
    name: "confirm",
    kind: "password",
    label: "CONFIRMAR SENHA",
    placeholder: "Repita a senha",
    scrollRoom: 180,
  },
];

export function RegisterScreen() {
  const model = useScreenModel(createRegisterModel);
  // Names the model members the markup below reads through `s`; a new `s.` member has to be added
  // here too. `handleRegister` is missing on purpose of use: the button fetches it from the model
  // at press time.
  const s = useModelFields(model, [
    "closeDoc",
    "confirmPassword",
    "cpf",
    "disabled",
    "docKind",
    "email",
    "goToLogin",
    "name",
    "openDoc",
    "password",
    "setConfirmPassword",
    "setCpf",
    "setEmail",
    "setName",
    "setPassword",
    "termsAccepted",
    "toggleTerms",
    "visible",
  ]);
  // `scrollRef` goes to the frame that scrolls, while `field` and `layoutOf` travel together to
  // the inputs as `form`.
  const { scrollRef, field, layoutOf } = useFormFields(REGISTER_FIELDS);

  const form = { field, layoutOf };
  // The links sit outside the `Checkable`, so opening a document does not change the acceptance.
  // While `disabled` is true the button shows "Cadastrando..." and is off, which follows the
  // request from start to end.
  return (
    <AuthFrame
      title="Cadastro"
      scrollRef={scrollRef}
      overlay={<LegalSheet visible={s.visible} kind={s.docKind} onClose={s.closeDoc} />}
    >
      <AuthField
        form={form}
        field="name"
        labelStyle={styles.label}
        value={s.name}
        onChangeText={s.setName}
      />
      <AuthField
        form={form}
        field="cpf"
        labelStyle={styles.label}
        value={s.cpf}
        onChangeText={s.setCpf}
      />
      <AuthField
        form={form}
        field="email"
        labelStyle={styles.label}
        value={s.email}
        onChangeText={s.setEmail}
      />
      <AuthField
        form={form}
        field="password"
        labelStyle={styles.label}
        icon="lock-closed-outline"
        value={s.password}
        onChangeText={s.setPassword}
      />
      <AuthField
        form={form}
        field="confirm"
        labelStyle={styles.label}
        icon="lock-closed-outline"
        value={s.confirmPassword}
        onChangeText={s.setConfirmPassword}
      />

      <View style={styles.terms}>
        <Checkable
          checked={s.termsAccepted}
          onToggle={s.toggleTerms}
          label="Aceito a política de privacidade e os termos de uso"
          hitSlop={8}
          style={styles.radio}
          testID="terms-box"
        >
          {s.termsAccepted ? <View style={styles.dot} /> : null}
        </Checkable>
        <Text style={styles.termsText}>
          Eu aceito a{" "}
          <Text style={styles.link} onPress={() => s.openDoc("privacy")}>
            política de privacidade
          </Text>{" "}
          e os{" "}
          <Text style={styles.link} onPress={() => s.openDoc("terms")}>
            termos de uso
          </Text>
          .
        </Text>
      </View>

      <PrimaryButton
        title={s.disabled ? "Cadastrando..." : "Criar conta"}
        disabled={s.disabled}
        onPress={() => void model.getState().handleRegister()}
      />

      <Pressable onPress={s.goToLogin} accessibilityRole="link" style={styles.footer}>
        <Text style={styles.footerText}>
          Já tem conta? <Text style={styles.footerStrong}>Entrar</Text>
        </Text>
      </Pressable>
    </AuthFrame>
  );
}

/**
 * The terms box is a circle because its radius, 11, is half its side of 22. Its 2-wide border
 * leaves 18 inside, where the 11-wide dot sits centred. `termsText` takes the rest of the row, so
 * the sentence wraps beside the box.
 */
const styles = StyleSheet.create({
  label: {
    fontSize: 12,
    fontWeight: "800",
    letterSpacing: 1,
    color: theme.subtext,
    marginBottom: 6,
  },
  terms: { flexDirection: "row", alignItems: "center", marginVertical: 14 },
  radio: {
    width: 22,
    height: 22,
    borderRadius: 11,
    borderWidth: 2,
    borderColor: theme.primary,
    alignItems: "center",
    justifyContent: "center",
    marginRight: 10,
  },
  dot: { width: 11, height: 11, borderRadius: 6, backgroundColor: theme.primary },
  termsText: { flex: 1, fontSize: 14, color: theme.text, lineHeight: 20 },
  link: { color: theme.primary, fontWeight: "700" },
  footer: { alignItems: "center", marginTop: 20 },
  footerText: { fontSize: 14, color: theme.subtext },
  footerStrong: { color: theme.primary, fontWeight: "800" },
});
