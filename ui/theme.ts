/**
 * The app's shared colours. `primary` marks buttons, links, the current tab,
 * selected states and the coloured headers/status-bar strips; `text` is for
 * titles and main text, `subtext` for secondary text. The rest are the
 * neutrals and signal colours the screens draw with.
 */
export const theme = {
  primary: "#1183D1",
  primaryDark: "#0B5F99",
  primaryLight: "#E7F3FC",
  text: "#0B1220",
  subtext: "#6B7380",
  white: "#FFFFFF",
  background: "#F5F7FA",
  surface: "#FFFFFF",
  border: "#E2E6EC",
  divider: "#EEF1F5",
  muted: "#9AA3AF",
  disabled: "#C3CAD3",
  inputBackground: "#F9FAFB",
  danger: "#D93025",
  dangerLight: "#FDECEA",
  success: "#1E9E5A",
  successLight: "#E6F6EE",
  warning: "#E8A317",
  warningLight: "#FFF6E0",
  backdrop: "rgba(11, 18, 32, 0.55)",
  overlay: "rgba(0, 0, 0, 0.45)",
} as const;

export type ThemeColor = keyof typeof theme;

export const radius = { sm: 8, md: 12, lg: 16, xl: 24, pill: 999 } as const;
export const spacing = { xs: 4, sm: 8, md: 12, lg: 16, xl: 24, xxl: 32 } as const;
