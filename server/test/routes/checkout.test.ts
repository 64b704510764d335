/*
 * Checks checkout from pricing a cart, through placing the order with or without a coupon, to
 * paying it from the customer's balance. The helpers send requests as a given customer and read or
 * set database rows directly, so a test can compare the reply with what was stored. Amounts are
 * yuan in requests and replies but whole fen in the database, hence the factors of 100. In these
 * tests an order's state is 1 while unpaid, 3 once paid from the balance and 0 when closed. The
 * tests share one app and its stock, but each makes new customers, so balances, coupons and logs
 * do not mix.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { now } from '../../src/db/index.ts';
import { expireUnpaidOrders } from '../../src/db/orders.ts';
import { appPost, customer, makeShop, type Customer } from '../helpers.ts';

// Coupons and the balance at checkout. The races run as parallel requests; on
// the PostgreSQL leg (READ COMMITTED) they are real parallel transactions.

let app: FastifyInstance;
beforeAll(async () => {
  // The tests go past the 30 minutes by using 31. The two zeros must not act as a limit of none:
  // one test below keeps five unpaid orders for a single customer.
  app = await makeShop({ unpaidMinutes: 30, unpaidMax: 0, unpaidUnitsMax: 0 });
});
afterAll(() => app.close());

/**
 * A function, because `app` is only assigned in `beforeAll`, after this line has run.
 */
const db = () => app.shop.db;
const DAY = 86400;
/**
 * Starts all n calls before any of them is awaited, which is what makes the requests overlap.
 * Results come back in index order, and one rejected call rejects the whole batch.
 */
const times = <T>(n: number, f: (i: number) => Promise<T>) => Promise.all(Array.from({ length: n }, (_, i) => f(i)));

type Line = { id: number; cart: number; attr?: string; price?: number };
/**
 * The defaults come first, so whatever the line states replaces them. Unless a test gives a price,
 * the posted one is 0.
 */
const body = (lines: Line[]) => lines.map((l) => ({ name: '', img_url: '', price: 0, attr: '', ...l }));
const post = (who: Customer, op: string, payload: object) => app.inject({ method: 'POST', url: `/api.php/orders/${op}?${who.q()}`, headers: who.headers, ...appPost(payload) });
/**
 * Without a coupon `quan_id` is left out of the post altogether, not sent as undefined or 0.
 */
const price = (who: Customer, lines: Line[], quanId?: number) => post(who, 'getPrice', { cart: body(lines), ...(quanId === undefined ? {} : { quan_id: quanId }) });
/**
 * Posts a freight of 0, yet the totals expected below include 10: the server works out the freight
 * itself. Placing with the channel `balance` does not pay the order; that takes a separate
 * `payBalance` call.
 */
const order = (who: Customer, lines: Line[], quanId?: number, channel = 'balance') => post(who, 'add', {
  cart: body(lines), user_id: who.id, address: { id: who.addressId }, yunfei: 0, channel, ...(quanId === undefined ? {} : { quan_id: quanId }),
}).then((r) => r.json() as { state: string; msg?: string; no: string; total: number });
/**
 * `money` is the amount in yuan that the customer agrees to pay; it has to match the order's
 * total. The headers carry the session, as the last test shows by leaving them out.
 */
const payBalance = (who: Customer, no: string, money: number | string) =>
  app.inject({ url: `/api.php/Pay/balance_pay?${who.q({ no, money })}`, headers: who.headers });

/** A coupon of the fixture's offer, made directly: `price` and `min` in yuan, ending `days` from now. */
async function coupon(who: Customer, o: { price?: number; min?: number; days?: number; used?: boolean } = {}): Promise<number> {
  // With no options this is an unused coupon of 10 yuan, without a minimum, ending in ten days. A
  // negative `days` puts the end in the past, which makes it expired.
  const row = await db().insertInto('user_quans').values({
    user_id: who.id, offer_id: 1, price_fen: (o.price ?? 10) * 100, min_fen: (o.min ?? 0) * 100,
    is_use: o.used ? 1 : 0, end_date: now() + (o.days ?? 10) * DAY, created_at: now(),
  }).returning('id').executeTakeFirstOrThrow();
  return row.id;
}
/**
 * This and the other readers below throw when the row is missing, so a wrong id or order number
 * fails the test instead of comparing undefined.
 */
