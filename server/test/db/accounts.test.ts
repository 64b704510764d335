import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import Sqlite from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, sql } from 'kysely';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { FastifyInstance } from 'fastify';
import { createSession, purgeAccounts, spend } from '../../src/db/accounts.ts';
import { now } from '../../src/db/index.ts';
import { ListedMigrations, migrate } from '../../src/db/migrations/index.ts';
import type { Database, Db } from '../../src/db/schema.ts';
import { makeShop } from '../helpers.ts';

let app: FastifyInstance;
let db: Db;
beforeAll(async () => {
  app = await makeShop();
  db = app.shop.db;
});
afterAll(() => app.close());

describe('attempt budgets', () => {
  it('let exactly the limit through however many ask together', async () => {
    const spent = await Promise.all(Array.from({ length: 20 }, () => spend(db, 'test:parallel', 5, 60)));
    expect(spent.filter(Boolean)).toHaveLength(5);
  });

  it('are renewed once their window has passed, and 0 means no limit', async () => {
    expect([await spend(db, 'test:renew', 1, 60), await spend(db, 'test:renew', 1, 60)]).toEqual([true, false]);
    await db.updateTable('auth_limits').set({ expires_at: now() - 1 }).where('key', '=', 'test:renew').execute();
    expect([await spend(db, 'test:renew', 1, 60), await spend(db, 'test:renew', 1, 60)]).toEqual([true, false]);
    for (let i = 0; i < 3; i++) expect(await spend(db, 'test:unlimited', 0, 60)).toBe(true);
  });
});

describe('times', () => {
  it('a budget\'s statement has one text whatever the clock says and whatever the window', async () => {
    const texts = new Set<string>();
    const watched = db.withPlugin({
      transformQuery: (args) => {
        texts.add(db.getExecutor().compileQuery(args.node, args.queryId).sql);
        return args.node;
      },
      transformResult: async (args) => args.result,
    });
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      for (let i = 0; i < 5; i++) {
        vi.setSystemTime(Date.UTC(2027, 2, 1, 2, 0, i));
        await spend(watched, 'test:texts', 3, 60 + i);
      }
    } finally {
      vi.useRealTimers();
    }
    expect(texts.size).toBe(1);
  });

  it('a session length in fractions of a day is stored in whole seconds', async () => {
    const user = await db.insertInto('users').values({
      phone: '13600000001', pwd_hash: 'x', user_name: '', balance_fen: 0, jifen: 0, head_img: '', yaodian: '', zhiwu: '', idcard: '',
      tel: '', wx: '', img1: '', img2: '', img3: '', parent_id: null, created_at: now(),
    }).returning('id').executeTakeFirstOrThrow();
    const t = now();
    await createSession(db, user.id, 0.0035);
    const row = await db.selectFrom('sessions').select('expires_at').where('user_id', '=', user.id).executeTakeFirstOrThrow();
    expect(Number.isInteger(row.expires_at)).toBe(true);
    expect(row.expires_at - t).toBeGreaterThanOrEqual(302);
    expect(row.expires_at - t).toBeLessThanOrEqual(303);
  });
});

