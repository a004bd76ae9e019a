/*
 * Shows the fixed list of MEI benefits as cards, under a banner that fades out by itself. The
 * model decides when the banner fades and when it is gone, through two flags; the screen turns the
 * first into an opacity animation and unmounts the banner on the second. The cards are drawn
 * straight from BENEFITS, with no loading step, and their buttons hand the benefit back to the
 * model.
 */
import { useEffect, useState } from "react";
import { Animated, Pressable, ScrollView, StyleSheet, Text, View } from "react-native";

import { Ionicons } from "@/ui/icons";
import { useModelFields, useScreenModel } from "@/ui/app-services";
import { theme } from "@/ui/theme";
import { BackButton } from "@/ui/back-button";
import { Screen } from "@/ui";

import { StatusPill } from "../status-pill";
import { BENEFITS, pillBackground, type Benefit } from "./benefits";
import { BANNER_FADE_MS, createDireitosMeiModel } from "./direitos-mei.model";

export function DireitosMeiScreen() {
  const model = useScreenModel((services) => createDireitosMeiModel(services));
  const { bannerVisible, bannerFading } = useModelFields(model, ["bannerVisible", "bannerFading"]);
  const m = model.getState();
  // Created lazily so that one animated value lasts as long as the screen. Its setter is not
  // taken: the animation changes the value itself, without a render.
  const [opacity] = useState(() => new Animated.Value(1));
  // A first guess until the banner reports its real height. The banner starts 12 points down and
  // the list is padded by the height plus 16, so at 64 the banner ends at 76 and the first card
  // starts at 80. The last height is kept after the banner goes, so the cards do not jump up.
  const [bannerHeight, setBannerHeight] = useState(64);

  useEffect(() => {
    // Also returns when the flag drops back to false at the end of the fade.
    if (!bannerFading) return;
    // The duration is the model's own constant, so that the animation and the removal of the
    // banner stay in step; a separate number here could cut the fade short or leave an invisible
    // banner behind.
    const fade = Animated.timing(opacity, {
      toValue: 0,
      duration: BANNER_FADE_MS,
      useNativeDriver: false,
    });
    fade.start();
    // Stops a fade still running when the screen unmounts or the flag changes.
    return () => fade.stop();
  }, [bannerFading, opacity]);

  // The banner comes after the list and is positioned absolutely, so it lies over the cards;
  // pointerEvents "none" lets touches through to what is under it. In the header, the empty view
  // as wide as the back button keeps the title centred.
  return (
    <Screen statusBarColor={theme.primary} statusBarStyle="light">
      <View style={styles.header}>
        <BackButton
          onPress={m.goBack}
          icon="arrow-back"
          size={22}
          color={theme.primary}
          hitSlop={null}
          style={styles.backCircle}
          testID="header-back"
        />
        <Text style={styles.headerTitle} accessibilityRole="header">
          Direitos MEI
        </Text>
        <View style={styles.backCircleSpace} />
      </View>
      <View style={styles.flex}>
        <ScrollView contentContainerStyle={[styles.list, { paddingTop: bannerHeight + 16 }]}>
          {BENEFITS.map((b) => (
            <BenefitCard
              key={b.id}
              benefit={b}
              onWhatIs={() => m.handleWhatIs(b)}
              onMore={() => m.handleMore(b)}
            />
          ))}
        </ScrollView>
        {bannerVisible ? (
          <Animated.View
            pointerEvents="none"
            style={[styles.banner, { opacity }]}
            onLayout={(e) => setBannerHeight(e.nativeEvent.layout.height)}
            testID="direitos-banner"
          >
            <Ionicons name="shield-checkmark" size={22} color={theme.white} />
            <Text style={styles.bannerText}>
              Considerando que você está em dia com os pagamentos do seu MEI.
            </Text>
          </Animated.View>
        ) : null}
      </View>
    </Screen>
  );
}

/**
 * Draws one benefit without any state of its own. Tint, ring and pill colours all come from the
 * benefit, so an available one and one still being earned go through the same code with no branch
 * on status.
 */
