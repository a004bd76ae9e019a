/**
 * Drops rows that no longer count for anything: expired sessions, sign-in
 * attempt counts left quiet for a day, ended rate-limit windows, SMS codes past
 * the hourly send limit, sessions unused for a week, device credentials unused for 90 days. Run every few minutes by each instance (the deletes are idempotent, so several
 * instances sweeping the same database do no harm), never on a request's path.
 */
import type { ServerContext } from "./context";
import { purgeRetainedDocuments } from "./lib/account";
import { purgeAttempts, purgeWindows } from "./lib/limits";
import { RESET_CODE_TTL_MS } from "./routes/account";
import { SESSION_IDLE_MS } from "./routes/auth";
import { purgeIdleDeviceCredentials } from "./routes/device-login";
import { SMS_SEND_WINDOW_MS } from "./routes/cnpj";

export const SWEEP_INTERVAL_MS = 5 * 60 * 1000;

export async function sweepExpired(ctx: Pick<ServerContext, "db" | "now">): Promise<void> {
  const now = ctx.now().getTime();
  await ctx.db.deleteFrom("sessions").where("expires_at", "<=", now).execute();
  const idle = now - SESSION_IDLE_MS;
  await ctx.db
    .deleteFrom("sessions")
    .where((eb) =>
      eb.or([
        eb("last_used_at", "<=", idle),
        eb.and([eb("last_used_at", "is", null), eb("created_at", "<=", idle)]),
      ]),
    )
    .execute();
  await purgeIdleDeviceCredentials(ctx.db, now);
  await purgeAttempts(ctx.db, now);
  await purgeWindows(ctx.db, now);
  // Codes expire long before they stop counting against the sends of the last hour.
  await ctx.db
    .deleteFrom("sms_codes")
    .where("created_at", "<=", now - SMS_SEND_WINDOW_MS)
    .where("expires_at", "<=", now)
    .execute();
  await ctx.db
    .deleteFrom("password_resets")
    .where("expires_at", "<=", now - RESET_CODE_TTL_MS)
    .execute();
  await purgeRetainedDocuments(ctx.db, now);
}
