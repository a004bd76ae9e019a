/**
 * The MEI rights screen. Its one piece of state is the banner "em dia com os
 * pagamentos": 10000 ms after opening it starts fading (the view animates
 * 1200 ms) and is then removed; closing first cancels both steps.
 */
import { createStore } from "zustand/vanilla";

import { createLifecycle } from "@/core/screen-kit";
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
  const life = createLifecycle();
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
      life.open();
      life.later(BANNER_VISIBLE_MS, () => set({ bannerFading: true }));
      life.later(BANNER_VISIBLE_MS + BANNER_FADE_MS, () =>
        set({ bannerVisible: false, bannerFading: false }),
      );
    },

    close: () => life.close(),

    goBack: () => goBackOrHome(deps.router),
  }));
}
