/**
 * Server settings, read once from the environment. Development gets safe
 * defaults (loopback only, a kept random secret); production
 * (`NODE_ENV=production`) requires `SERVER_SECRET` and `PUBLIC_URL` and turns
 * the development helpers (SMS outbox, DAS payment switch, CORS for other
 * origins, demo account) off, and the simulated DAS and CCMEI providers too
 * unless `DEMONSTRACAO=1`. The company registry stays the fictitious
 * development one until a real registry port is written.
 */
import { randomBytes } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { isPostgresUrl } from "./db";
import { fiscalProviderSettings, type FiscalProviderName } from "./lib/fiscal-providers";

export type ServerConfig = {
  port: number;
  host: string;
  dataDir: string;
  /** Path of the SQLite file; ":memory:" keeps everything in memory. */
  databaseFile: string;
  /** A `postgres://` address: PostgreSQL instead of the SQLite file. */
  databaseUrl: string;
  /** PostgreSQL connections kept by this process. */
  databasePoolSize: number;
  secret: string;
  production: boolean;
  /** Folder of the app's web export served at "/"; absent when nothing is served. */
  webDir?: string;
  /** How long the simulated NFS-e provider takes to decide an invoice, in ms. */
  nfseDelayMs: number;
  /** Who issues new service invoices: the embedded simulation, the national NFS-e system, or none (503). */
  nfseProvedor: NfseProvedor | "";
  /** The national system's environment: restricted production (testing) or production. */
  nfseAmbiente: NfseAmbiente;
  /** Base address of the national issuing API (Sefin Nacional). */
  nfseSefinUrl: string;
  /** Base address of the national data environment (ADN), which serves the DANFSe. */
  nfseAdnUrl: string;
  /** PEM of further certificate authorities to trust when calling the national system. */
  nfseCaPem?: string;
  /**
   * Origin at which the server is reached, used in the links it hands out (never
   * the request's Host). Empty only in development: then the listening address.
   */
  publicUrl: string;
  /** Pino level: fatal, error, warn, info, debug, trace or silent. */
  logLevel: string;
  /**
   * Addresses (or CIDR ranges) of the reverse proxies whose X-Forwarded-For is
   * believed, or a hop count; empty: none, the peer address is the client's.
   */
  trustProxy: string;
  /**
   * How e-mail (password-recovery codes) leaves the server: "outbox" keeps it
   * in the development outbox and the terminal, "smtp" sends it through
   * `smtpUrl`; "" (production without the setting) sends nothing and recovery refuses.
   */
  emailDelivery: "outbox" | "smtp" | "";
  /** smtp://user:password@host:port (or smtps://) of the relay, with `emailDelivery` "smtp". */
  smtpUrl: string;
  /** Sender of the messages. */
  emailFrom: string;
  /** Where DAS guides come from ("" = none: the routes answer 503); see lib/fiscal-providers.ts. */
  dasProvider: FiscalProviderName | "";
  /** Where the CCMEI comes from ("" = none: the route answers 503). */
  ccmeiProvider: FiscalProviderName | "";
  /** A production deployment named a demonstration (`DEMONSTRACAO=1`): simulated documents allowed. */
  demonstration: boolean;
  /**
   * scrypt cost of new password hashes, as log2 N (17: N = 131072, 128 MiB and
   * about half a second of one core per hash). Stored hashes name their own
   * cost, so changing it never locks anyone out.
   */
  passwordHashLog2N: number;
  /** Worker threads that hash passwords; 0: sized to the machine's cores and memory. */
  passwordHashThreads: number;
  /** How long a sign-in may wait for a hashing thread before it is asked to try again (503). */
  passwordHashWaitMs: number;
  /** Time a client has to send a request's body after its headers (the certificate upload: four times this). */
  requestTimeoutMs: number;
};

/** The cost of new password hashes unless PASSWORD_HASH_LOG2N says otherwise. */
export const DEFAULT_PASSWORD_HASH_LOG2N = 17;

export type NfseProvedor = "simulado" | "nacional";
export type NfseAmbiente = "producao_restrita" | "producao";

/** The national system's published addresses of each environment. */
export const NFSE_NACIONAL_URLS: Record<NfseAmbiente, { sefin: string; adn: string }> = {
  producao_restrita: {
    sefin: "https://sefin.producaorestrita.nfse.gov.br/SefinNacional",
    adn: "https://adn.producaorestrita.nfse.gov.br",
  },
  producao: { sefin: "https://sefin.nfse.gov.br/SefinNacional", adn: "https://adn.nfse.gov.br" },
};

