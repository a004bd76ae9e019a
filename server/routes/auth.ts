/**
 * Accounts: registration, login by CPF or e-mail, the bearer session and "/me".
 * Tokens are 256 random bits handed out once and kept only as SHA-256; failed
 * logins are counted per account and per address.
 */
import type { FastifyInstance, FastifyRequest } from "fastify";
import { sql } from "kysely";
import type { LoginAnswer, MeUser } from "@/core/contract";
import type { ServerContext } from "../context";
import type { UserRow } from "../db/schema";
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
  burnPasswordCheck,
  hashPassword,
  newToken,
  sha256Hex,
  verifyPassword,
} from "../lib/secrets";
import { isEmail, object, str } from "../lib/validate";
import { empresaView } from "./empresa-view";

const SESSION_TTL_MS = 30 * 24 * 3600 * 1000;
export const FAILURE_WINDOW_MS = 15 * 60 * 1000;
const MAX_FAILURES_PER_ACCOUNT = 5;
const MAX_FAILURES_PER_ADDRESS = 20;
export const TOO_MANY_LOGINS =
  "Muitas tentativas de login. Aguarde alguns minutos e tente novamente.";

declare module "fastify" {
  interface FastifyRequest {
    user?: UserRow;
  }
  interface FastifyContextConfig {
    /** Answers without a bearer token: sign-in, registration, document links, the development outbox. */
    public?: boolean;
  }
}

/** Asked on every request that carries a token. */
const sessionByToken = reusableQuery((db, tokenHash: string) =>
  db
    .selectFrom("sessions")
    .innerJoin("users", "users.id", "sessions.user_id")
    .selectAll("users")
    .select("sessions.expires_at")
    .where("sessions.token_hash", "=", tokenHash),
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
    if (req.is404 || req.routeOptions.config?.public) return;
    await authenticate(ctx, req);
  };
}

/** The signed-in user of a request; refuses with 401 when the bearer token is missing or stale. */
export async function authenticate(ctx: ServerContext, req: FastifyRequest): Promise<UserRow> {
  if (req.user) return req.user;
  const header = req.headers.authorization ?? "";
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  if (!match) throw new HttpError(401, SESSION_EXPIRED);
  const [session] = await sessionByToken(ctx.db, sha256Hex(match[1]));
  if (!session || session.expires_at <= ctx.now().getTime())
    throw new HttpError(401, SESSION_EXPIRED);
  const { expires_at: _expires, ...user } = session;
  req.user = user;
  return user;
}

/** A `user_id` in a body never picks whose data is touched: it must be the bearer's own. */
export function assertSameUser(user: UserRow, userId: unknown): void {
  if (userId === undefined || userId === null || userId === "") return;
  // A number, or its text (multipart fields are text); a list or a boolean is no id.
  const id =
    typeof userId === "number" || (typeof userId === "string" && /^\s*\d+\s*$/.test(userId))
      ? Number(userId)
      : NaN;
  if (id !== user.id) {
    throw forbidden("Operação não permitida para este usuário.");
  }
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

async function recentFailures(ctx: ServerContext, key: string): Promise<number> {
  const row = await ctx.db
    .selectFrom("login_failures")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where("key", "=", key)
    .where("at", ">", ctx.now().getTime() - FAILURE_WINDOW_MS)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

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
      const body = req.body as { name: string; email: string; password: string; cpf: string };
      const name = body.name.trim();
      const email = body.email.trim().toLowerCase();
      const cpf = onlyDigits(body.cpf);
      if (!name) throw badRequest("Informe seu nome.");
      if (!isEmail(email)) throw badRequest("E-mail inválido.");
      if (!isValidCPF(cpf)) throw badRequest("CPF inválido.");
      if (body.password.length < 8) throw badRequest("A senha deve ter pelo menos 8 caracteres.");
      const taken = await ctx.db
        .selectFrom("users")
        .select(["email", "cpf"])
        .where((eb) => eb.or([eb("email", "=", email), eb("cpf", "=", cpf)]))
        .execute();
      if (taken.some((u) => u.email === email)) throw conflict("E-mail já cadastrado");
      if (taken.some((u) => u.cpf === cpf)) throw conflict("CPF já cadastrado");
      const { hash, salt } = await hashPassword(body.password);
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
        return { ok: true, user: userView(user) };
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
    async (req) => {
      const body = req.body as { mode?: string; cpf?: string; email?: string; password: string };
      const mode = body.mode ?? (body.cpf ? "cpf" : "email");
      let accountKey: string;
      let lookup: { column: "cpf" | "email"; value: string };
      if (mode === "cpf") {
        const cpf = onlyDigits(body.cpf);
        if (cpf.length !== 11) throw badRequest("Informe um CPF válido.");
        lookup = { column: "cpf", value: cpf };
        accountKey = `cpf:${cpf}`;
      } else if (mode === "email") {
        const email = (body.email ?? "").trim().toLowerCase();
        if (!email) throw badRequest("Informe seu e-mail.");
        lookup = { column: "email", value: email };
        accountKey = `email:${email}`;
      } else {
        throw badRequest("Modo de login inválido.");
      }
      const addressKey = `ip:${req.ip}`;
      if (
        (await recentFailures(ctx, accountKey)) >= MAX_FAILURES_PER_ACCOUNT ||
        (await recentFailures(ctx, addressKey)) >= MAX_FAILURES_PER_ADDRESS
      ) {
        throw tooMany(TOO_MANY_LOGINS);
      }
      const user = await ctx.db
        .selectFrom("users")
        .selectAll()
        .where(lookup.column, "=", lookup.value)
        .executeTakeFirst();
      const ok = user
        ? await verifyPassword(body.password, user.password_hash, user.password_salt)
        : (await burnPasswordCheck(body.password), false);
      const now = ctx.now().getTime();
      if (!user || !ok) {
        // The account key is the identifier typed, so unknown accounts are limited too.
        await ctx.db
          .insertInto("login_failures")
          .values([
            { key: accountKey, at: now },
            { key: addressKey, at: now },
          ])
          .execute();
        throw new HttpError(401, "CPF/e-mail ou senha incorretos.");
      }
      await ctx.db.deleteFrom("login_failures").where("key", "=", accountKey).execute();
      const token = newToken();
      await ctx.db
        .insertInto("sessions")
        .values({
          token_hash: sha256Hex(token),
          user_id: user.id,
          created_at: now,
          expires_at: now + SESSION_TTL_MS,
        })
        .execute();
      const answer: LoginAnswer = { token, user: userView(user) };
      return answer;
    },
  );

  app.get("/me", async (req) => {
    const user = await authenticate(ctx, req);
    const [empresa] = await latestEmpresa(ctx.db, user.id);
    const out: Record<string, unknown> = { user: userView(user) };
    if (empresa) out.empresa = await empresaView(ctx, empresa);
    return out;
  });
}
