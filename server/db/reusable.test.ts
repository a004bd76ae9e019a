/*
 * Checks that a query compiled once and refilled on each run returns what Kysely would return
 * itself. The queries are declared at module level, so their plans are kept from test to test,
 * while the database is opened and dropped around each one. The tests cover argument filling, a
 * read made during another transaction, named-column rows compared with a direct query, and a
 * table that gains a column after the statement was planned.
 */
import { sql } from "kysely";
import { openTestDatabase, userRow as user } from "../testing";
import type { Db } from "./index";
import { reusableQuery } from "./reusable";

const byCpfOrEmail = reusableQuery((db, cpf: string, email: string) =>
  db
    .selectFrom("users")
    .select(["cpf", "email"])
    .where((eb) => eb.or([eb("cpf", "=", cpf), eb("email", "=", email)]))
    .where("created_at", ">", 0)
    .orderBy("cpf")
    .limit(sql.lit(5)),
);

/**
 * Selecting all columns keeps this query off the list reader, so its rows can show a column added
 * later.
 */
const userByCpf = reusableQuery((db, cpf: string) =>
  db.selectFrom("users").selectAll().where("cpf", "=", cpf),
);

/**
 * Names each column, which on SQLite sends it through the list reader; the two aliases test that
 * the row maker uses output names.
 */
const sessionsOfCpf = reusableQuery((db, cpf: string) =>
  db
    .selectFrom("users")
    .leftJoin("sessions", "sessions.user_id", "users.id")
    .select(["users.id", "users.cpf", "users.phone", "sessions.token_hash"])
    .select((eb) => [eb.ref("users.email").as("contato"), eb.ref("users.name").as("cpf_nome")])
    .where("users.cpf", "=", cpf),
);

describe("reusable queries", () => {
  let db: Db;
  let drop: () => Promise<void>;
  beforeEach(async () => {
    ({ db, drop } = await openTestDatabase());
    await db
      .insertInto("users")
      .values([user("111"), user("222"), user("333")])
      .execute();
  });
  afterEach(() => drop());

  it("fills each run's arguments into the compiled query, constants kept", async () => {
    expect(await byCpfOrEmail(db, "111", "333@exemplo.com.br")).toEqual([
      { cpf: "111", email: "111@exemplo.com.br" },
      { cpf: "333", email: "333@exemplo.com.br" },
    ]);
    expect(await byCpfOrEmail(db, "222", "nada")).toEqual([
      { cpf: "222", email: "222@exemplo.com.br" },
    ]);
  });

  it("never reads what another request's open transaction has not committed", async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    let inserted!: () => void;
    const insertedYet = new Promise<void>((r) => (inserted = r));
    const tx = db
      .transaction()
      .execute(async (trx) => {
        await trx.insertInto("users").values(user("444")).execute();
        inserted();
        await gate;
        throw new Error("desfeita");
      })
      .catch(() => undefined);
    await insertedYet;
    // Not awaited until the gate opens: on SQLite this read queues behind the open transaction, so
    // waiting here first would hang the test.
    const reading = byCpfOrEmail(db, "444", "nada");
    release();
    await tx;
    expect(await reading).toEqual([]);
  });

  it("answers a read of named columns with the same rows as Kysely, in and out of a transaction", async () => {
    const [u] = await userByCpf(db, "111");
    await db
      .insertInto("sessions")
      .values({ token_hash: "t1", user_id: u.id, created_at: 1, expires_at: 2 })
      .execute();
    const direct = (cpf: string) =>
      db
        .selectFrom("users")
        .leftJoin("sessions", "sessions.user_id", "users.id")
        .select(["users.id", "users.cpf", "users.phone", "sessions.token_hash"])
        .select((eb) => [eb.ref("users.email").as("contato"), eb.ref("users.name").as("cpf_nome")])
        .where("users.cpf", "=", cpf)
        .execute();
    // One user with a session, one without (token_hash comes back null from the left join), and
    // one CPF that matches no row.
    for (const cpf of ["111", "222", "999"]) {
      const rows = await sessionsOfCpf(db, cpf);
      expect(rows).toEqual(await direct(cpf));
      // toEqual ignores the order of keys, so the order is compared separately.
      expect(rows.map((r) => Object.keys(r))).toEqual(
        (await direct(cpf)).map((r) => Object.keys(r)),
      );
      await db.transaction().execute(async (trx) => {
        expect(await sessionsOfCpf(trx, cpf)).toEqual(rows);
      });
    }
    expect(await sessionsOfCpf(db, "111")).toEqual([
      {
        id: u.id,
        cpf: "111",
        phone: null,
        token_hash: "t1",
        contato: "111@exemplo.com.br",
        cpf_nome: "Pessoa 111",
      },
    ]);
    // A column added under it changes nothing in what it reads.
    await sql`alter table users add column apelido text`.execute(db);
    expect(await sessionsOfCpf(db, "222")).toEqual(await direct("222"));
  });

  it("keeps answering after the table it reads changes shape (a newer instance migrated)", async () => {
    // Run on several connections at once, so that each holds the statement planned.
    await Promise.all([1, 2, 3, 4].map(() => userByCpf(db, "111")));
    await sql`alter table users add column apelido text`.execute(db);
    // On PostgreSQL several runs may find the old plan stale together; the first to fail renames
    // the statement and the rest retry under that new name.
    const runs = await Promise.all([1, 2, 3, 4].map(() => userByCpf(db, "222")));
    for (const rows of runs)
      expect(rows).toEqual([expect.objectContaining({ cpf: "222", apelido: null })]);
  });
});
