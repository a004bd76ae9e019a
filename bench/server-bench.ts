/**
 * Load measures of the reference server, each beside a baseline measured in the
 * same run.
 *
 * Interface (called by the project's bench runner):
 *
 *   export type Row = {
 *     measure: string;   // what was measured
 *     ours: number;      // the reference server's figure
 *     baseline: number;  // the same figure of the baseline, measured in this run
 *     ratio: number;     // ours ÷ baseline
 *     target: string;    // the goal, e.g. "≥ 0.5" (on the ratio) or "< 20 ms" (on ours)
 *     met: boolean;      // whether this run reached the target
 *   };
 *   export async function runServerBench(opts?: { short?: boolean }): Promise<Row[]>;
 *
 * What it does: starts the reference server (`server/start.ts`, SQLite in a
 * temporary folder, no web export) and a bare Fastify route answering a small
 * JSON, each in a process of its own bound to 127.0.0.1; makes an account with
 * a linked CNPJ and a DAS guide through the server's own routes (in
 * development mode, whose SMS outbox gives the confirmation code), then starts
 * the server again on the same data in production mode, as it is deployed (a
 * demonstration: the simulated DAS provider stays), and runs autocannon for a
 * fixed time against:
 *   - `GET /mei/me` with 64 connections, and the bare route the same way;
 *   - `GET /mei/me` with 64 connections while 8 more download the guide's PDF,
 *     against `GET /mei/me` alone.
 * Each load comes from autocannon processes of its own (its connections split
 * between two, since one runs out of its core before a bare route does; the
 * PDF downloads from a third), so that no figure is a generator's and the
 * bench's own process stays out of the way. The three loads are run in several rounds,
 * one after another in each round (this machine's speed drifts from one
 * second to the next); each figure is the median of its rounds.
 * Every process it starts is stopped before it returns, failures included.
 *
 *   node --import tsx bench/server-bench.ts [--short]
 *
 * BENCH_SERVER_ROOT=/another/checkout measures that checkout's server instead;
 * BENCH_SERVER_NODE_OPTIONS="--cpu-prof --cpu-prof-dir=/tmp/prof" profiles it;
 * BENCH_SERVER_MODE=development measures it in development mode (CORS for
 * other origins and the development helpers on).
 */
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import os from "node:os";
import path from "node:path";
import autocannon from "autocannon";

export type Row = {
  measure: string;
  ours: number;
  baseline: number;
  ratio: number;
  target: string;
  met: boolean;
};

const HOST = "127.0.0.1";
const ROOT = path.resolve(process.env.BENCH_SERVER_ROOT || path.join(__dirname, ".."));

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, HOST, () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

export async function waitForAnswer(url: string, child: ChildProcess, log: () => string) {
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`processo terminou antes de responder:\n${log()}`);
    try {
      await fetch(url);
      return;
    } catch {
      if (Date.now() > deadline) throw new Error(`sem resposta em ${url}:\n${log()}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

/** Servers still running: killed if the bench exits before stopping them, however it exits. */
const running = new Set<ChildProcess>();
process.on("exit", () => {
  for (const child of running) child.kill("SIGKILL");
});

/** Node with `args`; on the given cores (a taskset list) when `cores` is set. */
export function startProcess(args: string[], env: Record<string, string>, cores?: string) {
  let log = "";
  const [command, argv] = cores
    ? ["taskset", ["-c", cores, process.execPath, ...args]]
    : [process.execPath, args];
  const child = spawn(command, argv, {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ["ignore", "ignore", "pipe"],
  });
  running.add(child);
  child.once("exit", () => running.delete(child));
  child.stderr!.on("data", (d) => (log = (log + d).slice(-4000)));
  return { child, log: () => log };
}

export function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const force = setTimeout(() => child.kill("SIGKILL"), 5000);
    child.once("exit", () => {
      clearTimeout(force);
      resolve();
    });
    child.kill("SIGTERM");
  });
}

const BARE_SERVER = `
const app = require("fastify")({ logger: false });
app.get("/", async () => ({ ok: true, name: "Pessoa", cnpj: "11222333000181" }));
app.listen({ port: Number(process.env.PORT), host: "${HOST}" });
process.on("SIGTERM", () => app.close().then(() => process.exit(0)));
`;

async function json(origin: string, method: string, url: string, body?: unknown, token?: string) {
  const res = await fetch(origin + url, {
    method,
    headers: {
      ...(body === undefined ? {} : { "content-type": "application/json" }),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${method} ${url}: ${res.status} ${text}`);
  return JSON.parse(text);
}

