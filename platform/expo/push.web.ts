import type { PushPort } from "../types";

/** A browser tab is not a phone: no channel, no permission, no push token. */
export const push: PushPort = {
  isPhysicalDevice: () => false,
  setNotificationChannel: async () => {},
  getPermission: async () => "denied",
  requestPermission: async () => "denied",
  getPushToken: async () => {
    throw new Error("Notificações push indisponíveis no navegador.");
  },
  setForegroundPresentation: () => {},
};
