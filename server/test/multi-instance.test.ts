import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import { createServer, connect, type Server, type Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { rootDir } from '../src/config.ts';
import { createSession, createUser, hashPassword } from '../src/db/accounts.ts';
import { openDb, type OpenDb } from '../src/db/index.ts';
import { addMerchant, merchantByLogin, setMerchantPassword } from '../src/db/merchants.ts';
import { LISTENER_NAME } from '../src/catalogue-notices.ts';
import { loadSandboxKeys } from '../src/payments/keys.ts';

// Two real server processes over one PostgreSQL database, as a shop with
// several instances behind one address runs. Needs a PostgreSQL server:
// `npm test` starts a throw-away one, or SHOP_TEST_PG names one.
const pgUrl = process.env.SHOP_TEST_PG;

const CUSTOMERS = 200;
const STOCK = 80;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject).listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

interface Instance { url: string; child: ChildProcess; output: string[] }

async function startInstance(env: Record<string, string>): Promise<Instance> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(rootDir, 'server/src/server.ts')], {
    cwd: rootDir,
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  child.stdout?.on('data', (d) => output.push(String(d)));
  child.stderr?.on('data', (d) => output.push(String(d)));
  return { url: `http://127.0.0.1:${port}/`, child, output };
}

async function healthy(instance: Instance): Promise<void> {
  const until = Date.now() + 60_000;
  while (Date.now() < until) {
    if (instance.child.exitCode !== null) throw new Error(`instance exited: ${instance.output.join('')}`);
    try {
      if ((await fetch(`${instance.url}healthz`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`instance did not answer: ${instance.output.join('')}`);
}

/**
 * A TCP relay in front of PostgreSQL that can stop passing bytes while it keeps
 * every connection open and takes new ones: a database that is paused (no
 * answer, no error), as a stopped postmaster or a stalled network shows it.
 */
async function pausableRelay(target: URL): Promise<{ port: number; pause(): void; resume(): void; close(): Promise<void> }> {
  let paused = false;
  const pairs = new Set<[Socket, Socket]>();
  const server: Server = createServer((client) => {
    const upstream = connect(Number(target.port), target.hostname);
    const pair: [Socket, Socket] = [client, upstream];
    pairs.add(pair);
    client.pipe(upstream);
    upstream.pipe(client);
    if (paused) for (const s of pair) s.pause();
    const drop = () => {
      pairs.delete(pair);
      client.destroy();
      upstream.destroy();
    };
    client.on('error', drop).on('close', drop);
    upstream.on('error', drop).on('close', drop);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    port,
    pause() {
      paused = true;
      for (const pair of pairs) for (const s of pair) s.pause();
    },
    resume() {
      paused = false;
      for (const pair of pairs) for (const s of pair) s.resume();
    },
    close: () => new Promise<void>((resolve) => {
      for (const [a, b] of pairs) { a.destroy(); b.destroy(); }
      server.close(() => resolve());
    }),
  };
}

const BUSY = { state: 'fail', msg: '服务器繁忙，请稍后再试' };

/** A reply's status, body and time; a request the instance never answered is `undefined`. */
async function timed(url: string, init?: RequestInit): Promise<{ status: number; body: unknown; ms: number } | undefined> {
  const t0 = performance.now();
  try {
    const res = await fetch(url, { ...init, signal: AbortSignal.timeout(30_000) });
    const text = await res.text();
    let body: unknown = text;
    try {
      body = JSON.parse(text);
    } catch { /* not JSON: kept as text */ }
    return { status: res.status, body, ms: performance.now() - t0 };
  } catch {
    return undefined;
  }
}

async function untilHealthy(url: string, withinMs: number): Promise<number> {
  const t0 = performance.now();
  while (performance.now() - t0 < withinMs) {
    const r = await timed(`${url}healthz`);
    if (r?.status === 200) return performance.now() - t0;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`not healthy again within ${withinMs} ms`);
}

describe.skipIf(!pgUrl)('two instances over one PostgreSQL', () => {
  const dbName = `shop_multi_${process.pid}`;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-multi-'));
  let admin: pg.Client | undefined;
  let shop: OpenDb;
  let instances: Instance[] = [];

  beforeAll(async () => {
    admin = new pg.Client({ connectionString: pgUrl });
    await admin.connect();
    await admin.query(`drop database if exists ${dbName}`);
    await admin.query(`create database ${dbName}`);
    const url = new URL(pgUrl!);
    url.pathname = `/${dbName}`;
    // Both instances sign and check the sandbox cashier's strings with one key pair.
    loadSandboxKeys(path.join(dir, 'keys'));
    const env = {
      SHOP_DB: url.toString(),
      SHOP_KEYS: path.join(dir, 'keys'),
      SHOP_UPLOADS: path.join(dir, 'uploads'),
      SHOP_APP_DIR: path.join(rootDir, 'server/test/fixtures/no-app'),
      SHOP_AUTH_RATE_LIMIT: '100000',
      SHOP_CATALOGUE_CACHE_MS: '0',
      LOG_LEVEL: 'warn',
    };
    // Started together: one migrates and seeds, the other waits for it.
    instances = await Promise.all([startInstance(env), startInstance(env)]);
    await Promise.all(instances.map(healthy));
    shop = await openDb(url.toString());
  }, 120_000);

  afterAll(async () => {
    for (const i of instances) i.child.kill('SIGKILL');
    await shop?.close();
    if (admin) {
      await admin.query(`drop database if exists ${dbName} with (force)`);
      await admin.end();
    }
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('migrated and seeded the shop once', async () => {
    const { db } = shop;
    const goods = await db.selectFrom('goods').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    const ids = await db.selectFrom('goods').select('id').execute();
    expect(goods.n).toBeGreaterThan(0);
    expect(new Set(ids.map((r) => r.id)).size).toBe(goods.n);
    const migrations = await sql<{ n: number; names: number }>`select count(*)::int as n, count(distinct name)::int as names from kysely_migration`.execute(db);
    expect(migrations.rows[0].n).toBe(migrations.rows[0].names);
  });

  it('holds one customer to the unpaid-order cap across both instances', async () => {
    const { db } = shop;
    const goods = await db.selectFrom('goods').select('id')
      .where('id', 'not in', db.selectFrom('goods_skus').select('goods_id')).where('stock', '>=', 40)
      .orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow();
    const id = await createUser(db, { phone: '13600000099', pwdHash: await hashPassword('abc12345'), name: '囤货', parentId: null });
    const token = await createSession(db, id, 1);
    const address = await db.insertInto('addresses').values({
      user_id: id, name: '张三', phone: '13600000099', area: '浙江省-杭州市-西湖区', address: '文三路 1 号', is_main: 1,
    }).returning('id').executeTakeFirstOrThrow();
    const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' };
    // the default settings: 10 unpaid orders at once
    const replies = await Promise.all(Array.from({ length: 40 }, async (_, i) => (await fetch(`${instances[i % 2].url}api.php/orders/add?user=${id}`, {
      method: 'POST', headers, body: JSON.stringify({ cart: [{ id: goods.id, cart: 1, attr: '' }], address: { id: address.id }, channel: 'wx' }),
    })).json() as { state?: string }));
    expect(replies.filter((r) => r.state === 'success')).toHaveLength(10);
    const unpaid = await db.selectFrom('orders').select('id').where('user_id', '=', id).where('state', '=', 1).execute();
    expect(unpaid).toHaveLength(10);
  }, 60_000);

  async function makeCustomers(n: number, firstPhone: number) {
    const { db } = shop;
    const pwdHash = await hashPassword('abc12345');
    const made: Array<{ id: number; token: string; addressId: number }> = [];
    for (let i = 0; i < n; i++) {
      const phone = String(firstPhone + i);
      const id = await createUser(db, { phone, pwdHash, name: '并发', parentId: null });
      const token = await createSession(db, id, 1);
      const address = await db.insertInto('addresses').values({
        user_id: id, name: '张三', phone, area: '浙江省-杭州市-西湖区', address: '文三路 1 号', is_main: 1,
      }).returning('id').executeTakeFirstOrThrow();
      made.push({ id, token, addressId: address.id });
    }
    return made;
  }

  async function plainGoods() {
    const { db } = shop;
    const goods = await db.selectFrom('goods').select('id')
      .where('id', 'not in', db.selectFrom('goods_skus').select('goods_id'))
      .orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow();
    await db.updateTable('goods').set({ stock: 1_000_000 }).where('id', '=', goods.id).execute();
    return goods.id;
  }

  const orderBody = (goodsId: number, addressId: number) => JSON.stringify({ cart: [{ id: goodsId, cart: 1, attr: '' }], address: { id: addressId }, channel: 'alipay' });
  const orderInit = (c: { token: string }, body: string): RequestInit => ({
    method: 'POST', body,
    headers: { authorization: `Bearer ${c.token}`, 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
  });

  it('survives the database dropping its connections mid-transaction, answers the busy Reply meanwhile, and serves again', async () => {
    const { db } = shop;
    const goodsId = await plainGoods();
    const buyers = await makeCustomers(40, 13710000000);
    const told: string[] = [];
    const replies: Array<{ status: number; body: unknown }> = [];
    let loading = true;
    // every customer orders again and again on both instances while PostgreSQL drops the instances' connections
    const load = buyers.map(async (c, i) => {
      while (loading) {
        const r = await timed(`${instances[i % 2].url}api.php/orders/add?user=${c.id}`, orderInit(c, orderBody(goodsId, c.addressId)));
        if (!r) continue;
        replies.push(r);
        const body = r.body as { state?: string; no?: string };
        if (body.state === 'success' && body.no) told.push(body.no);
      }
    });
    const kills: number[] = [];
    for (let round = 0; round < 15; round++) {
      await new Promise((resolve) => setTimeout(resolve, 60));
      const killed = await admin!.query(
        'select count(pg_terminate_backend(pid))::int as n from pg_stat_activity where datname = $1 and pid <> pg_backend_pid()',
        [dbName],
      );
      kills.push(killed.rows[0].n);
    }
    loading = false;
    await Promise.all(load);

    expect(kills.reduce((a, b) => a + b, 0)).toBeGreaterThan(0);
    for (const i of instances) expect(i.child.exitCode, i.output.join('')).toBeNull();
    const refused = replies.filter((r) => r.status !== 200);
    expect(refused.length).toBeGreaterThan(0);
    for (const r of refused) expect([r.status, r.body]).toEqual([503, BUSY]);
    // told = stored: every order the customers were told of is there, each with its line
    const stored = await db.selectFrom('orders').select(['id', 'order_no']).where('order_no', 'in', told).execute();
    expect(stored).toHaveLength(told.length);
    // a customer of their own: the load's customers may have reached the cap on unpaid orders
    const [after] = await makeCustomers(1, 13730000000);
    for (const i of instances) {
      await untilHealthy(i.url, 10_000);
      const again = await timed(`${i.url}api.php/orders/add?user=${after.id}`, orderInit(after, orderBody(goodsId, after.addressId)));
      expect(again?.body).toMatchObject({ state: 'success' });
    }
  }, 120_000);

  it('answers the busy Reply within the timeouts while the database is paused, and serves again when it answers', async () => {
    const url = new URL(pgUrl!);
    url.pathname = `/${dbName}`;
    const relay = await pausableRelay(url);
    const through = new URL(url);
    through.port = String(relay.port);
    const env = {
      SHOP_DB: through.toString(), SHOP_KEYS: path.join(dir, 'keys'), SHOP_UPLOADS: path.join(dir, 'uploads'),
      SHOP_APP_DIR: path.join(rootDir, 'server/test/fixtures/no-app'), SHOP_AUTH_RATE_LIMIT: '100000', SHOP_CATALOGUE_CACHE_MS: '0',
      SHOP_DB_STATEMENT_TIMEOUT_MS: '1000', SHOP_DB_ACQUIRE_TIMEOUT_MS: '500', LOG_LEVEL: 'warn',
    };
    const paused = await startInstance(env);
    try {
      await healthy(paused);
      const goodsId = await plainGoods();
      const [buyer] = await makeCustomers(1, 13720000000);
      expect((await timed(`${paused.url}api.php/Goods/info?id=${goodsId}`))?.status).toBe(200);

      relay.pause();
      // reads, an order (a transaction) and the health check, all at once and again while it lasts
      const asks = () => Promise.all([
        ...Array.from({ length: 12 }, () => timed(`${paused.url}api.php/Goods/info?id=${goodsId}`)),
        ...Array.from({ length: 4 }, () => timed(`${paused.url}api.php/orders/add?user=${buyer.id}`, orderInit(buyer, orderBody(goodsId, buyer.addressId)))),
      ]);
      const first = await asks();
      const health = await timed(`${paused.url}healthz`);
      const second = await asks();
      relay.resume();

      for (const r of [...first, ...second]) {
        expect([r?.status, r?.body]).toEqual([503, BUSY]);
        // the statement timeout, the wait for a connection and a margin for a loaded machine
        expect(r!.ms).toBeLessThan(1000 + 500 + 1500);
      }
      expect(health?.status).toBe(503);
      expect(health!.ms).toBeLessThan(2500);
      expect(paused.child.exitCode).toBeNull();

      await untilHealthy(paused.url, 10_000);
      expect((await timed(`${paused.url}api.php/Goods/info?id=${goodsId}`))?.status).toBe(200);
      const order = await timed(`${paused.url}api.php/orders/add?user=${buyer.id}`, orderInit(buyer, orderBody(goodsId, buyer.addressId)));
      expect(order?.body).toMatchObject({ state: 'success' });
    } finally {
      paused.child.kill('SIGKILL');
      await relay.close();
    }
  }, 120_000);

  it('sells scarce stock once and settles each payment once, with one instance killed mid-load', async () => {
    const { db } = shop;
    const scarce = await db.selectFrom('goods').select(['id', 'price_fen'])
      .where('id', 'not in', db.selectFrom('goods_skus').select('goods_id'))
      .orderBy('id').limit(1).executeTakeFirstOrThrow();
    await db.updateTable('goods').set({ stock: STOCK }).where('id', '=', scarce.id).execute();
    const pwdHash = await hashPassword('abc12345');
    const customers: Array<{ id: number; token: string; addressId: number }> = [];
    for (let i = 0; i < CUSTOMERS; i++) {
      const phone = String(13700000000 + i);
      const id = await createUser(db, { phone, pwdHash, name: '并发', parentId: null });
      const token = await createSession(db, id, 1);
      const address = await db.insertInto('addresses').values({
        user_id: id, name: '张三', phone, area: '浙江省-杭州市-西湖区', address: '文三路 1 号', is_main: 1,
      }).returning('id').executeTakeFirstOrThrow();
      customers.push({ id, token, addressId: address.id });
    }

    const toldOrdered: string[] = [];
    const toldPaid: string[] = [];
    let refused = 0;
    const victim = instances[1];
    const buy = async (c: (typeof customers)[number], i: number) => {
      const base = instances[i % 2].url;
      const headers = { authorization: `Bearer ${c.token}`, 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' };
      try {
        const order = await (await fetch(`${base}api.php/orders/add?user=${c.id}`, {
          method: 'POST', headers,
          body: JSON.stringify({ cart: [{ id: scarce.id, cart: 1 + (i % 2), attr: '' }], address: { id: c.addressId }, channel: 'alipay' }),
        })).json() as { state?: string; no?: string; total?: number };
        if (order.state !== 'success' || !order.no) {
          refused++;
          return;
        }
        // mid-load, with orders answered by both, one instance dies
        if (toldOrdered.push(order.no) === 30) victim.child.kill('SIGKILL');
        const text = await (await fetch(`${base}api.php/Pay/order_pay?money=${order.total}&no=${order.no}`, { headers })).text();
        const paid = await (await fetch(`${base}sandbox/alipay`, {
          method: 'POST', headers,
          body: JSON.stringify({ orderString: text.replace(/&amp;/g, '&'), action: 'pay' }),
        })).json() as { resultStatus?: string };
        if (paid.resultStatus === '9000') toldPaid.push(order.no);
      } catch {
        // the killed instance answers nothing: what it never answered is not counted
      }
    };
    await Promise.all(customers.map(buy));

    // the stock ran out: some customers were told so
    expect(refused).toBeGreaterThan(0);
    expect(toldOrdered.length).toBeGreaterThan(30);
    const orders = await db.selectFrom('orders').select(['id', 'order_no', 'state']).where('order_no', 'in', toldOrdered).execute();
    expect(orders).toHaveLength(toldOrdered.length);
    const lines = await db.selectFrom('order_goods').select(['order_id', 'num']).where('order_id', 'in', orders.map((o) => o.id)).execute();
    expect(new Set(lines.map((l) => l.order_id)).size).toBe(orders.length);

    const allLines = await db.selectFrom('order_goods').innerJoin('orders', 'orders.id', 'order_goods.order_id')
      .select((eb) => eb.fn.sum<number>('order_goods.num').as('sold')).where('order_goods.goods_id', '=', scarce.id)
      .where('orders.user_id', 'in', customers.map((c) => c.id))
      .executeTakeFirstOrThrow();
    const left = await db.selectFrom('goods').select('stock').where('id', '=', scarce.id).executeTakeFirstOrThrow();
    expect(left.stock).toBeGreaterThanOrEqual(0);
    expect(Number(allLines.sold ?? 0) + left.stock).toBe(STOCK);

    const payments = await db.selectFrom('payments').select(['order_no']).where('order_no', 'in', toldOrdered).execute();
    expect(new Set(payments.map((p) => p.order_no)).size).toBe(payments.length);
    const paidStates = orders.filter((o) => toldPaid.includes(o.order_no)).map((o) => o.state);
    expect(paidStates).toEqual(toldPaid.map(() => 3));
    expect(payments.length).toBeGreaterThanOrEqual(toldPaid.length);
  }, 120_000);
});

describe.skipIf(!pgUrl)('two instances with their catalogue caches over one PostgreSQL', () => {
  const dbName = `shop_notice_${process.pid}`;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-notice-'));
  let admin: pg.Client | undefined;
  let shop: OpenDb;
  let instances: Instance[] = [];

  beforeAll(async () => {
    admin = new pg.Client({ connectionString: pgUrl });
    await admin.connect();
    await admin.query(`drop database if exists ${dbName}`);
    await admin.query(`create database ${dbName}`);
    const url = new URL(pgUrl!);
    url.pathname = `/${dbName}`;
    loadSandboxKeys(path.join(dir, 'keys'));
    const env = {
      SHOP_DB: url.toString(), SHOP_KEYS: path.join(dir, 'keys'), SHOP_UPLOADS: path.join(dir, 'uploads'),
      SHOP_APP_DIR: path.join(rootDir, 'server/test/fixtures/no-app'),
      // far longer than the test waits: only the notice can make a reply fresh
      SHOP_CATALOGUE_CACHE_MS: '600000',
      LOG_LEVEL: 'warn',
    };
    instances = await Promise.all([startInstance(env), startInstance(env)]);
    await Promise.all(instances.map(healthy));
    shop = await openDb(url.toString());
  }, 120_000);

  afterAll(async () => {
    for (const i of instances) i.child.kill('SIGKILL');
    await shop?.close();
    if (admin) {
      await admin.query(`drop database if exists ${dbName} with (force)`);
      await admin.end();
    }
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const listeners = async () => (await admin!.query(
    'select pid from pg_stat_activity where datname = $1 and application_name = $2', [dbName, LISTENER_NAME],
  )).rows as { pid: number }[];

  it('shows a back-office change made through one instance on the other within seconds, also after its listener\'s connection dropped', async () => {
    const [first, second] = instances;
    await addMerchant(shop.db, 'owner', 'owner');
    const m = (await merchantByLogin(shop.db, 'owner'))!;
    await setMerchantPassword(shop.db, m.id, await hashPassword('shop2027pass'));
    const origin = first.url.slice(0, -1);
    const login = await fetch(`${first.url}admin/api/login`, {
      method: 'POST', headers: { origin, 'content-type': 'application/json' }, body: JSON.stringify({ login: 'owner', pwd: 'shop2027pass' }),
    });
    expect(login.status).toBe(200);
    const { csrf } = (await login.json()) as { csrf: string };
    const cookie = login.headers.getSetCookie().map((c) => c.split(';')[0]).join('; ');
    const goods = await shop.db.selectFrom('goods').select('id').where('on_sale', '=', 1).orderBy('id').limit(1).executeTakeFirstOrThrow();
    const rename = async (name: string) => {
      const current = await (await fetch(`${first.url}admin/api/goods/${goods.id}`, { headers: { cookie } })).json() as Record<string, unknown>;
      const r = await fetch(`${first.url}admin/api/goods/${goods.id}`, {
        method: 'PUT', headers: { cookie, origin, 'x-csrf-token': csrf, 'content-type': 'application/json' },
        body: JSON.stringify({
          ...Object.fromEntries(['price', 'old_price', 'cate_id', 'unit', 'is_new', 'is_tejia', 'on_sale', 'stock', 'chandi', 'guige', 'descr', 'version'].map((k) => [k, current[k]])),
          name,
        }),
      });
      expect(r.status, await r.clone().text()).toBe(200);
    };
    const seen = async (name: string) => (await (await fetch(`${second.url}api.php/Goods/info?id=${goods.id}`)).text()).includes(name);
    const within = async (ms: number, check: () => Promise<boolean>) => {
      const until = Date.now() + ms;
      while (Date.now() < until) {
        if (await check()) return true;
        await new Promise((r) => setTimeout(r, 50));
      }
      return false;
    };

    await within(10_000, async () => (await listeners()).length === 2);
    expect(await seen('改名一次')).toBe(false);
    await rename('改名一次');
    expect(await within(3000, () => seen('改名一次'))).toBe(true);

    // the database drops both listeners' connections: each opens another and hears the next change
    const dropped = await admin!.query('select pg_terminate_backend(pid) from pg_stat_activity where datname = $1 and application_name = $2', [dbName, LISTENER_NAME]);
    expect(dropped.rowCount).toBe(2);
    expect(await within(20_000, async () => (await listeners()).length === 2)).toBe(true);
    expect(await seen('改名两次')).toBe(false);
    await rename('改名两次');
    expect(await within(3000, () => seen('改名两次'))).toBe(true);
  }, 120_000);

  it('shows a quick entry the back office adds through one instance on the other\'s home screen within seconds', async () => {
    const [first, second] = instances;
    await addMerchant(shop.db, 'front-owner', 'owner');
    const m = (await merchantByLogin(shop.db, 'front-owner'))!;
    await setMerchantPassword(shop.db, m.id, await hashPassword('shop2027pass'));
    const origin = first.url.slice(0, -1);
    const login = await fetch(`${first.url}admin/api/login`, {
      method: 'POST', headers: { origin, 'content-type': 'application/json' }, body: JSON.stringify({ login: 'front-owner', pwd: 'shop2027pass' }),
    });
    const { csrf } = (await login.json()) as { csrf: string };
    const cookie = login.headers.getSetCookie().map((c) => c.split(';')[0]).join('; ');
    const seen = async () => (await (await fetch(`${second.url}api.php/Index/entries`)).text()).includes('积分好礼');
    expect(await seen()).toBe(false);
    const r = await fetch(`${first.url}admin/api/home-entries`, {
      method: 'POST', headers: { cookie, origin, 'x-csrf-token': csrf, 'content-type': 'application/json' },
      body: JSON.stringify({ name: '积分好礼', img: 'assets/imgs/index4.png', target: '/kf.html' }),
    });
    expect(r.status, await r.clone().text()).toBe(200);
    const until = Date.now() + 3000;
    while (!(await seen()) && Date.now() < until) await new Promise((done) => setTimeout(done, 50));
    expect(await seen()).toBe(true);
  }, 60_000);
});
