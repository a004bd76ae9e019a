/*
 * Shows a large text box for a DPS, a send button and, after an answer with a key, the access key
 * as selectable text. Typing replaces the model's `xml`, and `submit` sends whatever is there at
 * that moment. `sending` then relabels and disables the button until the answer or the failure has
 * been handled.
 */
import { Platform, ScrollView, StyleSheet, Text, TextInput } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { useModelFields, useScreenModel } from "@/ui/app-services";
import { PrimaryButton } from "@/ui/primary-button";
import { Screen } from "@/ui/screen";
import { radius, theme } from "@/ui/theme";

import { createNfseNacionalXmlModel } from "./nfse-nacional-xml.model";

/**
 * iOS has no font family called "monospace", so a fixed-width one is named for it.
 */
const MONOSPACE = Platform.select({ android: "monospace", ios: "Menlo", default: "monospace" });

/** A technical screen with no header of its own: the system back action leaves it. */
export function NfseNacionalXml() {
  const model = useScreenModel(createNfseNacionalXmlModel);
  // Just the values that are drawn; the actions are read once from the state below, since updates
  // never replace them.
  const { xml, sending, chave } = useModelFields(model, ["xml", "sending", "chave"]);
  const { setXml, submit } = model.getState();
  // The bottom inset is added to the padding, so the last line clears the system bar: an inset of
  // 34 gives 58.
  const insets = useSafeAreaInsets();

  // With "handled", a tap on the button while the keyboard is open reaches it instead of only
  // closing the keyboard. Capitalisation, correction and spell checking are off because the text
  // is sent exactly as it stands, and a keyboard's change could break the XML.
  return (
    <Screen statusBarColor={theme.white} statusBarStyle="dark" fallbackStripHeight={0}>
      <ScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[styles.content, { paddingBottom: 24 + insets.bottom }]}
      >
        <Text style={styles.title} accessibilityRole="header">
          NFS-e Nacional — Enviar XML da DPS
        </Text>
        <Text style={styles.hint}>
          Cole abaixo o XML da DPS (layout oficial). O backend encaminhará para /nfse.
        </Text>
        <TextInput
          value={xml}
          onChangeText={setXml}
          multiline
          autoCapitalize="none"
          autoCorrect={false}
          spellCheck={false}
          placeholder="<DPS>...</DPS>"
          placeholderTextColor={theme.muted}
          accessibilityLabel="XML da DPS"
          textAlignVertical="top"
          style={styles.input}
          testID="dps-xml"
        />
        <PrimaryButton
          title={sending ? "Enviando..." : "Emitir NFS-e (POST /nfse)"}
          onPress={() => void submit()}
          disabled={sending}
          testID="dps-submit"
        />
        {chave !== null ? (
          <Text style={styles.chave} selectable testID="dps-chave">
            Chave de Acesso: {chave}
          </Text>
        ) : null}
      </ScrollView>
    </Screen>
  );
}

/**
 * The input's fixed height keeps the button in place however long the XML is; the text scrolls
 * inside. On the web the browser's focus outline is removed, and spreading null elsewhere adds
 * nothing.
 */
const styles = StyleSheet.create({
  content: { padding: 16, paddingTop: 24 },
  title: { color: theme.text, fontSize: 20, fontWeight: "800" },
  hint: { color: theme.subtext, fontSize: 14, lineHeight: 20, marginTop: 8, marginBottom: 14 },
  input: {
    height: 320,
    borderWidth: 1.5,
    borderColor: theme.border,
    borderRadius: radius.md,
    backgroundColor: theme.inputBackground,
    padding: 12,
    fontFamily: MONOSPACE,
    fontSize: 13,
    color: theme.text,
    marginBottom: 14,
    ...(Platform.OS === "web" ? { outlineWidth: 0 } : null),
  },
  chave: { color: theme.text, fontSize: 14, marginTop: 14, fontWeight: "600" },
});
