/*
 * Shows the dialog that asks why a note is being cancelled and passes the answer to the model. The
 * card holds no state: the chosen code, the text, the error and the busy flag come from the model,
 * and each tap or edit goes back through its actions. Opening and closing follow from the target
 * note alone.
 */
import { Pressable, StyleSheet, Text, View } from "react-native";

import { useModelFields } from "@/ui/app-services";
import { ModalCard } from "@/ui/modal-card";
import { PrimaryButton } from "@/ui/primary-button";
import { TextField } from "@/ui/text-field";
import { radius, theme } from "@/ui/theme";

import { CANCEL_REASONS, noteTitle } from "./nfse-emitidas";
import type { NfsEmitidasModel } from "./nfs-emitidas.model";

/** "Cancelar nota": the reason (one of the national codes), an optional text, then the confirmation. */
export function CancelNoteCard({ model }: { model: NfsEmitidasModel }) {
  // Lists values and actions alike; a member used below has to be named here as well.
  const s = useModelFields(model, [
    "cancelBusy",
    "cancelCode",
    "cancelError",
    "cancelTarget",
    "cancelText",
    "closeCancel",
    "confirmCancel",
    "setCancelCode",
    "setCancelText",
  ]);
  // Serves as both the subject and the open flag: null means closed, which is why the title needs
  // a form without a note.
  const note = s.cancelTarget;
  // Code "9" turns the optional details into a described reason, with its own label and a hint of
  // 15 characters. The card itself only caps the length at 255; confirming goes to the model,
  // whose refusal comes back as `cancelError`. An empty error becomes null, so the field has no
  // message to show. While the request runs, the confirm button shows its progress and "Voltar" is
  // disabled.
  return (
    <ModalCard
      visible={note !== null}
      onClose={s.closeCancel}
      title={note ? `Cancelar nota ${noteTitle(note)}` : "Cancelar nota"}
      icon="alert-circle-outline"
      iconColor={theme.danger}
      testID="nfse-cancel-card"
    >
      <Text style={styles.lead}>Qual o motivo do cancelamento?</Text>
      <View accessibilityRole="radiogroup" style={styles.reasons}>
        {CANCEL_REASONS.map((reason) => {
          // Derived from the one stored code, so choosing a reason unmarks the previous one; a
          // code not in the list leaves them all unmarked.
          const checked = s.cancelCode === reason.codigo;
          // The code is key, value and test id at once, so it must be unique in the list. The dot
          // and the colours are purely visual, which is why the checked state is also given to
          // assistive technology.
          return (
            <Pressable
              key={reason.codigo}
              onPress={() => s.setCancelCode(reason.codigo)}
              accessibilityRole="radio"
              accessibilityState={{ checked }}
              aria-checked={checked}
              accessibilityLabel={reason.label}
              style={[styles.reason, checked && styles.reasonOn]}
              testID={`nfse-cancel-reason-${reason.codigo}`}
            >
              <View style={[styles.dot, checked && styles.dotOn]} />
              <Text style={styles.reasonText}>{reason.label}</Text>
            </Pressable>
          );
        })}
      </View>
      <TextField
        label={s.cancelCode === "9" ? "Descreva o motivo" : "Detalhes (opcional)"}
        value={s.cancelText}
        onChangeText={s.setCancelText}
        placeholder="Ex.: valor digitado errado"
        maxLength={255}
        multiline
        hint={
          s.cancelCode === "9"
            ? "Pelo menos 15 caracteres."
            : "Aparece no registro do cancelamento."
        }
        error={s.cancelError || null}
        testID="nfse-cancel-text"
      />
      <PrimaryButton
        title={s.cancelBusy ? "Cancelando…" : "Cancelar nota"}
        loading={s.cancelBusy}
        onPress={s.confirmCancel}
        style={styles.button}
        testID="nfse-cancel-confirm"
      />
      <PrimaryButton
        title="Voltar"
        variant="outline"
        disabled={s.cancelBusy}
        onPress={s.closeCancel}
        style={styles.button}
      />
    </ModalCard>
  );
}

/**
 * The dot's radius is half its 18-point side, which makes it a circle. `flexShrink` lets a long
 * reason wrap beside the dot instead of running out of the row, and since the row has a minimum
 * height, not a fixed one, it grows with the text.
 */
const styles = StyleSheet.create({
  lead: { color: theme.text, fontSize: 15, marginBottom: 8 },
  reasons: { gap: 8, marginBottom: 12 },
  reason: {
    flexDirection: "row",
    alignItems: "center",
    gap: 10,
    borderWidth: 1,
    borderColor: theme.border,
    borderRadius: radius.md,
    paddingHorizontal: 12,
    minHeight: 44,
  },
  reasonOn: { borderColor: theme.primary, backgroundColor: theme.primaryLight },
  dot: {
    width: 18,
    height: 18,
    borderRadius: 9,
    borderWidth: 2,
    borderColor: theme.subtext,
  },
  dotOn: { borderColor: theme.primary, backgroundColor: theme.primary },
  reasonText: { color: theme.text, fontSize: 14, flexShrink: 1 },
  button: { marginTop: 10 },
});
