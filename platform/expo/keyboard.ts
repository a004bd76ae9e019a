/*
 * Tells a listener the keyboard's height once shown and 0 once hidden. The returned function
 * removes both subscriptions.
 */
import { Keyboard } from "react-native";

import type { KeyboardPort } from "../types";

export const keyboard: KeyboardPort = {
  dismiss: () => Keyboard.dismiss(),
  onChange(listener) {
    const shown = Keyboard.addListener("keyboardDidShow", (e) =>
      listener(e.endCoordinates?.height ?? 0),
    );
    const hidden = Keyboard.addListener("keyboardDidHide", () => listener(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  },
};
