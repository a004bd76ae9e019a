import * as NavigationBar from "expo-navigation-bar";
import { setStatusBarStyle } from "expo-status-bar";
import { Platform } from "react-native";

import type { SystemBarsPort } from "../types";

export const systemBars: SystemBarsPort = {
  /**
   * Hides Android's system button bar; the native side sets the "show
   * transient bars by swipe" behaviour, so a swipe from the edge shows the bar
   * for a moment over the content. `setVisibilityAsync` goes straight to the
   * native module (the declarative `setHidden` skips the call when it thinks
   * the bar is already hidden), so re-applying after a return to the
   * foreground always reaches the window.
   */
  async applyImmersive() {
    if (Platform.OS !== "android") return;
    await NavigationBar.setVisibilityAsync("hidden");
  },
  /** Icon colour of the status bar. Its background is the screen's own strip (edge-to-edge). */
  setStatusBar(style) {
    setStatusBarStyle(style);
  },
};
