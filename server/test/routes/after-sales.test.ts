/*
 * Sends after-sales, receipt and reorder requests to an in-process shop and checks both the reply
 * and what the database holds afterwards. One shop, two customers and four photo files are set up
 * once and shared, while each test inserts its own order directly in the state it needs, with no
 * payment or shipping steps. Customer `c` owns those orders, and `other` is there to be refused
 * them. The reorder test at the end changes a price and deletes a SKU in the shared shop, so a
 * test added after it would see those changes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import { answerAfterSales } from '../../src/db/after-sales.ts';
import { OrderState } from '../../src/db/states.ts';
import { photoFieldValues } from '../../src/db/photos.ts';
import { customer, makeShop, type Customer } from '../helpers.ts';

let app: FastifyInstance;
let c: Customer;
let other: Customer;
beforeAll(async () => {
  app = await makeShop();
  c = await customer(app);
  other = await customer(app);
  // the uploaded photos the requests name, just uploaded by the process's clock (the file system's own may differ)
  fs.mkdirSync(path.join(app.shop.config.uploadsDir, 'photo'), { recursive: true });
  // Four files exist although three photos are the most a request may name. The four-photo case
  // below therefore fails on the count, not on a missing file.
  for (const n of [1, 2, 3, 4]) {
    const file = path.join(app.shop.config.uploadsDir, photo(n));
    fs.writeFileSync(file, 'jpeg');
    fs.utimesSync(file, new Date(), new Date());
  }
});
afterAll(() => app.close());

/**
 * A function, because `app` is only assigned in `beforeAll`, after this line has run.
 */
const db = () => app.shop.db;
/**
 * Starts all `n` calls before waiting for any of them, so the requests overlap. Replies come back
 * in index order, whichever finished first.
 */
const times = <T>(n: number, f: (i: number) => Promise<T>) => Promise.all(Array.from({ length: n }, (_, i) => f(i)));
/**
 * The query and the headers both come from `who`, so passing `other` makes the whole request the
 * second customer's.
 */
const get = (who: Customer, op: string, params: Record<string, string | number>) =>
  app.inject({ url: `/api.php/${op}?${who.q(params)}`, headers: who.headers });
/**
 * Gives each order in this file its own number: T1, T2 and so on. `answerAfterSales` is called
 * with this number, while the HTTP requests use the row's id.
 */
let nextNo = 1;
/** An order of the customer's in the given state, with the goods' own line and a SKU line, written as the shop keeps it. */
async function orderIn(who: Customer, state: number): Promise<{ id: number; no: string }> {
  const no = `T${nextNo++}`;
  // `paid_at` and `shipped_at` stay null whatever the state, so only `state` tells these orders
  // apart. `goods_fen` is the sum of the two lines below: 2 × 2000 + 1 × 10900 = 14900.
  const o = await db().insertInto('orders').values({
    order_no: no, user_id: who.id, state, goods_fen: 14900, yunfei_fen: 0, channel: 'alipay', name: '张三', phone: who.phone,
    area: '浙江省-杭州市-西湖区', address: '文三路 1 号', tran_name: '', tran_no: '', created_at: 1_700_000_000, paid_at: null, shipped_at: null,
  }).returning('id').executeTakeFirstOrThrow();
  // The first line has an empty `attr` and is priced by the goods row itself. The second names a
  // SKU by its joined attribute values, which the reorder test later deletes.
  await db().insertInto('order_goods').values([
    { order_id: o.id, goods_id: 1, good_name: '测试商品1', img_url: 'Uploads/goods/1.svg', attr: '', num: 2, price_fen: 2000 },
    { order_id: o.id, goods_id: 100, good_name: '鱼油软胶囊', img_url: 'Uploads/goods/100.svg', attr: '60粒,柠檬', num: 1, price_fen: 10900 },
  ]).execute();
  return { id: o.id, no };
}
/**
 * Reads the row itself rather than asking the API, so a request that answers with a refusal but
 * still changes the order is caught.
 */
