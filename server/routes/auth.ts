/**
 * Accounts: registration, login by CPF or e-mail, the bearer session, sign-out
 * and "/me". Tokens are 256 random bits handed out once and kept only as
 * SHA-256; a token ends 30 days after sign-in, after 7 days without use, or at
 * sign-out.
 *
 * Sign-in attempts are counted before the password is evaluated (lib/limits.ts)
 * under three keys: the account at the caller's address, the account from
 * anywhere, and the address for every account. Each lets a few attempts through
 * and then makes the next wait a delay that doubles, up to a cap: a guesser is
 * slowed to a few tries an hour while the owner, at worst, waits some minutes.
 * One account has one count whatever identifier (CPF or e-mail) is typed.
 * An address the account signed in from in the last 30 days skips the count
 * from anywhere (the other two still apply there): a guesser who keeps that
 * count waiting cannot keep the owner out where the owner usually signs in.
 */
import type { FastifyInstance, FastifyRequest } from "fastify";
import { sql, type Compilable } from "kysely";
import type {
  LoginAnswer,
  LoginRequest,
  MeAnswer,
  MeUser,
  RegisterAnswer,
  RegisterRequest,
} from "@/core/contract";
import type { ServerContext } from "../context";
import type { EmpresaRow, UserRow } from "../db/schema";
import { reusableQuery } from "../db/reusable";
import { isUniqueViolation } from "../db/tx";
import {
  HttpError,
  SESSION_EXPIRED,
  badRequest,
  conflict,
  forbidden,
  tooMany,
} from "../lib/errors";
import { isValidCPF, onlyDigits } from "../lib/documents";
import {
  clearAttempts,
  clientKey,
  countInWindow,
  uncountInWindow,
  isRemembered,
  remember,
  returnAttempt,
  takeAttempt,
  waitText,
  type Backoff,
} from "../lib/limits";
import { PasswordBusyError } from "../lib/passwords";
import { newToken, sha256Hex } from "../lib/secrets";
import { integerOf, isAbsent, isEmail, object, str } from "../lib/validate";
import { empresaView } from "./empresa-view";

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const SESSION_TTL_MS = 30 * DAY;
export const SESSION_IDLE_MS = 7 * DAY;
/** How stale `last_used_at` may get before a request writes it again. */
const TOUCH_EVERY_MS = MINUTE;

/** The account at one address: where a single guesser is. */
const PER_ACCOUNT_AT_ADDRESS: Backoff = { free: 3, baseMs: 2000, capMs: 15 * MINUTE, quietMs: DAY };
/** The account from anywhere: guessers spread over many addresses; capped low for the owner's sake. */
const PER_ACCOUNT: Backoff = { free: 5, baseMs: 1000, capMs: 5 * MINUTE, quietMs: DAY };
/** One address for every account (an office behind one address has many people). */
export const PER_ADDRESS: Backoff = { free: 20, baseMs: 1000, capMs: 5 * MINUTE, quietMs: HOUR };

/** How long an address the account signed in from skips the account's count from anywhere. */
const KNOWN_ADDRESS_MS = 30 * DAY;

const SIGNUPS_PER_ADDRESS_PER_HOUR = 10;

/** The refusal of a sign-in, the same whether the account, the password or a device credential was wrong. */
export const WRONG_LOGIN = "CPF/e-mail ou senha incorretos.";

export const tooManyLogins = (waitMs: number) =>
  new HttpError(429, `Muitas tentativas de login. Aguarde ${waitText(waitMs)} e tente novamente.`);

declare module "fastify" {
  interface FastifyRequest {
    user?: UserRow;
    /** The account's latest company (null: none), read with the session on routes that ask. */
    empresa?: EmpresaRow | null;
    /** SHA-256 of the bearer token, once authenticated. */
    tokenHash?: string;
  }
  interface FastifyContextConfig {
    /** Answers without a bearer token: sign-in, registration, document links, the development outbox. */
    public?: boolean;
    /** The session check also reads the account's latest company, in the same query. */
    withEmpresa?: boolean;
  }
}

