/**
 * Builds the server: the app's contract under "/mei" (the NFS-e routes also
 * at the root, for the NFS-e base address), the public-service stand-ins, the
 * development helpers when not in production, and the web export at "/".
 * Every refusal is a JSON `{error}` in Portuguese; a body that is not valid
 * JSON or breaks a schema gets a 4xx, never a 500.
 */
import type { ErrorAnswer } from "@/core/contract";
import { existsSync } from "node:fs";
import { STATUS_CODES } from "node:http";
import type { Socket } from "node:net";
import path from "node:path";
import fastifyMultipart from "@fastify/multipart";
import fastifyStatic from "@fastify/static";
import Fastify, {
  LogController,
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from "fastify";
import type { Piscina } from "piscina";
import { databaseTarget, uploadTimeoutMs, type ServerConfig } from "./config";
import type { ServerContext } from "./context";
import { openDatabase, type Db } from "./db";
import { certificatePool } from "./lib/certificate";
import { PasswordBusyError, passwordHasher } from "./lib/passwords";
import { APP_PAGE, pageFor } from "./lib/web-pages";
import { registerSecurityHeaders } from "./lib/headers";
import { standardOutputLog, type TurnBatchedLog } from "./lib/log-stream";
import {
  BODY_LIMIT,
  TOO_LARGE,
  TOO_SLOW,
  registerRequestLimits,
  serverTimeouts,
} from "./lib/request-limits";
import { isRefusedValue } from "./db/tx";
import { HttpError, badRequest } from "./lib/errors";
import { developmentRegistry, type CompanyRegistry } from "./lib/registry";
import { DevelopmentEmailOutbox, SmtpEmailSender, type EmailSender } from "./lib/email";
import { DevelopmentSmsCarrier, type SmsCarrier } from "./lib/sms";
import { integerKeyword, schemaErrorText } from "./lib/validate";
import { accountRoutes } from "./routes/account";
import { ambienteRoutes } from "./routes/ambiente";
import { authRoutes, requireSession } from "./routes/auth";
import { ccmeiRoutes, simulatedCcmeiProvider } from "./routes/ccmei";
import { cnpjRoutes } from "./routes/cnpj";
import { deviceLoginRoutes } from "./routes/device-login";
import { dasDevRoutes, dasRoutes, simulatedDasProvider } from "./routes/das";
import { dasnDevRoutes, dasnRoutes } from "./routes/dasn";
import { certificateUploadRoutes, empresaRoutes } from "./routes/empresa";
import { faturamentoRoutes } from "./routes/faturamento";
import { certificateOrderRoutes, pedidoRoutes } from "./routes/pedidos";
import { nfseRoutes } from "./routes/nfse";
import { nfseFileRoutes } from "./routes/nfse-files";
import { nacionalRoutes } from "./routes/nfse-xml";
import { simulatedProvider } from "./nfse/simulated";
import { nationalProvider } from "./nfse/national";
import { standinRoutes } from "./routes/standins";
import { suporteDevRoutes, suporteRoutes } from "./routes/suporte";
import { SWEEP_INTERVAL_MS, sweepExpired } from "./sweep";

export type BuildOptions = {
  config: ServerConfig;
  db?: Db;
  registry?: CompanyRegistry;
  /** Overrides the SMS carrier; by default development gets the terminal carrier and production none. */
  sms?: SmsCarrier | null;
  /** Overrides the e-mail sender; by default the one `emailDelivery` names. */
  email?: EmailSender | null;
  now?: () => Date;
  logger?: FastifyServerOptions["logger"];
  /**
   * Worker threads shared with other servers in this process (the tests start
   * many), left running at close like a given `db`; by default each server
   * makes its own.
   */
  threads?: { passwords?: Piscina; certificates?: Piscina };
  /**
   * How route schemas become validators; by default each server compiles its
   * own (the tests share compiled ones between the servers of a test file).
   */
  schemaController?: FastifyServerOptions["schemaController"];
};

export type BuiltServer = {
  app: FastifyInstance;
  ctx: ServerContext;
  outbox?: DevelopmentSmsCarrier;
  emailOutbox?: DevelopmentEmailOutbox;
};

/**
 * Paths never written to the log. Besides the request, plugins log their own
 * objects (the multipart plugin logs the request headers at trace level), so
 * headers and secret fields are also hidden one level down.
 */
export const REDACT_PATHS = [
  "req.headers.authorization",
  "req.headers.cookie",
  "headers.authorization",
  "headers.cookie",
  "*.headers.authorization",
  "*.headers.cookie",
  ...["password", "senha", "code", "token", "dpsXml", "certificado", "pfx"].flatMap((field) => [
    field,
    `body.${field}`,
    `*.${field}`,
  ]),
];

export function loggerOptions(
  level: string,
  stream?: TurnBatchedLog,
): FastifyServerOptions["logger"] {
  return { level, redact: { paths: REDACT_PATHS, censor: "[oculto]" }, stream };
}

/**
 * One log line per request, written once it is answered, in place of Fastify's
 * two. The path only: query strings carry document-link signatures and phones.
 */
class OneLinePerRequest extends LogController {
  /**
   * The request line holds none of the redacted fields, so it skips redaction,
   * which copies every object it is given: a logger of its own, made once per
   * server logger, that adds the request id itself.
   */
  private plain = new WeakMap<FastifyBaseLogger, FastifyBaseLogger>();

  private plainLog(req: FastifyRequest): FastifyBaseLogger {
    const root = req.server.log;
    let log = this.plain.get(root);
    if (!log) {
      log = root.child({}, { redact: { paths: [] } });
      this.plain.set(root, log);
    }
    return log;
  }

  override incomingRequest(): void {}
  override routeNotFound(): void {}
  override requestCompleted(
    error: Error | null | undefined,
    req: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const url = req.url;
    const query = url.indexOf("?");
    const path = (query === -1 ? url : url.slice(0, query)).slice(0, 200);
    const status = reply.statusCode;
    const ms = Math.round(reply.elapsedTime);
    if (error) {
      const line = { method: req.method, path, status, ms, ip: req.ip, err: error };
      reply.log.error(line, "requisição com erro");
    } else {
      const line = { reqId: req.id, method: req.method, path, status, ms, ip: req.ip };
      this.plainLog(req).info(line, "requisição");
    }
  }
}

type LogLevel = "fatal" | "error" | "warn" | "info" | "debug" | "trace";
type LogArgs = Parameters<FastifyBaseLogger["info"]>;
type Bindings = Parameters<FastifyBaseLogger["child"]>[0];
type ChildLoggerOptions = NonNullable<Parameters<FastifyBaseLogger["child"]>[1]>;

/**
 * A request's logger, made when the request first logs at an enabled level.
 * Most requests log only the line OneLinePerRequest writes without it, and
 * making a child logger (its bindings serialised and redacted) costs about as
 * much as answering a small request.
 */
export class LazyChildLogger implements FastifyBaseLogger {
  private made?: FastifyBaseLogger;

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
    private readonly options: ChildLoggerOptions,
  ) {}

  private get logger(): FastifyBaseLogger {
    return (this.made ??= this.parent.child(this.bindings, this.options));
  }

  get level(): string {
    return this.made?.level ?? this.options.level ?? this.parent.level;
  }
  set level(level: string) {
    this.logger.level = level;
  }

  private log(level: LogLevel, args: LogArgs): void {
    if (!this.made) {
      // pino's numbers for the levels (a higher one is more severe).
      const values = (this.parent as { levels?: { values?: Record<string, number> } }).levels
        ?.values;
      const wanted = values?.[level];
      const least = values?.[this.level];
      if (wanted !== undefined && least !== undefined && wanted < least) return;
      if (this.level === "silent") return;
    }
    (this.logger[level] as (...a: LogArgs) => void)(...args);
  }

  fatal(...args: LogArgs): void {
    this.log("fatal", args);
  }
  error(...args: LogArgs): void {
    this.log("error", args);
  }
  warn(...args: LogArgs): void {
    this.log("warn", args);
  }
  info(...args: LogArgs): void {
    this.log("info", args);
  }
  debug(...args: LogArgs): void {
    this.log("debug", args);
  }
  trace(...args: LogArgs): void {
    this.log("trace", args);
  }
  silent(): void {}
  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.logger.child(bindings, options);
  }
}

