/**
 * The issued-notes list kept on the phone under "@app:nfse_emitidas": a JSON
 * array of `NfseEmitida` records, newest first, at most 200, at most one per
 * id (compared as text). The new NFS-e screen writes it after each issue; the
 * issued list screen reads it and clears it whole. Nothing else touches it.
 */
import { STORAGE_KEYS } from "@/core/storage-keys";
import { fmtMoney } from "@/core/utils/money";
import type { KeyValueStore } from "@/platform/types";

export const MAX_NFSE_EMITIDAS = 200;

/** What the issue answer says about the note, read from the answer or its `result`. */
export interface IssuedNote {
  id: string;
  status: string;
  numero?: string;
  serie?: string;
  created_at: string;
  link_url: string | null;
  pdf: string | null;
  xml: string | null;
  xml_dps: string | null;
}

/**
 * One issued note: the issue answer's fields, then what the screen sent. Key
 * order matters: the record is stored as written.
 */
export interface NfseEmitida extends IssuedNote {
  tomador_nome: string;
  tomador_doc: string;
  valor: number;
  descricao: string;
}

type Obj = Record<string, unknown>;
const asRecord = (value: unknown): Obj | undefined =>
  typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Obj) : undefined;

/** Present and not empty: not absent, JSON null or "" (and not 0 where `zeroIsEmpty`). */
const hasValue = (value: unknown, zeroIsEmpty = false) =>
  value !== undefined && value !== null && value !== "" && !(zeroIsEmpty && value === 0);

const text = (value: unknown) => String(value);

/**
 * Reads the answer of `nfseIssue`. The invoice fields may sit in `result`
 * instead of the top level; `links` is read from the top level only. `now`
 * gives the issue time when the backend sends none.
 */
export function readIssuedNote(answer: unknown, now: Date): IssuedNote {
  const top = asRecord(answer) ?? {};
  const inner = asRecord(top.result) ?? top;
  const firstText = (...values: unknown[]) => {
    const found = values.find((v) => hasValue(v));
    return found === undefined ? undefined : text(found);
  };
  const id = hasValue(top.id, true) ? text(top.id) : hasValue(inner.id, true) ? text(inner.id) : "";
  const status = firstText(top.status, inner.status) ?? "";
  const dps = asRecord(inner.DPS);
  const numero =
    inner.numero !== undefined && inner.numero !== null ? text(inner.numero) : firstText(dps?.nDPS);
  const serie =
    inner.serie !== undefined && inner.serie !== null ? text(inner.serie) : firstText(dps?.serie);
  const links = asRecord(top.links);
  const link = (value: unknown) => (hasValue(value) ? text(value) : null);
  return {
    id,
    status,
    ...(numero !== undefined ? { numero } : {}),
    ...(serie !== undefined ? { serie } : {}),
    created_at: firstText(inner.created_at, inner.data_emissao) ?? now.toISOString(),
    link_url: link(firstText(inner.link_url, inner.linkUrl, inner.linkURL)),
    pdf: link(links?.pdf),
    xml: link(links?.xml),
    xml_dps: link(links?.xml_dps),
  };
}

/**
 * The reason the backend gives for refusing a note ("motivo", else its
 * "mensagem", from the answer or its `result`); "" when it gives none.
 */
export function refusalReason(answer: unknown): string {
  const top = asRecord(answer) ?? {};
  const inner = asRecord(top.result) ?? {};
  return (
    [top.motivo, inner.motivo, top.mensagem, inner.mensagem]
      .map((v) => (typeof v === "string" ? v.trim() : ""))
      .find((v) => v !== "") ?? ""
  );
}

/** The stored record: the note, then what the form sent. Optional keys are left out when absent. */
export function buildNfseEmitida(
  note: IssuedNote,
  form: { tomador_nome: string; tomador_doc: string; valor: number; descricao: string },
): NfseEmitida {
  return {
    id: note.id,
    status: note.status,
    ...(note.numero !== undefined ? { numero: note.numero } : {}),
    ...(note.serie !== undefined ? { serie: note.serie } : {}),
    created_at: note.created_at,
    link_url: note.link_url,
    pdf: note.pdf,
    xml: note.xml,
    xml_dps: note.xml_dps,
    tomador_nome: form.tomador_nome,
    tomador_doc: form.tomador_doc,
    valor: form.valor,
    descricao: form.descricao,
  };
}

const idText = (record: unknown) => {
  const id = asRecord(record)?.id;
  return id === undefined || id === null ? "" : text(id);
};

