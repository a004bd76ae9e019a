// The app's entry: the router's own, once the web loader of split code is in
// place (platform/index.ts installs it when loaded). The router may import a
// route file before any screen has run, so this cannot wait for the root layout.
//
// A web page that arrives with its screen already drawn (the welcome and
// sign-in pages) is painted first: the app starts right after the browser's
// next frame, so its start never holds that paint back. A hidden tab paints
// nothing and starts at once.
// Loaded by require, not import, so that they run when called.
/* eslint-disable @typescript-eslint/no-require-imports */
const start = () => {
  require("./platform");
  require("expo-router/entry");
};
/* eslint-enable @typescript-eslint/no-require-imports */

const drawn =
  typeof document !== "undefined" &&
  (globalThis as { __EXPO_ROUTER_HYDRATE__?: unknown }).__EXPO_ROUTER_HYDRATE__ === true &&
  document.visibilityState !== "hidden";

if (drawn) requestAnimationFrame(() => setTimeout(start, 0));
else start();
