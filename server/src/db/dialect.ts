import { PostgresAdapter, sql, type Kysely, type Transaction } from 'kysely';
import { AsyncLocalStorage } from 'node:async_hooks';
import type { Database } from './schema.ts';

/**
 * Where SQLite and PostgreSQL must be spoken differently. Every query of the
 * shop is written once; the few pieces that differ between the two live here.
 */

export type DialectName = 'sqlite' | 'postgres';

export function isPostgresUrl(target: string): boolean {
  return /^postgres(ql)?:\/\//i.test(target);
}

/** What these helpers need of a Kysely, whatever its tables: the migrations' own has none declared. */
type AnyKysely = Pick<Kysely<never>, 'getExecutor'>;

export function dialectOf(db: AnyKysely): DialectName {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/**
 * Case-insensitive substring match with the pattern escaped by `likeContains`:
 * SQLite's LIKE already folds ASCII case; PostgreSQL's needs ILIKE.
 */
export function containsText(db: AnyKysely, column: string, pattern: string) {
  return dialectOf(db) === 'postgres'
    ? sql<boolean>`${sql.ref(column)} ilike ${pattern} escape '\\'`
    : sql<boolean>`${sql.ref(column)} like ${pattern} escape '\\'`;
}

/**
 * Defaults of SHOP_DB_STATEMENT_TIMEOUT_MS, SHOP_DB_ACQUIRE_TIMEOUT_MS, SHOP_DB_POOL and
 * SHOP_DB_START_WAIT_MS (PostgreSQL only: SQLite is a local file).
 */
export const DB_STATEMENT_TIMEOUT_MS = 5000;
export const DB_ACQUIRE_TIMEOUT_MS = 2000;
export const DB_POOL = 10;
export const DB_START_WAIT_MS = 60_000;

// Start-up work (migrations, seeding, waiting for another instance's start-up) may rightly take long.
export const untimed = new AsyncLocalStorage<true>();

/** Runs `fn` with no statement timeout on PostgreSQL (acquiring a connection stays bounded). */
export function withoutStatementTimeout<T>(fn: () => Promise<T>): Promise<T> {
  return untimed.run(true, fn);
}

/** Any number that fits neither a 32-bit key nor a Unix time of this century: one lock for the whole shop. */
const STARTUP_LOCK = 72_657_311;

/**
 * Runs `fn` while holding the shop's start-up lock, so that instances that
 * start together migrate and seed one after the other, never twice. SQLite's
 * single writer needs no lock.
 */
export async function withStartupLock<DB, T>(db: Kysely<DB>, fn: () => Promise<T>): Promise<T> {
  if (dialectOf(db) !== 'postgres') return fn();
  return withoutStatementTimeout(() => db.connection().execute(async (conn) => {
    await sql`select pg_advisory_lock(${STARTUP_LOCK})`.execute(conn);
    try {
      return await fn();
    } finally {
      await sql`select pg_advisory_unlock(${STARTUP_LOCK})`.execute(conn);
    }
  }));
}

/**
 * Holds the customer's users row until the transaction ends, so that the
 * customer's decisions that count before they write (unpaid orders and units
 * held, which address is the default) are taken one after the other. It must
 * be the transaction's first statement. PostgreSQL takes a row lock; SQLite
 * takes its one write lock at once with a write that changes nothing, so that
 * another process waits instead of deciding on what it read before.
 */
export async function lockCustomer(trx: Transaction<Database>, userId: number): Promise<void> {
  if (dialectOf(trx) === 'postgres') {
    await trx.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute();
  } else {
    await trx.updateTable('users').set((eb) => ({ id: eb.ref('id') })).where('id', '=', userId).execute();
  }
}

// SQLSTATE lock_not_available: a wait for a row lock ended by lock_timeout.
const LOCK_NOT_AVAILABLE = '55P03';

/** Whether `err` (or what it wraps) says a row lock was waited for in vain: another session holds the row. */
export function isLockNotAvailable(err: unknown): boolean {
  for (let e = err as { code?: unknown; cause?: unknown } | undefined; e; e = e.cause as typeof e) {
    if (e.code === LOCK_NOT_AVAILABLE) return true;
  }
  return false;
}
