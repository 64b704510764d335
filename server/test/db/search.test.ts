import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { likeContains } from '../../src/db/catalogue.ts';
import { dialectOf } from '../../src/db/dialect.ts';
import { fixtureShop } from '../fixtures/shop.ts';
import { makeShop } from '../helpers.ts';

// Names that tell the match rules apart: case, wildcards, quotes, spaces, the 1-2-3 character border.
const named: [number, string][] = [
  [301, 'Vitamin C 维C泡腾片'],
  [302, '维生素E软胶囊'],
  [303, '100%纯果汁'],
  [304, 'a_b 测试装'],
  [305, '鱼油Omega-3'],
  [306, 'ÉCLAT 精华'],
  [307, '"特选" 蜂蜜'],
  [308, '维维豆奶'],
];

let app: FastifyInstance;
beforeAll(async () => {
  const extra = named.map(([id, name]) => ({ ...fixtureShop.goods[0], id, name, img_url: `Uploads/goods/${id}.svg`, img_url_all: [] }));
  app = await makeShop({ seed: { ...fixtureShop, goods: [...fixtureShop.goods, ...extra] } });
});
afterAll(() => app.close());

const search = async (name: string, p = 0) =>
  (await app.inject(`/api.php//Goods/search?${new URLSearchParams({ name, p: String(p) })}`)).json().map((r: { id: number }) => r.id);

/** What `name like '%text%'` over the whole table gives: the rule the indexes must keep. */
const byLike = async (text: string) =>
  (await sql<{ id: number }>`select id from goods where ${dialectOf(app.shop.db) === 'postgres'
    // PostgreSQL's LIKE folds no case: the rule spelled out, A-Z lowered on both sides
    ? sql`translate(name, 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'abcdefghijklmnopqrstuvwxyz') like ${likeContains(text.replace(/[A-Z]/g, (c) => c.toLowerCase()))}`
    : sql`name like ${likeContains(text)}`} escape '\\' order by id limit 20`.execute(app.shop.db)).rows.map((r) => r.id);

describe('search finds what a substring match finds', () => {
  it.each([
    ['维', [302, 308, 301]],
    ['维维', [308]],
    ['c', [301, 306]],
    ['C', [301, 306]],
    ['vitamin c', [301]],
    ['VITAMIN', [301]],
    ['维C', [301]],
    ['维c泡', [301]],
    ['%', [303]],
    ['100%', [303]],
    ['_', [304]],
    ['a_b', [304]],
    ['ab', []],
    ['"', [307]],
    ['"特选"', [307]],
    ['é', []],
    ['ÉCLAT', [306]],
    ['éclat', []],
    ['a 测', []],
    ['b 测', [304]],
    ['Omega-3', [305]],
    ['软胶囊', [100, 302]],
    ['电子血压计', [200]],
    ['不存在的商品', []],
    ["' OR 1=1 --", []],
    ['商品1', [1, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19]],
  ])('%j', async (text, expected) => {
    const got = await search(text);
    expect(got.sort((a: number, b: number) => a - b)).toEqual([...expected].sort((a, b) => a - b));
    expect(got).toEqual(await byLike(text));
  });

  it('pages in id order: pages 0 and 1 the first 20, page 2 the rest', async () => {
    expect(await search('测试', 0)).toEqual(await byLike('测试'));
    expect(await search('测试', 1)).toEqual(await search('测试', 0));
    expect(await search('测试', 2)).toEqual([21, 22, 23, 24, 25, 304]);
    expect(await search('商', 2)).toEqual([21, 22, 23, 24, 25]);
  });

  it('follows renames and deletions', async () => {
    const { db } = app.shop;
    await db.updateTable('goods').set({ name: '改名后的鱼肝油' }).where('id', '=', 305).execute();
    expect(await search('Omega')).toEqual([]);
    expect(await search('鱼肝')).toEqual([305]);
    expect(await search('肝')).toEqual([305]);
    await db.deleteFrom('goods').where('id', '=', 305).execute();
    expect(await search('鱼肝')).toEqual([]);
    expect(await search('肝')).toEqual([]);
  });
});
