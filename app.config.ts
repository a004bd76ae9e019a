import type { ConfigContext, ExpoConfig } from "expo/config";

/**
 * Deployment settings are read from the environment when the app is built and
 * travel in `extra`; `platform/settings.ts` exposes them typed. They are fixed
 * for the life of an installed app.
 */
const env = (name: string, fallback = ""): string => {
  const value = process.env[name];
  return value === undefined ? fallback : value;
};

export const settingsFromEnv = () => ({
  apiUrl: env("API_URL"),
  appUrl: env("APP_URL"),
  nfseAmbiente: env("NFSE_AMBIENTE"),
  nfseProvedor: env("NFSE_PROVEDOR"),
  viaCepUrl: env("VIACEP_URL", "https://viacep.com.br"),
  brasilApiUrl: env("BRASILAPI_URL", "https://brasilapi.com.br"),
  cnpjDataUrl: env("CNPJ_DATA_URL", "https://publica.cnpj.ws"),
  ibgeUrl: env("IBGE_URL", "https://servicodados.ibge.gov.br"),
  termsSiteUrl: env("TERMS_SITE_URL", "https://brivana.com.br"),
  siteUrl: env("SITE_URL", "https://brivana.com.br"),
  promoVideoId: env("PROMO_VIDEO_ID", "M7lc1UVf-VE"),
  videoEmbedHost: env("VIDEO_EMBED_HOST", "https://www.youtube-nocookie.com"),
  videoWatchHost: env("VIDEO_WATCH_HOST", "https://www.youtube.com"),
  pushProjectId: env("PUSH_PROJECT_ID"),
});

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: "Brivana",
  slug: "brivana",
  version: "1.2.7",
  scheme: "brivana",
  orientation: "portrait",
  icon: "./assets/images/icon.png",
  userInterfaceStyle: "light",
  android: {
    package: "br.com.brivana.app",
    versionCode: 127,
    adaptiveIcon: {
      foregroundImage: "./assets/images/adaptive-icon.png",
      backgroundColor: "#1183D1",
    },
  },
  ios: {
    bundleIdentifier: "br.com.brivana.app",
  },
  web: {
    bundler: "metro",
    output: "single",
    favicon: "./assets/images/favicon.png",
  },
  plugins: [
    "expo-router",
    "expo-secure-store",
    [
      // Photos of documents only: no video, so no microphone.
      "expo-image-picker",
      {
        cameraPermission: "Permita o acesso à câmera para fotografar seus documentos.",
        photosPermission: "Permita o acesso às fotos para escolher a imagem dos seus documentos.",
        microphonePermission: false,
      },
    ],
    [
      "expo-notifications",
      {
        color: "#1183D1",
      },
    ],
    [
      "expo-splash-screen",
      {
        image: "./assets/images/splash.png",
        imageWidth: 200,
        resizeMode: "contain",
        backgroundColor: "#1183D1",
      },
    ],
  ],
  experiments: {
    typedRoutes: false,
  },
  extra: {
    settings: settingsFromEnv(),
  },
});
