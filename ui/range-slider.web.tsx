import { createElement } from "react";
import { StyleSheet } from "react-native";

import type { RangeSliderProps } from "./range-slider";

export type { RangeSliderProps } from "./range-slider";

/**
 * The browser's own range field: it takes the pointer and the keyboard's
 * focus and tells screen readers its value, with no slider library to load.
 * Keys that `onKey` handles replace the browser's own steps.
 */
export function RangeSlider(p: RangeSliderProps) {
  return createElement("input", {
    type: "range",
    min: p.minimumValue,
    max: p.maximumValue,
    step: p.step,
    value: p.value,
    "data-testid": p.testID,
    "aria-label": p.accessibilityLabel,
    "aria-valuemin": p.minimumValue,
    "aria-valuemax": p.maximumValue,
    "aria-valuenow": p.value,
    "aria-valuetext": p.valueText,
    onChange: (e: { currentTarget: { value: string } }) =>
      p.onValueChange(Number(e.currentTarget.value)),
    onKeyDown: (e: { key: string; preventDefault(): void }) => {
      if (p.onKey?.(e.key)) e.preventDefault();
    },
    style: {
      display: "block",
      margin: 0,
      cursor: "pointer",
      accentColor: p.color,
      ...StyleSheet.flatten(p.style),
    },
  });
}
