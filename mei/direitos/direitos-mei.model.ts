/**
 * The MEI rights screen. Its one piece of state is the banner "em dia com os
 * pagamentos": 10000 ms after opening it starts fading (the view animates
 * 1200 ms) and is then removed; closing first cancels both steps.
 */
import { createStore } from "zustand/vanilla";

import type { Services } from "@/core/services";
import { goBackOrHome } from "@/ui/go-back";

import type { Benefit } from "./benefits";

export const BANNER_VISIBLE_MS = 10000;
export const BANNER_FADE_MS = 1200;

export interface DireitosMeiState {
  bannerVisible: boolean;
  bannerFading: boolean;
  handleWhatIs(benefit: Benefit): void;
  handleMore(benefit: Benefit): void;
  open(): void;
  close(): void;
  goBack(): void;
}

export function createDireitosMeiModel(deps: Services) {
  const timers: ReturnType<typeof setTimeout>[] = [];
  return createStore<DireitosMeiState>()((set) => ({
    bannerVisible: true,
    bannerFading: false,

    handleWhatIs: (benefit) =>
      deps.alert.alert(
        benefit.name,
        "Em breve você verá uma explicação detalhada sobre este benefício MEI.",
      ),
    handleMore: (benefit) =>
      deps.alert.alert(
        benefit.name,
        "Aqui você poderá consultar regras, documentos necessários e como solicitar este direito.",
      ),

    open: () => {
      timers.push(setTimeout(() => set({ bannerFading: true }), BANNER_VISIBLE_MS));
      timers.push(
        setTimeout(
          () => set({ bannerVisible: false, bannerFading: false }),
          BANNER_VISIBLE_MS + BANNER_FADE_MS,
        ),
      );
    },

    close: () => {
      for (const t of timers) clearTimeout(t);
      timers.length = 0;
    },

    goBack: () => goBackOrHome(deps.router),
  }));
}
