import type { AlertHost } from "../types";

import { alertQueue } from "./alert-queue";

/**
 * react-native-web's Alert does nothing, so on the web alerts go to a queue
 * that `AlertDialogHost` (mounted by the root layout) draws as a dialog.
 */
export const alertHost: AlertHost = {
  alert: (title, message, buttons) => alertQueue.getState().show(title, message, buttons),
};
