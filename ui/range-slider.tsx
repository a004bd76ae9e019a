import Slider from "@react-native-community/slider";
import type { StyleProp, ViewStyle } from "react-native";

export interface RangeSliderProps {
  testID?: string;
  style?: StyleProp<ViewStyle>;
  minimumValue: number;
  maximumValue: number;
  step: number;
  value: number;
  /** Called as the thumb moves and where it stops. */
  onValueChange(value: number): void;
  /** The web's keys on the focused slider; answers whether the key was handled. */
  onKey?(key: string): boolean;
  accessibilityLabel: string;
  /** The value as read aloud ("R$ 25.000,00"). */
  valueText: string;
  /** The filled part and the thumb. */
  color: string;
  /** The part still to fill. */
  trackColor: string;
}

/** A slider for a number between two ends, in fixed steps. */
export function RangeSlider(p: RangeSliderProps) {
  return (
    <Slider
      testID={p.testID}
      style={p.style}
      minimumValue={p.minimumValue}
      maximumValue={p.maximumValue}
      step={p.step}
      value={p.value}
      onValueChange={p.onValueChange}
      onSlidingComplete={p.onValueChange}
      minimumTrackTintColor={p.color}
      maximumTrackTintColor={p.trackColor}
      thumbTintColor={p.color}
      accessibilityLabel={p.accessibilityLabel}
      aria-valuemin={p.minimumValue}
      aria-valuemax={p.maximumValue}
      aria-valuenow={p.value}
      aria-valuetext={p.valueText}
    />
  );
}
