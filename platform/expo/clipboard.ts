/*
 * Puts text on the phone's clipboard through expo-clipboard, imported on the first copy or
 * warm-up.
 */
import type { ClipboardPort } from "../types";
import { lazyModule } from "./lazy-module";

export const clipboardModule = lazyModule(() => import("expo-clipboard"));

export const clipboard: ClipboardPort = {
  async setText(text) {
    await (await clipboardModule.get()).setStringAsync(text);
  },
};
