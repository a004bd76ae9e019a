/**
 * Reading a CCMEI answer. The backend's answer is loosely shaped: the company
 * may sit under `data`, under `result.data` or at the top, and the
 * certificate's PDF address may be anywhere inside it.
 */
import { firstSetAt, isObject, isSet, textOf } from "@/core/read";
import { fmtCnpj, fmtDate, sameCnpj } from "@/core/utils/documents";

import { pad2 } from "@/core/das/das-records";

export const CCMEI_CACHE_TTL_MS = 86400000;

export interface CcmeiCacheEntry {
  cnpj: string;
  fetchedAt: number;
  payload: unknown;
}

/** The object that holds the company: `data`, else `result.data`, else the answer itself. */
export function ccmeiRoot(payload: unknown): Record<string, unknown> | undefined {
  let root: unknown = payload;
  if (isObject(payload)) {
    const result = payload.result;
    if (payload.data !== undefined && payload.data !== null) root = payload.data;
    else if (isObject(result) && result.data !== undefined && result.data !== null)
      root = result.data;
  }
  return isObject(root) ? root : undefined;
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
  if (!isObject(value) || seen.has(value)) return undefined;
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
  if (!isObject(value) || Array.isArray(value)) {
    return Array.isArray(value)
      ? value.map(textOf).filter(Boolean).join(", ") || undefined
      : String(value).trim() || undefined;
  }
  const parts: string[] = [];
  for (const names of ADDRESS_PARTS) {
    const part = firstSetAt(value, names);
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
      textOf(
        firstSetAt(root, [
          "nome_empresarial",
          "nome_fantasia",
          "razao_social",
          "empresa.nome_empresarial",
        ]),
      ) ?? "Certificado CCMEI",
    cnpj: fmtCnpj(root.cnpj),
    situation: textOf(firstSetAt(root, ["situacao", "status", "empresa.situacao"])) ?? "—",
    startDate: fmtDate(
      firstSetAt(root, ["inicio_data", "data_inicio_atividade", "abertura", "empresa.inicio_data"]),
    ),
    activity:
      textOf(
        firstSetAt(root, [
          "atividade_economica",
          "ocupacao_principal",
          "cnae_principal_descricao",
          "cnae_principal",
          "empresa.atividade_economica",
        ]),
      ) ?? "—",
    address: addressText(firstSetAt(root, ["endereco", "empresa.endereco"])),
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
  if (!isObject(entry)) return undefined;
  const { fetchedAt, payload } = entry;
  // One company is one CNPJ however it was written (a masked or lower-case entry included).
  if (!sameCnpj(entry.cnpj, cnpj) || typeof fetchedAt !== "number" || !Number.isFinite(fetchedAt))
    return undefined;
  // An entry stamped after now (the clock was ahead when it was written) has no
  // trustworthy age: it is not fresh, or it could be served for as long as the clock was off.
  const age = nowMs - fetchedAt;
  if (!(age >= 0 && age < CCMEI_CACHE_TTL_MS) || !isSet(payload)) return undefined;
  return { fetchedAt, payload };
}
