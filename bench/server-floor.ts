/**
 * What `GET /mei/me` could cost at the least, for work on the server's request
 * path (not a bench row): beside the reference server it runs a bare Fastify
 * route, then the same route with the pieces of our answer added one at a
 * time, each done the plainest way Fastify allows:
 *
 *   bare       the bench's bare route
 *   +answer    our path and our answer's body (a constant)
 *   +headers   and our answer's security headers, from a hook
 *   +read      and the session read: the same join on a copy of the same
 *              SQLite file, one prepared statement, rows as lists
 *   +log       and one log line per request, pino's, the lines of one turn
 *              of the event loop written to standard output together
 *   ours       the reference server (production mode, as server-bench.ts)
 *
 * Each runs alone on the load, in turn, for several rounds (the order reversed
 * every other round); it prints each one's server CPU per request and req/s
 * (medians) and the req/s ratio to the bare route. The gap between `+log` and
 * `ours` is what our own code adds; the rest is what the features cost.
 *
 *   node --import tsx bench/server-floor.ts [--rounds 5] [--seconds 4]
 *
 * Keep it on cores of its own (`taskset -c …`): the servers and generators
 * share them.
 */
import { copyFileSync, existsSync, mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { ChildProcess } from "node:child_process";
import {
  cpuSeconds,
  freePort,
  loadTogether,
  median,
  seed,
  startProcess,
  startServer,
  stopProcess,
  waitForAnswer,
} from "./server-bench";

const STEPS = ["bare", "+answer", "+headers", "+read", "+log"] as const;

/** The route of step `STEPS[process.env.STEP]`, answering at 127.0.0.1:PORT. */
const FLOOR_SERVER = `
const step = Number(process.env.STEP);
const app = require("fastify")({ logger: false });
let answer = () => (${JSON.stringify({ ok: true, name: "Pessoa", cnpj: "11222333000181" })});
if (step >= 1) {
  const body = JSON.parse(process.env.BODY);
  answer = () => body;
}
if (step >= 2) {
  const headers = Object.freeze(JSON.parse(process.env.HEADERS));
  app.addHook("onRequest", (req, reply, done) => { reply.headers(headers); done(); });
}
if (step >= 3) {
  const crypto = require("node:crypto");
  const db = new (require("better-sqlite3"))(process.env.DB_FILE);
  db.pragma("journal_mode = WAL");
  const company = ${JSON.stringify(
    [
      "cnpj",
      "user_id",
      "razao_social",
      "nome_fantasia",
      "email_fiscal",
      "inscricao_municipal",
      "cep",
      "logradouro",
      "numero",
      "complemento",
      "bairro",
      "codigo_municipio",
      "uf",
      "ambiente",
      "nfse_config_ok",
      "nfse_config_error",
      "created_at",
      "updated_at",
    ].map((c) => `empresas.${c} as empresa_${c}`),
  )}.join(", ");
  const read = db.prepare(
    "select users.id, users.name, users.email, users.cpf, users.phone, users.cnpj, users.password_hash, " +
    "users.password_salt, users.created_at, sessions.expires_at, sessions.created_at as session_created_at, " +
    "sessions.last_used_at, " + company + " from sessions inner join users on users.id = sessions.user_id " +
    "left join empresas on empresas.user_id = users.id where sessions.token_hash = ? " +
    "order by empresas.updated_at desc limit 1").raw(true);
  answer = (req, reply) => {
    const token = /^Bearer\\s+(\\S+)\\s*$/i.exec(req.headers.authorization || "");
    const [row] = token ? read.all(crypto.hash("sha256", token[1], "hex")) : [];
    if (!row) return reply.code(401).send({ error: "Sessão expirada." });
    return { user: { id: row[0], name: row[1], email: row[2], cpf: row[3], cnpj: row[5], phone: row[4] } };
  };
}
if (step >= 4) {
  // A logger of its own (Fastify's would make a child logger for every request),
  // whose lines of one event-loop turn leave in one write, as the server's do.
  const out = require("pino").destination({ dest: 1, sync: false });
  let lines = [];
  const flush = () => { out.write(lines.join("")); lines = []; };
  const batch = { write(line) { if (lines.push(line) === 1) setImmediate(flush); } };
  const log = require("pino")({ level: "info" }, batch);
  app.addHook("onResponse", (req, reply, done) => {
    log.info({ reqId: req.id, method: req.method, path: req.url, status: reply.statusCode,
      ms: Math.round(reply.elapsedTime), ip: req.ip }, "requisição");
    done();
  });
}
app.get(step >= 1 ? "/mei/me" : "/", async (req, reply) => answer(req, reply));
app.listen({ port: Number(process.env.PORT), host: "127.0.0.1" });
process.on("SIGTERM", () => app.close().then(() => process.exit(0)));
`;

/** Headers every answer of Node's carries, which the bare route sends too. */
const NODE_HEADERS = new Set([
  "content-type",
  "content-length",
  "date",
  "connection",
  "keep-alive",
]);

function option(name: string, fallback: number): number {
  const i = process.argv.indexOf(name);
  return i === -1 ? fallback : Number(process.argv[i + 1]);
}

async function main() {
  const rounds = option("--rounds", 5);
  const seconds = option("--seconds", 4);
  const dataDir = mkdtempSync(path.join(os.tmpdir(), "brivana-floor-"));
  const started: ChildProcess[] = [];
  try {
    const setup = await startServer(dataDir, "development");
    started.push(setup.child);
    const { token } = await seed(setup.origin);
    await stopProcess(setup.child);
    // The server holds its file while it runs, and so does each route that reads:
    // a copy each, made before the server starts again.
    const copyFor = (step: number) => {
      const file = path.join(dataDir, `floor-${step}.sqlite`);
      for (const suffix of ["", "-wal"]) {
        const from = path.join(dataDir, `brivana.sqlite${suffix}`);
        if (existsSync(from)) copyFileSync(from, file + suffix);
      }
      return file;
    };
    const dbFiles = STEPS.map((_, step) => copyFor(step));
    const ours = await startServer(dataDir, "production");
    started.push(ours.child);
    const sample = await fetch(`${ours.origin}/mei/me`, {
      headers: { authorization: `Bearer ${token}` },
    });
    const body = await sample.text();
    const headers = Object.fromEntries(
      [...sample.headers].filter(([name]) => !NODE_HEADERS.has(name)),
    );

    const servers: { name: string; url: string; child: ChildProcess }[] = [];
    for (const [step, name] of STEPS.entries()) {
      const port = await freePort();
      const floor = startProcess(["-e", FLOOR_SERVER], {
        STEP: String(step),
        PORT: String(port),
        BODY: body,
        HEADERS: JSON.stringify(headers),
        DB_FILE: dbFiles[step],
      });
      started.push(floor.child);
      const url = `http://127.0.0.1:${port}${step >= 1 ? "/mei/me" : "/"}`;
      await waitForAnswer(url, floor.child, floor.log);
      servers.push({ name, url, child: floor.child });
    }
    servers.push({ name: "ours", url: `${ours.origin}/mei/me`, child: ours.child });

    const load = (url: string, duration: number, connections: number) => ({
      url,
      duration,
      connections,
      headers: { authorization: `Bearer ${token}` },
    });
    for (const s of servers) await loadTogether([{ opts: load(s.url, 1, 8) }]);
    const figures = new Map(
      servers.map((s) => [s.name, { us: [] as number[], rps: [] as number[] }]),
    );
    for (let r = 0; r < rounds; r++) {
      for (const s of r % 2 ? [...servers].reverse() : servers) {
        const before = cpuSeconds(s.child.pid!);
        // Two generators of 32 connections each, as the bench loads a route.
        const loads = await loadTogether([0, 1].map(() => ({ opts: load(s.url, seconds, 32) })));
        const bad = loads.find((l) => l.non2xx || l.errors || l.timeouts);
        if (bad) throw new Error(`${s.name}: ${JSON.stringify(bad)}`);
        const served = loads.reduce((sum, l) => sum + l.rps * seconds, 0);
        figures.get(s.name)!.us.push(((cpuSeconds(s.child.pid!) - before) / served) * 1e6);
        figures.get(s.name)!.rps.push(served / seconds);
      }
    }
    const bareRps = median(figures.get("bare")!.rps);
    console.table(
      servers.map(({ name }) => {
        const f = figures.get(name)!;
        return {
          name,
          "µs/req": Math.round(median(f.us) * 10) / 10,
          rounds: f.us.map((u) => Math.round(u)).join(" "),
          "req/s": Math.round(median(f.rps)),
          "÷ bare": Math.round((median(f.rps) / bareRps) * 100) / 100,
        };
      }),
    );
    console.log(`carga da máquina ${os.loadavg()[0].toFixed(1)}`);
  } finally {
    await Promise.all(started.map(stopProcess));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(String(err?.stack ?? err));
  process.exit(1);
});
