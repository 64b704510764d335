import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { buildApp } from '../../src/app.ts';
import { rootDir } from '../../src/config.ts';
import { now } from '../../src/db/index.ts';
import { createOrder, expireUnpaidOrders, unpaidCapMessage } from '../../src/db/orders.ts';
import { settlePayment } from '../../src/db/payments.ts';
import { fixtureShop } from '../fixtures/shop.ts';
import { appPost, customer, makeShop, type Customer } from '../helpers.ts';

let app: FastifyInstance;
beforeAll(async () => {
  // The ages and counts in the tests below are chosen around these two numbers.
  app = await makeShop({ unpaidMinutes: 30, unpaidMax: 3 });
});
afterAll(() => app.close());

const db = () => app.shop.db;
/**
 * Places an order as the app does. A line without attr gets an empty one; a line that has its own
 * keeps it, because it is spread after the default.
 */
const order = (who: Customer, cart: { id: number; cart: number; attr?: string }[]) => app.inject({
  method: 'POST', url: `/api.php/orders/add?${who.q()}`, headers: who.headers,
  ...appPost({ cart: cart.map((l) => ({ attr: '', ...l })), user_id: who.id, address: { id: who.addressId }, yunfei: 0, channel: 'alipay' }),
}).then((r) => r.json());
/**
 * Sets the creation time to the given number of minutes ago. Times are stored in seconds, hence
 * the factor 60.
 */
const age = (no: string, minutes: number) =>
  db().updateTable('orders').set({ created_at: now() - minutes * 60 }).where('order_no', '=', no).execute();
/**
 * In this file 0 is a closed order, 1 one awaiting payment and 3 a paid one.
 */
const stateOf = async (no: string) =>
  (await db().selectFrom('orders').select('state').where('order_no', '=', no).executeTakeFirstOrThrow()).state;
/**
 * The rows come in order of id, so goods 3 is at index 0 and goods 100 at index 1, which the
 * comparison below relies on.
 */
const stock = async () => ({
  goods: await db().selectFrom('goods').select(['stock', 'sales_num']).where('id', 'in', [3, 100]).orderBy('id').execute(),
  sku: await db().selectFrom('goods_skus').select('stock').where('attr_vals', '=', '120粒,原味').executeTakeFirstOrThrow(),
});

