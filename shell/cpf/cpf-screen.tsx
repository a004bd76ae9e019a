/*
 * Draws the CPF step: a masked field, an agreement box with links to two documents, a continue
 * button and a bottom sheet with the document summary. The state and actions live in the model.
 * Input goes to the model's actions, and the component draws the resulting fields, keeping no
 * state of its own. The two rules on when to show the error and when to allow continuing come from
 * the model's file, so the screen and the model's own guard agree.
 */
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from "react-native";

import { Ionicons } from "@/ui/icons";
import { useModelFields, useScreenModel } from "@/ui/app-services";
import { Card } from "@/ui/card";
import { Checkable } from "@/ui/checkable";
import { modalAnimationType, modalEntrance } from "@/ui/modal-motion";
import { PrimaryButton } from "@/ui/primary-button";
import { Screen } from "@/ui/screen";
import { FormScroller, TextField, useFormFields, type FormFieldSpec } from "@/ui/form";
import { radius, theme } from "@/ui/theme";
import { BackButton } from "@/ui/back-button";

import { CPF_DOC_SUMMARY, cpfCanContinue, cpfErrorVisible, createCpfModel } from "./cpf.model";

/**
 * `maxLength` counts the mask as well: 11 digits, two dots and a hyphen make the 14 characters of
 * `529.982.247-25`.
 */
const CPF_FIELDS: readonly FormFieldSpec<"cpf">[] = [
  {
    name: "cpf",
    kind: "digits",
    label: "CPF",
    placeholder: "000.000.000-00",
    input: { maxLength: 14 },
  },
];

export function CPF() {
  const model = useScreenModel(createCpfModel);
  // A field has to be listed here to be read from `s`. `cpfDigitCount` and `cpfValid` are not
  // drawn directly, but the error and continue rules take them from `s`. The model's `open` and
  // `close` are left out because nothing drawn here calls them.
  const s = useModelFields(model, [
    "agreed",
    "closeDoc",
    "cpf",
    "cpfDigitCount",
    "cpfValid",
    "docKind",
    "docVisible",
    "goBack",
    "onContinue",
    "openDoc",
    "setCpf",
    "toggleAgreed",
  ]);
  // With `529.982.247-25` typed and the box unticked this is false, so the button is disabled and
  // drawn at half opacity; ticking the box makes it true. `onContinue` tests the same rule again
  // before navigating.
  const canContinue = cpfCanContinue(s);
  // The table row supplies the field's fixed props. In the JSX below, `value`, `onChangeText` and
  // `error` come after the spread, so they win over any prop of the same name in it.
  const { field } = useFormFields(CPF_FIELDS);
  // The continue button sits outside the scroller, so it stays in place while the form scrolls.
  // The system back action on the open sheet reaches `onRequestClose`, which closes the sheet and
  // leaves the screen where it is.
  return (
    <Screen background={theme.white}>
      <FormScroller contentContainerStyle={styles.content}>
        <BackButton onPress={s.goBack} style={styles.back} />
        <View style={styles.progress}>
          {[0, 1, 2].map((i) => (
            <View key={i} style={[styles.bar, i === 0 && styles.barOn]} />
          ))}
        </View>
        <Text style={styles.title} accessibilityRole="header">
          Insira seu CPF
        </Text>
        <TextField
          {...field("cpf")}
          value={s.cpf}
          onChangeText={s.setCpf}
          error={cpfErrorVisible(s) ? "CPF inválido. Verifique os números." : null}
        />
        <Card style={styles.card}>
          <Checkable
            checked={s.agreed}
            onToggle={s.toggleAgreed}
            label="Concordo"
            hitSlop={8}
            style={[styles.box, s.agreed && styles.boxOn]}
          >
            {s.agreed ? <Ionicons name="checkmark" size={14} color={theme.white} /> : null}
          </Checkable>
          <Text style={styles.agreeText}>
            Ao selecionar Concordar e Continuar abaixo, confirmo que li e concordo com a{" "}
            <Text style={styles.link} onPress={() => s.openDoc("privacy")}>
              Política de Privacidade
            </Text>{" "}
            e{" "}
            <Text style={styles.link} onPress={() => s.openDoc("terms")}>
              Termos e Condições
            </Text>{" "}
            do brivana
          </Text>
        </Card>
      </FormScroller>
      <View style={styles.bottom}>
        <PrimaryButton
          title="Concordar e Continuar"
          disabled={!canContinue}
          onPress={s.onContinue}
          style={!canContinue && styles.half}
        />
      </View>
      <Modal
        visible={s.docVisible}
        transparent
        animationType={modalAnimationType("slide")}
        statusBarTranslucent
        onRequestClose={s.closeDoc}
      >
        {/* A tap on the backdrop does not close this sheet: only the cross, "Fechar" and back. */}
        <View style={[styles.sheetRoot, modalEntrance("slide")]} testID="cpf-doc-sheet">
          <View style={styles.sheet}>
            <View style={styles.sheetHeader}>
              <Text style={styles.sheetTitle}>
                {s.docKind === "privacy" ? "Política de Privacidade" : "Termos e Condições"}
              </Text>
              <Pressable
                onPress={s.closeDoc}
                accessibilityRole="button"
                accessibilityLabel="Fechar"
                hitSlop={10}
              >
                <Ionicons name="close" size={24} color={theme.subtext} />
              </Pressable>
            </View>
            <ScrollView style={styles.docBody}>
              <Text style={styles.docText}>{CPF_DOC_SUMMARY}</Text>
            </ScrollView>
            <PrimaryButton title="Fechar" onPress={s.closeDoc} style={styles.docButton} />
          </View>
        </View>
      </Modal>
    </Screen>
  );
}

