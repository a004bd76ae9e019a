/**
 * The backend client: base URL, auth header, the three request functions of
 * the JSON endpoints, the error-message extractor and the account operations.
 *
 * Error model: every operation resolves with the decoded JSON answer or
 * rejects with an `Error` whose `message` is the one Portuguese text that the
 * screen shows. Every request goes through `requestText` (./http-errors): a
 * failure of the HTTP client itself (no network, refused, timed out) rejects
 * with its one Portuguese text; the server's own messages pass unchanged.
 *
 * The bearer token is read from the secure store for every request; nothing
 * caches it, so a sign-in or sign-out takes effect on the next request. A
 * failed read counts as no token, and with no token the Authorization header
 * is left out entirely.
 */
import { firstText, isObject, isTruthy, memberOf } from "../read";
import type { ApiDeps } from "../services";
import { STORAGE_KEYS } from "../storage-keys";
import { ENDPOINTS, type JsonValue, type LoginRequest, type RegisterRequest } from "../contract";
import { requestText } from "./http-errors";

export type DecodedRecord = JsonValue;

/** What `phpGetJson` gives for HTTP 404, whatever the body holds. */
export interface NotFoundRecord {
  _http_status: 404;
  _raw: string;
}

/** What `phpPostAny` gives for a successful answer that is not JSON. */
export interface PlainTextSuccess {
  ok: true;
  message: string;
  raw: string;
}

/** HTTP 200-299. */
export const isSuccess = (status: number) => status >= 200 && status <= 299;

/** The first `count` characters (code points, so no surrogate pair is cut in half). */
function firstChars(text: string, count: number): string {
  return Array.from(text).slice(0, count).join("");
}

function tryParse(text: string): { ok: true; value: JsonValue } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) as JsonValue };
  } catch {
    return { ok: false };
  }
}

// ---------------------------------------------------------------- settings

/** The configured base URL (API_URL, else APP_URL), trimmed, without one trailing "/". */
export function getApiUrl(deps: Pick<ApiDeps, "settings">): string {
  const apiUrl = deps.settings.apiUrl ?? "";
  const configured = apiUrl.trim() !== "" ? apiUrl : (deps.settings.appUrl ?? "");
  const url = configured.trim();
  if (url === "") return "";
  return url.endsWith("/") ? url.slice(0, -1) : url;
}

export const API_NOT_CONFIGURED_MESSAGE =
  "API não configurada. Defina API_URL (ou, na falta dela, APP_URL) nas configurações do app.";

export function assertApiUrl(deps: Pick<ApiDeps, "settings">): string {
  const url = getApiUrl(deps);
  if (url === "") throw new Error(API_NOT_CONFIGURED_MESSAGE);
  return url;
}

// ------------------------------------------------------------------ headers

/** The stored bearer token, or null when there is none or the store fails. */
export async function readAuthToken(deps: Pick<ApiDeps, "secure">): Promise<string | null> {
  try {
    const token = await deps.secure.getItemAsync(STORAGE_KEYS.AUTH_TOKEN);
    return typeof token === "string" && token !== "" ? token : null;
  } catch {
    return null;
  }
}

/** "Content-Type: application/json" always (GET too); the bearer token only when one is stored. */
export async function authHeaders(deps: Pick<ApiDeps, "secure">): Promise<Record<string, string>> {
  const headers: Record<string, string> = { "Content-Type": "application/json" };
  const token = await readAuthToken(deps);
  if (token) headers.Authorization = `Bearer ${token}`;
  return headers;
}

// ------------------------------------------------------------ error texts

/**
 * The message of an error answer, possibly "". The first rule that applies
 * ends the search: a text `error` (even ""), then an object `error`, then a
 * text or object `message`, then the NFS-e set-up error and `details`.
 */
export function extractErrorMessage(record?: unknown): string {
  if (!isObject(record) || Array.isArray(record)) return "";
  const { error, message } = record;
  if (typeof error === "string") return error;
  if (isObject(error)) {
    return firstText(error.message, error.error_description, error.detail, error.title);
  }
  if (typeof message === "string") return message;
  if (isObject(message)) return firstText(message.message, message.error);
  const config = memberOf(record, "nfse_config_err");
  const candidates = [
    memberOf(memberOf(config, "error"), "message"),
    memberOf(config, "message"),
    memberOf(memberOf(record, "details"), "message"),
  ];
  const first = candidates.find((v) => v !== undefined && v !== null && v !== "");
  return typeof first === "string" ? first : "";
}

/**
 * An `error` or `message` field as text, for the paths that read those fields
 * directly: a text as it is, a number in decimal, an object by its message.
 */
export function fieldText(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" && value !== 0) return String(value);
  if (isObject(value) && !Array.isArray(value)) {
    return firstText(
      value.message,
      value.error_description,
      value.detail,
      value.title,
      value.error,
    );
  }
  return "";
}

// ------------------------------------------------------ request functions

/** GET base URL + path. HTTP 404 gives the not-found record instead of a failure. */
export async function phpGetJson(deps: ApiDeps, path: string): Promise<DecodedRecord> {
  const headers = await authHeaders(deps);
  const res = await requestText(deps.http, getApiUrl(deps) + path, { method: "GET", headers });
  if (res.status === 404) return { _http_status: 404, _raw: res.text } satisfies NotFoundRecord;
  return judgeJson(res.status, res.text, "PHP GET");
}

