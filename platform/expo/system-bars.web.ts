import type { SystemBarsPort } from "../types";

/** A browser tab has no system bars. */
export const systemBars: SystemBarsPort = {
  applyImmersive: async () => {},
  setStatusBar: () => {},
};