const isUsed = async (id: number) => (await db().selectFrom('user_quans').select('is_use').where('id', '=', id).executeTakeFirstOrThrow()).is_use;
const balanceOf = async (who: Customer) => (await db().selectFrom('users').select('balance_fen').where('id', '=', who.id).executeTakeFirstOrThrow()).balance_fen;
/**
 * Writes the column directly and adds no row to the money log, so the log later holds only what
 * payments wrote.
 */
const setBalance = (who: Customer, fen: number) => db().updateTable('users').set({ balance_fen: fen }).where('id', '=', who.id).execute();
const stateOf = async (no: string) => (await db().selectFrom('orders').select('state').where('order_no', '=', no).executeTakeFirstOrThrow()).state;

describe('orders/getPrice', () => {
  it('prices the lines from the catalogue, never from the post, and lists the coupons with why each one can or cannot be taken', async () => {
    const c = await customer(app);
    await setBalance(c, 12850);
    // One coupon for each outcome: two that can be taken, one used, one expired, and one whose
    // minimum of 300 is above the 149 of goods.
    const small = await coupon(c, { price: 5 });
    const big = await coupon(c, { price: 20, min: 100 });
    const used = await coupon(c, { used: true });
    const expired = await coupon(c, { days: -1 });
    const above = await coupon(c, { price: 50, min: 300 });

    // goods 1 costs 20, the SKU 60粒,柠檬 109: 149 with 10 freight
    const r = await price(c, [{ id: 1, cart: 2, price: 0.01 }, { id: 100, cart: 1, attr: '60粒,柠檬', price: 0.01 }], big);
    expect(r.statusCode).toBe(200);
    const reply = r.json();
    // Goods are 2 × 20 + 109 = 149, and `price` leaves the freight out; the total is 149 + 10 - 20
    // = 139. The posted 0.01 has no effect. The balance of 12850 fen is shown as 128.5 yuan.
    expect(reply).toMatchObject({
      state: 'success', price: 149, yunfei: 10, quan_id: big, quan_price: 20, total: 139, balance: 128.5,
      goods: [
        { id: 1, name: '测试商品1', img_url: 'Uploads/goods/1.svg', attr: '', cart: 2, price: 20 },
        { id: 100, name: '鱼油软胶囊', attr: '60粒,柠檬', cart: 1, price: 109 },
      ],
    });
    // Keyed by coupon id, so this comparison does not depend on the order of the list; the order
    // is checked separately below.
    const reasons = Object.fromEntries(reply.quan.map((q: { id: number; usable: number; reason: string }) => [q.id, [q.usable, q.reason]]));
    expect(reasons).toEqual({
      [big]: [1, ''], [small]: [1, ''], [used]: [0, '已使用'], [expired]: [0, '已过期'], [above]: [0, '满300元可用'],
    });
    // those it can take first, the larger first
    expect(reply.quan.slice(0, 2).map((q: { id: number }) => q.id)).toEqual([big, small]);
    // The title comes from the offer and still says 10 off, while `price` and `min_price` are the
    // coupon's own 20 and 100.
    expect(reply.quan[0]).toEqual({ id: big, title: '满100减10', price: 20, min_price: 100, end_date: expect.any(Number), usable: 1, reason: '' });
  });

  it.each([
    ['no coupon chosen', undefined, 0],
    ['a coupon the order cannot take', 'used', 0],
    ['someone else\'s coupon', 'other', 0],
  ])('takes nothing off for %s', async (_name, kind, off) => {
    const [c, other] = [await customer(app), await customer(app)];
    // Sends the customer's own used coupon, another customer's coupon, or none at all.
    const id = kind === 'used' ? await coupon(c, { used: true }) : kind === 'other' ? await coupon(other) : undefined;
    const reply = (await price(c, [{ id: 2, cart: 1 }], id)).json();
    // Pricing does not fail on a coupon it cannot use: it answers `quan_id` 0 and the full 21 + 10
    // = 31. Placing an order with such a coupon is refused instead, as the tests on `orders/add`
    // show.
    expect(reply).toMatchObject({ price: 21, yunfei: 10, quan_id: 0, quan_price: off, total: 31 });
    if (kind === 'other') expect(reply.quan).toEqual([]);
  });

  it('never takes off more than the goods cost; the freight stays', async () => {
    const c = await customer(app);
    const q = await coupon(c, { price: 50 });
    // The coupon of 50 is cut to the 20 the goods cost, so 20 - 20 + 10 leaves the freight of 10
    // to pay.
    expect((await price(c, [{ id: 1, cart: 1 }], q)).json()).toMatchObject({ price: 20, quan_price: 20, yunfei: 10, total: 10 });
  });

  it('refuses what "orders/add" would refuse, in the shop\'s words', async () => {
    const c = await customer(app);
    expect((await price(c, [{ id: 100, cart: 1, attr: '120粒,柠檬' }])).json()).toEqual({ state: 'fail', msg: '鱼油软胶囊：库存不足' });
    expect((await price(c, [{ id: 9999, cart: 1 }])).json()).toEqual({ state: 'fail', msg: '商品不存在或已下架' });
  });
});