/** An account with a linked CNPJ and an open DAS guide, made through the server's routes. */
export async function seed(origin: string): Promise<{ token: string; pdfPath: string }> {
  const cpf = "39053344705";
  const password = "senha-bench-1";
  const cnpj = "11222333000181";
  await json(origin, "POST", "/mei/auth/register", {
    name: "Pessoa Bench",
    email: "bench@exemplo.com.br",
    password,
    cpf,
  });
  const { token } = await json(origin, "POST", "/mei/auth/login", { mode: "cpf", cpf, password });
  const phone = await registeredPhone(cnpj);
  await json(origin, "POST", "/mei/cnpj_sms.php", { cnpj, phone }, token);
  const outbox = await json(origin, "GET", `/dev/sms-outbox?phone=${encodeURIComponent(phone)}`);
  const code = outbox.messages[0].code;
  await json(origin, "POST", "/mei/cnpj_confirm.php", { cnpj, code, phone }, token);
  const list = await json(
    origin,
    "POST",
    "/mei/das_listar.php",
    { cnpj, ano: new Date().getFullYear() },
    token,
  );
  const periodo = list.periodos[list.periodos.length - 1]?.competencia;
  if (!periodo) throw new Error("nenhum DAS em aberto para a conta do bench");
  const guide = await json(origin, "POST", "/mei/das_emitir.php", { cnpj, periodo }, token);
  // The link's query carries its expiry and signature: without them it serves nothing.
  const link = new URL(guide.pdf_url);
  return { token, pdfPath: link.pathname + link.search };
}

/** The phone to which the development registry sends a CNPJ's code (any phone where it has none). */
async function registeredPhone(cnpj: string): Promise<string> {
  try {
    const registry = await import(path.join(ROOT, "server/lib/registry"));
    if (typeof registry.registeredPhone === "function") {
      const company = await registry.developmentRegistry.lookup(cnpj);
      const phone = registry.registeredPhone(company);
      if (phone) return phone;
    }
  } catch {
    // An older server: any valid phone will do.
  }
  return "+5511987654321";
}

export function load(opts: autocannon.Options): Promise<autocannon.Result> {
  return new Promise((resolve, reject) => {
    autocannon(opts, (err, result) => (err ? reject(err) : resolve(result)));
  });
}

/**
 * The load generator: autocannon in a process of its own, which loads once
 * the parent says "go" (so that generators started together load together),
 * and answers the requests per second, its p99 and the share of a core it used.
 */
const GENERATOR = `
const autocannon = require("autocannon");
process.once("message", (opts) => {
  const cpu = process.cpuUsage();
  const t0 = process.hrtime.bigint();
  autocannon(opts, (err, r) => {
    if (err) { process.send({ error: String(err) }); return; }
    const used = process.cpuUsage(cpu);
    const wallUs = Number(process.hrtime.bigint() - t0) / 1000;
    process.send({
      rps: r.requests.average, p99: r.latency.p99, non2xx: r.non2xx, errors: r.errors,
      timeouts: r.timeouts, cpu: (used.user + used.system) / wallUs,
    }, () => process.exit(0));
  });
});
process.send("ready");
`;

export type Load = {
  rps: number;
  p99: number;
  non2xx: number;
  errors: number;
  timeouts: number;
  cpu: number;
};

const generators = new Set<ChildProcess>();
process.on("exit", () => {
  for (const child of generators) child.kill("SIGKILL");
});

function startGenerator(cores: string | undefined) {
  const [command, ...args] = cores
    ? ["taskset", "-c", cores, process.execPath, "-e", GENERATOR]
    : [process.execPath, "-e", GENERATOR];
  const child = spawn(command, args, { cwd: ROOT, stdio: ["ignore", "ignore", "pipe", "ipc"] });
  generators.add(child);
  let log = "";
  child.stderr!.on("data", (d) => (log = (log + d).slice(-2000)));
  const ended = new Promise<never>((_, reject) =>
    child.once("exit", (code) => {
      generators.delete(child);
      reject(new Error(`gerador de carga terminou (${code}):\n${log}`));
    }),
  );
  const next = <T>() =>
    Promise.race([
      new Promise<T>((resolve) => child.once("message", (m) => resolve(m as T))),
      ended,
    ]);
  return { child, ready: next<string>(), next };
}

