/**
 * Helpers for the server's tests: a server on a fresh in-memory database with
 * a clock the test moves, a silent development SMS carrier, accounts and
 * linked CNPJs made through the real routes, and A1 certificates made with
 * node-forge.
 */
import { randomBytes, scrypt } from "node:crypto";
import path from "node:path";
import { Writable } from "node:stream";
import http from "node:http";
import { brotliDecompressSync, gunzipSync, inflateSync } from "node:zlib";
import AjvCompiler from "@fastify/ajv-compiler";
import { sql } from "kysely";
import forge from "node-forge";
import pg from "pg";
import { Piscina } from "piscina";
import { REDACT_PATHS, buildServer, type BuildOptions } from "./app";
import type { ServerConfig } from "./config";
import { openDatabase, postgresPool, type Db } from "./db";
import { completeCnpj, completeCpf } from "./lib/documents";
import { certificateThreads, type CertificateKey } from "./lib/certificate";
import { hashingThreads } from "./lib/passwords";
import { developmentRegistry, registeredPhone } from "./lib/registry";
import { DevelopmentEmailOutbox } from "./lib/email";
import { DevelopmentSmsCarrier } from "./lib/sms";
import { selfSignedTls } from "./nfse/standin";

export const TEST_NOW = Date.UTC(2026, 5, 10, 15, 0, 0); // 2026-06-10 12:00 in Brasília

export function testConfig(overrides: Partial<ServerConfig> = {}): ServerConfig {
  return {
    port: 0,
    host: "127.0.0.1",
    dataDir: "/tmp/brivana-test-unused",
    databaseFile: ":memory:",
    databaseUrl: "",
    databasePoolSize: 4,
    secret: "test-secret-test-secret-test-secret-0123",
    production: false,
    webDir: undefined,
    nfseDelayMs: 2000,
    nfseProvedor: "simulado",
    nfseAmbiente: "producao_restrita",
    nfseSefinUrl: "https://sefin.invalid/SefinNacional",
    nfseAdnUrl: "https://adn.invalid",
    publicUrl: "",
    logLevel: "info",
    trustProxy: "",
    emailDelivery: "outbox",
    smtpUrl: "",
    emailFrom: "Brivana <nao-responda@brivana.com.br>",
    dasProvider: "simulado",
    ccmeiProvider: "simulado",
    demonstration: false,
    // Cheap hashes keep the suite fast; one test checks the production cost.
    passwordHashLog2N: 10,
    passwordHashThreads: 2,
    passwordHashWaitMs: 2000,
    requestTimeoutMs: 30_000,
    ...overrides,
  };
}

/**
 * Where the server tests keep their data: a fresh in-memory SQLite database, or,
 * when TEST_DATABASE_URL names a PostgreSQL database, a schema of its own there
 * (dropped by `drop`), so the same suite runs on both.
 */
export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL || "";

let schemaSeq = 0;
/**
 * On PostgreSQL, making and migrating a schema, and the database's first work
 * on each new connection, cost a test server several times what most tests
 * do. `reuse` takes the database of an earlier test of the same file, if any,
 * emptied at its `drop` — unless the test changed its tables' shape or left a
 * query running, when it goes as a fresh one would. Tests of migrations ask for
 * a fresh one (the default).
 */
export async function openTestDatabase(opts: { reuse?: boolean } = {}): Promise<{
  db: Db;
  schema?: string;
  drop: () => Promise<void>;
}> {
  if (!TEST_DATABASE_URL) {
    const db = await openDatabase(":memory:");
    return { db, drop: () => db.destroy() };
  }
  const kept = opts.reuse ? emptiedDatabases.pop() : undefined;
  if (kept) return { ...kept, drop: () => release(kept) };
  schemaSeq += 1;
  const schema = `test_${process.pid}_${schemaSeq}_${randomBytes(3).toString("hex")}`;
  const db = await openDatabase(TEST_DATABASE_URL, { schema, poolSize: 4 });
  if (!opts.reuse) {
    return {
      db,
      schema,
      drop: async () => {
        await sql`drop schema if exists ${sql.id(schema)} cascade`.execute(db);
        await db.destroy();
      },
    };
  }
  const made = { db, schema, shape: await tablesShape(await adminClient(), schema) };
  return { db, schema, drop: () => release(made) };
}

