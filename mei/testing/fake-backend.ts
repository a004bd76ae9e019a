/**
 * A real HTTP server on a free local port standing in for the backend in
 * model tests: each test says how each path answers, and the server records
 * every request (path and decoded JSON body). Answers can be held back with
 * `hold(path)` to test what a screen does while a request is under way.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";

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

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c) => chunks.push(c));
    req.on("end", async () => {
      const raw = Buffer.concat(chunks).toString("utf8");
      let body: unknown = raw;
      try {
        body = raw ? JSON.parse(raw) : undefined;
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
      const text = answer.text ?? JSON.stringify(answer.json ?? {});
      res.writeHead(answer.status ?? 200, {
        "content-type": answer.text !== undefined ? "text/plain" : "application/json",
      });
      res.end(text);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;

  return {
    apiUrl: `http://127.0.0.1:${port}/mei`,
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
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections?.();
        server.close(() => resolve());
      }),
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
