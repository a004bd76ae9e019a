/*
 * Draws the white or the regular logo inside a box of the given size; `contain` keeps the
 * proportions, leaving empty space instead of cropping.
 */
import { Image, type ImageStyle, type StyleProp } from "react-native";

/** The app's logo picture, scaled to fit the given size. */
export function Logo({
  width = 180,
  height = 64,
  white = false,
  style,
}: {
  width?: number;
  height?: number;
  white?: boolean;
  /**
   * Merged after `width` and `height`, so it can override both.
   */
  style?: StyleProp<ImageStyle>;
}) {
  return (
    <Image
      source={
        white ? require("@/assets/images/logo-white.png") : require("@/assets/images/logo.png")
      }
      resizeMode="contain"
      style={[{ width, height }, style]}
      accessibilityRole="image"
      accessibilityLabel="Logotipo do Brivana"
    />
  );
}
