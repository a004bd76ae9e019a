/**
 * Pieces of the account area (profile and account details): the framed
 * avatar, rows on a card and the thin separators between them.
 */
import { Image, Pressable, StyleSheet, Switch, Text, View } from "react-native";

import { Ionicons } from "@/ui/icons";
import type { IconName } from "@/ui/primary-button";
import { radius, theme } from "@/ui/theme";

/**
 * `size` is the diameter of the picture. The frame adds 4 on each side: 96 gives a frame of 104
 * with radius 52. Its border takes 3 of those 4, which leaves a ring of 1 between border and
 * picture.
 */
export function Avatar({ size = 96 }: { size?: number }) {
  return (
    <View
      style={[
        styles.avatarFrame,
        { width: size + 8, height: size + 8, borderRadius: (size + 8) / 2 },
      ]}
    >
      <Image
        source={require("@/assets/images/adaptive-icon.png")}
        style={{ width: size, height: size, borderRadius: size / 2 }}
        accessibilityLabel="Foto do perfil"
      />
    </View>
  );
}

/**
 * The line starts 60 from the left, which is the row's padding of 12, the icon tile's 36 and the
 * text margin of 12. It therefore lines up with the row's texts; change any of these and the
 * margin must follow.
 */
export function Separator() {
  return <View style={styles.separator} />;
}

/**
 * Shared by the three kinds of row, so their icons and texts start at the same place.
 */
function IconTile({ icon }: { icon: IconName }) {
  return (
    <View style={styles.iconTile}>
      <Ionicons name={icon} size={20} color={theme.primary} />
    </View>
  );
}

/** One tappable row of the profile menu. */
export function ProfileRow(props: {
  icon: IconName;
  title: string;
  /**
   * An empty string counts as no subtitle and draws no empty line.
   */
  subtitle?: string;
  onPress: () => void;
}) {
  // The whole row is the touch target and dims while pressed. The title alone names the button for
  // screen readers.
  return (
    <Pressable
      onPress={props.onPress}
      accessibilityRole="button"
      accessibilityLabel={props.title}
      style={({ pressed }) => [styles.row, pressed && { opacity: 0.7 }]}
    >
      <IconTile icon={props.icon} />
      <View style={styles.rowTexts}>
        <Text style={styles.rowTitle}>{props.title}</Text>
        {props.subtitle ? <Text style={styles.rowSubtitle}>{props.subtitle}</Text> : null}
      </View>
      <Ionicons name="chevron-forward" size={20} color={theme.muted} />
    </Pressable>
  );
}

/** A row with an on/off switch at the right; a disabled switch is dimmed, its texts stay readable. */
export function SwitchRow(props: {
  icon: IconName;
  title: string;
  subtitle?: string;
  /**
   * The switch is controlled: it shows this value, not the last tap. The caller has to pass the
   * new value back after onChange, or the switch returns to its old position.
   */
  value: boolean;
  /**
   * Blocks the switch and halves its opacity; the style sits on the switch and not on the row,
   * which is why the texts keep their contrast.
   */
  disabled?: boolean;
  onChange: (value: boolean) => void;
  testID?: string;
}) {
  return (
    <View style={styles.row}>
      <IconTile icon={props.icon} />
      <View style={styles.rowTexts}>
        <Text style={styles.rowTitle}>{props.title}</Text>
        {props.subtitle ? <Text style={styles.rowSubtitle}>{props.subtitle}</Text> : null}
      </View>
      <Switch
        value={props.value}
        disabled={props.disabled}
        onValueChange={props.onChange}
        trackColor={{ true: theme.primary, false: "#CBD5E1" }}
        thumbColor="#FFFFFF"
        accessibilityLabel={props.title}
        testID={props.testID}
        style={props.disabled ? { opacity: 0.5 } : undefined}
      />
    </View>
  );
}

/** A read-only row: label in capitals above a value of at most two lines. */
export function InfoRow(props: { icon: IconName; label: string; value: string }) {
  // The label is put in capitals in the text itself, so a lookup by text must use the capitals:
  // "Email" is rendered as "EMAIL". A value longer than two lines is cut off.
  return (
    <View style={styles.row}>
      <IconTile icon={props.icon} />
      <View style={styles.rowTexts}>
        <Text style={styles.infoLabel}>{props.label.toUpperCase()}</Text>
        <Text style={styles.infoValue} numberOfLines={2}>
          {props.value}
        </Text>
      </View>
    </View>
  );
}

/**
 * The card clips its content, so the rows and separators inside cannot stick out over the rounded
 * corners.
 */
export function RowCard({ children }: { children: React.ReactNode }) {
  return <View style={styles.card}>{children}</View>;
}

/**
 * Takes a plain string. The capitals come from the style, so the text in the tree keeps its
 * original case, unlike the label of InfoRow.
 */
export function AccountSectionTitle({ children }: { children: string }) {
  return <Text style={styles.section}>{children}</Text>;
}

/**
 * `rowTexts` takes the free width, which pushes a chevron or switch to the right edge and makes
 * long texts wrap.
 */
const styles = StyleSheet.create({
  avatarFrame: {
    alignSelf: "center",
    alignItems: "center",
    justifyContent: "center",
    borderWidth: 3,
    borderColor: theme.primary,
    backgroundColor: theme.white,
    marginVertical: 18,
  },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: theme.border, marginLeft: 60 },
  iconTile: {
    width: 36,
    height: 36,
    borderRadius: radius.sm,
    backgroundColor: theme.primaryLight,
    alignItems: "center",
    justifyContent: "center",
  },
  row: { flexDirection: "row", alignItems: "center", paddingVertical: 12, paddingHorizontal: 12 },
  rowTexts: { flex: 1, marginLeft: 12 },
  rowTitle: { fontSize: 15, fontWeight: "700", color: theme.text },
  rowSubtitle: { fontSize: 13, color: theme.subtext, marginTop: 2 },
  infoLabel: { fontSize: 11, fontWeight: "700", letterSpacing: 1.2, color: theme.subtext },
  infoValue: { fontSize: 15, color: theme.text, marginTop: 2 },
  card: {
    backgroundColor: theme.surface,
    borderRadius: radius.lg,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: theme.border,
    overflow: "hidden",
  },
  section: {
    fontSize: 13,
    fontWeight: "800",
    color: theme.subtext,
    textTransform: "uppercase",
    letterSpacing: 0.8,
    marginTop: 18,
    marginBottom: 8,
    marginLeft: 4,
  },
});
