/**
 * Password recovery and account deletion.
 *
 * Recovery: a six-digit code goes to the account's e-mail; it is kept as an
 * HMAC, lasts 15 minutes and allows five tries, and a new one replaces the
 * earlier. The request answers the same whether or not the address has an
 * account, and is counted (per address typed, per account, per client
 * address) before anything is looked up. A right code sets the new password
 * and ends every session of the account.
 *
 * Deletion: the password typed again (its attempts counted like a sign-in),
 * then lib/account.ts removes the account and its data, keeping the issued
 * fiscal documents apart.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { ENDPOINTS, type AccountDeleteAnswer, type PasswordForgotAnswer } from "@/core/contract";
import type { ServerContext } from "../context";
import { inTransaction } from "../db/tx";
import { deleteAccount, endAccountSessions } from "../lib/account";
import { HttpError, badRequest, forbidden, tooMany } from "../lib/errors";
import {
  clearAttempts,
  clientKey as addressKey,
  countInWindow,
  takeAttempt,
  waitText,
  type Backoff,
} from "../lib/limits";
import { hmacHex, safeEqualHex, sixDigitCode } from "../lib/secrets";
import { isEmail, object, str } from "../lib/validate";
import { authenticate } from "./auth";

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
export const RESET_CODE_TTL_MS = 15 * MINUTE;
/**
 * Counted on the code's own row, so a new code starts again from zero.
 */
const RESET_MAX_TRIES = 5;
const SENDS_PER_EMAIL_PER_HOUR = 3;
const SENDS_PER_ADDRESS_PER_HOUR = 10;
/** Wrong codes from one client address, over every account. */
const RESET_GUESSES_PER_ADDRESS: Backoff = {
  free: 20,
  baseMs: 1000,
  capMs: 5 * MINUTE,
  quietMs: HOUR,
};
/** Wrong passwords typed to delete an account. */
const DELETE_GUESSES: Backoff = { free: 5, baseMs: 2000, capMs: 15 * MINUTE, quietMs: DAY };
/**
 * Checked in the handler and not in the body schema, so that the user gets a message naming the
 * length.
 */
export const MIN_PASSWORD_LENGTH = 8;

const TOO_MANY_SENDS = "Muitos pedidos de recuperação. Tente novamente em uma hora.";
const BAD_CODE = "Código inválido ou expirado. Solicite um novo código.";

/** The client's address as the limits count it (an IPv6 client by its /64). */
const clientKey = (req: FastifyRequest) => addressKey(req.ip);

/**
 * The account id is hashed with the code, so the same six digits give a different value for each
 * account. Six digits leave only a million possibilities, which is why the hash is keyed with the
 * server's secret: a plain digest could be searched through.
 */
const resetHash = (ctx: ServerContext, userId: number, code: string) =>
  hmacHex(ctx.config.secret, "password-reset", `${userId}:${code}`);

/**
 * Always throws, so the code after a call runs only when the attempt was allowed. Seconds are
 * rounded up, 1500 ms becoming 2, so that a client obeying the header does not come back too
 * early.
 */
function refuseWait(reply: FastifyReply, waitMs: number, text: string): never {
  reply.header("retry-after", String(Math.ceil(waitMs / 1000)));
  throw tooMany(`${text} Aguarde ${waitText(waitMs)} e tente novamente.`);
}

/**
 * Registers the three routes. The two recovery routes are public because their caller cannot sign
 * in; deletion identifies its caller by the session.
 */
