/**
 * How this app sends an HTTP request and reads its answer as text; every call
 * reaches it through `callService` (./request), which judges the answer.
 *
 * Failures of the HTTP client itself — no network, connection refused, a name
 * that does not resolve, a dropped connection, an aborted request — reject
 * with one Portuguese text (`NETWORK_ERROR_MESSAGE`) instead of the client's
 * own English ("Failed to fetch", "Network request failed", "fetch failed").
 * A request that gets no whole answer within its time limit rejects with
 * `TIMEOUT_MESSAGE`, so no screen waits for ever. Answers of the server, of any
 * status, are returned as they came: what they mean is the answer policy's business.
 *
 * The time limit covers the body too: a server that sends its headers and
 * then stalls is as stuck as one that never answers.
 */
import type { HttpFetch } from "@/platform/types";

export const NETWORK_ERROR_MESSAGE =
  "Não foi possível conectar ao servidor. Verifique sua internet e tente novamente.";

export const TIMEOUT_MESSAGE =
  "O servidor demorou demais para responder. Verifique sua internet e tente novamente.";

/** Long enough for the slowest JSON call (a DAS PDF or an NFS-e sent to the national service). */
export const REQUEST_TIMEOUT_MS = 30_000;

/** File uploads (the A1 certificate) over a slow mobile link. */
export const UPLOAD_TIMEOUT_MS = 120_000;

export interface RequestOptions {
  /** Defaults to `REQUEST_TIMEOUT_MS`. */
  timeoutMs?: number;
}

export interface TextAnswer {
  status: number;
  text: string;
  headers: Headers;
}

/** The error a failed request rejects with; `cause` keeps the client's own error for the log. */
export class HttpClientError extends Error {
  readonly kind: "network" | "timeout";
  constructor(kind: "network" | "timeout", cause?: unknown) {
    super(kind === "timeout" ? TIMEOUT_MESSAGE : NETWORK_ERROR_MESSAGE);
    this.name = "HttpClientError";
    this.kind = kind;
    if (cause !== undefined) (this as { cause?: unknown }).cause = cause;
  }
}

/**
 * A backend answer that is a failure by its HTTP status (the message is the
 * one the screen shows). `status` lets a screen tell a service that is down
 * (5xx) from a refusal of the request (4xx).
 */
export class HttpStatusError extends Error {
  readonly status: number;
  constructor(status: number, message: string) {
    super(message);
    this.name = "HttpStatusError";
    this.status = status;
  }
}

/**
 * The backend could not be reached or could not serve: no network, no answer
 * in time, or an answer of 5xx (a public service behind it down included).
 * Screens that keep a copy of their last answer show it in these cases.
 */
export function isUnavailable(error: unknown): boolean {
  return (
    error instanceof HttpClientError || (error instanceof HttpStatusError && error.status >= 500)
  );
}

/**
 * Sends the request and reads the whole answer as text, within the time limit.
 * Resolves with every answer the server gave (4xx and 5xx included); rejects
 * only with an `HttpClientError`.
 */
export async function requestText(
  http: HttpFetch,
  url: string,
  init: RequestInit = {},
  options: RequestOptions = {},
): Promise<TextAnswer> {
  const timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS;
  const controller = new AbortController();
  const callerSignal = init.signal;
  const onCallerAbort = () => controller.abort();
  if (callerSignal) {
    if (callerSignal.aborted) controller.abort();
    else callerSignal.addEventListener("abort", onCallerAbort);
  }

  let timer: ReturnType<typeof setTimeout> | undefined;
  // The race does not rely on the client honouring the abort signal.
  const timedOut = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      reject(new HttpClientError("timeout"));
      controller.abort();
    }, timeoutMs);
  });
  const exchange = (async () => {
    const res = await http(url, { ...init, signal: controller.signal });
    const text = await res.text();
    return { status: res.status, text, headers: res.headers };
  })();
  // A late failure of the abandoned exchange must not surface as unhandled.
  exchange.catch(() => undefined);

  try {
    return await Promise.race([exchange, timedOut]);
  } catch (error) {
    if (error instanceof HttpClientError) throw error;
    throw new HttpClientError("network", error);
  } finally {
    clearTimeout(timer);
    callerSignal?.removeEventListener("abort", onCallerAbort);
  }
}
