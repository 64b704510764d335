/*
 * Checks how an unpaid order is closed by its customer and when it would close by itself. Each
 * test places a real order through the API, then cancels or pays it, and compares the order state
 * and the stock figures before and after. Payments are settled by calling the database function
 * directly, without a payment provider. The states seen here are 0 for closed, 1 for awaiting
 * payment and 3 for paid. The app is shared, so stock is compared with a snapshot taken inside the
 * test, never with fixed numbers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { now } from '../../src/db/index.ts';
import { settlePayment } from '../../src/db/payments.ts';
import { appPost, customer, makeShop, type Customer } from '../helpers.ts';

let app: FastifyInstance;
beforeAll(async () => {
  // The 30 minutes are what the close_time test below adds to the order date.
  app = await makeShop({ unpaidMinutes: 30 });
});
afterAll(() => app.close());

const db = () => app.shop.db;
/**
 * Places an order as the given customer and returns the parsed reply. The empty attr comes before
 * the spread, so a cart line that names its own variant overrides it.
 */
const order = (who: Customer, cart: { id: number; cart: number; attr?: string }[]) => app.inject({
  method: 'POST', url: `/api.php/orders/add?${who.q()}`, headers: who.headers,
  ...appPost({ cart: cart.map((l) => ({ attr: '', ...l })), user_id: who.id, address: { id: who.addressId }, yunfei: 0, channel: 'alipay' }),
}).then((r) => r.json() as Promise<{ state: string; no: string; total: number }>);
const get = (who: Customer, op: string, params: Record<string, string | number>) =>
  app.inject({ url: `/api.php/${op}?${who.q(params)}`, headers: who.headers });
/**
 * The order reply gives only the order number, while the cancel and detail routes want the numeric
 * id.
 */
const idOf = async (no: string) => (await db().selectFrom('orders').select('id').where('order_no', '=', no).executeTakeFirstOrThrow()).id;
const stateOf = async (no: string) => (await db().selectFrom('orders').select('state').where('order_no', '=', no).executeTakeFirstOrThrow()).state;
/**
 * Snapshot of everything an order in these tests can move: stock and sales count of goods 7, and
 * the stock of one SKU. Comparing whole snapshots also catches a sales count that was not put
 * back.
 */
const stock = async () => ({
  goods: (await db().selectFrom('goods').select(['stock', 'sales_num']).where('id', '=', 7).executeTakeFirstOrThrow()),
  sku: (await db().selectFrom('goods_skus').select('stock').where('attr_vals', '=', '120粒,原味').executeTakeFirstOrThrow()).stock,
});

