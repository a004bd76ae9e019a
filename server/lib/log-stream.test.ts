/*
 * Checks that batching log lines by event-loop turn neither reorders nor loses them. The first
 * tests drive the log in this process through a fake destination that records each write
 * separately, so they can tell one write of two lines from two writes. The others start child
 * processes, because lines rescued at a crash or a SIGTERM can only be seen from outside the
 * process that ends. Those read the child's standard output and parse each line as JSON.
 */
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import pino from "pino";
import { TurnBatchedLog } from "./log-stream";

const ROOT = path.resolve(__dirname, "../..");

/**
 * Each element of `writes` is one call to the destination, so its length shows how lines were
 * grouped. The log registers an exit listener on this process when constructed, so each test has
 * to close it.
 */
function capture() {
  const writes: string[] = [];
  const out = { write: (t: string) => writes.push(t), flushSync: jest.fn() };
  const log = new TurnBatchedLog(out);
  return { writes, out, log, logger: pino({ level: "info" }, log) };
}

/**
 * Immediates run in the order they were queued: awaited after a line is logged, this resolves once
 * the log's own flush has run.
 */
const turn = () => new Promise((resolve) => setImmediate(resolve));
/**
 * The text ends in a newline, so the split leaves an empty last piece that `JSON.parse` would
 * reject; the filter drops it.
 */
const messages = (text: string) =>
  text
    .split("\n")
    .filter(Boolean)
    .map((l) => JSON.parse(l).msg);

describe("the batched log destination", () => {
  it("writes the lines of one turn together once the turn ends, in order", async () => {
    const { writes, log, logger } = capture();
    try {
      logger.info("um");
      logger.info("dois");
      logger.debug("abaixo do nível");
      expect(writes).toEqual([]);
      await turn();
      expect(writes.map(messages)).toEqual([["um", "dois"]]);
      logger.warn("três");
      await turn();
      expect(writes.map(messages)).toEqual([["um", "dois"], ["três"]]);
    } finally {
      log.close();
    }
  });

  it("writes an error at once, with what waited before it, and everything at close", async () => {
    const { writes, out, log, logger } = capture();
    logger.info("antes");
    // No turn is awaited here: the error has to push out "antes" and itself synchronously, in a
    // single write.
    logger.error("falhou");
    expect(writes.map(messages)).toEqual([["antes", "falhou"]]);
    logger.info("depois");
    log.close();
    expect(writes.map(messages)).toEqual([["antes", "falhou"], ["depois"]]);
    expect(out.flushSync).toHaveBeenCalled();
    // Closed, it no longer holds the process's exit.
    expect(process.listeners("exit")).not.toContain(log.flushSync);
  });

  it("loses no line when the process crashes in the turn that logged it", async () => {
    // The throw comes before any immediate can run, so only the exit listener can write these
    // three lines. The relative `require` resolves from the child's working directory, hence `cwd:
    // ROOT`.
    const script = `
      const pino = require("pino");
      const { standardOutputLog } = require("./server/lib/log-stream.ts");
      const logger = pino({ level: "info" }, standardOutputLog());
      for (let i = 0; i < 3; i++) logger.info({ reqId: "req-" + i }, "requisição");
      throw new Error("queda");
    `;
    const child = spawn(process.execPath, ["--import", "tsx", "-e", script], { cwd: ROOT });
    let stdout = "";
    let stderr = "";
    child.stdout.on("data", (d) => (stdout += d));
    child.stderr.on("data", (d) => (stderr += d));
    const code = await new Promise((resolve) => child.on("exit", resolve));
    expect([code, stderr]).toEqual([1, expect.stringContaining("queda")]);
    expect(
      stdout
        .split("\n")
        .filter(Boolean)
        .map((l) => JSON.parse(l).reqId),
    ).toEqual(["req-0", "req-1", "req-2"]);
  }, 30_000);
});

describe("the server's request lines on standard output", () => {
  it("carry the request id, hide the token and are all written when it stops", async () => {
    const port = await new Promise<number>((resolve) => {
      const probe = createServer().listen(0, "127.0.0.1", () => {
        const { port } = probe.address() as { port: number };
        probe.close(() => resolve(port));
      });
    });
    const dir = mkdtempSync(path.join(tmpdir(), "brivana-log-"));
    const child = spawn(process.execPath, ["--import", "tsx", "server/start.ts", "--no-build"], {
      cwd: ROOT,
      env: {
        ...process.env,
        NODE_ENV: "development",
        PORT: String(port),
        HOST: "127.0.0.1",
        DATA_DIR: dir,
        DATABASE_URL: "",
        WEB_DIR: "",
        LOG_LEVEL: "info",
      },
    });
    let stdout = "";
    child.stdout.on("data", (d) => (stdout += d));
    // Nothing reads this child's stderr; draining it keeps a full pipe from blocking the server.
    child.stderr.resume();
    const exited = new Promise((resolve) => child.on("exit", resolve));
    try {
      const deadline = Date.now() + 30_000;
      while (!stdout.includes("Brivana rodando")) {
        if (Date.now() > deadline || child.exitCode !== null) throw new Error(stdout);
        await new Promise((r) => setTimeout(r, 50));
      }
      const statuses = await Promise.all(
        ["/mei/me", "/mei/me?segredo=abc", "/mei/nada"].map(async (url) => {
          const res = await fetch(`http://127.0.0.1:${port}${url}`, {
            headers: { authorization: "Bearer token-que-nao-vale" },
          });
          await res.text();
          return res.status;
        }),
      );
      expect(statuses).toEqual([401, 401, 404]);
      // Stopped at once: the lines of the last turn must not be lost.
      child.kill("SIGTERM");
      expect(await exited).toBe(0);
      const lines = stdout
        .split("\n")
        .filter((l) => l.includes('"reqId"'))
        .map((l) => JSON.parse(l));
      // The requests run in parallel and may be logged in any order, so both sides are compared
      // sorted. The query string is absent from `path`, which makes the first two entries equal.
      expect(lines.map((l) => [l.path, l.status]).sort()).toEqual([
        ["/mei/me", 401],
        ["/mei/me", 401],
        ["/mei/nada", 404],
      ]);
      expect(new Set(lines.map((l) => l.reqId)).size).toBe(3);
      expect(stdout).not.toMatch(/token-que-nao-vale|segredo/);
    } finally {
      // Matters when an assertion failed before the SIGTERM: the server must not outlive the test
      // or keep using the directory removed next.
      child.kill("SIGKILL");
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});
