/*
 * Checks the shop's read-only catalogue routes: goods lists, search, sorting, single goods,
 * categories, banners, brands and group buys. One seeded shop is built before the tests and shared
 * by them; the describe block on the stock cap builds its own, because it needs another setting.
 * Requests are injected into the Fastify app, and the parsed replies are compared with the
 * fixture's known ids, prices and stocks, so a change to the seed data changes the expected values
 * here. The tests only read, except the one on positive reviews, which edits a goods row and
 * leaves it edited.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { makeShop } from '../helpers.ts';

let app: FastifyInstance;
beforeAll(async () => {
  app = await makeShop();
});
afterAll(() => app.close());

/**
 * A plain string given to `inject` is sent as a GET. The body is parsed whatever the status, so
 * error replies must be JSON too, or the promise rejects.
 */
const json = (url: string) => app.inject(url).then((r) => ({ status: r.statusCode, body: r.json() }));
/**
 * Keeps the order of the rows, so comparing ids also checks the sorting.
 */
const ids = (rows: { id: number }[]) => rows.map((r) => r.id);

describe('paging: 20 rows, pages 0 and 1 both first', () => {
  // Sub-category 11 holds goods 1..25.
  it.each([
    [0, 1, 20],
    [1, 1, 20],
    [2, 21, 25],
  ])('p=%i gives goods %i to %i', async (p, first, last) => {
    // With 25 goods and 20 to a page, p=2 skips 20 and gives 21..25, so the expected length is 25
    // - 21 + 1 = 5.
    const { body } = await json(`/api.php/Goods/getByCate?p=${p}&cate_id=11&type=`);
    expect(ids(body)).toEqual(Array.from({ length: last - first + 1 }, (_, i) => first + i));
  });

  it('answers an empty list past the end', async () => {
    expect((await json('/api.php/Goods/getByCate?p=3&cate_id=11&type=')).body).toEqual([]);
  });
});

describe('goods lists', () => {
  it('Goods/all rows carry the fields the screens read', async () => {
    const { body } = await json('/api.php/Goods/all?p=0&type=0');
    expect(body).toHaveLength(20);
    expect(body[0]).toMatchObject({ id: 1, name: '测试商品1', price: 20, img_url: 'Uploads/goods/1.svg' });
  });

  // The third case reads page 2 of category 1: its two sub-categories hold 25 + 1 = 26 goods, so
  // six remain after the first 20, and goods 100 from sub-category 12 comes last.
  it.each([
    ['type filter', '/api.php/Goods/all?p=0&type=2', [100, 200]],
    ['limit', '/api.php/Goods/all?p=0&type=0&limit=3', [1, 2, 3]],
    ['a top-level category covers its sub-categories', '/api.php/Goods/getByCate?p=2&cate_id=1&type=', [21, 22, 23, 24, 25, 100]],
    ['category and type together', '/api.php/Goods/getByCate?p=0&cate_id=1&type=2', [100]],
    ['special price', '/api.php/Goods/all?p=0&is_tejia=1', [5, 10, 15, 20, 25, 100, 200]],
  ])('%s', async (_name, url, expected) => {
    expect(ids((await json(url)).body)).toEqual(expected);
  });

  // `%` and `_` are wildcards in an SQL LIKE pattern. Unescaped, they would match nearly every
  // name, so the empty lists show that they are looked up as ordinary characters.
  it.each([
    ['鱼油', [100]],
    ['%', []],
    ['_', []],
    ["' OR 1=1 --", []],
    ['"; DROP TABLE goods; --', []],
    ['', []],
  ])('search %j matches literally', async (name, expected) => {
    // URLSearchParams encodes `%`, quotes and spaces, so the server receives the name exactly as
    // the table gives it.
    const { status, body } = await json(`/api.php//Goods/search?${new URLSearchParams({ name, p: '0' })}`);
    expect(status).toBe(200);
    expect(ids(body)).toEqual(expected);
  });

  it('search rows carry unit and sales_num', async () => {
    const { body } = await json(`/api.php/Goods/search?name=${encodeURIComponent('血压计')}&p=0`);
    expect(body[0]).toMatchObject({ id: 200, unit: '盒', sales_num: 200 });
  });
});

