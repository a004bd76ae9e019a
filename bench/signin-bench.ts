/**
 * Sign-in under attack and under a crowd, each against the same server idle in
 * the same run.
 *
 *   export async function runSigninBench(opts?: { short?: boolean }): Promise<Row[]>;
 *   node --import tsx bench/signin-bench.ts [--short]
 *
 * Starts the reference server (`server/start.ts`, SQLite in a temporary
 * folder, production password cost N = 2^17) serving a small web export made
 * here (an index.html and a 200 KB script) on 127.0.0.1, and talks to it from
 * many loopback source addresses (127.0.x.y), as clients of many addresses
 * would, with no proxy in between.
 *
 * - Idle: a file of the export, `GET /mei/me` and a real user's sign-in, one
 *   at a time.
 * - Flood: 200 sign-ins with wrong passwords for unknown CPFs from 10
 *   addresses, all sent at once; meanwhile the same file and `/me` are asked
 *   for in a loop from another address, and a real user signs in from another.
 * - Crowd: 200 users, each from an address of its own, arrive over the first
 *   part of the window (a launch), sign in and use the app (`/me` and the DAS
 *   list, a second apart), and sign in again every 20 s, until the window ends.
 *
 * Every process it starts is stopped before it returns, failures included.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { Agent, request, type AgentOptions } from "node:http";
import { createServer } from "node:net";
import os from "node:os";
import path from "node:path";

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
const FILE = "/_expo/static/js/web/entry-bench.js";

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, HOST, () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/** Servers still running: killed if the bench exits before stopping them, however it exits. */
const running = new Set<ChildProcess>();
process.on("exit", () => {
  for (const child of running) child.kill("SIGKILL");
});

