import Database from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, sql, type PostgresCursor, type PostgresPool, type PostgresPoolClient, type PostgresQueryResult } from 'kysely';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import { DB_ACQUIRE_TIMEOUT_MS, DB_POOL, DB_STATEMENT_TIMEOUT_MS, isPostgresUrl, untimed, withoutStatementTimeout, withStartupLock } from './dialect.ts';
import { migrate } from './migrations/index.ts';
import type { Database as Schema, Db } from './schema.ts';

export type { Db } from './schema.ts';

export interface OpenDb {
  db: Db;
  close(): Promise<void>;
  /** Resolves when the database answers a trivial query within `withinMs`; rejects otherwise. */
  ping(withinMs: number): Promise<void>;
  /** PostgreSQL: this instance's connections against what the server takes, for the sizing rule of several instances */
  connections?: ConnectionBudget;
}

export interface ConnectionBudget {
  /** the most connections this instance's pool opens */
  pool: number;
  /** the server's max_connections */
  serverMax: number;
  /** of those, kept for superusers and reserved roles: the shop's role never gets them */
  reserved: number;
}

/** How a PostgreSQL pool meets a server that goes away, stops answering or is overloaded. */
export interface DbOptions {
  /** a statement not answered in this time is given up and its connection closed */
  statementTimeoutMs?: number;
  /** the longest wait for a connection: a free one of the pool, or a new one being opened */
  acquireTimeoutMs?: number;
  /** told of every connection the server drops; without a listener that error would end the process */
  onConnectionError?: (err: Error) => void;
  /** the most connections the pool opens */
  poolSize?: number;
  /** how long opening waits for a database that does not answer yet (0: one try) */
  startWaitMs?: number;
  /** told of each try that found the database not answering, before the next one */
  onWaiting?: (wait: StartWait) => void;
}

/** One try of opening that found the database not answering. */
export interface StartWait {
  attempt: number;
  reason: string;
  /** when the next try is */
  retryInMs: number;
  /** the whole wait allowed, from the first try */
  withinMs: number;
}

/**
 * The database did not answer: unreachable, shutting down, dropped the
 * connection, or silent past a timeout. Nothing of the request was committed
 * by it unless the loss hit the commit itself.
 */
export class DatabaseUnavailable extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'DatabaseUnavailable';
  }
}

/** The database answered the start's first question with a refusal: a wrong password, no such database, no right to connect. */
export class DatabaseRefused extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'DatabaseRefused';
  }
}

// SQLSTATE classes and codes that mean the server is gone, cannot take the connection, or gave
// up on a statement by the limits every connection carries: 08 connection exceptions, 57P01-57P05
// shutdown and crash, 53300 too many connections, 57014 statement timeout, 55P03 lock timeout,
// 25P03 idle-in-transaction timeout.
const UNAVAILABLE_STATE = /^(08|57P0[1-5]$|53300$|57014$|55P03$|25P03$)/;
const UNAVAILABLE_NETWORK = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'ENOTFOUND', 'EHOSTUNREACH', 'ENETUNREACH', 'EAI_AGAIN']);

/** Whether `err` says the database is away rather than that a statement was wrong. */
function isUnavailable(err: unknown): boolean {
  if (err instanceof DatabaseUnavailable) return true;
  const { code, message } = (err ?? {}) as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && (UNAVAILABLE_STATE.test(code) || UNAVAILABLE_NETWORK.has(code))) return true;
  // pg's own words for a connection it lost or could not open in time
  return typeof message === 'string' && /^Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Connection ended/i.test(message);
}

// How much later than the server's statement_timeout the client gives up on its own.
const CLIENT_GUARD_MS = 500;

/**
 * lock_timeout and idle_in_transaction_session_timeout, from the statement timeout: a fifth of it
 * (1 s by default), never under a second unless the statement timeout itself is. The shop's
 * transactions hold a goods row for milliseconds and send their statements back to back, so a
 * wait or a pause that long means a holder that is stuck: a waiter that stayed would keep one of
 * the pool's few connections from every other customer, and a frozen instance its locks.
 */
function lockWaitMs(statementMs: number): number {
  return Math.min(statementMs, Math.max(1000, Math.round(statementMs / 5)));
}

const asUnavailable = (err: unknown): unknown => (isUnavailable(err) && !(err instanceof DatabaseUnavailable)
  ? new DatabaseUnavailable(`database unavailable: ${(err as Error).message}`, { cause: err })
  : err);


/**
 * Opens (creating and migrating when new) the shop database: a SQLite file,
 * ":memory:", or a PostgreSQL address ("postgres://user:pass@host:5432/shop").
 *
 * ":memory:" means a throw-away database: in-memory SQLite, or, when
 * SHOP_TEST_PG names a PostgreSQL server, a schema of its own there that is
 * dropped on close, so the same tests run on both databases.
 */
