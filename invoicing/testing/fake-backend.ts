/**
 * A fetch that answers from a table of routes, for invoicing tests. A route
 * is "METHOD /path" relative to a base URL (the query is not part of it); an
 * answer is given once per request from a list (the last one repeats), or by
 * a function. Every request is logged with its headers and body.
 */
import type { HttpFetch } from "@/platform/types";

export interface FakeAnswer {
  status?: number;
  json?: unknown;
  text?: string;
  contentType?: string;
}

export type FakeHandler = FakeAnswer | FakeAnswer[] | ((req: FakeRequest) => FakeAnswer);

export interface FakeRequest {
  route: string;
  url: string;
  method: string;
  headers: Record<string, string>;
  body?: string;
}

export interface FakeBackend {
  fetch: HttpFetch;
  requests: FakeRequest[];
  on(route: string, handler: FakeHandler): void;
}

export function createFakeBackend(opts: { baseUrl: string }): FakeBackend {
  const handlers = new Map<string, { handler: FakeHandler; served: number }>();
  const requests: FakeRequest[] = [];
  const fetch: HttpFetch = async (input, init = {}) => {
    const url = String(input);
    const method = (init.method ?? "GET").toUpperCase();
    const rest = url.startsWith(opts.baseUrl) ? url.slice(opts.baseUrl.length) : url;
    const route = `${method} ${rest.split("?")[0]}`;
    const headers = { ...((init.headers as Record<string, string>) ?? {}) };
    const req: FakeRequest = {
      route,
      url,
      method,
      headers,
      body: typeof init.body === "string" ? init.body : undefined,
    };
    requests.push(req);
    const entry = handlers.get(route);
    if (!entry) {
      return new Response(JSON.stringify({ error: `sem rota ${route}` }), {
        status: 404,
        headers: { "content-type": "application/json" },
      });
    }
    const { handler } = entry;
    const answer =
      typeof handler === "function"
        ? handler(req)
        : Array.isArray(handler)
          ? handler[Math.min(entry.served, handler.length - 1)]
          : handler;
    entry.served++;
    const body = answer.text ?? (answer.json === undefined ? "" : JSON.stringify(answer.json));
    const contentType =
      answer.contentType ??
      (answer.json !== undefined ? "application/json; charset=utf-8" : "text/plain");
    return new Response(body, {
      status: answer.status ?? 200,
      headers: { "content-type": contentType },
    });
  };
  return {
    fetch,
    requests,
    on(route, handler) {
      handlers.set(route, { handler, served: 0 });
    },
  };
}