type KeptDatabase = { db: Db; schema: string; shape: string };

/** Schemas of this file's earlier tests, migrated and emptied, with their pools; dropped after its last test. */
const emptiedDatabases: KeptDatabase[] = [];
let admin: Promise<pg.Client> | undefined;
let fileDone = false;
const adminClient = () =>
  (admin ??= (async () => {
    const client = new pg.Client({ connectionString: TEST_DATABASE_URL });
    await client.connect();
    return client;
  })());

async function release(kept: KeptDatabase): Promise<void> {
  const pool = postgresPool(kept.db)!;
  // A query still running or waiting could write after the emptying.
  const idle = pool.waitingCount === 0 && pool.idleCount === pool.totalCount;
  if (idle && !fileDone && (await emptied(await adminClient(), kept))) {
    emptiedDatabases.push(kept);
    return;
  }
  await kept.db.destroy();
  await dropSchema(kept.schema);
}

async function dropSchema(schema: string): Promise<void> {
  if (!fileDone) {
    await (await adminClient()).query(`drop schema if exists "${schema}" cascade`);
    return;
  }
  // Released by a hook of the file's that ran after the file's own were dropped.
  const client = new pg.Client({ connectionString: TEST_DATABASE_URL });
  await client.connect();
  await client.query(`drop schema if exists "${schema}" cascade`);
  await client.end();
}

/**
 * Empties a test's schema as a fresh migration leaves it (rows deleted, the
 * tables that others refer to last, sequences restarted), if its tables still
 * have the shape the migration gave them.
 */
async function emptied(admin: pg.Client, { schema, shape }: KeptDatabase): Promise<boolean> {
  if ((await tablesShape(admin, schema)) !== shape) return false;
  const { rows } = await admin.query<{ name: string; kind: string; referred: boolean }>(
    `select c.relname as name, c.relkind as kind,
            exists (select 1 from pg_constraint f where f.contype = 'f' and f.confrelid = c.oid) as referred
       from pg_class c join pg_namespace n on n.oid = c.relnamespace
      where n.nspname = $1 and c.relkind in ('r', 'S') and c.relname <> 'kysely_migration'
      order by referred, c.relname`,
    [schema],
  );
  const name = (r: { name: string }) => `"${schema}"."${r.name}"`;
  try {
    await admin.query(
      [
        ...rows.filter((r) => r.kind === "r").map((r) => `delete from ${name(r)}`),
        ...rows.filter((r) => r.kind === "S").map((r) => `alter sequence ${name(r)} restart`),
      ].join(";\n"),
    );
    return true;
  } catch {
    // Rows that refer to one another deeper than one level: the schema goes.
    return false;
  }
}

/** Every table, sequence and index of a schema with its columns and their types, as one text. */
async function tablesShape(client: pg.Client, schema: string): Promise<string> {
  const { rows } = await client.query<{ shape: string | null }>(
    `select string_agg(c.relkind::text || ' ' || c.relname || coalesce(' ' || a.attname || ' ' || format_type(a.atttypid, a.atttypmod), ''),
                       ',' order by c.relname, a.attnum) as shape
       from pg_class c join pg_namespace n on n.oid = c.relnamespace
       left join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
      where n.nspname = $1`,
    [schema],
  );
  return rows[0].shape ?? "";
}

/**
 * Worker threads shared by the test servers of one test file: starting a
 * server's own hashing and certificate threads takes longer than most tests
 * run. A server whose config sizes its hashing threads gets its own. They are
 * ended after the file's last test.
 */