describe('unpaid orders expire', () => {
  it('release every unit they held once past their time, so the next customer gets them', async () => {
    const [hoarder, next] = [await customer(app), await customer(app)];
    const before = await stock();
    // Takes the whole stock of goods 3, so even a single unit is refused to the next customer
    // while the order is held.
    const held = await order(hoarder, [{ id: 3, cart: 100 }, { id: 100, cart: 2, attr: '120粒,原味' }]);
    expect(held.state).toBe('success');
    expect((await order(next, [{ id: 3, cart: 1 }])).msg).toContain('库存不足');

    // One minute before the limit of 30 the units are still held; at exactly 30 they are free.
    await age(held.no, 29);
    expect((await order(next, [{ id: 3, cart: 1 }])).msg).toContain('库存不足');
    await age(held.no, 30);
    // Nothing calls the expiry here: placing an order closes those past their time first. The
    // attribute values are in the other order than in the held order, yet they name the same
    // variant.
    const r = await order(next, [{ id: 100, cart: 2, attr: '原味,120粒' }]);
    expect(r.state).toBe('success');
    expect(await stateOf(held.no)).toBe(0);
    const after = await stock();
    // Goods 3 is back at its old stock. For goods 100 only the new order's 2 units show, as 2 more
    // sales and 2 fewer of the variant; had the closed order not been undone, both would differ by
    // 4.
    expect(after.goods).toEqual(before.goods.map((g, i) => (i === 1 ? { ...g, sales_num: g.sales_num + 2 } : g)));
    expect(after.sku.stock).toBe(before.sku.stock - 2);
  });

  it('leave paid and recent orders alone, and give nothing back twice', async () => {
    const c = await customer(app);
    const [paid, fresh, old] = [await order(c, [{ id: 4, cart: 1 }]), await order(c, [{ id: 4, cart: 1 }]), await order(c, [{ id: 4, cart: 1 }])];
    // Payments are in hundredths of a yuan. Rounding is needed because a product such as 19.99 *
    // 100 comes out just below 1999.
    expect(await settlePayment(db(), paid.no, 'alipay', Math.round(paid.total * 100), 'T-paid')).toMatchObject({ result: 'paid' });
    await age(paid.no, 60);
    await age(old.no, 60);
    // Read after the three orders took their units, so the one unit more at the end is that of the
    // old order.
    const { stock: before } = await db().selectFrom('goods').select('stock').where('id', '=', 4).executeTakeFirstOrThrow();
    expect(await expireUnpaidOrders(db(), 30)).toBe(1);
    // The second run finds nothing left to close, so the stock rises by 1 and not by 2.
    expect(await expireUnpaidOrders(db(), 30)).toBe(0);
    expect([await stateOf(paid.no), await stateOf(fresh.no), await stateOf(old.no)]).toEqual([3, 1, 0]);
    expect((await db().selectFrom('goods').select('stock').where('id', '=', 4).executeTakeFirstOrThrow()).stock).toBe(before + 1);
  });

  it('take a length in fractions of a minute to the whole second', async () => {
    const c = await customer(app);
    const held = await order(c, [{ id: 4, cart: 1 }]);
    await age(held.no, 1);
    expect(await expireUnpaidOrders(db(), 0.99)).toBe(1);
  });

  it('are refused at the cashier, and a payment racing the expiry either pays or closes, never both', async () => {
    const c = await customer(app);
    const late = await order(c, [{ id: 5, cart: 1 }]);
    await age(late.no, 31);
    // An order past its time no longer appears among those awaiting payment.
    expect((await app.inject({ url: `/api.php/Orders/all?${c.q({ p: 0, state: 1 })}`, headers: c.headers })).json()).toEqual([]);
    const pay = await app.inject({ url: `/api.php/Pay/order_pay?money=${late.total}&no=${late.no}`, headers: c.headers });
    expect(pay.statusCode).toBe(409);
    expect(pay.json()).toEqual({ state: 'fail', msg: '订单已关闭，请重新下单' });

    const racing = await order(c, [{ id: 5, cart: 1 }]);
    await age(racing.no, 31);
    // Both start together and either may win. If the payment wins, the order is in state 3 with
    // one payment row; if the expiry wins, it is in state 0 with none.
    const [paid] = await Promise.all([settlePayment(db(), racing.no, 'wx', Math.round(racing.total * 100), 'T-racing'), expireUnpaidOrders(db(), 30)]);
    const payments = await db().selectFrom('payments').select('id').where('order_no', '=', racing.no).execute();
    expect(paid.result === 'paid' ? [3, 1] : [0, 0]).toEqual([await stateOf(racing.no), payments.length]);
  });

  it('close at the server\'s start, before any request', async () => {
    const shop = await makeShop({ unpaidMinutes: 30 });
    const c = await customer(shop);
    // The order is already an hour old when it is written, and the test sends no request after
    // that, so closing it must be the work of the start itself.
    const o = await createOrder(shop.shop.db, {
      userId: c.id, addressId: c.addressId, channel: 'wx', lines: [{ id: 1, cart: 1, attr: '' }], rule: shop.shop.config, createdAt: now() - 3600,
    });
    await shop.ready();
    expect((await shop.shop.db.selectFrom('orders').select('state').where('order_no', '=', o.no).executeTakeFirstOrThrow()).state).toBe(0);
    await shop.close();
  });

  it('close by hand with the back-office command, on the server\'s database', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-expire-'));
    const dbFile = path.join(dir, 'shop.db');
    // With 0 minutes this app does not close the order itself, so it is still open when the
    // command runs.
    const shop = await buildApp({ dbFile, uploadsDir: path.join(dir, 'uploads'), keysDir: null, seed: fixtureShop, demoCustomer: false, logLevel: 'silent', unpaidMinutes: 0 });
    const c = await customer(shop);
    const o = await createOrder(shop.shop.db, {
      userId: c.id, addressId: c.addressId, channel: 'wx', lines: [{ id: 1, cart: 1, attr: '' }], rule: shop.shop.config, createdAt: now() - 3600,
    });
    // The server lets go of the database file before the other process opens it.
    await shop.close();
    // Runs the command in a process of its own, which gets the database and the 30 minutes from
    // its environment. An exit code other than 0 rejects the promise and fails the test.
    const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', 'server/src/shop.ts', 'expire'], {
      cwd: rootDir, env: { ...process.env, SHOP_DB: dbFile, SHOP_UNPAID_MINUTES: '30' },
    });
    // The space after the 1 keeps "closed 10" from matching.
    expect(stdout).toContain('closed 1 ');
    // Opened again with expiry still at 0, so the closed state found here was written by the
    // command.
    const again = await buildApp({ dbFile, uploadsDir: path.join(dir, 'uploads'), keysDir: null, seed: fixtureShop, demoCustomer: false, logLevel: 'silent', unpaidMinutes: 0 });
    expect((await again.shop.db.selectFrom('orders').select('state').where('order_no', '=', o.no).executeTakeFirstOrThrow()).state).toBe(0);
    await again.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
});

describe('unpaid orders per customer', () => {
  it('are capped: the next order is refused with a message until one is paid or closed', async () => {
    const c = await customer(app);
    const placed = [];
    // Placed one after the other, which brings the customer exactly to the limit of 3.
    for (let i = 0; i < 3; i++) placed.push(await order(c, [{ id: 6, cart: 1 }]));
    expect(placed.map((o) => o.state)).toEqual(['success', 'success', 'success']);
    const { stock: before } = await db().selectFrom('goods').select('stock').where('id', '=', 6).executeTakeFirstOrThrow();
    expect(await order(c, [{ id: 6, cart: 1 }])).toEqual({ state: 'fail', msg: unpaidCapMessage(3) });
    // The refused order must not have taken any stock.
    expect((await db().selectFrom('goods').select('stock').where('id', '=', 6).executeTakeFirstOrThrow()).stock).toBe(before);
    // Someone else's unpaid orders do not count against this customer.
    expect((await order(await customer(app), [{ id: 6, cart: 1 }])).state).toBe('success');

    // Paying one leaves 2 unpaid, so the next order fits and makes it 3 again.
    await settlePayment(db(), placed[0].no, 'alipay', Math.round(placed[0].total * 100), 'T-placed');
    expect((await order(c, [{ id: 6, cart: 1 }])).state).toBe('success');
    // Now one of those 3 is past its 30 minutes. It is closed before the count is taken, so there
    // is room for one more.
    await age(placed[1].no, 45);
    expect((await order(c, [{ id: 6, cart: 1 }])).state).toBe('success');
  });
});
