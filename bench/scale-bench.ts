/**
 * Scale-out: two instances of the reference server on one PostgreSQL against
 * one instance on the same database, in the same run. A throwaway cluster
 * (.ci/postgres.sh, Debian's PostgreSQL) holds the data; an account with a
 * linked CNPJ and a DAS guide is made through the first instance's routes.
 * `GET /mei/me` and `POST /mei/das_listar.php` are loaded with 64 connections
 * per instance, first on one instance, then on both at once; the rows compare
 * the requests per second served in all.
 *
 * Layout: when the cores this process may use are enough (7 or more) and
 * `taskset` is there, each instance runs on a core of its own, each instance's
 * load generator (an autocannon process of its own) on another, and
 * PostgreSQL on the rest, the same cores whether one instance or two are
 * loaded: what is measured is what a second instance adds, not a second
 * instance taking cores from the database or the load. With fewer cores
 * nothing is pinned and the rows say so. `taskset -c 0-7 npm run bench` lays
 * it out on those eight.
 *
 * Each round loads one instance (the two take turns) and both, for the same
 * time and one right after the other (which goes first alternates), so that
 * the two figures of a round meet the same load of the machine; the rows take
 * the median of the rounds. The cluster keeps
 * PostgreSQL's durable settings (the tests' cluster does not flush). Before the rounds both
 * instances are warmed up, so neither pays for its first compilations, its
 * pool's connections or its statements' first plans in the figures. A
 * generator that used most of its core says so: its figures would then be the
 * generator's, not the server's.
 *
 *   node --import tsx bench/scale-bench.ts [--short]
 */
import { execFile, type ChildProcess } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type autocannon from "autocannon";

import {
  cpuSeconds,
  freePort,
  loadTogether,
  median,
  seed,
  startProcess,
  stopProcess,
  waitForAnswer,
  type Load,
  type Row,
} from "./server-bench";

const HOST = "127.0.0.1";
const ROOT = path.resolve(__dirname, "..");
const CONNECTIONS = 64;
const TARGET = 1.7;
/** A generator busier than this share of its core may be what limits the figure. */
const GENERATOR_BUSY = 0.85;

type Layout = {
  /** Cores of the first and second instance, of their generators, and of PostgreSQL (taskset lists). */
  instances: [string, string];
  generators: [string, string];
  postgres: string;
  label: string;
};

/** The cores this process may run on (its affinity), as Linux lists them. */
function allowedCores(status: string): number[] {
  const list = /^Cpus_allowed_list:\s*(.+)$/m.exec(status)?.[1].trim() ?? "";
  const cores: number[] = [];
  for (const part of list.split(",").filter(Boolean)) {
    const [from, to = from] = part.split("-").map(Number);
    for (let c = from; c <= to; c++) cores.push(c);
  }
  return cores;
}

function layoutFor(cores: number[]): Layout | undefined {
  if (cores.length < 7) return undefined;
  const [a, b, ga, gb, ...rest] = cores;
  // At most eight for the database: beyond that a cluster of this size only adds noise.
  const db = rest.slice(0, 8);
  return {
    instances: [String(a), String(b)],
    generators: [String(ga), String(gb)],
    postgres: db.join(","),
    label: `1 núcleo por instância e por gerador, PostgreSQL em ${db.length}`,
  };
}

function currentLayout(): Layout | undefined {
  if (process.platform !== "linux") return undefined;
  try {
    return layoutFor(allowedCores(readFileSync("/proc/self/status", "utf8")));
  } catch {
    return undefined;
  }
}

function hasTaskset(): Promise<boolean> {
  return new Promise((resolve) =>
    execFile("taskset", ["-p", String(process.pid)], (err) => resolve(!err)),
  );
}

/** `command` run on `cores` (taskset), or as it is when no layout is used. */
const pinned = (cores: string | undefined, command: string[]) =>
  cores ? ["taskset", "-c", cores, ...command] : command;

