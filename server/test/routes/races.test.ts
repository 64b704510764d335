/*
 * Fires many requests at once at an in-process shop and checks that limits and one-time grants
 * hold exactly. Most tests create their own customers, start a batch through `times`, count the
 * successful replies and then compare with the rows or balances left behind. Both sides matter,
 * because a race can give right answers and wrong data, or the reverse. The unit cap has a shop
 * with its own settings and stock, and the migration test builds another whose schema it may take
 * apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { createUser } from '../../src/db/accounts.ts';
import { now } from '../../src/db/index.ts';
import { unpaidCapMessage, unpaidUnitsMessage } from '../../src/db/orders.ts';
import { migrate } from '../../src/db/migrations/index.ts';
import { appPost, customer, makeShop, type Customer } from '../helpers.ts';

// Decisions that parallel requests of one customer race for. SQLite runs one
// transaction at a time and hides most of them; the PostgreSQL leg of the
// tests (READ COMMITTED) is where reading first and writing later gives way.

let app: FastifyInstance;
beforeAll(async () => {
  // Zero switches a cap off: here ten unpaid orders per customer are allowed, with no limit on
  // units. The shop further down sets the two the other way round, so each cap is tested without
  // the other interfering.
  app = await makeShop({ unpaidMinutes: 30, unpaidMax: 10, unpaidUnitsMax: 0 });
});
afterAll(() => app.close());

/**
 * A function, because `app` is assigned in `beforeAll`, after this line has run.
 */
const db = () => app.shop.db;
/**
 * Calls `f` for every index before awaiting any result, so that the requests overlap. The replies
 * keep the order of the indexes, whichever finishes first.
 */
const times = <T>(n: number, f: (i: number) => Promise<T>) => Promise.all(Array.from({ length: n }, (_, i) => f(i)));
const call = (c: Customer, op: string, params: Record<string, string | number> = {}) =>
  app.inject({ url: `/api.php/${op}?${c.q(params)}`, headers: c.headers });
/**
 * Puts the HTTP status beside the fields of the reply, so one object can be compared whole. Lines
 * without `attr` get an empty one; a given `attr` wins because the line is spread last. The shop
 * is a parameter since two of them are in use.
 */
const orderOn = (shop: FastifyInstance, who: Customer, cart: { id: number; cart: number; attr?: string }[]) => shop.inject({
  method: 'POST', url: `/api.php/orders/add?${who.q()}`, headers: who.headers,
  ...appPost({ cart: cart.map((l) => ({ attr: '', ...l })), user_id: who.id, address: { id: who.addressId }, yunfei: 0, channel: 'wx' }),
}).then((r) => ({ status: r.statusCode, ...r.json() }));
const unpaidOf = async (c: Customer) =>
  (await db().selectFrom('orders').select('id').where('user_id', '=', c.id).where('state', '=', 1).execute()).length;

describe('the unpaid-order cap under parallel orders', () => {
  // Of 40 orders 10 succeed and 30 get the cap message with status 200. Stock must fall by exactly
  // 10: a refused order that had already taken its unit would leave it lower.
  it('accepts exactly as many of 40 parallel orders as the cap allows, and takes stock only for those', async () => {
    const c = await customer(app);
    const { stock: before } = await db().selectFrom('goods').select('stock').where('id', '=', 7).executeTakeFirstOrThrow();
    const replies = await times(40, () => orderOn(app, c, [{ id: 7, cart: 1 }]));
    expect(replies.filter((r) => r.state === 'success')).toHaveLength(10);
    expect(replies.filter((r) => r.state !== 'success')).toEqual(Array(30).fill({ status: 200, state: 'fail', msg: unpaidCapMessage(10) }));
    expect(await unpaidOf(c)).toBe(10);
    expect((await db().selectFrom('goods').select('stock').where('id', '=', 7).executeTakeFirstOrThrow()).stock).toBe(before - 10);
  });

  it('holds one customer back without holding back another', async () => {
    const [a, b] = [await customer(app), await customer(app)];
    // Odd indexes order for `a` and even ones for `b`, 12 each. Each customer is cut off at 10, so
    // 20 succeed; a cap counted over the whole shop would stop at 10.
    const replies = await times(24, (i) => orderOn(app, i % 2 ? a : b, [{ id: 8, cart: 1 }]));
    expect(replies.filter((r) => r.state === 'success')).toHaveLength(20);
    expect([await unpaidOf(a), await unpaidOf(b)]).toEqual([10, 10]);
  });
});

