/**
 * Icons in the browser: each glyph is a Text in the icon font, declared once
 * with `font-display: block`, so the browser keeps the glyph hidden until the
 * font has arrived, as expo-font's loader does on the phone, without that
 * loader (and expo-asset) in the code every screen loads. Same props and
 * same style rules as @expo/vector-icons: size, color, style, and any Text prop.
 */
import type { ComponentProps, ComponentType } from "react";
import { Text } from "react-native";

type IconProps<N extends string> = ComponentProps<typeof Text> & {
  name: N;
  size?: number;
  color?: string;
};

/** The `@font-face` rule of every icon font declared so far. */
const fontFaces: string[] = [];

/**
 * The icon fonts' rules as CSS, for a page drawn before its scripts run: its
 * glyphs then wait for the same font, with the same rule, as the app's.
 */
export function declaredFontFaces(): string {
  return fontFaces.join("");
}

/** On the web a bundled font is its address. */
function declareFont(family: string, source: unknown) {
  const url = typeof source === "string" ? source : (source as { uri?: string } | null)?.uri;
  if (!url) return;
  const rule = `@font-face{font-family:${JSON.stringify(family)};src:url(${JSON.stringify(url)}) format("truetype");font-display:block}`;
  fontFaces.push(rule);
  if (typeof document === "undefined") return;
  const style = document.createElement("style");
  style.textContent = rule;
  document.head.appendChild(style);
}

export function createIconSet<N extends string>(
  glyphMap: Record<N, number>,
  family: string,
  source: unknown,
): ComponentType<IconProps<N>> {
  declareFont(family, source);
  function Icon({ name, size = 12, color, style, children, ...props }: IconProps<N>) {
    const code = glyphMap[name];
    return (
      <Text
        selectable={false}
        allowFontScaling={false}
        {...props}
        style={[
          { fontSize: size, color },
          style,
          { fontFamily: family, fontWeight: "normal", fontStyle: "normal" },
        ]}
      >
        {code ? String.fromCodePoint(code) : "?"}
        {children}
      </Text>
    );
  }
  return Icon;
}
