/**
 * The fixed partner offers of the card-machines screen and the geometry of
 * its paging strips.
 */
export type OfferImageKey = "banner" | "infinity" | "casal";

export interface OfferCard {
  id: string;
  /** Text on the pill over the picture. */
  badge: string;
  /** Text beside the flame icon. */
  brand: string;
  /** Bold lead-in of the paragraph. */
  title: string;
  /** The rest of the sentence. */
  subtitle: string;
  /** Link text; until the partner's offer can be taken up in the app it says so. */
  cta: string;
  image: OfferImageKey;
}

export const machineOffers: readonly OfferCard[] = [
  {
    id: "santander",
    badge: "Santander Empresas",
    brand: "Santander Empresas",
    title: "Voe mais alto com o Santander:",
    subtitle:
      "aproveite a Conta PJ completa + Cartão anuidade ZERO + vantagens exclusivas para impulsionar seu MEI.",
    cta: "Abrir conta MEI  ›",
    image: "banner",
  },
  {
    id: "c6",
    badge: "C6 Bank",
    brand: "C6 Bank",
    title: "Abra sua conta PJ no C6:",
    subtitle:
      "PIX, cartão e soluções para organizar as finanças do seu negócio de um jeito simples.",
    cta: "Abrir conta PJ  ›",
    image: "infinity",
  },
];

export const capitalOffers: readonly OfferCard[] = [
  {
    id: "cap1",
    badge: "Crédito",
    brand: "Santander Empresas",
    title: "Voe mais alto com o Santander:",
    subtitle:
      "aproveite a Conta PJ completa + Cartão anuidade ZERO + vantagens exclusivas para impulsionar seu MEI.",
    cta: "Ver opções  ›",
    image: "casal",
  },
];

export const CARD_MAX_WIDTH = 340;
export const CARD_GAP = 14;

export interface CardGeometry {
  cardWidth: number;
  gap: number;
  snapInterval: number;
}

/** Card width: 82% of the window, rounded, at most 340; one card plus the gap per page. */
export function cardGeometry(windowWidth: number): CardGeometry {
  const cardWidth = Math.min(CARD_MAX_WIDTH, Math.round(windowWidth * 0.82));
  return { cardWidth, gap: CARD_GAP, snapInterval: cardWidth + CARD_GAP };
}

/**
 * The card a strip shows at a horizontal offset: the nearest whole page.
 * Overscroll past either end (a bounce) stays on the first or last card.
 */
export function pageAtOffset(offsetX: number, snapInterval: number, pageCount: number): number {
  if (!(snapInterval > 0) || !Number.isFinite(offsetX) || pageCount < 1) return 0;
  return Math.min(pageCount - 1, Math.max(0, Math.round(offsetX / snapInterval)));
}
