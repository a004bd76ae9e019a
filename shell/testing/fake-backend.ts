/**
 * Test-only backend for screen-model tests: a real HTTP server on a free port
 * that answers the app's endpoints from a table the test fills in, records
 * every request, and can hold an answer until the test releases it (to drive
 * the busy overlay with fake timers).
 */
import type { IncomingMessage, ServerResponse } from "node:http";

import { startTestServer, type TestRequest } from "@/platform/testing/http-server";

export interface FakeAnswer {
  status?: number;
  /** A record is sent as JSON; a text is sent as is. */
  body?: unknown;
  /** The answer waits for this promise. */
  hold?: Promise<void>;
}

export interface RecordedRequest {
  method: string;
  path: string;
  headers: IncomingMessage["headers"];
  body: unknown;
}

type Answerer = FakeAnswer | ((request: RecordedRequest) => FakeAnswer);

export interface FakeBackend {
  /** The base URL to put in `settings.apiUrl` (origin + "/mei"). */
  apiUrl: string;
  requests: RecordedRequest[];
  /** Answers for "METHOD /path" without the "/mei" prefix and without the query. */
  on(route: string, answer: Answerer): void;
  requestsTo(route: string): RecordedRequest[];
  close(): Promise<void>;
}

export function deferred() {
  let release!: () => void;
  const promise = new Promise<void>((resolve) => {
    release = resolve;
  });
  return { promise, release };
}

export async function startFakeBackend(): Promise<FakeBackend> {
  const answers = new Map<string, Answerer>();
  const requests: RecordedRequest[] = [];

  const handler = async (req: TestRequest, res: ServerResponse) => {
    const raw = req.bodyText;
    let body: unknown = raw;
    try {
      body = raw ? JSON.parse(raw) : undefined;
    } catch {
      // keep the text
    }
    const url = new URL(req.url ?? "/", "http://local");
    const path = url.pathname.replace(/^\/mei/, "") + url.search;
    const request = { method: req.method ?? "GET", path, headers: req.headers, body };
    requests.push(request);
    const key = `${request.method} ${url.pathname.replace(/^\/mei/, "")}`;
    const answerer = answers.get(key);
    const answer: FakeAnswer =
      typeof answerer === "function"
        ? answerer(request)
        : (answerer ?? { status: 404, body: { error: "Rota desconhecida (teste)" } });
    if (answer.hold) await answer.hold;
    const status = answer.status ?? 200;
    const text = typeof answer.body === "string" ? answer.body : JSON.stringify(answer.body ?? {});
    res.writeHead(status, {
      "Content-Type": typeof answer.body === "string" ? "text/plain" : "application/json",
    });
    res.end(text);
  };

  const server = await startTestServer(handler);
  return {
    apiUrl: server.url + "/mei",
    requests,
    on: (route, answer) => void answers.set(route, answer),
    requestsTo: (route) => requests.filter((r) => `${r.method} ${r.path.split("?")[0]}` === route),
    close: () => server.close(),
  };
}

/**
 * Yields to the event loop until `check` holds (requests travel over real
 * sockets, so a few turns are needed). Works under fake timers too, since it
 * only uses `setImmediate`, which those tests leave real.
 */
export async function waitUntil(check: () => boolean, turns = 20000): Promise<void> {
  for (let i = 0; i < turns && !check(); i++) await new Promise((r) => setImmediate(r));
  if (!check()) throw new Error("condição não atingida a tempo");
}

/** Lets every pending request and continuation finish: waits until the loop is quiet. */
export async function settleRequests(backend: FakeBackend, quietTurns = 200): Promise<void> {
  let seen = -1;
  let quiet = 0;
  while (quiet < quietTurns) {
    await new Promise((r) => setImmediate(r));
    if (backend.requests.length === seen) quiet++;
    else {
      seen = backend.requests.length;
      quiet = 0;
    }
  }
}