const stateOf = async (id: number) => (await db().selectFrom('orders').select('state').where('id', '=', id).executeTakeFirstOrThrow()).state;
/**
 * Repeats one digit 32 times, so `photo(1)` is `photo/` followed by 32 ones and `.jpg`. `n` has to
 * be a single digit to keep the name at that length.
 */
const photo = (n: number) => `photo/${String(n).repeat(32)}.jpg`;

describe('Orders/afterSales', () => {
  it('refuses a request naming a photo that is no longer there, and leaves the order as it was', async () => {
    // The name sent below is well formed, but setup wrote files only for the digits 1 to 4, so the
    // missing file is the one reason to refuse.
    const o = await orderIn(c, OrderState.Shipped);
    const r = await get(c, 'Orders/afterSales', { id: o.id, reason: '货品缺少', imgs: `photo/${'9'.repeat(32)}.jpg` });
    expect(r.json()).toEqual({ state: 'fail', msg: '图片已失效，请重新上传' });
    expect(await stateOf(o.id)).toBe(OrderState.Shipped);
  });

  it('keeps the request, moves the order to after-sales, and the detail\'s request follows the shop\'s answer', async () => {
    const o = await orderIn(c, OrderState.Shipped);
    // The text is sent with spaces around it and markup inside. The answer below shows the spaces
    // trimmed and the markup returned unchanged.
    const r = await get(c, 'Orders/afterSales', { id: o.id, reason: '货品缺少', text: ' 少了一瓶 <b>x</b> ', imgs: `${photo(1)},${photo(2)}` });
    expect(r.statusCode).toBe(200);
    expect(r.json()).toEqual({ state: 'success', msg: '售后申请已提交，请等待商家处理' });
    expect(await stateOf(o.id)).toBe(OrderState.AfterSales);

    const info = async () => (await get(c, 'Orders/afterSalesInfo', { id: o.id })).json();
    expect(await info()).toEqual({
      state: 'success', reason: '货品缺少', text: '少了一瓶 <b>x</b>', imgs: [photo(1), photo(2)],
      answer: 'pending', refuse_reason: '', refund: '', date: expect.any(Number),
    });
    // The photo names are found here still joined by their comma, as they were sent, whereas the
    // customer's answer above splits them into an array.
    expect(await photoFieldValues(db())).toContain(`${photo(1)},${photo(2)}`);

    // `answerAfterSales` returns undefined when it succeeds and a message when it refuses. The
    // calls walk the permitted order, pending, agreed, refunded, with a step out of turn tried
    // before each move: a refund before agreement, then a refusal after it.
    expect(await answerAfterSales(db(), o.no, 'refunded')).toMatch(/only a refund in progress/);
    expect(await answerAfterSales(db(), o.no, 'agree')).toBeUndefined();
    expect(await info()).toMatchObject({ answer: 'agreed', refund: 'refunding' });
    expect(await answerAfterSales(db(), o.no, 'refuse', '已超过售后期')).toMatch(/only a pending request/);
    expect(await answerAfterSales(db(), o.no, 'refunded')).toBeUndefined();
    expect(await info()).toMatchObject({ answer: 'agreed', refund: 'refunded' });
  });

  it('shows a refusal with its reason', async () => {
    // A finished order can still be sent to after-sales, just as a shipped one can. This request
    // leaves out `text` and `imgs`, which come back as an empty string and an empty array.
    const o = await orderIn(c, OrderState.Finished);
    await get(c, 'Orders/afterSales', { id: o.id, reason: '不想要了' });
    expect(await answerAfterSales(db(), o.no, 'refuse', '商品已拆封')).toBeUndefined();
    expect((await get(c, 'Orders/afterSalesInfo', { id: o.id })).json()).toMatchObject({ answer: 'refused', refuse_reason: '商品已拆封', refund: '', text: '', imgs: [] });
  });

  it.each([
    ['awaiting payment', OrderState.Unpaid, '该订单当前不能申请售后'],
    ['closed unpaid', OrderState.Closed, '该订单当前不能申请售后'],
    ['moved to after-sales by the shop', OrderState.AfterSales, '该订单已申请过售后，请勿重复提交'],
  ])('refuses an order %s', async (_name, state, msg) => {
    // In the after-sales row the state is written directly and no request record exists, so the
    // order's state alone is enough to have a second request refused.
    const o = await orderIn(c, state);
    expect((await get(c, 'Orders/afterSales', { id: o.id, reason: '不想要了' })).json()).toEqual({ state: 'fail', msg });
    expect(await stateOf(o.id)).toBe(state);
  });

  it('refuses someone else\'s order as unknown, and shows them no request', async () => {
    const o = await orderIn(c, OrderState.Paid);
    // The order does exist, but a stranger gets the reply for an unknown one, which does not
    // reveal that the id is in use.
    expect((await get(other, 'Orders/afterSales', { id: o.id, reason: '不想要了' })).json()).toEqual({ state: 'fail', msg: '订单不存在' });
    // The owner files a real request first. Without it the next check would pass for any caller,
    // since there would be nothing to show.
    await get(c, 'Orders/afterSales', { id: o.id, reason: '不想要了' });
    expect((await get(other, 'Orders/afterSalesInfo', { id: o.id })).json()).toEqual({ state: 'fail', msg: '暂无售后申请' });
  });

  it.each([
    ['a reason not offered', { reason: '随便' }, 'reason'],
    ['a text over 200 characters', { reason: '不想要了', text: '字'.repeat(201) }, 'text'],
    ['four photos', { reason: '不想要了', imgs: [1, 2, 3, 4].map(photo).join(',') }, 'imgs'],
    ['a path instead of a photo name', { reason: '不想要了', imgs: '../shop.db' }, 'imgs'],
  ])('answers 400 to %s', async (_name, params, field) => {
    // A paid order accepts requests, so the one bad parameter is what fails. These cases answer
    // with status 400 and name the field, and the order must stay as it was.
    const o = await orderIn(c, OrderState.Paid);
    const r = await get(c, 'Orders/afterSales', { id: o.id, ...params });
    expect([r.statusCode, r.json()]).toEqual([400, { state: 'fail', msg: `参数 ${field} 不正确` }]);
    expect(await stateOf(o.id)).toBe(OrderState.Paid);
  });

  it('lets one of many parallel requests through, and keeps one record', async () => {
    const o = await orderIn(c, OrderState.Shipped);
    // Odd and even calls give different reasons, so the requests are not mere copies of each
    // other. Of the 12, one must succeed and the other 11 must get the duplicate message.
    const replies = await times(12, (i) => get(c, 'Orders/afterSales', { id: o.id, reason: i % 2 ? '不想要了' : '货品缺少' }).then((r) => r.json()));
    expect(replies.filter((r) => r.state === 'success')).toHaveLength(1);
    expect(replies.filter((r) => r.state !== 'success')).toEqual(Array(11).fill({ state: 'fail', msg: '该订单已申请过售后，请勿重复提交' }));
    // Counts the rows as well, because the replies alone would not show a second record written by
    // a refused request.
    expect(await db().selectFrom('after_sales').select('id').where('order_id', '=', o.id).execute()).toHaveLength(1);
  });

  it('lets exactly one of a receipt and a request racing on one shipped order move it', async () => {
    // Which request wins depends on timing, so the race is run six times on fresh orders and each
    // permitted outcome is accepted.
    for (let round = 0; round < 6; round++) {
      const o = await orderIn(c, OrderState.Shipped);
      const [receipt, ask] = await Promise.all([
        get(c, 'Orders/confirm', { id: o.id }).then((r) => r.json()),
        get(c, 'Orders/afterSales', { id: o.id, reason: '不想要了' }).then((r) => r.json()),
      ]);
      const state = await stateOf(o.id);
      const kept = await db().selectFrom('after_sales').select('from_state').where('order_id', '=', o.id).execute();
      if (ask.state === 'success') {
        // the request came first, or after the receipt (a finished order takes requests too)
        expect(state).toBe(OrderState.AfterSales);
        expect(kept).toHaveLength(1);
        // `from_state` records what the order was when the request took it. If it was shipped, the
        // receipt must have failed; if it was finished, the receipt came first and succeeded. Any
        // other pair means both moved the same shipped order.
        expect([[OrderState.Shipped, 'fail'], [OrderState.Finished, 'success']]).toContainEqual([kept[0].from_state, receipt.state]);
      } else {
        // The request lost to a receipt that changed the state while it was under way. It must
        // then leave no record, and the order ends finished.
        expect(ask).toEqual({ state: 'fail', msg: '订单状态已变化，请刷新后重试' });
        expect([receipt.state, state, kept]).toEqual(['success', OrderState.Finished, []]);
      }
    }
  });
});

