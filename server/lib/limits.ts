/**
 * Limits on what one client may try, counted in the database so that parallel
 * requests and several server processes see the same count.
 *
 * `takeAttempt` is for guesses (passwords): each attempt is counted before it
 * is evaluated, by one conditional upsert; the first `free` attempts pass at
 * once, then each further one must wait a delay that doubles up to `capMs`.
 * An attempt made while the key is waiting is refused without being counted,
 * so hammering does not lengthen the wait; a key left quiet for `quietMs`
 * starts afresh. `countInWindow` is a plain fixed-window counter (sign-ups,
 * SMS sends).
 */
import { isIP } from "node:net";
import { sql } from "kysely";
import type { Db } from "../db";

export type Backoff = {
  /** Attempts that pass without any wait. */
  free: number;
  /** Wait after the first attempt beyond the free ones; doubles with each further one. */
  baseMs: number;
  capMs: number;
  /** A key with no attempt for this long starts afresh. */
  quietMs: number;
};

export type AttemptVerdict = { ok: true } | { ok: false; retryAfterMs: number };

export async function takeAttempt(
  db: Db,
  key: string,
  policy: Backoff,
  now: number,
): Promise<AttemptVerdict> {
  const { free, baseMs, capMs, quietMs } = policy;
  const fresh = sql<boolean>`login_throttle.last_at <= ${now - quietMs}`;
  const delay = sql<number>`case
    when ${fresh} or login_throttle.failures + 1 <= ${free} then 0
    when login_throttle.delay_ms = 0 then ${baseMs}
    when login_throttle.delay_ms * 2 >= ${capMs} then ${capMs}
    else login_throttle.delay_ms * 2 end`;
  const first = free >= 1 ? 0 : baseMs;
  const taken = await db
    .insertInto("login_throttle")
    .values({ key, failures: 1, delay_ms: first, blocked_until: now + first, last_at: now })
    .onConflict((oc) =>
      oc
        .column("key")
        .doUpdateSet({
          failures: sql<number>`case when ${fresh} then 1 else login_throttle.failures + 1 end`,
          delay_ms: delay,
          blocked_until: sql<number>`${now} + ${delay}`,
          last_at: now,
        })
        .where("login_throttle.blocked_until", "<=", now),
    )
    .returning("failures")
    .executeTakeFirst();
  if (taken) return { ok: true };
  const row = await db
    .selectFrom("login_throttle")
    .select("blocked_until")
    .where("key", "=", key)
    .executeTakeFirst();
  return { ok: false, retryAfterMs: Math.max(1000, Number(row?.blocked_until ?? now) - now) };
}

/** Forgets a key's attempts (a right password for the account). */
export async function clearAttempts(db: Db, key: string): Promise<void> {
  await db.deleteFrom("login_throttle").where("key", "=", key).execute();
}

/** Takes back one attempt of a key that turned out to be a success (an address's count). */
export async function returnAttempt(db: Db, key: string): Promise<void> {
  await db
    .updateTable("login_throttle")
    .set({ failures: sql<number>`failures - 1` })
    .where("key", "=", key)
    .where("failures", ">", 0)
    .execute();
}

/** Drops keys that have been quiet for a day or more (server/sweep.ts). */
export async function purgeAttempts(db: Db, now: number): Promise<void> {
  await db
    .deleteFrom("login_throttle")
    .where("last_at", "<", now - 24 * 3600 * 1000)
    .where("blocked_until", "<", now)
    .execute();
}

/**
 * Counts one event for `key` in the current window of `windowMs`; true while
 * the count is within `limit`. The event is counted whether or not it passes.
 */
export async function countInWindow(
  db: Db,
  key: string,
  windowMs: number,
  limit: number,
  now: number,
): Promise<boolean> {
  const window = Math.floor(now / windowMs);
  const row = await db
    .insertInto("rate_counters")
    .values({ key: `${key}@${windowMs}:${window}`, n: 1, expires_at: (window + 1) * windowMs })
    .onConflict((oc) => oc.column("key").doUpdateSet({ n: sql<number>`rate_counters.n + 1` }))
    .returning("n")
    .executeTakeFirstOrThrow();
  return Number(row.n) <= limit;
}

/** Takes back an event that `countInWindow` counted at `now` (it turned out not to happen). */
export async function uncountInWindow(
  db: Db,
  key: string,
  windowMs: number,
  now: number,
): Promise<void> {
  const window = Math.floor(now / windowMs);
  await db
    .updateTable("rate_counters")
    .set({ n: sql<number>`n - 1` })
    .where("key", "=", `${key}@${windowMs}:${window}`)
    .where("n", ">", 0)
    .execute();
}

/** Keeps `key` marked until `until` (kept with the windows, and swept with them). */
export async function remember(db: Db, key: string, until: number): Promise<void> {
  await db
    .insertInto("rate_counters")
    .values({ key, n: 1, expires_at: until })
    .onConflict((oc) => oc.column("key").doUpdateSet({ expires_at: until }))
    .execute();
}

/** Whether `key` is marked at `now`. */
export async function isRemembered(db: Db, key: string, now: number): Promise<boolean> {
  const row = await db
    .selectFrom("rate_counters")
    .select("key")
    .where("key", "=", key)
    .where("expires_at", ">", now)
    .executeTakeFirst();
  return !!row;
}

/** Drops the windows that have ended (server/sweep.ts). */
export async function purgeWindows(db: Db, now: number): Promise<void> {
  await db.deleteFrom("rate_counters").where("expires_at", "<=", now).execute();
}

/** "5 segundos", "1 minuto", "15 minutos": a wait as the refusals say it. */
export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds < 60) return seconds === 1 ? "1 segundo" : `${seconds} segundos`;
  const minutes = Math.ceil(seconds / 60);
  return minutes === 1 ? "1 minuto" : `${minutes} minutos`;
}

/**
 * Whom a per-address limit counts: an IPv4 address as it is (also when it
 * arrives IPv4-mapped, "::ffff:192.0.2.1"), an IPv6 address by its /64, the
 * block a single home or phone line is handed, so that walking through the
 * addresses of one block does not multiply the tries.
 */
export function clientKey(ip: string): string {
  const address = ip
    .trim()
    .replace(/^\[|\]$/g, "")
    .split("%")[0];
  if (isIP(address) !== 6) return address;
  const hextets = expandIPv6(address);
  if (hextets.slice(0, 6).join(":") === "0:0:0:0:0:ffff") {
    // IPv4-mapped written in hex ("::ffff:c000:201").
    const [hi, lo] = hextets.slice(6).map((h) => parseInt(h, 16));
    return [hi >> 8, hi & 255, lo >> 8, lo & 255].join(".");
  }
  return `${hextets.slice(0, 4).join(":")}::/64`;
}

/** The eight groups of an IPv6 address, without leading zeros. */
function expandIPv6(address: string): string[] {
  let text = address.toLowerCase();
  // A trailing dotted quad ("::1.2.3.4") is two groups.
  const quad = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (quad) {
    const [a, b, c, d] = quad.slice(1).map(Number);
    text =
      text.slice(0, quad.index) + `${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, tail] = text.includes("::") ? text.split("::") : [text, undefined];
  const left = head ? head.split(":") : [];
  const right = tail ? tail.split(":") : [];
  const middle = tail === undefined ? [] : Array(8 - left.length - right.length).fill("0");
  return [...left, ...middle, ...right].map((h) => parseInt(h, 16).toString(16));
}
