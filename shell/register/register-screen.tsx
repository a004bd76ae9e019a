import { useRef } from "react";
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  TouchableWithoutFeedback,
  View,
} from "react-native";
import { useStore } from "zustand";

import { useScreenModel, useServices } from "@/ui/app-services";
import { Logo } from "@/ui/logo";
import { useScrollIntoView } from "@/ui/scroll-into-view";
import { DriftingCircles } from "@/ui/drifting-circles";
import { PrimaryButton } from "@/ui/primary-button";
import { Screen } from "@/ui/screen";
import { TextField, type TextFieldProps } from "@/ui/text-field";
import { theme } from "@/ui/theme";

import { LegalSheet } from "./legal-sheet";
import { createRegisterModel } from "./register.model";

const noAutofill: Partial<TextFieldProps> = {
  autoComplete: "off",
  autoCorrect: false,
  importantForAutofill: "no",
  textContentType: "none",
};

export function RegisterScreen() {
  const services = useServices();
  const model = useScreenModel(createRegisterModel);
  const s = useStore(model);
  const nameRef = useRef<TextInput>(null);
  const cpfRef = useRef<TextInput>(null);
  const emailRef = useRef<TextInput>(null);
  const passwordRef = useRef<TextInput>(null);
  const confirmRef = useRef<TextInput>(null);
  const { scrollRef, onLayoutOf, onFocusOf } = useScrollIntoView();

  const label = (text: string, ref: React.RefObject<TextInput | null>) => (
    <Pressable onPress={() => ref.current?.focus()} accessible={false}>
      <Text style={styles.label}>{text}</Text>
    </Pressable>
  );

  return (
    <Screen background={theme.white} style={styles.clip}>
      <DriftingCircles />
      <TouchableWithoutFeedback onPress={() => services.keyboard.dismiss()} accessible={false}>
        <ScrollView
          ref={scrollRef}
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={styles.content}
        >
          <View style={styles.head}>
            <Logo />
            <Text style={styles.title} accessibilityRole="header">
              Cadastro
            </Text>
          </View>

          <View onLayout={onLayoutOf("0")}>
            {label("NOME COMPLETO", nameRef)}
            <TextField
              ref={nameRef}
              accessibilityLabel="NOME COMPLETO"
              placeholder="Seu nome"
              autoCapitalize="words"
              value={s.name}
              onChangeText={s.setName}
              returnKeyType="next"
              onSubmitEditing={() => cpfRef.current?.focus()}
              onFocus={onFocusOf("0", 140)}
              {...noAutofill}
            />
          </View>
          <View onLayout={onLayoutOf("1")}>
            {label("CPF", cpfRef)}
            <TextField
              ref={cpfRef}
              accessibilityLabel="CPF"
              placeholder="000.000.000-00"
              keyboardType="number-pad"
              maxLength={14}
              value={s.cpf}
              onChangeText={s.setCpf}
              returnKeyType="next"
              onSubmitEditing={() => emailRef.current?.focus()}
              onFocus={onFocusOf("1", 140)}
              {...noAutofill}
            />
          </View>
          <View onLayout={onLayoutOf("2")}>
            {label("E-MAIL", emailRef)}
            <TextField
              ref={emailRef}
              accessibilityLabel="E-MAIL"
              placeholder="voce@exemplo.com"
              keyboardType="email-address"
              autoCapitalize="none"
              value={s.email}
              onChangeText={s.setEmail}
              returnKeyType="next"
              onSubmitEditing={() => passwordRef.current?.focus()}
              onFocus={onFocusOf("2", 140)}
              {...noAutofill}
            />
          </View>
          <View onLayout={onLayoutOf("3")}>
            {label("SENHA", passwordRef)}
            <TextField
              ref={passwordRef}
              accessibilityLabel="SENHA"
              placeholder="Digite uma senha"
              icon="lock-closed-outline"
              secureTextEntry
              autoCapitalize="none"
              value={s.password}
              onChangeText={s.setPassword}
              returnKeyType="next"
              onSubmitEditing={() => confirmRef.current?.focus()}
              onFocus={onFocusOf("3", 180)}
              {...noAutofill}
            />
          </View>
          <View onLayout={onLayoutOf("4")}>
            {label("CONFIRMAR SENHA", confirmRef)}
            <TextField
              ref={confirmRef}
              accessibilityLabel="CONFIRMAR SENHA"
              placeholder="Repita a senha"
              icon="lock-closed-outline"
              secureTextEntry
              autoCapitalize="none"
              value={s.confirmPassword}
              onChangeText={s.setConfirmPassword}
              returnKeyType="done"
              onSubmitEditing={() => services.keyboard.dismiss()}
              onFocus={onFocusOf("4", 180)}
              {...noAutofill}
            />
          </View>

          <View style={styles.terms}>
            <Pressable
              onPress={s.toggleTerms}
              accessibilityRole="checkbox"
              accessibilityState={{ checked: s.termsAccepted }}
              aria-checked={s.termsAccepted}
              accessibilityLabel="Aceito a política de privacidade e os termos de uso"
              hitSlop={8}
              style={styles.radio}
              testID="terms-box"
            >
              {s.termsAccepted ? <View style={styles.dot} /> : null}
            </Pressable>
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
        </ScrollView>
      </TouchableWithoutFeedback>
      <LegalSheet visible={s.visible} kind={s.docKind} onClose={s.closeDoc} />
    </Screen>
  );
}

const styles = StyleSheet.create({
  // The drifting circles reach past the edges; the screen never scrolls sideways.
  clip: { overflow: "hidden" },
  content: { padding: 24, paddingBottom: 40 },
  head: { alignItems: "center", marginBottom: 16 },
  title: { fontSize: 28, fontWeight: "800", color: theme.text, marginTop: 10 },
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