describe('sorted goods lists', () => {
  // Sub-category 11: goods 1..25 priced 20..44, sales_num = id; goods 100 in sub-category 12 costs 99.
  const first = async (query: string) => ids((await json(`/api.php/Goods/getByCate?${query}`)).body);

  // Each row lists only the head of the expected order. Across sub-categories goods 100 leads at
  // 99, ahead of goods 25 at 44.
  it.each([
    ['price', 'p=0&cate_id=11&type=&sort=price', [1, 2, 3]],
    ['price2', 'p=0&cate_id=11&type=&sort=price2', [25, 24, 23]],
    ['sales', 'p=0&cate_id=11&type=&sort=sales', [25, 24, 23]],
    ['price2 across sub-categories', 'p=0&cate_id=1&type=&sort=price2', [100, 25, 24]],
    ['price with a type', 'p=0&cate_id=1&type=2&sort=price', [100]],
    ['price2 without a category', 'p=0&cate_id=&type=&sort=price2', [200, 100, 25]],
    ['an unknown sort keeps the id order', 'p=0&cate_id=11&type=&sort=bogus', [1, 2, 3]],
    ['no sort keeps the id order', 'p=0&cate_id=11&type=', [1, 2, 3]],
  ])('%s', async (_name, query, lead) => {
    // Cuts the reply to the length of `lead`, so rows after the listed ones are not compared.
    expect((await first(query)).slice(0, lead.length)).toEqual(lead);
  });

  it('pages a sorted list without a gap or a repeat', async () => {
    // Pages 0 and 2 are joined because 0 and 1 are the same page. Together they must give 20 + 5 =
    // 25 ids running from 25 down to 1; a row lost or doubled at the page border breaks the
    // sequence.
    const pages = [...(await first('p=0&cate_id=11&type=&sort=price2')), ...(await first('p=2&cate_id=11&type=&sort=price2'))];
    expect(pages).toEqual(Array.from({ length: 25 }, (_, i) => 25 - i));
  });

  it('"好评优先" orders by positive reviews', async () => {
    const { db } = app.shop;
    // The change is not undone, so goods 7 keeps its 1000 positive reviews for the tests that
    // follow in this file.
    await db.updateTable('goods').set({ good_num: 1000 }).where('id', '=', 7).execute();
    // The row was changed straight in the database, behind the catalogue's back, so the catalogue
    // is cleared before the list is read.
    app.shop.catalogue.clear();
    expect((await first('p=0&cate_id=11&type=&sort=good'))[0]).toBe(7);
  });
});

describe('one goods', () => {
  it('Goods/info leads img_url_all with the main picture, which the product screen drops', async () => {
    const { body } = await json('/api.php/Goods/info?id=100');
    expect(body).toMatchObject({ id: 100, price: 99, descr: '<p>说明</p>', img_url_all: 'goods/100.svg,goods/100-2.svg', cate_name: '钙铁锌' });
  });

  it('Goods/sku gives attributes and SKUs with value and id texts in the same order', async () => {
    const { body } = await json('/api.php/Goods/sku?id=100');
    expect(body.attr).toEqual([{ id: 7, name: '规格', value: ['60粒', '120粒'] }, { id: 8, name: '口味', value: ['原味', '柠檬'] }]);
    // The two texts match by position: 120粒 is a value of attribute 7 and 原味 a value of attribute
    // 8.
    expect(body.sku[2]).toMatchObject({ price: 179, attr_vals: '120粒,原味', attr_ids: '7,8' });
  });

  it('a goods without SKUs has empty lists and its own stock', async () => {
    expect((await json('/api.php/Goods/sku?id=1')).body).toEqual({ attr: [], sku: [], stock: 100 });
  });

  it('a goods with SKUs tells each SKU\'s stock and their sum', async () => {
    const { body } = await json('/api.php/Goods/sku?id=100');
    // The total is 10 + 10 + 2 + 0 = 22; the sold-out SKU stays in the list with stock 0.
    expect([body.sku.map((s: { stock: number }) => s.stock), body.stock]).toEqual([[10, 10, 2, 0], 22]);
  });

  // `1e99` and `1 OR 1=1` begin with a digit, so a lenient parse such as parseInt would read them
  // as goods 1. `99999999999` is all digits but does not fit a 32-bit integer.
  it.each(['abc', '-1', '0', '1e99', '', '1 OR 1=1', '99999999999'])('refuses the id %j with a clear msg', async (id) => {
    const { status, body } = await json(`/api.php/Goods/info?id=${encodeURIComponent(id)}`);
    expect(status).toBe(400);
    expect(body).toEqual({ state: 'fail', msg: '参数 id 不正确' });
  });

  it('answers 404 for an unknown goods', async () => {
    // 999 is a well-formed id, so it passes the check on the parameter and fails only because no
    // such goods is found.
    expect((await json('/api.php/Goods/info?id=999')).status).toBe(404);
  });

  // 100001 is a whole number and is still refused, so the page has an upper bound as well as a
  // lower one.
  it.each(['-1', 'NaN', '1.5', '100001'])('refuses the page %j', async (p) => {
    expect((await json(`/api.php/Goods/all?p=${p}&type=0`)).status).toBe(400);
  });
});