export function accountRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post(
    ENDPOINTS.PASSWORD_FORGOT,
    { config: { public: true }, schema: { body: object({ email: str(254) }, ["email"]) } },
    async (req): Promise<PasswordForgotAnswer> => {
      // Lookups compare the address exactly, so accounts have to be stored in this trimmed,
      // lower-case form. The reset route normalises in the same way.
      const email = (req.body as { email: string }).email.trim().toLowerCase();
      if (!isEmail(email)) throw badRequest("Informe um e-mail válido.");
      // Comes before the counters, so requests that could not be served use up none of the
      // allowance.
      if (!ctx.email) {
        throw new HttpError(
          503,
          "Recuperação de senha indisponível: nenhum envio de e-mail configurado no servidor.",
        );
      }
      const now = ctx.now().getTime();
      // Counted before the account is looked up: the answer says nothing of whether it exists.
      for (const [key, limit] of [
        [`reset-email:${email}`, SENDS_PER_EMAIL_PER_HOUR],
        [`reset-ip:${clientKey(req)}`, SENDS_PER_ADDRESS_PER_HOUR],
      ] as const) {
        // The typed address is counted first. When its three sends are used up the request stops
        // here, and the client's own counter is left alone.
        if (!(await countInWindow(ctx.db, key, HOUR, limit, now))) throw tooMany(TOO_MANY_SENDS);
      }
      // Built before the lookup and returned on both paths, so that known and unknown addresses
      // get an identical body.
      const answer: PasswordForgotAnswer = { ok: true, expires_in: RESET_CODE_TTL_MS / 1000 };
      const user = await ctx.db
        .selectFrom("users")
        .select(["id", "email", "name"])
        .where("email", "=", email)
        .executeTakeFirst();
      if (!user) return answer;
      const code = sixDigitCode();
      // Retiring the old codes and storing the new one succeed or fail together; otherwise a
      // failed insert would leave the account with no usable code.
      await inTransaction(ctx.db, async (trx) => {
        // `used_at` marks a replaced code as well as a spent one, which is how the reset route
        // sees both as gone.
        await trx
          .updateTable("password_resets")
          .set({ used_at: now })
          .where("user_id", "=", user.id)
          .where("used_at", "is", null)
          .execute();
        await trx
          .insertInto("password_resets")
          .values({
            user_id: user.id,
            code_hash: resetHash(ctx, user.id, code),
            created_at: now,
            expires_at: now + RESET_CODE_TTL_MS,
            tries: 0,
            used_at: null,
          })
          .execute();
      });
      // "Maria da Silva" gives "Maria"; a blank name gives an empty string, and the greeting
      // becomes a plain "Olá!".
      const first = user.name.trim().split(/\s+/)[0] || "";
      // Not awaited: a slow relay must not tell apart the addresses that have an account.
      ctx.email
        .send({
          to: user.email,
          subject: "Brivana: código para criar uma nova senha",
          text: [
            `Olá${first ? `, ${first}` : ""}!`,
            "",
            `Seu código para criar uma nova senha no Brivana é ${code}.`,
            "Ele vale por 15 minutos e só pode ser usado uma vez.",
            "",
            "Se você não pediu a recuperação, ignore este e-mail: sua senha continua a mesma.",
          ].join("\n"),
        })
        .catch((err: unknown) => {
          req.log.error(
            { domain: user.email.split("@")[1], err: err instanceof Error ? err.message : "" },
            "falha ao enviar e-mail de recuperação",
          );
        });
      return answer;
    },
  );

  app.post(
    ENDPOINTS.PASSWORD_RESET,
    {
      config: { public: true },
      schema: {
        body: object({ email: str(254), code: str(12), password: str(200) }, [
          "email",
          "code",
          "password",
        ]),
      },
    },
    async (req, reply) => {
      const body = req.body as { email: string; code: string; password: string };
      const email = body.email.trim().toLowerCase();
      // Spaces and dashes from copying are dropped, so "123 456" is read as 123456.
      const code = body.code.replace(/\D/g, "");
      if (!isEmail(email)) throw badRequest("Informe um e-mail válido.");
      if (code.length !== 6) throw badRequest("Digite os 6 números do código recebido por e-mail.");
      if (body.password.length < MIN_PASSWORD_LENGTH) {
        throw badRequest(`A senha deve ter pelo menos ${MIN_PASSWORD_LENGTH} caracteres.`);
      }
      const now = ctx.now().getTime();
      // Malformed input was refused above without costing an attempt. Well-formed guesses are
      // counted before the lookup, whether or not the account exists, and this route does not
      // reset the count after a right code.
      const guess = await takeAttempt(
        ctx.db,
        `reset-guess:${clientKey(req)}`,
        RESET_GUESSES_PER_ADDRESS,
        now,
      );
      if (!guess.ok) refuseWait(reply, guess.retryAfterMs, "Muitas tentativas.");
      const user = await ctx.db
        .selectFrom("users")
        .select("id")
        .where("email", "=", email)
        .executeTakeFirst();
      const row = user
        ? await ctx.db
            .selectFrom("password_resets")
            .selectAll()
            .where("user_id", "=", user.id)
            .where("used_at", "is", null)
            .orderBy("created_at", "desc")
            .executeTakeFirst()
        : undefined;
      // An unknown address, an account without a pending code and an expired code share one
      // message, so the answer does not tell them apart. A code is refused from the very
      // millisecond it expires.
      if (!user || !row || row.expires_at <= now) throw badRequest(BAD_CODE);
      // Stands before the comparison, so that a right guess after the fifth wrong one is refused
      // too.
      if (row.tries >= RESET_MAX_TRIES)
        throw tooMany("Muitas tentativas. Solicite um novo código.");
      if (!safeEqualHex(row.code_hash, resetHash(ctx, user.id, code))) {
        // The database does the adding, under the condition that tries remain. Wrong guesses
        // arriving together are each counted, whereas writing back `row.tries + 1` could lose some
        // of them.
        const bumped = await ctx.db
          .updateTable("password_resets")
          .set((eb) => ({ tries: eb("tries", "+", 1) }))
          .where("id", "=", row.id)
          .where("tries", "<", RESET_MAX_TRIES)
          .returning("tries")
          .executeTakeFirst();
        // The fifth wrong guess moves `tries` from 4 to 5 and gets the 429 itself. No returned row
        // means that other requests used up the tries in the meantime.
        if (!bumped || bumped.tries >= RESET_MAX_TRIES) {
          throw tooMany("Muitas tentativas. Solicite um novo código.");
        }
        throw badRequest("Código incorreto. Confira o e-mail e tente novamente.");
      }
      // Hashing is costly, so it waits until the code has proved right, and it runs before the
      // transaction so as not to hold that open. If the hasher is busy and refuses, the code is
      // still unspent and can be sent again.
      const { hash, salt } = await ctx.passwords.hash(body.password, clientKey(req));
      await inTransaction(ctx.db, async (trx) => {
        // The conditions are repeated because the code may have been used, replaced or exhausted
        // while the password was being hashed. Of two requests with the same code, only one
        // updates the row; the other throws, which rolls its transaction back.
        const claimed = await trx
          .updateTable("password_resets")
          .set({ used_at: now })
          .where("id", "=", row.id)
          .where("used_at", "is", null)
          .where("tries", "<", RESET_MAX_TRIES)
          .executeTakeFirst();
        if (Number(claimed.numUpdatedRows) !== 1) throw badRequest(BAD_CODE);
        await trx
          .updateTable("users")
          .set({ password_hash: hash, password_salt: salt })
          .where("id", "=", user.id)
          .execute();
        // In the same transaction as the password, so the new password is never in force while the
        // old sessions still live.
        await endAccountSessions(trx, user.id);
      });
      // The owner proved the mailbox: a sign-in lockout of the account ends with the new password.
      await clearAttempts(ctx.db, `account:user:${user.id}`);
      // The sign-in also counts per client and account together. Both keys must be spelled just as
      // the sign-in route spells them, or the lockout would outlast the reset.
      await clearAttempts(ctx.db, `at:${clientKey(req)}:user:${user.id}`);
      return { ok: true };
    },
  );

  app.post(
    ENDPOINTS.ACCOUNT_DELETE,
    { schema: { body: object({ password: str(200) }, ["password"]) } },
    async (req, reply): Promise<AccountDeleteAnswer> => {
      const user = await authenticate(ctx, req);
      const { password } = req.body as { password: string };
      // An empty password is refused before it costs an attempt.
      if (!password) throw badRequest("Digite sua senha para confirmar.");
      const key = `delete:user:${user.id}`;
      // The attempt is taken before the password is verified, so guesses sent in parallel are each
      // counted before the slow hash runs.
      const verdict = await takeAttempt(ctx.db, key, DELETE_GUESSES, ctx.now().getTime());
      if (!verdict.ok) refuseWait(reply, verdict.retryAfterMs, "Muitas tentativas de senha.");
      const right = await ctx.passwords.verify(
        password,
        { hash: user.password_hash, salt: user.password_salt },
        clientKey(req),
      );
      if (!right) {
        throw forbidden("Senha incorreta.");
      }
      // Reached only with the right password, so earlier typing mistakes are forgotten; a wrong
      // one leaves its attempt counted.
      await clearAttempts(ctx.db, key);
      const summary = await deleteAccount(ctx.db, user.id, ctx.now().getTime());
      // `notas_retidas` tells the user how many fiscal documents outlive the account.
      return { ok: true, notas_retidas: summary.retainedDocuments };
    },
  );
}