function postgres(action: "start" | "stop", dir: string, cores?: string): Promise<string> {
  const [command, ...args] = pinned(cores, [
    "bash",
    path.join(ROOT, ".ci", "postgres.sh"),
    action,
    dir,
  ]);
  return new Promise((resolve, reject) => {
    // PostgreSQL's own durable settings: the server is measured as it is deployed.
    const env = { ...process.env, PG_DURABLE: "1" };
    execFile(command, args, { cwd: ROOT, env, timeout: 5 * 60_000 }, (err, stdout, stderr) =>
      err ? reject(new Error(`postgres.sh ${action}: ${stderr || err.message}`)) : resolve(stdout),
    );
  });
}

async function startInstance(databaseUrl: string, dataDir: string, cores?: string) {
  const port = await freePort();
  const server = startProcess(
    ["--import", "tsx", "server/start.ts", "--no-build"],
    {
      NODE_ENV: "development",
      DATA_DIR: dataDir,
      DATABASE_URL: databaseUrl,
      HOST,
      PORT: String(port),
      WEB_DIR: "",
      SERVER_SECRET: "bench-secret-bench-secret-0123456789",
    },
    cores,
  );
  const origin = `http://${HOST}:${port}`;
  await waitForAnswer(`${origin}/mei/me`, server.child, server.log);
  return { origin, child: server.child };
}

function checked(name: string, l: Load): Load {
  if (l.non2xx || l.errors || l.timeouts) {
    throw new Error(
      `${name}: ${l.non2xx} respostas não 2xx, ${l.errors} erros, ${l.timeouts} sem resposta`,
    );
  }
  return l;
}

/** Time (s) the main thread of a process (a server's event loop) has waited, runnable, for a core. */
function waitedSeconds(pid: number): number {
  try {
    return Number(readFileSync(`/proc/${pid}/schedstat`, "utf8").split(" ")[1]) / 1e9;
  } catch {
    return NaN;
  }
}

