/**
 * Slow and oversized requests, sent byte by byte over a raw socket as a
 * misbehaving client would.
 */
import { connect, type Socket } from "node:net";
import { startTestServer, type TestServer } from "./testing";

type Exchange = {
  socket: Socket;
  /** Everything the server has written so far. */
  received: () => string;
  /** Resolves with what was written once the server closes the connection. */
  closed: Promise<string>;
};

/**
 * Opens one raw connection and gathers all that comes back into a single text. `closed` resolves
 * even when the connection breaks, because a socket emits "close" after an error too.
 */
function open(s: TestServer): Exchange {
  const socket = connect(Number(new URL(s.origin).port), "127.0.0.1");
  let text = "";
  socket.on("data", (d) => (text += d));
  // Writing to a connection the server has ended raises an error event, which would throw if
  // nothing listened for it.
  socket.on("error", () => undefined);
  const closed = new Promise<string>((resolve) => socket.on("close", () => resolve(text)));
  return { socket, received: () => text, closed };
}

/**
 * Gives NaN when the text holds no status line, so an empty answer fails the comparison instead of
 * passing for some status.
 */
const statusOf = (answer: string) => Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1]);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Sends one byte every `everyMs` until the connection closes; answers what the server wrote. */
async function drip(x: Exchange, head: string, everyMs: number): Promise<string> {
  x.socket.write(head);
  let open = true;
  void x.closed.then(() => (open = false));
  while (open) {
    await sleep(everyMs);
    // The server may have closed during the sleep, so the state is looked at again before writing.
    if (open && !x.socket.destroyed) x.socket.write("a");
  }
  return x.closed;
}

