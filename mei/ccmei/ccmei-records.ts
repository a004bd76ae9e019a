/**
 * Reading a CCMEI answer. The backend's answer is loosely shaped: the company
 * may sit under `data`, under `result.data` or at the top, and the
 * certificate's PDF address may be anywhere inside it.
 */
import { fmtCnpj, fmtDate } from "@/core/utils/documents";

import { pad2 } from "../das/das-records";

export const CCMEI_CACHE_TTL_MS = 86400000;

export interface CcmeiCacheEntry {
  cnpj: string;
  fetchedAt: number;
  payload: unknown;
}

function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== "";
}

function isObjectLike(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object";
}

/** The object that holds the company: `data`, else `result.data`, else the answer itself. */
export function ccmeiRoot(payload: unknown): Record<string, unknown> | undefined {
  let root: unknown = payload;
  if (isObjectLike(payload)) {
    const result = payload.result;
    if (payload.data !== undefined && payload.data !== null) root = payload.data;
    else if (isObjectLike(result) && result.data !== undefined && result.data !== null)
      root = result.data;
  }
  return isObjectLike(root) ? root : undefined;
}

const PDF_MEMBERS = ["pdf_url", "pdfUrl", "url", "link", "arquivo_url", "file_url", "fileUrl"];

/** Depth-first search for the first http(s) address that mentions "pdf"; each object is searched once. */
export function findPdfUrl(value: unknown, seen: Set<object> = new Set()): string | undefined {
  if (!isSet(value)) return undefined;
  if (typeof value === "string") {
    const text = value.trim();
    const lower = text.toLowerCase();
    return lower.startsWith("http") && lower.includes("pdf") ? text : undefined;
  }
  if (!isObjectLike(value) || seen.has(value)) return undefined;
  seen.add(value);
  if (Array.isArray(value)) {
    for (const item of value) {
      const found = findPdfUrl(item, seen);
      if (found) return found;
    }
    return undefined;
  }
  for (const name of PDF_MEMBERS) {
    const found = findPdfUrl(value[name], seen);
    if (found) return found;
  }
  for (const name of Object.keys(value)) {
    const found = findPdfUrl(value[name], seen);
    if (found) return found;
  }
  return undefined;
}

/** The first set member of `root` by path ("empresa.situacao" reads a nested member). */
function firstSet(root: Record<string, unknown>, paths: string[]): unknown {
  for (const path of paths) {
    let v: unknown = root;
    for (const part of path.split(".")) v = isObjectLike(v) ? v[part] : undefined;
    if (isSet(v)) return v;
  }
  return undefined;
}

function asText(value: unknown): string | undefined {
  if (!isSet(value)) return undefined;
  return typeof value === "object" ? JSON.stringify(value) : String(value);
}

const ADDRESS_PARTS = [
  ["logradouro", "rua", "endereco"],
  ["numero"],
  ["complemento"],
  ["bairro"],
  ["municipio", "cidade", "localidade"],
  ["uf", "estado"],
  ["cep"],
];

/** An address as one line: a text as it is, a structured address as its parts joined by commas. */
export function addressText(value: unknown): string | undefined {
  if (!isSet(value)) return undefined;
  if (!isObjectLike(value) || Array.isArray(value)) {
    return Array.isArray(value)
      ? value.map(asText).filter(Boolean).join(", ") || undefined
      : String(value).trim() || undefined;
  }
  const parts: string[] = [];
  for (const names of ADDRESS_PARTS) {
    const part = firstSet(value, names);
    if (part !== undefined && typeof part !== "object") parts.push(String(part).trim());
  }
  const line = parts.filter(Boolean).join(", ");
  return line || undefined;
}

export interface CcmeiView {
  companyName: string;
  cnpj: string;
  situation: string;
  startDate: string;
  activity: string;
  /** Absent when the answer has no address: the field is hidden. */
  address?: string;
}

/** What the card shows, or undefined when the answer holds nothing to show. */
export function ccmeiView(payload: unknown): CcmeiView | undefined {
  const root = ccmeiRoot(payload);
  if (!root) return undefined;
  return {
    companyName:
      asText(
        firstSet(root, [
          "nome_empresarial",
          "nome_fantasia",
          "razao_social",
          "empresa.nome_empresarial",
        ]),
      ) ?? "Certificado CCMEI",
    cnpj: fmtCnpj(root.cnpj),
    situation: asText(firstSet(root, ["situacao", "status", "empresa.situacao"])) ?? "—",
    startDate: fmtDate(
      firstSet(root, ["inicio_data", "data_inicio_atividade", "abertura", "empresa.inicio_data"]),
    ),
    activity:
      asText(
        firstSet(root, [
          "atividade_economica",
          "ocupacao_principal",
          "cnae_principal_descricao",
          "cnae_principal",
          "empresa.atividade_economica",
        ]),
      ) ?? "—",
    address: addressText(firstSet(root, ["endereco", "empresa.endereco"])),
  };
}

/** "Atualizado" moment: the local date and time as DD/MM/YYYY HH:mm. */
export function formatUpdatedAt(ms: number): string {
  const d = new Date(ms);
  return `${pad2(d.getDate())}/${pad2(d.getMonth() + 1)}/${d.getFullYear()} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/** The cached entry when it is for this CNPJ, still fresh (0 to 24 hours old) and holds an answer. */
export function freshCacheEntry(text: string | null, cnpj: string, nowMs: number) {
  if (!text) return undefined;
  let entry: unknown;
  try {
    entry = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isObjectLike(entry)) return undefined;
  const { fetchedAt, payload } = entry;
  if (entry.cnpj !== cnpj || typeof fetchedAt !== "number" || !Number.isFinite(fetchedAt))
    return undefined;
  // An entry stamped after now (the clock was ahead when it was written) has no
  // trustworthy age: it is not fresh, or it could be served for as long as the clock was off.
  const age = nowMs - fetchedAt;
  if (!(age >= 0 && age < CCMEI_CACHE_TTL_MS) || !isSet(payload)) return undefined;
  return { fetchedAt, payload };
}
