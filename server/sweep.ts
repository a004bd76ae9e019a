/**
 * Drops rows that no longer count for anything: expired sessions, failed
 * logins older than their window, SMS codes past the hourly send limit. Run
 * every few minutes by each instance (the deletes are idempotent, so several
 * instances sweeping the same database do no harm), never on a request's path.
 */
import type { ServerContext } from "./context";
import { FAILURE_WINDOW_MS } from "./routes/auth";
import { SMS_SEND_WINDOW_MS } from "./routes/cnpj";

export const SWEEP_INTERVAL_MS = 5 * 60 * 1000;

export async function sweepExpired(ctx: Pick<ServerContext, "db" | "now">): Promise<void> {
  const now = ctx.now().getTime();
  await ctx.db.deleteFrom("sessions").where("expires_at", "<=", now).execute();
  await ctx.db
    .deleteFrom("login_failures")
    .where("at", "<=", now - FAILURE_WINDOW_MS)
    .execute();
  // Codes expire long before they stop counting against the sends of the last hour.
  await ctx.db
    .deleteFrom("sms_codes")
    .where("created_at", "<=", now - SMS_SEND_WINDOW_MS)
    .where("expires_at", "<=", now)
    .execute();
}
