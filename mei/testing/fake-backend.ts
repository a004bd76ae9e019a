/**
 * The backend as MEI model tests see it: the shared test HTTP server with a
 * route per path under "/mei". Each test says how each path answers; every
 * request is recorded with its decoded JSON body. `hold(path)` keeps a
 * path's answers back, to test what a screen does while a request runs.
 */
import { sendJson, sendText, startTestServer } from "@/platform/testing/http-server";

export interface RecordedRequest {
  method: string;
  path: string;
  body: unknown;
  authorization?: string;
}

export type Answer = { status?: number; json?: unknown; text?: string };
export type Route = Answer | ((req: RecordedRequest) => Answer);

export interface FakeBackend {
  /** The base URL for `settings.apiUrl` (origin + "/mei"). */
  apiUrl: string;
  requests: RecordedRequest[];
  /** Sets how a path under "/mei" answers ("/das_listar.php"). */
  on(path: string, route: Route): void;
  /** Holds the answers of a path until the returned release is called. */
  hold(path: string): () => void;
  calls(path: string): RecordedRequest[];
  close(): Promise<void>;
}

export async function startFakeBackend(): Promise<FakeBackend> {
  const routes = new Map<string, Route>();
  const holds = new Map<string, Promise<void>>();
  const requests: RecordedRequest[] = [];

  const server = await startTestServer(async (req, res) => {
    let body: unknown = req.bodyText;
    try {
      body = req.bodyText ? JSON.parse(req.bodyText) : undefined;
    } catch {
      // Kept as text.
    }
    const path = (req.url ?? "").replace(/^\/mei/, "").split("?")[0];
    const rec: RecordedRequest = {
      method: req.method ?? "",
      path,
      body,
      authorization: req.headers.authorization,
    };
    requests.push(rec);
    const held = holds.get(path);
    if (held) await held;
    const route = routes.get(path);
    const answer: Answer = !route
      ? { status: 404, json: { error: "rota desconhecida (teste)" } }
      : typeof route === "function"
        ? route(rec)
        : route;
    if (answer.text !== undefined) sendText(res, answer.status ?? 200, answer.text);
    else sendJson(res, answer.status ?? 200, answer.json ?? {});
  });

  return {
    apiUrl: `${server.url}/mei`,
    requests,
    on: (path, route) => routes.set(path, route),
    hold: (path) => {
      let release!: () => void;
      holds.set(
        path,
        new Promise<void>((r) => {
          release = () => {
            holds.delete(path);
            r();
          };
        }),
      );
      return () => release();
    },
    calls: (path) => requests.filter((r) => r.path === path),
    close: () => server.close(),
  };
}

/**
 * Fake timers that leave Node's own scheduling alone, so real HTTP keeps
 * working while tests move the clock and the screen timers.
 */
export function fakeScreenClock(now: Date | number = Date.now()): void {
  jest.useFakeTimers({ now, doNotFake: ["nextTick", "setImmediate", "queueMicrotask"] });
}

/** Lets pending HTTP answers and promise chains run. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setImmediate(r));
}

// Taken before any test fakes the timers.
const realSetTimeout = globalThis.setTimeout;

/** Waits (real time, up to about 5 s) until a condition holds, letting real I/O run. */
export async function until(condition: () => boolean, what = "condição"): Promise<void> {
  for (let i = 0; i < 1000; i++) {
    if (condition()) return;
    await new Promise((r) => realSetTimeout(r, 5));
  }
  throw new Error(`Tempo esgotado esperando: ${what}`);
}