function BenefitCard({
  benefit: b,
  onWhatIs,
  onMore,
}: {
  /**
   * The percentage and the months left are separate fields and are not computed here, so they must
   * be changed together. For the retirement by age, 115 of 180 months are missing: 65 / 180 is
   * about 36%.
   */
  benefit: Benefit;
  /**
   * Both callbacks arrive already bound to this benefit by the parent, so the card passes no
   * argument.
   */
  onWhatIs: () => void;
  onMore: () => void;
}) {
  // The pill's background is the status colour with "1A" appended, so "#166534" becomes
  // "#1665341A", about 10% opaque over the card's tint; this works only for six-digit hex colours.
  // The ring is a full circle whatever the progress: only the text inside tells the percentage.
  return (
    <View style={[styles.card, { backgroundColor: b.bg }]} testID={`benefit-${b.id}`}>
      <View style={styles.cardTop}>
        <View style={[styles.iconCircle, { borderColor: b.ringColor }]}>
          <Ionicons name={b.icon} size={22} color={b.ringColor} />
        </View>
        <Text style={styles.name}>{b.name}</Text>
        <Ionicons name="chevron-down" size={20} color={theme.subtext} />
      </View>
      <View style={styles.cardMiddle}>
        <View style={styles.flex}>
          <StatusPill
            label={b.status}
            color={b.statusColor}
            background={pillBackground(b.statusColor)}
            style={styles.pillRoom}
          />
          <Detail icon="time-outline" label="Falta:" value={`${b.faltaMeses} meses`} />
          <Detail icon="hourglass-outline" label="Carência:" value={`${b.carenciaMeses} meses`} />
          <Detail icon="calendar-outline" label="1º pagamento:" value={b.firstPayment} />
        </View>
        <View style={[styles.ring, { borderColor: b.ringColor }]}>
          <Text style={[styles.ringText, { color: b.ringColor }]}>{`${b.progress}%`}</Text>
        </View>
      </View>
      <View style={styles.actions}>
        <Pressable onPress={onWhatIs} style={styles.whatIs} accessibilityRole="button">
          <Ionicons name="help-circle-outline" size={18} color={theme.white} />
          <Text style={styles.whatIsText}>O que é?</Text>
        </Pressable>
        <Pressable onPress={onMore} accessibilityRole="link" hitSlop={8}>
          <Text style={styles.more}>Saber mais</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * A small icon, a label and its value in bold, used for the three facts on a card.
 */
function Detail({
  icon,
  label,
  value,
}: {
  /**
   * Limited to the icons in use, so a mistyped name fails at compile time; a new kind of detail
   * has to be added here.
   */
  icon: "time-outline" | "hourglass-outline" | "calendar-outline";
  label: string;
  value: string;
}) {
  // The value is nested inside the label's Text so that both flow and wrap as one sentence; as
  // siblings in the row they would wrap separately.
  return (
    <View style={styles.detail}>
      <Ionicons name={icon} size={15} color={theme.subtext} />
      <Text style={styles.detailText}>
        {label} <Text style={styles.detailValue}>{value}</Text>
      </Text>
    </View>
  );
}

/**
 * The round shapes use a radius of half their side, such as 37 for the 74-point ring, so change
 * both together. The banner's top of 12 counts towards the list's padding, which is computed in
 * the component.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  header: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "space-between",
    backgroundColor: theme.primary,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  backCircle: {
    width: 38,
    height: 38,
    borderRadius: 19,
    backgroundColor: theme.white,
    alignItems: "center",
    justifyContent: "center",
  },
  backCircleSpace: { width: 38 },
  headerTitle: { fontSize: 18, fontWeight: "800", color: theme.white },
  list: { paddingHorizontal: 16, paddingBottom: 40, gap: 14 },
  banner: {
    position: "absolute",
    top: 12,
    left: 16,
    right: 16,
    flexDirection: "row",
    alignItems: "center",
    gap: 10,
    backgroundColor: theme.success,
    borderRadius: 14,
    padding: 14,
  },
  bannerText: { flex: 1, color: theme.white, fontSize: 14, fontWeight: "700" },
  card: { borderRadius: 18, padding: 16, gap: 12 },
  cardTop: { flexDirection: "row", alignItems: "center", gap: 12 },
  iconCircle: {
    width: 44,
    height: 44,
    borderRadius: 22,
    borderWidth: 2,
    backgroundColor: theme.white,
    alignItems: "center",
    justifyContent: "center",
  },
  name: { flex: 1, fontSize: 17, fontWeight: "800", color: theme.text },
  cardMiddle: { flexDirection: "row", alignItems: "center", gap: 12 },
  pillRoom: { marginBottom: 8 },
  ring: {
    width: 74,
    height: 74,
    borderRadius: 37,
    borderWidth: 6,
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: theme.white,
  },
  ringText: { fontSize: 18, fontWeight: "900" },
  detail: { flexDirection: "row", alignItems: "center", gap: 6, marginTop: 3 },
  detailText: { fontSize: 13, color: theme.subtext },
  detailValue: { fontWeight: "800", color: theme.text },
  actions: { flexDirection: "row", alignItems: "center", justifyContent: "space-between" },
  whatIs: {
    flexDirection: "row",
    alignItems: "center",
    gap: 6,
    backgroundColor: theme.primary,
    borderRadius: 999,
    paddingHorizontal: 14,
    paddingVertical: 8,
  },
  whatIsText: { color: theme.white, fontWeight: "800", fontSize: 14 },
  more: { color: theme.primary, fontWeight: "800", textDecorationLine: "underline" },
});