describe('Orders/cancel', () => {
  it('closes the customer\'s unpaid order and gives its stock back; the order can no longer be paid', async () => {
    const c = await customer(app);
    const before = await stock();
    // One line without a variant and one with, since their stock is kept in different tables and
    // both must be restored.
    const placed = await order(c, [{ id: 7, cart: 3 }, { id: 100, cart: 2, attr: '120粒,原味' }]);
    expect(placed.state).toBe('success');
    const id = await idOf(placed.no);

    const r = await get(c, 'Orders/cancel', { id });
    expect(r.statusCode).toBe(200);
    expect(r.json()).toEqual({ state: 'success', msg: '订单已取消' });
    expect(await stateOf(placed.no)).toBe(0);
    expect(await stock()).toEqual(before);
    expect((await get(c, 'Orders/all', { p: 0, state: 1 })).json()).toEqual([]);

    expect((await get(c, 'Orders/cancel', { id })).json()).toEqual({ state: 'fail', msg: '订单已关闭' });
    // A repeated cancel must not return the stock a second time; otherwise goods 7 would end up 3
    // above its starting figure.
    expect(await stock()).toEqual(before);
    const pay = await app.inject({ url: `/api.php/Pay/order_pay?money=${placed.total}&no=${placed.no}`, headers: c.headers });
    expect([pay.statusCode, pay.json().msg]).toEqual([409, '订单已关闭，请重新下单']);
  });

  // The last column is the state the order must still have afterwards: 1 for the untouched order,
  // 3 for the paid one.
  it.each([
    ['someone else\'s order, answered as unknown', 'other', { state: 'fail', msg: '订单不存在' }, 1],
    ['a paid order', 'paid', { state: 'fail', msg: '订单已支付，不能取消' }, 3],
  ])('refuses %s and changes nothing', async (_name, kind, reply, state) => {
    const [c, stranger] = [await customer(app), await customer(app)];
    const placed = await order(c, [{ id: 7, cart: 1 }]);
    // The amount is passed as whole hundredths. Rounding is needed because a product like 19.99 *
    // 100 falls just below 1999 in floating point.
    if (kind === 'paid') await settlePayment(db(), placed.no, 'wx', Math.round(placed.total * 100), `T-${placed.no}`);
    // Taken after the order and any payment, so the comparison isolates what the refused cancel
    // does.
    const before = await stock();
    const r = await get(kind === 'other' ? stranger : c, 'Orders/cancel', { id: await idOf(placed.no) });
    // These refusals arrive with status 200; the client has to look at state in the body.
    expect([r.statusCode, r.json()]).toEqual([200, reply]);
    expect(await stateOf(placed.no)).toBe(state);
    expect(await stock()).toEqual(before);
  });

  it.each([
    ['without an id', {}, 400],
    ['for an id that is no number', { id: 'x' }, 400],
  ])('answers a request %s with %i', async (_name, params, status) => {
    const c = await customer(app);
    expect((await get(c, 'Orders/cancel', params)).statusCode).toBe(status);
  });

  it('needs the customer\'s session', async () => {
    const c = await customer(app);
    const placed = await order(c, [{ id: 7, cart: 1 }]);
    // The customer's query values are sent but the headers are left out, so the query alone must
    // not be enough to cancel.
    const r = await app.inject({ url: `/api.php/Orders/cancel?${c.q({ id: await idOf(placed.no) })}` });
    expect(r.statusCode).toBe(401);
    expect(await stateOf(placed.no)).toBe(1);
  });

  it('lets exactly one of many parallel cancels and a payment win, and gives the stock back at most once', async () => {
    const c = await customer(app);
    const before = await stock();
    const placed = await order(c, [{ id: 7, cart: 2 }]);
    const id = await idOf(placed.no);
    // One payment races eight cancels on the same order. Which side wins is not fixed, so the test
    // accepts both outcomes but demands that each is complete.
    const [paid, ...replies] = await Promise.all([
      settlePayment(db(), placed.no, 'alipay', Math.round(placed.total * 100), `T-${placed.no}`),
      ...Array.from({ length: 8 }, () => get(c, 'Orders/cancel', { id }).then((r) => r.json())),
    ]);
    const cancelled = replies.filter((r) => r.state === 'success').length;
    const after = await stock();
    if (paid.result === 'paid') {
      // Payment won: no cancel reports success, the order is paid and the two pieces stay sold.
      expect([cancelled, await stateOf(placed.no), after.goods.stock]).toEqual([0, 3, before.goods.stock - 2]);
    } else {
      // A cancel won: exactly one reports success and the snapshot equals the one before the
      // order, so the two pieces came back once, not up to eight times.
      expect([cancelled, await stateOf(placed.no), after]).toEqual([1, 0, before]);
    }
  });
});

describe('close_time', () => {
  it('tells when an order awaiting payment closes, in the list and the detail; other states have none', async () => {
    const c = await customer(app);
    const placed = await order(c, [{ id: 7, cart: 1 }, { id: 8, cart: 2 }]);
    const [row] = (await get(c, 'Orders/all', { p: 0, state: 1 })).json();
    // Both values are in seconds: 30 minutes make 1800 on top of the order date.
    expect(row.close_time).toBe(row.date + 30 * 60);
    expect(row.close_time).toBeGreaterThan(now());
    const detail = (await get(c, 'Orders/info', { id: row.id })).json();
    expect(detail.close_time).toBe(row.close_time);

    await settlePayment(db(), placed.no, 'wx', Math.round(placed.total * 100), `T-${placed.no}`);
    const [paid] = (await get(c, 'Orders/all', { p: 0, state: 3 })).json();
    // The key itself must be missing; a null or zero value would fail here.
    expect(paid).not.toHaveProperty('close_time');
    expect((await get(c, 'Orders/info', { id: row.id })).json()).not.toHaveProperty('close_time');
  });

  it('is left out where unpaid orders do not close', async () => {
    // The setting belongs to the whole shop, so this test builds its own; the helpers above are
    // tied to the shared app and cannot be used.
    const shop = await makeShop({ unpaidMinutes: 0 });
    const c = await customer(shop);
    await shop.inject({
      method: 'POST', url: `/api.php/orders/add?${c.q()}`, headers: c.headers,
      ...appPost({ cart: [{ id: 7, cart: 1, attr: '' }], user_id: c.id, address: { id: c.addressId }, yunfei: 0 }),
    });
    const [row] = (await shop.inject({ url: `/api.php/Orders/all?${c.q({ p: 0, state: 1 })}`, headers: c.headers })).json();
    expect(row.state).toBe(1);
    expect(row).not.toHaveProperty('close_time');
    // The afterAll hook closes only the shared app, so this one is closed here.
    await shop.close();
  });
});
