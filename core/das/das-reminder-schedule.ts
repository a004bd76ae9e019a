/**
 * Reminders of the DAS due dates, shown by the phone itself (no server).
 *
 * Each open guide whose due day falls in the current or the next month gets
 * two reminders: three days before its due day and on the due day, both at
 * 09:00 in Brasília (UTC−3 all year: Brazil has had no daylight saving since
 * 2019), whatever the phone's own zone. Moments already past are skipped.
 *
 * Every load of a year's list replaces that year's reminders (and drops those
 * of another CNPJ), so a month that was paid or is no longer listed loses its
 * reminders there; a month found to have nothing to pay loses them at once.
 * Nothing is scheduled while the profile switch is off, without the
 * permission, or where the phone has no local notifications.
 *
 * Turning the switch on, and signing in to an account whose switch is on,
 * schedule at once from the current year's list (`refreshDasReminders`):
 * the DAS screen need not be opened first.
 */
import { DAS_REMINDER_TAG, enableDasReminders, readDasReminderSwitch } from "@/core/das-reminders";
import { readStoredCnpjText } from "@/core/current-cnpj";
import { apiDasListar } from "@/core/mei";
import type { Services } from "@/core/services";
import { sameCnpj } from "@/core/utils/cnpj";
import type { LocalNotification } from "@/platform/types";

import { normalizePaidMonths, type PaidMonths } from "./das-paid";
import {
  defaultDueForCompetencia,
  formatBRL,
  normalizePeriods,
  parseDateMaybe,
  type DasGuide,
} from "./das-records";

const BRASILIA_OFFSET_HOURS = 3;
const REMINDER_HOUR = 9;
const DAYS_BEFORE = 3;

/** 09:00 in Brasília of a calendar day (the month may overflow, as Date.UTC allows). */
function brasiliaNine(y: number, m: number, d: number): number {
  return Date.UTC(y, m - 1, d, REMINDER_HOUR + BRASILIA_OFFSET_HOURS);
}

/** Year and month (1-12) of an instant in Brasília. */
function brasiliaMonth(ms: number): { y: number; m: number } {
  const t = new Date(ms - BRASILIA_OFFSET_HOURS * 3600_000);
  return { y: t.getUTCFullYear(), m: t.getUTCMonth() + 1 };
}

const two = (n: number) => String(n).padStart(2, "0");

/** The calendar day the guide is due: the day its due date names, else the default 20th. */
function dueDay(guide: DasGuide): { y: number; m: number; d: number } {
  const due = parseDateMaybe(guide.vencimento) ?? defaultDueForCompetencia(guide.competencia);
  return { y: due.getFullYear(), m: due.getMonth() + 1, d: due.getDate() };
}

export function reminderId(cnpj: string, competencia: string, kind: "antes" | "dia"): string {
  return `das:${cnpj}:${competencia}:${kind}`;
}

/**
 * The reminders for a year's open guides, at the moment `now`: only guides due
 * in the current or the next month (Brasília), only moments after `now`.
 */
export function dasReminderSchedule(input: {
  cnpj: string;
  year: number;
  periods: DasGuide[];
  paid: PaidMonths;
  now: number;
}): LocalNotification[] {
  const { cnpj, year, periods, paid, now } = input;
  const current = brasiliaMonth(now);
  const monthIndex = (y: number, m: number) => y * 12 + (m - 1);
  const here = monthIndex(current.y, current.m);
  const byCompetencia = new Map<string, DasGuide>();
  for (const p of periods) byCompetencia.set(p.competencia, p);

  const out: LocalNotification[] = [];
  for (const guide of byCompetencia.values()) {
    if (paid.has(guide.competencia)) continue;
    const day = dueDay(guide);
    const offset = monthIndex(day.y, day.m) - here;
    if (offset < 0 || offset > 1) continue;
    const mmYyyy = `${guide.competencia.slice(4, 6)}/${guide.competencia.slice(0, 4)}`;
    const dueText = `${two(day.d)}/${two(day.m)}/${day.y}`;
    const amount = guide.valor !== undefined && guide.valor !== null ? formatBRL(guide.valor) : "";
    const data = { path: `/das/${year}`, cnpj, competencia: guide.competencia };
    const candidates: LocalNotification[] = [
      {
        id: reminderId(cnpj, guide.competencia, "antes"),
        title: "DAS vence em 3 dias",
        body: `A guia do DAS de ${mmYyyy} vence em ${dueText}` + (amount ? ` (${amount}).` : "."),
        at: brasiliaNine(day.y, day.m, day.d - DAYS_BEFORE),
        tag: DAS_REMINDER_TAG,
        data,
      },
      {
        id: reminderId(cnpj, guide.competencia, "dia"),
        title: "DAS vence hoje",
        body: `Pague hoje a guia do DAS de ${mmYyyy} para evitar multa e juros.`,
        at: brasiliaNine(day.y, day.m, day.d),
        tag: DAS_REMINDER_TAG,
        data,
      },
    ];
    for (const n of candidates) if (n.at > now) out.push(n);
  }
  return out.sort((a, b) => a.at - b.at || a.id.localeCompare(b.id));
}

