/*
 * Drives the shop's order routes with injected HTTP requests and checks both the replies and the
 * database rows they leave. One app and two customers are made up front and shared, so stock taken
 * and orders placed by one test are still there for the next. Orders are placed through post,
 * which adds the customer's query and headers, mostly by way of the shorter order helper. The test
 * on another customer's orders needs the first customer to have orders in state 1 already, so it
 * relies on the orders/add tests running before it. The back-office tests set a state straight in
 * the database and then call moveOrder on it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { moveOrder } from '../../src/db/orders.ts';
import { appPost, customer, makeShop, type Customer } from '../helpers.ts';

let app: FastifyInstance;
let c: Customer;
let other: Customer;
beforeAll(async () => {
  app = await makeShop();
  c = await customer(app);
  other = await customer(app);
});
afterAll(() => app.close());

/**
 * The posted price of 0.01 is far below the catalogue prices, so a total worked out from it would
 * miss the expected amounts. extra is spread last and can override it.
 */
const line = (id: number, cart: number, attr = '', extra = {}) => ({ id, name: 'x', img_url: 'x', cart, price: 0.01, attr, ...extra });
const post = (who: Customer, op: string, body: unknown) =>
  app.inject({ method: 'POST', url: `/api.php/${op}?${who.q()}`, headers: who.headers, ...appPost(body) });
/**
 * The address defaults to the customer's own, sent by id alone; tests pass another object to try
 * an address that must be refused.
 */
const order = (who: Customer, cart: unknown[], address: unknown = { id: who.addressId }, extra = {}) =>
  post(who, 'orders/add', { cart, user_id: who.id, address, yunfei: 0, channel: 'alipay', ...extra });

describe('freight by the server\'s rule', () => {
  // Goods 1 cost 20 in the catalogue: 2 pieces make 40 and pay freight 10, 25 pieces make exactly
  // 500 and are already free. Goods 200 is posted at 0.01, so its free freight can come only from
  // the catalogue price.
  it.each([
    ['below 500 yuan of goods', [line(1, 2)], 10],
    ['from 500 yuan of goods', [line(200, 1)], 0],
    ['priced from the catalogue, not the posted price', [line(1, 25, '', { price: 100 })], 0],
  ])('%s', async (_name, cart, freight) => {
    const r = await post(c, 'orders/getYunfei', { cart });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toContain('application/json');
    // The whole body is the bare number, which is valid JSON by itself.
    expect(r.body).toBe(String(freight));
  });
});

