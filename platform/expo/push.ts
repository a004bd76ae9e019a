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

export const push: PushPort = {
  isPhysicalDevice: () => Device.isDevice,
  async setNotificationChannel(id, channel) {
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
  async getPushToken(projectId) {
    const token = await Notifications.getExpoPushTokenAsync(projectId ? { projectId } : undefined);
    return token.data;
  },
  setForegroundPresentation({ showAlert, playSound, setBadge }) {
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
