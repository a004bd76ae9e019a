/*
 * Guards the shape of the two legal documents instead of their exact wording, so sentences can be
 * edited freely while numbering, length, markup and a few required phrases stay fixed. A helper
 * turns a text into its list of section numbers, and one parameterised test applies the same rules
 * to both documents. The date is compared literally, so changing it means changing the test too.
 */
import { LEGAL_LAST_UPDATED, PRIVACY_POLICY_PT, TERMS_OF_USE_PT } from "./legal-texts";

/**
 * Keeps lines such as "14) Alterações desta Política" and takes the part before the first ")",
 * here 14. A body line that starts with digits, ")" and a space would count as a heading too.
 */
const headings = (text: string) =>
  text
    .split("\n")
    .filter((line) => /^\d+\) /.test(line))
    .map((line) => Number(line.split(")")[0]));

describe("legal texts", () => {
  it("carries the date of last update", () => {
    expect(LEGAL_LAST_UPDATED).toBe("07/02/2026");
  });

  // The last two columns are exclusive length limits in characters, wide enough for small edits
  // but not for a lost or doubled section.
  it.each([
    ["privacy policy", PRIVACY_POLICY_PT, 14, 6000, 8000],
    ["terms of use", TERMS_OF_USE_PT, 15, 3800, 5200],
  ])("%s: plain text with numbered sections in order", (_name, text, sections, min, max) => {
    expect(text.startsWith("\n")).toBe(true);
    expect(text.endsWith("\n")).toBe(true);
    // For 14 sections the expected list is 1 to 14, so a skipped, repeated or swapped number
    // fails.
    expect(headings(text)).toEqual(Array.from({ length: sections }, (_, i) => i + 1));
    expect(text.length).toBeGreaterThan(min);
    expect(text.length).toBeLessThan(max);
    // Paragraphs are separated by exactly one empty line; no markup.
    expect(text).not.toMatch(/\n\n\n/);
    expect(text).not.toMatch(/[*#_`]/);
    expect(text).toContain("LGPD");
    expect(text).toContain('"Suporte"');
    expect(text).toContain("Brivana");
  });

  it("lists items on lines of their own starting with a dash", () => {
    // The policy has 28 such items at present, well above the limit of 10.
    const items = PRIVACY_POLICY_PT.split("\n").filter((l) => l.startsWith("- "));
    expect(items.length).toBeGreaterThan(10);
    expect(PRIVACY_POLICY_PT).toContain('aplicativo Brivana ("App")');
  });
});
