/**
 * The NFS-e issuing service: asks the backend to issue a service invoice,
 * then polls its status every 1200 ms until it is final or 25000 ms have
 * passed since polling began (the time is tested before each wait, so with
 * instant answers there are at most 21 status requests).
 *
 * Contract:
 * - `nfseIssue` resolves with the issue answer (when it has no id, or its
 *   status is already final) or with the last status answer, final or not;
 *   each status answer replaces the previous one whole.
 * - It rejects with an `Error` whose message is ready for the user: for an
 *   HTTP status outside 200-299, the answer's `error.message`, else `error`,
 *   else `message`, else "HTTP {status}"; polling stops at that request.
 * - Nothing cancels a call: it finishes also when the calling screen closes.
 *
 * Base address: the `API_URL` setting exactly as configured (no trimming;
 * `APP_URL` is not consulted). Without it a development build talks to a
 * development server on this machine; a release build fails with the
 * backend client's "API não configurada" message rather than sending an
 * invoice to whatever listens on the phone's own port 3333.
 */
import { API_NOT_CONFIGURED_MESSAGE, authHeaders } from "@/core/api/client";
import { callService } from "@/core/api/request";
import {
  NFSE_ENDPOINTS,
  type NfseAnswer,
  type NfseCancelRequest,
  type NfseFinalStatus,
  type NfseIssueRequest,
  type NfseListAnswer,
} from "@/core/contract";
import { memberOf as member } from "@/core/read";
import { poll } from "@/core/screen-kit";
import type { ApiDeps } from "@/core/services";
import type { Settings } from "@/platform/types";

/** Where a development build finds the NFS-e service when `API_URL` is not set. */
export const DEVELOPMENT_NFSE_BASE_URL = "http://localhost:3333";

export const NFSE_POLL_INTERVAL_MS = 1200;
export const NFSE_POLL_TIMEOUT_MS = 25000;

const FINAL_STATUSES = new Set<string>([
  "autorizada",
  "erro",
  "rejeitada",
  "cancelada",
] satisfies NfseFinalStatus[]);

/**
 * The service's base address (`API_BASE_URL`): `API_URL` as configured; in a
 * development build without it, the development server; otherwise "".
 */
export function nfseBaseUrl(settings: Pick<Settings, "apiUrl" | "developmentBuild">): string {
  if (settings.apiUrl) return settings.apiUrl;
  return settings.developmentBuild ? DEVELOPMENT_NFSE_BASE_URL : "";
}

/** A status is final when, as lower-case text, it is autorizada, erro, rejeitada or cancelada. */
export function isFinal(status: unknown): boolean {
  const t = status === undefined || status === null ? "" : String(status);
  return FINAL_STATUSES.has(t.toLowerCase());
}

/**
 * Sends one request with the JSON content type and the bearer token; reads a
 * JSON answer (an unreadable body counts as `{}`) or else the text; resolves
 * on 200-299 and rejects otherwise. A failure of the HTTP client itself
 * rejects with the client's Portuguese network or time-limit text.
 */
export async function apiFetch<T = unknown>(
  deps: ApiDeps,
  url: string,
  init: { method: "GET" | "POST"; body?: string },
): Promise<T> {
  const headers = await authHeaders(deps);
  return callService<T>(deps.http, "nfse", { url, headers, ...init });
}

/** The id to poll: present and not zero or empty, as text; "" when there is none. */
function idOf(answer: unknown): string {
  const id = member(answer, "id");
  return id === undefined || id === null || id === "" || id === 0 ? "" : String(id);
}

/** Issues the invoice of `request` (sent unchanged as JSON) and waits for its final status. */
export async function nfseIssue(deps: ApiDeps, request: NfseIssueRequest): Promise<NfseAnswer> {
  const base = nfseBaseUrl(deps.settings);
  if (base === "") throw new Error(API_NOT_CONFIGURED_MESSAGE);
  const issued = await apiFetch<NfseAnswer>(deps, base + NFSE_ENDPOINTS.ISSUE, {
    method: "POST",
    body: JSON.stringify(request),
  });
  const id = idOf(issued);
  if (id === "" || isFinal(member(issued, "status"))) return issued;

  const statusUrl = `${base}${NFSE_ENDPOINTS.GET}?id=${encodeURIComponent(id)}`;
  const outcome = await poll(() => apiFetch<NfseAnswer>(deps, statusUrl, { method: "GET" }), {
    intervalMs: NFSE_POLL_INTERVAL_MS,
    timeoutMs: NFSE_POLL_TIMEOUT_MS,
    isFinal: (answer) => isFinal(member(answer, "status")),
  });
  if (outcome.status === "cancelled") return issued; // never: no signal is given
  return outcome.value === undefined ? issued : outcome.value;
}

/**
 * Asks the backend once for the current state of an invoice (the status
 * request of the issue polling). Fails like `apiFetch`.
 */
export async function nfseGet(deps: ApiDeps, id: string): Promise<NfseAnswer> {
  const base = nfseBaseUrl(deps.settings);
  if (base === "") throw new Error(API_NOT_CONFIGURED_MESSAGE);
  return apiFetch<NfseAnswer>(deps, `${base}${NFSE_ENDPOINTS.GET}?id=${encodeURIComponent(id)}`, {
    method: "GET",
  });
}

/** The not-found record of an optional route: the backend does not offer it. */
export const isMissingRoute = (answer: unknown): boolean => member(answer, "_http_status") === 404;

async function optionalCall<T>(
  deps: ApiDeps,
  path: string,
  init: { method: "GET" | "POST"; body?: string },
): Promise<T | { _http_status: 404 }> {
  const base = nfseBaseUrl(deps.settings);
  if (base === "") throw new Error(API_NOT_CONFIGURED_MESSAGE);
  const headers = await authHeaders(deps);
  return callService(deps.http, "nfseOptional", { url: base + path, headers, ...init });
}

/**
 * One page of the company's notes as the backend keeps them, newest first.
 * A backend without the route answers the not-found record (`isMissingRoute`).
 */
export function nfseListar(
  deps: ApiDeps,
  query: { cnpj: string; pagina: number; porPagina?: number },
): Promise<NfseListAnswer | { _http_status: 404 }> {
  const params = new URLSearchParams({
    cnpj: query.cnpj,
    pagina: String(query.pagina),
    por_pagina: String(query.porPagina ?? 20),
  });
  return optionalCall(deps, `${NFSE_ENDPOINTS.LISTAR}?${params}`, { method: "GET" });
}

/**
 * Cancels an authorised note; answers the note as it is now (status
 * "cancelada"). A refusal fails with the system's message; a backend without
 * the route answers the not-found record.
 */
export function nfseCancelar(
  deps: ApiDeps,
  request: NfseCancelRequest,
): Promise<NfseAnswer | { _http_status: 404 }> {
  return optionalCall(deps, NFSE_ENDPOINTS.CANCELAR, {
    method: "POST",
    body: JSON.stringify(request),
  });
}
