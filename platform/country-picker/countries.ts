/**
 * The countries offered by the country picker: two-letter code, Portuguese
 * name, calling codes (digits, no "+") and flag. Calling codes come from a
 * table generated from libphonenumber-js's metadata (see calling-codes.ts);
 * flags are the pair of regional indicator symbols of the code.
 */
import { CALLING_CODES } from "./calling-codes";
import { countryNamePt } from "./country-names-pt";

export interface Country {
  cca2: string;
  name: string;
  callingCode: string[];
  flag: string;
}

/** The emoji flag of a two-letter code; an empty text for anything else. */
export function flagOf(cca2: string): string {
  const code = cca2.toUpperCase();
  if (!/^[A-Z]{2}$/.test(code)) return "";
  return String.fromCodePoint(...[...code].map((c) => 0x1f1e6 + c.charCodeAt(0) - 65));
}

const collator = (() => {
  try {
    return new Intl.Collator("pt-BR", { sensitivity: "base" });
  } catch {
    return undefined;
  }
})();

let cached: Country[] | undefined;

/** Every country, by Portuguese name. */
export function allCountries(): Country[] {
  if (!cached) {
    cached = Object.entries(CALLING_CODES)
      .map(([cca2, code]) => ({
        cca2,
        name: countryNamePt(cca2),
        callingCode: [code],
        flag: flagOf(cca2),
      }))
      .sort((a, b) => (collator ? collator.compare(a.name, b.name) : a.name < b.name ? -1 : 1));
  }
  return cached;
}

/** Lower case without accents, for matching what the user types. */
export function foldText(text: string): string {
  let decomposed = text;
  try {
    decomposed = text.normalize("NFD");
  } catch {
    // Engines without normalisation compare the text as it is.
  }
  return decomposed
    .replace(/[\u0300-\u036f]/g, "")
    .toLowerCase()
    .trim();
}

/**
 * Countries matching a search: by name (accents and case ignored, any word
 * start or inside the name), by two-letter code, or by calling code with or
 * without "+". An empty search lists every country. Names that begin with
 * the search come first.
 */
export function searchCountries(query: string, countries: Country[] = allCountries()): Country[] {
  const q = foldText(query);
  if (!q) return countries;
  const digits = q.replace(/^\+/, "");
  const isCode = /^\d+$/.test(digits);
  const starts: Country[] = [];
  const contains: Country[] = [];
  for (const c of countries) {
    if (isCode) {
      if (c.callingCode.some((cc) => cc.startsWith(digits))) {
        (c.callingCode.includes(digits) ? starts : contains).push(c);
      }
      continue;
    }
    const name = foldText(c.name);
    if (name.startsWith(q) || c.cca2.toLowerCase() === q) starts.push(c);
    else if (name.includes(q)) contains.push(c);
  }
  return [...starts, ...contains];
}
