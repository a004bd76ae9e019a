/*
 * Shows ISSUE_OPTIONS as pressable rows in a modal card and reports the pressed one to its parent.
 * It keeps no state and does no checks or navigation: visibility comes in through props, and the
 * status check follows in the model's chooseIssueOption.
 */
import { Pressable, StyleSheet, Text, View } from "react-native";

import { Ionicons } from "@/ui/icons";
import { ModalCard } from "@/ui/modal-card";
import { radius, theme } from "@/ui/theme";

import { ISSUE_OPTIONS, type IssueOption } from "./issue-options";

/** The tab bar's "NF-e" chooser: three invoice actions. */
export function IssueChooser(props: {
  visible: boolean;
  /**
   * Gets the whole option, since the check needs its service and the navigation its destination.
   */
  onChoose: (option: IssueOption) => void;
  /**
   * Called by the card's own closing, not by choosing a row; after a choice the parent has to turn
   * visible off.
   */
  onClose: () => void;
}) {
  return (
    <ModalCard visible={props.visible} onClose={props.onClose} title="NF-e" testID="issue-chooser">
      <Text style={styles.subtitle}>O que você deseja emitir?</Text>
      {ISSUE_OPTIONS.map((option) => (
        <Pressable
          key={option.id}
          onPress={() => props.onChoose(option)}
          accessibilityRole="button"
          accessibilityLabel={option.title}
          testID={`issue-option-${option.id}`}
          style={({ pressed }) => [styles.option, pressed && { opacity: 0.8 }]}
        >
          <View style={styles.icon}>
            <Ionicons name={option.icon} size={22} color={theme.primary} />
          </View>
          <View style={styles.texts}>
            <Text style={styles.title}>{option.title}</Text>
            <Text style={styles.optionSubtitle}>{option.subtitle}</Text>
          </View>
          <Ionicons name="chevron-forward" size={20} color={theme.muted} />
        </Pressable>
      ))}
    </ModalCard>
  );
}

/**
 * The texts column takes the width left between the fixed 40-point icon box and the chevron, so
 * the chevrons line up whatever the length of the titles.
 */
const styles = StyleSheet.create({
  subtitle: { fontSize: 15, color: theme.subtext, textAlign: "center", marginBottom: 14 },
  option: {
    flexDirection: "row",
    alignItems: "center",
    padding: 12,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: theme.border,
    marginBottom: 10,
  },
  icon: {
    width: 40,
    height: 40,
    borderRadius: radius.sm,
    backgroundColor: theme.primaryLight,
    alignItems: "center",
    justifyContent: "center",
  },
  texts: { flex: 1, marginLeft: 12 },
  title: { fontSize: 15, fontWeight: "700", color: theme.text },
  optionSubtitle: { fontSize: 13, color: theme.subtext, marginTop: 2 },
});
