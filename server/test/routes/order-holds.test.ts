import { connect, type Socket } from 'node:net';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { customer, makeShop, type Customer } from '../helpers.ts';

// What an order costs when something outside it is in trouble: a goods row that another
// session holds, a client (or the proxy in front) that left before the answer.
const pgUrl = process.env.SHOP_TEST_PG;
const POOL = 4;
// a fifth of the default statement timeout: how long an order may wait for a row lock
const LOCK_WAIT_MS = 1000;

type Line = { id: number; cart: number; attr: string };
const plain: Line = { id: 8, cart: 1, attr: '' };
const sku: Line = { id: 100, cart: 1, attr: '60粒,原味' };

const orderBody = (who: Customer, line: Line) => JSON.stringify({ cart: [line], user_id: who.id, address: { id: who.addressId }, yunfei: 0, channel: 'wx' });

/** Log records as objects, as the instance writes them. */
function capturedLog() {
  const records: Array<{ msg: string; [k: string]: unknown }> = [];
  const stream = new Writable({ write(chunk, _enc, done) { records.push(JSON.parse(String(chunk))); done(); } });
  return { records, stream };
}

async function until(what: string, done: () => boolean | Promise<boolean>, withinMs = 5000): Promise<void> {
  const t0 = performance.now();
  while (!(await done())) {
    if (performance.now() - t0 > withinMs) throw new Error(`not within ${withinMs} ms: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** Another session on the shop's database: a stuck back-office transaction, a frozen instance. */
async function otherSession(app: FastifyInstance): Promise<pg.Client> {
  const name = (await sql<{ name: string }>`select current_database() as name`.execute(app.shop.db)).rows[0].name;
  const url = new URL(pgUrl!);
  url.pathname = `/${name}`;
  const other = new pg.Client({ connectionString: url.toString() });
  await other.connect();
  return other;
}

describe.skipIf(!pgUrl)('a goods row that another session holds', () => {
  let app: FastifyInstance;
  let other: pg.Client;

  beforeAll(async () => {
    app = await makeShop({ dbPool: POOL, unpaidMax: 0, unpaidUnitsMax: 0 });
    other = await otherSession(app);
  });
  afterAll(async () => {
    await other?.end();
    await app?.close();
  });

  const order = (who: Customer, line: Line) => app.inject({
    method: 'POST', url: `/api.php/orders/add?${who.q()}`,
    headers: { ...who.headers, 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' }, payload: orderBody(who, line),
  });

  it.each([
    ['its goods row', 'select id from goods where id = 100 for update'],
    ['its SKU row', "select id from goods_skus where goods_id = 100 and attr_vals = '60粒,原味' for update"],
  ])('costs only the orders of that goods when %s is held, while other goods sell in parallel', async (_, hold) => {
    // of each goods three times the pool at once: waits for the held row would take every connection
    const buyers = await Promise.all(Array.from({ length: 6 * POOL }, () => customer(app)));
    const line = (i: number) => (i % 2 === 0 ? sku : plain);
    await other.query('begin');
    await other.query(hold);
    try {
      const t0 = performance.now();
      const replies = await Promise.all(buyers.map((b, i) => order(b, line(i))));
      const took = performance.now() - t0;
      const outcome = (want: Line) => replies.filter((_r, i) => line(i) === want).map((r) => [r.statusCode, r.json()]);
      expect(outcome(plain)).toEqual(Array(3 * POOL).fill([200, expect.objectContaining({ state: 'success' })]));
      expect(outcome(sku)).toEqual(Array(3 * POOL).fill([503, { state: 'fail', msg: '鱼油软胶囊：商品正在更新，请稍后再试' }]));
      // Of the two let in, the second waits its own lock_timeout once the first gave up; the
      // rest are refused at once. All of them waiting, a pool's worth at a time, would take 6 s and more
      // (the bound leaves room for a loaded machine; the outcomes above are what tells the old behaviour).
      expect(took).toBeLessThan(LOCK_WAIT_MS * 6);
      const backends = await other.query<{ state: string | null }>(
        `select state from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid() and backend_type = 'client backend'`);
      expect(backends.rows.filter((b) => b.state !== 'idle')).toEqual([]);
    } finally {
      await other.query('rollback');
    }
    // sold again soon after the holder let go
    const released = performance.now();
    let last: { state?: string } = {};
    await until('an order of the goods once the row is free', async () => (last = (await order(buyers[0], sku)).json()).state === 'success');
    expect(last).toMatchObject({ state: 'success' });
    expect(performance.now() - released).toBeLessThan(LOCK_WAIT_MS * 6);
  });
});

describe('an order whose client left before it was committed', () => {
  let app: FastifyInstance;
  let base: { host: string; port: number };
  const log = capturedLog();
  // the server's side of each connection, to know when it has seen the client leave
  const serverSide: Socket[] = [];
  let aborted = 0;

  beforeAll(async () => {
    app = await makeShop({ unpaidMax: 5, unpaidUnitsMax: 0, logLevel: 'info', logStream: log.stream });
    app.server.on('connection', (s: Socket) => serverSide.push(s));
    app.addHook('onRequestAbort', (_req, done) => { aborted++; done(); });
    await app.listen({ host: '127.0.0.1', port: 0 });
    base = { host: '127.0.0.1', port: (app.server.address() as { port: number }).port };
  });
  afterAll(() => app?.close());

  /** The order as raw HTTP on a connection of its own. */
  const send = (who: Customer) => new Promise<Socket>((resolve) => {
    const body = Buffer.from(orderBody(who, plain));
    const socket = connect(base, () => {
      socket.write(`POST /api.php/orders/add?${who.q()} HTTP/1.1\r\nHost: shop\r\nAuthorization: Bearer ${who.token}\r\n` +
        `Content-Type: application/x-www-form-urlencoded;charset=utf-8\r\nContent-Length: ${body.length}\r\n\r\n`);
      socket.write(body);
      resolve(socket);
    });
  });
  const answerOf = (socket: Socket) => new Promise<string>((resolve) => {
    let text = '';
    socket.on('data', (d) => {
      text += String(d);
      if (/\r\n\r\n.*\}$/s.test(text)) resolve(text);
    });
  });
  const stored = async (who: Customer) => (await app.shop.db.selectFrom('orders').select('order_no').where('user_id', '=', who.id).execute()).map((o) => o.order_no);
  const stockOf = async (id: number) => (await app.shop.db.selectFrom('goods').select('stock').where('id', '=', id).executeTakeFirstOrThrow()).stock;

  const goneCount = () => log.records.filter((r) => r.msg.startsWith('client gone')).length;

  it.each(['stays', 'leaves'] as const)('read only after this instance was frozen for a moment: the client %s', async (client) => {
    const who = await customer(app);
    const before = await stockOf(plain.id);
    const gone = goneCount();
    const abortedBefore = aborted;
    const socket = await send(who);
    const answer = answerOf(socket);
    if (client === 'leaves') socket.destroy();
    // frozen: the request, and the client's leaving, wait in the kernel until this instance runs again
    const frozenUntil = performance.now() + 100;
    while (performance.now() < frozenUntil) { /* frozen */ }
    if (client === 'stays') {
      const no = /"no":"(\d+)"/.exec(await answer)?.[1];
      expect(await stored(who)).toEqual([no]);
      expect(await stockOf(plain.id)).toBe(before - 1);
      socket.destroy();
    } else {
      // either the order saw it before its commit, or the request was dropped before it reached the order
      await until('the order ends', () => goneCount() > gone || aborted > abortedBefore);
      expect(await stored(who)).toEqual([]);
      expect(await stockOf(plain.id)).toBe(before);
    }
  });

  it.skipIf(!pgUrl).each(['stays', 'leaves'] as const)('waiting in its transaction when the client %s', async (client) => {
    const who = await customer(app);
    const before = await stockOf(plain.id);
    const other = await otherSession(app);
    const gone = goneCount();
    try {
      // the customer's row held elsewhere: the order waits inside its transaction, its first statement done
      await other.query('begin');
      await other.query('select id from users where id = $1 for update', [who.id]);
      const seen = serverSide.length;
      const socket = await send(who);
      const answer = answerOf(socket);
      await until('the order waits for the lock', async () => (await other.query(
        `select 1 from pg_stat_activity where datname = current_database() and wait_event_type = 'Lock'`)).rowCount === 1, LOCK_WAIT_MS / 2);
      if (client === 'leaves') {
        socket.destroy();
        await until('the instance saw it', () => serverSide.slice(seen).every((s) => s.destroyed));
      }
      await other.query('rollback');
      if (client === 'stays') {
        const no = /"no":"(\d+)"/.exec(await answer)?.[1];
        expect(await stored(who)).toEqual([no]);
        socket.destroy();
      } else {
        await until('the order ends', () => goneCount() > gone);
        expect(await stored(who)).toEqual([]);
        expect(await stockOf(plain.id)).toBe(before);
      }
    } finally {
      await other.end();
    }
  });
});
