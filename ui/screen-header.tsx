import type { ReactNode } from "react";
import { StyleSheet, Text, View } from "react-native";

import { theme } from "@/ui/theme";
import { BackButton } from "@/ui/back-button";

export interface ScreenHeaderProps {
  title: string;
  /** Shows the back arrow when given. */
  onBack?: () => void;
  /** Background colour; the primary colour by default. */
  color?: string;
  /** Colour of the title and icons; white on a coloured header, `theme.text` on white. */
  tint?: string;
  /** Something on the right edge (an icon button, a badge). */
  right?: ReactNode;
  subtitle?: string;
}

export function ScreenHeader({
  title,
  onBack,
  color = theme.primary,
  tint,
  right,
  subtitle,
}: ScreenHeaderProps) {
  const textColor = tint ?? (color === theme.white ? theme.text : theme.white);
  return (
    <View style={[styles.bar, { backgroundColor: color }]}>
      <View style={styles.side}>
        {onBack ? (
          <BackButton onPress={onBack} color={textColor} style={styles.back} testID="header-back" />
        ) : null}
      </View>
      <View style={styles.center}>
        <Text
          style={[styles.title, { color: textColor }]}
          numberOfLines={2}
          adjustsFontSizeToFit
          minimumFontScale={0.8}
          accessibilityRole="header"
        >
          {title}
        </Text>
        {subtitle ? (
          <Text style={[styles.subtitle, { color: textColor }]} numberOfLines={1}>
            {subtitle}
          </Text>
        ) : null}
      </View>
      <View style={[styles.side, styles.right]}>{right}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    minHeight: 56,
    flexDirection: "row",
    alignItems: "center",
    paddingHorizontal: 8,
  },
  side: { width: 48, justifyContent: "center" },
  right: { alignItems: "flex-end" },
  back: { padding: 6 },
  center: { flex: 1, alignItems: "center" },
  title: { fontSize: 18, fontWeight: "700", textAlign: "center" },
  subtitle: { fontSize: 12, marginTop: 2 },
});