/** Every column of an account row (the compiler says when one is missing). */
const USER_COLUMNS = Object.keys({
  id: 1,
  name: 1,
  email: 1,
  cpf: 1,
  phone: 1,
  cnpj: 1,
  password_hash: 1,
  password_salt: 1,
  created_at: 1,
} satisfies Record<keyof UserRow, 1>) as (keyof UserRow)[];

/** Named one by one: the read then keeps its shape whatever columns a table gains. */
const USER_SELECTION = USER_COLUMNS.map((c) => `users.${c}` as const);

const SESSION_COLUMNS = [
  "sessions.expires_at",
  "sessions.created_at as session_created_at",
  "sessions.last_used_at",
] as const;

/** Asked on every request that carries a token. */
const sessionByToken = reusableQuery((db, tokenHash: string) =>
  db
    .selectFrom("sessions")
    .innerJoin("users", "users.id", "sessions.user_id")
    .select(USER_SELECTION)
    .select(SESSION_COLUMNS)
    .where("sessions.token_hash", "=", tokenHash),
);

type SessionRow = Awaited<ReturnType<typeof sessionByToken>>[number];

/** Every column of a company row (the compiler says when one is missing). */
const EMPRESA_COLUMNS = Object.keys({
  cnpj: 1,
  user_id: 1,
  razao_social: 1,
  nome_fantasia: 1,
  email_fiscal: 1,
  inscricao_municipal: 1,
  cep: 1,
  logradouro: 1,
  numero: 1,
  complemento: 1,
  bairro: 1,
  codigo_municipio: 1,
  uf: 1,
  ambiente: 1,
  nfse_config_ok: 1,
  nfse_config_error: 1,
  created_at: 1,
  updated_at: 1,
} satisfies Record<keyof EmpresaRow, 1>) as (keyof EmpresaRow)[];

const EMPRESA_PREFIX = "empresa_";

type EmpresaColumns = { [K in keyof EmpresaRow as `empresa_${K}`]: EmpresaRow[K] | null };

/**
 * The session, its account and the account's latest company in one read:
 * what "/me" answers, for one round trip to the database instead of two.
 */
const sessionWithEmpresa = reusableQuery(
  (db, tokenHash: string) =>
    db
      .selectFrom("sessions")
      .innerJoin("users", "users.id", "sessions.user_id")
      .leftJoin("empresas", "empresas.user_id", "users.id")
      .select(USER_SELECTION)
      .select(SESSION_COLUMNS)
      .select((eb) =>
        EMPRESA_COLUMNS.map((c) => eb.ref(`empresas.${c}`).as(`${EMPRESA_PREFIX}${c}`)),
      )
      .where("sessions.token_hash", "=", tokenHash)
      .orderBy("empresas.updated_at", "desc")
      .limit(sql.lit(1)) as unknown as Compilable<SessionRow & EmpresaColumns>,
);

const latestEmpresa = reusableQuery((db, userId: number) =>
  db
    .selectFrom("empresas")
    .selectAll()
    .where("user_id", "=", userId)
    .orderBy("updated_at", "desc")
    // Written into the SQL: SQLite plans a statement anew for each bound LIMIT.
    .limit(sql.lit(1)),
);

/** Refuses a request to a route that is not public before its body is read: no valid bearer token, 401. */
export function requireSession(ctx: ServerContext) {
  return async (req: FastifyRequest): Promise<void> => {
    if (req.is404) return;
    const config = req.routeOptions.config;
    if (config?.public) return;
    await authenticate(ctx, req, config?.withEmpresa);
  };
}

/**
 * The signed-in user of a request; refuses with 401 when the bearer token is
 * missing or stale. `withEmpresa` also reads the account's latest company
 * (`req.empresa`) in the same query.
 */
