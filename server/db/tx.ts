/**
 * Transactions that read and then write, written once for both databases.
 *
 * SQLite has one writer: a transaction runs alone. PostgreSQL runs them side by
 * side (read committed), so a transaction that decides from what it read locks
 * those rows first (`lockForUpdate`), and a conflict the database resolves by
 * aborting one side (deadlock, serialisation failure) is run again.
 */
import type { Kysely, SelectQueryBuilder, Transaction } from "kysely";
import { dialectOf, type Db } from "./index";
import type { Database } from "./schema";

/** SQLSTATEs after which PostgreSQL expects the transaction to be tried again. */
const RETRY_CODES = new Set(["40001", "40P01"]);

export async function inTransaction<T>(
  db: Db,
  work: (trx: Transaction<Database>) => Promise<T>,
  tries = 5,
): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().execute(work);
    } catch (err) {
      const code = (err as { code?: unknown }).code;
      if (attempt >= tries || typeof code !== "string" || !RETRY_CODES.has(code)) throw err;
      await new Promise((r) => setTimeout(r, Math.random() * 10 * attempt));
    }
  }
}

/**
 * `select … for update` on PostgreSQL: the rows read stay locked until the
 * transaction ends. SQLite has no such clause and needs none.
 */
export function lockForUpdate<DB, TB extends keyof DB, O>(
  db: Kysely<any>,
  query: SelectQueryBuilder<DB, TB, O>,
): SelectQueryBuilder<DB, TB, O> {
  return dialectOf(db) === "postgres" ? query.forUpdate() : query;
}

/**
 * Takes the next number of an issuer's series. Run it inside the transaction
 * that writes the numbered document: the series row stays locked until that
 * transaction ends, and a rollback gives the number back, so numbers are
 * unique and have no gaps.
 */
export async function nextInSequence(
  trx: Transaction<Database>,
  cnpj: string,
  name: string,
): Promise<number> {
  const row = await trx
    .insertInto("issuer_sequences")
    .values({ cnpj, name, value: 1 })
    .onConflict((oc) =>
      oc
        .columns(["cnpj", "name"])
        .doUpdateSet((eb) => ({ value: eb("issuer_sequences.value", "+", 1) })),
    )
    .returning("value")
    .executeTakeFirstOrThrow();
  return Number(row.value);
}

/** A write refused by a unique key or primary key, in either database. */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown })?.code;
  return (
    code === "23505" ||
    code === "SQLITE_CONSTRAINT_UNIQUE" ||
    code === "SQLITE_CONSTRAINT_PRIMARYKEY"
  );
}

/**
 * PostgreSQL refuses some values that SQLite stores (a NUL character in text, a
 * number beyond a column's range, text where a number goes): SQLSTATE class 22.
 * Such a request is bad input, not a server fault.
 */
export function isRefusedValue(err: unknown): boolean {
  const code = (err as { code?: unknown })?.code;
  return typeof code === "string" && /^22[0-9A-Z]{3}$/.test(code);
}
