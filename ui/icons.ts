// The app draws its icons from one family, Ionicons, cut down to the glyphs
// the app uses: scripts/generate-icon-font.ts (`npm run generate:icons`)
// writes the font and its table. The full family would bring a 30 KB glyph
// map into the bundle and a 390 KB font into every first visit. Names keep
// the whole family's type; ui/icon-glyphs.test.ts fails, naming the icons,
// when the sources use one the cut font lacks.
import type FullIonicons from "@expo/vector-icons/Ionicons";
import createIconSet from "@expo/vector-icons/createIconSet";
import type { ComponentProps } from "react";

import { ICON_GLYPHS } from "./icon-glyphs";

export type IconName = NonNullable<ComponentProps<typeof FullIonicons>["name"]>;

export const Ionicons = createIconSet(
  ICON_GLYPHS as Record<IconName, number>,
  "app-icons",
  require("@/assets/fonts/app-icons.ttf"),
);
