/**
 * Card-machine and working-capital offers: two paging strips, each with the
 * index of the card at rest, which drives its row of dots.
 */
import { createStore } from "zustand/vanilla";

import type { Services } from "@/core/services";
import type { ScreenLifecycle } from "@/core/screen-kit";
import { goBackOrHome } from "@/ui/go-back";

import { capitalOffers, machineOffers, pageAtOffset } from "./offer-cards";

export type OfferStrip = "machine" | "capital";

export interface MaquininhasState extends ScreenLifecycle {
  machineIndex: number;
  capitalIndex: number;
  /** Scroll handler of one strip: sets that strip's index from the horizontal offset. */
  onScrollToPage(strip: OfferStrip, offsetX: number): void;
  /** The call-to-action links have no destination yet. */
  onCta(): void;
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
    onCta() {},
    goBack() {
      void goBackOrHome(deps.router, deps.secure);
    },
  }));
}
