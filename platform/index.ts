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
import { clipboard } from "./expo/clipboard";
import { documentPicker } from "./expo/document-picker";
import { files } from "./expo/files";
import { http } from "./expo/http";
import { imagePicker } from "./expo/image-picker";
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

/** The queue the in-app alert dialog draws from (web, and Android beyond three buttons). */
export { alertQueue, dismissButtonIndex } from "./expo/alert-queue";

const platformOS = (): PlatformOS =>
  Platform.OS === "web" ? "web" : Platform.OS === "ios" ? "ios" : "android";

export function createAppDeps(): Deps {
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