let sharedThreads: { passwords: Piscina; certificates: Piscina } | undefined;
if (typeof afterAll === "function") {
  afterAll(async () => {
    fileDone = true;
    const client = admin;
    admin = undefined;
    if (!client) return;
    const c = await client;
    for (const kept of emptiedDatabases.splice(0)) {
      await kept.db.destroy();
      await c.query(`drop schema if exists "${kept.schema}" cascade`);
    }
    await c.end();
  });
  afterAll(async () => {
    const threads = sharedThreads;
    sharedThreads = undefined;
    await Promise.all([threads?.passwords.destroy(), threads?.certificates.destroy()]);
  });
}
function threadsFor(config: Partial<ServerConfig> | undefined) {
  sharedThreads ??= {
    passwords: hashingThreads(testConfig().passwordHashThreads),
    certificates: certificateThreads(),
  };
  return config?.passwordHashThreads === undefined
    ? sharedThreads
    : { certificates: sharedThreads.certificates };
}

/**
 * Worker threads like the server's own hashing or certificate threads, whose
 * tasks each wait on their thread at a gate the test holds, so a test can
 * see what the server does while that work is still under way. The gate
 * starts closed.
 */
export function heldThreads(
  kind: "passwords" | "certificates",
  threads: number,
  /** Tasks that may wait for a thread; more are refused as by a full pool. Default unbounded. */
  queue?: number,
) {
  const worker = path.join(
    __dirname,
    "lib",
    kind === "passwords" ? "password-worker.cjs" : "certificate-worker.cjs",
  );
  const state = new Int32Array(new SharedArrayBuffer(3 * Int32Array.BYTES_PER_ELEMENT));
  const pool = new Piscina({
    filename: path.join(__dirname, "held-worker.cjs"),
    workerData: { worker, state: state.buffer },
    minThreads: threads,
    maxThreads: threads,
    ...(queue === undefined ? {} : { maxQueue: queue }),
  });
  const arrived = () => Atomics.load(state, 1);
  return {
    pool,
    /** Tasks that reached a thread so far, and tasks finished. */
    arrived,
    done: () => Atomics.load(state, 2),
    /**
     * Resolves once `count` tasks in all have reached a thread (held there
     * while the gate is closed); throws when they have not after `withinMs`,
     * as when the work never comes to these threads.
     */
    async reached(count: number, withinMs = 20_000): Promise<void> {
      const until = Date.now() + withinMs;
      while (arrived() < count) {
        if (Date.now() > until) throw new Error(`${arrived()} of ${count} tasks reached a thread`);
        await new Promise((resolve) => setTimeout(resolve, 2));
      }
    },
    open() {
      Atomics.store(state, 0, 1);
      Atomics.notify(state, 0);
    },
    shut() {
      Atomics.store(state, 0, 0);
    },
    async destroy() {
      this.open();
      await pool.destroy();
    },
  };
}

/**
 * Validators shared by the test servers of one test file: compiling every
 * route's schema takes a good part of building a server. Servers built alike
 * get the same Ajv instance from the compiler pool, and a schema of the same
 * text the validator compiled the first time (a validator keeps no state
 * between calls).
 */
const sharedValidators = (() => {
  const pool = AjvCompiler();
  type Validator = ReturnType<ReturnType<typeof pool>>;
  const compiled = new WeakMap<object, Map<string, Validator>>();
  const buildValidator: typeof pool = (externalSchemas, options) => {
    const compile = pool(externalSchemas, options);
    let byText = compiled.get(compile);
    if (!byText) compiled.set(compile, (byText = new Map()));
    const known = byText;
    return (route) => {
      const text = JSON.stringify(route.schema);
      let validator = known.get(text);
      if (validator === undefined) known.set(text, (validator = compile(route)));
      return validator;
    };
  };
  return { compilersFactory: { buildValidator } } as BuildOptions["schemaController"];
})();

/** What fetch sends unless told otherwise. */
const FETCH_HEADERS = {
  accept: "*/*",
  "accept-language": "*",
  "sec-fetch-mode": "cors",
  "user-agent": "node",
  "accept-encoding": "gzip, deflate",
};

/** A body as fetch hands it over: its content encoding undone. */
function decoded(body: Buffer, encoding: string): Buffer {
  if (encoding === "gzip" || encoding === "x-gzip") return gunzipSync(body);
  if (encoding === "deflate") return inflateSync(body);
  if (encoding === "br") return brotliDecompressSync(body);
  return body;
}

