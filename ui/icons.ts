// The app draws its icons from one family, Ionicons, cut down to the glyphs
// the app uses (scripts/generate-icon-font.ts writes the font and the table).
// The full family would bring a 30 KB glyph map into the bundle and a 390 KB
// font into every first visit.
import createIconSet from "@expo/vector-icons/createIconSet";
import type { ComponentProps } from "react";

import { ICON_GLYPHS } from "./icon-glyphs";

export const Ionicons = createIconSet(
  ICON_GLYPHS,
  "app-icons",
  require("@/assets/fonts/app-icons.ttf"),
);

/** A glyph of the cut font: a name outside it fails the type check until the script runs. */
export type IconName = ComponentProps<typeof Ionicons>["name"];