export async function authenticate(
  ctx: ServerContext,
  req: FastifyRequest,
  withEmpresa = false,
): Promise<UserRow> {
  if (req.user) return req.user;
  const header = req.headers.authorization ?? "";
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  if (!match) throw new HttpError(401, SESSION_EXPIRED);
  const tokenHash = sha256Hex(match[1]);
  const [session] = withEmpresa
    ? await sessionWithEmpresa(ctx.db, tokenHash)
    : await sessionByToken(ctx.db, tokenHash);
  const now = ctx.now().getTime();
  if (!session) throw new HttpError(401, SESSION_EXPIRED);
  const user = sessionUser(session);
  const lastUsed = Number(session.last_used_at ?? session.session_created_at);
  if (Number(session.expires_at) <= now || now - lastUsed >= SESSION_IDLE_MS) {
    throw new HttpError(401, SESSION_EXPIRED);
  }
  if (now - lastUsed >= TOUCH_EVERY_MS) {
    await ctx.db
      .updateTable("sessions")
      .set({ last_used_at: now })
      .where("token_hash", "=", tokenHash)
      .execute();
  }
  if (withEmpresa) req.empresa = empresaOf(session as SessionRow & EmpresaColumns);
  req.user = user;
  req.tokenHash = tokenHash;
  return user;
}

/** The account of a session row (without the session's columns, or the company's). */
function sessionUser(s: SessionRow): UserRow {
  return {
    id: s.id,
    name: s.name,
    email: s.email,
    cpf: s.cpf,
    phone: s.phone,
    cnpj: s.cnpj,
    password_hash: s.password_hash,
    password_salt: s.password_salt,
    created_at: s.created_at,
  };
}

/** The company of a session row read with it; null when the account has none. */
function empresaOf(row: EmpresaColumns): EmpresaRow | null {
  if (row.empresa_cnpj === null) return null;
  // A company was joined (its key is never null): its columns have their own types.
  const r = row as { [K in keyof EmpresaRow as `empresa_${K}`]: EmpresaRow[K] };
  return {
    cnpj: r.empresa_cnpj,
    user_id: r.empresa_user_id,
    razao_social: r.empresa_razao_social,
    nome_fantasia: r.empresa_nome_fantasia,
    email_fiscal: r.empresa_email_fiscal,
    inscricao_municipal: r.empresa_inscricao_municipal,
    cep: r.empresa_cep,
    logradouro: r.empresa_logradouro,
    numero: r.empresa_numero,
    complemento: r.empresa_complemento,
    bairro: r.empresa_bairro,
    codigo_municipio: r.empresa_codigo_municipio,
    uf: r.empresa_uf,
    ambiente: r.empresa_ambiente,
    nfse_config_ok: r.empresa_nfse_config_ok,
    nfse_config_error: r.empresa_nfse_config_error,
    created_at: r.empresa_created_at,
    updated_at: r.empresa_updated_at,
  };
}

/** A `user_id` in a body never picks whose data is touched: it must be the bearer's own. */
export function assertSameUser(user: UserRow, userId: unknown): void {
  // Null is absent; so is an empty form field.
  if (isAbsent(userId) || userId === "") return;
  if (integerOf(userId) !== user.id) {
    throw forbidden("Operação não permitida para este usuário.");
  }
}

/** A new bearer session for the account; answers its token (kept here only as SHA-256). */
export async function startSession(ctx: ServerContext, userId: number): Promise<string> {
  const now = ctx.now().getTime();
  const token = newToken();
  await ctx.db
    .insertInto("sessions")
    .values({
      token_hash: sha256Hex(token),
      user_id: userId,
      created_at: now,
      expires_at: now + SESSION_TTL_MS,
      last_used_at: now,
    })
    .execute();
  return token;
}

