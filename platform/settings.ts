import type { Settings } from "./types";

/** Settings as they stand when nothing is configured. Mirrors the defaults of app.config.ts. */
export const DEFAULT_SETTINGS: Settings = {
  apiUrl: "",
  appUrl: "",
  nfseAmbiente: "",
  nfseProvedor: "",
  viaCepUrl: "https://viacep.com.br",
  brasilApiUrl: "https://brasilapi.com.br",
  cnpjDataUrl: "https://publica.cnpj.ws",
  ibgeUrl: "https://servicodados.ibge.gov.br",
  termsSiteUrl: "https://brivana.com.br",
  siteUrl: "https://brivana.com.br",
  promoVideoId: "M7lc1UVf-VE",
  videoEmbedHost: "https://www.youtube-nocookie.com",
  videoWatchHost: "https://www.youtube.com",
  pushProjectId: "",
  appVersion: "",
  developmentBuild: false,
};

/** Reads the `extra.settings` record built by app.config.ts, keeping defaults for anything missing. */
export function readSettings(extra: unknown): Settings {
  const raw =
    extra && typeof extra === "object" && "settings" in extra
      ? (extra as { settings?: unknown }).settings
      : undefined;
  const out: Settings = { ...DEFAULT_SETTINGS };
  if (raw && typeof raw === "object") {
    // Only the text settings come from the build's configuration; the kind of build does not.
    for (const key of Object.keys(DEFAULT_SETTINGS) as (keyof Settings)[]) {
      const value = (raw as Record<string, unknown>)[key];
      if (typeof value === "string" && typeof out[key] === "string") {
        (out as unknown as Record<string, string>)[key] = value;
      }
    }
  }
  return out;
}