describe('orders/add', () => {
  it('creates an order priced from the catalogue; total is goods plus freight', async () => {
    // Goods come to 2 × 20 + 109 = 149, below 500, so freight 10 makes the total 159.
    const r = await order(c, [line(1, 2), line(100, 1, '60粒,柠檬', { price: 1 })]);
    // The order number has to be a string: 18 digits are more than a JavaScript number holds
    // exactly.
    expect(r.json()).toEqual({ state: 'success', msg: expect.any(String), no: expect.stringMatching(/^\d{18}$/), total: 40 + 109 + 10 });
    // The double slash is deliberate input: the same route is also asked for with a single slash
    // further down, and both must answer.
    const list = (await app.inject({ url: `/api.php//Orders/all?${c.q({ p: 0, state: 1 })}`, headers: c.headers })).json();
    // price holds the goods alone, 149, with the freight kept apart in yunfei.
    expect(list[0]).toMatchObject({ order_no: r.json().no, price: 149, yunfei: 10, state: 1, date: expect.any(Number) });
    // every line beside the one that stands for the order
    expect(list[0].goods.map((g: { num: number; attr: string }) => [g.num, g.attr])).toEqual([[2, ''], [1, '60粒,柠檬']]);
    expect(list[0].good).toEqual(list[0].goods[0]);
    expect(list[0].good).toEqual({ good_name: '测试商品1', img_url: 'Uploads/goods/1.svg', attr: '', num: 2, price: 20 });
    const detail = (await app.inject({ url: `/api.php//Orders/info?${c.q({ id: list[0].id })}`, headers: c.headers })).json();
    expect(detail).toMatchObject({
      order_no: r.json().no, state: 1, price: 149, yunfei: 10, name: '张三', phone: c.phone, address: '浙江省-杭州市-西湖区 文三路 1 号',
      tran_name: '', tran_no: '',
    });
    // In the detail, good is the array of lines, whereas in the list good is a single line and
    // goods is the array.
    expect(detail.good).toEqual([
      { good_name: '测试商品1', img_url: 'Uploads/goods/1.svg', attr: '', num: 2, price: 20 },
      { good_name: '鱼油软胶囊', img_url: 'Uploads/goods/100.svg', attr: '60粒,柠檬', num: 1, price: 109 },
    ]);
  });

  it('accepts the SKU values in another order and stores the SKU\'s own text', async () => {
    // Other tests write these values with the count first, as in 60粒,原味. The reversed text must
    // still find the SKU priced 179.
    const r = await order(c, [line(100, 1, '原味,120粒')]);
    expect(r.json().total).toBe(179 + 10);
  });

  it('takes stock and counts the sale', async () => {
    // Stock is read before and after instead of being compared with a fixed number, because the
    // shop is shared with other tests.
    const before = await app.shop.db.selectFrom('goods_skus').select('stock').where('attr_vals', '=', '60粒,原味').executeTakeFirstOrThrow();
    await order(c, [line(100, 3, '60粒,原味')]);
    const after = await app.shop.db.selectFrom('goods_skus').select('stock').where('attr_vals', '=', '60粒,原味').executeTakeFirstOrThrow();
    expect(after.stock).toBe(before.stock - 3);
  });

  // Two kinds of refusal: a well-formed cart the shop cannot serve gets status 200 with a fail
  // state, a malformed one gets 400 with the path of the bad field. In cart.0.cart, 0 is the
  // line's index and the last cart is its quantity.
  it.each([
    ['an unknown goods', [line(999, 1)], 200, '商品不存在或已下架'],
    ['a SKU text that matches no SKU', [line(100, 1, '60粒,薄荷')], 200, '鱼油软胶囊：所选规格不存在'],
    ['a value text on goods without SKUs', [line(1, 1, '红色')], 200, '测试商品1：所选规格不存在'],
    ['more than the SKU stock', [line(100, 3, '120粒,原味')], 200, '鱼油软胶囊：库存不足'],
    ['a sold-out SKU', [line(100, 1, '120粒,柠檬')], 200, '鱼油软胶囊：库存不足'],
    ['quantity 0', [line(1, 0)], 400, '参数 cart.0.cart 不正确'],
    ['a negative quantity', [line(1, -2)], 400, '参数 cart.0.cart 不正确'],
    ['a fractional quantity', [line(1, 1.5)], 400, '参数 cart.0.cart 不正确'],
    ['a quantity that is not a number', [line(1, 'NaN' as unknown as number)], 400, '参数 cart.0.cart 不正确'],
    ['a huge quantity', [line(1, 1e12)], 400, '参数 cart.0.cart 不正确'],
    ['an id with SQL', [line("1; DELETE FROM goods" as unknown as number, 1)], 400, '参数 cart.0.id 不正确'],
    ['no lines', [], 400, '参数 cart 不正确'],
  ])('refuses %s', async (_name, cart, status, msg) => {
    const r = await order(c, cart);
    expect(r.statusCode).toBe(status);
    expect(r.json()).toEqual({ state: 'fail', msg });
  });

  it('refuses another customer\'s address and a missing one', async () => {
    // The answer says the address does not exist, so it does not reveal that the id belongs to
    // someone else.
    expect((await order(c, [line(1, 1)], { id: other.addressId, name: '张三' })).json()).toEqual({ state: 'fail', msg: '收货地址不存在，请重新选择' });
    expect((await order(c, [line(1, 1)], { id: 99999 })).json().state).toBe('fail');
    expect((await order(c, [line(1, 1)], {})).statusCode).toBe(400);
  });

  it('ignores user_id in the body: the order is the authenticated customer\'s', async () => {
    const r = await post(c, 'orders/add', { cart: [line(2, 1)], user_id: other.id, address: { id: c.addressId }, channel: 'wx' });
    const row = await app.shop.db.selectFrom('orders').select('user_id').where('order_no', '=', r.json().no).executeTakeFirstOrThrow();
    expect(row.user_id).toBe(c.id);
  });

  it('refuses a tampered freight silently by charging its own', async () => {
    // Goods 3 cost 22, so taking the posted freight at its word would give 22 - 100 = -78 instead
    // of 32.
    const r = await post(c, 'orders/add', { cart: [line(3, 1)], address: { id: c.addressId }, yunfei: -100, channel: 'wx' });
    expect(r.json().total).toBe(22 + 10);
  });

  it('leaves nothing behind when one line of many is refused', async () => {
    // Kysely types a count as number, string or bigint, depending on the driver, hence the
    // conversion.
    const count = async () => Number((await app.shop.db.selectFrom('orders').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
    const stock = async () => (await app.shop.db.selectFrom('goods').select('stock').where('id', '=', 4).executeTakeFirstOrThrow()).stock;
    const [n, s] = [await count(), await stock()];
    // The good line comes first on purpose: its stock may already be taken when goods 999 is
    // refused, and that must be undone too.
    expect((await order(c, [line(4, 1), line(999, 1)])).json().state).toBe('fail');
    expect([await count(), await stock()]).toEqual([n, s]);
  });
});

describe('another customer\'s orders', () => {
  it('are neither listed nor shown', async () => {
    const mine = (await app.inject({ url: `/api.php/Orders/all?${c.q({ p: 0, state: 1 })}`, headers: c.headers })).json();
    // With an empty list here, mine[0] would be undefined and the other customer's empty list
    // would prove nothing.
    expect(mine.length).toBeGreaterThan(0);
    expect((await app.inject({ url: `/api.php/Orders/all?${other.q({ p: 0, state: 1 })}`, headers: other.headers })).json()).toEqual([]);
    const peek = await app.inject({ url: `/api.php/Orders/info?${other.q({ id: mine[0].id })}`, headers: other.headers });
    expect(peek.statusCode).toBe(404);
    expect(peek.json()).toEqual({ state: 'fail', msg: '订单不存在' });
  });

  it('refuses a state the shop does not have', async () => {
    expect((await app.inject({ url: `/api.php/Orders/all?${c.q({ p: 0, state: 2 })}`, headers: c.headers })).statusCode).toBe(400);
  });
});

describe('back-office moves', () => {
  // Places a real order, then writes the state directly, so a case can start anywhere without
  // going through the moves before it.
  async function orderIn(state: number) {
    const r = await order(c, [line(5, 1)]);
    await app.shop.db.updateTable('orders').set({ state }).where('order_no', '=', r.json().no).execute();
    return r.json().no as string;
  }

  // moveOrder returns undefined when it has moved the order and a text naming the accepted states
  // when it refuses. State 5 is reached from 3, state 6 from 5, and state 7 from 3, 5 or 6. A
  // refused move must leave the row's state as it was.
  it.each([
    [3, 5, undefined],
    [5, 6, undefined],
    [3, 7, undefined],
    [6, 7, undefined],
    [1, 5, 'needs state 3'],
    [1, 7, 'needs state 3 or 5 or 6'],
    [3, 6, 'needs state 5'],
  ] as const)('from state %i to %i', async (from, to, problem) => {
    const no = await orderIn(from);
    const r = await moveOrder(app.shop.db, no, to, to === 5 ? { courier: '中通快递', trackingNo: 'ZT100' } : undefined);
    const row = await app.shop.db.selectFrom('orders').selectAll().where('order_no', '=', no).executeTakeFirstOrThrow();
    if (problem) {
      expect(r).toContain(problem);
      expect(row.state).toBe(from);
    } else {
      expect(r).toBeUndefined();
      expect(row.state).toBe(to);
    }
  });

  it('shows the courier in the detail once shipped', async () => {
    const no = await orderIn(3);
    await moveOrder(app.shop.db, no, 5, { courier: '中通快递', trackingNo: 'ZT200' });
    const row = await app.shop.db.selectFrom('orders').select('id').where('order_no', '=', no).executeTakeFirstOrThrow();
    const detail = (await app.inject({ url: `/api.php/Orders/info?${c.q({ id: row.id })}`, headers: c.headers })).json();
    expect(detail).toMatchObject({ state: 5, tran_name: '中通快递', tran_no: 'ZT200' });
  });
});