export type TestServer = Awaited<ReturnType<typeof startTestServer>>;

export async function startTestServer(
  opts: {
    config?: Partial<ServerConfig>;
    sms?: BuildOptions["sms"];
    email?: BuildOptions["email"];
    /** Keeps the log for logText(): true for every level, or the level as LOG_LEVEL names it. */
    captureLog?: boolean | string;
    /** A database shared with other test servers (left open at close); default a fresh one. */
    db?: Db;
    /** Threads of the test's own (heldThreads), left running at close; default the file's shared ones. */
    threads?: BuildOptions["threads"];
  } = {},
) {
  let nowMs = TEST_NOW;
  const logLines: string[] = [];
  const { db, drop } = opts.db
    ? { db: opts.db, drop: async () => {} }
    : await openTestDatabase({ reuse: true });
  const sms = opts.sms === undefined ? new DevelopmentSmsCarrier(() => {}) : opts.sms;
  const email =
    opts.email !== undefined
      ? opts.email
      : opts.config?.production
        ? null
        : new DevelopmentEmailOutbox(() => {});
  const stream = new Writable({
    write(chunk, _enc, done) {
      logLines.push(String(chunk));
      done();
    },
  });
  const { app, ctx } = await buildServer({
    config: testConfig(opts.config),
    db,
    sms,
    email,
    now: () => new Date(nowMs),
    threads: { ...threadsFor(opts.config), ...opts.threads },
    schemaController: sharedValidators,
    logger: opts.captureLog
      ? {
          level: typeof opts.captureLog === "string" ? opts.captureLog : "trace",
          stream,
          redact: { paths: REDACT_PATHS, censor: "[oculto]" },
        }
      : false,
  });
  // Real HTTP: Fastify's inject() pulls an ESM-only dependency (cookie) that jest's node project does not transform.
  await app.listen({ port: 0, host: "127.0.0.1" });
  const address = app.server.address();
  const origin = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;

  // Kept-alive connections to this server, ended at close. node:http costs a
  // fraction of fetch's client work per request.
  const agent = new http.Agent({ keepAlive: true });
  /**
   * inject()-shaped requests over real HTTP, sent as fetch sends them: the
   * address as a URL writes it, fetch's default headers, a string body's text
   * type, and an answer's compression undone. Headers that fetch would drop
   * (host, connection) are sent as given.
   */
  const inject = (req: {
    method: string;
    url: string;
    headers?: Record<string, string>;
    payload?: string | Buffer;
  }): Promise<{
    statusCode: number;
    body: string;
    rawBody: Buffer;
    headers: Record<string, string>;
  }> =>
    new Promise((resolve, reject) => {
      const url = new URL(origin + req.url);
      const body = req.payload === undefined ? undefined : Buffer.from(req.payload);
      const given = Object.fromEntries(
        Object.entries(req.headers ?? {}).map(([name, value]) => [name.toLowerCase(), value]),
      );
      const headers: Record<string, string> = { ...FETCH_HEADERS, ...given };
      if (typeof req.payload === "string" && given["content-type"] === undefined) {
        headers["content-type"] = "text/plain;charset=UTF-8";
      }
      if (body !== undefined || !["GET", "HEAD"].includes(req.method)) {
        headers["content-length"] = String(body?.length ?? 0);
      }
      const sent = http.request(url.href, { method: req.method, headers, agent }, (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("error", reject);
        res.on("end", () => {
          let rawBody: Buffer = Buffer.concat(chunks);
          const encoding = res.headers["content-encoding"];
          try {
            if (rawBody.length > 0 && encoding) rawBody = decoded(rawBody, encoding);
          } catch (err) {
            return reject(err);
          }
          const answered: Record<string, string> = {};
          for (let i = 0; i < res.rawHeaders.length; i += 2) {
            const name = res.rawHeaders[i].toLowerCase();
            const value = res.rawHeaders[i + 1];
            answered[name] =
              name === "set-cookie" || answered[name] === undefined
                ? value
                : `${answered[name]}, ${value}`;
          }
          resolve({
            statusCode: res.statusCode ?? 0,
            body: rawBody.toString("utf8"),
            rawBody,
            headers: answered,
          });
        });
      });
      sent.on("error", reject);
      sent.end(body);
    });
  const json = async (
    method: "GET" | "POST",
    url: string,
    body?: unknown,
    token?: string,
  ): Promise<{ status: number; body: any; raw: string; headers: Record<string, unknown> }> => {
    const res = await inject({
      method,
      url,
      headers: {
        "content-type": "application/json",
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      payload:
        body === undefined ? undefined : typeof body === "string" ? body : JSON.stringify(body),
    });
    let parsed: unknown;
    try {
      parsed = JSON.parse(res.body);
    } catch {
      parsed = undefined;
    }
    return { status: res.statusCode, body: parsed, raw: res.body, headers: res.headers };
  };

  let seq = 0;
  /** Registers and signs in a fresh user; answers its token and id. */
  const signUp = async (password = "senha-forte-1") => {
    seq += 1;
    const cpf = completeCpf(String(100000000 + seq * 7919).slice(0, 9));
    const email = `pessoa${seq}@exemplo.com.br`;
    const reg = await json("POST", "/mei/auth/register", {
      name: `Pessoa ${seq}`,
      email,
      password,
      cpf,
    });
    if (reg.status !== 201) throw new Error(`register: ${reg.raw}`);
    const login = await json("POST", "/mei/auth/login", { mode: "cpf", cpf, password });
    return {
      token: login.body.token as string,
      id: login.body.user.id as number,
      cpf,
      email,
      password,
    };
  };

  /** Links a CNPJ to the user through the SMS code sent to the CNPJ's registered phone. */
  const linkCnpj = async (token: string, cnpj: string) => {
    const phone = await registeredPhoneOf(cnpj);
    const sent = await json("POST", "/mei/cnpj_sms.php", { cnpj, phone }, token);
    if (sent.status !== 200) throw new Error(`sms: ${sent.raw}`);
    const code = (sms as DevelopmentSmsCarrier).outbox(phone)[0].code;
    const ok = await json("POST", "/mei/cnpj_confirm.php", { cnpj, code, phone }, token);
    if (ok.status !== 200) throw new Error(`confirm: ${ok.raw}`);
  };

  return {
    app,
    ctx,
    origin,
    inject,
    db,
    json,
    signUp,
    linkCnpj,
    sms: sms as DevelopmentSmsCarrier,
    emailOutbox: email as DevelopmentEmailOutbox,
    logText: () => logLines.join(""),
    advance: (ms: number) => {
      nowMs += ms;
    },
    setNow: (ms: number) => {
      nowMs = ms;
    },
    close: async () => {
      await app.close();
      agent.destroy();
      await drop();
    },
  };
}

/** An account's row as the database tests insert it directly, told apart by its CPF. */
export const userRow = (cpf: string) => ({
  name: `Pessoa ${cpf}`,
  email: `${cpf}@exemplo.com.br`,
  cpf,
  phone: null,
  cnpj: null,
  password_hash: "h",
  password_salt: "s",
  created_at: 1,
});

/** A service invoice as the app sends it to be issued, with the test CNPJ as its provider. */
export const nfseInvoice = (
  over: { tomador?: object; servico?: object; prestador_cnpj?: string } = {},
) => ({
  provedor: "nacional",
  ambiente: "homologacao",
  prestador_cnpj: over.prestador_cnpj ?? "11222333000181",
  tomador: {
    cpfCnpj: "52998224725",
    nome: "Cliente Exemplo",
    email: "cliente@exemplo.com",
    municipioCodigo: "3304557",
    cep: "22021001",
    logradouro: "Avenida Atlântica",
    numero: "10",
    bairro: "Copacabana",
    complemento: "",
    ...over.tomador,
  },
  servico: {
    valor: 150.5,
    descricao: "Corte de cabelo",
    municipioPrestacaoIbge: "3550308",
    ...over.servico,
  },
});

let cnpjSeq = 0;
/** A CNPJ with valid check digits, different on each call. */
export function newCnpj(): string {
  cnpjSeq += 1;
  return completeCnpj(String(11222333 + cnpjSeq * 101).padStart(8, "0") + "0001");
}

/** A password hash of the first release's cost (scrypt N = 2^14, no parameters stored). */
export async function firstReleaseHash(password: string): Promise<{ hash: string; salt: string }> {
  const salt = randomBytes(16);
  const key = await new Promise<Buffer>((resolve, reject) =>
    scrypt(password, salt, 64, { N: 16384, r: 8, p: 1 }, (err, k) =>
      err ? reject(err) : resolve(k),
    ),
  );
  return { hash: key.toString("base64"), salt: salt.toString("base64") };
}

/** The phone that the development registry holds for a CNPJ ("+55…"). */
export async function registeredPhoneOf(cnpj: string): Promise<string> {
  const company = await developmentRegistry.lookup(cnpj);
  const phone = company && registeredPhone(company);
  if (!phone) throw new Error(`no registered phone for ${cnpj}`);
  return phone;
}

export function brokenDigits(doc: string): string {
  const last = Number(doc[doc.length - 1]);
  return doc.slice(0, -1) + String((last + 1) % 10);
}

const madeCertificates = new Map<string, Buffer>();

/** An e-CNPJ style A1 certificate: the CNPJ after a colon in the common name. */
export function makeCertificate(opts: {
  cnpj: string;
  password: string;
  notBefore?: Date;
  notAfter?: Date;
  /** Iteration count of the key derivations (node-forge's default 2048). */
  count?: number;
  /**
   * Writes `count` into the file but derives its keys with one iteration: a
   * file that asks for many iterations without taking seconds to make. A
   * reader that honours the count derives other keys and finds the password wrong.
   */
  countOnlyDeclared?: boolean;
  useMac?: boolean;
  /** Signed by a test authority whose certificate the file lists first, as some files do. */
  chainFirst?: boolean;
}): Buffer {
  // node-forge's key derivations take a tenth of a second a file here: the
  // same options give the same file, made once per test file.
  const key = JSON.stringify(opts);
  let made = madeCertificates.get(key);
  if (!made) {
    made = newCertificate(opts);
    madeCertificates.set(key, made);
  }
  return Buffer.from(made);
}

function newCertificate(opts: Parameters<typeof makeCertificate>[0]): Buffer {
  const keys = forge.pki.rsa.generateKeyPair({ bits: 1024, e: 0x10001 });
  const cert = forge.pki.createCertificate();
  cert.publicKey = keys.publicKey;
  cert.serialNumber = "01" + forge.util.bytesToHex(forge.random.getBytesSync(8));
  cert.validity.notBefore = opts.notBefore ?? new Date(Date.UTC(2026, 0, 1));
  cert.validity.notAfter = opts.notAfter ?? new Date(Date.UTC(2027, 0, 1));
  const attrs = [
    { name: "commonName", value: `EMPRESA TESTE LTDA:${opts.cnpj}` },
    { name: "countryName", value: "BR" },
    { name: "organizationName", value: "ICP-Brasil" },
  ];
  cert.setSubject(attrs);
  const chain: forge.pki.Certificate[] = [];
  if (opts.chainFirst) {
    const authorityKeys = forge.pki.rsa.generateKeyPair({ bits: 1024, e: 0x10001 });
    const authority = forge.pki.createCertificate();
    authority.publicKey = authorityKeys.publicKey;
    authority.serialNumber = "02" + forge.util.bytesToHex(forge.random.getBytesSync(8));
    authority.validity.notBefore = cert.validity.notBefore;
    authority.validity.notAfter = cert.validity.notAfter;
    const authorityAttrs = [
      { name: "commonName", value: "AC TESTE" },
      { name: "countryName", value: "BR" },
    ];
    authority.setSubject(authorityAttrs);
    authority.setIssuer(authorityAttrs);
    authority.sign(authorityKeys.privateKey, forge.md.sha256.create());
    cert.setIssuer(authorityAttrs);
    cert.sign(authorityKeys.privateKey, forge.md.sha256.create());
    chain.push(authority, cert);
  } else {
    cert.setIssuer(attrs);
    cert.sign(keys.privateKey, forge.md.sha256.create());
    chain.push(cert);
  }
  // node-forge's two PKCS#12 key derivations (key protection, MAC), taken by name.
  type Derive = (
    password: string,
    salt: string,
    id: number,
    iter: number,
    ...rest: unknown[]
  ) => unknown;
  const kdfs = [
    [(forge.pki as unknown as { pbe: Record<string, Derive> }).pbe, "generatePkcs12Key"],
    [forge.pkcs12 as unknown as Record<string, Derive>, "generateKey"],
  ] as const;
  const originals = kdfs.map(([holder, name]) => holder[name]);
  if (opts.countOnlyDeclared) {
    kdfs.forEach(([holder, name], i) => {
      holder[name] = (password, salt, id, _iter, ...rest) =>
        originals[i](password, salt, id, 1, ...rest);
    });
  }
  try {
    const p12 = forge.pkcs12.toPkcs12Asn1(keys.privateKey, chain, opts.password, {
      algorithm: "3des",
      count: opts.count,
      useMac: opts.useMac,
    });
    return Buffer.from(forge.asn1.toDer(p12).getBytes(), "binary");
  } finally {
    kdfs.forEach(([holder, name], i) => (holder[name] = originals[i]));
  }
}

/** A multipart body as the app's upload sends it (several files only to test refusals). */
export function multipart(
  fields: Record<string, string>,
  file?: { name: string; data: Buffer } | { name: string; data: Buffer }[],
) {
  const boundary = "----brivanaTest" + Math.random().toString(16).slice(2);
  const chunks: Buffer[] = [];
  for (const [k, v] of Object.entries(fields)) {
    chunks.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`),
    );
  }
  for (const f of file === undefined ? [] : Array.isArray(file) ? file : [file]) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="certificado"; filename="${f.name}"\r\nContent-Type: application/x-pkcs12\r\n\r\n`,
      ),
      f.data,
      Buffer.from("\r\n"),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    contentType: `multipart/form-data; boundary=${boundary}`,
  };
}

