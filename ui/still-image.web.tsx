import { createElement } from "react";
import { StyleSheet } from "react-native";

import type { StillImageProps } from "./still-image";

/**
 * The browser's image element. React Native's image shows its picture only
 * once its script has loaded it, so a page drawn at export time would show
 * an empty box until then; this one the browser loads with the page.
 */
export function StillImage({ source, style, label }: StillImageProps) {
  // On the web a bundled picture is its address (with its size).
  const uri = typeof source === "string" ? source : (source as { uri?: string }).uri;
  return createElement("img", {
    src: uri,
    alt: label,
    draggable: false,
    style: { display: "block", flexShrink: 0, objectFit: "contain", ...StyleSheet.flatten(style) },
  });
}
