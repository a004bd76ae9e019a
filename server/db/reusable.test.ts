import { sql } from "kysely";
import { openTestDatabase } from "../testing";
import type { Db } from "./index";
import { reusableQuery } from "./reusable";

const user = (cpf: string) => ({
  name: `Pessoa ${cpf}`,
  email: `${cpf}@exemplo.com.br`,
  cpf,
  phone: null,
  cnpj: null,
  password_hash: "h",
  password_salt: "s",
  created_at: 1,
});

const byCpfOrEmail = reusableQuery((db, cpf: string, email: string) =>
  db
    .selectFrom("users")
    .select(["cpf", "email"])
    .where((eb) => eb.or([eb("cpf", "=", cpf), eb("email", "=", email)]))
    .where("created_at", ">", 0)
    .orderBy("cpf")
    .limit(sql.lit(5)),
);

const userByCpf = reusableQuery((db, cpf: string) =>
  db.selectFrom("users").selectAll().where("cpf", "=", cpf),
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
    const reading = byCpfOrEmail(db, "444", "nada");
    release();
    await tx;
    expect(await reading).toEqual([]);
  });

  it("keeps answering after the table it reads changes shape (a newer instance migrated)", async () => {
    // Run on several connections at once, so that each holds the statement planned.
    await Promise.all([1, 2, 3, 4].map(() => userByCpf(db, "111")));
    await sql`alter table users add column apelido text`.execute(db);
    const runs = await Promise.all([1, 2, 3, 4].map(() => userByCpf(db, "222")));
    for (const rows of runs)
      expect(rows).toEqual([expect.objectContaining({ cpf: "222", apelido: null })]);
  });
});
