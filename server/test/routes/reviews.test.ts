/*
 * Checks the reviews of finished orders, from writing one to reading it back on the goods page.
 * Orders are inserted straight into the database by `orderIn`, which lets a test choose their
 * state without ordering and paying. Reviews themselves go through the routes, and the results are
 * read from public replies and from the goods' counter of good reviews. The app and its data are
 * shared, so tests compare counters with an earlier value or first reset the rows they depend on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import { OrderState } from '../../src/db/states.ts';
import { customer, makeShop, type Customer } from '../helpers.ts';

let app: FastifyInstance;
let c: Customer;
let other: Customer;
beforeAll(async () => {
  app = await makeShop();
  c = await customer(app);
  other = await customer(app);
  // Markup in the nick name lets a test check that the reply carries it as plain data. `other`
  // gets no nick name and is shown with an empty one.
  await db().updateTable('users').set({ nick_name: '小林<script>' }).where('id', '=', c.id).execute();
  // the uploaded photo a review names, just uploaded by the process's clock (the file system's own may differ)
  fs.mkdirSync(path.join(app.shop.config.uploadsDir, 'photo'), { recursive: true });
  const file = path.join(app.shop.config.uploadsDir, `photo/${'a'.repeat(32)}.jpg`);
  fs.writeFileSync(file, 'jpeg');
  fs.utimesSync(file, new Date(), new Date());
});
afterAll(() => app.close());

/**
 * A function, because `app` is assigned later in `beforeAll`. The hook above can already use it,
 * since hooks run after the whole module has been evaluated.
 */
const db = () => app.shop.db;
const times = <T>(n: number, f: (i: number) => Promise<T>) => Promise.all(Array.from({ length: n }, (_, i) => f(i)));
/**
 * With a customer the query and headers come from that customer; with `undefined` the request is
 * anonymous, as a visitor would read the reviews.
 */
const get = (who: Customer | undefined, op: string, params: Record<string, string | number>) =>
  app.inject({ url: `/api.php/${op}?${who ? who.q(params) : new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]))}`, headers: who?.headers ?? {} });

/**
 * Gives each inserted order a number of its own for the whole file.
 */
let nextNo = 1;
/** A finished order (or one in `state`) of goods 7, then goods 8 with a variant text. */
async function orderIn(who: Customer, state: number = OrderState.Finished, at = 1_700_000_000) {
  const o = await db().insertInto('orders').values({
    order_no: `R${nextNo++}`, user_id: who.id, state, goods_fen: 100, yunfei_fen: 0, channel: 'wx', name: '张三', phone: who.phone,
    area: '', address: '文三路 1 号', tran_name: '', tran_no: '', created_at: at, paid_at: null, shipped_at: null,
  }).returning('id').executeTakeFirstOrThrow();
  // Callers rely on the order of these rows: `lines[0]` is goods 7 and `lines[1]` is goods 8.
  const lines = await db().insertInto('order_goods').values([
    { order_id: o.id, goods_id: 7, good_name: '测试商品7', img_url: 'Uploads/goods/7.svg', attr: '', num: 1, price_fen: 100 },
    { order_id: o.id, goods_id: 8, good_name: '测试商品8', img_url: 'Uploads/goods/8.svg', attr: '大', num: 1, price_fen: 100 },
  ]).returning('id').execute();
  return { id: o.id, lines: lines.map((l) => l.id) };
}
const goodNum = async (id: number) => (await db().selectFrom('goods').select('good_num').where('id', '=', id).executeTakeFirstOrThrow()).good_num;

