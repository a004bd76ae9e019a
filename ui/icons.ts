// The app draws its icons from Ionicons, cut down to the glyphs
// the app uses: scripts/generate-icon-font.ts (`npm run generate:icons`)
// writes the font and its table. The full family would bring a 30 KB glyph
// map into the bundle and a 390 KB font into every first visit. Names keep
// the whole family's type; ui/icon-glyphs.test.ts fails, naming the icons,
// when the sources use one the cut font lacks. The offer pages draw a few
// MaterialCommunityIcons glyphs, cut the same way (ui/offer-icon-names.ts).
import type FullIonicons from "@expo/vector-icons/Ionicons";
import type { ComponentProps } from "react";

import { ICON_GLYPHS, OFFER_ICON_GLYPHS } from "./icon-glyphs";
import { createIconSet } from "./icon-set";
import type { OFFER_ICON_NAMES } from "./offer-icon-names";

export type IconName = NonNullable<ComponentProps<typeof FullIonicons>["name"]>;

export const Ionicons = createIconSet(
  ICON_GLYPHS as Record<IconName, number>,
  "app-icons",
  require("@/assets/fonts/app-icons.ttf"),
);

export type OfferIconName = (typeof OFFER_ICON_NAMES)[number];

export const OfferIcons = createIconSet(
  OFFER_ICON_GLYPHS as Record<OfferIconName, number>,
  "offer-icons",
  require("@/assets/fonts/offer-icons.ttf"),
);