export async function runScaleBench(opts: { short?: boolean } = {}): Promise<Row[]> {
  const seconds = opts.short ? 3 : 4;
  const rounds = opts.short ? 1 : 6;
  const loadBefore = os.loadavg()[0];
  const layout = (await hasTaskset()) ? currentLayout() : undefined;
  const pgDir = mkdtempSync(path.join(os.tmpdir(), "brivana-scale-pg-"));
  const dataDir = mkdtempSync(path.join(os.tmpdir(), "brivana-scale-"));
  const instances: { origin: string; child: ChildProcess }[] = [];
  try {
    const databaseUrl = (await postgres("start", pgDir, layout?.postgres)).trim();
    // Started together, as a deployment starts them: one migrates, the other waits.
    const started = await Promise.allSettled(
      [0, 1].map((i) =>
        startInstance(databaseUrl, path.join(dataDir, String(i)), layout?.instances[i]),
      ),
    );
    for (const s of started) if (s.status === "fulfilled") instances.push(s.value);
    for (const s of started) if (s.status === "rejected") throw s.reason;
    const { token } = await seed(instances[0].origin);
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
    const on = (i: number, route: (typeof routes)[number], duration: number) => ({
      opts: { ...route.opts(instances[i].origin), connections: CONNECTIONS, duration },
      cores: layout?.generators[i],
    });

    // The postmaster's process: its children are the backends serving the pools.
    const postmaster = Number(
      readFileSync(path.join(pgDir, "data", "postmaster.pid"), "utf8").split("\n")[0],
    );
    /** The load, and the cores that each instance and PostgreSQL used meanwhile. */
    const measured = async (targets: Parameters<typeof loadTogether>[0]) => {
      const before = [
        ...instances.map((i) => cpuSeconds(i.child.pid!)),
        cpuSeconds(postmaster, true),
      ];
      const waitedBefore = instances.map((i) => waitedSeconds(i.child.pid!));
      const t0 = performance.now();
      const loads = await loadTogether(targets);
      const wall = (performance.now() - t0) / 1000;
      const after = [
        ...instances.map((i) => cpuSeconds(i.child.pid!)),
        cpuSeconds(postmaster, true),
      ];
      const cores = after.map((a, i) => (a - before[i]) / wall);
      const waited = instances.map(
        (inst, i) => (waitedSeconds(inst.child.pid!) - waitedBefore[i]) / wall,
      );
      return {
        loads,
        instanceCores: cores.slice(0, -1),
        instanceWaits: waited,
        postgresCores: cores[cores.length - 1],
      };
    };
    const usage: string[] = [];
    const rows: Row[] = [];
    let busiestGenerator = 0;
    for (const route of routes) {
      await loadTogether([on(0, route, 2), on(1, route, 2)]); // warm-up
      const one: number[] = [];
      const two: number[] = [];
      const cores = {
        one: [] as number[],
        two: [] as number[],
        waitOne: [] as number[],
        waitTwo: [] as number[],
        pgOne: [] as number[],
        pgTwo: [] as number[],
      };
      for (let round = 0; round < rounds; round++) {
        // The instance loaded alone takes turns, and so does which run goes first.
        const i = round % 2;
        const runSingle = async () => {
          const single = await measured([on(i, route, seconds)]);
          const [alone] = single.loads;
          one.push(checked(route.name, alone).rps);
          cores.one.push(single.instanceCores[i]);
          cores.waitOne.push(single.instanceWaits[i]);
          cores.pgOne.push(single.postgresCores);
          busiestGenerator = Math.max(busiestGenerator, alone.cpu);
        };
        const runPair = async () => {
          const pair = await measured([on(0, route, seconds), on(1, route, seconds)]);
          two.push(pair.loads.reduce((sum, l) => sum + checked(route.name, l).rps, 0));
          cores.two.push(...pair.instanceCores);
          cores.waitTwo.push(...pair.instanceWaits);
          cores.pgTwo.push(pair.postgresCores);
          busiestGenerator = Math.max(busiestGenerator, ...pair.loads.map((l) => l.cpu));
        };
        if (round % 4 < 2) {
          await runSingle();
          await runPair();
        } else {
          await runPair();
          await runSingle();
        }
      }
      const pct = (values: number[]) => `${Math.round(median(values) * 100)}%`;
      usage.push(
        `  ${route.name}: uma instância usou ${pct(cores.one)} de um núcleo (esperou por ele ${pct(cores.waitOne)} do tempo), ` +
          `PostgreSQL ${median(cores.pgOne).toFixed(1)} núcleos; duas: ${pct(cores.two)} cada (esperaram ${pct(cores.waitTwo)}), ` +
          `PostgreSQL ${median(cores.pgTwo).toFixed(1)} núcleos`,
      );
      const ratio = median(two) / median(one);
      rows.push({
        measure: `${route.name} req/s, duas instâncias num PostgreSQL ÷ uma, ${CONNECTIONS} conexões cada (${layout?.label ?? "sem fixar núcleos"})`,
        ours: Math.round(median(two)),
        baseline: Math.round(median(one)),
        ratio: Math.round(ratio * 100) / 100,
        target: `≥ ${TARGET}`,
        met: ratio >= TARGET,
      });
    }
    console.log(
      `  carga média da máquina ${loadBefore.toFixed(1)} antes, ${os.loadavg()[0].toFixed(1)} depois ` +
        `(${os.availableParallelism()} núcleos); geradores de carga: até ${Math.round(busiestGenerator * 100)}% de um núcleo` +
        (layout
          ? ` (instâncias nos núcleos ${layout.instances.join(" e ")}, geradores em ${layout.generators.join(" e ")}, PostgreSQL em ${layout.postgres})`
          : ""),
    );
    for (const line of usage) console.log(line);
    if (busiestGenerator > GENERATOR_BUSY) {
      console.log(
        "  atenção: um gerador de carga quase esgotou seu núcleo; a medida pode ser dele.",
      );
    }
    return rows;
  } finally {
    await Promise.all(instances.map((i) => stopProcess(i.child)));
    await postgres("stop", pgDir).catch(() => undefined);
    rmSync(dataDir, { recursive: true, force: true });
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
