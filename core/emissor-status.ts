/**
 * Issuer-status cache: whether a CNPJ has an issuing company (`has_empresa`)
 * and, for service invoices, a configured issuer (`has_emissor`).
 *
 * Contract:
 * - One entry per CNPJ and service, `{ts, data}`, kept in memory and as JSON
 *   text in the key-value store under `emissorStatusKey(cnpj, service)`.
 * - An entry serves while its age (now − ts) is from 0 up to, not including,
 *   the time to live (600000 ms unless the caller says otherwise); one stamped
 *   in the future (a clock set back since) is stale. A stale entry found in the
 *   key-value store is removed; a stale memory entry waits for the next write.
 * - Negative answers (HTTP 404 included) are cached like positive ones.
 * - `_meta.fromCache` is added to each returned copy and never stored.
 * - Storage never fails a call: a failed read is a miss, a failed write or
 *   removal is ignored. A failed request reaches the caller and caches nothing.
 * - The memory map belongs to the key-value store it shadows (one per store),
 *   so the app has one map for its life and each test store starts empty.
 */
import type { KeyValueStore } from "@/platform/types";

import { phpGetJson } from "./api/client";
import { isObject, isTruthy } from "./read";
import { ENDPOINTS, type EmissorServiceName, type EmpresaEmissoraStatusAnswer } from "./contract";
import type { ApiDeps } from "./services";
import { emissorStatusKey } from "./storage-keys";
import { cleanCnpj } from "./utils/documents";

export const EMISSOR_STATUS_TTL_MS = 600000;

/** The status record: every field of the server's answer plus the two flags. */
export interface EmissorStatusData {
  has_empresa: boolean;
  has_emissor: boolean;
  [field: string]: unknown;
}

export interface EmissorStatus extends EmissorStatusData {
  _meta: { fromCache: boolean };
}

interface CacheEntry {
  ts: number;
  data: EmissorStatusData;
}

type KvDeps = { kv: KeyValueStore };
type StatusDeps = ApiDeps & KvDeps;

const memoryMaps = new WeakMap<KeyValueStore, Map<string, CacheEntry>>();

function memoryOf(kv: KeyValueStore): Map<string, CacheEntry> {
  let map = memoryMaps.get(kv);
  if (!map) {
    map = new Map();
    memoryMaps.set(kv, map);
  }
  return map;
}

/**
 * The cache key under its documented name; nothing in the app calls it by this name.
 * @public
 */
export const emissorStatusCacheKey = emissorStatusKey;

const withoutMeta = (record: Record<string, unknown>): EmissorStatusData => {
  const { _meta: _ignored, ...rest } = record;
  return rest as EmissorStatusData;
};

function isFresh(ts: number, ttlMs: number): boolean {
  const age = Date.now() - ts;
  return age >= 0 && age < ttlMs;
}

/** The cached status under `key` while younger than `ttlMs`, else null. Never fails. */
export async function readEmissorStatusCache(
  deps: KvDeps,
  key: string,
  ttlMs: number,
): Promise<EmissorStatusData | null> {
  try {
    const memory = memoryOf(deps.kv);
    const inMemory = memory.get(key);
    if (inMemory && isFresh(inMemory.ts, ttlMs)) return { ...inMemory.data };

    const text = await deps.kv.getItem(key);
    if (text === null || text === undefined) return null;
    const entry: unknown = JSON.parse(text);
    if (!isObject(entry)) return null;
    const { ts, data } = entry;
    // An entry without a time or without a status record is not used (and stays).
    if (typeof ts !== "number" || !Number.isFinite(ts) || ts === 0) return null;
    if (!isObject(data) || Array.isArray(data)) return null;

    if (isFresh(ts, ttlMs)) {
      const fresh = { ts, data: withoutMeta(data) };
      memory.set(key, fresh);
      return { ...fresh.data };
    }
    await deps.kv.removeItem(key).catch(() => {});
    return null;
  } catch {
    return null;
  }
}

