import { notifications } from "./notifications";

type Request = { identifier: string; content: any; trigger: any };

/**
 * Jest lifts `jest.mock` above the imports and lets its factory use outer variables only when
 * their names start with "mock". They are read when a mocked function runs, after they have been
 * initialised.
 */
const mockScheduled = new Map<string, Request>();
const mockTapListeners: ((r: unknown) => void)[] = [];
let mockLastResponse: unknown = null;

jest.mock("expo-notifications", () => ({
  AndroidImportance: { HIGH: 4 },
  SchedulableTriggerInputTypes: { DATE: "date" },
  setNotificationChannelAsync: jest.fn(async () => null),
  getPermissionsAsync: jest.fn(async () => ({ status: "granted" })),
  requestPermissionsAsync: jest.fn(async () => ({ status: "denied" })),
  scheduleNotificationAsync: jest.fn(async (req: Request) => {
    mockScheduled.set(req.identifier, req);
    return req.identifier;
  }),
  cancelScheduledNotificationAsync: jest.fn(async (id: string) => {
    mockScheduled.delete(id);
  }),
  getAllScheduledNotificationsAsync: jest.fn(async () => [...mockScheduled.values()]),
  getLastNotificationResponse: () => mockLastResponse,
  clearLastNotificationResponse: () => {
    mockLastResponse = null;
  },
  addNotificationResponseReceivedListener: (l: (r: unknown) => void) => {
    mockTapListeners.push(l);
    return { remove: () => mockTapListeners.splice(mockTapListeners.indexOf(l), 1) };
  },
}));

const response = (data: object) => ({ notification: { request: { content: { data } } } });

describe("the Expo notifications adapter", () => {
  it("schedules at a date, reads tag and moment back, and cancels by tag only what it tagged", async () => {
    // Months count from 0, so 5 is June: 19 June 2026, 12:00 UTC.
    const at = Date.UTC(2026, 5, 19, 12);
    await notifications.schedule({
      id: "das:1:202605:antes",
      title: "DAS vence em 3 dias",
      body: "b",
      at,
      tag: "das",
      data: { path: "/das/2026" },
    });
    // Has another tag and no data: it must survive the cancel below and read back with `data: {}`.
    await notifications.schedule({ id: "outro", title: "t", body: "b", at: at + 1, tag: "outro" });
    expect(mockScheduled.get("das:1:202605:antes")?.trigger).toMatchObject({
      type: "date",
      date: at,
    });

    expect(await notifications.listScheduled()).toEqual([
      {
        id: "das:1:202605:antes",
        title: "DAS vence em 3 dias",
        body: "b",
        at,
        tag: "das",
        data: { path: "/das/2026" },
      },
      { id: "outro", title: "t", body: "b", at: at + 1, tag: "outro", data: {} },
    ]);
    await notifications.cancelByTag("das");
    expect([...mockScheduled.keys()]).toEqual(["outro"]);
  });

  it("hands the tap that started the app over once, then each later tap, with the caller's data only", () => {
    // The "__" members are the adapter's own and must not reach the listener.
    mockLastResponse = response({ path: "/das/2025", __tag: "das", __at: "1" });
    const seen: object[] = [];
    const stop = notifications.onResponse((data) => seen.push(data));
    mockTapListeners.forEach((l) => l(response({ path: "/das/2026", __tag: "das" })));
    stop();
    // Subscribes again and stops at once. Had the starting tap not been cleared by the first
    // subscription, it would be delivered here and add `{ again: true }` to the list.
    notifications.onResponse(() => seen.push({ again: true }))();
    expect(seen).toEqual([{ path: "/das/2025" }, { path: "/das/2026" }]);
    expect(mockTapListeners).toHaveLength(0);
  });
});