/** A valid issuing-company record for `userId` (CNPJ 11.222.333/0001-81 unless overridden). */
export const empresaBody = (userId: number, over: object = {}) => ({
  user_id: userId,
  cnpj: "11222333000181",
  razao_social: "Empresa Teste",
  nome_fantasia: null,
  email_fiscal: "fiscal@exemplo.com.br",
  inscricao_municipal: "",
  cep: "01001000",
  logradouro: "Praça da Sé",
  numero: "100",
  complemento: null,
  bairro: "Sé",
  codigo_municipio: "3550308",
  uf: "SP",
  ambiente: "producao",
  ...over,
});

/** A TLS key and self-signed certificate for 127.0.0.1 (the national API stand-in's). */
export const makeTlsServerCert = selfSignedTls;

/** WinAnsi's letters at 0x80–0x9F, where it differs from Latin-1. */
const WIN_ANSI_HIGH = "€\u0081‚ƒ„…†‡ˆ‰Š‹Œ\u008dŽ\u008f\u0090‘’“”•–—˜™š›œ\u009džŸ";
const winAnsi = (ch: string) => WIN_ANSI_HIGH[ch.charCodeAt(0) - 0x80];

/**
 * The texts drawn on a PDF made by the server: its content streams inflated
 * and the strings of their text operators read as WinAnsi, the standard
 * fonts' encoding.
 */