describe('stock under parallel orders of many lines', () => {
  // Half of the carts list their goods in reverse. In PostgreSQL, transactions that lock the same
  // rows in opposite orders can deadlock, and one of them is then aborted with an error. Hence the
  // check that all 16 replies have status 200, sold out or not. Every buyer places one order, so
  // the unpaid cap plays no part.
  it('answers every order when carts hold the same goods in opposite orders', async () => {
    const buyers = await times(16, () => customer(app));
    const lines = [{ id: 12, cart: 1 }, { id: 100, cart: 1, attr: '60粒,原味' }, { id: 13, cart: 1 }, { id: 100, cart: 1, attr: '60粒,柠檬' }];
    const replies = await times(16, (i) => orderOn(app, buyers[i], i % 2 ? lines : [...lines].reverse()));
    expect(replies.map((r) => r.status)).toEqual(Array(16).fill(200));
    // 10 of each SKU: as many orders as that allows, and the stock is never below zero
    expect(replies.filter((r) => r.state === 'success')).toHaveLength(10);
    const skus = await db().selectFrom('goods_skus').select('stock').where('goods_id', '=', 100).orderBy('id').execute();
    // Each accepted order takes one unit of both flavours, so the two SKUs reach 0 together after
    // 10 orders. The other two SKUs are in no cart and keep their 2 and 0.
    expect(skus.map((s) => s.stock)).toEqual([0, 0, 2, 0]);
  });
});

describe('units one customer may hold unpaid', () => {
  let shop: FastifyInstance;
  beforeAll(async () => {
    shop = await makeShop({ unpaidMinutes: 30, unpaidMax: 0, unpaidUnitsMax: 5 });
  });
  afterAll(() => shop.close());

  // The numbers build on each other, so the order of the steps matters. Goods 100 holds 2 + 2 = 4,
  // and 2 more would make 6. Goods 9 holds 3, and a cart with 1 + 2 would also make 6.
  it('are capped per goods across orders and SKUs, and paid orders no longer count', async () => {
    const c = await customer(shop);
    const first = await orderOn(shop, c, [{ id: 100, cart: 2, attr: '60粒,原味' }, { id: 9, cart: 3 }]);
    expect(first.state).toBe('success');
    // two more of goods 100 in another SKU: 4 of 5
    expect((await orderOn(shop, c, [{ id: 100, cart: 2, attr: '60粒,柠檬' }])).state).toBe('success');
    expect(await orderOn(shop, c, [{ id: 100, cart: 2, attr: '60粒,原味' }])).toEqual({ status: 200, state: 'fail', msg: unpaidUnitsMessage('鱼油软胶囊', 5) });
    // two lines of one goods in one order count together
    expect((await orderOn(shop, c, [{ id: 9, cart: 1 }, { id: 9, cart: 2 }])).msg).toBe(unpaidUnitsMessage('测试商品9', 5));
    // Exactly 5 is still allowed: goods 9 goes from 3 to 5, and goods 10 has its own count of 5.
    expect((await orderOn(shop, c, [{ id: 9, cart: 2 }, { id: 10, cart: 5 }])).state).toBe('success');
    // another customer holds units of their own
    expect((await orderOn(shop, await customer(shop), [{ id: 9, cart: 5 }])).state).toBe('success');

    // Moving the first order out of state 1 releases its 2 units of goods 100. The second order
    // still holds 2, so 3 more make exactly 5.
    await shop.shop.db.updateTable('orders').set({ state: 3 }).where('order_no', '=', first.no).execute();
    expect((await orderOn(shop, c, [{ id: 100, cart: 3, attr: '60粒,原味' }])).state).toBe('success');
  });

  // 11 is above both the cap of 5 and the stock of 10, so the message tells which check came
  // first.
  it('refuse a line above the cap before the stock is looked at, also for the freight', async () => {
    const c = await customer(shop);
    // 10 in stock: a quantity above the cap says nothing about how many there are
    const freight = await shop.inject({ method: 'POST', url: `/api.php/orders/getYunfei?${c.q()}`, headers: c.headers, ...appPost({ cart: [{ id: 100, cart: 11, attr: '60粒,原味' }] }) });
    expect(freight.json()).toEqual({ state: 'fail', msg: unpaidUnitsMessage('鱼油软胶囊', 5) });
  });

  // With the order cap off in this shop, the unit cap alone must stop the sixth order.
  it('hold under 20 parallel orders of one unit', async () => {
    const c = await customer(shop);
    const replies = await times(20, () => orderOn(shop, c, [{ id: 11, cart: 1 }]));
    expect(replies.filter((r) => r.state === 'success')).toHaveLength(5);
    const held = await shop.shop.db.selectFrom('order_goods').innerJoin('orders', 'orders.id', 'order_goods.order_id')
      .select((eb) => eb.fn.sum<number>('order_goods.num').as('n')).where('orders.user_id', '=', c.id).executeTakeFirstOrThrow();
    // A PostgreSQL driver can hand back a sum as text, so it is converted before comparing.
    expect(Number(held.n)).toBe(5);
  });

  // After the orders above, the first SKU has 10 - 2 - 3 = 5 left and the second 10 - 2 = 8, which
  // is shown as 5. Smaller figures, 2 and 0, pass unchanged.
  it('bound the stock figure of the SKU reply to what one customer may take', async () => {
    const { sku } = (await shop.inject('/api.php//Goods/sku?id=100')).json();
    expect(sku.map((s: { stock: number }) => s.stock)).toEqual([5, 5, 2, 0]);
  });
});

