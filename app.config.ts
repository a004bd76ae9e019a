import type { ConfigContext, ExpoConfig } from "expo/config";
import { AndroidConfig, withAndroidManifest, type ConfigPlugin } from "expo/config-plugins";

import packageJson from "./package.json";

/** The app's one version: package.json's, shown on the sign-in screens and given to the stores. */
export const APP_VERSION: string = packageJson.version;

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

/**
 * Plain HTTP is refused by the installed app. The debug build types of the
 * native project (what `npx expo run:android` and the "development" EAS
 * profile make) lay their own manifest over this one and allow it, so a phone
 * or emulator can reach a development server at http://…:8080.
 */
const withCleartextOnlyInDebug: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    app.$["android:usesCleartextTraffic"] = "false";
    return mod;
  });

/**
 * iOS likewise: plain HTTP to any address only in a development build (the
 * "development" EAS profile, or `EAS_BUILD_PROFILE=development npx expo
 * run:ios`); every other build loads HTTPS only.
 */
const iosTransportSecurity = () =>
  process.env.EAS_BUILD_PROFILE === "development"
    ? { NSAllowsArbitraryLoads: true, NSAllowsLocalNetworking: true }
    : { NSAllowsArbitraryLoads: false };

const appConfig = ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: "Brivana",
  slug: "brivana",
  version: APP_VERSION,
  scheme: "brivana",
  orientation: "portrait",
  icon: "./assets/images/icon.png",
  userInterfaceStyle: "light",
  android: {
    package: "br.com.brivana.app",
    versionCode: 127,
    // The key-value store holds the remembered CPF or e-mail, the CNPJ and the
    // CCMEI record: Android's automatic backup must not copy them off the phone.
    allowBackup: false,
    adaptiveIcon: {
      foregroundImage: "./assets/images/adaptive-icon.png",
      backgroundColor: "#1183D1",
    },
  },
  ios: {
    bundleIdentifier: "br.com.brivana.app",
    infoPlist: { NSAppTransportSecurity: iosTransportSecurity() },
  },
  web: {
    bundler: "metro",
    // Every route is rendered to HTML at export time; the export keeps the
    // welcome and sign-in pages, drawn before any script runs and then
    // hydrated, and a page without content for every other address
    // (server/web-export.ts).
    output: "static",
    // The page's language, for screen readers and the browser's translator.
    lang: "pt-BR",
    favicon: "./assets/images/favicon.png",
  },
  plugins: [
    ["expo-router", { asyncRoutes: { web: true, default: false } }],
    // Backup is off, so the store's backup exclusion rules have nothing to do.
    // Face ID is what iPhones offer for signing in with biometrics.
    [
      "expo-secure-store",
      {
        configureAndroidBackup: false,
        faceIDPermission: "Permita o uso do Face ID para entrar no Brivana com segurança.",
      },
    ],
    // The fingerprint or face check of "Entrar com biometria"; the same Portuguese Face ID text.
    [
      "expo-local-authentication",
      { faceIDPermission: "Permita o uso do Face ID para entrar no Brivana com segurança." },
    ],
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
    settings: { ...settingsFromEnv(), appVersion: APP_VERSION },
  },
});

export default (context: ConfigContext): ExpoConfig =>
  withCleartextOnlyInDebug(appConfig(context)) as ExpoConfig;