/**
 * Puts the record first in the stored list, drops any older record of the
 * same id and keeps the newest 200. A failure anywhere leaves the stored list
 * as it was: the note was issued anyway, and the caller goes on.
 */
export async function saveNfseEmitida(kv: KeyValueStore, record: NfseEmitida): Promise<void> {
  try {
    const raw = await kv.getItem(STORAGE_KEYS.NFSE_EMITIDAS);
    const parsed: unknown = raw ? JSON.parse(raw) : [];
    const list = Array.isArray(parsed) ? parsed : [];
    const next = [record, ...list.filter((r) => idText(r) !== record.id)].slice(
      0,
      MAX_NFSE_EMITIDAS,
    );
    await kv.setItem(STORAGE_KEYS.NFSE_EMITIDAS, JSON.stringify(next));
  } catch {
    // storage failures never reach the user
  }
}

/**
 * Replaces, in place, what a newer status answer says about a stored note:
 * its status, number and series, and the links the answer carries (a link the
 * answer lacks keeps its stored value). Everything else, and the note's place
 * in the list, stays. Answers the updated list, or null when the note is no
 * longer stored or the store fails (the stored list is then left as it was).
 */
export async function updateNfseEmitida(
  kv: KeyValueStore,
  id: string,
  answer: unknown,
): Promise<unknown[] | null> {
  try {
    const raw = await kv.getItem(STORAGE_KEYS.NFSE_EMITIDAS);
    const parsed: unknown = raw ? JSON.parse(raw) : [];
    if (!Array.isArray(parsed)) return null;
    const at = parsed.findIndex((r) => idText(r) === id);
    if (at < 0) return null;
    const stored = asRecord(parsed[at]) ?? {};
    const fresh = readIssuedNote(answer, new Date(0));
    const next: Obj = { ...stored, status: fresh.status || stored.status };
    if (fresh.numero !== undefined) next.numero = fresh.numero;
    if (fresh.serie !== undefined) next.serie = fresh.serie;
    for (const link of ["link_url", "pdf", "xml", "xml_dps"] as const) {
      if (fresh[link] !== null) next[link] = fresh[link];
    }
    const list = [...parsed];
    list[at] = next;
    await kv.setItem(STORAGE_KEYS.NFSE_EMITIDAS, JSON.stringify(list));
    return list;
  } catch {
    return null;
  }
}

/** A stored record as the list shows it (fields read defensively: the list is on the phone). */
export type ShownNote = Partial<Record<keyof NfseEmitida | "motivo", unknown>> & { id: string };

/**
 * The notes the list shows: the stored records that are objects with a
 * non-blank id, in stored order. A missing, unreadable or malformed list
 * shows as empty; the stored value is left as it is.
 */
export async function loadShownNotes(kv: KeyValueStore): Promise<ShownNote[]> {
  try {
    const raw = await kv.getItem(STORAGE_KEYS.NFSE_EMITIDAS);
    const parsed: unknown = raw === null ? [] : JSON.parse(raw);
    if (!Array.isArray(parsed)) return [];
    const shown: ShownNote[] = [];
    for (const item of parsed) {
      const record = asRecord(item);
      if (!record) continue;
      const id = idText(record).trim();
      if (id === "") continue;
      shown.push({ ...record, id: idText(record) });
    }
    return shown;
  } catch {
    return [];
  }
}

/** Removes the whole stored list. A failed removal is ignored. */
export async function clearNfseEmitidas(kv: KeyValueStore): Promise<void> {
  try {
    await kv.removeItem(STORAGE_KEYS.NFSE_EMITIDAS);
  } catch {
    // ignored: the shown list is emptied anyway
  }
}

// ------------------------------------------------------------ list display

const filled = (value: unknown): value is string | number =>
  (typeof value === "string" && value !== "") || typeof value === "number";

/** The status as the list shows it: lower case; "—" when empty or absent. */
export function statusLabel(status: unknown): string {
  const t = status === undefined || status === null ? "" : text(status).toLowerCase();
  return t === "" ? "—" : t;
}

/** "Nº {numero}", with " / Série {serie}" when there is one; "ID {id}" without a number. */
export function noteTitle(note: ShownNote): string {
  if (!filled(note.numero)) return `ID ${note.id}`;
  return `Nº ${note.numero}` + (filled(note.serie) ? ` / Série ${note.serie}` : "");
}

/**
 * A date-time as the list shows it: local day/month/year and
 * hour:minute:second; "" when missing or unreadable.
 */
