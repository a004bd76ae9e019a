/*
 * Holds pairs of theme colours to a minimum contrast, so editing a shade fails the row it makes
 * too faint, while fixed hex inputs check the colour arithmetic independently of the palette.
 */
import { blend, contrastRatio, theme } from "./theme";

// Each text colour on the surfaces the screens draw it on.
it.each([
  ["white on a primary button or header", theme.white, theme.primary],
  ["a primary link on white", theme.primary, theme.white],
  ["primary text on the light primary tint", theme.primary, theme.primaryLight],
  ["primary text on the page background", theme.primary, theme.background],
  ["secondary text on the page background", theme.subtext, theme.background],
  ["secondary text on the light primary tint", theme.subtext, theme.primaryLight],
  ["secondary text on the success tint", theme.subtext, theme.successLight],
  ["an inactive tab label", theme.mutedText, theme.surface],
  ["white on a success badge", theme.white, theme.success],
  ["success text on its tint", theme.success, theme.successLight],
  ["a warning in red on the light primary tint", theme.danger, theme.primaryLight],
  ["red text on its tint", theme.danger, theme.dangerLight],
  ["main text on the page background", theme.text, theme.background],
])("%s reads at 4.5:1 or more", (_name, text, surface) => {
  // Argument order doesn't matter, because `contrastRatio` sorts the two luminances first.
  expect(contrastRatio(text, surface)).toBeGreaterThanOrEqual(4.5);
});

it("measures known pairs", () => {
  // Luminances 1 and 0 give (1 + 0.05) / (0 + 0.05) = 21, the top of the range.
  expect(contrastRatio("#000000", "#FFFFFF")).toBeCloseTo(21, 5);
  expect(contrastRatio("#1183D1", "#FFFFFF")).toBeCloseTo(4.05, 2);
  // Red: 239 × 0.1 + 255 × 0.9 = 253.4, rounded to 253 (FD); green and blue: 236.3, so EC.
  expect(blend("#EF4444", 0.1, "#FFFFFF")).toBe("#FDECEC");
});