export function userView(user: UserRow): MeUser & { id: number } {
  return {
    id: user.id,
    name: user.name,
    email: user.email,
    cpf: user.cpf,
    cnpj: user.cnpj,
    phone: user.phone,
  };
}

/** Either sign-in form of the contract; older apps leave `mode` out and send one of the two. */
type LoginBody = { mode?: LoginRequest["mode"]; password: LoginRequest["password"] } & Partial<
  Pick<Extract<LoginRequest, { mode: "cpf" }>, "cpf">
> &
  Partial<Pick<Extract<LoginRequest, { mode: "email" }>, "email">>;

export function authRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post(
    "/auth/register",
    {
      config: { public: true },
      schema: {
        body: object({ name: str(120), email: str(254), password: str(200), cpf: str(20) }, [
          "name",
          "email",
          "password",
          "cpf",
        ]),
      },
    },
    async (req, reply) => {
      const body = req.body as RegisterRequest;
      const name = body.name.trim();
      const email = body.email.trim().toLowerCase();
      const cpf = onlyDigits(body.cpf);
      if (!name) throw badRequest("Informe seu nome.");
      if (!isEmail(email)) throw badRequest("E-mail inválido.");
      if (!isValidCPF(cpf)) throw badRequest("CPF inválido.");
      if (body.password.length < 8) throw badRequest("A senha deve ter pelo menos 8 caracteres.");
      // Counted before the e-mail and CPF are looked up, so the answers cannot be used to list accounts.
      const client = clientKey(req.ip);
      const signupKey = `signup:${client}`;
      const countedAt = ctx.now().getTime();
      const allowed = await countInWindow(
        ctx.db,
        signupKey,
        HOUR,
        SIGNUPS_PER_ADDRESS_PER_HOUR,
        countedAt,
      );
      if (!allowed) {
        throw tooMany(
          "Muitos cadastros feitos a partir deste endereço. Tente novamente em uma hora.",
        );
      }
      const taken = await ctx.db
        .selectFrom("users")
        .select(["email", "cpf"])
        .where((eb) => eb.or([eb("email", "=", email), eb("cpf", "=", cpf)]))
        .execute();
      if (taken.some((u) => u.email === email)) throw conflict("E-mail já cadastrado");
      if (taken.some((u) => u.cpf === cpf)) throw conflict("CPF já cadastrado");
      const { hash, salt } = await ctx.passwords.hash(body.password, client).catch(async (err) => {
        // Turned away while the server was busy: this sign-up does not count.
        if (err instanceof PasswordBusyError) {
          await uncountInWindow(ctx.db, signupKey, HOUR, countedAt);
        }
        throw err;
      });
      try {
        const user = await ctx.db
          .insertInto("users")
          .values({
            name,
            email,
            cpf,
            phone: null,
            cnpj: null,
            password_hash: hash,
            password_salt: salt,
            created_at: ctx.now().getTime(),
          })
          .returningAll()
          .executeTakeFirstOrThrow();
        reply.code(201);
        return { ok: true, user: userView(user) } satisfies RegisterAnswer;
      } catch (err) {
        // Two registrations racing for the same e-mail or CPF.
        if (isUniqueViolation(err)) throw conflict("E-mail ou CPF já cadastrado");
        throw err;
      }
    },
  );

  app.post(
    "/auth/login",
    {
      config: { public: true },
      schema: {
        body: object({ mode: str(10), cpf: str(20), email: str(254), password: str(200) }, [
          "password",
        ]),
      },
    },
    async (req, reply) => {
      const body = req.body as LoginBody;
      const mode = body.mode ?? (body.cpf ? "cpf" : "email");
      let lookup: { column: "cpf" | "email"; value: string };
      if (mode === "cpf") {
        const cpf = onlyDigits(body.cpf);
        if (cpf.length !== 11) throw badRequest("Informe um CPF válido.");
        lookup = { column: "cpf", value: cpf };
      } else if (mode === "email") {
        const email = (body.email ?? "").trim().toLowerCase();
        if (!email) throw badRequest("Informe seu e-mail.");
        lookup = { column: "email", value: email };
      } else {
        throw badRequest("Modo de login inválido.");
      }
      const user = await ctx.db
        .selectFrom("users")
        .selectAll()
        .where(lookup.column, "=", lookup.value)
        .executeTakeFirst();
      // An unknown identifier is limited as if it were an account of its own.
      const account = user ? `user:${user.id}` : `${lookup.column}:${lookup.value}`;
      const client = clientKey(req.ip);
      const atAddressKey = `at:${client}:${account}`;
      const accountKey = `account:${account}`;
      const addressKey = `ip:${client}`;
      const knownKey = `known:${client}:${account}`;
      const known = !!user && (await isRemembered(ctx.db, knownKey, ctx.now().getTime()));
      const keys: [string, Backoff][] = [
        [atAddressKey, PER_ACCOUNT_AT_ADDRESS],
        ...(known ? [] : [[accountKey, PER_ACCOUNT] as [string, Backoff]]),
        [addressKey, PER_ADDRESS],
      ];
      for (const [key, policy] of keys) {
        const verdict = await takeAttempt(ctx.db, key, policy, ctx.now().getTime());
        if (!verdict.ok) {
          reply.header("retry-after", String(Math.ceil(verdict.retryAfterMs / 1000)));
          throw tooManyLogins(verdict.retryAfterMs);
        }
      }
      // Only now, past every limit, is a hash computed; an unknown account costs one too.
      let ok: boolean;
      try {
        ok = user
          ? await ctx.passwords.verify(
              body.password,
              { hash: user.password_hash, salt: user.password_salt },
              client,
            )
          : (await ctx.passwords.burn(body.password, client), false);
      } catch (err) {
        // Turned away while the server was busy: no password was tried, so the
        // attempt is given back, and the owner who tries again is not slowed for it.
        if (err instanceof PasswordBusyError) {
          for (const [key] of keys) await returnAttempt(ctx.db, key);
        }
        throw err;
      }
      if (!user || !ok) throw new HttpError(401, WRONG_LOGIN);
      const now = ctx.now().getTime();
      await clearAttempts(ctx.db, atAddressKey);
      // Left as it is when it was not consulted: a guesser keeping it waiting gets no fresh start.
      if (!known) await clearAttempts(ctx.db, accountKey);
      await returnAttempt(ctx.db, addressKey);
      await remember(ctx.db, knownKey, now + KNOWN_ADDRESS_MS);
      if (ctx.passwords.needsRehash(user.password_hash)) {
        // The password is right: a busy pool only puts the new hash off to a later sign-in.
        const fresh = await ctx.passwords.hash(body.password, client).catch((err) => {
          if (err instanceof PasswordBusyError) return undefined;
          throw err;
        });
        if (fresh) {
          await ctx.db
            .updateTable("users")
            .set({ password_hash: fresh.hash, password_salt: fresh.salt })
            .where("id", "=", user.id)
            .where("password_hash", "=", user.password_hash)
            .execute();
        }
      }
      const answer: LoginAnswer = { token: await startSession(ctx, user.id), user: userView(user) };
      return answer;
    },
  );

  // Sign-out: the token stops working at once. Answers 401 for a token that already did.
  app.post("/auth/logout", async (req) => {
    await authenticate(ctx, req);
    await ctx.db.deleteFrom("sessions").where("token_hash", "=", req.tokenHash!).execute();
    return { ok: true };
  });

  app.get("/me", { config: { withEmpresa: true } }, async (req) => {
    const user = await authenticate(ctx, req, true);
    const empresa =
      req.empresa === undefined ? (await latestEmpresa(ctx.db, user.id))[0] : req.empresa;
    const out: MeAnswer = { user: userView(user) };
    if (empresa) out.empresa = await empresaView(ctx, empresa);
    return out;
  });
}
