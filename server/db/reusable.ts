/**
 * Queries on the path of nearly every request, built and compiled by Kysely
 * once per database instead of on each run. Building a query (its operation
 * tree, frozen node by node) and compiling it to SQL costs more than SQLite
 * takes to answer it; the compiled text is kept with the positions where the
 * arguments go, and each run only fills them in. Reads on SQLite outside a
 * transaction run the prepared statement directly.
 *
 *   const sessionByToken = reusableQuery((db, hash: string) =>
 *     db.selectFrom("sessions").selectAll().where("token_hash", "=", hash));
 *   const rows = await sessionByToken(ctx.db, hash);
 */
import { CompiledQuery, type Compilable, type Kysely } from "kysely";
import { dialectOf, sqliteHandle, type DialectName } from "./index";
import type { Database } from "./schema";

type Plan = { sql: string; parameters: readonly unknown[]; slots: (number | undefined)[] };

/** Stand-ins passed to the builder: found again among the compiled parameters. */
class Slot {
  constructor(readonly index: number) {}
}

export function reusableQuery<A extends unknown[], R>(
  build: (db: Kysely<Database>, ...args: A) => Compilable<R>,
): (db: Kysely<Database>, ...args: A) => Promise<R[]> {
  const plans = new Map<DialectName, Plan>();
  return async (db, ...args) => {
    // One plan per dialect: SQLite and PostgreSQL write parameters differently.
    const key = dialectOf(db);
    let plan = plans.get(key);
    if (!plan) {
      const slots = args.map((_, i) => new Slot(i)) as unknown as A;
      const compiled = build(db, ...slots).compile();
      plan = {
        sql: compiled.sql,
        parameters: compiled.parameters,
        slots: compiled.parameters.map((p) => (p instanceof Slot ? p.index : undefined)),
      };
      if (args.some((_, i) => !plan!.slots.includes(i))) {
        throw new Error("reusableQuery: every argument must be used as a value of the query");
      }
      plans.set(key, plan);
    }
    const { sql, parameters, slots } = plan;
    const values = parameters.map((p, i) => (slots[i] === undefined ? p : args[slots[i]!]));
    // SQLite answers at once (better-sqlite3 is synchronous). Kysely's driver queues
    // each query behind a lock on the one connection; that lock only matters while
    // a transaction is open on it, so a read outside one goes straight through.
    const sqlite = sqliteHandle(db);
    if (sqlite && !sqlite.inTransaction) {
      const statement = sqlite.prepare(sql);
      if (statement.reader) return statement.all(values) as R[];
    }
    const result = await db.executeQuery<R>(CompiledQuery.raw(sql, values));
    return result.rows;
  };
}
