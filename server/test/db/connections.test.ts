import { execFile } from 'node:child_process';
import fs from 'node:fs';
import { connect, createServer, type Server, type Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { promisify } from 'node:util';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rootDir } from '../../src/config.ts';
import { DatabaseUnavailable } from '../../src/db/index.ts';
import { appPost, customer, makeShop, type Customer } from '../helpers.ts';

// How each PostgreSQL connection is bounded, and how an instance meets a database
// that is not there yet. The limits are PostgreSQL's own: SQLite has no counterpart.
const pgUrl = process.env.SHOP_TEST_PG;
const BUSY = { state: 'fail', msg: '服务器繁忙，请稍后再试' };
const STATEMENT_MS = 800;
const POOL = 4;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject).listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/** Log records as objects, as the instance writes them. */
function capturedLog() {
  const records: Array<{ msg: string; [k: string]: unknown }> = [];
  const stream = new Writable({ write(chunk, _enc, done) { records.push(JSON.parse(String(chunk))); done(); } });
  return { records, stream };
}

describe.skipIf(!pgUrl)('every connection bounded by the server itself', () => {
  let app: FastifyInstance;
  let other: pg.Client;
  let dbName: string;
  const log = capturedLog();

  beforeAll(async () => {
    app = await makeShop({ dbStatementTimeoutMs: STATEMENT_MS, dbPool: POOL, unpaidMax: 0, unpaidUnitsMax: 0, logLevel: 'info', logStream: log.stream });
    dbName = (await sql<{ name: string }>`select current_database() as name`.execute(app.shop.db)).rows[0].name;
    const url = new URL(pgUrl!);
    url.pathname = `/${dbName}`;
    // another session on the shop's database: a stuck back-office transaction, a frozen instance
    other = new pg.Client({ connectionString: url.toString() });
    await other.connect();
  });
  afterAll(async () => {
    await other?.end();
    await app?.close();
  });

  const order = (who: Customer) => app.inject({
    method: 'POST', url: `/api.php/orders/add?${who.q()}`, headers: who.headers,
    ...appPost({ cart: [{ id: 7, cart: 1, attr: '' }], user_id: who.id, address: { id: who.addressId }, yunfei: 0, channel: 'wx' }),
  });
  /** The shop's backends on its database, other than the test's own session. */
  const shopBackends = async () => (await other.query<{ state: string | null; wait: string | null }>(
    'select state, wait_event_type as wait from pg_stat_activity where datname = $1 and pid <> pg_backend_pid() and backend_type = $2',
    [dbName, 'client backend'],
  )).rows;

  it('says the pool size and what the server takes at start', () => {
    const line = log.records.find((r) => r.msg.startsWith('PostgreSQL pool:'));
    expect(line).toMatchObject({ pool: POOL, serverMax: expect.any(Number), reserved: expect.any(Number) });
    expect(line?.msg).toContain(`up to ${POOL} connections per instance (SHOP_DB_POOL)`);
  });

  it('gives up orders waiting on a goods row that another session holds, in PostgreSQL too, and leaves no backend behind', async () => {
    const buyers = await Promise.all(Array.from({ length: 3 * POOL }, () => customer(app)));
    await other.query('begin');
    await other.query('select id from goods where id = 7 for update');
    try {
      // three rounds of a full pool's worth: a backend left waiting by a round would take a slot of the next
      for (let round = 0; round < 3; round++) {
        const t0 = performance.now();
        const replies = await Promise.all(buyers.slice(round * POOL, (round + 1) * POOL).map(order));
        for (const r of replies) expect([r.statusCode, r.json()]).toEqual([503, BUSY]);
        // room for a loaded machine: the backends below are what tells a server-side limit from a client-side one
        expect(performance.now() - t0).toBeLessThan(15_000);
      }
      const backends = await shopBackends();
      expect(backends.length).toBeLessThanOrEqual(POOL);
      expect(backends.filter((b) => b.state !== 'idle')).toEqual([]);
      // nor any customer's row lock: every waiting order's transaction was rolled back
      const held = await other.query('select id from users where id = any($1) for update nowait', [buyers.map((b) => b.id)]);
      expect(held.rowCount).toBe(buyers.length);
    } finally {
      await other.query('rollback');
    }
    expect((await order(buyers[0])).json()).toMatchObject({ state: 'success' });
  });

  it('ends a transaction of the shop that stops between its statements, and with it its row locks', async () => {
    const held = app.shop.db.transaction().execute(async (trx) => {
      await trx.selectFrom('goods').select('id').where('id', '=', 8).forUpdate().execute();
      // an instance frozen mid-transaction: nothing more is sent for longer than the statement timeout
      await new Promise((resolve) => setTimeout(resolve, STATEMENT_MS * 5));
      await trx.selectFrom('goods').select('id').where('id', '=', 8).execute();
    });
    held.catch(() => undefined);
    await new Promise((resolve) => setTimeout(resolve, 100));
    const t0 = performance.now();
    await other.query('select id from goods where id = 8 for update');
    // the other session had the row once the server ended the idle transaction, long before the shop woke up
    expect(performance.now() - t0).toBeLessThan(STATEMENT_MS * 4);
    await expect(held).rejects.toBeInstanceOf(DatabaseUnavailable);
  });
});