/** Loads every target at once, each from its own generator (on `cores` when given); their answers in order. */
export async function loadTogether(
  targets: { opts: autocannon.Options; cores?: string }[],
): Promise<Load[]> {
  const started = targets.map((t) => startGenerator(t.cores));
  try {
    await Promise.all(started.map((g) => g.ready));
    const answers = started.map((g) => g.next<Load | { error: string }>());
    started.forEach((g, i) => g.child.send(targets[i].opts));
    const loads = await Promise.all(answers);
    return loads.map((l) => {
      if ("error" in l) throw new Error(`gerador de carga: ${l.error}`);
      return l;
    });
  } finally {
    for (const g of started) if (g.child.exitCode === null) g.child.kill("SIGKILL");
  }
}

/** CPU time (s) used so far by a process, all its threads, and by its children when asked. */
export function cpuSeconds(pid: number, withChildren = false): number {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
    // utime and stime, in clock ticks (100 a second on Linux).
    let ticks = Number(fields[11]) + Number(fields[12]);
    if (withChildren) {
      const children = readFileSync(`/proc/${pid}/task/${pid}/children`, "utf8");
      for (const child of children.split(" ").filter(Boolean))
        ticks += cpuSeconds(Number(child)) * 100;
    }
    return ticks / 100;
  } catch {
    return NaN;
  }
}

export const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

const round = (n: number, places = 2) => Math.round(n * 10 ** places) / 10 ** places;

const SECRET = "bench-secret-bench-secret-0123456789";

/** The reference server on `dataDir`, answering at the origin it returns. */
export async function startServer(dataDir: string, mode: "development" | "production") {
  const port = await freePort();
  const origin = `http://${HOST}:${port}`;
  const nodeFlags = (process.env.BENCH_SERVER_NODE_OPTIONS ?? "").split(" ").filter(Boolean);
  const server = startProcess([...nodeFlags, "--import", "tsx", "server/start.ts", "--no-build"], {
    NODE_ENV: mode,
    DATA_DIR: dataDir,
    DATABASE_URL: "",
    HOST,
    PORT: String(port),
    WEB_DIR: "",
    SERVER_SECRET: SECRET,
    // Production's settings: its public address, and the simulated DAS guides of a demonstration.
    PUBLIC_URL: origin,
    DEMONSTRACAO: "1",
  });
  await waitForAnswer(`${origin}/mei/me`, server.child, server.log);
  return { origin, child: server.child };
}

