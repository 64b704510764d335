import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import Type, { type TSchema } from 'typebox';
import { Errors } from 'typebox/value';
import * as W from '../../../src/prodivers/wire-records.ts';
import { fixtureShop } from '../fixtures/shop.ts';
import { makeShop } from '../helpers.ts';

// Texts and amounts where a JSON writer other than JSON.stringify would differ: escapes,
// control characters, characters outside the BMP, whole and fractional yuan, large amounts.
const tricky: [number, string, number, number][] = [
  [401, 'say "hi" \\ back/slash', 0.07, 0],
  [402, 'tab\there\nnew line\u0001\u001f\u007f', 19.99, 20],
  [403, '表情😀 \u2028 分隔', 1234567.89, 9999999.99],
  [404, "O'Brien <b>&amp;</b>", 0.1, 0.3],
];

let app: FastifyInstance;
beforeAll(async () => {
  const extra = tricky.map(([id, name, price, old_price]) => ({
    ...fixtureShop.goods[0], id, name, price, old_price, cate_id: 21, unit: name, chandi: name, guige: name, descr: name,
    img_url: `Uploads/goods/${id}"x".svg`, img_url_all: [],
  }));
  app = await makeShop({ seed: { ...fixtureShop, goods: [...fixtureShop.goods, ...extra] } });
});
afterAll(() => app.close());

/** The rows as the database holds them, each written out by JSON.stringify. */
async function stringified(ids: number[]) {
  const rows = await app.shop.db.selectFrom('goods').leftJoin('categories', 'categories.id', 'goods.cate_id')
    .selectAll('goods').select('categories.cate as cate_name').where('goods.id', 'in', ids).orderBy('goods.id').execute();
  const y = (fen: number) => fen / 100;
  return {
    list: JSON.stringify(rows.map((g) => ({
      id: g.id, name: g.name, price: y(g.price_fen), old_price: y(g.old_price_fen), img_url: g.img_url,
      unit: g.unit, sales_num: g.sales_num, good_num: g.good_num, is_new: g.is_new, is_tejia: g.is_tejia,
    }))),
    detail: rows.map((g) => JSON.stringify({
      id: g.id, name: g.name, price: y(g.price_fen), old_price: y(g.old_price_fen), img_url: g.img_url,
      descr: g.descr, img_url_all: g.img_url_all, cate_id: g.cate_id, cate_name: g.cate_name ?? '', chandi: g.chandi,
      guige: g.guige, good_attr: '', sales_num: g.sales_num, unit: g.unit, is_new: g.is_new, is_tejia: g.is_tejia,
    })),
  };
}

describe('catalogue replies are the bytes JSON.stringify writes', () => {
  const ids = tricky.map(([id]) => id);

  it('a category list', async () => {
    const res = await app.inject('/api.php/Goods/getByCate?p=0&cate_id=21&type=');
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(res.body).toBe((await stringified([200, ...ids])).list);
  });

  it('a sorted category list keeps the sort', async () => {
    const res = await app.inject('/api.php/Goods/getByCate?p=0&cate_id=2&type=&sort=price2');
    expect(res.json().map((r: { id: number }) => r.id)).toEqual([403, 200, 402, 404, 401]);
  });

  it.each(ids)('Goods/info?id=%i', async (id) => {
    const res = await app.inject(`/api.php/Goods/info?id=${id}`);
    expect(res.body).toBe((await stringified([id])).detail[0]);
  });

  it('a search', async () => {
    const res = await app.inject(`/api.php//Goods/search?${new URLSearchParams({ name: '"', p: '0' })}`);
    expect(res.body).toBe((await stringified([401])).list);
  });

  it('an empty page', async () => {
    expect((await app.inject('/api.php/Goods/getByCate?p=9&cate_id=21&type=')).body).toBe('[]');
  });
});

// The JSON that SQL writes is sent as it is, past the reply schemas: it is checked against them here.
describe('catalogue replies are the records the app reads', () => {
  const list = Type.Array(W.GoodsRow);
  it.each<[string, TSchema]>([
    ['/api.php/Goods/getByCate?p=0&cate_id=21&type=', list],
    ['/api.php/Goods/getByCate?p=0&cate_id=1&type=&sort=sales', list],
    ['/api.php/Goods/all?p=0&type=1', list],
    ['/api.php/Goods/search?name=%E6%B5%8B%E8%AF%95&p=0', list],
    ['/api.php/Goods/search?name=O%27B&p=0', list],
    ['/api.php/Index/miaosha', list],
    ['/api.php/Goods/info?id=100', W.GoodsInfo],
    ['/api.php/Goods/info?id=403', W.GoodsInfo],
    ['/api.php/Goods/sku?id=100', W.GoodsSkuSet],
    ['/api.php/Banner/all?position=1', Type.Array(W.Banner)],
    ['/api.php/Brand/all', Type.Array(W.BrandTile)],
    ['/api.php/Category/index', Type.Array(W.CategoryTile)],
    ['/api.php/Category/all?parent=1', Type.Array(W.CategoryTile)],
    ['/api.php/Category/all2', W.CategoryTree],
    ['/api.php/Group/all?p=0', Type.Array(W.GroupRow)],
    ['/api.php/Group/info?id=1', W.GroupInfo],
  ])('%s', async (url, schema) => {
    const res = await app.inject(url);
    expect(res.statusCode).toBe(200);
    const value: unknown = res.json();
    // an empty list would match any record
    if (Array.isArray(value)) expect(value.length).toBeGreaterThan(0);
    expect(Errors(schema, value).map((e) => `${e.instancePath} ${e.message}`)).toEqual([]);
  });
});
