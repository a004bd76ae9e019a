/**
 * The test servers' PostgreSQL schemas are reused within a file: each test
 * must still start from what a fresh migration leaves. Runs only when
 * TEST_DATABASE_URL names a PostgreSQL server.
 */
import { sql } from "kysely";
import { TEST_DATABASE_URL, openTestDatabase, userRow } from "../testing";
import type { Db } from "./index";

const describeOnPostgres = TEST_DATABASE_URL ? describe : describe.skip;

const addUser = (db: Db, cpf: string) =>
  db.insertInto("users").values(userRow(cpf)).returning("id").executeTakeFirstOrThrow();

describeOnPostgres("test schemas reused within a file", () => {
  it("come back empty, their numbering restarted, rows that refer to others included", async () => {
    const first = await openTestDatabase({ reuse: true });
    const { id } = await addUser(first.db, "111");
    await addUser(first.db, "222");
    await first.db
      .insertInto("support_messages")
      .values({ user_id: id, author: "usuario", text: "Olá", created_at: 0 })
      .execute();
    await first.drop();

    const second = await openTestDatabase({ reuse: true });
    expect(second.schema).toBe(first.schema);
    expect(await second.db.selectFrom("users").select("id").execute()).toEqual([]);
    expect(await second.db.selectFrom("support_messages").select("id").execute()).toEqual([]);
    expect((await addUser(second.db, "333")).id).toBe(id);
    await second.drop();
  });

  it("are not reused once a test changed their tables", async () => {
    const changed = await openTestDatabase({ reuse: true });
    await sql`alter table users add column apelido text`.execute(changed.db);
    await changed.drop();

    const next = await openTestDatabase({ reuse: true });
    expect(next.schema).not.toBe(changed.schema);
    const columns = await sql<{
      n: number;
    }>`select count(*)::int as n from information_schema.columns
      where table_schema = ${next.schema!} and table_name = 'users' and column_name = 'apelido'`.execute(
      next.db,
    );
    expect(columns.rows[0].n).toBe(0);
    await next.drop();
  });
});
