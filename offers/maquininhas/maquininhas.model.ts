/**
 * Card-machine and working-capital offers: two paging strips, each with the
 * index of the card at rest, which drives its row of dots.
 */
import { createStore } from "zustand/vanilla";

import type { Services } from "@/core/services";
import type { ScreenLifecycle } from "@/core/screen-kit";
import { goBackOrHome } from "@/ui/go-back";

import { capitalOffers, machineOffers, pageAtOffset, type OfferCard } from "./offer-cards";

/** What a call-to-action link says while the partner's offer cannot be taken up in the app. */
export function ctaNotice(offer: OfferCard): string {
  return offer.id === "cap1" || offer.badge === "Crédito"
    ? `As opções de capital de giro com o ${offer.brand} ainda não podem ser contratadas pelo app. Procure o ${offer.brand} no site ou no aplicativo oficial do banco.`
    : `A abertura de conta com o ${offer.brand} ainda não pode ser feita pelo app. Procure o ${offer.brand} no site ou no aplicativo oficial do banco.`;
}

export type OfferStrip = "machine" | "capital";

export interface MaquininhasState extends ScreenLifecycle {
  machineIndex: number;
  capitalIndex: number;
  /** Scroll handler of one strip: sets that strip's index from the horizontal offset. */
  onScrollToPage(strip: OfferStrip, offsetX: number): void;
  /** A call-to-action link: the partner's account opening is not offered from the app yet. */
  onCta(offer: OfferCard): void;
  goBack(): void;
}

export function createMaquininhasModel(deps: Services, params: { snapInterval: number }) {
  return createStore<MaquininhasState>()((set, get) => ({
    machineIndex: 0,
    capitalIndex: 0,
    onScrollToPage(strip, offsetX) {
      const count = strip === "machine" ? machineOffers.length : capitalOffers.length;
      const index = pageAtOffset(offsetX, params.snapInterval, count);
      const field = strip === "machine" ? "machineIndex" : "capitalIndex";
      if (get()[field] !== index) set({ [field]: index } as Pick<MaquininhasState, typeof field>);
    },
    onCta(offer) {
      deps.alert.alert("Em breve", ctaNotice(offer));
    },
    goBack() {
      void goBackOrHome(deps.router, deps.secure);
    },
  }));
}