function stopProcess(child: ChildProcess): Promise<void> {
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

type Answer = { status: number; ms: number; body: string };

/** HTTP from one loopback source address, over kept-alive connections of its own. */
function client(port: number, address: string) {
  const options: AgentOptions & { localAddress: string } = {
    keepAlive: true,
    localAddress: address,
  };
  const agent = new Agent(options);
  const send = (method: string, url: string, body?: unknown, token?: string) =>
    new Promise<Answer>((resolve, reject) => {
      const started = performance.now();
      const payload = body === undefined ? undefined : JSON.stringify(body);
      const req = request(
        {
          host: HOST,
          port,
          method,
          path: url,
          agent,
          headers: {
            ...(payload ? { "content-type": "application/json" } : {}),
            ...(token ? { authorization: `Bearer ${token}` } : {}),
          },
        },
        (res) => {
          let text = "";
          res.setEncoding("utf8");
          res.on("data", (d) => (text += d));
          res.on("end", () =>
            resolve({ status: res.statusCode ?? 0, ms: performance.now() - started, body: text }),
          );
        },
      );
      req.on("error", reject);
      // The app gives up at 30 s.
      req.setTimeout(30_000, () => req.destroy(new Error("sem resposta em 30 s")));
      req.end(payload);
    });
  return { send, close: () => agent.destroy() };
}

const percentile = (values: number[], p: number) => {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
};
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const round = (n: number) => Math.round(n);

/** A CPF with valid check digits made from nine digits. */
function cpfFrom(nine: number): string {
  const d = String(nine).padStart(9, "0").split("").map(Number);
  for (const len of [9, 10]) {
    const sum = d.slice(0, len).reduce((s, n, i) => s + n * (len + 1 - i), 0);
    const r = (sum * 10) % 11;
    d.push(r === 10 ? 0 : r);
  }
  return d.join("");
}

/** A small web export: what the flood must not slow down. */
function webExport(dir: string) {
  mkdirSync(path.join(dir, "_expo/static/js/web"), { recursive: true });
  writeFileSync(path.join(dir, "index.html"), "<!doctype html><html lang=pt-BR><body></body>");
  // Random-looking text, so that its compressed copies stay about as large.
  let text = "";
  let x = 1;
  while (text.length < 200 * 1024) {
    x = (x * 1103515245 + 12345) % 2 ** 31;
    text += x.toString(36);
  }
  writeFileSync(path.join(dir, FILE), text.slice(0, 200 * 1024));
}

/** Asks for `url` in a loop until `until()`; answers the times of those answered 200. */
async function loop(
  send: ReturnType<typeof client>["send"],
  url: string,
  until: () => boolean,
  token?: string,
) {
  const times: number[] = [];
  while (!until()) {
    const res = await send("GET", url, undefined, token);
    if (res.status === 200) times.push(res.ms);
  }
  return times;
}

export async function runSigninBench(opts: { short?: boolean } = {}): Promise<Row[]> {
  const short = !!opts.short;
  const USERS = short ? 40 : 200;
  const FLOOD = short ? 40 : 200;
  const crowdWindowMs = short ? 10_000 : 40_000;
  const arrivalMs = short ? 4_000 : 15_000;
  const dataDir = mkdtempSync(path.join(os.tmpdir(), "brivana-signin-bench-"));
  const webDir = path.join(dataDir, "web");
  webExport(webDir);
  let server: ChildProcess | undefined;
  const clients: ReturnType<typeof client>[] = [];
  const from = (address: string) => {
    const c = client(port, address);
    clients.push(c);
    return c.send;
  };
  const port = await freePort();
  try {
    let log = "";
    server = spawn(process.execPath, ["--import", "tsx", "server/start.ts", "--no-build"], {
      cwd: ROOT,
      env: {
        ...process.env,
        NODE_ENV: "development",
        DATA_DIR: dataDir,
        DATABASE_URL: "",
        HOST,
        PORT: String(port),
        WEB_DIR: webDir,
        LOG_LEVEL: "warn",
        PASSWORD_HASH_LOG2N: "17",
        SERVER_SECRET: "bench-secret-bench-secret-0123456789",
      },
      stdio: ["ignore", "ignore", "pipe"],
    });
    running.add(server);
    server.once("exit", () => running.delete(server!));
    server.stderr!.on("data", (d) => (log = (log + d).slice(-4000)));
    const admin = from("127.0.0.2");
    for (const deadline = Date.now() + 60_000; ;) {
      if (server.exitCode !== null) throw new Error(`servidor terminou:\n${log}`);
      if ((await admin("GET", "/").catch(() => ({ status: 0 }))).status === 200) break;
      if (Date.now() > deadline) throw new Error(`servidor sem resposta:\n${log}`);
      await sleep(100);
    }

    // Accounts, each registered from the address it will use (sign-ups are limited per address).
    const password = "senha-bench-1";
    const users = Array.from({ length: USERS + 1 }, (_, i) => ({
      cpf: cpfFrom(300_000_000 + i * 7919),
      address: `127.0.${1 + Math.floor(i / 250)}.${1 + (i % 250)}`,
    }));
    const real = users.pop()!;
    const realSend = from(real.address);
    const sends = new Map(users.map((u) => [u.address, from(u.address)]));
    let next = 0;
    const register = async () => {
      while (next < users.length + 1) {
        const u = next < users.length ? users[next] : real;
        next += 1;
        const send = u === real ? realSend : sends.get(u.address)!;
        for (;;) {
          const res = await send("POST", "/mei/auth/register", {
            name: "Pessoa Bench",
            email: `bench${u.cpf}@exemplo.com.br`,
            password,
            cpf: u.cpf,
          });
          if (res.status === 201) break;
          if (res.status !== 503) throw new Error(`cadastro: ${res.status} ${res.body}`);
        }
      }
    };
    await Promise.all(Array.from({ length: 8 }, register));
    const signIn = (send: ReturnType<typeof client>["send"], cpf: string) =>
      send("POST", "/mei/auth/login", { mode: "cpf", cpf, password });
    const token = JSON.parse((await signIn(realSend, real.cpf)).body).token as string;
    const watcher = from("127.0.9.1");

    // Idle.
    const idleFile: number[] = [];
    const idleMe: number[] = [];
    for (let i = 0; i < (short ? 30 : 100); i++) {
      idleFile.push((await watcher("GET", FILE)).ms);
      idleMe.push((await watcher("GET", "/mei/me", undefined, token)).ms);
    }
    const idleSignIns: number[] = [];
    for (let i = 0; i < 5; i++) idleSignIns.push((await signIn(realSend, real.cpf)).ms);
    const idleSignIn = percentile(idleSignIns, 50);

    // Flood: wrong passwords for unknown CPFs from 10 addresses, all at once.
    let flooding = true;
    const floodStatuses: Record<number, number> = {};
    const attackers = Array.from({ length: 10 }, (_, i) => from(`127.0.8.${i + 1}`));
    const flood = Promise.all(
      Array.from({ length: FLOOD }, async (_, i) => {
        const send = attackers[i % 10];
        const res = await send("POST", "/mei/auth/login", {
          mode: "cpf",
          cpf: cpfFrom(700_000_000 + i * 31),
          password: "errada-bench",
        });
        floodStatuses[res.status] = (floodStatuses[res.status] ?? 0) + 1;
      }),
    ).finally(() => (flooding = false));
    const floodFile = loop(watcher, FILE, () => !flooding);
    const floodMe = loop(from("127.0.9.2"), "/mei/me", () => !flooding, token);
    await sleep(200);
    const realDuringFlood = await signIn(realSend, real.cpf);
    await flood;
    const [fileTimes, meTimes] = await Promise.all([floodFile, floodMe]);
    console.log(
      `  inundação: respostas ${JSON.stringify(floodStatuses)}; usuário real ${realDuringFlood.status} em ${round(realDuringFlood.ms)} ms`,
    );
    await sleep(2000);

    // Crowd: a launch of USERS people using the app.
    const crowdSignIns: number[] = [];
    const crowdMe: number[] = [];
    const crowdStatuses: Record<number, number> = {};
    const started = Date.now();
    const open = () => Date.now() - started < crowdWindowMs;
    await Promise.all(
      users.map(async (u, i) => {
        const send = sends.get(u.address)!;
        await sleep((i / users.length) * arrivalMs);
        while (open()) {
          const res = await signIn(send, u.cpf);
          crowdStatuses[res.status] = (crowdStatuses[res.status] ?? 0) + 1;
          if (res.status !== 200) {
            await sleep(1000);
            continue;
          }
          crowdSignIns.push(res.ms);
          const userToken = JSON.parse(res.body).token as string;
          const signedIn = Date.now();
          while (open() && Date.now() - signedIn < 20_000) {
            const me = await send("GET", "/mei/me", undefined, userToken);
            if (me.status === 200) crowdMe.push(me.ms);
            await sleep(1000);
          }
          await send("POST", "/mei/auth/logout", {}, userToken);
        }
      }),
    );
    console.log(
      `  multidão: respostas do login ${JSON.stringify(crowdStatuses)}, ${crowdMe.length} pedidos de /me`,
    );

    const rows: Row[] = [];
    const row = (measure: string, ours: number, baseline: number, limitMs: number, extra = true) =>
      rows.push({
        measure,
        ours: round(ours),
        baseline: round(baseline),
        ratio: Math.round((ours / baseline) * 100) / 100,
        target: `< ${limitMs} ms`,
        met: extra && ours < limitMs,
      });
    const flooded = `login: ${FLOOD} senhas erradas de 10 endereços`;
    row(
      `${flooded}, arquivo de 200 KB p99 (ms)`,
      percentile(fileTimes, 99),
      percentile(idleFile, 99),
      200,
    );
    row(`${flooded}, /mei/me p99 (ms)`, percentile(meTimes, 99), percentile(idleMe, 99), 200);
    row(
      `${flooded}, login de um usuário real (ms)`,
      realDuringFlood.ms,
      idleSignIn,
      3000,
      realDuringFlood.status === 200,
    );
    const crowd = `login: ${USERS} pessoas entrando e usando o app`;
    row(
      `${crowd}, login p99 (ms)`,
      percentile(crowdSignIns, 99),
      idleSignIn,
      3000,
      (crowdStatuses[503] ?? 0) === 0,
    );
    row(`${crowd}, /mei/me p99 (ms)`, percentile(crowdMe, 99), percentile(idleMe, 99), 200);
    return rows;
  } finally {
    for (const c of clients) c.close();
    if (server) await stopProcess(server);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (require.main === module) {
  runSigninBench({ short: process.argv.includes("--short") }).then(
    (rows) => {
      console.table(rows);
      process.exit(0);
    },
    (err) => {
      console.error(err);
      process.exit(1);
    },
  );
}
