/*
 * Fills a test database with rows on both sides of each limit, runs sweepExpired and compares what
 * is left in four tables. Each row's text key describes its own case, so a failed comparison names
 * the rule that broke. All times are offsets from TEST_NOW, which is also the clock handed to the
 * sweep, so the result doesn't depend on when the test runs. Every test gets a database of its
 * own, dropped afterwards.
 */
import type { Db } from "./db";
import { sweepExpired } from "./sweep";
import { TEST_NOW, openTestDatabase } from "./testing";

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const now = TEST_NOW;

describe("the periodic sweep", () => {
  let db: Db;
  let drop: () => Promise<void>;
  beforeEach(async () => {
    // The parentheses are needed: a statement that starts with a brace would be read as a block,
    // not as an assignment to the two variables.
    ({ db, drop } = await openTestDatabase());
  });
  afterEach(() => drop());

  it("drops what no longer counts and keeps every live session, wait, window and code", async () => {
    const { id } = await db
      .insertInto("users")
      .values({
        name: "Pessoa",
        email: "p@exemplo.com.br",
        cpf: "52998224725",
        phone: null,
        cnpj: null,
        password_hash: "x",
        password_salt: "x",
        created_at: now - 60 * DAY,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    // [name, created, expires, last used]
    const sessions: [string, number, number, number | null][] = [
      ["live", now - DAY, now + 29 * DAY, now - MINUTE],
      ["expired", now - 31 * DAY, now - DAY, now - 2 * HOUR],
      ["idle a week", now - 8 * DAY, now + 22 * DAY, now - 7 * DAY],
      ["used six days ago", now - 8 * DAY, now + 22 * DAY, now - 6 * DAY],
      ["never touched, made 8 days ago", now - 8 * DAY, now + 22 * DAY, null],
      ["never touched, made today", now - HOUR, now + 30 * DAY, null],
    ];
    // A session goes when it has expired, even if used two hours ago, or when it has been idle for
    // seven days, the seventh included. One that was never used is judged by its creation time: 8
    // days is too old, an hour is not.
    await db
      .insertInto("sessions")
      .values(
        sessions.map(([token_hash, created_at, expires_at, last_used_at]) => ({
          token_hash,
          user_id: id,
          created_at,
          expires_at,
          last_used_at,
        })),
      )
      .execute();
    // [key, last attempt, blocked until]
    const attempts: [string, number, number][] = [
      ["quiet two days", now - 2 * DAY, now - 2 * DAY],
      ["quiet two days, still waiting", now - 2 * DAY, now + MINUTE],
      ["tried an hour ago", now - HOUR, now - HOUR],
    ];
    // Being quiet for two days is not enough to drop a row: the one whose wait ends in a minute
    // must stay, or the sweep would cut that wait short.
    await db
      .insertInto("login_throttle")
      .values(
        attempts.map(([key, last_at, blocked_until]) => ({
          key,
          failures: 6,
          delay_ms: 1000,
          blocked_until,
          last_at,
        })),
      )
      .execute();
    // A window that ends exactly now already counts as over.
    await db
      .insertInto("rate_counters")
      .values([
        { key: "ended", n: 3, expires_at: now },
        { key: "current", n: 3, expires_at: now + MINUTE },
      ])
      .execute();
    // [phone, created]: codes last ten minutes, and count against the sends of the last hour.
    const codes: [string, number][] = [
      ["two hours old", now - 2 * HOUR],
      ["half an hour old", now - 30 * MINUTE],
      ["a minute old", now - MINUTE],
    ];
    // The half-hour-old code expired 20 minutes ago but must survive, because deleting it would
    // lower the count of recent sends. At two hours it no longer matters for either rule.
    await db
      .insertInto("sms_codes")
      .values(
        codes.map(([phone, created_at]) => ({
          user_id: id,
          cnpj: "11222333000181",
          phone,
          code_hash: "x",
          created_at,
          expires_at: created_at + 10 * MINUTE,
          tries: 0,
          used_at: null,
        })),
      )
      .execute();

    await sweepExpired({ db, now: () => new Date(now) });
    // A second instance sweeping the same rows changes nothing.
    await sweepExpired({ db, now: () => new Date(now) });

    // Each query selects a single column, so the first value of a row is its key. The queries ask
    // for no order, so both sides are sorted before they are compared.
    const sorted = (rows: Record<string, string>[]) => rows.map((r) => Object.values(r)[0]).sort();
    const left = {
      sessions: sorted(await db.selectFrom("sessions").select("token_hash").execute()),
      attempts: sorted(await db.selectFrom("login_throttle").select("key").execute()),
      windows: sorted(await db.selectFrom("rate_counters").select("key").execute()),
      codes: sorted(await db.selectFrom("sms_codes").select("phone").execute()),
    };
    expect(left).toEqual({
      sessions: ["live", "never touched, made today", "used six days ago"].sort(),
      attempts: ["quiet two days, still waiting", "tried an hour ago"].sort(),
      windows: ["current"],
      codes: ["a minute old", "half an hour old"].sort(),
    });
  });
});
