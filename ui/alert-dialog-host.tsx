import { Modal, Pressable, StyleSheet, Text, View } from "react-native";
import { useStore } from "zustand";

import { alertQueue, dismissButtonIndex } from "@/platform";
import { radius, theme } from "@/ui/theme";

import { cardShadow } from "./card";
import { modalAnimationType, modalEntrance } from "./modal-motion";

/**
 * Draws the queued alerts (see platform/expo/alert-queue.ts) as a dialog, one
 * at a time: every alert on the web, and on the phone only those with more
 * buttons than the system dialog can show. Escape or the back key presses the
 * alert's "cancel" button, or the only button of a one-button alert.
 */
export function AlertDialogHost() {
  const current = useStore(alertQueue, (s) => s.queue[0]);
  if (!current) return null;
  const press = (index: number) => alertQueue.getState().press(current.id, index);
  // Escape on the web, the back key on the phone.
  const onBackKey = () => {
    const index = dismissButtonIndex(current.buttons);
    if (index >= 0) press(index);
  };
  return (
    <Modal
      visible
      transparent
      animationType={modalAnimationType("fade")}
      onRequestClose={onBackKey}
      aria-label={current.title}
    >
      <View style={[styles.backdrop, modalEntrance("fade")]}>
        <View style={styles.dialog} accessibilityRole="alert" testID="alert-dialog">
          <Text style={styles.title}>{current.title}</Text>
          {current.message ? <Text style={styles.message}>{current.message}</Text> : null}
          <View style={styles.buttons}>
            {current.buttons.map((button, index) => (
              <Pressable
                key={`${current.id}-${index}`}
                onPress={() => press(index)}
                accessibilityRole="button"
                style={({ pressed }) => [styles.button, pressed && styles.pressed]}
              >
                <Text
                  style={[
                    styles.buttonText,
                    button.style === "cancel" && styles.cancelText,
                    button.style === "destructive" && styles.destructiveText,
                  ]}
                >
                  {button.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: theme.backdrop,
    alignItems: "center",
    justifyContent: "center",
    padding: 28,
  },
  dialog: {
    width: "100%",
    maxWidth: 380,
    backgroundColor: theme.surface,
    borderRadius: radius.lg,
    paddingTop: 22,
    paddingHorizontal: 22,
    paddingBottom: 10,
    ...cardShadow,
  },
  title: { fontSize: 18, fontWeight: "800", color: theme.text, marginBottom: 8 },
  message: { fontSize: 15, lineHeight: 21, color: theme.subtext, marginBottom: 8 },
  buttons: { flexDirection: "row", justifyContent: "flex-end", flexWrap: "wrap", marginTop: 6 },
  button: { paddingVertical: 10, paddingHorizontal: 12, borderRadius: radius.sm },
  pressed: { backgroundColor: theme.primaryLight },
  buttonText: { fontSize: 15, fontWeight: "700", color: theme.primary },
  cancelText: { color: theme.subtext },
  destructiveText: { color: theme.danger },
});