/** Fastify's `trustProxy`: the proxies' addresses, or a hop count; off when empty. */
export function trustProxyOption(
  setting: string,
): string | false | ((address: string, hop: number) => boolean) {
  if (!setting) return false;
  if (/^\d+$/.test(setting)) {
    const hops = Number(setting);
    return (_address, hop) => hop < hops;
  }
  return setting;
}

function originOf(app: FastifyInstance, config: ServerConfig): string {
  const a = app.server.address();
  const port = typeof a === "object" && a ? a.port : config.port;
  const host = typeof a === "object" && a ? a.address : config.host;
  const name = ["0.0.0.0", "::", ""].includes(host)
    ? "localhost"
    : host.includes(":")
      ? `[${host}]`
      : host;
  return `http://${name}:${port}`;
}

const API_PREFIXES = [
  "/mei",
  "/nfse_",
  "/nfsen",
  "/dev",
  "/viacep",
  "/brasilapi",
  "/cnpjws",
  "/ibge",
];

/**
 * Files under `_expo/static/`, and assets whose name carries a hash of their
 * content (`logo.88d4….png`), never change under the same name: a browser keeps
 * them for a year. Pages are checked on every visit, so a new export is seen at
 * once; other files may be kept an hour.
 */
export function cacheControlFor(file: string): string {
  // Compressed copies are cached as the file they stand for.
  const posix = file
    .split(path.sep)
    .join("/")
    .replace(/\.(br|gz)$/, "");
  if (posix.includes("/_expo/static/") || /\/assets\/.*\.[0-9a-f]{32}\.\w+$/.test(posix))
    return "public, max-age=31536000, immutable";
  if (/\.html$/i.test(posix)) return "no-cache";
  return "public, max-age=3600";
}

