/**
 * The one fake backend of the tests.
 *
 * Contract:
 * - Routes are written "METHOD /path" ("GET /me", "POST /das_listar.php"), the
 *   path relative to `apiUrl` (so without "/mei") and without the query; a
 *   route written "/path" alone answers every method. A public service called
 *   in-process by its whole address is routed by that address without the
 *   query ("GET https://viacep.test/ws/01310100/json/").
 * - An answer is `{ status, json }` (sent as JSON), `{ status, text }` (sent
 *   as it is, with `contentType` or text/plain), or `{ status }` alone (an
 *   empty JSON record). `status` defaults to 200.
 * - `on(route, …)` takes one answer, a list (served in turn, the last one
 *   repeating) or a function of the request. A later `on` for the same route
 *   replaces the earlier one. A request without a route gets 404 with a JSON
 *   `error`.
 * - Held answers: an answer with `hold` waits for that promise; `hold(route)`
 *   keeps every answer of the route back until the returned release is called.
 *   A held request is logged at once, before it is answered.
 * - The request log (`requests`, `calls(route)`) keeps every request in
 *   arrival order with its address, method, path, query, headers (names in
 *   lower case) and body (decoded JSON, else the text; `bodyText` as sent).
 * - Two transports serve the same table: `fetch` answers in-process (for
 *   component tests), and `startFakeBackend()` also listens on a real local
 *   port (`apiUrl` then points at it) for model tests that use real `fetch`.
 *
 * The helpers below wait for real I/O while jest fakes the screen timers.
 */
import type { ServerResponse } from "node:http";

import type { HttpFetch } from "@/platform/types";

import { sendJson, sendText, startTestServer, type TestRequest } from "./http-server";

export interface FakeAnswer {
  status?: number;
  json?: unknown;
  text?: string;
  contentType?: string;
  /** The answer waits for this promise. */
  hold?: Promise<void>;
}

export interface FakeRequest {
  method: string;
  /** The address as requested. */
  url: string;
  /** Relative to `apiUrl`, without the query; a whole address (without the query) elsewhere. */
  path: string;
  /** "METHOD path". */
  route: string;
  /** "" or "?…". */
  query: string;
  headers: Record<string, string>;
  authorization?: string;
  /** The decoded JSON body, else its text; undefined when there is none. */
  body: unknown;
  bodyText: string;
}

export type FakeRoute =
  FakeAnswer | FakeAnswer[] | ((request: FakeRequest) => FakeAnswer | Promise<FakeAnswer>);

export interface FakeBackend {
  /** The base URL for `settings.apiUrl`. */
  apiUrl: string;
  /** The in-process transport. */
  fetch: HttpFetch;
  requests: FakeRequest[];
  on(route: string, answer: FakeRoute): void;
  /** Holds the answers of a route until the returned release is called. */
  hold(route: string): () => void;
  calls(route: string): FakeRequest[];
  close(): Promise<void>;
}

const NOT_FOUND: FakeAnswer = { status: 404, json: { error: "rota desconhecida (teste)" } };

function matches(route: string, request: Pick<FakeRequest, "method" | "path">): boolean {
  const space = route.indexOf(" ");
  if (space < 0) return route === request.path;
  return route.slice(0, space) === request.method && route.slice(space + 1) === request.path;
}

