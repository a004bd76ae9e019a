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
 * A read on SQLite that names each column it returns (no `selectAll`) takes
 * its rows from SQLite as lists and makes each row object with one object
 * literal compiled for its columns: better-sqlite3 makes a row object by adding
 * its properties one by one, each name looked up again, which for a wide row
 * (the session with its account and company) costs more than the read itself.
 * A read of `*` keeps better-sqlite3's objects, whose columns follow the table
 * when a newer instance adds one.
 *
 *   const sessionByToken = reusableQuery((db, hash: string) =>
 *     db.selectFrom("sessions").selectAll().where("token_hash", "=", hash));
 *   const rows = await sessionByToken(ctx.db, hash);
 */
import { createHash } from "node:crypto";
import type BetterSqlite3 from "better-sqlite3";
import {
  CompiledQuery,
  type Compilable,
  type Kysely,
  type OperationNode,
  type SelectQueryNode,
} from "kysely";
import { dialectOf, postgresPool, sqliteConnection, sqliteHandle, type DialectName } from "./index";
import type { Database } from "./schema";

type Plan = {
  sql: string;
  parameters: readonly unknown[];
  slots: (number | undefined)[];
  /** The prepared statement's name on PostgreSQL; a new one once the old plan went stale. */
  name: string;
  generation: number;
  /** Whether the query names each column it returns: then SQLite may hand its rows over as lists. */
  listsColumns: boolean;
  /** SQLite: the statement of this query on each connection, with its row maker (none for `*`). */
  readers: WeakMap<BetterSqlite3.Database, ListReader | null>;
};

type ListReader = { statement: BetterSqlite3.Statement; row: (values: unknown[]) => unknown };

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

/** A select of named columns only: no `*`, no `table.*`, no union. */
function listsColumns(node: OperationNode): boolean {
  if (node.kind !== "SelectQueryNode") return false;
  const select = node as SelectQueryNode;
  if (!select.selections?.length || select.setOperations?.length) return false;
  return select.selections.every(({ selection }) => {
    if (selection.kind === "SelectAllNode") return false;
    if (selection.kind === "ReferenceNode") return selection.column.kind !== "SelectAllNode";
    return true;
  });
}

/**
 * A function that makes a row object from SQLite's list of values with one
 * object literal, so that every row has the same shape from its first
 * property on. The names are the statement's own columns, written as string
 * keys; a repeated name keeps its last value, as better-sqlite3's objects do.
 */
function rowMaker(names: string[]): (values: unknown[]) => unknown {
  const fields = names.map((n, i) => `${JSON.stringify(n)}: v[${i}]`).join(", ");
  return new Function("v", `return { ${fields} };`) as (values: unknown[]) => unknown;
}

function listReader(connection: BetterSqlite3.Database, sql: string): ListReader | undefined {
  const statement = connection.prepare(sql);
  if (!statement.reader) return undefined;
  statement.raw(true);
  return { statement, row: rowMaker(statement.columns().map((c) => c.name)) };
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
        name: statementName(compiled.sql, 0),
        generation: 0,
        listsColumns: listsColumns(compiled.query),
        readers: new WeakMap(),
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
      const connection = plan.listsColumns ? sqliteConnection(db) : undefined;
      if (connection) {
        let reader = plan.readers.get(connection);
        if (reader === undefined) {
          reader = listReader(connection, sql) ?? null;
          plan.readers.set(connection, reader);
        }
        if (reader) return (reader.statement.all(values) as unknown[][]).map(reader.row) as R[];
      }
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
