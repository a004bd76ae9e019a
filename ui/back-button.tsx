import { Pressable, type StyleProp, type ViewStyle } from "react-native";

import { Ionicons, type IconName } from "@/ui/icons";
import { theme } from "@/ui/theme";

export interface BackButtonProps {
  onPress: () => void;
  /** Colour of the arrow; `theme.text` by default. */
  color?: string;
  /** The arrow's size; 26 by default. */
  size?: number;
  icon?: Extract<IconName, "chevron-back" | "arrow-back">;
  /** How far past its edges a touch still counts; 12 by default, none with `null`. */
  hitSlop?: number | null;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** The "Voltar" arrow that headers and full-screen pages draw in their top-left corner. */
export function BackButton({
  onPress,
  color = theme.text,
  size = 26,
  icon = "chevron-back",
  hitSlop = 12,
  style,
  testID,
}: BackButtonProps) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel="Voltar"
      hitSlop={hitSlop ?? undefined}
      style={style}
      testID={testID}
    >
      <Ionicons name={icon} size={size} color={color} />
    </Pressable>
  );
}
