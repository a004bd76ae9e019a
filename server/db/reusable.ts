/**
 * Queries on the path of nearly every request, built and compiled by Kysely
 * once per database instead of on each run. Building a query (its operation
 * tree, frozen node by node) and compiling it to SQL costs more than SQLite
 * takes to answer it; the compiled text is kept with the positions where the
 * arguments go, and each run only fills them in. Reads on SQLite outside a
 * transaction run the prepared statement directly. On PostgreSQL, outside a
 * transaction, each query is a named prepared statement: every pooled
 * connection parses and plans it once, later runs send only the arguments,
 * which roughly halves what the database spends on each of these reads.
 *
 *   const sessionByToken = reusableQuery((db, hash: string) =>
 *     db.selectFrom("sessions").selectAll().where("token_hash", "=", hash));
 *   const rows = await sessionByToken(ctx.db, hash);
 */
import { createHash } from "node:crypto";
import { CompiledQuery, type Compilable, type Kysely } from "kysely";
import { dialectOf, postgresPool, sqliteHandle, type DialectName } from "./index";
import type { Database } from "./schema";

type Plan = {
  sql: string;
  parameters: readonly unknown[];
  slots: (number | undefined)[];
  /** The prepared statement's name on PostgreSQL; a new one once the old plan went stale. */
  name: string;
  generation: number;
};

/** Stand-ins passed to the builder: found again among the compiled parameters. */
class Slot {
  constructor(readonly index: number) {}
}

const statementName = (sql: string, generation: number) =>
  `r${generation}_${createHash("sha256").update(sql).digest("hex").slice(0, 24)}`;

/**
 * PostgreSQL refuses to run a prepared statement whose tables changed shape
 * since it was planned (an instance of a newer version migrated the schema
 * while this one ran): "cached plan must not change result type".
 */
const isStalePlan = (err: unknown) =>
  (err as { code?: unknown })?.code === "0A000" &&
  /cached plan must not change result type/i.test(String((err as Error).message));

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
        name: statementName(compiled.sql, 0),
        generation: 0,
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
    const pool = postgresPool(db);
    if (pool) {
      const name = plan.name;
      try {
        return (await pool.query({ name, text: sql, values })).rows as R[];
      } catch (err) {
        if (!isStalePlan(err)) throw err;
        // Planned anew under another name, on whichever connection runs it next
        // (once, however many runs found the old plan stale at the same time).
        if (plan.name === name) {
          plan.generation += 1;
          plan.name = statementName(sql, plan.generation);
        }
        return (await pool.query({ name: plan.name, text: sql, values })).rows as R[];
      }
    }
    const result = await db.executeQuery<R>(CompiledQuery.raw(sql, values));
    return result.rows;
  };
}