export async function runServerBench(opts: { short?: boolean } = {}): Promise<Row[]> {
  const seconds = opts.short ? 3 : 5;
  const rounds = opts.short ? 1 : 3;
  const mode = process.env.BENCH_SERVER_MODE === "development" ? "development" : "production";
  const dataDir = mkdtempSync(path.join(os.tmpdir(), "brivana-bench-"));
  const started: ChildProcess[] = [];
  try {
    // The account is made through development's SMS outbox, then served as deployed.
    const setup = await startServer(dataDir, "development");
    started.push(setup.child);
    const { token, pdfPath } = await seed(setup.origin);
    let ours = setup;
    if (mode === "production") {
      await stopProcess(setup.child);
      ours = await startServer(dataDir, "production");
      started.push(ours.child);
    }
    const barePort = await freePort();
    const bare = startProcess(["-e", BARE_SERVER], { PORT: String(barePort) });
    started.push(bare.child);
    const bareOrigin = `http://${HOST}:${barePort}`;
    await waitForAnswer(bareOrigin, bare.child, bare.log);

    const me = (duration: number): autocannon.Options => ({
      url: `${ours.origin}/mei/me`,
      connections: 64,
      duration,
      headers: { authorization: `Bearer ${token}` },
    });
    const bareLoad = (duration: number) => ({ url: bareOrigin, connections: 64, duration });
    const pdfs = (duration: number) => ({
      url: `${ours.origin}${pdfPath}`,
      connections: 8,
      duration,
    });
    // Warm all up, so none pays for its first compilations in the figures.
    await loadTogether([{ opts: { ...me(1), connections: 8 } }]);
    await loadTogether([{ opts: { ...pdfs(1), connections: 2 } }]);
    await loadTogether([{ opts: { ...bareLoad(1), connections: 8 } }]);

    /**
     * One load's connections split between two generators, so that the figure
     * is the server's: one autocannon process runs out of its core before a
     * bare route does. Their requests add up; the p99 is the worse of the two.
     */
    const split = async (
      kind: keyof typeof serverUs,
      server: ChildProcess,
      o: autocannon.Options,
      more: autocannon.Options[] = [],
    ) => {
      const half = { ...o, connections: o.connections! / 2 };
      const before = cpuSeconds(server.pid!);
      const loads = await loadTogether([half, half, ...more].map((opts) => ({ opts })));
      const served = loads.reduce((sum, l) => sum + l.rps * seconds, 0);
      serverUs[kind].push(((cpuSeconds(server.pid!) - before) / served) * 1e6);
      const [a, b, ...rest] = loads;
      const both: Load = {
        rps: a.rps + b.rps,
        p99: Math.max(a.p99, b.p99),
        non2xx: a.non2xx + b.non2xx,
        errors: a.errors + b.errors,
        timeouts: a.timeouts + b.timeouts,
        cpu: Math.max(a.cpu, b.cpu),
      };
      return [both, ...rest];
    };
    /** The server's CPU time (all its threads) per request answered, in µs, of each kind of load. */
    const serverUs = { bare: [] as number[], alone: [] as number[], busy: [] as number[] };
    const figures = {
      bare: [] as Load[],
      alone: [] as Load[],
      busy: [] as Load[],
      pdf: [] as Load[],
    };
    for (let r = 0; r < rounds; r++) {
      figures.bare.push(...(await split("bare", bare.child, bareLoad(seconds))));
      figures.alone.push(...(await split("alone", ours.child, me(seconds))));
      const [busy, pdf] = await split("busy", ours.child, me(seconds), [pdfs(seconds)]);
      figures.busy.push(busy);
      figures.pdf.push(pdf);
    }
    for (const [name, loads] of Object.entries(figures)) {
      for (const l of loads) {
        if (l.non2xx || l.errors || l.timeouts) {
          throw new Error(
            `${name}: ${l.non2xx} respostas não 2xx, ${l.errors} erros, ${l.timeouts} sem resposta`,
          );
        }
      }
    }

    // What limits a figure may be its generator, when that is near a whole core.
    const share = (loads: Load[]) => loads.map((l) => `${Math.round(l.rps)}/s ${round(l.cpu)}`);
    const us = (kind: keyof typeof serverUs) => round(median(serverUs[kind]), 1);
    console.error(
      `servidor: rodadas (req/s e núcleo do gerador) rota mínima ${share(figures.bare)}; ` +
        `/mei/me ${share(figures.alone)}; com PDFs ${share(figures.busy)}; PDFs ${share(figures.pdf)}; ` +
        `CPU do servidor por requisição (mediana, µs) rota mínima ${us("bare")}, /mei/me ${us("alone")}, ` +
        `com PDFs ${us("busy")}; carga da máquina ${round(os.loadavg()[0], 1)}`,
    );
    const rps = (loads: Load[]) => round(median(loads.map((l) => l.rps)), 0);
    const p99 = (loads: Load[]) => median(loads.map((l) => l.p99));
    const label = mode === "production" ? "" : ", modo de desenvolvimento";
    return [
      {
        measure: `GET /mei/me req/s ÷ rota Fastify mínima, 64 conexões${label}`,
        ours: rps(figures.alone),
        baseline: rps(figures.bare),
        ratio: round(rps(figures.alone) / rps(figures.bare)),
        target: "≥ 0.6",
        met: rps(figures.alone) / rps(figures.bare) >= 0.6,
      },
      {
        measure: "GET /mei/me p99 ms, 64 conexões (base: rota Fastify mínima)",
        ours: p99(figures.alone),
        baseline: p99(figures.bare),
        ratio: round(p99(figures.alone) / Math.max(p99(figures.bare), 1)),
        target: "< 20 ms",
        met: p99(figures.alone) < 20,
      },
      {
        measure: "GET /mei/me req/s com 8 conexões baixando PDFs do DAS ÷ sozinho",
        ours: rps(figures.busy),
        baseline: rps(figures.alone),
        ratio: round(rps(figures.busy) / rps(figures.alone)),
        target: "≥ 0.9",
        met: rps(figures.busy) / rps(figures.alone) >= 0.9,
      },
      {
        measure: "GET /mei/me p99 ms com PDFs do DAS baixando (base: sozinho)",
        ours: p99(figures.busy),
        baseline: p99(figures.alone),
        ratio: round(p99(figures.busy) / Math.max(p99(figures.alone), 1)),
        target: "< 20 ms",
        met: p99(figures.busy) < 20,
      },
    ];
  } finally {
    await Promise.all(started.map(stopProcess));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (require.main === module) {
  runServerBench({ short: process.argv.includes("--short") })
    .then((rows) => {
      console.table(rows);
    })
    .catch((err) => {
      console.error(String(err?.stack ?? err));
      process.exit(1);
    });
}
