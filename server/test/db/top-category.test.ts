import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { listGoods, type GoodsFilter } from '../../src/db/catalogue.ts';
import { dialectOf } from '../../src/db/dialect.ts';
import { migrate } from '../../src/db/migrations/index.ts';
import type { Db } from '../../src/db/schema.ts';
import { makeShop } from '../helpers.ts';

// A category's list holds the goods of the category and of its direct sub-categories. A
// top-level category's list is read through goods.top_cate_id, which triggers keep; these
// tests hold every list to that rule, computed from categories alone, after catalogue writes.

let app: FastifyInstance;
beforeEach(async () => {
  app = await makeShop();
});
afterEach(() => app.close());

/** The ids a category's list must show, in id order: its own goods and its children's. */
async function expectedIds(db: Db, cateId: number): Promise<number[]> {
  const rows = await db.selectFrom('goods').select('id')
    .where((eb) => eb.or([
      eb('cate_id', '=', cateId),
      eb('cate_id', 'in', eb.selectFrom('categories').select('id').where('parent_id', '=', cateId)),
    ]))
    .orderBy('id').execute();
  return rows.map((r) => r.id);
}

/** Every category's list (and those of the ids goods name but no category has), unsorted, sorted, by type and page by page, against the rule. */
async function expectListsRight(db: Db, step: string) {
  const cates = (await db.selectFrom('categories').select('id').execute()).map((c) => c.id);
  const rows = await db.selectFrom('goods').select(['id', 'cate_id', 'type_id', 'price_fen', 'sales_num']).execute();
  const byId = new Map(rows.map((g) => [g.id, g]));
  for (const cateId of new Set([...cates, ...rows.map((g) => g.cate_id), 4040])) {
    const want = await expectedIds(db, cateId);
    const list = async (f: Partial<GoodsFilter>) => (await listGoods(db, { p: 0, limit: 1000, cateId, ...f })).map((g) => g.id);
    const at = `${step}: category ${cateId}`;
    expect(await list({}), at).toEqual(want);
    expect(await list({ sort: 'price2' }), `${at} by price`).toEqual([...want].sort((a, b) => byId.get(b)!.price_fen - byId.get(a)!.price_fen || b - a));
    for (const typeId of [1, 2]) {
      const ofType = want.filter((id) => byId.get(id)!.type_id === typeId);
      expect(await list({ typeId }), `${at}, type ${typeId}`).toEqual(ofType);
      expect(await list({ typeId, sort: 'sales' }), `${at}, type ${typeId} by sales`)
        .toEqual([...ofType].sort((a, b) => byId.get(b)!.sales_num - byId.get(a)!.sales_num || b - a));
    }
    // pages of 7 (pages 0 and 1 are both the first), up to the first empty one past the end
    const paged: number[] = [];
    for (let p = 1; ; p++) {
      const page = await list({ p, limit: 7 });
      paged.push(...page);
      if (page.length < 7) break;
    }
    expect(paged, `${at}, page by page`).toEqual(want);
  }
}

const goods = (id: number, cate_id: number, price_fen = 1000 + id) => ({
  id, name: `新商品${id}`, cate_id, type_id: 1, price_fen, old_price_fen: 0, unit: '盒', sales_num: 0, stock: 10,
  is_new: 0, is_tejia: 0, chandi: '', guige: '', descr: '', img_url: '', img_url_all: '',
});

// Fixture: top-level 1 (children 11, 12) and 2 (child 21).
const writes: [string, (db: Db) => Promise<unknown>][] = [
  ['goods added to a sub-category', (db) => db.insertInto('goods').values(goods(900, 21)).execute()],
  ['goods added to a top-level category', (db) => db.insertInto('goods').values(goods(901, 1)).execute()],
  ['goods added to a category not there yet', (db) => db.insertInto('goods').values(goods(902, 77)).execute()],
  ['that category made under a top-level one', (db) => db.insertInto('categories').values({ id: 77, parent_id: 2, cate: '新类', img: '', hot: 0, sort: 9 }).execute()],
  ['goods moved to another category', (db) => db.updateTable('goods').set({ cate_id: 21 }).where('id', 'in', [1, 2]).execute()],
  ['a sub-category moved to another parent', (db) => db.updateTable('categories').set({ parent_id: 2 }).where('id', '=', 12).execute()],
  ['a sub-category made top-level', (db) => db.updateTable('categories').set({ parent_id: null }).where('id', '=', 21).execute()],
  ['a top-level category put under another', (db) => db.updateTable('categories').set({ parent_id: 1 }).where('id', '=', 2).execute()],
  ['a category given another id', (db) => db.updateTable('categories').set({ id: 13 }).where('id', '=', 12).execute()],
  ['a category removed', (db) => db.deleteFrom('categories').where('id', '=', 11).execute()],
  ['goods removed', (db) => db.deleteFrom('goods').where('id', 'in', [3, 900]).execute()],
];

describe("a category's list after catalogue writes", () => {
  it('follows every write to goods and categories', async () => {
    const { db } = app.shop;
    await expectListsRight(db, 'as seeded');
    for (const [step, write] of writes) {
      await write(db);
      await expectListsRight(db, step);
    }
  });

  it('holds under parallel writes of goods and moves of their categories', async () => {
    const { db } = app.shop;
    // Goods added to 12 and 21 while both move between the two top-level categories and back.
    const adds = Array.from({ length: 40 }, (_, i) => () => db.transaction().execute((trx) => trx.insertInto('goods').values(goods(1000 + i, i % 2 ? 12 : 21)).execute()));
    const moves = Array.from({ length: 20 }, (_, i) => () => db.transaction().execute((trx) => trx.updateTable('categories')
      .set({ parent_id: i % 2 ? 1 : 2 }).where('id', '=', i % 4 < 2 ? 12 : 21).execute()));
    const all = adds.flatMap((add, i) => (i % 2 ? [add, moves[i >> 1]] : [add]));
    await Promise.all(all.map((run) => run()));
    await expectListsRight(db, 'after the parallel writes');
  });
});

/** Takes the database back to before top_cate_id: no column, indexes, triggers, nor the migration's record. */
async function withoutTopCategory(db: Db) {
  if (dialectOf(db) === 'postgres') {
    await sql`drop trigger goods_top_cate on goods`.execute(db);
    await sql`drop trigger categories_top_cate on categories`.execute(db);
    await sql`drop function goods_top_cate()`.execute(db);
    await sql`drop function categories_top_cate()`.execute(db);
  } else {
    for (const t of ['goods_top_insert', 'goods_top_update', 'categories_top_insert', 'categories_top_update', 'categories_top_delete']) {
      await sql.raw(`drop trigger ${t}`).execute(db);
    }
    const indexes = await sql<{ name: string }>`select name from sqlite_master where type = 'index' and name like 'goods_top_%'`.execute(db);
    for (const { name } of indexes.rows) await sql.raw(`drop index ${name}`).execute(db);
  }
  await sql`alter table goods drop column top_cate_id`.execute(db);
  await sql`delete from kysely_migration where name = '0010_top_category'`.execute(db);
}

describe('a database from before the top-level category', () => {
  it('fills it in for the goods it holds', async () => {
    const { db } = app.shop;
    await withoutTopCategory(db);
    // writes no trigger followed
    await db.updateTable('categories').set({ parent_id: 2 }).where('id', '=', 12).execute();
    await db.insertInto('goods').values([goods(900, 21), goods(901, 55)]).execute();

    await migrate(db);
    await expectListsRight(db, 'after the migration');
    await db.insertInto('goods').values(goods(902, 11)).execute();
    await expectListsRight(db, 'a write after the migration');
  });
});
