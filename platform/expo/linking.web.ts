import type { LinkingPort } from "../types";

/**
 * On the web a link opens in a new tab: navigating the app's own tab away
 * would drop the sign-in, which the web keeps in memory only.
 */
export const linking: LinkingPort = {
  async canOpenURL(url) {
    return /^(https?:|mailto:|tel:|\/)/i.test(url.trim());
  },
  async openURL(url) {
    if (typeof window === "undefined" || typeof window.open !== "function") {
      throw new Error("Não foi possível abrir o endereço neste navegador.");
    }
    window.open(url, "_blank", "noopener,noreferrer");
  },
};