/** POST the body as JSON to base URL + path. */
export async function phpPostJson(
  deps: ApiDeps,
  path: string,
  body: unknown,
): Promise<DecodedRecord> {
  const res = await postWithToken(deps, path, body);
  return judgeJson(res.status, res.text, "PHP POST");
}

/** POST the body as JSON to base URL + path with the bearer token; the raw answer. */
async function postWithToken(deps: ApiDeps, path: string, body: unknown) {
  const headers = await authHeaders(deps);
  return requestText(deps.http, getApiUrl(deps) + path, {
    method: "POST",
    headers,
    body: JSON.stringify(body),
  });
}

/** A JSON answer judged by the error model: the record on success, else its one message. */
export function judgeJson(
  status: number,
  text: string,
  kind: "PHP GET" | "PHP POST",
): DecodedRecord {
  const parsed = tryParse(text);
  if (!parsed.ok) {
    throw new Error(
      `Resposta inválida do servidor (${kind}). HTTP ${status}: ${firstChars(text, 120)}`,
    );
  }
  const record = parsed.value;
  if (isSuccess(status) && !isTruthy(memberOf(record, "error"))) return record;
  throw new Error(extractErrorMessage(record) || `Erro no servidor (HTTP ${status})`);
}

/**
 * The failure of a request to a route that older backends lack: they answer
 * HTTP 404, and `message` says plainly what the app cannot do there.
 */
export class RouteMissingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "RouteMissingError";
  }
}

/** `phpPostJson` for an optional route: HTTP 404 rejects with a `RouteMissingError` of `missing`. */
export async function phpPostOptional(
  deps: ApiDeps,
  path: string,
  body: unknown,
  missing: string,
): Promise<DecodedRecord> {
  const res = await postWithToken(deps, path, body);
  if (res.status === 404) throw new RouteMissingError(missing);
  return judgeJson(res.status, res.text, "PHP POST");
}

/** POST the body as JSON; a successful answer that is not JSON gives the plain-text success record. */
export async function phpPostAny(
  deps: ApiDeps,
  path: string,
  body: unknown,
): Promise<DecodedRecord> {
  const res = await postWithToken(deps, path, body);
  const text = res.text;
  const parsed = tryParse(text);
  const record = parsed.ok ? parsed.value : null;
  if (!isSuccess(res.status)) {
    throw new Error(
      fieldText(memberOf(record, "error")) ||
        fieldText(memberOf(record, "message")) ||
        text.trim() ||
        `Erro no servidor (HTTP ${res.status})`,
    );
  }
  if (isTruthy(memberOf(record, "error"))) {
    throw new Error(
      fieldText(memberOf(record, "error")) ||
        fieldText(memberOf(record, "message")) ||
        "Erro no servidor",
    );
  }
  if (record === null) {
    return { ok: true, message: text.trim() || "OK", raw: text } satisfies PlainTextSuccess;
  }
  return record;
}

// --------------------------------------------------------- account operations

async function accountRequest(
  deps: ApiDeps,
  init: { method: "GET" | "POST"; path: string; body?: unknown; withToken: boolean },
  fallback: string,
): Promise<DecodedRecord> {
  const base = assertApiUrl(deps);
  const headers = init.withToken ? await authHeaders(deps) : { "Content-Type": "application/json" };
  const res = await requestText(deps.http, base + init.path, {
    method: init.method,
    headers,
    ...(init.body !== undefined ? { body: JSON.stringify(init.body) } : {}),
  });
  const parsed = tryParse(res.text);
  const record: DecodedRecord = parsed.ok ? parsed.value : {};
  if (isSuccess(res.status)) return record;
  throw new Error(fieldText(memberOf(record, "error")) || fallback);
}

/** POST /auth/login without any Authorization header; the caller reads `token`. */
export function apiLogin(deps: ApiDeps, credentials: LoginRequest): Promise<DecodedRecord> {
  return accountRequest(
    deps,
    { method: "POST", path: ENDPOINTS.LOGIN, body: credentials, withToken: false },
    "Falha no login",
  );
}

export function apiRegister(deps: ApiDeps, record: RegisterRequest): Promise<DecodedRecord> {
  return accountRequest(
    deps,
    { method: "POST", path: ENDPOINTS.REGISTER, body: record, withToken: false },
    "Falha no cadastro",
  );
}

/**
 * POST /auth/logout with `token`, which the local sign-out has already removed
 * from the store: the server stops honouring it. A token the server no longer
 * knows (401) counts as signed out.
 */
export async function apiLogout(deps: ApiDeps, token: string): Promise<void> {
  const res = await requestText(deps.http, assertApiUrl(deps) + ENDPOINTS.LOGOUT, {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
    body: "{}",
  });
  if (!isSuccess(res.status) && res.status !== 401) {
    throw new Error(`Não foi possível encerrar a sessão no servidor (HTTP ${res.status}).`);
  }
}

/** GET /me with the bearer token: the signed-in user (`user` and its fields). */
export function apiMe(deps: ApiDeps): Promise<DecodedRecord> {
  return accountRequest(
    deps,
    { method: "GET", path: ENDPOINTS.ME, withToken: true },
    "Falha ao carregar usuário",
  );
}
