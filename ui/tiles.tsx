/**
 * The catalogue tiles of the home and services tabs. `gridItem` is an
 * essential tile (icon in the primary colour); `specialItem` puts the icon on
 * a small badge of the tile's own colour. Titles and subtitles take up to two
 * lines and never break inside a word: on a narrow screen (`stacked`) the icon
 * sits above the texts, so that a long word such as "Credenciamento" has the
 * tile's whole width.
 */
import type { ReactNode } from "react";
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from "react-native";

import { Ionicons } from "@/ui/icons";
import type { IconName } from "@/ui/primary-button";
import { cardShadow } from "@/ui/card";
import { radius, theme } from "@/ui/theme";

export interface TileView {
  id: string;
  title: string;
  subtitle: string;
  icon: string;
  color?: string;
}

interface TileOptions {
  /** Icon above the texts, for screens narrower than `STACKED_TILES_BELOW`. */
  stacked?: boolean;
}

/** Screen width (dp) under which tiles put their icon above their texts. */
export const STACKED_TILES_BELOW = 400;

/** The tile options for the current screen width. */
export function useTileOptions(): TileOptions {
  const { width } = useWindowDimensions();
  return { stacked: width < STACKED_TILES_BELOW };
}

function TileTexts({ tile }: { tile: TileView }) {
  return (
    <>
      <Text style={styles.title} numberOfLines={2}>
        {tile.title}
      </Text>
      <Text style={styles.subtitle} numberOfLines={2}>
        {tile.subtitle}
      </Text>
    </>
  );
}

/** The pressable frame every tile shares: its icon (as drawn by the variant), then its texts. */
function tileItem(tile: TileView, onPress: () => void, options: TileOptions, icon: ReactNode) {
  return (
    <Pressable
      key={tile.id}
      onPress={onPress}
      accessibilityRole="button"
      testID={`tile-${tile.id}`}
      style={({ pressed }) => [
        styles.tile,
        options.stacked && styles.tileStacked,
        pressed && styles.pressed,
      ]}
    >
      {icon}
      <View style={[styles.texts, options.stacked && styles.textsStacked]}>
        <TileTexts tile={tile} />
      </View>
    </Pressable>
  );
}

export function gridItem(tile: TileView, onPress: () => void, options: TileOptions = {}) {
  return tileItem(
    tile,
    onPress,
    options,
    <Ionicons name={tile.icon as IconName} size={26} color={theme.primary} />,
  );
}

export function specialItem(tile: TileView, onPress: () => void, options: TileOptions = {}) {
  const color = tile.color ?? theme.primary;
  return tileItem(
    tile,
    onPress,
    options,
    <View style={[styles.badge, { backgroundColor: color }]}>
      <Ionicons name={tile.icon as IconName} size={20} color={theme.white} />
    </View>,
  );
}

/** Lays tiles out two to a row. */
export function TileGrid({ children }: { children: React.ReactNode }) {
  return <View style={styles.grid}>{children}</View>;
}

export function SectionTitle({ children }: { children: string }) {
  return (
    <Text style={styles.section} accessibilityRole="header">
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({
  grid: {
    flexDirection: "row",
    flexWrap: "wrap",
    justifyContent: "space-between",
    rowGap: 12,
  },
  tile: {
    width: "48.5%",
    flexDirection: "row",
    alignItems: "center",
    backgroundColor: theme.surface,
    borderRadius: radius.lg,
    paddingVertical: 14,
    paddingHorizontal: 12,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: theme.border,
    ...cardShadow,
  },
  tileStacked: { flexDirection: "column", alignItems: "flex-start" },
  pressed: { opacity: 0.8 },
  badge: {
    width: 34,
    height: 34,
    borderRadius: radius.sm,
    alignItems: "center",
    justifyContent: "center",
  },
  texts: { flex: 1, marginLeft: 10 },
  textsStacked: { flex: 0, alignSelf: "stretch", marginLeft: 0, marginTop: 8 },
  title: { fontSize: 14, fontWeight: "700", color: theme.text },
  subtitle: { fontSize: 12, color: theme.subtext, marginTop: 2 },
  section: {
    fontSize: 17,
    fontWeight: "800",
    color: theme.text,
    marginTop: 22,
    marginBottom: 12,
  },
});