function holdsNul(value: unknown): boolean {
  if (typeof value === "string") return value.includes("\u0000");
  if (value && typeof value === "object") {
    return Object.entries(value).some(([k, v]) => k.includes("\u0000") || holdsNul(v));
  }
  return false;
}

/** Requests that are not HTTP at all (garbage, over-long headers) get a Portuguese JSON refusal too. */
function clientErrorHandler(err: Error & { code?: string }, socket: Socket): void {
  if (err.code === "ECONNRESET" || socket.destroyed) return;
  const [status, error] =
    err.code === "ERR_HTTP_REQUEST_TIMEOUT"
      ? [408, TOO_SLOW]
      : err.code === "HPE_HEADER_OVERFLOW"
        ? [431, "Cabeçalhos da requisição muito grandes."]
        : [400, "Requisição HTTP malformada."];
  const body = JSON.stringify({ error });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

export async function buildServer(options: BuildOptions): Promise<BuiltServer> {
  const { config } = options;
  const db =
    options.db ??
    (await openDatabase(databaseTarget(config), { poolSize: config.databasePoolSize }));
  let outbox: DevelopmentSmsCarrier | undefined;
  let sms: SmsCarrier | undefined;
  if (options.sms === undefined) {
    if (!config.production) sms = outbox = new DevelopmentSmsCarrier();
  } else if (options.sms) {
    sms = options.sms;
    if (sms instanceof DevelopmentSmsCarrier) outbox = sms;
  }
  if (config.production && outbox) {
    throw new Error("O SMS de desenvolvimento não pode ser usado em produção.");
  }
  let email: EmailSender | undefined;
  if (options.email !== undefined) email = options.email ?? undefined;
  else if (config.emailDelivery === "outbox") email = new DevelopmentEmailOutbox();
  else if (config.emailDelivery === "smtp") {
    email = new SmtpEmailSender({ url: config.smtpUrl, from: config.emailFrom });
  }
  const emailOutbox = email instanceof DevelopmentEmailOutbox ? email : undefined;
  if (config.production && emailOutbox) {
    throw new Error("O e-mail de desenvolvimento não pode ser usado em produção.");
  }
  // Standard output, unless the caller brings its own logger.
  const log =
    options.logger === undefined && config.logLevel !== "silent" ? standardOutputLog() : undefined;
  const app = Fastify({
    logger: options.logger ?? loggerOptions(config.logLevel, log),
    logController: new OneLinePerRequest(),
    childLoggerFactory: (logger, bindings, options) =>
      new LazyChildLogger(logger, bindings, options),
    trustProxy: trustProxyOption(config.trustProxy),
    bodyLimit: BODY_LIMIT,
    ...serverTimeouts(config.requestTimeoutMs, uploadTimeoutMs(config)),
    schemaErrorFormatter: (errors, dataVar) => new Error(schemaErrorText(errors, dataVar)),
    ajv: { plugins: [integerKeyword] },
    schemaController: options.schemaController,
    clientErrorHandler,
    // Refusals of the router itself (a broken percent-encoding, an over-long path parameter).
    frameworkErrors: (err, _req, res) => {
      const reply = res as unknown as FastifyReply;
      if (err.code === "FST_ERR_MAX_PARAM_LENGTH") {
        return reply.code(414).send({ error: "Endereço muito longo." } satisfies ErrorAnswer);
      }
      return reply.code(400).send({ error: "Endereço inválido." } satisfies ErrorAnswer);
    },
  });

  const nfseProviders = {
    simulado: simulatedProvider,
    nacional: nationalProvider({
      sefinUrl: config.nfseSefinUrl,
      adnUrl: config.nfseAdnUrl,
      tpAmb: config.nfseAmbiente === "producao" ? "1" : "2",
      ca: config.nfseCaPem,
    }),
  } as const;
  const ctx: ServerContext = {
    config,
    db,
    registry: options.registry ?? developmentRegistry,
    sms,
    email,
    now: options.now ?? (() => new Date()),
    listeningOrigin: () => originOf(app, config),
    certificates: certificatePool({ pool: options.threads?.certificates }),
    passwords: passwordHasher({
      log2N: config.passwordHashLog2N,
      threads: config.passwordHashThreads,
      waitMs: config.passwordHashWaitMs,
      pool: options.threads?.passwords,
    }),
    nfse: config.nfseProvedor ? nfseProviders[config.nfseProvedor] : undefined,
    nfseProviders,
  };
  if (config.dasProvider === "simulado") ctx.das = simulatedDasProvider(ctx);
  if (config.ccmeiProvider === "simulado") ctx.ccmei = simulatedCcmeiProvider(ctx);

  const isApiPath = (rawUrl: string) => {
    const url = rawUrl.split("?")[0];
    return API_PREFIXES.some((p) => url === p || url.startsWith(p + "/") || url.startsWith(p));
  };
  // Development only: lets `expo start` on another port call this server. Requests
  // carry a bearer header, never cookies, so any origin may ask.
  const cors: Record<string, string> = config.production
    ? {}
    : {
        "access-control-allow-origin": "*",
        "access-control-allow-headers": "authorization, content-type",
        "access-control-allow-methods": "GET, POST, OPTIONS",
      };
  await registerSecurityHeaders(app, config, isApiPath, cors);
  registerRequestLimits(app, config.requestTimeoutMs);
  // Declared up front, so that setting it keeps every request object of one shape.
  app.decorateRequest("user", undefined);
  app.decorateRequest("tokenHash", undefined);
  app.decorateRequest("empresa", undefined);

  // No text the server keeps may hold a NUL character: PostgreSQL cannot store
  // one and XML cannot carry one. Refused as the body is read.
  const parseJson = app.getDefaultJsonParser("error", "error");
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser("application/json", { parseAs: "string" }, (req, body, done) => {
    parseJson(req, body as string, (err, value) => {
      if (err) return done(err, undefined);
      if (/\\u0000/i.test(body as string) && holdsNul(value)) {
        return done(badRequest("Texto com caractere inválido (NUL)."), undefined);
      }
      done(null, value);
    });
  });

  app.setErrorHandler((err: unknown, req, reply) => {
    if (err instanceof PasswordBusyError) {
      reply.header("retry-after", String(err.retryAfterS));
      return reply.code(503).send({ error: err.message });
    }
    if (err instanceof HttpError) {
      return reply
        .code(err.statusCode)
        .send({ error: err.message, ...(err.extra ?? {}) } satisfies ErrorAnswer);
    }
    const e = err as { statusCode?: number; code?: string; validation?: unknown; message?: string };
    if (e.validation) return reply.code(400).send({ error: e.message } satisfies ErrorAnswer);
    if (isRefusedValue(err)) {
      // A value the database cannot hold (out of range, wrong kind): the request's fault.
      req.log.warn({ code: (err as { code?: string }).code }, "valor recusado pelo banco");
      return reply.code(400).send({ error: "Valor inválido na requisição." } satisfies ErrorAnswer);
    }
    const status = e.statusCode && e.statusCode >= 400 && e.statusCode < 500 ? e.statusCode : 500;
    if (status === 500) {
      req.log.error({ err }, "erro inesperado");
      return reply
        .code(500)
        .send({ error: "Erro interno do servidor. Tente novamente." } satisfies ErrorAnswer);
    }
    const texts: Record<string, string> = {
      FST_ERR_CTP_INVALID_JSON_BODY: "JSON inválido no corpo da requisição.",
      FST_ERR_CTP_EMPTY_JSON_BODY: "Corpo da requisição vazio: envie um objeto JSON.",
      FST_ERR_CTP_BODY_TOO_LARGE: TOO_LARGE,
      FST_ERR_CTP_INVALID_MEDIA_TYPE: "Tipo de conteúdo não suportado: envie JSON.",
      FST_REQ_FILE_TOO_LARGE: "Arquivo muito grande.",
    };
    const fallback: Record<number, string> = {
      400: "Requisição inválida.",
      404: "Rota não encontrada.",
      405: "Método não permitido.",
      413: TOO_LARGE,
      415: "Tipo de conteúdo não suportado: envie JSON.",
    };
    const text =
      (e.code && texts[e.code]) ||
      (e instanceof SyntaxError ? texts.FST_ERR_CTP_INVALID_JSON_BODY : undefined) ||
      fallback[status] ||
      "Requisição inválida.";
    return reply.code(status).send({ error: text } satisfies ErrorAnswer);
  });

  if (!config.production) {
    // Development's CORS headers come with the security headers; a preflight is answered here
    // and goes no further.
    app.addHook("onRequest", (req, reply, done) => {
      if (req.method === "OPTIONS") reply.code(204).send();
      else done();
    });
  }

  // The contract, under "/mei". Every route there but the public ones needs a bearer token.
  const session = requireSession(ctx);
  await app.register(
    async (mei) => {
      mei.addHook("onRequest", session);
      authRoutes(mei, ctx);
      accountRoutes(mei, ctx);
      suporteRoutes(mei, ctx);
      deviceLoginRoutes(mei, ctx);
      ambienteRoutes(mei, ctx);
      cnpjRoutes(mei, ctx);
      dasRoutes(mei, ctx);
      ccmeiRoutes(mei, ctx);
      empresaRoutes(mei, ctx);
      nfseRoutes(mei, ctx);
      nfseFileRoutes(mei, ctx);
      nacionalRoutes(mei, ctx);
      faturamentoRoutes(mei, ctx);
      dasnRoutes(mei, ctx);
      pedidoRoutes(mei, ctx);
      // Only the two form uploads read multipart bodies. The plugin stays with them,
      // and its hooks (run on every request where it is registered) with it.
      await mei.register(async (forms) => {
        await forms.register(fastifyMultipart, {
          limits: { fileSize: 300 * 1024, files: 1, fields: 10, fieldSize: 4096 },
        });
        certificateUploadRoutes(forms, ctx);
        certificateOrderRoutes(forms, ctx);
      });
      if (!config.production) {
        await mei.register(async (dev) => devRoutes(dev, ctx, outbox, emailOutbox), {
          prefix: "/dev",
        });
      }
    },
    { prefix: "/mei" },
  );
  // The NFS-e routes at the NFS-e base address (a local server on port 3333 by default).
  await app.register(async (root) => {
    root.addHook("onRequest", session);
    nfseRoutes(root, ctx);
  });
  if (!config.production) {
    await app.register(
      async (dev) => {
        dev.addHook("onRequest", session);
        devRoutes(dev, ctx, outbox, emailOutbox);
      },
      { prefix: "/dev" },
    );
  }
  await app.register(async (s) => standinRoutes(s, ctx));

  const webDir = config.webDir;
  const hasWeb = !!webDir && existsSync(path.join(webDir, "index.html"));
  // An export of one page (no drawn pages) serves it for every address.
  const drawnPages = hasWeb && existsSync(path.join(webDir!, APP_PAGE));
  const pageOf = (url: string) => (drawnPages ? pageFor(url) : "index.html");
  if (hasWeb) {
    await app.register(fastifyStatic, {
      root: webDir!,
      wildcard: false,
      // Pages go by address (below), never by file name: a drawn page is
      // only right for the address it was drawn for.
      index: false,
      // (A page the handler below sends is named without the leading "/".)
      allowedPath: (pathName) =>
        !(drawnPages && pathName.startsWith("/") && /\.html$/i.test(pathName)),
      // The export's .br and .gz copies (server/web-export.ts), when the browser takes them.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, file) => {
        res.setHeader("cache-control", cacheControlFor(file));
      },
    });
  }
  app.setNotFoundHandler((req, reply) => {
    if (hasWeb && !isApiPath(req.url) && (req.method === "GET" || req.method === "HEAD")) {
      // The welcome and sign-in addresses get their drawn pages; every other
      // address of the app the page where its scripts draw the screen.
      return reply.type("text/html; charset=utf-8").sendFile(pageOf(req.url));
    }
    return reply.code(404).send({ error: "Rota não encontrada." } satisfies ErrorAnswer);
  });

  // Expired rows go in a periodic sweep, not on the requests' path.
  const sweep = () =>
    sweepExpired(ctx).catch((err) => app.log.warn({ err }, "limpeza de registros vencidos falhou"));
  const sweeper = setInterval(sweep, SWEEP_INTERVAL_MS);
  // A pending sweep keeps no process alive.
  (sweeper as unknown as { unref?: () => void }).unref?.();
  app.addHook("onReady", async () => {
    await sweep();
  });
  app.addHook("onClose", async () => {
    await ctx.certificates.close();
    ctx.email?.close?.();
    await ctx.passwords.close();
    clearInterval(sweeper);
    if (!options.db) await db.destroy();
    log?.close();
  });
  return { app, ctx, outbox, emailOutbox };
}

function devRoutes(
  app: FastifyInstance,
  ctx: ServerContext,
  outbox: DevelopmentSmsCarrier | undefined,
  emailOutbox: DevelopmentEmailOutbox | undefined,
) {
  app.get("/email-outbox", { config: { public: true } }, async (req) => {
    const { email } = req.query as { email?: unknown };
    const wanted = typeof email === "string" && email.trim() ? email : undefined;
    return { messages: emailOutbox ? emailOutbox.outbox(wanted) : [] };
  });
  suporteDevRoutes(app, ctx);
  app.get("/sms-outbox", { config: { public: true } }, async (req) => {
    // A "+" left unencoded in the query arrives as a space; a repeated key arrives as a list.
    const { phone } = req.query as { phone?: unknown };
    const wanted = typeof phone === "string" && phone ? phone.replace(/^ /, "+").trim() : undefined;
    return { messages: outbox ? outbox.outbox(wanted) : [] };
  });
  dasDevRoutes(app, ctx);
  dasnDevRoutes(app, ctx);
}
