/**
 * The support conversation: each account has one, kept in `support_messages`.
 * The person's messages come from the app; the team's answers come from the
 * support inbox (in development, `GET /dev/support-inbox` lists every
 * conversation and `POST /dev/support-inbox/reply` answers one).
 */
import type { FastifyInstance } from "fastify";
import {
  ENDPOINTS,
  type SuporteMensagem,
  type SuporteMensagensAnswer,
  type SuporteEnviarAnswer,
} from "@/core/contract";
import type { ServerContext } from "../context";
import type { Db } from "../db";
import { badRequest, notFound, tooMany } from "../lib/errors";
import { countInWindow } from "../lib/limits";
import { int, object, str } from "../lib/validate";
import { authenticate } from "./auth";

/**
 * Stores and lists support messages, where a conversation is simply the rows with one `user_id` in
 * order of `id`. The app's two routes authenticate and use the caller's own id; the two
 * development routes are public, and the reply names its account in the body. Text from both sides
 * passes through `cleanText` before the insert, and rows leave through `view`, so the app and the
 * inbox see the same message fields.
 */
export const SUPPORT_TEXT_MAX = 2000;
/**
 * Counts what the person sends from the app; replies from the inbox are not counted.
 */
const MESSAGES_PER_HOUR = 30;
/** The latest messages of a conversation that the app is given. */
const CONVERSATION_LIMIT = 200;

type Row = { id: number; author: string; text: string; created_at: number };

/**
 * Any author other than "equipe" is shown as the person. `Number` also copes with a driver that
 * returns large integer columns as text.
 */
const view = (row: Row): SuporteMensagem => ({
  id: Number(row.id),
  autor: row.author === "equipe" ? "equipe" : "usuario",
  texto: row.text,
  enviada_em: new Date(Number(row.created_at)).toISOString(),
});

/**
 * Carriage returns are turned into "\n" first because the second pattern would delete them: "a\rb"
 * becomes "a\nb", not "ab". A tab is removed without a space in its place, so "a\tb" becomes "ab".
 */
function cleanText(value: string): string {
  // Line breaks stay; other control characters and blanks around the text go.
  const text = value.replace(/\r\n?/g, "\n").replace(/[\u0000-\u0009\u000b-\u001f\u007f]/g, "");
  // The limit applies to the trimmed text, the one that is stored. `length` counts UTF-16 units,
  // so many emoji count as two.
  const trimmed = text.trim();
  if (!trimmed) throw badRequest("Digite sua mensagem.");
  if (trimmed.length > SUPPORT_TEXT_MAX) {
    throw badRequest(`A mensagem pode ter até ${SUPPORT_TEXT_MAX} caracteres.`);
  }
  return trimmed;
}

async function conversation(db: Db, userId: number): Promise<SuporteMensagem[]> {
  // Descending order makes the limit keep the newest 200, and the reversal below puts them back
  // oldest first. Ascending order would keep returning the first 200 of a long conversation.
  const rows = await db
    .selectFrom("support_messages")
    .select(["id", "author", "text", "created_at"])
    .where("user_id", "=", userId)
    .orderBy("id", "desc")
    .limit(CONVERSATION_LIMIT)
    .execute();
  return rows.reverse().map(view);
}

export function suporteRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get(ENDPOINTS.SUPORTE_MENSAGENS, async (req): Promise<SuporteMensagensAnswer> => {
    const user = await authenticate(ctx, req);
    return { mensagens: await conversation(ctx.db, user.id) };
  });

  // The schema lets through twice the limit, so text that is too long only because of blanks or
  // control characters still reaches `cleanText`, which decides.
  app.post(
    ENDPOINTS.SUPORTE_MENSAGENS,
    { schema: { body: object({ texto: str(SUPPORT_TEXT_MAX * 2) }, ["texto"]) } },
    async (req, reply): Promise<SuporteEnviarAnswer> => {
      const user = await authenticate(ctx, req);
      const texto = cleanText((req.body as { texto: string }).texto);
      const now = ctx.now().getTime();
      // Comes after `cleanText`, so an empty or overlong message does not use up one of the hour's
      // 30. The same `now` dates the count and the row.
      if (!(await countInWindow(ctx.db, `support:${user.id}`, 3600_000, MESSAGES_PER_HOUR, now))) {
        throw tooMany("Você enviou muitas mensagens em pouco tempo. Aguarde um pouco.");
      }
      const row = await ctx.db
        .insertInto("support_messages")
        .values({ user_id: user.id, author: "usuario", text: texto, created_at: now })
        .returning(["id", "author", "text", "created_at"])
        .executeTakeFirstOrThrow();
      reply.code(201);
      return { ok: true, mensagem: view(row) };
    },
  );
}

/** Development only: the support inbox, every conversation with its account, and a way to answer. */
export function suporteDevRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // The 500 newest messages across all accounts, newest first and not reversed as in
  // `conversation`. A busy account can therefore push older messages of others off the list.
  app.get("/support-inbox", { config: { public: true } }, async () => {
    const rows = await ctx.db
      .selectFrom("support_messages")
      .innerJoin("users", "users.id", "support_messages.user_id")
      .select([
        "support_messages.id",
        "support_messages.user_id",
        "support_messages.author",
        "support_messages.text",
        "support_messages.created_at",
        "users.name",
        "users.email",
      ])
      .orderBy("support_messages.id", "desc")
      .limit(500)
      .execute();
    return {
      messages: rows.map((r) => ({
        ...view(r),
        user_id: Number(r.user_id),
        nome: r.name,
        email: r.email,
      })),
    };
  });

  app.post(
    "/support-inbox/reply",
    {
      config: { public: true },
      schema: {
        body: object({ user_id: int(), texto: str(SUPPORT_TEXT_MAX * 2) }, ["user_id", "texto"]),
      },
    },
    async (req, reply) => {
      const body = req.body as { user_id: number; texto: string };
      const texto = cleanText(body.texto);
      // Looked up first so that an unknown id gets a not-found answer and no message is inserted
      // for it.
      const user = await ctx.db
        .selectFrom("users")
        .select("id")
        .where("id", "=", body.user_id)
        .executeTakeFirst();
      if (!user) throw notFound("Conta não encontrada.");
      // `view` tests for exactly this author value; with any other, the reply would appear as the
      // person's own message.
      const row = await ctx.db
        .insertInto("support_messages")
        .values({
          user_id: user.id,
          author: "equipe",
          text: texto,
          created_at: ctx.now().getTime(),
        })
        .returning(["id", "author", "text", "created_at"])
        .executeTakeFirstOrThrow();
      reply.code(201);
      return { ok: true, mensagem: view(row) };
    },
  );
}