describe('the sweep', () => {
  async function plant(t: number) {
    const code = (phone: string, at: { sent: number; expires: number; used: number }) => db.insertInto('sms_codes').values({
      phone, purpose: 'reset', code_hash: 'x', sent_at: at.sent, expires_at: at.expires, tries_left: 5, used: at.used,
    }).execute();
    await db.insertInto('sessions').values([
      { token_hash: `gone-${t}`, user_id: 1, expires_at: t - 1 },
      { token_hash: `kept-${t}`, user_id: 1, expires_at: t + 3600 },
    ]).execute();
    await code(`gone-used-${t}`, { sent: t - 120, expires: t + 180, used: 1 });
    await code(`gone-expired-${t}`, { sent: t - 7200, expires: t - 3900, used: 0 });
    await code(`kept-live-${t}`, { sent: t - 10, expires: t + 290, used: 0 });
    // Just used, and just expired: they still hold the resend interval and tell "expired".
    await code(`kept-used-${t}`, { sent: t - 10, expires: t + 290, used: 1 });
    await code(`kept-expired-${t}`, { sent: t - 400, expires: t - 100, used: 0 });
    await db.insertInto('auth_limits').values([{ key: `gone-${t}`, n: 3, expires_at: t - 1 }, { key: `kept-${t}`, n: 3, expires_at: t + 60 }]).execute();
    await db.insertInto('login_devices').values([
      { phone: `gone-${t}`, device_hash: 'd', last_at: t - 91 * 86400 },
      { phone: `kept-${t}`, device_hash: 'd', last_at: t - 89 * 86400 },
    ]).execute();
  }

  async function left(t: number) {
    const sessions = await db.selectFrom('sessions').select('token_hash as k').where('token_hash', 'like', `%-${t}`).execute();
    const codes = await db.selectFrom('sms_codes').select('phone as k').where('phone', 'like', `%-${t}`).execute();
    const limits = await db.selectFrom('auth_limits').select('key as k').where('key', 'like', `%-${t}`).execute();
    const devices = await db.selectFrom('login_devices').select('phone as k').where('phone', 'like', `%-${t}`).execute();
    return [...sessions, ...codes, ...limits, ...devices].map((r) => r.k).sort();
  }

  it('removes expired sessions, spent or long-expired codes, spent budgets and devices unused for 90 days', async () => {
    const t = now();
    await plant(t);
    expect(await purgeAccounts(db)).toBeGreaterThanOrEqual(5);
    expect(await left(t)).toEqual([`kept-${t}`, `kept-${t}`, `kept-${t}`, `kept-expired-${t}`, `kept-live-${t}`, `kept-used-${t}`]);
  });

  it('runs when the server starts, with the closing of unpaid orders', async () => {
    const fresh = await makeShop();
    const t = now() - 5;
    db = fresh.shop.db;
    await plant(t);
    await fresh.ready();
    expect(await left(t)).toHaveLength(6);
    db = app.shop.db;
    await fresh.close();
  });
});

/** A database nothing has touched: SQLite in memory, or one of its own on the PostgreSQL the tests run on. */
async function emptyDatabase(): Promise<{ db: Db; close(): Promise<void> }> {
  const pgUrl = process.env.SHOP_TEST_PG;
  if (!pgUrl) {
    const sqlite = new Kysely<Database>({ dialect: new SqliteDialect({ database: new Sqlite(':memory:') }) });
    return { db: sqlite, close: () => sqlite.destroy() };
  }
  const name = `shop_m_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: pgUrl });
  await admin.connect();
  await admin.query(`create database ${name}`);
  const url = new URL(pgUrl);
  url.pathname = `/${name}`;
  const pool = new pg.Pool({ connectionString: url.toString() });
  // The forced drop ends connections the pool may still be closing.
  pool.on('error', () => undefined);
  const postgres = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  return {
    db: postgres,
    async close() {
      await postgres.destroy();
      await admin.query(`drop database if exists ${name} with (force)`);
      await admin.end();
    },
  };
}

it('the accounts migration runs on a database that already holds customers, codes and failed logins', async () => {
  const { db: migrated, close } = await emptyDatabase();
  try {
    const { error } = await new Migrator({ db: migrated, provider: new ListedMigrations() }).migrateTo('0004_goods_search');
    expect(error).toBeUndefined();
    // The tables as they stood then, which the current schema's types do not describe: written in SQL.
    await sql`insert into users (phone, pwd_hash, user_name, created_at) values ('13800000001', 'x', '王实名', 1)`.execute(migrated);
    const code = (hash: string, sent: number) => ({ phone: '13800000001', purpose: 'reset', code_hash: hash, sent_at: sent, expires_at: sent + 300, tries_left: 5, used: 0 });
    // Parallel requests could leave two codes for one phone and purpose.
    for (const c of [code('older', 100), code('newer', 200)]) {
      await sql`insert into sms_codes (phone, purpose, code_hash, sent_at, expires_at, tries_left, used)
        values (${c.phone}, ${c.purpose}, ${c.code_hash}, ${c.sent_at}, ${c.expires_at}, ${c.tries_left}, ${c.used})`.execute(migrated);
    }
    await sql`insert into login_failures (phone, ip, at) values ('13800000001', '192.0.2.1', 1)`.execute(migrated);

    await migrate(migrated);
    expect(await migrated.selectFrom('users').select(['user_name', 'nick_name']).execute()).toEqual([{ user_name: '王实名', nick_name: '' }]);
    expect(await migrated.selectFrom('sms_codes').select('code_hash').execute()).toEqual([{ code_hash: 'newer' }]);
    await expect(migrated.insertInto('sms_codes').values(code('third', 300)).execute()).rejects.toThrow();
    expect(await spend(migrated, 'k', 1, 60)).toBe(true);
    await expect(sql`select * from login_failures`.execute(migrated)).rejects.toThrow();
  } finally {
    await close();
  }
});
