import type { ReactNode } from "react";
import { Image, StyleSheet, View, type ImageSourcePropType } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { BackButton, type BackButtonProps } from "@/ui/back-button";
import { theme } from "@/ui/theme";

/**
 * The picture across the top of an offer page, with a round "Voltar" button on
 * it. `topRoom` is how far the picture runs up under the status bar: the
 * button moves down by as much.
 */
export function OfferHero({
  picture,
  height,
  topRoom = 0,
  onBack,
  backIcon,
  backSize,
}: {
  picture: ImageSourcePropType;
  height: number;
  topRoom?: number;
  onBack: () => void;
  backIcon: BackButtonProps["icon"];
  backSize: number;
}) {
  return (
    <View style={[styles.hero, { height: height + topRoom }]}>
      <Image source={picture} style={styles.picture} resizeMode="cover" />
      <BackButton
        onPress={onBack}
        icon={backIcon}
        size={backSize}
        hitSlop={10}
        style={[styles.back, { top: 14 + topRoom }]}
      />
    </View>
  );
}

/** The bar under an offer page with its one button, above the system's gesture area. */
export function OfferFooter({ children }: { children: ReactNode }) {
  const insets = useSafeAreaInsets();
  return <View style={[styles.footer, { paddingBottom: 12 + insets.bottom }]}>{children}</View>;
}

const styles = StyleSheet.create({
  hero: { backgroundColor: theme.primaryLight },
  // Width and height given outright: on the web a bundled picture otherwise keeps its own size.
  picture: { position: "absolute", top: 0, left: 0, width: "100%", height: "100%" },
  back: {
    position: "absolute",
    left: 14,
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: "rgba(255, 255, 255, 0.92)",
    alignItems: "center",
    justifyContent: "center",
  },
  footer: {
    paddingHorizontal: 20,
    paddingTop: 12,
    backgroundColor: theme.surface,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: theme.border,
  },
});