/**
 * The NFS-e provider and the national system's addresses. As with DAS guides,
 * production issues simulated (fictitious) notes only as a named
 * demonstration: there the default is none (issuing answers 503) and
 * `NFSE_PROVEDOR=simulado` without `DEMONSTRACAO=1` stops the server.
 */
function nfseSettings(env: Record<string, string | undefined>, simulatedAllowed: boolean) {
  // The app's build reads the same variable, where "padrao" means the backend's default.
  const given = (env.NFSE_PROVEDOR ?? "").trim().toLowerCase();
  const defaulted = given === "" || given === "padrao";
  // "nenhum": no provider, so that issuing answers 503 (a server without one).
  const provedor = defaulted
    ? simulatedAllowed
      ? "simulado"
      : ""
    : given === "nenhum"
      ? ""
      : given;
  if (provedor !== "" && provedor !== "simulado" && provedor !== "nacional") {
    throw new Error("NFSE_PROVEDOR inválido: use simulado (padrão), nacional ou nenhum.");
  }
  if (provedor === "simulado" && !simulatedAllowed) {
    throw new Error(
      "NFSE_PROVEDOR=simulado em produção gera notas fictícias: só com DEMONSTRACAO=1.",
    );
  }
  const ambienteText = (env.NFSE_AMBIENTE || "producao_restrita").trim().toLowerCase();
  const ambiente: NfseAmbiente | undefined = [
    "producao_restrita",
    "producaorestrita",
    "homologacao",
  ].includes(ambienteText)
    ? "producao_restrita"
    : ambienteText === "producao"
      ? "producao"
      : undefined;
  if (!ambiente) {
    throw new Error(
      "NFSE_AMBIENTE inválido: use producao_restrita (padrão, para testes) ou producao.",
    );
  }
  const url = (name: string, fallback: string) => {
    const value = (env[name] || "").trim().replace(/\/+$/, "") || fallback;
    if (!/^https:\/\/[^/?#\s]+(\/[^?#\s]*)?$/i.test(value)) {
      throw new Error(`${name} deve ser um endereço https sem consulta.`);
    }
    return value;
  };
  let caPem: string | undefined;
  if (env.NFSE_CA_FILE) {
    try {
      caPem = readFileSync(env.NFSE_CA_FILE, "utf8");
    } catch {
      throw new Error("NFSE_CA_FILE não pôde ser lido.");
    }
  }
  return {
    nfseProvedor: provedor as NfseProvedor | "",
    nfseAmbiente: ambiente,
    nfseSefinUrl: url("NFSE_SEFIN_URL", NFSE_NACIONAL_URLS[ambiente].sefin),
    nfseAdnUrl: url("NFSE_ADN_URL", NFSE_NACIONAL_URLS[ambiente].adn),
    nfseCaPem: caPem,
  };
}

export const LOG_LEVELS = ["fatal", "error", "warn", "info", "debug", "trace", "silent"];

function intFrom(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === "") return fallback;
  const n = Number(value);
  return Number.isInteger(n) && n >= 0 ? n : fallback;
}

/** PASSWORD_HASH_LOG2N: 10 to 20; production never goes below the default. */
function passwordCostFrom(value: string | undefined, production: boolean): number {
  if (value === undefined || value.trim() === "") return DEFAULT_PASSWORD_HASH_LOG2N;
  const n = Number(value.trim());
  const floor = production ? DEFAULT_PASSWORD_HASH_LOG2N : 10;
  if (!/^\d+$/.test(value.trim()) || n < floor || n > 20) {
    throw new Error(
      `PASSWORD_HASH_LOG2N inválido: use um inteiro de ${floor} a 20 (padrão ${DEFAULT_PASSWORD_HASH_LOG2N}).`,
    );
  }
  return n;
}

/** Keeps a random development secret in the data folder so stored certificates stay readable between runs. */
function developmentSecret(dataDir: string): string {
  const file = path.join(dataDir, "dev-secret");
  if (existsSync(file)) {
    const text = readFileSync(file, "utf8").trim();
    if (text.length >= 32) return text;
  }
  mkdirSync(dataDir, { recursive: true });
  const secret = randomBytes(32).toString("hex");
  writeFileSync(file, secret + "\n", { mode: 0o600 });
  return secret;
}

