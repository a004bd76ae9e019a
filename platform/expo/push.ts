/*
 * Registers the phone for push messages and decides how they appear while the app is open.
 * Permission statuses are reduced to the port's three answers, and channel importances are
 * translated to expo-notifications' own values. The push token is requested for a project id that
 * comes from the caller or, failing that, from the build.
 */
import Constants from "expo-constants";
import * as Device from "expo-device";
import * as Notifications from "expo-notifications";
import { Platform } from "react-native";

import type { NotificationChannel, PermissionAnswer, PushPort } from "../types";

const IMPORTANCE: Record<NotificationChannel["importance"], Notifications.AndroidImportance> = {
  max: Notifications.AndroidImportance.MAX,
  high: Notifications.AndroidImportance.HIGH,
  default: Notifications.AndroidImportance.DEFAULT,
  low: Notifications.AndroidImportance.LOW,
  min: Notifications.AndroidImportance.MIN,
};

const answer = (status: string): PermissionAnswer =>
  status === "granted" ? "granted" : status === "denied" ? "denied" : "undetermined";

/**
 * Looks in `easConfig` first and then in `extra.eas`. The value is checked at run time: an empty
 * or non-text id becomes undefined.
 */
function easProjectId(): string | undefined {
  const fromExtra = (Constants.expoConfig?.extra as { eas?: { projectId?: unknown } } | undefined)
    ?.eas?.projectId;
  const id = Constants.easConfig?.projectId ?? fromExtra;
  return typeof id === "string" && id ? id : undefined;
}

export const push: PushPort = {
  isPhysicalDevice: () => Device.isDevice,
  async setNotificationChannel(id, channel) {
    // Notification channels exist only on Android, so elsewhere this resolves without doing
    // anything.
    if (Platform.OS !== "android") return;
    await Notifications.setNotificationChannelAsync(id, {
      name: channel.name,
      importance: IMPORTANCE[channel.importance],
      vibrationPattern: channel.vibrationPattern,
      lightColor: channel.lightColor,
    });
  },
  getPermission: async () => answer((await Notifications.getPermissionsAsync()).status),
  requestPermission: async () => answer((await Notifications.requestPermissionsAsync()).status),
  /** Without a configured project id, the EAS project id the build carries is used. */
  async getPushToken(projectId) {
    // `||` rather than `??`, so an empty id also falls back to the build's. With neither, the call
    // goes out without options.
    const id = projectId || easProjectId();
    const token = await Notifications.getExpoPushTokenAsync(id ? { projectId: id } : undefined);
    return token.data;
  },
  setForegroundPresentation({ showAlert, playSound, setBadge }) {
    // One `showAlert` flag drives both the banner and the notification list.
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: showAlert,
        shouldShowList: showAlert,
        shouldPlaySound: playSound,
        shouldSetBadge: setBadge,
      }),
    });
  },
};
