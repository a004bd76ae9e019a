import type { ReactNode } from "react";
import {
  Modal,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from "react-native";

import { Ionicons } from "@/ui/icons";
import { radius, theme } from "@/ui/theme";

import { cardShadow } from "./card";
import { modalAnimationType, modalEntrance } from "./modal-motion";
import type { IconName } from "./primary-button";

export interface ModalCardProps {
  visible: boolean;
  /** Called by the cross, the system back key and (unless turned off) a tap on the backdrop. */
  onClose: () => void;
  title?: string;
  /** An Ionicons name shown in a tinted circle above the title ("alert-circle-outline", …). */
  icon?: IconName;
  iconColor?: string;
  /** Shows the close cross (on by default). */
  showClose?: boolean;
  /** A tap on the dimmed backdrop closes the card (on by default). */
  closeOnBackdrop?: boolean;
  children?: ReactNode;
  cardStyle?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A card centred over a dimmed backdrop, with a close cross. */
export function ModalCard({
  visible,
  onClose,
  title,
  icon,
  iconColor = theme.primary,
  showClose = true,
  closeOnBackdrop = true,
  children,
  cardStyle,
  testID,
}: ModalCardProps) {
  return (
    <Modal
      visible={visible}
      transparent
      animationType={modalAnimationType("fade")}
      statusBarTranslucent
      onRequestClose={onClose}
      aria-label={title}
    >
      <View style={[styles.center, modalEntrance("fade")]} testID={testID}>
        {/* The card comes first, so a focus moved into the card lands on its first control, never on the backdrop. */}
        <View style={[styles.card, cardStyle]}>
          {showClose ? (
            <Pressable
              onPress={onClose}
              style={styles.close}
              accessibilityRole="button"
              accessibilityLabel="Fechar"
              hitSlop={10}
              testID={testID ? `${testID}-close` : "modal-close"}
            >
              <Ionicons name="close" size={24} color={theme.subtext} />
            </Pressable>
          ) : null}
          {icon ? (
            <View style={[styles.iconCircle, { backgroundColor: iconColor + "1A" }]}>
              <Ionicons name={icon} size={34} color={iconColor} />
            </View>
          ) : null}
          {title ? (
            <Text style={[styles.title, !icon && showClose && styles.titleBesideClose]}>
              {title}
            </Text>
          ) : null}
          {children}
        </View>
        <Pressable
          style={[StyleSheet.absoluteFill, styles.backdrop]}
          onPress={closeOnBackdrop ? onClose : undefined}
          // A tap outside closes too; readers and the keyboard use the close button.
          focusable={false}
          aria-hidden
          testID={testID ? `${testID}-backdrop` : "modal-backdrop"}
        />
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: "center", justifyContent: "center", padding: 24 },
  backdrop: { backgroundColor: theme.backdrop },
  card: {
    // Above the backdrop, which follows it.
    zIndex: 1,
    width: "100%",
    maxWidth: 420,
    backgroundColor: theme.surface,
    borderRadius: radius.xl,
    padding: 22,
    ...cardShadow,
  },
  close: { position: "absolute", top: 12, right: 12, padding: 4, zIndex: 1 },
  iconCircle: {
    width: 64,
    height: 64,
    borderRadius: 32,
    alignSelf: "center",
    alignItems: "center",
    justifyContent: "center",
    marginBottom: 12,
  },
  title: {
    fontSize: 20,
    fontWeight: "800",
    color: theme.text,
    textAlign: "center",
    marginBottom: 8,
  },
  titleBesideClose: { paddingHorizontal: 28 },
});