describe('once-only grants under parallel requests', () => {
  // The losers get an ordinary refusal with status 200, not a server error, and one coupon row
  // remains.
  it('gives the pop-up coupon once of 30 parallel grabs', async () => {
    const c = await customer(app);
    const replies = await times(30, () => call(c, 'Quan/addQuan', { id: 9 }));
    expect(replies.map((r) => r.statusCode)).toEqual(Array(30).fill(200));
    expect(replies.filter((r) => r.json().state === 'success')).toHaveLength(1);
    expect(replies.filter((r) => r.json().state === 'fail').map((r) => r.json().msg)).toEqual(Array(29).fill('您已领取过该优惠券'));
    expect(await db().selectFrom('user_quans').select('id').where('user_id', '=', c.id).where('offer_id', '=', 9).execute()).toHaveLength(1);
  });

  it('signs in once of 20 parallel sign-ins', async () => {
    const c = await customer(app);
    const replies = await times(20, () => call(c, 'User/qiandao'));
    expect(replies.filter((r) => r.json().state === 'success')).toHaveLength(1);
    // One sign-in is worth 5 points, so any higher balance means that a second one was credited.
    expect((await call(c, 'User/getInfo')).json().jifen).toBe(5);
  });

  // An exchange costs 50 points: 160 - 3 × 50 = 10. Checks made against a stale balance would let
  // a fourth through, so replies, balance and coupon rows are all compared.
  it('exchanges points no further than the balance under 20 parallel exchanges', async () => {
    const c = await customer(app, { jifen: 160 });
    const replies = await times(20, () => call(c, 'Quan/duihuan', { id: 1 }));
    expect(replies.filter((r) => r.json().state === 'success')).toHaveLength(3);
    expect((await call(c, 'User/getInfo')).json().jifen).toBe(10);
    expect(await db().selectFrom('user_quans').select('id').where('user_id', '=', c.id).execute()).toHaveLength(3);
  });

  it('pays an invitation tier once however many claims run at once', async () => {
    const inviter = await customer(app);
    // Three invited users qualify the inviter for the tier. The inviter's id and the index go into
    // each phone number to keep the numbers distinct.
    for (let i = 0; i < 3; i++) {
      await createUser(db(), { phone: `1360000${String(inviter.id).padStart(4, '0')}${i}`, pwdHash: 'x', name: '', parentId: inviter.id });
    }
    const replies = await times(12, () => call(inviter, 'Yqing/add', { id: 2 }));
    // Unlike the coupon, a repeated claim also answers success. The replies therefore can't reveal
    // a double payment; the balance of 120 does.
    expect(replies.map((r) => r.json())).toEqual(Array(12).fill({ state: 'success', msg: '奖励已发放' }));
    expect((await call(inviter, 'Yqing/my')).json()).toEqual({ user: 3, jifen: 120 });
    expect((await call(inviter, 'User/getInfo')).json().jifen).toBe(120);
  });
});