export async function openDb(target: string, options: DbOptions = {}): Promise<OpenDb> {
  if (isPostgresUrl(target)) return openPostgres(target, options);
  const testPg = process.env.SHOP_TEST_PG;
  if (target === ':memory:' && testPg) return openThrowAwayPostgres(testPg, options);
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
  const statements = withStatementCache(sqlite);
  const db = new Kysely<Schema>({ dialect: new SqliteDialect({ database: statements }) });
  readers.set(db, statements);
  await migrate(db);
  // Straight to the file, not through the dialect's one-connection queue, where it would wait behind every query.
  const probe = sqlite.prepare('select 1');
  return { db, close: () => db.destroy(), ping: async () => void probe.get() };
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

/**
 * pg's pool as the dialect takes it, with what a server that goes away needs:
 * every client has an error listener from its first moment (pg-pool takes its
 * own off while a client is checked out, so a connection dropped between the
 * statements of a transaction would otherwise end the process), every
 * statement has a time limit, and a client that timed out is closed rather
 * than handed to the next request with its statement still in flight.
 *
 * The limit is the server's own first: every connection carries
 * statement_timeout, lock_timeout and idle_in_transaction_session_timeout,
 * so a backend waiting on a row lock, or left in a transaction by an instance
 * that froze, ends by itself and lets its locks go. Closing the connection on
 * the client side alone would leave it waiting in PostgreSQL, holding its
 * locks and a connection slot. The client's own timer, a little later, is for
 * a server that does not answer at all.
 */
function guardedPool(connectionString: string, options: DbOptions): PostgresPool {
  const statementMs = Math.round(options.statementTimeoutMs ?? DB_STATEMENT_TIMEOUT_MS);
  const waitMs = lockWaitMs(statementMs);
  const pool = new pg.Pool({
    connectionString,
    types,
    max: options.poolSize ?? DB_POOL,
    connectionTimeoutMillis: options.acquireTimeoutMs ?? DB_ACQUIRE_TIMEOUT_MS,
    keepAlive: true,
    // sent in the start-up message: in force from the connection's first statement
    statement_timeout: statementMs,
    lock_timeout: waitMs,
    idle_in_transaction_session_timeout: waitMs,
  });
  const guardMs = statementMs + CLIENT_GUARD_MS;
  const onError = options.onConnectionError ?? (() => undefined);
  // Idle clients: pg-pool's own listener removes them; this one only tells.
  pool.on('error', onError);
  pool.on('connect', (client) => client.on('error', onError));

  // Clients that last served start-up work, whose limits are off until a request takes them again.
  const unlimited = new WeakSet<pg.PoolClient>();
  const limits = (on: boolean) => (on
    ? `set statement_timeout = ${statementMs}; set lock_timeout = ${waitMs}; set idle_in_transaction_session_timeout = ${waitMs}`
    : 'set statement_timeout = 0; set lock_timeout = 0; set idle_in_transaction_session_timeout = 0');
  const connect = async (): Promise<PostgresPoolClient> => {
    const client = await pool.connect().catch((err: unknown) => Promise.reject(asUnavailable(err)));
    const wrapped = wrap(client);
    const wantUnlimited = untimed.getStore() === true;
    if (wantUnlimited !== unlimited.has(client)) {
      try {
        await wrapped.query(limits(!wantUnlimited), []);
      } catch (err) {
        wrapped.release(true);
        throw err;
      }
      if (wantUnlimited) unlimited.add(client);
      else unlimited.delete(client);
    }
    return wrapped;
  };

  const wrap = (client: pg.PoolClient): PostgresPoolClient => {
    let broken = false;
    const timed = async <R>(text: string, parameters: ReadonlyArray<unknown>): Promise<PostgresQueryResult<R>> => {
      if (broken) throw new DatabaseUnavailable('database unavailable: connection given up after a timeout');
      // pg types the command as any text; it is one of the statements the dialect sends
      const running = client.query(text, [...parameters]).then((r) => ({ command: r.command as PostgresQueryResult<R>['command'], rowCount: r.rowCount ?? 0, rows: r.rows as R[] }));
      if (untimed.getStore()) return running.catch((err: unknown) => Promise.reject(asUnavailable(err)));
      let timer: NodeJS.Timeout | undefined;
      const timeout = new Promise<never>((_, reject) => {
        timer = setTimeout(() => {
          broken = true;
          reject(new DatabaseUnavailable(`database unavailable: no answer in ${guardMs} ms`));
        }, guardMs);
      });
      try {
        return await Promise.race([running, timeout]);
      } catch (err) {
        throw asUnavailable(err);
      } finally {
        clearTimeout(timer);
        // the statement given up still settles some day; nobody waits for it
        running.catch(() => undefined);
      }
    };
    function query<R>(text: string, parameters: ReadonlyArray<unknown>): Promise<PostgresQueryResult<R>>;
    function query<R>(cursor: PostgresCursor<R>): PostgresCursor<R>;
    function query<R>(text: string | PostgresCursor<R>, parameters: ReadonlyArray<unknown> = []): Promise<PostgresQueryResult<R>> | PostgresCursor<R> {
      // The shop streams nothing: the cursor form is never called.
      if (typeof text !== 'string') throw new Error('cursors are not supported');
      return timed<R>(text, parameters);
    }
    return {
      query,
      release: (destroy?: boolean) => client.release(destroy || broken),
    };
  };

  return { connect, end: () => pool.end() };
}

function postgres(connectionString: string, options: DbOptions): OpenDb {
  const db = new Kysely<Schema>({ dialect: new PostgresDialect({ pool: guardedPool(connectionString, options) }) });
  const ping = async (withinMs: number) => {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new DatabaseUnavailable(`database unavailable: no answer in ${withinMs} ms`)), withinMs);
    });
    const asked = sql`select 1`.execute(db);
    asked.catch(() => undefined);
    try {
      await Promise.race([asked, late]);
    } finally {
      clearTimeout(timer);
    }
  };
  return { db, close: () => db.destroy(), ping };
}

