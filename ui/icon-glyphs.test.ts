/*
 * Holds the cut icon tables and font files to what the generator script reads from the sources and
 * the full icon packages. Names and code points are compared first, then each font file's SHA-256
 * against the hash stored beside the tables, so a font and its table cannot drift apart unnoticed.
 */
import { readFileSync } from "node:fs";

import {
  FONT_FILE,
  iconNamesInSources,
  ioniconsGlyphs,
  materialCommunityGlyphs,
  OFFER_FONT_FILE,
  sha256,
} from "@/scripts/generate-icon-font";

import {
  ICON_FONT_SHA256,
  ICON_GLYPHS,
  OFFER_ICON_FONT_SHA256,
  OFFER_ICON_GLYPHS,
} from "./icon-glyphs";
import { OFFER_ICON_NAMES } from "./offer-icon-names";

// When one of these fails, run `npm run generate:icons`.
describe("the cut icon font", () => {
  it("holds every Ionicons name the sources write, at the package's code point", () => {
    const table: Record<string, number> = ICON_GLYPHS;
    const missing = iconNamesInSources().filter((name) => !(name in table));
    if (missing.length > 0) {
      throw new Error(
        `Ícones fora da fonte recortada: ${missing.join(", ")}. Rode npm run generate:icons.`,
      );
    }
    // Expected values are looked up from the cut table's own keys, so a glyph no source uses still
    // passes.
    const full = ioniconsGlyphs();
    expect(table).toEqual(Object.fromEntries(Object.keys(table).map((n) => [n, full[n]])));
  });

  it("holds the offer pages' MaterialCommunityIcons names, at the package's code point", () => {
    const full = materialCommunityGlyphs();
    expect(OFFER_ICON_GLYPHS).toEqual(
      Object.fromEntries([...OFFER_ICON_NAMES].sort().map((n) => [n, full[n]])),
    );
  });

  it("ships the font files cut for those tables", () => {
    expect(sha256(readFileSync(FONT_FILE))).toBe(ICON_FONT_SHA256);
    expect(sha256(readFileSync(OFFER_FONT_FILE))).toBe(OFFER_ICON_FONT_SHA256);
  });
});
