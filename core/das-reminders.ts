/**
 * The DAS reminders' switch and the one way to cancel them, shared by the DAS
 * year screen (which schedules them), the profile switch and sign-out.
 *
 * The switch belongs to the signed-in account: it is stored under
 * "@das:lembretes/<user id>" ("@app:conta" names the account of the session),
 * absent until the first guide is shown, then "on" (the permission was granted
 * at that moment) or "off". Without a known account there is no switch, so a
 * phone shared by two accounts never hands one account's choice to the other.
 * Where the phone has no local notifications (web) nothing here does anything.
 */
import type { Deps } from "@/platform/types";

import { dasRemindersKey, STORAGE_KEYS } from "./storage-keys";

/** The tag of every DAS reminder, so that they are cancelled together. */
export const DAS_REMINDER_TAG = "das";

/** The tag of every DASN-SIMEI deadline reminder; the same switch governs them. */
export const DASN_REMINDER_TAG = "dasn";

export type DasReminderSwitch = "on" | "off";

type KvDeps = Pick<Deps, "kv">;
type NotifyDeps = Pick<Deps, "kv" | "notifications" | "log">;

async function accountId(deps: KvDeps): Promise<string | null> {
  try {
    const id = await deps.kv.getItem(STORAGE_KEYS.ACCOUNT_ID);
    return id && /^[\w-]{1,64}$/.test(id) ? id : null;
  } catch {
    return null;
  }
}

/** Names the account of the session (at sign-in), or none (at sign-out). Never fails. */
export async function setSessionAccount(deps: KvDeps, userId: number | string | null) {
  try {
    if (userId === null || userId === "") await deps.kv.removeItem(STORAGE_KEYS.ACCOUNT_ID);
    else await deps.kv.setItem(STORAGE_KEYS.ACCOUNT_ID, String(userId));
  } catch {
    // Without a stored account the switch reads as absent.
  }
}

/**
 * The signed-in account's switch, or null while no guide has been shown yet
 * for it (and without a known account, and when the store fails).
 */
export async function readDasReminderSwitch(deps: KvDeps): Promise<DasReminderSwitch | null> {
  const account = await accountId(deps);
  if (!account) return null;
  try {
    const value = await deps.kv.getItem(dasRemindersKey(account));
    return value === "on" || value === "off" ? value : null;
  } catch {
    return null;
  }
}

export async function writeDasReminderSwitch(deps: KvDeps, value: DasReminderSwitch) {
  const account = await accountId(deps);
  if (!account) return;
  try {
    await deps.kv.setItem(dasRemindersKey(account), value);
  } catch {
    // A failed write leaves the switch as it was stored.
  }
}

/** Cancels every scheduled DAS and DASN-SIMEI reminder (switch turned off, sign-out). Never fails. */
export async function cancelAllDasReminders(deps: Pick<Deps, "notifications" | "log">) {
  if (!deps.notifications.available) return;
  try {
    await deps.notifications.cancelByTag(DAS_REMINDER_TAG);
    await deps.notifications.cancelByTag(DASN_REMINDER_TAG);
  } catch (e) {
    deps.log.warn("Erro ao cancelar lembretes do DAS:", e instanceof Error ? e.message : e);
  }
}

/**
 * Turns the reminders on where the phone allows it, asking for the permission
 * now. Answers the switch as stored afterwards: "off" when the permission was
 * refused (or the phone has no notifications).
 */
export async function enableDasReminders(deps: NotifyDeps): Promise<DasReminderSwitch> {
  if (!deps.notifications.available) return "off";
  let granted = false;
  try {
    granted =
      (await deps.notifications.getPermission()) === "granted" ||
      (await deps.notifications.requestPermission()) === "granted";
  } catch (e) {
    deps.log.warn("Erro ao pedir permissão de notificação:", e instanceof Error ? e.message : e);
  }
  const value: DasReminderSwitch = granted ? "on" : "off";
  await writeDasReminderSwitch(deps, value);
  return value;
}

/** A reminder's tap opens the DAS screen of its year, or the DASN-SIMEI screen. Returns the unsubscribe. */
export function listenDasReminderTaps(deps: Pick<Deps, "notifications" | "router" | "log">) {
  return deps.notifications.onResponse((data) => {
    const path = data.path ?? "";
    if (!/^\/das\/\d{4}$/.test(path) && path !== "/dasn-simei") return;
    // The tap that started the app arrives while the first screen mounts.
    setTimeout(() => {
      try {
        deps.router.push(path);
      } catch (e) {
        deps.log.warn("Erro ao abrir o DAS do lembrete:", e instanceof Error ? e.message : e);
      }
    }, 0);
  });
}