async function openPostgres(url: string, options: DbOptions): Promise<OpenDb> {
  const opened = postgres(url, options);
  try {
    await untilAnswering(opened, options);
    // Several instances may start together: one migrates, the others wait and find it done.
    await withStartupLock(opened.db, () => migrate(opened.db));
    return { ...opened, connections: await connectionBudget(opened.db, options.poolSize ?? DB_POOL) };
  } catch (err) {
    await opened.close();
    throw err;
  }
}

const FIRST_RETRY_MS = 500;
const LONGEST_RETRY_MS = 5000;

/**
 * Waits for a database that does not answer yet (not started, restarting, not reachable),
 * trying again after 0.5, 1, 2, 4, 5, 5 … s, for at most `startWaitMs` in all. A database that
 * answers with a refusal (a wrong password, no such database) is not waited for.
 */
async function untilAnswering(opened: OpenDb, options: DbOptions): Promise<void> {
  const withinMs = options.startWaitMs ?? 0;
  const askMs = (options.acquireTimeoutMs ?? DB_ACQUIRE_TIMEOUT_MS) + (options.statementTimeoutMs ?? DB_STATEMENT_TIMEOUT_MS);
  const t0 = Date.now();
  for (let attempt = 1, retryInMs = FIRST_RETRY_MS; ; attempt++, retryInMs = Math.min(retryInMs * 2, LONGEST_RETRY_MS)) {
    try {
      await opened.ping(askMs);
      return;
    } catch (err) {
      if (!isUnavailable(err)) throw new DatabaseRefused(`the database refused the connection: ${(err as Error).message ?? String(err)}`, { cause: err });
      const reason = ((err as Error).message ?? String(err)).replace(/^database unavailable: /, '');
      const left = withinMs - (Date.now() - t0);
      if (left <= 0) {
        throw new DatabaseUnavailable(withinMs > 0
          ? `the database did not answer within ${withinMs / 1000} s (SHOP_DB_START_WAIT_MS): ${reason}`
          : `the database did not answer: ${reason}`, { cause: err });
      }
      const delay = Math.min(retryInMs, left);
      options.onWaiting?.({ attempt, reason, retryInMs: delay, withinMs });
      await new Promise((resolve) => setTimeout(resolve, delay));
    }
  }
}

async function connectionBudget(db: Kysely<Schema>, pool: number): Promise<ConnectionBudget> {
  // reserved_connections (PostgreSQL 16) is missing before it: the second argument makes that null
  const { rows } = await sql<{ max: number; reserved: number }>`select current_setting('max_connections')::int as max,
    current_setting('superuser_reserved_connections')::int + coalesce(current_setting('reserved_connections', true)::int, 0) as reserved`.execute(db);
  return { pool, serverMax: rows[0].max, reserved: rows[0].reserved };
}

/**
 * A database of its own on the server SHOP_TEST_PG names, dropped on close.
 * A database rather than a schema: migrations look at every table they can
 * see, and a schema that another test drops meanwhile would break them.
 */
async function openThrowAwayPostgres(url: string, options: DbOptions): Promise<OpenDb> {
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
  const opened = postgres(target.toString(), options);
  const { db } = opened;
  try {
    await withoutStatementTimeout(() => migrate(db));
  } catch (err) {
    await db.destroy();
    await drop();
    throw err;
  }
  return {
    db,
    ping: opened.ping,
    connections: await connectionBudget(db, options.poolSize ?? DB_POOL),
    async close() {
      await db.destroy();
      await drop();
    },
  };
}

/** The SQLite connection under each Db opened here, for reads that run on it straight (`sqliteReader`). */
const readers = new WeakMap<Db, SqliteStatements>();

/**
 * The connection's prepared statements, for a read that runs at once instead of waiting its
 * turn in the dialect's one-connection queue (and its promises, which cost more than a small
 * read itself). Only while no transaction is open on the connection: a read then sees what
 * is committed, as through the queue, and being synchronous it cannot fall between the
 * statements of a transaction. Undefined on PostgreSQL, during a transaction, and for a Db
 * not opened here (one with a plugin, say): those reads go through Kysely.
 */
export function sqliteReader(db: Db): Pick<SqliteStatements, 'prepare'> | undefined {
  const statements = readers.get(db);
  return statements && !statements.inTransaction ? statements : undefined;
}

type SqliteStatements = ReturnType<typeof withStatementCache>;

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
    get inTransaction() {
      return sqlite.inTransaction;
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
