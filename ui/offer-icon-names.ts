/**
 * The MaterialCommunityIcons glyphs the offer pages draw: the only ones cut
 * into assets/fonts/offer-icons.ttf (the family's full font is 1.3 MB). A name
 * outside this list fails the type check; after changing it, run
 * `npm run generate:icons`.
 */
export const OFFER_ICON_NAMES = [
  "account",
  "baby-face-outline",
  "cash",
  "eye-outline",
  "hospital",
  "leaf",
  "medical-bag",
  "pill",
  "pulse",
  "stethoscope",
  "tooth-outline",
] as const;
