/** `npm start` on a busy port says so, in Portuguese, before it rebuilds anything. */
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { portProblem } from "./lib/port";

const ROOT = path.resolve(__dirname, "..");

describe("npm start on a busy port", () => {
  let busy: Server;
  let port: number;
  // Port 0 lets the system pick a free port. The listener stays open through both tests, and its
  // port remains taken even while spawnSync blocks this process.
  beforeAll(async () => {
    busy = createServer();
    await new Promise<void>((resolve) => busy.listen(0, "127.0.0.1", resolve));
    port = (busy.address() as { port: number }).port;
  });
  afterAll(() => new Promise((resolve) => busy.close(resolve)));

  it("names the setting to change, and a free port passes", async () => {
    // The suggested port is the next one up: for 8080 the message would end in PORT=8081 npm
    // start.
    expect(await portProblem(port, "127.0.0.1")).toMatch(
      new RegExp(
        `^A porta ${port} já está em uso.*variável PORT, por exemplo: PORT=${port + 1} npm start$`,
      ),
    );
    const free = createServer();
    await new Promise<void>((resolve) => free.listen(0, "127.0.0.1", resolve));
    const freePort = (free.address() as { port: number }).port;
    // The port was bound a moment ago and has to be released before the check, or it would be
    // reported as busy too.
    await new Promise((resolve) => free.close(resolve));
    expect(await portProblem(freePort, "127.0.0.1")).toBeUndefined();
  });

  it("stops before building the web export", () => {
    // Holds both DATA_DIR and WEB_DIR of the child process, so the run can't touch real data or a
    // real export.
    const dir = mkdtempSync(path.join(tmpdir(), "brivana-start-"));
    try {
      // An empty WEB_DIR would be exported anew, which takes minutes: the port check comes first.
      const run = spawnSync(process.execPath, ["--import", "tsx", "server/start.ts"], {
        cwd: ROOT,
        encoding: "utf8",
        timeout: 60_000,
        env: {
          ...process.env,
          PORT: String(port),
          HOST: "127.0.0.1",
          DATA_DIR: dir,
          WEB_DIR: path.join(dir, "web"),
          NODE_ENV: "development",
        },
      });
      // Status 1 comes from the catch at the end of server/start.ts, which prints the message to
      // stderr. A child killed by the timeout would have a null status instead.
      expect(run.status).toBe(1);
      expect(run.stderr).toContain(`A porta ${port} já está em uso`);
      expect(run.stdout).not.toMatch(/Gerando a exportação/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});
