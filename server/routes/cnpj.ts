/**
 * Linking a CNPJ to the account with a code sent by SMS: random six digits,
 * kept as an HMAC, valid ten minutes, five tries. The code goes only to the
 * phone that the company registry holds for the CNPJ, so receiving it proves
 * the CNPJ is the caller's. Sends are limited per account, per phone and per
 * address; every count is kept in the database (lib/limits.ts).
 */
import type { FastifyInstance } from "fastify";
import type { CnpjConfirmRequest, CnpjSmsAnswer, CnpjSmsRequest } from "@/core/contract";
import type { ServerContext } from "../context";
import { formatCnpj } from "../lib/documents";
import { isUniqueViolation } from "../db/tx";
import { HttpError, badRequest, conflict, tooMany } from "../lib/errors";
import { countInWindow, clientKey } from "../lib/limits";
import { registeredPhone } from "../lib/registry";
import { hmacHex, safeEqualHex, sixDigitCode } from "../lib/secrets";
import { isE164, object, str } from "../lib/validate";
import { assertSameUser, authenticate } from "./auth";
import { cnpjFromBody, registryCompany } from "./common";

/**
 * In milliseconds, 600000 in all; the SMS text states the ten minutes by hand and has to change
 * together with this value.
 */
const CODE_TTL_MS = 10 * 60 * 1000;
const MAX_TRIES = 5;
const HOUR = 3600 * 1000;
const MAX_SENDS_PER_HOUR = 5;
/** Phone checks of one account, mismatches included. */
const MAX_REQUESTS_PER_HOUR = 10;
const MAX_SENDS_PER_PHONE_PER_HOUR = 5;
const MAX_SENDS_PER_ADDRESS_PER_HOUR = 20;
const TOO_MANY_SENDS = "Limite de envios de SMS atingido. Tente novamente mais tarde.";
/** How long a send counts against the limits: codes are kept that long (see sweep.ts). */
export const SMS_SEND_WINDOW_MS = HOUR;

/**
 * The account and the CNPJ are hashed along with the digits, so a code sent for one CNPJ does not
 * match another, nor another account. Sending and confirming both build the text here; a change to
 * its format makes every pending code fail.
 */
const codeHash = (ctx: ServerContext, userId: number, cnpj: string, code: string) =>
  hmacHex(ctx.config.secret, "sms-code", `${userId}:${cnpj}:${code}`);

/** Says what to do: the account that holds the CNPJ, or support when that account is not theirs. */
export const CNPJ_HELD_MESSAGE =
  "Este CNPJ já está vinculado a outra conta. Entre com a conta que o vinculou ou, se o CNPJ é seu e você não reconhece essa conta, fale com o suporte.";

/**
 * A CNPJ already linked to the same account passes, so its owner may confirm it again. This is
 * only a read: two accounts can both pass it at once, and the unique violation caught at
 * confirmation settles that case.
 */
async function assertCnpjFree(ctx: ServerContext, cnpj: string, userId: number) {
  const owner = await ctx.db
    .selectFrom("users")
    .select("id")
    .where("cnpj", "=", cnpj)
    .executeTakeFirst();
  if (owner && owner.id !== userId) throw conflict(CNPJ_HELD_MESSAGE);
}

