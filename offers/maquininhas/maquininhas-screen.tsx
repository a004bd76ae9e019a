/*
 * Draws two horizontal strips of offer cards under a header, each strip with a row of dots below
 * it. The card geometry is worked out once from the window width and feeds both the layout and the
 * model, so the position where a card comes to rest and the dot that lights up follow the same
 * interval. Scroll offsets go from a strip to the model, which turns them into an index; the
 * changed index comes back as a prop and moves the dot. Link presses take the same way to the
 * model with the whole offer.
 */
import {
  Dimensions,
  Image,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type StyleProp,
  type ViewStyle,
} from "react-native";

import { Ionicons } from "@/ui/icons";
import { useModelFields, useScreenModel } from "@/ui/app-services";
import { radius, theme } from "@/ui/theme";
import { cardShadow } from "@/ui/card";
import { Screen } from "@/ui/screen";
import { BackButton } from "@/ui/back-button";

import { createMaquininhasModel, type OfferStrip } from "./maquininhas.model";
import {
  capitalOffers,
  cardGeometry,
  machineOffers,
  type OfferCard,
  type OfferImageKey,
} from "./offer-cards";

/**
 * The Record type makes a new image key fail to compile until it has a picture here. The paths are
 * literals because the bundler resolves require calls at build time.
 */
const offerImages: Record<OfferImageKey, number> = {
  banner: require("@/assets/images/offers/banner.jpg"),
  infinity: require("@/assets/images/offers/infinity.jpg"),
  casal: require("@/assets/images/offers/casal.jpg"),
};

// Taken once, when the app loads this screen's module; a later resize keeps it.
const geometry = cardGeometry(Dimensions.get("window").width);
/**
 * Shared by the section titles, the strip's content padding and the web scroll padding. Keeping
 * them equal lines up a resting card with its title.
 */
const SIDE_PADDING = 20;

/**
 * Holds no state of its own: both indices live in the model, and the two strips get the same
 * handlers and tell themselves apart by their strip name.
 */
export function Maquininhas() {
  // The model must get the same interval the strips snap to. With a different one, the rounding in
  // pageAtOffset would drift from the card actually at rest.
  const model = useScreenModel((services) =>
    createMaquininhasModel(services, { snapInterval: geometry.snapInterval }),
  );
  // Only these two fields change after creation, so they are the ones to subscribe to.
  const { machineIndex, capitalIndex } = useModelFields(model, ["machineIndex", "capitalIndex"]);
  // The actions can be taken out of the state once and called bare: they close over the store and
  // don't use "this", and index updates merge without replacing them.
  const { onScrollToPage, onCta, goBack } = model.getState();

  // The empty View at the end of the header is as wide as the back button, so space-between keeps
  // the logo centred.
  return (
    <Screen statusBarColor={theme.primary} statusBarStyle="light" fallbackStripHeight={0}>
      <View style={styles.header}>
        <BackButton
          onPress={goBack}
          color={theme.white}
          size={28}
          hitSlop={16}
          style={styles.back}
        />
        <Image
          source={require("@/assets/images/logo-white.png")}
          style={styles.logo}
          resizeMode="contain"
          accessibilityLabel="Brivana"
        />
        <View style={styles.back} />
      </View>
      <ScrollView contentContainerStyle={styles.page}>
        <Text style={styles.section}>Maquininhas para seu MEI</Text>
        <OfferStripView
          strip="machine"
          offers={machineOffers}
          index={machineIndex}
          onScrollToPage={onScrollToPage}
          onCta={onCta}
        />
        <Text style={styles.section}>Capital de giro</Text>
        <OfferStripView
          strip="capital"
          offers={capitalOffers}
          index={capitalIndex}
          onScrollToPage={onScrollToPage}
          onCta={onCta}
        />
      </ScrollView>
    </Screen>
  );
}

/**
 * One strip and its dots, driven wholly by props. Scrolling doesn't move the dots directly; they
 * follow the index that the model returns.
 */
