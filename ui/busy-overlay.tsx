import { ActivityIndicator, Modal, StyleSheet, View } from "react-native";

import { theme } from "@/ui/theme";

/**
 * A dimmed layer over the whole screen with a large white spinner. While it
 * shows it takes every touch, and the system back key does nothing.
 */
export function BusyOverlay({
  visible,
  testID = "busy-overlay",
}: {
  visible: boolean;
  testID?: string;
}) {
  if (!visible) return null;
  return (
    <Modal
      visible
      transparent
      animationType="none"
      statusBarTranslucent
      onRequestClose={() => {}}
      aria-label="Carregando"
    >
      <View style={styles.layer} testID={testID} accessibilityViewIsModal>
        <ActivityIndicator size="large" color={theme.white} accessibilityLabel="Carregando" />
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  layer: {
    flex: 1,
    backgroundColor: theme.overlay,
    alignItems: "center",
    justifyContent: "center",
  },
});