describe('a coupon on orders/add', () => {
  it('takes it off the amount to pay, marks it used, and the order states it; the cashier asks that amount', async () => {
    const c = await customer(app);
    // Five of goods 1 come to 100, which just reaches the coupon's minimum.
    const q = await coupon(c, { price: 20, min: 100 });
    const placed = await order(c, [{ id: 1, cart: 5 }], q, 'alipay');
    // 100 of goods + 10 freight - 20
    expect(placed).toMatchObject({ state: 'success', total: 90 });
    expect(await isUsed(q)).toBe(1);
    const id = (await db().selectFrom('orders').select('id').where('order_no', '=', placed.no).executeTakeFirstOrThrow()).id;
    const info = (await app.inject({ url: `/api.php/Orders/info?${c.q({ id })}`, headers: c.headers })).json();
    // The order keeps its goods sum, freight and coupon apart: `price` stays 100, and the amount
    // due is 100 + 10 - 20 = 90.
    expect(info).toMatchObject({ price: 100, yunfei: 10, quan: 20 });
    const list = (await app.inject({ url: `/api.php/Orders/all?${c.q({ p: 0, state: 1 })}`, headers: c.headers })).json();
    expect(list[0]).toMatchObject({ price: 100, yunfei: 10, quan: 20 });
    const pay = await app.inject({ url: `/api.php/Pay/order_pay?money=90&no=${placed.no}`, headers: c.headers });
    expect(pay.statusCode).toBe(200);
    // 110 is the amount before the coupon, and the cashier refuses it for this order.
    expect((await app.inject({ url: `/api.php/Pay/order_pay?money=110&no=${placed.no}`, headers: c.headers })).statusCode).toBe(400);
  });

  it.each([
    ['used', { used: true }, '优惠券已使用，请重新选择'],
    ['expired', { days: -1 }, '优惠券已过期，请重新选择'],
    ['under its minimum', { min: 100 }, '优惠券满100元可用，请重新选择'],
    ['someone else\'s', 'other', '优惠券不存在，请重新选择'],
  ] as const)('refuses a coupon %s and creates nothing', async (_name, kind, msg) => {
    const [c, other] = [await customer(app), await customer(app)];
    // `kind` is either the word `other` or the options handed straight to `coupon`.
    const q = kind === 'other' ? await coupon(other) : await coupon(c, kind);
    // Stock is read before and after the refused order, so a version that takes stock first and
    // checks the coupon later must give it back to pass.
    const stock = async () => (await db().selectFrom('goods').select('stock').where('id', '=', 3).executeTakeFirstOrThrow()).stock;
    const before = await stock();
    expect(await order(c, [{ id: 3, cart: 1 }], q)).toEqual({ state: 'fail', msg });
    expect(await db().selectFrom('orders').select('id').where('user_id', '=', c.id).execute()).toEqual([]);
    expect(await stock()).toBe(before);
    if (kind === 'other') expect(await isUsed(q)).toBe(0);
  });

  it('goes to exactly one of 20 parallel orders', async () => {
    const c = await customer(app);
    const q = await coupon(c, { price: 5 });
    const replies = await times(20, () => order(c, [{ id: 4, cart: 1 }], q));
    const won = replies.filter((r) => r.state === 'success');
    expect(won).toHaveLength(1);
    expect(won[0].total).toBe(23 + 10 - 5);
    // Each loser must get the shop's own message; a database conflict or any other error reaching
    // a customer would fail here.
    expect(replies.filter((r) => r.state !== 'success').map((r) => r.msg)).toEqual(Array(19).fill('优惠券已使用，请重新选择'));
    const held = await db().selectFrom('orders').select(['quan_id', 'quan_fen']).where('user_id', '=', c.id).execute();
    // Looks past the replies: the customer has exactly one order row, and it holds the coupon and
    // its 500 fen.
    expect(held).toEqual([{ quan_id: q, quan_fen: 500 }]);
  });

  it('comes back when the order is cancelled or expires, once, and can then be taken again', async () => {
    const c = await customer(app);
    const q = await coupon(c);
    const first = await order(c, [{ id: 5, cart: 1 }], q);
    const id = (await db().selectFrom('orders').select('id').where('order_no', '=', first.no).executeTakeFirstOrThrow()).id;
    const cancel = () => app.inject({ url: `/api.php/Orders/cancel?${c.q({ id })}`, headers: c.headers }).then((r) => r.json().state);
    // Five cancels run at once, and at least one must succeed. What the others answer is left
    // open, since the coupon's state is what counts.
    expect(await times(5, cancel)).toEqual(expect.arrayContaining(['success']));
    expect(await isUsed(q)).toBe(0);

    const second = await order(c, [{ id: 5, cart: 1 }], q);
    expect(second.state).toBe('success');
    expect(await isUsed(q)).toBe(1);
    // Passes a clock 31 minutes ahead instead of waiting, so an order just placed is already past
    // the 30-minute limit. The call names no customer, so it is not confined to this test's order.
    await expireUnpaidOrders(db(), 30, now() + 31 * 60);
    expect(await stateOf(second.no)).toBe(0);
    expect(await isUsed(q)).toBe(0);
    // closing the first order again gives nothing back a second time
    const third = await order(c, [{ id: 5, cart: 1 }], q);
    // `cancel` still points at the first order, while the coupon now belongs to the third. If
    // closing the first again released the coupon, it would become free while an open order is
    // using it; so the third must stay unpaid (1) and the coupon used (1).
    expect(await cancel()).toBe('fail');
    expect([await stateOf(third.no), await isUsed(q)]).toEqual([1, 1]);
  });

  it('stays with a paid order', async () => {
    const c = await customer(app);
    await setBalance(c, 10_000);
    const q = await coupon(c);
    const placed = await order(c, [{ id: 6, cart: 1 }], q);
    expect((await payBalance(c, placed.no, placed.total)).json().state).toBe('success');
    // The same sweep that released the coupon in the test above must pass over an order that is
    // already paid.
    await expireUnpaidOrders(db(), 30, now() + 31 * 60);
    expect(await isUsed(q)).toBe(1);
  });
});