export function pdfTexts(pdf: Uint8Array): string[] {
  const bytes = Buffer.from(pdf);
  const texts: string[] = [];
  let at = 0;
  for (;;) {
    const start = bytes.indexOf("stream", at, "latin1");
    if (start < 0) break;
    const bodyStart = start + (bytes[start + 6] === 0x0d ? 8 : 7);
    const end = bytes.indexOf("endstream", bodyStart, "latin1");
    if (end < 0) break;
    const raw = bytes.subarray(bodyStart, end);
    let content: string;
    try {
      content = inflateSync(raw).toString("latin1");
    } catch {
      content = raw.toString("latin1");
    }
    for (const m of content.matchAll(/<([0-9A-Fa-f]*)>\s*Tj/g))
      texts.push(String.fromCharCode(...Buffer.from(m[1], "hex")).replace(/[\x80-\x9f]/g, winAnsi));
    at = end + 9;
  }
  return texts;
}

/**
 * A fresh account that issues NFS-e: the CNPJ linked by SMS, the issuing
 * company registered and an A1 certificate of that CNPJ uploaded, all through
 * the real routes.
 */
export async function issuingAccount(
  s: TestServer,
  cnpj: string,
  certificate?: { pfx: Buffer; password: string },
) {
  const u = await s.signUp();
  await s.linkCnpj(u.token, cnpj);
  const reg = await s.json(
    "POST",
    "/mei/empresa_registrar.php",
    empresaBody(u.id, { cnpj }),
    u.token,
  );
  if (reg.status !== 200) throw new Error(reg.raw);
  const { pfx, password } = certificate ?? {
    pfx: makeCertificate({ cnpj, password: "pfx-senha" }),
    password: "pfx-senha",
  };
  const up = await uploadCertificate(s, u, cnpj, pfx, password);
  if (up.statusCode !== 200) throw new Error(up.body);
  return u;
}

