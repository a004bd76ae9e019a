/*
 * Shows one of two legal texts in a bottom sheet and keeps no state of its own. The parent decides
 * visibility and document, and the sheet and its button report closing through the same callback.
 */
import { ScrollView, StyleSheet, Text } from "react-native";

import { LEGAL_LAST_UPDATED, PRIVACY_POLICY_PT, TERMS_OF_USE_PT } from "@/core/legal-texts";
import { BottomSheet } from "@/ui/bottom-sheet";
import { PrimaryButton } from "@/ui/primary-button";
import { theme } from "@/ui/theme";

import type { LegalDocKind } from "./register.model";

/** The registration's document sheet: the date line, then the chosen document. */
export function LegalSheet(props: { visible: boolean; kind: LegalDocKind; onClose: () => void }) {
  // One flag picks both title and body, so they cannot disagree; a kind other than "privacy" gets
  // the terms.
  const privacy = props.kind === "privacy";
  return (
    <BottomSheet
      visible={props.visible}
      onClose={props.onClose}
      title={privacy ? "Política de Privacidade" : "Termos de Uso"}
      testID="legal-sheet"
    >
      <ScrollView style={styles.body}>
        <Text style={styles.updated} selectable>
          Última atualização: {LEGAL_LAST_UPDATED}
        </Text>
        <Text style={styles.text} selectable>
          {privacy ? PRIVACY_POLICY_PT : TERMS_OF_USE_PT}
        </Text>
      </ScrollView>
      <PrimaryButton title="Fechar" onPress={props.onClose} style={styles.button} />
    </BottomSheet>
  );
}

/**
 * The body shrinks but does not grow: a long document scrolls and leaves room for the button.
 */
const styles = StyleSheet.create({
  body: { flexGrow: 0, flexShrink: 1 },
  updated: { color: theme.subtext, fontSize: 13, fontWeight: "600" },
  text: { color: theme.text, fontSize: 14, lineHeight: 21 },
  button: { marginTop: 12 },
});