type ReminderDeps = Pick<Services, "kv" | "notifications" | "log">;

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

async function allowed(deps: ReminderDeps): Promise<boolean> {
  if (!deps.notifications.available) return false;
  if ((await readDasReminderSwitch(deps)) !== "on") return false;
  try {
    return (await deps.notifications.getPermission()) === "granted";
  } catch {
    return false;
  }
}

/** Replaces the reminders of a year with those of its freshly loaded list. Never fails. */
export async function replaceYearReminders(
  deps: ReminderDeps,
  input: { cnpj: string; year: number; periods: DasGuide[]; paid: PaidMonths },
): Promise<void> {
  if (!(await allowed(deps))) return;
  try {
    const yearPrefix = String(input.year);
    for (const n of await deps.notifications.listScheduled()) {
      if (n.tag !== DAS_REMINDER_TAG) continue;
      const ofThisCnpj = sameCnpj(n.data?.cnpj, input.cnpj);
      if (!ofThisCnpj || (n.data?.competencia ?? "").startsWith(yearPrefix)) {
        await deps.notifications.cancel(n.id);
      }
    }
    for (const n of dasReminderSchedule({ ...input, now: Date.now() })) {
      await deps.notifications.schedule(n);
    }
  } catch (e) {
    deps.log.warn("Erro ao agendar lembretes do DAS:", errorText(e));
  }
}

/** Cancels the reminders of one month (it turned out to have nothing to pay). Never fails. */
export async function cancelMonthReminders(deps: ReminderDeps, cnpj: string, competencia: string) {
  if (!deps.notifications.available) return;
  try {
    await deps.notifications.cancel(reminderId(cnpj, competencia, "antes"));
    await deps.notifications.cancel(reminderId(cnpj, competencia, "dia"));
  } catch (e) {
    deps.log.warn("Erro ao cancelar lembretes do DAS:", errorText(e));
  }
}

/**
 * The first guide ever shown turns the reminders on, asking for the
 * permission at that moment. Answers true when they were just turned on.
 */
export async function onFirstGuideShown(deps: ReminderDeps): Promise<boolean> {
  if (!deps.notifications.available) return false;
  if ((await readDasReminderSwitch(deps)) !== null) return false;
  return (await enableDasReminders(deps)) === "on";
}

/**
 * In January the guide of December, due on the 20th, belongs to the previous
 * year's list, which the year screen does not load. While the reminders are on,
 * opening January's year asks for the previous year's list quietly and
 * replaces its reminders too. Never fails.
 */
export async function remindLastDecember(
  deps: ReminderDeps,
  input: {
    cnpj: string;
    year: number;
    readYear: (ano: number) => Promise<{ periods: DasGuide[]; paid: PaidMonths }>;
  },
): Promise<void> {
  const { y, m } = brasiliaMonth(Date.now());
  if (y !== input.year || m !== 1 || !(await allowed(deps))) return;
  try {
    const previous = await input.readYear(input.year - 1);
    await replaceYearReminders(deps, { cnpj: input.cnpj, year: input.year - 1, ...previous });
  } catch (e) {
    deps.log.warn("Erro ao listar o DAS de dezembro para os lembretes:", errorText(e));
  }
}

/** The list in an `apiDasListar` answer: `periodos`, else `data.periodos`. */
export function periodsListOf(result: unknown): unknown {
  if (result === null || typeof result !== "object") return [];
  const rec = result as Record<string, unknown>;
  if (rec.periodos !== undefined && rec.periodos !== null) return rec.periodos;
  const data = rec.data as Record<string, unknown> | null | undefined;
  return data && typeof data === "object" ? data.periodos : [];
}

type RefreshDeps = ReminderDeps & Pick<Services, "http" | "secure" | "settings">;

/**
 * Schedules the reminders of the stored CNPJ from the current year's list
 * (and December's in January), when the switch is on and the phone allows
 * it. Never fails: a list that cannot be read leaves the reminders as they
 * were, and the next DAS screen opened tries again.
 */
export async function refreshDasReminders(deps: RefreshDeps): Promise<void> {
  if (!(await allowed(deps))) return;
  const cnpj = await readStoredCnpjText(deps);
  if (!cnpj) return;
  const year = brasiliaMonth(Date.now()).y;
  const readYear = async (ano: number) => {
    const answer = await apiDasListar(deps, { cnpj, ano });
    return { periods: normalizePeriods(periodsListOf(answer)), paid: normalizePaidMonths(answer) };
  };
  try {
    await replaceYearReminders(deps, { cnpj, year, ...(await readYear(year)) });
  } catch (e) {
    deps.log.warn("Erro ao listar o DAS para os lembretes:", errorText(e));
    return;
  }
  await remindLastDecember(deps, { cnpj, year, readYear });
}