describe("request limits", () => {
  let s: TestServer;
  let token: string;
  beforeAll(async () => {
    // One second keeps the tests short and still leaves room for several bytes at the 150 ms pace
    // used below.
    s = await startTestServer({ config: { requestTimeoutMs: 1000 } });
    ({ token } = await s.signUp());
  });
  afterAll(() => s.close());

  // Ends with the blank line that closes the headers. The length is whatever the caller announces,
  // so it can promise a body that never comes.
  const post = (path: string, headers: Record<string, string | number>) =>
    `POST ${path} HTTP/1.1\r\nHost: localhost\r\n` +
    Object.entries(headers)
      .map(([k, v]) => `${k}: ${v}\r\n`)
      .join("") +
    "\r\n";

  it("answers 408 and closes the connection when headers or a body come too slowly", async () => {
    // At 150 ms a byte, the announced 100 bytes would need 15 seconds, far past the limit of one.
    const body = await drip(
      open(s),
      post("/mei/auth/login", { "content-type": "application/json", "content-length": 100 }),
      150,
    );
    // The header line is never finished, so here the server is still waiting for the headers
    // themselves.
    const headers = await drip(open(s), "POST /mei/auth/login HTTP/1.1\r\nX-Lento: ", 150);
    for (const answer of [body, headers]) {
      expect(statusOf(answer)).toBe(408);
      expect(answer).toContain('{"error":"Tempo esgotado para receber a requisição."}');
      expect(answer.toLowerCase()).toContain("connection: close");
    }
  });

  it("gives the certificate upload longer to arrive than other routes", async () => {
    const x = open(s);
    // Not awaited yet: the bytes keep flowing while the test looks at what has been received.
    const answer = drip(
      x,
      post("/mei/certificado_upload.php", {
        authorization: `Bearer ${token}`,
        "content-type": "multipart/form-data; boundary=limite",
        "content-length": 200_000,
      }),
      150,
    );
    // Past the limit of every other route, the upload is still being received.
    await sleep(2000);
    // Two seconds is twice the general limit, and not even a status line has been written.
    expect(x.received()).toBe("");
    // The longer allowance ends too: 200,000 bytes at this pace would take over eight hours.
    expect(statusOf(await answer)).toBe(408);
  });

  it("refuses a body that announces more than its route takes before reading it, and closes", async () => {
    for (const [path, headers] of [
      ["/mei/auth/login", { "content-type": "application/json" }],
      [
        "/mei/certificado_upload.php",
        {
          authorization: `Bearer ${token}`,
          "content-type": "multipart/form-data; boundary=limite",
        },
      ],
    ] as const) {
      const x = open(s);
      // The headers alone: the server must answer without waiting for the 50 MB.
      x.socket.write(post(path, { ...headers, "content-length": 50 * 1024 * 1024 }));
      // No byte of the body was sent. A server that waited for it would run into the time limit
      // and answer 408, so a 413 shows that the announced length decided.
      const answer = await x.closed;
      expect([path, statusOf(answer)]).toEqual([path, 413]);
      expect(answer).toMatch(/muito grande/);
    }
  });

  it("answers 413 to a certificate form cut short past the size limit, 400 below it", async () => {
    // Builds a form that breaks off inside the file, leaving the parser in the middle of a part
    // when the body ends.
    const filePart = (bytes: number) =>
      [
        "--limite\r\n",
        'Content-Disposition: form-data; name="cnpj"\r\n\r\n11222333000181\r\n',
        "--limite\r\n",
        'Content-Disposition: form-data; name="certificado"; filename="c.pfx"\r\n',
        "Content-Type: application/x-pkcs12\r\n\r\n",
        "x".repeat(bytes),
      ].join("");
    // Sent in chunks, with no length announced; none has its closing boundary.
    for (const [what, form, status] of [
      ["a file past the limit", filePart(400 * 1024), 413],
      ["no boundary at all", "x".repeat(400 * 1024), 413],
      ["part headers that never end", "--limite\r\nX: " + "x".repeat(400 * 1024), 413],
      ["a small file", filePart(1024), 400],
    ] as const) {
      const x = open(s);
      // `connection: close` makes the server hang up after answering, so `x.closed` resolves for
      // the 400 case as well.
      x.socket.write(
        post("/mei/certificado_upload.php", {
          authorization: `Bearer ${token}`,
          "content-type": "multipart/form-data; boundary=limite",
          "transfer-encoding": "chunked",
          connection: "close",
        }),
      );
      // The whole form goes as one chunk: its length in hex, the bytes, then the empty chunk that
      // ends the body. 400 KiB is 409600 bytes, written "64000". For HTTP the body is complete; it
      // is the form inside that is cut short.
      x.socket.write(`${Buffer.byteLength(form).toString(16)}\r\n${form}\r\n0\r\n\r\n`);
      const answer = await x.closed;
      expect([what, statusOf(answer)]).toEqual([what, status]);
    }
  });

  it("cuts off a certificate form of no announced length soon after it passes the limit", async () => {
    const x = open(s);
    x.socket.write(
      post("/mei/certificado_upload.php", {
        authorization: `Bearer ${token}`,
        "content-type": "multipart/form-data; boundary=limite",
        "transfer-encoding": "chunked",
      }),
    );
    // Up to 20 MB with no boundary at all, as fast as the server takes it.
    const chunk = `${(64 * 1024).toString(16)}\r\n${"x".repeat(64 * 1024)}\r\n`;
    let sent = 0;
    let connected = true;
    void x.closed.then(() => (connected = false));
    // The loop ends when the server hangs up or after 320 chunks of 64 KiB, so a server that never
    // stops reading fails the test instead of hanging it here.
    while (connected && sent < 20 * 1024 * 1024) {
      // A false result means the send buffer is full. "close" is awaited beside "drain" because a
      // closed socket will not drain, and the loop would wait forever.
      if (!x.socket.write(chunk))
        await new Promise((r) => x.socket.once("drain", r).once("close", r));
      sent += 64 * 1024;
    }
    const answer = await x.closed;
    expect(statusOf(answer)).toBe(413);
    // Reaching the full 20 MiB would mean the server read on to the end instead of cutting the
    // form off.
    expect(sent).toBeLessThan(20 * 1024 * 1024);
  });
});
