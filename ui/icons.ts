// The app draws its icons from one family. Importing the family's own entry
// (not the package's index) keeps the other families' glyph maps and fonts out
// of the bundle and out of the exported assets.
import Ionicons from "@expo/vector-icons/Ionicons";
import type { ComponentProps } from "react";

export { Ionicons };

export type IconName = ComponentProps<typeof Ionicons>["name"];
