import type { NotificationsPort } from "../types";

/** A browser tab schedules nothing: no permission, nothing scheduled, no taps. */
export const notifications: NotificationsPort = {
  available: false,
  getPermission: async () => "denied",
  requestPermission: async () => "denied",
  schedule: async () => {},
  cancel: async () => {},
  cancelByTag: async () => {},
  listScheduled: async () => [],
  onResponse: () => () => {},
};