describe('Orders/confirm', () => {
  it('finishes the customer\'s shipped order once', async () => {
    const o = await orderIn(c, OrderState.Shipped);
    // Eight confirmations overlap: one finishes the order and the other seven are told it was
    // already confirmed.
    const replies = await times(8, () => get(c, 'Orders/confirm', { id: o.id }).then((r) => r.json()));
    expect(replies.filter((r) => r.state === 'success')).toEqual([{ state: 'success', msg: '已确认收货' }]);
    expect(replies.filter((r) => r.state !== 'success')).toEqual(Array(7).fill({ state: 'fail', msg: '该订单已确认收货' }));
    expect(await stateOf(o.id)).toBe(OrderState.Finished);
  });

  it.each([
    ['someone else\'s shipped order', 'other', OrderState.Shipped, '订单不存在'],
    ['a paid order not yet shipped', 'own', OrderState.Paid, '订单尚未发货，不能确认收货'],
    ['an order awaiting payment', 'own', OrderState.Unpaid, '订单尚未发货，不能确认收货'],
  ])('refuses %s and leaves it as it was', async (_name, who, state, msg) => {
    // The order belongs to `c` in each row, and the second column picks who asks. It is a word
    // rather than a customer because the table is built before `beforeAll` assigns them.
    const o = await orderIn(c, state);
    expect((await get(who === 'own' ? c : other, 'Orders/confirm', { id: o.id })).json()).toEqual({ state: 'fail', msg });
    expect(await stateOf(o.id)).toBe(state);
  });
});