/**
 * In a style array the later entry wins, which is how `barOn` and `boxOn` recolour their base
 * styles. `sheetRoot` fills the modal and pushes the sheet to the bottom edge. `docBody` is capped
 * at 260 so a long text scrolls inside the sheet and does not push its close button away. `half`
 * is appearance alone; `disabled` is what blocks the press.
 */
const styles = StyleSheet.create({
  content: { padding: 20 },
  back: { alignSelf: "flex-start", padding: 4 },
  progress: { flexDirection: "row", gap: 8, marginVertical: 16 },
  bar: { flex: 1, height: 5, borderRadius: 3, backgroundColor: theme.divider },
  barOn: { backgroundColor: theme.primary },
  title: { fontSize: 24, fontWeight: "800", color: theme.text, marginBottom: 18 },
  card: { flexDirection: "row", alignItems: "flex-start", marginTop: 8 },
  box: {
    width: 22,
    height: 22,
    borderRadius: 5,
    borderWidth: 1.5,
    borderColor: theme.muted,
    alignItems: "center",
    justifyContent: "center",
    marginRight: 10,
    marginTop: 2,
  },
  boxOn: { backgroundColor: theme.primary, borderColor: theme.primary },
  agreeText: { flex: 1, fontSize: 14, lineHeight: 20, color: theme.text },
  link: { color: theme.primary, fontWeight: "700" },
  bottom: { padding: 20 },
  half: { opacity: 0.5 },
  sheetRoot: { flex: 1, justifyContent: "flex-end", backgroundColor: theme.backdrop },
  sheet: {
    backgroundColor: theme.surface,
    borderTopLeftRadius: radius.xl,
    borderTopRightRadius: radius.xl,
    padding: 20,
  },
  sheetHeader: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "space-between",
    marginBottom: 12,
  },
  sheetTitle: { fontSize: 18, fontWeight: "800", color: theme.text, flex: 1 },
  docBody: { maxHeight: 260 },
  docText: { fontSize: 14, lineHeight: 21, color: theme.text },
  docButton: { marginTop: 12 },
});
