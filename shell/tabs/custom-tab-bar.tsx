/*
 * Draws the tab group's bar from the navigator's state, with one button for each route that is not
 * hidden. A press on most buttons goes through the navigator's tabPress event and then navigates,
 * while "nfe" leaves the navigator alone and calls back to the layout.
 */
import type { BottomTabBarProps } from "expo-router/js-tabs";
import { Pressable, StyleSheet, Text, View } from "react-native";

import { Ionicons } from "@/ui/icons";
import type { IconName } from "@/ui/primary-button";
import { theme } from "@/ui/theme";

/** Tabs that exist as routes but have no button. */
export const HIDDEN_TABS = ["finance", "sales"];

/**
 * Keyed by route name; a route missing here still gets a button, with the "ellipse-outline" icon.
 */
const TAB_ICONS: Record<string, IconName> = {
  home: "home-outline",
  nfe: "receipt-outline",
  services: "briefcase-outline",
  profile: "settings-outline",
};

/**
 * The tab group's own bar. The "nfe" button never shows its tab: it runs the
 * issuing gate (`onNfePress`) instead.
 */
export function CustomTabBar({
  state,
  descriptors,
  navigation,
  insets,
  onNfePress,
}: BottomTabBarProps & { onNfePress: () => void }) {
  // Taken from the full route list, because state.index counts the hidden tabs too. While a hidden
  // tab is shown, its key matches no button and none is highlighted.
  const current = state.routes[state.index]?.key;
  return (
    <View style={[styles.bar, { paddingBottom: Math.max(insets.bottom, 6) }]} testID="tab-bar">
      {state.routes
        .filter((route) => !HIDDEN_TABS.includes(route.name))
        .map((route) => {
          const options = descriptors[route.key]?.options ?? {};
          // The title option may be unset, and then the route name serves as both the visible text
          // and the accessibility label.
          const label = typeof options.title === "string" ? options.title : route.name;
          const focused = route.key === current;
          const color = focused ? theme.primary : theme.muted;
          const onPress = () => {
            if (route.name === "nfe") {
              onNfePress();
              return;
            }
            // A custom bar has to emit tabPress itself, or listeners on the tab screens would not
            // hear the press. They may cancel it through preventDefault.
            const event = navigation.emit({
              type: "tabPress",
              target: route.key,
              canPreventDefault: true,
            });
            // The event goes out even for the focused tab, but navigation happens only when the
            // tab changes and no listener cancelled it.
            if (!focused && !event.defaultPrevented) navigation.navigate(route.name);
          };
          return (
            <Pressable
              key={route.key}
              onPress={onPress}
              accessibilityRole="tab"
              accessibilityState={{ selected: focused }}
              aria-selected={focused}
              accessibilityLabel={label}
              testID={`tab-${route.name}`}
              style={styles.button}
            >
              <Ionicons name={TAB_ICONS[route.name] ?? "ellipse-outline"} size={24} color={color} />
              <Text style={[styles.label, { color }]} numberOfLines={1}>
                {label}
              </Text>
            </Pressable>
          );
        })}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: "row",
    backgroundColor: theme.surface,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: theme.border,
    paddingTop: 8,
  },
  button: { flex: 1, alignItems: "center", justifyContent: "center", paddingVertical: 2 },
  label: { fontSize: 12, fontWeight: "600", marginTop: 2 },
});
