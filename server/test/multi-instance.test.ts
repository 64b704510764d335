import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { rootDir } from '../src/config.ts';
import { createSession, createUser, hashPassword } from '../src/db/accounts.ts';
import { openDb, type OpenDb } from '../src/db/index.ts';
import { loadSandboxKeys } from '../src/pay-keys.ts';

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
