/**
 * Scale-out: two instances of the reference server on one PostgreSQL against
 * one instance on the same database, in the same run. A throwaway cluster
 * (.ci/postgres.sh, Debian's PostgreSQL) holds the data; an account with a
 * linked CNPJ and a DAS guide is made through the first instance's routes.
 * autocannon loads `GET /mei/me` and `POST /mei/das_listar.php`, first on one
 * instance, then on both at once with as many connections on each; the rows
 * compare the requests per second served in all.
 *
 *   node --import tsx bench/scale-bench.ts [--short]
 */
import { execFile } from "node:child_process";
import { mkdtempSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type autocannon from "autocannon";

import {
  freePort,
  load,
  seed,
  startProcess,
  stopProcess,
  waitForAnswer,
  type Row,
} from "./server-bench";

const HOST = "127.0.0.1";
const ROOT = path.resolve(__dirname, "..");
const CONNECTIONS = 64;
const TARGET = 1.7;

function postgres(action: "start" | "stop", dir: string): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(
      "bash",
      [path.join(ROOT, ".ci", "postgres.sh"), action, dir],
      { cwd: ROOT, timeout: 5 * 60_000 },
      (err, stdout, stderr) =>
        err
          ? reject(new Error(`postgres.sh ${action}: ${stderr || err.message}`))
          : resolve(stdout),
    );
  });
}

async function startInstance(databaseUrl: string) {
  const port = await freePort();
  const server = startProcess(["--import", "tsx", "server/start.ts", "--no-build"], {
    NODE_ENV: "development",
    DATA_DIR: mkdtempSync(path.join(os.tmpdir(), "brivana-scale-")),
    DATABASE_URL: databaseUrl,
    HOST,
    PORT: String(port),
    WEB_DIR: "",
    SERVER_SECRET: "bench-secret-bench-secret-0123456789",
  });
  const origin = `http://${HOST}:${port}`;
  await waitForAnswer(`${origin}/mei/me`, server.child, server.log);
  return { origin, child: server.child };
}

function checked(name: string, r: autocannon.Result): number {
  if (r.non2xx || r.errors)
    throw new Error(`${name}: ${r.non2xx} respostas não 2xx, ${r.errors} erros`);
  return r.requests.average;
}

export async function runScaleBench(opts: { short?: boolean } = {}): Promise<Row[]> {
  const seconds = opts.short ? 3 : 10;
  const pgDir = mkdtempSync(path.join(os.tmpdir(), "brivana-scale-pg-"));
  const instances: { child: import("node:child_process").ChildProcess }[] = [];
  try {
    const databaseUrl = (await postgres("start", pgDir)).trim();
    const first = await startInstance(databaseUrl);
    instances.push(first);
    const { token } = await seed(first.origin);
    const cnpj = "11222333000181";
    const routes: { name: string; opts: (origin: string) => autocannon.Options }[] = [
      {
        name: "GET /mei/me",
        opts: (origin) => ({
          url: `${origin}/mei/me`,
          headers: { authorization: `Bearer ${token}` },
        }),
      },
      {
        name: "POST /mei/das_listar.php",
        opts: (origin) => ({
          url: `${origin}/mei/das_listar.php`,
          method: "POST",
          headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
          body: JSON.stringify({ cnpj, ano: new Date().getFullYear() }),
        }),
      },
    ];
    const run = (origin: string, route: (typeof routes)[number], duration: number) =>
      load({ ...route.opts(origin), connections: CONNECTIONS, duration });

    const one: number[] = [];
    for (const route of routes) {
      await run(first.origin, route, 1); // warm-up
      one.push(checked(route.name, await run(first.origin, route, seconds)));
    }

    const second = await startInstance(databaseUrl);
    instances.push(second);
    const two: number[] = [];
    for (const route of routes) {
      await run(second.origin, route, 1); // warm-up
      const both = await Promise.all([
        run(first.origin, route, seconds),
        run(second.origin, route, seconds),
      ]);
      two.push(both.reduce((sum, r) => sum + checked(route.name, r), 0));
    }

    return routes.map((route, i) => ({
      measure: `${route.name} req/s, duas instâncias num PostgreSQL ÷ uma, ${CONNECTIONS} conexões cada`,
      ours: Math.round(two[i]),
      baseline: Math.round(one[i]),
      ratio: Math.round((two[i] / one[i]) * 100) / 100,
      target: `≥ ${TARGET}`,
      met: two[i] / one[i] >= TARGET,
    }));
  } finally {
    await Promise.all(instances.map((i) => stopProcess(i.child)));
    await postgres("stop", pgDir).catch(() => undefined);
  }
}

if (require.main === module) {
  runScaleBench({ short: process.argv.includes("--short") })
    .then((rows) => console.table(rows))
    .catch((err) => {
      console.error(String(err?.stack ?? err));
      process.exit(1);
    });
}