/** Sends a certificate file as the app's upload form does. */
export function uploadCertificate(
  s: TestServer,
  owner: { id: number; token: string },
  cnpj: string,
  pfx: Buffer,
  password: string,
) {
  const body = multipart(
    { user_id: String(owner.id), cnpj, senha: password },
    { name: "c.pfx", data: pfx },
  );
  return s.inject({
    method: "POST",
    url: "/mei/certificado_upload.php",
    headers: { "content-type": body.contentType, authorization: `Bearer ${owner.token}` },
    payload: body.payload,
  });
}

/**
 * The key and certificate of a PKCS#12 file, opened here on the test's own
 * thread, to check what the server signs and sends with them.
 */
export function openA1(pfx: Buffer, password: string): CertificateKey {
  const p12 = forge.pkcs12.pkcs12FromAsn1(forge.asn1.fromDer(pfx.toString("binary")), password);
  const keyBag =
    p12.getBags({ bagType: forge.pki.oids.pkcs8ShroudedKeyBag })[
      forge.pki.oids.pkcs8ShroudedKeyBag
    ]?.[0] ?? p12.getBags({ bagType: forge.pki.oids.keyBag })[forge.pki.oids.keyBag]?.[0];
  const certBag = p12.getBags({ bagType: forge.pki.oids.certBag })[forge.pki.oids.certBag]?.[0];
  if (!keyBag?.key || !certBag?.cert) throw new Error("certificado sem chave ou sem certificado");
  return {
    keyPem: forge.pki.privateKeyToPem(keyBag.key),
    certPem: forge.pki.certificateToPem(certBag.cert),
  };
}

/**
 * A server for each test (today 2026-06-10 there) with a signed-up account
 * linked to `cnpj`, and the DAS routes as that account calls them.
 */
export function dasRoutesSuite(cnpj: string) {
  const suite = {} as { s: TestServer; token: string };
  beforeEach(async () => {
    suite.s = await startTestServer();
    ({ token: suite.token } = await suite.s.signUp());
    await suite.s.linkCnpj(suite.token, cnpj);
  });
  afterEach(() => suite.s.close());
  return Object.assign(suite, {
    listar: (ano: number | string, of = cnpj, t = suite.token) =>
      suite.s.json("POST", "/mei/das_listar.php", { cnpj: of, ano }, t),
    emitir: (periodo: string, extra: object = {}) =>
      suite.s.json("POST", "/mei/das_emitir.php", { cnpj, periodo, ...extra }, suite.token),
  });
}