export function fmtDate(value: unknown): string {
  if (value === undefined || value === null || value === "") return "";
  const date = new Date(typeof value === "number" ? value : String(value));
  if (Number.isNaN(date.getTime())) return "";
  const p = (n: number) => String(n).padStart(2, "0");
  return (
    `${p(date.getDate())}/${p(date.getMonth() + 1)}/${date.getFullYear()} ` +
    `${p(date.getHours())}:${p(date.getMinutes())}:${p(date.getSeconds())}`
  );
}

/** Date, then " • " and the customer when there is one, then " • " and the amount when not zero. */
export function noteMetaLine(note: ShownNote): string {
  let line = fmtDate(note.created_at);
  if (filled(note.tomador_nome)) line += ` • ${note.tomador_nome}`;
  if (note.valor !== undefined && note.valor !== null && note.valor !== 0) {
    line += ` • ${fmtMoney(note.valor)}`;
  }
  return line;
}

/** The "Detalhes" alert's message. */
export function noteDetails(note: ShownNote): string {
  let message = `ID: ${note.id}\nStatus: ${statusLabel(note.status)}\n`;
  if (filled(note.numero)) message += `Número: ${note.numero}\n`;
  if (filled(note.serie)) message += `Série: ${note.serie}\n`;
  if (filled(note.link_url)) message += `\nConsulta: ${note.link_url}`;
  return message;
}

// ------------------------------------------------------------ the backend's list

/** The reasons of a cancellation, by the national system's codes. */
export const CANCEL_REASONS = [
  { codigo: "1", label: "Erro na emissão da nota" },
  { codigo: "2", label: "Serviço não prestado" },
  { codigo: "9", label: "Outros motivos" },
] as const;
export type CancelCode = (typeof CANCEL_REASONS)[number]["codigo"];

/**
 * One note of the backend's list as a stored record would hold it: the
 * answer's fields, the customer and the service it was issued for, and, for
 * a rejected or cancelled note, the reason the backend gives.
 */
export function readListedNote(note: unknown): ShownNote | null {
  const record = asRecord(note);
  if (!record) return null;
  const issued = readIssuedNote(record, new Date(0));
  if (issued.id.trim() === "") return null;
  const tomador = asRecord(record.tomador) ?? {};
  const servico = asRecord(record.servico) ?? {};
  const cancelamento = asRecord(record.cancelamento);
  const valor = typeof servico.valor === "number" ? servico.valor : Number(servico.valor);
  const shown: ShownNote = {
    ...issued,
    tomador_nome: typeof tomador.nome === "string" ? tomador.nome : "",
    tomador_doc: typeof tomador.cpfCnpj === "string" ? tomador.cpfCnpj : "",
    valor: Number.isFinite(valor) ? valor : 0,
    descricao: typeof servico.descricao === "string" ? servico.descricao : "",
    ...(typeof record.motivo === "string" && record.motivo.trim() !== ""
      ? { motivo: record.motivo.trim() }
      : {}),
    ...(cancelamento && typeof cancelamento.motivo === "string"
      ? { motivo: cancelamento.motivo }
      : {}),
  };
  return shown;
}

const timeOf = (note: ShownNote) => {
  const t = new Date(typeof note.created_at === "string" ? note.created_at : NaN).getTime();
  return Number.isNaN(t) ? -Infinity : t;
};

/**
 * The phone's notes and the backend's in one list, one card per id. The
 * phone's notes keep their stored order (newest first); where the backend
 * knows one too, its word (status, number, links, reason) wins and the phone's
 * copy fills what the backend does not send. Notes only the backend knows go
 * in by date, before the first older one.
 */
export function mergeNotes(local: ShownNote[], remote: ShownNote[]): ShownNote[] {
  const fromServer = new Map(remote.map((note) => [note.id, note]));
  const seen = new Set<string>();
  const result: ShownNote[] = [];
  for (const mine of local) {
    if (seen.has(mine.id)) continue;
    seen.add(mine.id);
    const theirs = fromServer.get(mine.id);
    if (!theirs) {
      result.push(mine);
      continue;
    }
    const merged: ShownNote = { ...mine };
    for (const [key, value] of Object.entries(theirs) as [keyof ShownNote, unknown][]) {
      if (value !== undefined && value !== null && value !== "") merged[key] = value as never;
    }
    result.push(merged);
  }
  for (const note of remote) {
    if (seen.has(note.id)) continue;
    seen.add(note.id);
    const at = result.findIndex((n) => timeOf(n) < timeOf(note));
    if (at < 0) result.push(note);
    else result.splice(at, 0, note);
  }
  return result;
}

/** A link of the note as text ("" when absent or not a text). */
export const linkOf = (value: unknown): string => (typeof value === "string" ? value.trim() : "");
