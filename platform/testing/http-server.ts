/**
 * A real HTTP server on 127.0.0.1 with a random port, for tests that send
 * real `fetch` requests. The handler receives the request with its whole body
 * already read (`body`, as a Buffer) and answers through Node's response.
 */
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

export type TestRequest = IncomingMessage & { body: Buffer; bodyText: string };
export type TestHandler = (req: TestRequest, res: ServerResponse) => void | Promise<void>;

export interface TestHttpServer {
  /** "http://127.0.0.1:{port}", without a trailing slash. */
  url: string;
  /** Every request received, in order. */
  requests: TestRequest[];
  close(): Promise<void>;
}

export async function startTestServer(handler: TestHandler): Promise<TestHttpServer> {
  const requests: TestRequest[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => {
      const request = req as TestRequest;
      request.body = Buffer.concat(chunks);
      request.bodyText = request.body.toString("utf8");
      requests.push(request);
      // A handler that throws, at once or later, answers 500 instead of
      // leaving the request hanging; one that already answered is left alone.
      new Promise<void>((resolve) => resolve(handler(request, res))).catch((error: unknown) => {
        if (res.writableEnded) return;
        if (!res.headersSent) res.writeHead(500, { "content-type": "text/plain" });
        res.end(`erro no servidor de teste: ${String(error)}`);
      });
    });
  });
  server.keepAliveTimeout = 1;
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}

/** Sends a JSON answer. */
export function sendJson(res: ServerResponse, status: number, value: unknown): void {
  res.writeHead(status, { "content-type": "application/json; charset=utf-8" });
  res.end(JSON.stringify(value));
}

/** Sends a text answer as given (any content type). */
export function sendText(
  res: ServerResponse,
  status: number,
  text: string,
  contentType = "text/plain; charset=utf-8",
): void {
  res.writeHead(status, { "content-type": contentType });
  res.end(text);
}
