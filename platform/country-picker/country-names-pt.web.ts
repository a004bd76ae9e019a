/**
 * Country names in Brazilian Portuguese from the browser's own region names,
 * so that the web build carries no table of them (the phone's does: its
 * JavaScript engine does not always offer them).
 */
const regions = (() => {
  try {
    // A code without a name answers the code itself (the default fallback).
    return new Intl.DisplayNames(["pt-BR"], { type: "region" });
  } catch {
    return undefined;
  }
})();

/** The Portuguese name of a two-letter code, or the code itself when the browser has none. */
export function countryNamePt(cca2: string): string {
  try {
    return regions?.of(cca2) ?? cca2;
  } catch {
    return cca2;
  }
}
