import * as Notifications from "expo-notifications";
import { Platform } from "react-native";

import type { LocalNotification, NotificationsPort, PermissionAnswer } from "../types";

/** Android shows local reminders on a channel of their own, apart from the push channel. */
const CHANNEL_ID = "lembretes";
// Kept in the notification's data, so that the scheduled list reads them back on every platform.
const TAG_KEY = "__tag";
const AT_KEY = "__at";

let channel: Promise<void> | undefined;

function ensureChannel(): Promise<void> {
  if (Platform.OS !== "android") return Promise.resolve();
  channel ??= Notifications.setNotificationChannelAsync(CHANNEL_ID, {
    name: "Lembretes",
    importance: Notifications.AndroidImportance.HIGH,
  }).then(
    () => undefined,
    (e: unknown) => {
      channel = undefined; // try again on the next schedule
      throw e;
    },
  );
  return channel;
}

const answer = (status: string): PermissionAnswer =>
  status === "granted" ? "granted" : status === "denied" ? "denied" : "undetermined";

/** The caller's data: texts only, without the members this adapter keeps for itself. */
function callerData(data: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (typeof data !== "object" || data === null) return out;
  for (const [k, v] of Object.entries(data)) {
    if (k !== TAG_KEY && k !== AT_KEY && typeof v === "string") out[k] = v;
  }
  return out;
}

async function listScheduled(): Promise<LocalNotification[]> {
  const requests = await Notifications.getAllScheduledNotificationsAsync();
  return requests.map((r) => {
    const data = (r.content.data ?? {}) as Record<string, unknown>;
    return {
      id: r.identifier,
      title: r.content.title ?? "",
      body: r.content.body ?? "",
      at: Number(data[AT_KEY]),
      tag: typeof data[TAG_KEY] === "string" ? (data[TAG_KEY] as string) : "",
      data: callerData(data),
    };
  });
}

export const notifications: NotificationsPort = {
  available: true,
  getPermission: async () => answer((await Notifications.getPermissionsAsync()).status),
  async requestPermission() {
    // Android 13 and later show the permission dialog only once the app has a channel.
    await ensureChannel().catch(() => undefined);
    return answer((await Notifications.requestPermissionsAsync()).status);
  },
  async schedule(n) {
    await ensureChannel();
    await Notifications.scheduleNotificationAsync({
      identifier: n.id,
      content: {
        title: n.title,
        body: n.body,
        data: { ...n.data, [TAG_KEY]: n.tag, [AT_KEY]: String(n.at) },
      },
      trigger: {
        type: Notifications.SchedulableTriggerInputTypes.DATE,
        date: n.at,
        channelId: CHANNEL_ID,
      },
    });
  },
  cancel: (id) => Notifications.cancelScheduledNotificationAsync(id),
  async cancelByTag(tag) {
    for (const n of await listScheduled()) {
      if (n.tag === tag) await Notifications.cancelScheduledNotificationAsync(n.id);
    }
  },
  listScheduled,
  onResponse(listener) {
    const deliver = (response: Notifications.NotificationResponse | null) => {
      if (!response) return;
      listener(callerData(response.notification.request.content.data));
    };
    // The tap that started the app came before this listener; deliver it once.
    deliver(Notifications.getLastNotificationResponse());
    Notifications.clearLastNotificationResponse();
    const sub = Notifications.addNotificationResponseReceivedListener(deliver);
    return () => sub.remove();
  },
};
