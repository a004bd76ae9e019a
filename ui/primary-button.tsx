/*
 * Draws a pressable button whose colours come from a palette keyed by variant, with a title and
 * optional icon that give way to a spinner while loading. Disabled and loading are folded into one
 * inactive flag that blocks presses and feeds the accessibility state, while the dimmed look stays
 * tied to disabled alone.
 */
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from "react-native";

import { Ionicons, type IconName } from "@/ui/icons";
import { radius, theme } from "@/ui/theme";

/**
 * Passed on because other ui modules import the icon type from here.
 */
export type { IconName };

export type ButtonVariant = "primary" | "secondary" | "outline" | "danger" | "ghost";

export interface PrimaryButtonProps {
  title: string;
  onPress?: () => void;
  disabled?: boolean;
  /** Shows a spinner in place of the title and ignores taps. */
  loading?: boolean;
  variant?: ButtonVariant;
  /** An Ionicons name drawn after the title (before it with `iconLeft`). */
  icon?: IconName;
  iconLeft?: boolean;
  /**
   * Applied last, so it overrides the variant's colours and the disabled or pressed opacity.
   */
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /**
   * Read aloud in place of the title; without it the title is used, which keeps the button named
   * even while the spinner hides the text.
   */
  accessibilityLabel?: string;
}

/**
 * Keyed by every variant, so adding one to the type without its colours fails the type check. Each
 * entry has a border colour, even when it blends in, because the border width is the same for all
 * variants and sizes stay equal.
 */
const palette: Record<ButtonVariant, { bg: string; fg: string; border: string }> = {
  primary: { bg: theme.primary, fg: theme.white, border: theme.primary },
  secondary: { bg: theme.primaryLight, fg: theme.primary, border: theme.primaryLight },
  outline: { bg: "transparent", fg: theme.primary, border: theme.primary },
  danger: { bg: theme.danger, fg: theme.white, border: theme.danger },
  ghost: { bg: "transparent", fg: theme.subtext, border: "transparent" },
};

/** The app's button; `variant` gives the secondary and outline looks. */
export function PrimaryButton({
  title,
  onPress,
  disabled = false,
  loading = false,
  variant = "primary",
  icon,
  iconLeft = false,
  style,
  testID,
  accessibilityLabel,
}: PrimaryButtonProps) {
  const colors = palette[variant];
  // Either flag stops presses, but only `disabled` without `loading` fades the button to 0.45: a
  // loading one keeps its full colour behind the spinner.
  const inactive = disabled || loading;
  // Built once and placed on one side of the title below; the margin goes on the side facing the
  // text.
  const iconView = icon ? (
    <Ionicons
      name={icon}
      size={20}
      color={colors.fg}
      style={iconLeft ? styles.iconLeft : styles.iconRight}
    />
  ) : null;
  return (
    <Pressable
      onPress={inactive ? undefined : onPress}
      disabled={inactive}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? title}
      accessibilityState={{ disabled: inactive, busy: loading }}
      // react-native-web reads the ARIA props, not accessibilityState.
      aria-disabled={inactive}
      aria-busy={loading}
      testID={testID}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: colors.bg, borderColor: colors.border },
        disabled && !loading && styles.disabled,
        pressed && !inactive && styles.pressed,
        style,
      ]}
    >
      {loading ? (
        <ActivityIndicator color={colors.fg} testID={testID ? `${testID}-loading` : undefined} />
      ) : (
        <View style={styles.row}>
          {iconLeft ? iconView : null}
          <Text style={[styles.title, { color: colors.fg }]}>{title}</Text>
          {iconLeft ? null : iconView}
        </View>
      )}
    </Pressable>
  );
}

/**
 * `minHeight` keeps the button from shrinking when the spinner replaces the title row.
 */
const styles = StyleSheet.create({
  button: {
    minHeight: 50,
    borderRadius: radius.md,
    borderWidth: 1.5,
    paddingHorizontal: 18,
    alignItems: "center",
    justifyContent: "center",
  },
  row: { flexDirection: "row", alignItems: "center" },
  title: { fontSize: 16, fontWeight: "700" },
  iconRight: { marginLeft: 8 },
  iconLeft: { marginRight: 8 },
  disabled: { opacity: 0.45 },
  pressed: { opacity: 0.8 },
});