export function loadConfig(env: Record<string, string | undefined> = process.env): ServerConfig {
  const production = env.NODE_ENV === "production";
  const dataDir = path.resolve(env.DATA_DIR || "data");
  let secret = env.SERVER_SECRET ?? "";
  if (production) {
    if (secret.length < 32) {
      throw new Error(
        "SERVER_SECRET é obrigatório em produção (pelo menos 32 caracteres aleatórios).",
      );
    }
  } else if (!secret) {
    secret = developmentSecret(dataDir);
  }
  const publicUrl = (env.PUBLIC_URL || "").trim().replace(/\/+$/, "");
  if (publicUrl && !/^https?:\/\/[^/?#\s]+(\/[^?#\s]*)?$/i.test(publicUrl)) {
    throw new Error(
      "PUBLIC_URL deve ser um endereço http(s) sem consulta, como https://api.exemplo.com.br.",
    );
  }
  if (production && !publicUrl) {
    throw new Error(
      "PUBLIC_URL é obrigatório em produção: o endereço público do servidor (ex: https://api.exemplo.com.br), usado nos links de documentos.",
    );
  }
  const logLevel = (env.LOG_LEVEL || "info").trim().toLowerCase();
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new Error(`LOG_LEVEL inválido: use um de ${LOG_LEVELS.join(", ")}.`);
  }
  const databaseUrl = (env.DATABASE_URL || "").trim();
  if (databaseUrl && !isPostgresUrl(databaseUrl)) {
    throw new Error(
      "DATABASE_URL deve ser um endereço PostgreSQL (postgres://usuário:senha@máquina:porta/banco); sem ela, o servidor usa o arquivo SQLite.",
    );
  }
  const delivery = (env.EMAIL_DELIVERY || (production ? "" : "outbox")).trim().toLowerCase();
  if (delivery !== "outbox" && delivery !== "smtp" && delivery !== "") {
    throw new Error("EMAIL_DELIVERY inválido: use smtp (ou outbox, só em desenvolvimento).");
  }
  if (production && delivery === "outbox") {
    throw new Error("EMAIL_DELIVERY=outbox é só para desenvolvimento: em produção use smtp.");
  }
  const smtpUrl = (env.SMTP_URL || "").trim();
  if (delivery === "smtp" && !/^smtps?:\/\/[^/?#\s]+\/?$/i.test(smtpUrl)) {
    throw new Error(
      "SMTP_URL é obrigatório com EMAIL_DELIVERY=smtp: smtp://usuário:senha@servidor:587 (ou smtps://…:465).",
    );
  }
  const emailFrom = (env.EMAIL_FROM || "Brivana <nao-responda@brivana.com.br>").trim();
  const fiscal = fiscalProviderSettings(env, production);
  const passwordHashLog2N = passwordCostFrom(env.PASSWORD_HASH_LOG2N, production);
  const webDir = env.WEB_DIR === "" ? undefined : path.resolve(env.WEB_DIR || "dist");
  return {
    port: intFrom(env.PORT, 8080),
    // Loopback unless told otherwise: development publishes a demo password and an SMS outbox.
    host: env.HOST || "127.0.0.1",
    dataDir,
    databaseFile: env.DATABASE_FILE || path.join(dataDir, "brivana.sqlite"),
    databaseUrl,
    databasePoolSize: Math.max(1, intFrom(env.DATABASE_POOL_SIZE, 10)),
    secret,
    production,
    webDir,
    nfseDelayMs: intFrom(env.NFSE_DELAY_MS, 3000),
    ...nfseSettings(env, !production || fiscal.demonstration),
    publicUrl,
    logLevel,
    trustProxy: (env.TRUST_PROXY || "").trim(),
    emailDelivery: delivery,
    smtpUrl,
    emailFrom,
    dasProvider: fiscal.das,
    ccmeiProvider: fiscal.ccmei,
    demonstration: fiscal.demonstration,
    passwordHashLog2N,
    passwordHashThreads: intFrom(env.PASSWORD_HASH_THREADS, 0),
    passwordHashWaitMs: Math.max(100, intFrom(env.PASSWORD_HASH_WAIT_MS, 2000)),
    requestTimeoutMs: Math.max(1000, intFrom(env.REQUEST_TIMEOUT_MS, 30_000)),
  };
}

/** The certificate upload's time to arrive: a file of some hundred KB over a slow phone line. */
export const uploadTimeoutMs = (config: ServerConfig): number => 4 * config.requestTimeoutMs;

/** The database the settings name: the PostgreSQL address, else the SQLite file. */
export const databaseTarget = (config: ServerConfig): string =>
  config.databaseUrl || config.databaseFile;

/** The database as printed at start: the PostgreSQL address without its password. */
export function databaseLabel(config: ServerConfig): string {
  if (!config.databaseUrl) return config.databaseFile;
  try {
    const url = new URL(config.databaseUrl);
    if (url.password) url.password = "***";
    return url.toString();
  } catch {
    return "PostgreSQL";
  }
}
