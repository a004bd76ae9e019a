import type { Settings } from "@/platform/types";

/** "Versão 1.2.7": the app's one version, as the sign-in screens show it; empty when unknown. */
export const versionLabel = (settings: Pick<Settings, "appVersion">): string =>
  settings.appVersion ? `Versão ${settings.appVersion}` : "";
