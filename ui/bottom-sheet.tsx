import type { ReactNode } from "react";
import { Modal, Pressable, StyleSheet, Text, View } from "react-native";
import type { StyleProp, ViewStyle } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { Ionicons } from "@/ui/icons";
import { radius, theme } from "@/ui/theme";

import { modalAnimationType, modalEntrance } from "./modal-motion";

export interface BottomSheetProps {
  visible: boolean;
  /** Called by the cross, the system back key and a tap on the backdrop. */
  onClose: () => void;
  title?: string;
  children?: ReactNode;
  /** Caps the sheet's height as a share of the screen (0.85 by default). */
  maxHeightRatio?: number;
  testID?: string;
}

/** A sheet that slides up from the bottom edge over a dimmed backdrop. */
export function BottomSheet({
  visible,
  onClose,
  title,
  children,
  maxHeightRatio = 0.85,
  testID,
}: BottomSheetProps) {
  const insets = useSafeAreaInsets();
  return (
    <Modal
      visible={visible}
      transparent
      animationType={modalAnimationType("slide")}
      statusBarTranslucent
      onRequestClose={onClose}
      aria-label={title}
    >
      <View style={styles.root} testID={testID}>
        {/* The sheet comes first, so a focus moved into it lands on its first control, never on the backdrop. */}
        <View
          style={[
            styles.sheet,
            { paddingBottom: 16 + insets.bottom, maxHeight: `${maxHeightRatio * 100}%` },
            modalEntrance("slide"),
          ]}
        >
          <SheetHandle style={styles.handleRoom} />
          <View style={styles.header}>
            <Text style={styles.title}>{title ?? ""}</Text>
            <Pressable
              onPress={onClose}
              accessibilityRole="button"
              accessibilityLabel="Fechar"
              hitSlop={10}
              testID={testID ? `${testID}-close` : "sheet-close"}
            >
              <Ionicons name="close" size={24} color={theme.subtext} />
            </Pressable>
          </View>
          {children}
        </View>
        <Pressable
          style={[StyleSheet.absoluteFill, styles.backdrop, modalEntrance("fade")]}
          onPress={onClose}
          // A tap outside closes too; readers and the keyboard use the close button.
          focusable={false}
          aria-hidden
          testID={testID ? `${testID}-backdrop` : "sheet-backdrop"}
        />
      </View>
    </Modal>
  );
}

/** The grip bar at the top of a sheet; the room around it is the caller's. */
export function SheetHandle({ style }: { style?: StyleProp<ViewStyle> }) {
  return <View style={[styles.handle, style]} />;
}

const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: "flex-end" },
  backdrop: { backgroundColor: theme.backdrop },
  sheet: {
    // Above the backdrop, which follows it.
    zIndex: 1,
    backgroundColor: theme.surface,
    borderTopLeftRadius: radius.xl,
    borderTopRightRadius: radius.xl,
    paddingHorizontal: 20,
    paddingTop: 8,
  },
  handle: {
    alignSelf: "center",
    width: 44,
    height: 5,
    borderRadius: 3,
    backgroundColor: theme.border,
  },
  handleRoom: { marginBottom: 8 },
  header: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "space-between",
    marginBottom: 12,
  },
  title: { fontSize: 18, fontWeight: "800", color: theme.text, flex: 1 },
});