function OfferStripView({
  strip,
  offers,
  index,
  onScrollToPage,
  onCta,
}: {
  /**
   * Tells the model which index to update, and also forms the test ids, such as "strip-machine"
   * and "dot-machine-0".
   */
  strip: OfferStrip;
  /**
   * Array order gives both the card positions and the dot numbers, so it must be the list whose
   * length the model uses for this strip.
   */
  offers: readonly OfferCard[];
  /**
   * Zero-based position of the highlighted dot.
   */
  index: number;
  onScrollToPage: (strip: OfferStrip, offsetX: number) => void;
  onCta: (offer: OfferCard) => void;
}) {
  // Passes the raw offset on unrounded; rounding and clamping happen in the model.
  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) =>
    onScrollToPage(strip, e.nativeEvent.contentOffset.x);
  // Card n starts at 20 + n × interval, so at offset n × interval it rests 20 from the left edge.
  // A window of 400 gives two cards of 328 and content 710 wide, so the strip stops at 310, short
  // of the 342 interval; 310 / 342 still rounds to page 1, and the second dot lights.
  return (
    <View>
      <ScrollView
        horizontal
        testID={`strip-${strip}`}
        showsHorizontalScrollIndicator={false}
        snapToInterval={geometry.snapInterval}
        snapToAlignment="start"
        decelerationRate="fast"
        scrollEventThrottle={16}
        onScroll={onScroll}
        pagingEnabled={Platform.OS === "web"}
        style={webSnapStrip}
        contentContainerStyle={styles.strip}
      >
        {offers.map((offer, i) => (
          <OfferCardView
            key={offer.id}
            offer={offer}
            onCta={onCta}
            last={i === offers.length - 1}
          />
        ))}
      </ScrollView>
      <View style={styles.dots}>
        {offers.map((offer, i) => (
          <View
            key={offer.id}
            testID={`dot-${strip}-${i}`}
            // Which card is shown; "aria-current" is allowed on any element.
            {...({ "aria-current": i === index } as object)}
            style={[styles.dot, i === index && styles.dotActive]}
          />
        ))}
      </View>
    </View>
  );
}

/**
 * One card, sized from the shared geometry so that its width plus its margin equals the snap
 * interval.
 */
function OfferCardView({
  offer,
  onCta,
  last,
}: {
  offer: OfferCard;
  /**
   * Receives the whole offer, because the notice is worded from its id, badge and brand.
   */
  onCta: (offer: OfferCard) => void;
  /**
   * Drops the right margin on the final card, so the strip ends with just its side padding.
   */
  last: boolean;
}) {
  // Title and subtitle are nested in one Text so that they wrap as a single paragraph, with only
  // the title in bold.
  return (
    <View
      style={[styles.card, { width: geometry.cardWidth, marginRight: last ? 0 : geometry.gap }]}
    >
      <View>
        <Image source={offerImages[offer.image]} style={styles.picture} resizeMode="cover" />
        <View style={styles.badge}>
          <Text style={styles.badgeText} numberOfLines={1}>
            {offer.badge}
          </Text>
        </View>
      </View>
      <View style={styles.body}>
        <View style={styles.brandRow}>
          <Ionicons name="flame" size={16} color={theme.danger} />
          <Text style={styles.brand}>{offer.brand}</Text>
        </View>
        <Text style={styles.text}>
          <Text style={styles.bold}>{offer.title}</Text> {offer.subtitle}
        </Text>
        <Pressable onPress={() => onCta(offer)} accessibilityRole="link" hitSlop={8}>
          <Text style={styles.cta}>{offer.cta}</Text>
        </Pressable>
      </View>
    </View>
  );
}

// Browsers ignore snapToInterval; there the strip pages by CSS scroll snapping
// (react-native-web's pagingEnabled), each card resting at the side padding.
const webSnapStrip = (
  Platform.OS === "web" ? { scrollPaddingLeft: SIDE_PADDING } : undefined
) as StyleProp<ViewStyle>;

/**
 * The card clips its overflow so the picture follows the rounded corners. The active dot's style
 * comes second in the array and overrides only width and colour, which stretches the 8-point
 * circle into a 20-point bar of the same height.
 */
const styles = StyleSheet.create({
  header: {
    backgroundColor: theme.primary,
    height: 60,
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "space-between",
    paddingHorizontal: 8,
  },
  back: { width: 44, height: 44, alignItems: "center", justifyContent: "center" },
  logo: { width: 130, height: 34 },
  page: { paddingTop: 8, paddingBottom: 32 },
  section: {
    fontSize: 18,
    fontWeight: "800",
    color: theme.text,
    marginTop: 18,
    marginBottom: 12,
    paddingHorizontal: SIDE_PADDING,
  },
  strip: { paddingHorizontal: SIDE_PADDING, paddingVertical: 4 },
  card: {
    backgroundColor: theme.surface,
    borderRadius: radius.lg,
    overflow: "hidden",
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: theme.border,
    ...cardShadow,
  },
  picture: { width: "100%", height: 150, backgroundColor: theme.primaryLight },
  badge: {
    position: "absolute",
    top: 10,
    left: 10,
    backgroundColor: "rgba(11, 18, 32, 0.72)",
    borderRadius: radius.pill,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  badgeText: { color: theme.white, fontSize: 12, fontWeight: "700" },
  body: { padding: 14 },
  brandRow: { flexDirection: "row", alignItems: "center", marginBottom: 8 },
  brand: { marginLeft: 6, fontSize: 13, fontWeight: "700", color: theme.subtext },
  text: { fontSize: 14, lineHeight: 20, color: theme.text },
  bold: { fontWeight: "800" },
  cta: { marginTop: 12, fontSize: 15, fontWeight: "700", color: theme.primary },
  dots: { flexDirection: "row", justifyContent: "center", marginTop: 12 },
  dot: {
    width: 8,
    height: 8,
    borderRadius: 4,
    backgroundColor: theme.disabled,
    marginHorizontal: 4,
  },
  dotActive: { width: 20, backgroundColor: theme.primary },
});