/** A TCP relay to PostgreSQL that is opened late: a database that starts after the instance. */
function relayTo(target: URL, port: number): Promise<{ firstConnection: Promise<number>; close(): Promise<void> }> {
  const sockets = new Set<Socket>();
  let connected: (at: number) => void = () => undefined;
  const firstConnection = new Promise<number>((resolve) => { connected = resolve; });
  const server: Server = createServer((client) => {
    connected(performance.now());
    const upstream = connect(Number(target.port), target.hostname);
    for (const s of [client, upstream]) {
      sockets.add(s);
      s.on('error', () => { client.destroy(); upstream.destroy(); }).on('close', () => sockets.delete(s));
    }
    client.pipe(upstream).pipe(client);
  });
  return new Promise((resolve) => server.listen(port, '127.0.0.1', () => resolve({
    firstConnection,
    close: () => new Promise<void>((done) => {
      for (const s of sockets) s.destroy();
      server.close(() => done());
    }),
  })));
}

describe.skipIf(!pgUrl)('an instance started before its database', () => {
  let admin: pg.Client;
  const dbName = `shop_late_${process.pid}`;
  beforeAll(async () => {
    admin = new pg.Client({ connectionString: pgUrl });
    await admin.connect();
    await admin.query(`drop database if exists ${dbName}`);
    await admin.query(`create database ${dbName}`);
  });
  afterAll(async () => {
    await admin.query(`drop database if exists ${dbName} with (force)`);
    await admin.end();
  });

  it('waits for it, a line each try, and serves once it answers', async () => {
    const port = await freePort();
    const target = new URL(pgUrl!);
    target.pathname = `/${dbName}`;
    const late = new URL(target);
    late.port = String(port);
    const log = capturedLog();
    const starting = makeShop({ dbFile: late.toString(), dbStartWaitMs: 30_000, keysDir: null, uploadsDir: '', sizedDir: '', logLevel: 'info', logStream: log.stream });
    starting.catch(() => undefined);
    const waiting = () => log.records.filter((r) => r.msg.startsWith('database not answering'));
    while (waiting().length < 2) await new Promise((resolve) => setTimeout(resolve, 50));
    const relay = await relayTo(target, port);
    try {
      const t0 = performance.now();
      const app = await starting;
      try {
        // the next try comes at most a backoff step (1 s here) later
        expect(await relay.firstConnection - t0).toBeLessThan(1000 + 500);
        expect((await app.inject({ url: '/healthz' })).json()).toEqual({ ok: true });
      } finally {
        await app.close();
      }
    } finally {
      await relay.close();
    }
    expect(waiting()[0]).toMatchObject({ level: 40, attempt: 1, reason: expect.stringContaining('ECONNREFUSED') });
    expect(waiting()[0].msg).toMatch(/^database not answering \(try 1: connect ECONNREFUSED [^)]+\); trying again in 0\.5 s, for up to 30 s in all \(SHOP_DB_START_WAIT_MS\)$/);
    expect(waiting()[1].msg).toContain('(try 2: ');
  });
});

/** Starts a server process on `db` that is expected to refuse to start: its exit code, output and time. */
async function failedStart(db: string, env: Record<string, string>) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-nodb-'));
  const t0 = performance.now();
  try {
    const run = promisify(execFile)(process.execPath, ['--import', 'tsx', path.join(rootDir, 'server/src/server.ts')], {
      cwd: rootDir,
      env: {
        ...process.env, ...env, SHOP_DB: db,
        SHOP_KEYS: path.join(dir, 'keys'), SHOP_UPLOADS: path.join(dir, 'uploads'), SHOP_SIZED_PICTURES: path.join(dir, 'sized'),
        PORT: String(await freePort()), HOST: '127.0.0.1', LOG_LEVEL: 'warn',
      },
    });
    const failed = await run.then(() => undefined, (err: { code: number; stdout: string; stderr: string }) => err);
    expect(failed, 'the server started').toBeDefined();
    const tries = failed!.stdout.split('\n').filter((l) => l.includes('database not answering')).length;
    // one line, never a stack
    expect(`${failed!.stdout}${failed!.stderr}`).not.toMatch(/\n\s+at /);
    return { code: failed!.code, stderr: failed!.stderr.trim(), tries, ms: performance.now() - t0 };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

describe('an instance whose database never answers', () => {
  it('stops after the wait the setting names, with one line and no stack', async () => {
    const failed = await failedStart(`postgres://shop@127.0.0.1:${await freePort()}/shop`, { SHOP_DB_START_WAIT_MS: '1200' });
    expect(failed.code).toBe(1);
    expect(failed.tries).toBeGreaterThanOrEqual(2);
    expect(failed.stderr).toMatch(/^not started: the database did not answer within 1\.2 s \(SHOP_DB_START_WAIT_MS\): connect ECONNREFUSED 127\.0\.0\.1:\d+$/);
  });

  it.skipIf(!pgUrl)('does not wait for a database that refuses it, and says why in one line', async () => {
    const missing = new URL(pgUrl!);
    missing.pathname = '/shop_no_such_database';
    const failed = await failedStart(missing.toString(), { SHOP_DB_START_WAIT_MS: '30000' });
    expect([failed.code, failed.tries]).toEqual([1, 0]);
    expect(failed.stderr).toBe('not started: the database refused the connection: database "shop_no_such_database" does not exist');
    expect(failed.ms).toBeLessThan(15_000);
  });
});
