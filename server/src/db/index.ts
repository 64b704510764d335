import Database from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import fs from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import { isPostgresUrl, withStartupLock } from './dialect.ts';
import { migrate, type Database as Schema, type Db } from './schema.ts';

export type { Db } from './schema.ts';

export interface OpenDb {
  db: Db;
  close(): Promise<void>;
}

/**
 * Opens (creating and migrating when new) the shop database: a SQLite file,
 * ":memory:", or a PostgreSQL address ("postgres://user:pass@host:5432/shop").
 *
 * ":memory:" means a throw-away database: in-memory SQLite, or, when
 * SHOP_TEST_PG names a PostgreSQL server, a schema of its own there that is
 * dropped on close, so the same tests run on both databases.
 */
export async function openDb(target: string): Promise<OpenDb> {
  if (isPostgresUrl(target)) return openPostgres(target);
  const testPg = process.env.SHOP_TEST_PG;
  if (target === ':memory:' && testPg) return openThrowAwayPostgres(testPg);
  return openSqlite(target);
}

async function openSqlite(file: string): Promise<OpenDb> {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new Database(file);
  if (file !== ':memory:') sqlite.pragma('journal_mode = WAL');
  // A second process (the back-office command) may write while the server runs.
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('synchronous = NORMAL');
  const db = new Kysely<Schema>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });
  await migrate(db);
  return { db, close: () => db.destroy() };
}

// Counts and sums come back as int8, which pg hands over as text to keep
// precision; every such value here (row counts, fen, points) fits a double.
const INT8 = 20;
const types = { getTypeParser: ((oid: number, format?: 'text' | 'binary') => (oid === INT8 ? (v: string) => Number(v) : pg.types.getTypeParser(oid, format))) as typeof pg.types.getTypeParser };

function postgres(connectionString: string, searchPath?: string): Db {
  const pool = new pg.Pool({
    connectionString,
    types,
    max: Number(process.env.SHOP_DB_POOL ?? 10),
    ...(searchPath ? { options: `-c search_path=${searchPath}` } : {}),
  });
  // An idle connection the server dropped (a restart, a failover) is replaced on the next
  // query; without a listener its error would end the process.
  pool.on('error', () => undefined);
  return new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) });
}

async function openPostgres(url: string): Promise<OpenDb> {
  const db = postgres(url);
  // Several instances may start together: one migrates, the others wait and find it done.
  await withStartupLock(db, () => migrate(db));
  return { db, close: () => db.destroy() };
}

let throwAway = 0;

async function openThrowAwayPostgres(url: string): Promise<OpenDb> {
  const schema = `t${process.pid}_${Date.now().toString(36)}_${throwAway++}`;
  const admin = postgres(url);
  await admin.schema.createSchema(schema).execute();
  const db = postgres(url, schema);
  try {
    await migrate(db, schema);
  } catch (err) {
    await db.destroy();
    await admin.schema.dropSchema(schema).cascade().execute();
    await admin.destroy();
    throw err;
  }
  return {
    db,
    async close() {
      await db.destroy();
      await admin.schema.dropSchema(schema).ifExists().cascade().execute();
      await admin.destroy();
    },
  };
}

/**
 * Kysely prepares every query afresh; keeping the prepared statements by their SQL
 * text saves most of a read's time. The set of distinct texts is small (lists in
 * "in (...)" vary only with their length), and the cap keeps it so.
 */
function withStatementCache(sqlite: Database.Database) {
  const cache = new Map<string, Database.Statement>();
  return {
    prepare(sql: string) {
      let stmt = cache.get(sql);
      if (!stmt) {
        if (cache.size >= 1000) cache.clear();
        stmt = sqlite.prepare(sql);
        cache.set(sql, stmt);
      }
      return stmt;
    },
    close() {
      cache.clear();
      sqlite.close();
    },
  };
}

/** Unix seconds. */
export function now(): number {
  return Math.floor(Date.now() / 1000);
}

/** True when a write failed on a unique or primary key (SQLite's codes, or PostgreSQL's 23505). */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: string } | null)?.code ?? '';
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}
