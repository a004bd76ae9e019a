import { Alert } from "react-native";

import type { AlertHost } from "../types";

import { alertQueue } from "./alert-queue";

/**
 * Android's system dialog shows at most three buttons and drops the rest
 * (a "Cancelar" after three choices would vanish, leaving no way out), so an
 * alert with more buttons goes to the in-app dialog that the root layout
 * mounts on every platform.
 */
export const SYSTEM_ALERT_MAX_BUTTONS = 3;

export const alertHost: AlertHost = {
  alert: (title, message, buttons) => {
    if (buttons && buttons.length > SYSTEM_ALERT_MAX_BUTTONS) {
      alertQueue.getState().show(title, message, buttons);
      return;
    }
    Alert.alert(title, message, buttons);
  },
};
