import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { goodsDetailJson, listGoodsJson, searchGoodsJson } from '../../src/db/catalogue.ts';
import { makeShop } from '../helpers.ts';

// On SQLite the catalogue reads run straight on the one connection while no transaction is
// open on it; during a transaction they wait their turn. Either way a read sees only what is committed.

let app: FastifyInstance;
beforeAll(async () => {
  app = await makeShop();
});
afterAll(() => app.close());

const reads = (db: FastifyInstance['shop']['db']) => Promise.all([
  goodsDetailJson(db, 1),
  listGoodsJson(db, { p: 0, cateId: 1 }),
  listGoodsJson(db, { p: 0, cateId: 11 }),
  searchGoodsJson(db, '改名', 0),
  searchGoodsJson(db, '改名商品', 0),
]).then((texts) => texts.map(String));

describe('catalogue reads beside an open transaction', () => {
  it('never see the writes of a transaction that rolls back', async () => {
    const { db } = app.shop;
    const before = await reads(db);
    let during: Promise<string[]> | undefined;
    await expect(db.transaction().execute(async (trx) => {
      await trx.updateTable('goods').set({ name: '改名商品', cate_id: 21 }).where('id', '=', 1).execute();
      during = reads(db);
      // time for the reads to run if they did not wait
      await new Promise((resolve) => setTimeout(resolve, 20));
      throw new Error('rolled back');
    })).rejects.toThrow('rolled back');
    expect(await during).toEqual(before);
    expect(before[0]).toContain('测试商品1');
    expect(before.slice(3)).toEqual(['[]', '[]']);
  });

  it('see the writes once their transaction commits', async () => {
    const { db } = app.shop;
    await db.transaction().execute(async (trx) => {
      await trx.updateTable('goods').set({ name: '改名商品' }).where('id', '=', 2).execute();
    });
    const [detail, , , two, four] = await reads(db);
    expect(JSON.parse(detail).name).toBe('测试商品1');
    expect(JSON.parse(two).map((g: { id: number }) => g.id)).toEqual([2]);
    expect(JSON.parse(four).map((g: { id: number }) => g.id)).toEqual([2]);
    expect(JSON.parse(String(await goodsDetailJson(db, 2))).name).toBe('改名商品');
  });
});