function decode(text: string): unknown {
  if (text === "") return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** The routing table and log shared by both transports; `apiUrl` is the base that paths are relative to. */
function createTable(apiUrl: string) {
  const base = new URL(apiUrl);
  const prefix = base.pathname.replace(/\/$/, "");
  const routes: { route: string; answer: FakeRoute; served: number }[] = [];
  const holds = new Map<string, Promise<void>>();
  const requests: FakeRequest[] = [];

  const receive = async (
    method: string,
    url: string,
    headers: Record<string, string>,
    bodyText: string,
  ): Promise<FakeAnswer> => {
    const parsed = new URL(url, base);
    const path =
      parsed.origin !== base.origin
        ? parsed.origin + parsed.pathname
        : parsed.pathname.startsWith(prefix + "/")
          ? parsed.pathname.slice(prefix.length)
          : parsed.pathname;
    const request: FakeRequest = {
      method: method.toUpperCase(),
      url,
      path,
      route: `${method.toUpperCase()} ${path}`,
      query: parsed.search,
      headers,
      authorization: headers.authorization,
      body: decode(bodyText),
      bodyText,
    };
    requests.push(request);
    for (const [route, held] of holds) if (matches(route, request)) await held;
    // The most specific route wins: "METHOD /path" before "/path".
    const entry =
      routes.find((r) => r.route.includes(" ") && matches(r.route, request)) ??
      routes.find((r) => matches(r.route, request));
    if (!entry) return NOT_FOUND;
    const { answer } = entry;
    const chosen =
      typeof answer === "function"
        ? await answer(request)
        : Array.isArray(answer)
          ? answer[Math.min(entry.served, answer.length - 1)]
          : answer;
    entry.served++;
    if (chosen.hold) await chosen.hold;
    return chosen;
  };

  return {
    requests,
    receive,
    on(route: string, answer: FakeRoute) {
      const at = routes.findIndex((r) => r.route === route);
      if (at >= 0) routes.splice(at, 1);
      routes.push({ route, answer, served: 0 });
    },
    hold(route: string) {
      let release!: () => void;
      holds.set(
        route,
        new Promise<void>((resolve) => {
          release = () => {
            holds.delete(route);
            resolve();
          };
        }),
      );
      return () => release();
    },
    calls: (route: string) => requests.filter((r) => matches(route, r)),
  };
}

function lowerCaseHeaders(headers: HeadersInit | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  new Headers(headers).forEach((value, name) => {
    out[name] = value;
  });
  return out;
}

function toResponse(answer: FakeAnswer): Response {
  const status = answer.status ?? 200;
  if (answer.text !== undefined) {
    return new Response(answer.text, {
      status,
      headers: { "content-type": answer.contentType ?? "text/plain; charset=utf-8" },
    });
  }
  return new Response(JSON.stringify(answer.json ?? {}), {
    status,
    headers: { "content-type": answer.contentType ?? "application/json; charset=utf-8" },
  });
}

function send(res: ServerResponse, answer: FakeAnswer) {
  const status = answer.status ?? 200;
  if (answer.text !== undefined) sendText(res, status, answer.text, answer.contentType);
  else sendJson(res, status, answer.json ?? {});
}

/** The fake backend with the in-process transport only (no port is opened). */
export function createFakeBackend(opts: { apiUrl?: string } = {}): FakeBackend {
  const apiUrl = opts.apiUrl ?? "http://fake.test/mei";
  const table = createTable(apiUrl);
  const fetch: HttpFetch = async (input, init = {}) => {
    const body = typeof init.body === "string" ? init.body : "";
    const answer = await table.receive(
      init.method ?? "GET",
      String(input),
      lowerCaseHeaders(init.headers),
      body,
    );
    return toResponse(answer);
  };
  return { apiUrl, fetch, ...table, close: async () => {} };
}

/** The fake backend listening on a real local port as well; close it after the test. */
export async function startFakeBackend(): Promise<FakeBackend> {
  let table!: ReturnType<typeof createTable>;
  const server = await startTestServer(async (req: TestRequest, res) => {
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(req.headers)) {
      if (typeof value === "string") headers[name] = value;
      else if (Array.isArray(value)) headers[name] = value.join(", ");
    }
    send(res, await table.receive(req.method ?? "GET", req.url ?? "/", headers, req.bodyText));
  });
  table = createTable(`${server.url}/mei`);
  return {
    ...table,
    apiUrl: `${server.url}/mei`,
    // Requests sent through `fetch` travel over the port too, so one log holds all.
    fetch: (input, init) => globalThis.fetch(input, init),
    close: () => server.close(),
  };
}

/** A promise and its release, to hold an answer. */
export function deferred() {
  let release!: () => void;
  const promise = new Promise<void>((resolve) => {
    release = resolve;
  });
  return { promise, release };
}

/**
 * Fake timers that leave Node's own scheduling alone, so real HTTP keeps
 * working while tests move the clock and the screen timers.
 */
export function fakeScreenClock(now: Date | number = Date.now()): void {
  jest.useFakeTimers({ now, doNotFake: ["nextTick", "setImmediate", "queueMicrotask"] });
}

// Taken before any test fakes the timers.
const realSetTimeout = globalThis.setTimeout;
const realSetImmediate = globalThis.setImmediate;
const turn = () => new Promise((resolve) => realSetImmediate(resolve));

/** Lets pending answers and promise chains run for a few turns of the event loop. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await turn();
}

/** Waits until no new request has arrived for `quietTurns` turns of the event loop. */
export async function settleRequests(backend: FakeBackend, quietTurns = 200): Promise<void> {
  let seen = -1;
  let quiet = 0;
  while (quiet < quietTurns) {
    await turn();
    if (backend.requests.length === seen) quiet++;
    else {
      seen = backend.requests.length;
      quiet = 0;
    }
  }
}

/** Waits (real time, up to about 5 s) until a condition holds, letting real I/O run. */
export async function until(condition: () => boolean, what = "condição"): Promise<void> {
  for (let i = 0; i < 1000; i++) {
    if (condition()) return;
    await new Promise((resolve) => realSetTimeout(resolve, 5));
  }
  throw new Error(`Tempo esgotado esperando: ${what}`);
}
