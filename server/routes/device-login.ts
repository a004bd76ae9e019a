/**
 * Biometric sign-in. A signed-in phone registers itself and gets a device
 * credential: 256 random bits, handed out once, kept here only as SHA-256 and
 * bound to the account. The phone keeps it behind its biometric check and
 * trades it for an ordinary session token.
 *
 * A credential ends when its phone revokes it (sign-out), after 90 days
 * without use, and for every phone of the account when the password changes
 * or the account is deleted (`endAccountSessions` in lib/account.ts). An unknown, revoked
 * or stale credential is refused exactly like a wrong password, and every
 * exchange is counted in the address's sign-in count before it is looked up.
 */
import type { FastifyInstance } from "fastify";
import type { DeviceRegisterAnswer, DevicesAnswer, LoginAnswer } from "@/core/contract";
import type { ServerContext } from "../context";
import type { Db } from "../db";
import { HttpError, badRequest, notFound } from "../lib/errors";
import { clientKey, returnAttempt, takeAttempt } from "../lib/limits";
import { newToken, sha256Hex } from "../lib/secrets";
import { object, str } from "../lib/validate";
import {
  PER_ADDRESS,
  WRONG_LOGIN,
  authenticate,
  startSession,
  tooManyLogins,
  userView,
} from "./auth";

const DAY = 24 * 60 * 60 * 1000;
/** A credential not used for this long stops working. */
export const DEVICE_IDLE_MS = 90 * DAY;
/** Phones one account may keep registered; registering one more drops the least recently used. */
const DEVICES_PER_ACCOUNT = 10;

/** Drops the credentials left unused for 90 days. */
export async function purgeIdleDeviceCredentials(db: Db, now: number): Promise<void> {
  await db
    .deleteFrom("device_credentials")
    .where("last_used_at", "<=", now - DEVICE_IDLE_MS)
    .execute();
}

export function deviceLoginRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get("/auth/device", async (req) => {
    const user = await authenticate(ctx, req);
    const rows = await ctx.db
      .selectFrom("device_credentials")
      .select(["id", "device_name", "created_at", "last_used_at"])
      .where("user_id", "=", user.id)
      .orderBy("last_used_at", "desc")
      .execute();
    const answer: DevicesAnswer = {
      devices: rows.map((r) => ({
        id: r.id,
        device_name: r.device_name,
        created_at: Number(r.created_at),
        last_used_at: Number(r.last_used_at),
      })),
    };
    return answer;
  });

  app.post(
    "/auth/device",
    { schema: { body: object({ device_name: str(80) }, []) } },
    async (req, reply) => {
      const user = await authenticate(ctx, req);
      const body = (req.body ?? {}) as { device_name?: string };
      const name = (body.device_name ?? "").replace(/\s+/g, " ").trim() || "Celular";
      const now = ctx.now().getTime();
      const credential = newToken();
      const row = await ctx.db
        .insertInto("device_credentials")
        .values({
          user_id: user.id,
          credential_hash: sha256Hex(credential),
          device_name: name,
          created_at: now,
          last_used_at: now,
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      const kept = await ctx.db
        .selectFrom("device_credentials")
        .select("id")
        .where("user_id", "=", user.id)
        .orderBy("last_used_at", "desc")
        .orderBy("id", "desc")
        .execute();
      const dropped = kept.slice(DEVICES_PER_ACCOUNT).map((r) => r.id);
      if (dropped.length) {
        await ctx.db.deleteFrom("device_credentials").where("id", "in", dropped).execute();
      }
      reply.code(201);
      const answer: DeviceRegisterAnswer = { id: row.id, credential };
      return answer;
    },
  );

  app.post(
    "/auth/device/login",
    {
      config: { public: true },
      schema: { body: object({ credential: str(200) }, ["credential"]) },
    },
    async (req, reply) => {
      const { credential } = req.body as { credential: string };
      const addressKey = `ip:${clientKey(req.ip)}`;
      const verdict = await takeAttempt(ctx.db, addressKey, PER_ADDRESS, ctx.now().getTime());
      if (!verdict.ok) {
        reply.header("retry-after", String(Math.ceil(verdict.retryAfterMs / 1000)));
        throw tooManyLogins(verdict.retryAfterMs);
      }
      const now = ctx.now().getTime();
      const found = await ctx.db
        .selectFrom("device_credentials")
        .innerJoin("users", "users.id", "device_credentials.user_id")
        .selectAll("users")
        .select(["device_credentials.id as credential_id", "device_credentials.last_used_at"])
        .where("device_credentials.credential_hash", "=", sha256Hex(credential.trim()))
        .executeTakeFirst();
      if (!found) throw new HttpError(401, WRONG_LOGIN);
      const { credential_id: credentialId, last_used_at: lastUsedAt, ...user } = found;
      if (now - Number(lastUsedAt) >= DEVICE_IDLE_MS) {
        await ctx.db.deleteFrom("device_credentials").where("id", "=", credentialId).execute();
        throw new HttpError(401, WRONG_LOGIN);
      }
      await ctx.db
        .updateTable("device_credentials")
        .set({ last_used_at: now })
        .where("id", "=", credentialId)
        .execute();
      await returnAttempt(ctx.db, addressKey);
      const answer: LoginAnswer = { token: await startSession(ctx, user.id), user: userView(user) };
      return answer;
    },
  );

  app.post(
    "/auth/device/revoke",
    { schema: { body: object({ id: { type: "integer", minimum: 1 } }, ["id"]) } },
    async (req) => {
      const user = await authenticate(ctx, req);
      const { id } = req.body as { id: number };
      if (!Number.isSafeInteger(id)) throw badRequest("Dispositivo inválido.");
      const gone = await ctx.db
        .deleteFrom("device_credentials")
        .where("id", "=", id)
        .where("user_id", "=", user.id)
        .executeTakeFirst();
      if (!Number(gone.numDeletedRows)) throw notFound("Dispositivo não encontrado.");
      return { ok: true };
    },
  );
}