describe('Orders/again', () => {
  it('answers the lines at today\'s prices and names what is no longer sold', async () => {
    const o = await orderIn(c, OrderState.Closed);
    // The order line was stored at 2000 fen, so the 25.5 expected below (2550 / 100) can only come
    // from the current goods row. `cart` in the reply is the quantity ordered.
    await db().updateTable('goods').set({ price_fen: 2550 }).where('id', '=', 1).execute();
    expect((await get(c, 'Orders/again', { id: o.id })).json()).toEqual({
      state: 'success', gone: [],
      cart: [
        { id: 1, name: '测试商品1', img_url: 'Uploads/goods/1.svg', cart: 2, price: 25.5, attr: '' },
        { id: 100, name: '鱼油软胶囊', img_url: 'Uploads/goods/100.svg', cart: 1, price: 109, attr: '60粒,柠檬' },
      ],
    });
    // Goods 100 itself stays. Losing the SKU that the line names is enough to move it from `cart`
    // to `gone`, where it is listed by name.
    await db().deleteFrom('goods_skus').where('goods_id', '=', 100).where('attr_vals', '=', '60粒,柠檬').execute();
    expect((await get(c, 'Orders/again', { id: o.id })).json()).toMatchObject({ gone: ['鱼油软胶囊'], cart: [{ id: 1 }] });
    expect((await get(other, 'Orders/again', { id: o.id })).json()).toEqual({ state: 'fail', msg: '订单不存在' });
  });
});
