/**
 * Opens the database and brings its schema up to date. The target is either a
 * PostgreSQL address (`postgres://…` or `postgresql://…`: node-postgres pool,
 * for several server instances sharing one database) or an SQLite file
 * (better-sqlite3, the default; ":memory:" for tests). Everything above this
 * folder speaks Kysely only; the few places where the two differ ask
 * `dialectOf` (see ./tx.ts).
 */
import { mkdirSync } from "node:fs";
import path from "node:path";
import BetterSqlite3 from "better-sqlite3";
import {
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  SqliteDialect,
  sql,
  type SqliteDatabase,
} from "kysely";
import pg from "pg";
import { migrations, type DialectName } from "./migrations";
import type { Database } from "./schema";

export type Db = Kysely<Database>;
export type { DialectName };

export type OpenOptions = {
  /** PostgreSQL: connections kept by this process (default 10). */
  poolSize?: number;
  /**
   * PostgreSQL: the schema that holds the tables (created when missing);
   * default the connection's search path. Tests give each server its own.
   */
  schema?: string;
};

export const isPostgresUrl = (target: string): boolean => /^postgres(ql)?:\/\//i.test(target);

export function dialectOf(db: Kysely<any>): DialectName {
  return db.getExecutor().adapter instanceof PostgresAdapter ? "postgres" : "sqlite";
}

export async function openDatabase(target: string, options: OpenOptions = {}): Promise<Db> {
  const db = isPostgresUrl(target) ? openPostgres(target, options) : openSqlite(target);
  try {
    await migrate(db, options.schema);
  } catch (err) {
    await db.destroy();
    throw err;
  }
  return db;
}

/**
 * better-sqlite3 compiles a statement on every `prepare`; Kysely prepares each
 * query it runs. Statements are kept by their SQL text (queries differ only in
 * their parameters), the least recently used dropped past `max`.
 */
export function cachingStatements(sqlite: BetterSqlite3.Database, max = 500): SqliteDatabase {
  const cache = new Map<string, BetterSqlite3.Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text: string) {
      let statement = cache.get(text);
      if (statement) {
        cache.delete(text);
      } else {
        statement = sqlite.prepare(text);
        if (cache.size >= max) cache.delete(cache.keys().next().value!);
      }
      cache.set(text, statement);
      return statement;
    },
  };
}

const sqliteHandles = new WeakMap<Kysely<any>, SqliteDatabase>();
const sqliteConnections = new WeakMap<Kysely<any>, BetterSqlite3.Database>();

/**
 * The SQLite connection of a database opened here, for reads that skip Kysely's
 * driver (see ./reusable.ts); undefined for PostgreSQL and for transactions.
 */
export const sqliteHandle = (db: Kysely<any>): SqliteDatabase | undefined => sqliteHandles.get(db);

/**
 * The same connection as better-sqlite3 gives it, for statements of their own
 * (their modes changed) that Kysely's statements, kept by SQL text, never share.
 */
export const sqliteConnection = (db: Kysely<any>): BetterSqlite3.Database | undefined =>
  sqliteConnections.get(db);

const postgresPools = new WeakMap<Kysely<any>, pg.Pool>();

/**
 * The connection pool of a PostgreSQL database opened here, for queries that
 * skip Kysely's driver (see ./reusable.ts); undefined for SQLite and for
 * transactions, whose queries must stay on the transaction's one connection.
 */
export const postgresPool = (db: Kysely<any>): pg.Pool | undefined => postgresPools.get(db);

function openSqlite(file: string): Db {
  if (file !== ":memory:") mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new BetterSqlite3(file);
  sqlite.pragma("journal_mode = WAL");
  sqlite.pragma("foreign_keys = ON");
  sqlite.pragma("busy_timeout = 5000");
  const handle = cachingStatements(sqlite);
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: handle }) });
  sqliteHandles.set(db, handle);
  sqliteConnections.set(db, sqlite);
  return db;
}

/** int8 (counts, times in ms) and numeric (sums) come back as numbers, as SQLite gives them. */
const NUMBER_TYPES = new Set([pg.types.builtins.INT8, pg.types.builtins.NUMERIC]);
const pgTypes = {
  getTypeParser: ((oid: number, format?: string) =>
    NUMBER_TYPES.has(oid) && format !== "binary"
      ? (text: string) => Number(text)
      : pg.types.getTypeParser(oid, format as "text")) as typeof pg.types.getTypeParser,
};

function openPostgres(url: string, options: OpenOptions): Db {
  if (options.schema !== undefined && !/^[a-z_][a-z0-9_]*$/.test(options.schema)) {
    throw new Error(`Nome de schema inválido: ${options.schema}`);
  }
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize ?? 10,
    types: pgTypes,
    ...(options.schema ? { options: `-c search_path=${options.schema}` } : {}),
  });
  // An idle connection that the database drops must not take the process down.
  pool.on("error", () => {});
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  postgresPools.set(db, pool);
  return db;
}

/** Any number here: the key of the advisory lock that lets one instance at a time migrate. */
const MIGRATION_LOCK = 4_711_006;

/**
 * Runs the migrations not yet applied, in the order of their names, in one
 * transaction (both databases roll DDL back): a failure leaves the schema as
 * it was. Applied names are kept in `kysely_migration`, the table Kysely's own
 * migrator used, so databases made before keep their history. On PostgreSQL an
 * advisory lock makes instances that start together migrate one after another.
 */
export async function migrate(db: Db, schema?: string): Promise<void> {
  const dialect = dialectOf(db);
  const all = migrations(dialect);
  let current = "";
  try {
    await db.transaction().execute(async (trx) => {
      if (dialect === "postgres") {
        // Instances of one schema migrate one after another; other schemas'
        // migrations go on beside them. A release that takes the whole key
        // alone still waits for all of them, and they for it.
        await sql`select pg_advisory_xact_lock_shared(${MIGRATION_LOCK})`.execute(trx);
        await sql`select pg_advisory_xact_lock(${MIGRATION_LOCK}, hashtext(coalesce(${schema ?? null}::text, current_schema())))`.execute(
          trx,
        );
        if (schema) await sql`create schema if not exists ${sql.id(schema)}`.execute(trx);
      }
      await sql`create table if not exists kysely_migration (
        name varchar(255) not null primary key,
        timestamp varchar(255) not null
      )`.execute(trx);
      const applied = await sql<{ name: string }>`select name from kysely_migration`.execute(trx);
      const done = new Set(applied.rows.map((r) => r.name));
      for (const name of Object.keys(all).sort()) {
        if (done.has(name)) continue;
        current = name;
        await all[name].up(trx);
        await sql`insert into kysely_migration (name, timestamp) values (${name}, ${new Date().toISOString()})`.execute(
          trx,
        );
      }
    });
  } catch (err) {
    throw new Error(
      `Falha ao migrar o banco de dados${current ? ` (${current})` : ""}: ${String(err)}`,
    );
  }
}
