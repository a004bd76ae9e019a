/**
 * The backend client: base URL, auth header, the three request functions of
 * the JSON endpoints, the error-message extractor and the account operations.
 *
 * Error model: every operation resolves with the decoded JSON answer or
 * rejects with an `Error` whose `message` is the one Portuguese text that the
 * screen shows. Every request goes through `callService` (./request) with a
 * named answer policy: a failure of the HTTP client itself (no network,
 * refused, timed out) rejects with its one Portuguese text; the server's own
 * messages pass unchanged.
 *
 * The bearer token is read from the secure store for every request; nothing
 * caches it, so a sign-in or sign-out takes effect on the next request. A
 * failed read counts as no token, and with no token the Authorization header
 * is left out entirely.
 */
import type { ApiDeps } from "../services";
import { STORAGE_KEYS } from "../storage-keys";
import {
  ENDPOINTS,
  type DeviceLoginRequest,
  type DeviceRevokeRequest,
  type JsonValue,
  type LoginAnswer,
  type LoginRequest,
  type MeAnswer,
  type RegisterAnswer,
  type RegisterRequest,
} from "../contract";
import { memberOf } from "../read";
import { callService } from "./request";

export { extractErrorMessage } from "./error-text";
export { isSuccess } from "./request";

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

// ------------------------------------------------------ request functions

/** GET base URL + path. HTTP 404 gives the not-found record instead of a failure. */
export async function phpGetJson<T = DecodedRecord>(
  deps: ApiDeps,
  path: string,
): Promise<T | NotFoundRecord> {
  const headers = await authHeaders(deps);
  return callService(deps.http, "phpGet", { url: getApiUrl(deps) + path, headers });
}

/** POST the body as JSON to base URL + path with the bearer token, read by `policy`. */
async function postWithToken<T>(
  deps: ApiDeps,
  policy: "phpPost" | "phpPostAny" | "phpPostOptional",
  path: string,
  body: unknown,
): Promise<T> {
  const headers = await authHeaders(deps);
  return callService(deps.http, policy, {
    url: getApiUrl(deps) + path,
    method: "POST",
    headers,
    body: JSON.stringify(body),
  });
}

/** POST the body as JSON to base URL + path. */
export function phpPostJson<T = DecodedRecord>(
  deps: ApiDeps,
  path: string,
  body: unknown,
): Promise<T> {
  return postWithToken(deps, "phpPost", path, body);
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

/** The answer of an optional route: HTTP 404 rejects with a `RouteMissingError` of `missing`. */
export function unlessRouteMissing(answer: unknown, missing: string): DecodedRecord {
  if (memberOf(answer, "_http_status") === 404) throw new RouteMissingError(missing);
  return answer as DecodedRecord;
}

/** `phpPostJson` for an optional route (see `unlessRouteMissing`). */
export async function phpPostOptional(
  deps: ApiDeps,
  path: string,
  body: unknown,
  missing: string,
): Promise<DecodedRecord> {
  return unlessRouteMissing(
    await postWithToken<unknown>(deps, "phpPostOptional", path, body),
    missing,
  );
}

/** POST the body as JSON; a successful answer that is not JSON gives the plain-text success record. */
export function phpPostAny<T = DecodedRecord>(
  deps: ApiDeps,
  path: string,
  body: unknown,
): Promise<T | PlainTextSuccess> {
  return postWithToken(deps, "phpPostAny", path, body);
}

// --------------------------------------------------------- account operations

async function accountRequest<T>(
  deps: ApiDeps,
  policy: "login" | "deviceLogin" | "register" | "me",
  init: { method: "GET" | "POST"; path: string; body?: unknown; withToken: boolean },
): Promise<T> {
  const base = assertApiUrl(deps);
  const headers = init.withToken ? await authHeaders(deps) : { "Content-Type": "application/json" };
  return callService(deps.http, policy, {
    url: base + init.path,
    method: init.method,
    headers,
    ...(init.body !== undefined ? { body: JSON.stringify(init.body) } : {}),
  });
}

/** POST /auth/login without any Authorization header; the caller reads `token`. */
export function apiLogin(deps: ApiDeps, credentials: LoginRequest): Promise<LoginAnswer> {
  return accountRequest(deps, "login", {
    method: "POST",
    path: ENDPOINTS.LOGIN,
    body: credentials,
    withToken: false,
  });
}

export function apiRegister(deps: ApiDeps, record: RegisterRequest): Promise<RegisterAnswer> {
  return accountRequest(deps, "register", {
    method: "POST",
    path: ENDPOINTS.REGISTER,
    body: record,
    withToken: false,
  });
}

/**
 * POST /auth/logout with `token`, which the local sign-out has already removed
 * from the store: the server stops honouring it. A token the server no longer
 * knows (401) counts as signed out.
 */
export async function apiLogout(deps: ApiDeps, token: string): Promise<void> {
  await callService(deps.http, "logout", {
    url: assertApiUrl(deps) + ENDPOINTS.LOGOUT,
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
    body: "{}",
  });
}

/**
 * POST /auth/device/login without any Authorization header: a device
 * credential for a session token. A refused credential (401) answers
 * `{_http_status: 401}` instead of failing.
 */
export function apiDeviceLogin(
  deps: ApiDeps,
  credential: string,
): Promise<LoginAnswer & { _http_status?: number }> {
  const body: DeviceLoginRequest = { credential };
  return accountRequest(deps, "deviceLogin", {
    method: "POST",
    path: ENDPOINTS.DEVICE_LOGIN,
    body,
    withToken: false,
  });
}

/**
 * POST /auth/device/revoke with `token` (read before sign-out removed it): the
 * device credential `id` stops working. One already gone counts as revoked.
 */
export async function apiDeviceRevoke(deps: ApiDeps, token: string, id: number): Promise<void> {
  const body: DeviceRevokeRequest = { id };
  await callService(deps.http, "deviceRevoke", {
    url: assertApiUrl(deps) + ENDPOINTS.DEVICE_REVOKE,
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
}

/** GET /me with the bearer token: the signed-in user (`user` and its fields). */
export function apiMe(deps: ApiDeps): Promise<MeAnswer> {
  return accountRequest(deps, "me", { method: "GET", path: ENDPOINTS.ME, withToken: true });
}
