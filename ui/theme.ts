/**
 * The app's shared colours. `primary` marks buttons, links, the current tab,
 * selected states and the coloured headers/status-bar strips; `text` is for
 * titles and main text, `subtext` for secondary text. The rest are the
 * neutrals and signal colours the screens draw with.
 *
 * Text keeps a contrast of at least 4.5:1 on the surfaces it is drawn on:
 * `primary` is the brand blue (#1183D1) in a darker shade, so that white text
 * on a primary button and primary text on white or on `primaryLight` both
 * reach it; `subtext`, `mutedText`, `success` and `danger` are likewise the darkest
 * shades of their hues that the light tints need. `muted` stays for icons,
 * borders and disabled strokes, never for text that must be read.
 */
export const theme = {
  primary: "#0F71B5",
  primaryDark: "#0B5F99",
  primaryLight: "#E7F3FC",
  text: "#0B1220",
  subtext: "#656D79",
  white: "#FFFFFF",
  background: "#F5F7FA",
  surface: "#FFFFFF",
  border: "#E2E6EC",
  divider: "#EEF1F5",
  muted: "#9AA3AF",
  /** `muted`'s hue dark enough to read: inactive tab labels. */
  mutedText: "#6B7787",
  disabled: "#C3CAD3",
  inputBackground: "#F9FAFB",
  danger: "#C5221F",
  dangerLight: "#FDECEA",
  success: "#187E48",
  successLight: "#E6F6EE",
  warning: "#E8A317",
  warningLight: "#FFF6E0",
  backdrop: "rgba(11, 18, 32, 0.55)",
  overlay: "rgba(0, 0, 0, 0.45)",
} as const;

export type ThemeColor = keyof typeof theme;

export const radius = { sm: 8, md: 12, lg: 16, xl: 24, pill: 999 } as const;

/** WCAG contrast ratio of two "#RRGGBB" colours (1 to 21); the theme's texts keep 4.5 or more. @internal */
export function contrastRatio(a: string, b: string): number {
  const luminance = (hex: string) => {
    const [r, g, b] = [1, 3, 5].map((i) => {
      const c = parseInt(hex.slice(i, i + 2), 16) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** `color` at `alpha` (0–1) over an opaque background, as "#RRGGBB". @internal */
export function blend(color: string, alpha: number, background: string): string {
  const channel = (hex: string, i: number) => parseInt(hex.slice(i, i + 2), 16);
  const mixed = [1, 3, 5].map((i) =>
    Math.round(channel(color, i) * alpha + channel(background, i) * (1 - alpha)),
  );
  return (
    "#" +
    mixed
      .map((c) => c.toString(16).padStart(2, "0"))
      .join("")
      .toUpperCase()
  );
}
