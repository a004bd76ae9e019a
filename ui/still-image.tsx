import { Image, type ImageSourcePropType, type ImageStyle, type StyleProp } from "react-native";

export interface StillImageProps {
  source: ImageSourcePropType;
  style?: StyleProp<ImageStyle>;
  /** What the picture shows, for screen readers. */
  label: string;
}

/**
 * A bundled picture that never changes, scaled to fit its box. In the browser
 * it is the page's own image element (still-image.web.tsx), so a page drawn
 * before its scripts run already shows it.
 */
export function StillImage({ source, style, label }: StillImageProps) {
  return <Image source={source} style={style} resizeMode="contain" accessibilityLabel={label} />;
}
