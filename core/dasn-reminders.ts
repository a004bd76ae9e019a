/**
 * Reminders of the DASN-SIMEI deadline (31 May), shown by the phone itself.
 *
 * Each year whose declaration is still to be delivered before its deadline
 * gets three reminders, at 09:00 in Brasília (UTC−3 all year): on 1 May, on
 * 24 May and on 31 May. Moments already past are skipped. They follow the
 * profile's reminders switch (the one of the DAS), need the permission, and
 * are replaced as a whole on every load of the years (the DASN-SIMEI screen,
 * and `refreshDasnReminders` when the switch is turned on or the account
 * signs in), so a year delivered meanwhile loses its reminders. A tap opens
 * the DASN-SIMEI screen.
 */
import type { LocalNotification } from "@/platform/types";

import { readStoredCnpjText } from "./current-cnpj";
import { DASN_REMINDER_TAG, readDasReminderSwitch } from "./das-reminders";
import { apiDasnListar, normalizeDasnHistory, type DasnYear } from "./dasn";
import type { Services } from "./services";
import { localDayText } from "./utils/dates";

const BRASILIA_OFFSET_HOURS = 3;
const REMINDER_HOUR = 9;
export const DASN_PATH = "/dasn-simei";

const nineInBrasilia = (y: number, m: number, d: number) =>
  Date.UTC(y, m - 1, d, REMINDER_HOUR + BRASILIA_OFFSET_HOURS);

export function dasnReminderSchedule(input: {
  cnpj: string;
  years: readonly DasnYear[];
  now: number;
}): LocalNotification[] {
  const out: LocalNotification[] = [];
  for (const y of input.years) {
    if (y.status !== "pending") continue;
    const [py, pm, pd] = y.prazo.split("-").map(Number);
    const prazo = `${String(pd).padStart(2, "0")}/${String(pm).padStart(2, "0")}/${py}`;
    const data = { path: DASN_PATH, cnpj: input.cnpj, ano: String(y.year) };
    const id = (kind: string) => `dasn:${input.cnpj}:${y.year}:${kind}`;
    const candidates: LocalNotification[] = [
      {
        id: id("mes"),
        title: "DASN-SIMEI: prazo em maio",
        body: `A declaração anual do MEI de ${y.year} deve ser entregue até ${prazo}.`,
        at: nineInBrasilia(py, pm, 1),
        tag: DASN_REMINDER_TAG,
        data,
      },
      {
        id: id("semana"),
        title: "DASN-SIMEI vence em 7 dias",
        body: `Entregue a declaração anual de ${y.year} até ${prazo} para evitar multa.`,
        at: nineInBrasilia(py, pm, pd - 7),
        tag: DASN_REMINDER_TAG,
        data,
      },
      {
        id: id("dia"),
        title: "DASN-SIMEI vence hoje",
        body: `Hoje é o último dia para entregar a declaração anual de ${y.year} sem multa.`,
        at: nineInBrasilia(py, pm, pd),
        tag: DASN_REMINDER_TAG,
        data,
      },
    ];
    for (const n of candidates) if (n.at > input.now) out.push(n);
  }
  return out.sort((a, b) => a.at - b.at || a.id.localeCompare(b.id));
}

export type DasnReminderState =
  /** The phone has no local notifications (web). */
  | { kind: "unavailable" }
  /** The switch is off, or the permission was not given. */
  | { kind: "off" }
  | { kind: "scheduled"; next: LocalNotification[] }
  /** Nothing to remind of. */
  | { kind: "none" };

type ReminderDeps = Pick<Services, "kv" | "notifications" | "log">;

/** Replaces every DASN reminder with those of `years`. Never fails. */
export async function replaceDasnReminders(
  deps: ReminderDeps,
  input: { cnpj: string; years: readonly DasnYear[] },
): Promise<DasnReminderState> {
  if (!deps.notifications.available) return { kind: "unavailable" };
  let granted = false;
  try {
    granted =
      (await readDasReminderSwitch(deps)) === "on" &&
      (await deps.notifications.getPermission()) === "granted";
  } catch {
    granted = false;
  }
  if (!granted) return { kind: "off" };
  const schedule = dasnReminderSchedule({ ...input, now: Date.now() });
  try {
    await deps.notifications.cancelByTag(DASN_REMINDER_TAG);
    for (const n of schedule) await deps.notifications.schedule(n);
  } catch (e) {
    deps.log.warn("Erro ao agendar lembretes da DASN-SIMEI:", e instanceof Error ? e.message : e);
    return { kind: "off" };
  }
  return schedule.length > 0 ? { kind: "scheduled", next: schedule } : { kind: "none" };
}

/**
 * Loads the stored CNPJ's years and replaces the reminders with theirs, when
 * the switch is on. Never fails: a backend without the years, or a failed
 * load, leaves the reminders as they were.
 */
export async function refreshDasnReminders(
  deps: ReminderDeps & Pick<Services, "http" | "secure" | "settings">,
): Promise<void> {
  if (!deps.notifications.available || (await readDasReminderSwitch(deps)) !== "on") return;
  const cnpj = await readStoredCnpjText(deps);
  if (!cnpj) return;
  try {
    const history = normalizeDasnHistory(await apiDasnListar(deps, { cnpj }), localDayText());
    await replaceDasnReminders(deps, { cnpj, years: history.years });
  } catch (e) {
    deps.log.warn(
      "Erro ao listar a DASN-SIMEI para os lembretes:",
      e instanceof Error ? e.message : e,
    );
  }
}