/** Stores the status (without `_meta`) with the current time. Never fails. */
export async function writeEmissorStatusCache(
  deps: KvDeps,
  key: string,
  record: Record<string, unknown>,
): Promise<void> {
  const entry: CacheEntry = { ts: Date.now(), data: withoutMeta(record) };
  memoryOf(deps.kv).set(key, entry);
  try {
    await deps.kv.setItem(key, JSON.stringify(entry));
  } catch {
    // a failed write is ignored: the memory entry still serves
  }
}

/** Forgets both services' entries of a CNPJ. Never fails; an incomplete CNPJ does nothing. */
export async function invalidateEmissorStatusCache(deps: KvDeps, cnpj: string): Promise<void> {
  const digits = cleanCnpj(cnpj);
  if (digits.length !== 14) return;
  const keys = (["nfe", "nfse"] as const).map((service) => emissorStatusKey(digits, service));
  const memory = memoryOf(deps.kv);
  for (const key of keys) memory.delete(key);
  await Promise.all(
    keys.map(async (key) => {
      try {
        await deps.kv.removeItem(key);
      } catch {
        // a failed removal is ignored
      }
    }),
  );
}

const normalizeService = (service: unknown): EmissorServiceName =>
  service === "nfe" ? "nfe" : "nfse";

/** The server's answer with the two flags decided; `exists` stands in for an absent `has_empresa`. */
function statusFromAnswer(answer: unknown): EmissorStatusData {
  const fields = isObject(answer) && !Array.isArray(answer) ? answer : {};
  const hasEmpresa =
    fields.has_empresa !== undefined && fields.has_empresa !== null
      ? isTruthy(fields.has_empresa)
      : isTruthy(fields.exists);
  return withoutMeta({
    ...fields,
    has_empresa: hasEmpresa,
    has_emissor: isTruthy(fields.has_emissor),
  });
}

function fetchStatus(deps: ApiDeps, cnpj: string, service: EmissorServiceName) {
  return phpGetJson<EmpresaEmissoraStatusAnswer>(
    deps,
    `${ENDPOINTS.EMPRESA_EMISSORA_STATUS}?cnpj=${cnpj}&service=${service}`,
  );
}

export interface EmissorStatusQuery {
  cnpj: string;
  /** Only the exact text "nfe" selects NF-e; anything else means "nfse". */
  service?: string;
  ttlMs?: number;
  forceRefresh?: boolean;
}

/** The issuer status of a CNPJ for one service, from the cache while fresh. */
export async function apiEmpresaEmissoraStatus(
  deps: StatusDeps,
  query: EmissorStatusQuery,
): Promise<EmissorStatus> {
  const cnpj = cleanCnpj(query.cnpj);
  const service = normalizeService(query.service);
  const ttlMs =
    typeof query.ttlMs === "number" && !Number.isNaN(query.ttlMs)
      ? query.ttlMs
      : EMISSOR_STATUS_TTL_MS;

  if (cnpj.length !== 14) {
    return {
      ok: true,
      has_empresa: false,
      has_emissor: false,
      service,
      _meta: { fromCache: false },
    };
  }
  const key = emissorStatusKey(cnpj, service);
  if (query.forceRefresh !== true) {
    const cached = await readEmissorStatusCache(deps, key, ttlMs);
    if (cached) return { ...cached, _meta: { fromCache: true } };
  }
  const record = statusFromAnswer(await fetchStatus(deps, cnpj, service));
  await writeEmissorStatusCache(deps, key, record);
  return { ...record, _meta: { fromCache: false } };
}

/**
 * The NF-e status of a CNPJ straight from the backend: no cache, no `_meta`.
 * One of the documented operations; no screen calls it yet.
 * @public
 */
export async function apiEmpresaStatus(deps: ApiDeps, cnpj: string): Promise<EmissorStatusData> {
  const digits = cleanCnpj(cnpj);
  if (digits.length !== 14) return { ok: true, has_empresa: false, has_emissor: false };
  return statusFromAnswer(await fetchStatus(deps, digits, "nfe"));
}