describe('categories, banners, brands, group buys', () => {
  it('Category/all2 is the tree with the types', async () => {
    const { body } = await json('/api.php/Category/all2');
    expect(body.all[0]).toMatchObject({ id: 1, cate: '营养保健', child: [{ id: 11, cate: '维生素' }, { id: 12, cate: '钙铁锌' }] });
    expect(body.type[0]).toEqual({ id: 1, name: '热销' });
  });

  it.each([
    ['/api.php/Category/index', [{ id: 1, cate: '营养保健', img: 'cate/1.svg' }, { id: 2, cate: '医疗器械', img: 'cate/2.svg' }]],
    ['/api.php/Category/all?parent=2', [{ id: 21, cate: '血压计', img: 'cate/21.svg' }]],
    ['/api.php/Category/hot', [{ id: 1, cate: '营养保健', img: 'cate/1.svg' }]],
    ['/api.php/Banner/all?position=2', [{ img: 'banner/3.svg', url: '', name: '' }]],
    ['/api.php//Brand/all', [{ brand: 1, img: 'brand/1.svg', name: '营养保健' }]],
    ['/api.php//Index/daili', []],
  ])('%s', async (url, expected) => {
    // `toEqual` compares the whole reply, so a field added to one of these rows fails the test.
    expect((await json(url)).body).toEqual(expected);
  });

  it('home banners keep their links', async () => {
    expect((await json('/api.php/Banner/all?position=1')).body).toEqual([
      { img: 'banner/1.svg', url: '/api.php/App/dou', name: '购买须知' }, { img: 'banner/2.svg', url: '', name: '' },
    ]);
  });

  it('group buys carry their end times, relative to seeding', async () => {
    const { body } = await json('/api.php/Group/all?p=0');
    // Date.now() gives milliseconds, while the end times are in seconds. The first group buy is
    // still running and the second has ended, yet both are listed.
    const t = Date.now() / 1000;
    expect(body[0].end_time).toBeGreaterThan(t);
    expect(body[1].end_time).toBeLessThan(t);
    const info = (await json('/api.php/Group/info?id=1')).body;
    expect(info).toMatchObject({ name: '拼团A', price: 9.9, old_price: 19.9, guige: '1盒', chandi: '杭州', unit: '份', sales_num: 5 });
  });
});

describe('Goods/getByIds', () => {
  it('answers the rows of the goods still sold, in the order asked, and leaves out unknown ones', async () => {
    const { status, body } = await json('/api.php/Goods/getByIds?ids=100,999,1,100');
    // 999 is dropped, and the repeated 100 counts once, at its first place: 100,999,1,100 gives
    // 100,1.
    expect([status, ids(body)]).toEqual([200, [100, 1]]);
    expect(body[0]).toMatchObject({ id: 100, name: expect.any(String), price: 99, img_url: expect.any(String) });
  });

  // In the last row the ids 1..51 are fine one by one; only their number is over the limit.
  it.each([
    ['', 'empty'],
    ['1,,2', 'an empty id'],
    ['1 OR 1=1', 'not digits'],
    [Array.from({ length: 51 }, (_, i) => i + 1).join(','), 'more than 50'],
  ])('refuses %j (%s) with a clear msg', async (ids) => {
    const { status, body } = await json(`/api.php/Goods/getByIds?ids=${encodeURIComponent(ids)}`);
    expect(status).toBe(400);
    expect(body).toMatchObject({ state: 'fail', msg: expect.stringContaining('ids') });
  });
});

describe('Goods/sku under a cap on what one customer may take', () => {
  it('shows no stock above the cap, for each SKU and for the whole goods', async () => {
    // Needs a shop of its own: the tests above expect the uncapped stocks 10, 10, 2, 0 from the
    // shared one.
    const capped = await makeShop({ unpaidUnitsMax: 5 });
    try {
      const sku = (await capped.inject('/api.php/Goods/sku?id=100')).json();
      const plain = (await capped.inject('/api.php/Goods/sku?id=1')).json();
      // Each figure is the smaller of stock and cap. The total is capped as well: it is 5, neither
      // the real 22 nor the 12 that the capped SKUs add up to. Goods 1 goes from 100 to 5.
      expect([sku.sku.map((s: { stock: number }) => s.stock), sku.stock, plain.stock]).toEqual([[5, 5, 2, 0], 5, 5]);
    } finally {
      // Runs even when an expectation throws, so the second shop does not stay open.
      await capped.close();
    }
  });
});
