/**
 * Two server processes on one PostgreSQL database, as behind a load balancer:
 * whatever decides a limit, a number or a session lives in the database, so
 * requests spread over both instances behave as if one server answered them.
 * Runs only when TEST_DATABASE_URL names a PostgreSQL server.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import os from "node:os";
import path from "node:path";
import pg from "pg";
import { completeCpf } from "./lib/documents";
import {
  TEST_DATABASE_URL,
  empresaBody,
  makeCertificate,
  multipart,
  registeredPhoneOf,
} from "./testing";

/**
 * An unset or empty TEST_DATABASE_URL picks describe.skip, so the suite is reported as skipped
 * rather than failing.
 */
const describeOnPostgres = TEST_DATABASE_URL ? describe : describe.skip;
const ROOT = path.resolve(__dirname, "..");
const CNPJ = "11222333000181";

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves inside the close
 * callback, so the probe has let go of the port before startInstance passes it to a child.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/**
 * `output` is a function because the text keeps growing while the child runs; a call returns what
 * has been captured so far.
 */
type Instance = { origin: string; child: ChildProcess; output: () => string };

/**
 * Spawns a server process and polls it until it answers HTTP. Both instances get the same secret
 * and database, and differ in port and data directory.
 */
async function startInstance(databaseUrl: string, dataDir: string): Promise<Instance> {
  const port = await freePort();
  let output = "";
  // The fixed settings come after `...process.env`, so they win over whatever the developer's
  // shell has set. The script path is relative, which is why cwd must be ROOT.
  const child = spawn(process.execPath, ["--import", "tsx", "server/start.ts", "--no-build"], {
    cwd: ROOT,
    env: {
      ...process.env,
      NODE_ENV: "development",
      DATABASE_URL: databaseUrl,
      DATA_DIR: dataDir,
      SERVER_SECRET: "instances-test-secret-0123456789abcdef",
      HOST: "127.0.0.1",
      PORT: String(port),
      WEB_DIR: "",
      NFSE_DELAY_MS: "0",
      LOG_LEVEL: "warn",
      PASSWORD_HASH_LOG2N: "10",
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  // Both pipes have to be read: a child that fills an unread pipe can block on its next write. The
  // text also goes into the startup errors below.
  child.stdout!.on("data", (d) => (output += d));
  child.stderr!.on("data", (d) => (output += d));
  const origin = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`a instância terminou:\n${output}`);
    try {
      // Any HTTP status counts as ready, even a 401 for the missing token, since fetch rejects
      // only when no response arrives. The refused connections of a starting server land in the
      // catch and are retried every 100 ms until the deadline.
      await fetch(`${origin}/mei/me`);
      return { origin, child, output: () => output };
    } catch {
      if (Date.now() > deadline) throw new Error(`a instância não respondeu:\n${output}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

/**
 * Accepts undefined and an instance that has already exited, so cleanup works after a partial
 * start. The exit listener goes on before the signal is sent, so the event can't be missed.
 */
function stop(instance: Instance | undefined): Promise<void> {
  if (!instance || instance.child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    instance.child.once("exit", () => resolve());
    instance.child.kill("SIGTERM");
  });
}

/**
 * Resolves for every HTTP status, leaving the judgement to the caller. A Uint8Array goes out
 * unchanged and needs its content type in `headers`; any other defined body is sent as JSON.
 */
async function call(
  origin: string,
  method: "GET" | "POST",
  url: string,
  body?: unknown,
  token?: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: any }> {
  const res = await fetch(origin + url, {
    method,
    headers: {
      ...(body === undefined || body instanceof Uint8Array
        ? {}
        : { "content-type": "application/json" }),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...headers,
    },
    body: (body === undefined || body instanceof Uint8Array
      ? body
      : JSON.stringify(body)) as RequestInit["body"],
  });
  // A response body can be read only once, so it is taken as text first and stays available when
  // it isn't JSON.
  const text = await res.text();
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = text;
  }
  return { status: res.status, body: parsed };
}

describeOnPostgres("two server instances on one PostgreSQL database", () => {
  // The name holds only lowercase letters, digits and underscores, so it can stand unquoted in
  // `create database`, which takes no bind parameters.
  const database = `instances_${process.pid}_${Date.now()}`;
  const admin = new pg.Client({ connectionString: TEST_DATABASE_URL });
  const dataDir = mkdtempSync(path.join(os.tmpdir(), "brivana-instances-"));
  let one: Instance | undefined;
  let two: Instance | undefined;
  // Shared by all the tests, which use one database: each sign-up gets its own e-mail and CPF.
  let seq = 0;

  beforeAll(async () => {
    await admin.connect();
    await admin.query(`create database ${database}`);
    const url = new URL(TEST_DATABASE_URL);
    url.pathname = `/${database}`;
    // Both at once on the new database, as a deployment starts them: one migrates
    // and seeds the demo account, the other waits for the schema and finds it.
    const started = await Promise.allSettled(
      ["one", "two"].map((name) => startInstance(url.toString(), path.join(dataDir, name))),
    );
    // Whichever instance did start is stored before the other's failure is thrown, so afterAll can
    // still stop it.
    [one, two] = started.map((s) => (s.status === "fulfilled" ? s.value : undefined));
    for (const s of started) if (s.status === "rejected") throw s.reason;
  }, 60_000);

  afterAll(async () => {
    // The servers stop before the drop, and `force` ends any connection still left on the
    // database. `admin` is connected to a different database, as PostgreSQL refuses to drop the
    // current one.
    await Promise.all([stop(one), stop(two)]);
    await admin.query(`drop database if exists ${database} with (force)`);
    await admin.end();
    rmSync(dataDir, { recursive: true, force: true });
  });

  const signUp = async (origin: string) => {
    seq += 1;
    // The first sign-up gives 200007919, the second 200015838: nine digits that differ per user.
    const cpf = completeCpf(String(200000000 + seq * 7919).slice(0, 9));
    const password = "senha-forte-1";
    const reg = await call(origin, "POST", "/mei/auth/register", {
      name: `Pessoa ${seq}`,
      email: `instancia${seq}@exemplo.com.br`,
      password,
      cpf,
    });
    expect(reg.status).toBe(201);
    const login = await call(origin, "POST", "/mei/auth/login", { mode: "cpf", cpf, password });
    expect(login.status).toBe(200);
    return { token: login.body.token as string, id: login.body.user.id as number };
  };

  /** Sends a code to the CNPJ's registered phone through `origin` and reads it from that instance's outbox. */
  const sendCode = async (origin: string, token: string, cnpj: string) => {
    const phone = await registeredPhoneOf(cnpj);
    expect((await call(origin, "POST", "/mei/cnpj_sms.php", { cnpj, phone }, token)).status).toBe(
      200,
    );
    const outbox = await call(origin, "GET", `/dev/sms-outbox?phone=${encodeURIComponent(phone)}`);
    return { phone, code: outbox.body.messages[0].code as string };
  };

  it("counts 50 parallel wrong SMS codes sent to both instances against one limit of 5", async () => {
    const a = await signUp(one!.origin);
    const { phone, code } = await sendCode(one!.origin, a.token, CNPJ);
    // Adding one modulo a million gives a code that differs from the right one, and padding keeps
    // six digits: 000041 becomes 000042, 999999 becomes 000000.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, "0");
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        call(
          (i % 2 ? one : two)!.origin,
          "POST",
          "/mei/cnpj_confirm.php",
          { cnpj: CNPJ, code: wrong, phone },
          a.token,
        ),
      ),
    );
    const statuses = answers.map((r) => r.status);
    // Four wrong codes are told so; the fifth uses up the tries, like every one after it.
    expect(statuses.filter((s) => s === 400)).toHaveLength(4);
    expect(statuses.filter((s) => s === 429)).toHaveLength(46);
    // Once the tries are used up, even the right code is refused, here by the instance that did
    // not send it.
    const right = await call(
      two!.origin,
      "POST",
      "/mei/cnpj_confirm.php",
      { cnpj: CNPJ, code, phone },
      a.token,
    );
    expect(right.status).toBe(429);
  });

  it("numbers 40 invoices issued in parallel through both instances 1 to 40", async () => {
    const a = await signUp(two!.origin);
    // Not the CNPJ constant, whose tries the test above uses up.
    const cnpj = "11444777000161";
    const { phone, code } = await sendCode(two!.origin, a.token, cnpj);
    expect(
      (await call(one!.origin, "POST", "/mei/cnpj_confirm.php", { cnpj, code, phone }, a.token))
        .status,
    ).toBe(200);
    const empresa = await call(
      one!.origin,
      "POST",
      "/mei/empresa_registrar.php",
      empresaBody(a.id, { cnpj }),
      a.token,
    );
    expect(empresa.status).toBe(200);
    const now = Date.now();
    const pfx = makeCertificate({
      cnpj,
      password: "senha-cert",
      notBefore: new Date(now - 86_400_000),
      notAfter: new Date(now + 365 * 86_400_000),
    });
    const form = multipart(
      { cnpj, senha: "senha-cert", user_id: String(a.id) },
      { name: "a1.pfx", data: pfx },
    );
    // The setup steps switch between instances on purpose, so each relies on what the other
    // stored. The content type comes from `multipart`, matching the payload it built.
    const upload = await call(
      two!.origin,
      "POST",
      "/mei/certificado_upload.php",
      new Uint8Array(form.payload),
      a.token,
      { "content-type": form.contentType },
    );
    expect(upload.status).toBe(200);

    const issued = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        call(
          (i % 2 ? one : two)!.origin,
          "POST",
          "/mei/nfse_issue.php",
          {
            prestador_cnpj: cnpj,
            tomador: { cpfCnpj: "52998224725", nome: `Cliente ${i}` },
            servico: {
              valor: 100 + i,
              descricao: "Consultoria",
              municipioPrestacaoIbge: "3550308",
            },
          },
          a.token,
        ),
      ),
    );
    expect(issued.map((r) => r.status)).toEqual(Array(40).fill(200));
    expect(issued.map((r) => r.body.status)).toEqual(Array(40).fill("autorizada"));
    // Sorts a copy numerically; the default sort compares as text and would put 10 before 2.
    const sorted = (xs: number[]) => [...xs].sort((x, y) => x - y);
    const oneToForty = Array.from({ length: 40 }, (_, i) => i + 1);
    // Parallel answers come in no set order, so the sorted list is compared: a repeated 7 or a
    // missing 8 would both fail.
    expect(sorted(issued.map((r) => Number(r.body.numero)))).toEqual(oneToForty);
    expect(sorted(issued.map((r) => r.body.DPS.nDPS))).toEqual(oneToForty);
  });

  it("accepts a token made on one instance on the other, and a sign-out on one ends it on both", async () => {
    const a = await signUp(one!.origin);
    // This 200 is the baseline that lets the 401 below be put down to the sign-out.
    expect((await call(two!.origin, "GET", "/mei/me", undefined, a.token)).status).toBe(200);
    expect((await call(one!.origin, "POST", "/mei/auth/logout", {}, a.token)).status).toBe(200);
    expect((await call(two!.origin, "GET", "/mei/me", undefined, a.token)).status).toBe(401);
  });

  it("counts a burst of sign-ins spread over both instances before evaluating any", async () => {
    const a = await signUp(one!.origin);
    const me = await call(one!.origin, "GET", "/mei/me", undefined, a.token);
    const cpf = me.body.user.cpf as string;
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        call((i % 2 ? one : two)!.origin, "POST", "/mei/auth/login", {
          mode: "cpf",
          cpf,
          password: i === 38 ? "senha-forte-1" : `errada-${i}`,
        }),
      ),
    );
    // At least 36 of the 40 must be refused. Promise.all keeps request order, so answers[38]
    // belongs to the one attempt with the right password, and it too must get 429.
    expect(answers.filter((r) => r.status !== 429).length).toBeLessThanOrEqual(4);
    expect(answers[38].status).toBe(429);
  });
});