describe('reviews', () => {
  // The count of 2 relies on goods 7 having no reviews yet, so this has to run before the tests
  // below that add one.
  it('takes one review a line of a finished order; the goods shows it newest first, by nick name, with the share of good ones', async () => {
    const o = await orderIn(c);
    expect((await get(c, 'Orders/reviewLines', { id: o.id })).json()).toEqual({
      state: 'success', open: true,
      lines: [
        { line: o.lines[0], good_name: '测试商品7', img_url: 'Uploads/goods/7.svg', attr: '', reviewed: false },
        { line: o.lines[1], good_name: '测试商品8', img_url: 'Uploads/goods/8.svg', attr: '大', reviewed: false },
      ],
    });
    const before = await goodNum(7);
    const photo = `photo/${'a'.repeat(32)}.jpg`;
    expect((await get(c, 'Orders/review', { id: o.id, line: o.lines[0], stars: 5, text: ' 很好 <img src=x> ', imgs: photo })).json()).toEqual({ state: 'success', msg: '评价成功' });
    // A second review of the line is refused even with other stars, so the first stands and the
    // counter moves by one.
    expect((await get(c, 'Orders/review', { id: o.id, line: o.lines[0], stars: 1 })).json()).toEqual({ state: 'fail', msg: '该商品已评价' });
    expect(await goodNum(7)).toBe(before + 1);

    const second = await orderIn(other);
    expect((await get(other, 'Orders/review', { id: second.id, line: second.lines[0], stars: 2 })).json()).toMatchObject({ state: 'success' });
    // Two stars do not count as good, so the counter stays and the share is 1 of 2, or 50.
    expect(await goodNum(7)).toBe(before + 1);

    const shown = (await get(undefined, 'Goods/reviews', { id: 7, p: 0 })).json();
    expect(shown).toMatchObject({ count: 2, good_rate: 50 });
    expect(shown.list.map((r: { nick: string; stars: number }) => [r.nick, r.stars])).toEqual([['', 2], ['小林<script>', 5]]);
    // The text comes back with its outer spaces trimmed and its markup unchanged.
    expect(shown.list[1]).toEqual({ id: expect.any(Number), nick: '小林<script>', stars: 5, text: '很好 <img src=x>', imgs: [photo], attr: '', date: expect.any(Number) });
    // The author without a nick name must not be the only one protected: here the whole reply is
    // searched for the phone number of `c`.
    expect(JSON.stringify(shown)).not.toContain(c.phone);
    expect((await get(c, 'Orders/reviewLines', { id: o.id })).json().lines.map((l: { reviewed: boolean }) => l.reviewed)).toEqual([true, false]);
  });

  it('puts the goods whose good reviews the shop counted first under "好评优先"', async () => {
    // 10,000 lifts both goods above the rest of the category, so they take the first two places.
    await db().updateTable('goods').set({ good_num: 10_000 }).where('id', 'in', [7, 8]).execute();
    const firstTwo = async () => (await get(undefined, 'Goods/getByCate', { p: 0, cate_id: 11, type: '', sort: 'good' })).json().slice(0, 2).map((g: { id: number }) => g.id);
    // a tie, which the id breaks
    expect(await firstTwo()).toEqual([8, 7]);
    const o = await orderIn(c);
    await get(c, 'Orders/review', { id: o.id, line: o.lines[0], stars: 4 });
    await get(c, 'Orders/review', { id: o.id, line: o.lines[1], stars: 3 });
    // Four stars count as good and three do not: goods 7 rises to 10,001 and overtakes goods 8,
    // which led the tie by its higher id.
    expect(await firstTwo()).toEqual([7, 8]);
  });

  it('answers a goods without reviews with none', async () => {
    // The share is null and not 0, which would read as all reviews being bad.
    expect((await get(undefined, 'Goods/reviews', { id: 12, p: 0 })).json()).toEqual({ count: 0, good_rate: null, list: [] });
  });

  // Reply, message and counter are checked together: a refused review must not have raised the
  // counter.
  it('keeps one of many parallel reviews of one line, and counts it once', async () => {
    const o = await orderIn(c);
    const before = await goodNum(8);
    const replies = await times(10, () => get(c, 'Orders/review', { id: o.id, line: o.lines[1], stars: 4 }).then((r) => r.json()));
    expect(replies.filter((r) => r.state === 'success')).toHaveLength(1);
    expect(replies.filter((r) => r.state !== 'success')).toEqual(Array(9).fill({ state: 'fail', msg: '该商品已评价' }));
    expect(await goodNum(8)).toBe(before + 1);
  });

  // The second case uses a finished order, so ownership is the sole reason to refuse. The answer
  // is that the order does not exist, which does not tell a stranger that it does.
  it.each([
    ['an order not yet finished', 'own', OrderState.Shipped, '订单完成后才能评价'],
    ['someone else\'s order', 'other', OrderState.Finished, '订单不存在'],
  ])('refuses %s', async (_name, who, state, msg) => {
    const o = await orderIn(c, state);
    expect((await get(who === 'own' ? c : other, 'Orders/review', { id: o.id, line: o.lines[0], stars: 5 })).json()).toEqual({ state: 'fail', msg });
    expect(await db().selectFrom('reviews').select('id').where('order_id', '=', o.id).execute()).toEqual([]);
  });

  // Each case lies one step outside a limit: stars 1 to 5, 500 characters, three photos. The reply
  // names the parameter at fault.
  it.each([
    ['0 stars', { stars: 0 }, 'stars'],
    ['6 stars', { stars: 6 }, 'stars'],
    ['a text over 500 characters', { stars: 5, text: '好'.repeat(501) }, 'text'],
    ['four photos', { stars: 5, imgs: ['a', 'b', 'c', 'd'].map((x) => `photo/${x.repeat(32)}.jpg`).join(',') }, 'imgs'],
  ])('answers 400 to %s', async (_name, params, field) => {
    const o = await orderIn(c);
    const r = await get(c, 'Orders/review', { id: o.id, line: o.lines[0], ...params });
    expect([r.statusCode, r.json()]).toEqual([400, { state: 'fail', msg: `参数 ${field} 不正确` }]);
  });

  it('pages the reviews 20 at a time, newest first', async () => {
    const buyer = await customer(app);
    // only this test's reviews of goods 8, at times it fixes, never the clock's
    await db().deleteFrom('reviews').where('goods_id', '=', 8).execute();
    for (let i = 0; i < 21; i++) {
      const o = await orderIn(buyer);
      await get(buyer, 'Orders/review', { id: o.id, line: o.lines[1], stars: 3, text: `第${i}条` });
      // Gives review i the time 1,000,000,000 + i, so the order is fixed even when several are
      // written within one second.
      await db().updateTable('reviews').set({ created_at: 1_000_000_000 + i }).where('order_goods_id', '=', o.lines[1]).execute();
    }
    const first = (await get(undefined, 'Goods/reviews', { id: 8, p: 0 })).json();
    // The page after `p: 0` is asked for with `p: 2`. Of 21 reviews the first page holds 20 down
    // to 1, which leaves number 0 here.
    const second = (await get(undefined, 'Goods/reviews', { id: 8, p: 2 })).json();
    const texts = (page: { list: { text: string }[] }) => page.list.map((r) => r.text);
    expect(first.count).toBe(21);
    expect(texts(first)).toEqual(Array.from({ length: 20 }, (_, i) => `第${20 - i}条`));
    expect(texts(second)).toEqual(['第0条']);
  });
});
