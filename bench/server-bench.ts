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
 * temporary folder, development mode, no web export) and a bare Fastify route
 * answering a small JSON, each in a process of its own bound to 127.0.0.1;
 * makes an account with a linked CNPJ and a DAS guide through the server's own
 * routes; then runs autocannon for a fixed time against:
 *   - `GET /mei/me` with 64 connections, and the bare route the same way;
 *   - `GET /mei/me` with 64 connections while 8 more download the guide's PDF,
 *     against `GET /mei/me` alone.
 * Every process it starts is stopped before it returns, failures included.
 *
 *   node --import tsx bench/server-bench.ts [--short]
 *
 * BENCH_SERVER_ROOT=/another/checkout measures that checkout's server instead;
 * BENCH_SERVER_NODE_OPTIONS="--cpu-prof --cpu-prof-dir=/tmp/prof" profiles it.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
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

const round = (n: number, places = 2) => Math.round(n * 10 ** places) / 10 ** places;

export async function runServerBench(opts: { short?: boolean } = {}): Promise<Row[]> {
  const seconds = opts.short ? 3 : 10;
  const dataDir = mkdtempSync(path.join(os.tmpdir(), "brivana-bench-"));
  const started: ChildProcess[] = [];
  try {
    const ourPort = await freePort();
    const nodeFlags = (process.env.BENCH_SERVER_NODE_OPTIONS ?? "").split(" ").filter(Boolean);
    const ours = startProcess([...nodeFlags, "--import", "tsx", "server/start.ts", "--no-build"], {
      NODE_ENV: "development",
      DATA_DIR: dataDir,
      DATABASE_URL: "",
      HOST,
      PORT: String(ourPort),
      WEB_DIR: "",
      SERVER_SECRET: "bench-secret-bench-secret-0123456789",
    });
    started.push(ours.child);
    const barePort = await freePort();
    const bare = startProcess(["-e", BARE_SERVER], { PORT: String(barePort) });
    started.push(bare.child);
    const ourOrigin = `http://${HOST}:${ourPort}`;
    const bareOrigin = `http://${HOST}:${barePort}`;
    await waitForAnswer(`${ourOrigin}/mei/me`, ours.child, ours.log);
    await waitForAnswer(bareOrigin, bare.child, bare.log);
    const { token, pdfPath } = await seed(ourOrigin);

    const me = (duration: number): autocannon.Options => ({
      url: `${ourOrigin}/mei/me`,
      connections: 64,
      duration,
      headers: { authorization: `Bearer ${token}` },
    });
    // Warm both up, so neither pays for its first compilations in the figures.
    await load({ ...me(1), connections: 8 });
    await load({ url: bareOrigin, connections: 8, duration: 1 });

    const bareRun = await load({ url: bareOrigin, connections: 64, duration: seconds });
    const meAlone = await load(me(seconds));
    const [meBusy, pdfs] = await Promise.all([
      load(me(seconds)),
      load({ url: `${ourOrigin}${pdfPath}`, connections: 8, duration: seconds }),
    ]);
    for (const [name, r] of [
      ["bare", bareRun],
      ["/mei/me", meAlone],
      ["/mei/me during PDFs", meBusy],
      ["DAS PDF", pdfs],
    ] as const) {
      if (r.non2xx || r.errors) {
        throw new Error(`${name}: ${r.non2xx} respostas não 2xx, ${r.errors} erros`);
      }
    }

    const rps = (r: autocannon.Result) => round(r.requests.average, 0);
    const p99 = (r: autocannon.Result) => r.latency.p99;
    return [
      {
        measure: "GET /mei/me req/s ÷ rota Fastify mínima, 64 conexões",
        ours: rps(meAlone),
        baseline: rps(bareRun),
        ratio: round(rps(meAlone) / rps(bareRun)),
        target: "≥ 0.6",
        met: rps(meAlone) / rps(bareRun) >= 0.6,
      },
      {
        measure: "GET /mei/me p99 ms, 64 conexões (base: rota Fastify mínima)",
        ours: p99(meAlone),
        baseline: p99(bareRun),
        ratio: round(p99(meAlone) / Math.max(p99(bareRun), 1)),
        target: "< 20 ms",
        met: p99(meAlone) < 20,
      },
      {
        measure: "GET /mei/me req/s com 8 conexões baixando PDFs do DAS ÷ sozinho",
        ours: rps(meBusy),
        baseline: rps(meAlone),
        ratio: round(rps(meBusy) / rps(meAlone)),
        target: "≥ 0.9",
        met: rps(meBusy) / rps(meAlone) >= 0.9,
      },
      {
        measure: "GET /mei/me p99 ms com PDFs do DAS baixando (base: sozinho)",
        ours: p99(meBusy),
        baseline: p99(meAlone),
        ratio: round(p99(meBusy) / Math.max(p99(meAlone), 1)),
        target: "< 20 ms",
        met: p99(meBusy) < 20,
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
