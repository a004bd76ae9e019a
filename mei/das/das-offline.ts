/**
 * The DAS year kept on the phone, for when the list cannot be asked for lack
 * of network.
 *
 * Under `dasCacheKey(cnpj, year)` the key-value store keeps, as JSON: the
 * moment of the last list answer (`savedAt`), its open periods and paid months
 * as read, and every guide generated since for a month still open (codes,
 * amount, due date, PDF address), newest per month.
 *
 * A kept guide stays payable only until the end of its due day: after that its
 * amount has changed (fine and interest), so the kept months past due lose
 * their amount, codes and PDF address and can only be generated anew, which
 * needs the network.
 *
 * Writes to one key are chained, so a list answer and a guide kept at the same
 * moment do not overwrite each other. Storage failures are ignored.
 */
import { asObject, recordOf } from "@/core/read";
import type { Services } from "@/core/services";
import { dasCacheKey } from "@/core/storage-keys";

import type { PaidMonths } from "@/core/das/das-paid";
import {
  defaultDueForCompetencia,
  endOfDueDay,
  parseDateMaybe,
  type DasGuide,
} from "@/core/das/das-records";

export interface KeptYear {
  savedAt: number;
  periods: DasGuide[];
  paid: PaidMonths;
  /** Generated guides by competência. */
  guides: Record<string, DasGuide>;
}

type KvDeps = Pick<Services, "kv">;

const GUIDE_FIELDS = [
  "vencimento",
  "valor",
  "pdfUrl",
  "linhaDigitavel",
  "codigoBarras",
  "pixCopiaCola",
] as const;

function readGuide(value: unknown): DasGuide | undefined {
  const rec = asObject(value);
  if (!rec || typeof rec.competencia !== "string" || !/^\d{6}$/.test(rec.competencia)) {
    return undefined;
  }
  const guide: DasGuide = { competencia: rec.competencia };
  for (const f of GUIDE_FIELDS) {
    const v = rec[f];
    if (v === undefined) continue;
    if (f === "vencimento" || f === "valor") guide[f] = v;
    else if (typeof v === "string") guide[f] = v;
  }
  return guide;
}

function parseKept(text: string | null): KeptYear | null {
  if (!text) return null;
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return null;
  }
  const rec = recordOf(raw);
  if (typeof rec.savedAt !== "number" || !Number.isFinite(rec.savedAt)) return null;
  const periods = (Array.isArray(rec.periods) ? rec.periods : [])
    .map(readGuide)
    .filter((g): g is DasGuide => g !== undefined);
  const paid = new Map<string, string | undefined>();
  for (const item of Array.isArray(rec.paid) ? rec.paid : []) {
    if (!Array.isArray(item) || typeof item[0] !== "string" || !/^\d{6}$/.test(item[0])) continue;
    paid.set(item[0], typeof item[1] === "string" ? item[1] : undefined);
  }
  const guides: Record<string, DasGuide> = {};
  for (const value of Object.values(recordOf(rec.guides))) {
    const g = readGuide(value);
    if (g) guides[g.competencia] = g;
  }
  return { savedAt: rec.savedAt, periods, paid, guides };
}

const serialise = (kept: KeptYear) =>
  JSON.stringify({
    savedAt: kept.savedAt,
    periods: kept.periods,
    paid: [...kept.paid],
    guides: kept.guides,
  });

const chains = new Map<string, Promise<unknown>>();

/** Runs `change` on the kept value of a key after every earlier change of that key. */
function update(deps: KvDeps, key: string, change: (kept: KeptYear | null) => KeptYear | null) {
  const run = (chains.get(key) ?? Promise.resolve()).then(async () => {
    let current: KeptYear | null = null;
    try {
      current = parseKept(await deps.kv.getItem(key));
    } catch {
      current = null;
    }
    const next = change(current);
    if (!next) return;
    try {
      await deps.kv.setItem(key, serialise(next));
    } catch {
      // ignored: the kept year stays as it was
    }
  });
  const settled = run.catch(() => undefined);
  chains.set(key, settled);
  void settled.then(() => {
    if (chains.get(key) === settled) chains.delete(key);
  });
  return settled;
}

export async function readKeptYear(
  deps: KvDeps,
  cnpj: string,
  year: number,
): Promise<KeptYear | null> {
  const key = dasCacheKey(cnpj, year);
  await chains.get(key);
  try {
    return parseKept(await deps.kv.getItem(key));
  } catch {
    return null;
  }
}

/** Keeps a list answer; generated guides of months no longer open are dropped. */
export function keepListAnswer(
  deps: KvDeps,
  cnpj: string,
  year: number,
  answer: { periods: DasGuide[]; paid: PaidMonths },
) {
  return update(deps, dasCacheKey(cnpj, year), (kept) => {
    const open = new Set(answer.periods.map((p) => p.competencia));
    const guides: Record<string, DasGuide> = {};
    for (const [c, g] of Object.entries(kept?.guides ?? {})) if (open.has(c)) guides[c] = g;
    return { savedAt: Date.now(), periods: answer.periods, paid: answer.paid, guides };
  });
}

/** Keeps a generated guide of the year, replacing an earlier one of its month. */
export function keepGuide(deps: KvDeps, cnpj: string, year: number, guide: DasGuide) {
  return update(deps, dasCacheKey(cnpj, year), (kept) => {
    const base = kept ?? { savedAt: Date.now(), periods: [], paid: new Map(), guides: {} };
    return { ...base, guides: { ...base.guides, [guide.competencia]: guide } };
  });
}

/** Why the kept year stands in: no network (or no answer in time), or the service answered 5xx. */
export type OfflineCause = "network" | "service";

/** The moment a guide stops being payable: the end of its due day, local time. */
export function payableUntil(guide: DasGuide): number {
  return endOfDueDay(
    parseDateMaybe(guide.vencimento) ?? defaultDueForCompetencia(guide.competencia),
  );
}

/**
 * The periods to show from a kept year at the current time: the kept list
 * with each month's generated guide over it; a month past its due day keeps
 * only its month and due date.
 */
export function keptPeriods(kept: KeptYear): DasGuide[] {
  const now = Date.now();
  const byCompetencia = new Map<string, DasGuide>();
  for (const p of kept.periods) byCompetencia.set(p.competencia, p);
  for (const g of Object.values(kept.guides)) {
    if (kept.paid.has(g.competencia)) continue;
    byCompetencia.set(g.competencia, { ...byCompetencia.get(g.competencia), ...g });
  }
  return [...byCompetencia.values()].map((p) => {
    if (payableUntil(p) > now) return p;
    const stale: DasGuide = { competencia: p.competencia };
    if (p.vencimento !== undefined) stale.vencimento = p.vencimento;
    return stale;
  });
}

/** The line over a kept year: "Sem conexão — dados de DD/MM/YYYY HH:mm" (local time). */
export function offlineLine(savedAt: number, cause: OfflineCause = "network"): string {
  const d = new Date(savedAt);
  const two = (n: number) => String(n).padStart(2, "0");
  const day = `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}`;
  const why = cause === "network" ? "Sem conexão" : "Serviço do DAS indisponível";
  return `${why} — dados de ${day} ${two(d.getHours())}:${two(d.getMinutes())}`;
}
