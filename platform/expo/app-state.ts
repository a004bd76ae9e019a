/*
 * Passes app state changes to a listener until the returned function is called.
 */
import { AppState } from "react-native";

import type { AppStatePort } from "../types";

export const appState: AppStatePort = {
  subscribe(listener) {
    const subscription = AppState.addEventListener("change", (state) => listener(state));
    return () => subscription.remove();
  },
};
