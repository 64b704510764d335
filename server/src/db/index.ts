import Database from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import { randomBytes } from 'node:crypto';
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
  // The page cache is memory of its own, outside the JS heap: bounded by a setting (SQLite's own 2 MiB by default).
  sqlite.pragma(`cache_size = -${Math.round(sqliteCacheMb() * 1024)}`);
  const db = new Kysely<Schema>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });
  await migrate(db);
  return { db, close: () => db.destroy() };
}

function sqliteCacheMb(): number {
  const v = process.env.SHOP_SQLITE_CACHE_MB;
  const n = v === undefined || v === '' ? 2 : Number(v);
  if (!Number.isFinite(n) || n <= 0) throw new Error(`setting SHOP_SQLITE_CACHE_MB must be a positive number of MiB, got "${v}"`);
  return n;
}

// Counts and sums come back as int8, which pg hands over as text to keep
// precision; every such value here (row counts, fen, points) fits a double.
const INT8 = 20;
const types = { getTypeParser: ((oid: number, format?: 'text' | 'binary') => (oid === INT8 ? (v: string) => Number(v) : pg.types.getTypeParser(oid, format))) as typeof pg.types.getTypeParser };

function postgres(connectionString: string): Db {
  const pool = new pg.Pool({ connectionString, types, max: Number(process.env.SHOP_DB_POOL ?? 10) });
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

/**
 * A database of its own on the server SHOP_TEST_PG names, dropped on close.
 * A database rather than a schema: migrations look at every table they can
 * see, and a schema that another test drops meanwhile would break them.
 */
async function openThrowAwayPostgres(url: string): Promise<OpenDb> {
  // random, not a counter: test workers are threads of one process with counters of their own
  const name = `shop_t_${randomBytes(8).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  const drop = async () => {
    await admin.query(`drop database if exists ${name} with (force)`);
    await admin.end();
  };
  await admin.query(`create database ${name}`);
  const target = new URL(url);
  target.pathname = `/${name}`;
  const db = postgres(target.toString());
  try {
    await migrate(db);
  } catch (err) {
    await db.destroy();
    await drop();
    throw err;
  }
  return {
    db,
    async close() {
      await db.destroy();
      await drop();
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