describe('Pay/balance_pay', () => {
  it('pays the order from the balance at once, logs it, and a second pay changes nothing', async () => {
    const c = await customer(app);
    await setBalance(c, 10_000);
    const placed = await order(c, [{ id: 7, cart: 2 }]);
    // Goods 7 costs 26, so 2 × 26 + 10 = 62.
    expect(placed.total).toBe(62);
    // The amount is sent as the text `62.00` here and as the number 62 further down; both stand
    // for the same sum.
    const r = await payBalance(c, placed.no, '62.00');
    expect([r.statusCode, r.json()]).toEqual([200, { state: 'success', msg: '支付成功', balance: 38 }]);
    expect(await stateOf(placed.no)).toBe(3);
    expect(await balanceOf(c)).toBe(3800);
    const log = (await app.inject({ url: `/api.php/User/moneyLog?${c.q({ p: 0 })}`, headers: c.headers })).json();
    expect(log).toEqual([{ id: expect.any(Number), info: `订单支付 ${placed.no}`, is_add: 0, money: 62, date: expect.any(Number) }]);
    // Besides the customer's money log, a payment is recorded once, in fen, under the order
    // number.
    expect(await db().selectFrom('payments').select(['kind', 'channel', 'amount_fen']).where('order_no', '=', placed.no).execute())
      .toEqual([{ kind: 'order', channel: 'balance', amount_fen: 6200 }]);

    // The repeated pay is refused because of the order's state, not for lack of money, and the
    // balance stays at 3800 fen.
    expect((await payBalance(c, placed.no, 62)).json()).toEqual({ state: 'fail', msg: '订单已支付' });
    expect(await balanceOf(c)).toBe(3800);
    // nor can a cashier take it again as an unpaid order
    expect((await app.inject({ url: `/api.php/Pay/order_pay?money=62&no=${placed.no}`, headers: c.headers })).statusCode).toBe(409);
  });

  it.each([
    ['a balance below the amount', 'low', '余额不足', 1],
    ['an amount other than the order\'s', 'money', '支付金额与订单金额不符', 1],
    ['someone else\'s order', 'other', '订单不存在', 1],
    ['an order past its time, not yet swept', 'late', '订单已关闭，请重新下单', 1],
    ['a cancelled order', 'cancelled', '订单已关闭，请重新下单', 0],
  ])('refuses %s, as a Reply, and takes nothing', async (_name, kind, msg, state) => {
    const [c, other] = [await customer(app), await customer(app)];
    // The order comes to 27 + 10 = 37 yuan, so 3699 fen is short by a single fen.
    await setBalance(c, kind === 'low' ? 3699 : 10_000);
    await setBalance(other, 10_000);
    const placed = await order(c, [{ id: 8, cart: 1 }]);
    expect(placed.total).toBe(37);
    // Only the creation time is moved back; the state stays 1 because no sweep runs. The payment
    // has to check the order's age itself.
    if (kind === 'late') await db().updateTable('orders').set({ created_at: now() - 31 * 60 }).where('order_no', '=', placed.no).execute();
    if (kind === 'cancelled') await db().updateTable('orders').set({ state: 0 }).where('order_no', '=', placed.no).execute();
    const r = await payBalance(kind === 'other' ? other : c, placed.no, kind === 'money' ? 1 : placed.total);
    // These refusals come with HTTP status 200 and are told apart by `state`, unlike the missing
    // session below, which answers 401.
    expect([r.statusCode, r.json()]).toEqual([200, { state: 'fail', msg }]);
    expect(await stateOf(placed.no)).toBe(state);
    expect([await balanceOf(c), await balanceOf(other)]).toEqual([kind === 'low' ? 3699 : 10_000, 10_000]);
    // Both customers are checked, so a refused pay may not leave a log entry with the payer or
    // with the owner of the order.
    expect(await db().selectFrom('money_log').select('id').where('user_id', 'in', [c.id, other.id]).execute()).toEqual([]);
  });

  it('never goes below zero when parallel pays of several orders want more than it holds', async () => {
    const c = await customer(app);
    // five orders of 31 (21 + 10 freight) against 100: three can be paid
    const placed: Array<{ no: string }> = [];
    for (let i = 0; i < 5; i++) placed.push(await order(c, [{ id: 2, cart: 1 }]));
    // Set after the orders are placed and before any pay starts, so the whole race draws on one
    // known sum of 100 yuan.
    await setBalance(c, 10_000);
    // `i % 5` sends three pays to each of the five orders, so pays compete both for the same order
    // and for the same balance.
    const replies = await times(15, (i) => payBalance(c, placed[i % 5].no, 31).then((r) => r.json()));
    expect(replies.filter((r) => r.state === 'success')).toHaveLength(3);
    // Three pays take 93 of the 100 yuan; the 7 left cannot cover a fourth order of 31.
    expect(await balanceOf(c)).toBe(10_000 - 3 * 3100);
    const states = await Promise.all(placed.map((p) => stateOf(p.no)));
    expect(states.filter((s) => s === 3)).toHaveLength(3);
    const log = await db().selectFrom('money_log').select('money_fen').where('user_id', '=', c.id).execute();
    // One log row for each successful pay and none for the twelve that failed.
    expect(log).toEqual(Array(3).fill({ money_fen: 3100 }));
  });

  it('pays one order once of 20 parallel pays', async () => {
    const c = await customer(app);
    // 1000 yuan would cover all 20 pays of 38, so the balance cannot be what stops the other 19;
    // only the order's state can.
    await setBalance(c, 100_000);
    const placed = await order(c, [{ id: 9, cart: 1 }]);
    const replies = await times(20, () => payBalance(c, placed.no, placed.total).then((r) => r.json()));
    expect(replies.filter((r) => r.state === 'success')).toHaveLength(1);
    expect(replies.filter((r) => r.state !== 'success').map((r) => r.msg)).toEqual(Array(19).fill('订单已支付'));
    expect(await balanceOf(c)).toBe(100_000 - 3800);
  });

  it('needs the customer\'s session', async () => {
    const c = await customer(app);
    // The query still names the customer, but the session headers are missing, and the query alone
    // is not enough. The reply asks for a login and says nothing about the order number.
    const r = await app.inject({ url: `/api.php/Pay/balance_pay?${c.q({ no: 'X1', money: 1 })}` });
    expect([r.statusCode, r.json()]).toEqual([401, { state: 'fail', msg: '请先登录' }]);
  });
});