export function cnpjRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post(
    "/cnpj_sms.php",
    { schema: { body: object({ cnpj: str(30), phone: str(20) }, ["cnpj", "phone"]) } },
    async (req): Promise<CnpjSmsAnswer> => {
      const user = await authenticate(ctx, req);
      const body = req.body as CnpjSmsRequest;
      const cnpj = cnpjFromBody(body.cnpj);
      const phone = body.phone.trim();
      if (!isE164(phone)) {
        throw badRequest(
          "Telefone inválido. Informe o código do país e o número (ex: +5511999999999).",
        );
      }
      // Refused before anything is counted, so a server without an SMS sender uses up nobody's
      // hourly limit.
      if (!ctx.sms) {
        throw new HttpError(
          503,
          "Envio de SMS indisponível: nenhuma operadora de SMS configurada no servidor.",
        );
      }
      await assertCnpjFree(ctx, cnpj, user.id);
      const company = await registryCompany(ctx, cnpj);
      const now = ctx.now().getTime();
      // Counts one event under the key and tells whether it still fits the hour. Every call in a
      // request shares the same `now`.
      const within = (key: string, limit: number) => countInWindow(ctx.db, key, HOUR, limit, now);
      // Counted before the phone is compared, because the answers below tell a wrong number from
      // the right one: wrong guesses use up the ten checks an hour too.
      if (!(await within(`sms-request:${user.id}`, MAX_REQUESTS_PER_HOUR))) {
        throw tooMany(TOO_MANY_SENDS);
      }
      const registered = registeredPhone(company);
      if (!registered) {
        throw badRequest(
          "Este CNPJ não tem telefone cadastrado na Receita Federal. Atualize o cadastro da empresa e tente novamente.",
        );
      }
      // Compared as exact text, so both sides need the same "+55..." form. The answer gives the
      // caller only the last two digits, "21" for "+5511987654321"; the full number goes to the
      // sender's optional `notice`.
      if (phone !== registered) {
        ctx.sms.notice?.(
          `O telefone cadastrado do CNPJ ${formatCnpj(cnpj)} é ${registered}: informe-o para receber o código.`,
        );
        throw badRequest(
          `Este não é o telefone cadastrado para este CNPJ na Receita Federal. Informe o telefone cadastrado (final\u00a0${registered.slice(-2)}).`,
        );
      }
      // Reached only with the registered phone, so mismatches do not use up sends. The keys are
      // counted in order and the loop stops at the first refusal: a send refused for the phone has
      // already been counted for the account.
      for (const [key, limit] of [
        [`sms-user:${user.id}`, MAX_SENDS_PER_HOUR],
        [`sms-phone:${phone}`, MAX_SENDS_PER_PHONE_PER_HOUR],
        [`sms-ip:${clientKey(req.ip)}`, MAX_SENDS_PER_ADDRESS_PER_HOUR],
      ] as const) {
        if (!(await within(key, limit))) throw tooMany(TOO_MANY_SENDS);
      }
      const code = sixDigitCode();
      // A new code replaces the earlier ones of the same user.
      await ctx.db
        .updateTable("sms_codes")
        .set({ used_at: now })
        .where("user_id", "=", user.id)
        .where("used_at", "is", null)
        .execute();
      // Stored before the SMS leaves, so a code that arrives can be confirmed. If the send fails,
      // this row stays pending, the earlier codes stay spent and the send stays counted.
      await ctx.db
        .insertInto("sms_codes")
        .values({
          user_id: user.id,
          cnpj,
          phone,
          code_hash: codeHash(ctx, user.id, cnpj, code),
          created_at: now,
          expires_at: now + CODE_TTL_MS,
          tries: 0,
          used_at: null,
        })
        .execute();
      const result = await ctx.sms.send(
        phone,
        `Brivana: seu código de confirmação é ${code}. Ele vale por 10 minutos.`,
      );
      // In seconds for the app: 600000 / 1000 = 600.
      return { ok: true, test: result.test, expires_in: CODE_TTL_MS / 1000 };
    },
  );

  app.post(
    "/cnpj_confirm.php",
    {
      schema: {
        body: object({ cnpj: str(30), code: str(12), phone: str(20), user_id: {} }, [
          "cnpj",
          "code",
        ]),
      },
    },
    async (req) => {
      const user = await authenticate(ctx, req);
      // `phone` may be left out by older apps; `user_id` is checked against the bearer.
      const body = req.body as Omit<CnpjConfirmRequest, "phone" | "user_id"> & {
        phone?: string;
        user_id?: unknown;
      };
      assertSameUser(user, body.user_id);
      const cnpj = cnpjFromBody(body.cnpj);
      // Spaces and hyphens are dropped, so "123 456" is read as "123456".
      const code = body.code.replace(/\D/g, "");
      if (code.length !== 6)
        throw badRequest("Código inválido. Digite os 6 números recebidos por SMS.");
      // Codes that are expired or out of tries are still found here, so the checks below can say
      // which it was. Asking for a code for another CNPJ marks this one used, and then no row is
      // found.
      const row = await ctx.db
        .selectFrom("sms_codes")
        .selectAll()
        .where("user_id", "=", user.id)
        .where("cnpj", "=", cnpj)
        .where("used_at", "is", null)
        .orderBy("created_at", "desc")
        .executeTakeFirst();
      if (!row) throw badRequest("Nenhum código pendente para este CNPJ. Solicite um novo código.");
      // Checked before the code, so a wrong phone does not cost a try.
      if (body.phone !== undefined && body.phone.trim() !== row.phone) {
        throw badRequest(
          "O telefone não confere com o do código enviado. Solicite um novo código.",
        );
      }
      const now = ctx.now().getTime();
      // The end itself is already too late: a code is refused from exactly ten minutes after it
      // was made.
      if (row.expires_at <= now) throw badRequest("Código expirado. Solicite um novo código.");
      // Comes before the comparison, so the right digits no longer help once the tries are gone.
      if (row.tries >= MAX_TRIES) throw tooMany("Muitas tentativas. Solicite um novo código.");
      if (!safeEqualHex(row.code_hash, codeHash(ctx, user.id, cnpj, code))) {
        // Counted in the database, so parallel guesses cannot get past the limit.
        const bumped = await ctx.db
          .updateTable("sms_codes")
          .set((eb) => ({ tries: eb("tries", "+", 1) }))
          .where("id", "=", row.id)
          .where("tries", "<", MAX_TRIES)
          .returning("tries")
          .executeTakeFirst();
        // No row comes back when parallel guesses took the last try. Otherwise the new count
        // decides: going from 3 to 4 answers "Código inválido", and going from 4 to 5 already asks
        // for a new code.
        if (!bumped || bumped.tries >= MAX_TRIES) {
          throw tooMany("Muitas tentativas. Solicite um novo código.");
        }
        throw badRequest("Código inválido.");
      }
      // Asked again because another account may have linked the CNPJ since the SMS was sent. Done
      // before the code is claimed, so a refusal here does not spend it.
      await assertCnpjFree(ctx, cnpj, user.id);
      try {
        // Spending the code and linking the CNPJ succeed or fail together: if the account update
        // fails, the code is pending again.
        await ctx.db.transaction().execute(async (trx) => {
          // The row was read outside the transaction, so its state is tested again in the update
          // itself. Of two parallel confirmations only one changes the row, and wrong guesses made
          // meanwhile still count.
          const claimed = await trx
            .updateTable("sms_codes")
            .set({ used_at: now })
            .where("id", "=", row.id)
            .where("used_at", "is", null)
            .where("tries", "<", MAX_TRIES)
            .executeTakeFirst();
          if (Number(claimed.numUpdatedRows) !== 1) {
            throw badRequest("Código já utilizado. Solicite um novo código.");
          }
          // The phone comes from the stored row, not from the body: it is the number the code was
          // sent to. A CNPJ linked earlier is replaced.
          await trx
            .updateTable("users")
            .set({ cnpj, phone: row.phone })
            .where("id", "=", user.id)
            .execute();
        });
      } catch (err) {
        // Two accounts confirming the same CNPJ at once can both get this far, and the database
        // lets one through. Other errors, such as the used-code refusal thrown inside the
        // transaction, pass on unchanged.
        if (isUniqueViolation(err)) throw conflict(CNPJ_HELD_MESSAGE);
        throw err;
      }
      return { ok: true, cnpj };
    },
  );
}
