/*
 * Draws the six code boxes and hands each edit and key press to the model, which owns the digits
 * and decides where the focus goes next. The answer comes back as new digits and a focusRequest,
 * which an effect here turns into a focus call on the matching input. The only local state is
 * which box has the focus, used for its border.
 */
import { useLocalSearchParams } from "expo-router";
import { useEffect, useRef, useState } from "react";
import { Platform, StyleSheet, Text, TextInput, View } from "react-native";

import { formatPhoneDisplay } from "@/core/utils/documents";
import { useModelFields, useScreenModel } from "@/ui/app-services";
import { FormScroller } from "@/ui/form";
import { theme } from "@/ui/theme";
import { PrimaryButton, Screen, ScreenHeader } from "@/ui";

import { CnpjBox, SmsIntro } from "./sms-parts";
import { CODE_LENGTH, createCnpjSmsCodeModel, isCodeComplete } from "./cnpj-sms-code.model";

/**
 * "sms-otp" is a value for Android only; iOS and browsers know "one-time-code".
 */
const ONE_TIME_CODE = Platform.OS === "android" ? "sms-otp" : "one-time-code";

export function CnpjSmsCodeScreen() {
  // The type is only a promise: either parameter may be absent. An empty phone shows as a dash,
  // and confirming then ends in the model's alert without a request.
  const params = useLocalSearchParams<{ cnpj?: string; phone?: string }>();
  const model = useScreenModel((services) =>
    createCnpjSmsCodeModel(services, { cnpj: params.cnpj, phone: params.phone }),
  );
  const { cnpj, phone, codeDigits, confirming, focusRequest } = useModelFields(model, [
    "cnpj",
    "phone",
    "codeDigits",
    "confirming",
    "focusRequest",
  ]);
  const m = model.getState();
  const boxes = useRef<(TextInput | null)[]>([]);
  const [focusedBox, setFocusedBox] = useState<number | null>(null);

  // The effect depends on the request object, not on its index. Asking for box 5 twice gives seq 1
  // and then seq 2 in a new object, so the second request still runs. The value is null at first,
  // so no box is focused on opening.
  useEffect(() => {
    if (focusRequest) boxes.current[focusRequest.index]?.focus();
  }, [focusRequest]);

  // The boxes set no maxLength, since a limit would cut a pasted code before the model could
  // spread it. Typing 7 after a 3 sends "37", and the model keeps the 7. On blur a box clears the
  // focus mark only if it still holds it, so a blur arriving after the next box's focus does not
  // erase the new mark.
  return (
    <Screen statusBarColor={theme.primary} statusBarStyle="light">
      <ScreenHeader title="Código SMS" onBack={m.goBack} />
      <FormScroller contentContainerStyle={styles.body}>
        <SmsIntro
          icon="keypad-outline"
          title="Digite o código recebido"
          text="Enviamos um código por SMS para:"
        >
          <Text style={styles.phone} testID="code-phone">
            {phone ? formatPhoneDisplay(phone) : "—"}
          </Text>
        </SmsIntro>

        <CnpjBox cnpj={cnpj} missing="—" />

        <Text style={styles.label}>Código de verificação ({CODE_LENGTH} dígitos)</Text>
        <View style={styles.codeRow}>
          {codeDigits.map((digit, i) => (
            <TextInput
              key={i}
              ref={(r) => {
                boxes.current[i] = r;
              }}
              value={digit}
              onChangeText={(t) => m.handleChangeDigit(i, t)}
              onKeyPress={(e) => m.handleKeyPress(i, e.nativeEvent.key)}
              keyboardType="number-pad"
              // The phone offers the code of the SMS received (Android's one-time-code
              // autofill, the browser's and iOS's too); it lands in one box and is
              // spread over the six by the model.
              autoComplete={i === 0 ? ONE_TIME_CODE : "off"}
              textContentType={i === 0 ? "oneTimeCode" : "none"}
              importantForAutofill={i === 0 ? "yes" : "no"}
              selectTextOnFocus
              textAlign="center"
              accessibilityLabel={`Dígito ${i + 1} do código`}
              testID={`code-box-${i}`}
              onFocus={() => setFocusedBox(i)}
              onBlur={() => setFocusedBox((f) => (f === i ? null : f))}
              style={[
                styles.codeBox,
                digit !== "" && styles.codeBoxFilled,
                focusedBox === i && styles.codeBoxFocused,
              ]}
            />
          ))}
        </View>

        <PrimaryButton
          title="Confirmar CNPJ"
          onPress={() => void m.handleConfirm()}
          disabled={!isCodeComplete(codeDigits) || confirming}
          loading={confirming}
          style={styles.button}
          testID="code-confirm"
        />

        <Text style={styles.note}>
          Se você não recebeu o SMS, volte e confira o número informado ou tente novamente em alguns
          instantes.
        </Text>
      </FormScroller>
    </Screen>
  );
}

/**
 * Five gaps of 8 and six boxes of at most 52 make the code row 352 wide at most; on a wider screen
 * space-between spreads the rest. The focused style comes after the filled one in the boxes' style
 * list, and its thicker border marks the active box even when both share a colour.
 */
const styles = StyleSheet.create({
  body: { padding: 20, paddingBottom: 40 },
  phone: { fontSize: 16, fontWeight: "700", color: theme.text, marginTop: 2 },
  label: { fontSize: 14, fontWeight: "700", color: theme.text, marginBottom: 10 },
  codeRow: { flexDirection: "row", justifyContent: "space-between", gap: 8 },
  // minWidth 0 lets the six boxes share a narrow row instead of keeping an input's natural width.
  codeBox: {
    flex: 1,
    minWidth: 0,
    maxWidth: 52,
    height: 58,
    borderWidth: 1.5,
    borderColor: theme.border,
    borderRadius: 12,
    backgroundColor: theme.inputBackground,
    fontSize: 24,
    fontWeight: "800",
    color: theme.text,
    textAlign: "center",
  },
  codeBoxFilled: { borderColor: theme.primary },
  // The focus shows in the border colour; no browser focus ring on the web.
  codeBoxFocused: { borderColor: theme.primary, borderWidth: 2, outlineWidth: 0 },
  button: { marginTop: 26 },
  note: { marginTop: 16, fontSize: 13, color: theme.subtext, textAlign: "center" },
});