describe('the default address under parallel writes', () => {
  const mains = async (c: Customer) =>
    (await db().selectFrom('addresses').select('id').where('user_id', '=', c.id).where('is_main', '=', 1).execute()).map((a) => a.id);
  const add = (c: Customer, i: number) =>
    call(c, 'UserAddress/add', { name: `收件人${i}`, phone: '13900000000', address: `文三路 ${i} 号`, area: '浙江省-杭州市-西湖区', id: '' });

  // Each race a few times over: one round may happen to run its requests one after the other.
  it('makes exactly one of 10 parallel first addresses the default', async () => {
    for (let round = 0; round < 5; round++) {
      const c = await customer(app);
      // A new customer already has an address. Without this delete none of the ten would be a
      // first address, and the race would not take place.
      await db().deleteFrom('addresses').where('user_id', '=', c.id).execute();
      const replies = await times(10, (i) => add(c, i));
      expect(replies.map((r) => r.json())).toEqual(Array(10).fill('success'));
      expect(await mains(c)).toHaveLength(1);
    }
  });

  // Six addresses exist: the customer's first and five added ones. Lowest id first, `ids[0]` is
  // deleted while each of the other five is made the default. Which one wins is left open; there
  // must be neither none nor two.
  it('keeps one default when defaults are set and deleted at once', async () => {
    for (let round = 0; round < 5; round++) {
      const c = await customer(app);
      await times(5, (i) => add(c, i));
      const ids = (await db().selectFrom('addresses').select('id').where('user_id', '=', c.id).orderBy('id').execute()).map((a) => a.id);
      await Promise.all([
        ...ids.slice(1).map((id) => call(c, 'UserAddress/setMain', { id })),
        call(c, 'UserAddress/del', { id: ids[0] }),
      ]);
      expect(await mains(c)).toHaveLength(1);
    }
  });

  // One address is left at the end, so the added one must carry the default whichever request gets
  // through first.
  it('leaves a default when the only address is deleted while another is added', async () => {
    for (let round = 0; round < 5; round++) {
      const c = await customer(app);
      await Promise.all([call(c, 'UserAddress/del', { id: c.addressId }), add(c, round)]);
      expect(await mains(c)).toHaveLength(1);
    }
  });
});

describe('a database from before the pop-up key', () => {
  // Uses a shop of its own, since it drops a table that other tests need.
  it('counts the pop-up coupons already held as taken, once each, also where a race issued two', async () => {
    const shop = await makeShop();
    const { db: old } = shop.shop;
    const [twice, once, none] = [await customer(shop), await customer(shop), await customer(shop)];
    await sql`drop table popup_takes`.execute(old);
    // Kysely runs the migrations that have no row in this table, so deleting the row makes
    // `migrate` apply this one again.
    await sql`delete from kysely_migration where name = '0005_races'`.execute(old);
    const coupon = (c: Customer) => ({ user_id: c.id, offer_id: 9, price_fen: 1000, is_use: 0, end_date: now() + 86400, created_at: now() });
    // The coupons are inserted directly and before `migrate`, so the migration has to derive the
    // takes from them. `twice` holds two for one offer, which must count as one take and not make
    // the migration fail.
    await old.insertInto('user_quans').values([coupon(twice), coupon(twice), coupon(once)]).execute();

    await migrate(old);
    const take = (c: Customer) => shop.inject({ url: `/api.php/Quan/addQuan?${c.q({ id: 9 })}`, headers: c.headers }).then((r) => r.json());
    expect(await take(twice)).toEqual({ state: 'fail', msg: '您已领取过该优惠券' });
    expect(await take(once)).toEqual({ state: 'fail', msg: '您已领取过该优惠券' });
    expect(await take(none)).toEqual({ state: 'success', msg: '领取成功' });
    await shop.close();
  });
});
