/**
 * The one place where the app's real adapters are put together. Modules with
 * a `.web.ts` twin (secure store, alerts, back key, system bars, share, files,
 * push, notifications, biometrics) are swapped by Metro's platform extensions when exporting for the web.
 */
import { Platform } from "react-native";

import { alertHost } from "./expo/alert";
import { appState } from "./expo/app-state";
import { backHandler } from "./expo/back-handler";
import { biometrics } from "./expo/biometrics";
import { installChunkListLoader } from "./expo/chunk-loader";
import { clipboard, clipboardModule } from "./expo/clipboard";
import { documentPicker, documentPickerModule } from "./expo/document-picker";
import { files } from "./expo/files";
import { http } from "./expo/http";
import { imagePicker, imagePickerModule } from "./expo/image-picker";
import { keyboard } from "./expo/keyboard";
import { kv } from "./expo/kv";
import { linking } from "./expo/linking";
import { log } from "./expo/log";
import { notifications } from "./expo/notifications";
import { push } from "./expo/push";
import { router } from "./expo/router";
import { secure } from "./expo/secure";
import { appSettings } from "./expo/settings";
import { share } from "./expo/share";
import { systemBars } from "./expo/system-bars";
import type { Deps, PlatformOS } from "./types";

// Loaded by the app's entry (index.ts) before the router starts: from here
// on, the web build's route imports may name lists of files.
installChunkListLoader();

/** The queue the in-app alert dialog draws from (web, and Android beyond three buttons). */
export { alertQueue, dismissButtonIndex } from "./expo/alert-queue";

const platformOS = (): PlatformOS =>
  Platform.OS === "web" ? "web" : Platform.OS === "ios" ? "ios" : "android";

/**
 * On the web the clipboard and pickers fetch their code a few seconds after
 * start, once the page is idle, so that a tap on "Copiar" or on a file field
 * does not wait for it (a browser opens a file dialog only close to the tap).
 * No screen before the sign-in uses them: the welcome and sign-in screens load
 * and draw first. On the phone the whole app is one bundle: nothing to fetch.
 */
const WARM_AFTER_MS = 5000;

function warmLazyAdapters() {
  if (Platform.OS !== "web") return;
  const warm = () => {
    clipboardModule.warm();
    documentPickerModule.warm();
    imagePickerModule.warm();
  };
  const page = globalThis as { requestIdleCallback?: (run: () => void, o: object) => void };
  setTimeout(() => {
    if (typeof page.requestIdleCallback === "function") {
      page.requestIdleCallback(warm, { timeout: 5000 });
    } else warm();
  }, WARM_AFTER_MS);
}

export function createAppDeps(): Deps {
  warmLazyAdapters();
  return {
    os: platformOS(),
    http,
    kv,
    secure,
    router,
    alert: alertHost,
    keyboard,
    backHandler,
    systemBars,
    appState,
    clipboard,
    share,
    files,
    linking,
    documentPicker,
    imagePicker,
    push,
    notifications,
    biometrics,
    log,
    settings: appSettings(),
  };
}
