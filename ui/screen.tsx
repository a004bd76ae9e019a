import { StatusBar } from "expo-status-bar";
import type { ReactNode } from "react";
import { StyleSheet, View, type StyleProp, type ViewStyle } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { theme } from "@/ui/theme";

export interface ScreenProps {
  children: ReactNode;
  /** Colour of the strip behind the status bar; also the screen background when `background` is not given. */
  statusBarColor?: string;
  /** "light" for light icons (on a coloured strip), "dark" for dark icons (on a light one). */
  statusBarStyle?: "light" | "dark";
  /** Height of the strip when the platform reports no top inset (0 keeps no strip). */
  fallbackStripHeight?: number;
  background?: string;
  /** Pads the bottom by the system inset (the gesture/nav bar area). */
  padBottom?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * A screen's outer container: a strip in `statusBarColor` as tall as the top
 * inset (the status bar), the status-bar icon style, then the content.
 */
export function Screen({
  children,
  statusBarColor = theme.white,
  statusBarStyle = "dark",
  fallbackStripHeight = 0,
  background,
  padBottom = false,
  style,
  testID,
}: ScreenProps) {
  const insets = useSafeAreaInsets();
  const stripHeight = insets.top > 0 ? insets.top : fallbackStripHeight;
  return (
    <View
      testID={testID}
      style={[styles.root, { backgroundColor: background ?? theme.background }, style]}
    >
      <StatusBar style={statusBarStyle} />
      {stripHeight > 0 ? (
        <View
          pointerEvents="none"
          style={{ height: stripHeight, backgroundColor: statusBarColor }}
        />
      ) : null}
      <View style={[styles.content, padBottom && { paddingBottom: insets.bottom }]}>
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  content: { flex: 1 },
});
