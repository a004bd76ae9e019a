import type { ReactNode } from "react";
import { Pressable, type Insets, type StyleProp, type ViewStyle } from "react-native";

export interface CheckableProps {
  checked: boolean;
  onToggle: () => void;
  /** What a screen reader says; the box itself draws no text. */
  label: string;
  hitSlop?: number | Insets;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** The box as the screen draws it (a tick, a dot), and any text beside it. */
  children: ReactNode;
}

/**
 * A pressable that is a checkbox to assistive technology, on the phone and on
 * the web (where only `aria-checked` reaches the page). The look is the
 * caller's.
 */
export function Checkable({
  checked,
  onToggle,
  label,
  hitSlop,
  style,
  testID,
  children,
}: CheckableProps) {
  return (
    <Pressable
      onPress={onToggle}
      accessibilityRole="checkbox"
      accessibilityState={{ checked }}
      aria-checked={checked}
      accessibilityLabel={label}
      hitSlop={hitSlop}
      style={style}
      testID={testID}
    >
      {children}
    </Pressable>
  );
}
