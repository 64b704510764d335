import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { CompiledQuery, type KyselyPlugin } from 'kysely';
import { listGoods, type GoodsFilter } from '../../src/db/catalogue.ts';
import { dialectOf } from '../../src/db/dialect.ts';
import { makeShop } from '../helpers.ts';

let app: FastifyInstance;
beforeAll(async () => {
  app = await makeShop();
});
afterAll(() => app.close());

/** The statement `listGoods` sends for a filter, as the database gets it. */
async function statementOf(filter: GoodsFilter): Promise<CompiledQuery> {
  const { db } = app.shop;
  const seen: CompiledQuery[] = [];
  const recorder: KyselyPlugin = {
    transformQuery: (args) => {
      seen.push(db.getExecutor().compileQuery(args.node, args.queryId));
      return args.node;
    },
    transformResult: async (args) => args.result,
  };
  await listGoods(db.withPlugin(recorder), filter);
  return seen.at(-1)!;
}

/** The plan's text; on PostgreSQL with sorting made a last resort, so a plan that still sorts has no index to read from. */
async function planOf(filter: GoodsFilter): Promise<string> {
  const { db } = app.shop;
  const q = await statementOf(filter);
  if (dialectOf(db) === 'postgres') {
    return db.connection().execute(async (conn) => {
      await conn.executeQuery(CompiledQuery.raw('set enable_sort = off'));
      await conn.executeQuery(CompiledQuery.raw('set enable_seqscan = off'));
      const plan = await conn.executeQuery<Record<string, string>>(CompiledQuery.raw(`explain ${q.sql}`, [...q.parameters]));
      await conn.executeQuery(CompiledQuery.raw('reset all'));
      return plan.rows.map((r) => Object.values(r).join(' ')).join('\n');
    });
  }
  const plan = await db.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${q.sql}`, [...q.parameters]));
  return plan.rows.map((r) => r.detail).join('\n');
}

describe('a sorted goods page is read from an index, not sorted', () => {
  it.each([
    ['price, no filter', { p: 0, sort: 'price' }],
    ['price2, a type', { p: 0, typeId: 1, sort: 'price2' }],
    ['sales, a sub-category', { p: 0, cateId: 11, sort: 'sales' }],
    ['good, a top-level category and a type', { p: 2, cateId: 1, typeId: 1, sort: 'good' }],
    ['price2, a top-level category', { p: 0, cateId: 1, sort: 'price2' }],
  ] as [string, GoodsFilter][])('%s', async (_name, filter) => {
    const plan = await planOf(filter);
    if (dialectOf(app.shop.db) === 'postgres') {
      expect(plan).toMatch(/Index/);
      expect(plan).not.toMatch(/Seq Scan/);
      // a sort, where there is one, takes only rows that each arm's limit let through
      const lines = plan.split('\n');
      const sortAt = lines.findIndex((l) => /->\s+Sort\s|^"?Sort\s/.test(l));
      if (sortAt >= 0) {
        const scans = lines.slice(sortAt).filter((l) => /Index( Only)? Scan/.test(l));
        const limits = lines.slice(sortAt).filter((l) => /->\s+Limit\s/.test(l));
        expect(limits.length).toBe(scans.length);
      }
    } else {
      expect(plan).toMatch(/USING (COVERING )?INDEX goods_/);
      // SQLite puts the page's own rows in order as it joins their JSON (group_concat's ORDER BY); the goods are never sorted
      expect(plan).not.toMatch(/TEMP B-TREE FOR (RIGHT PART OF )?ORDER BY/);
    }
  });
});

describe("a top-level category's page is one range of one index, however deep", () => {
  it.each([
    ['id order, page 200', { p: 200, cateId: 1 }],
    ['id order with a type, page 200', { p: 200, cateId: 1, typeId: 1 }],
    ['sales, page 50', { p: 50, cateId: 1, sort: 'sales' }],
    ['price with a type, page 3', { p: 3, cateId: 1, typeId: 2, sort: 'price' }],
  ] as [string, GoodsFilter][])('%s', async (_name, filter) => {
    const plan = await planOf(filter);
    expect(plan).toMatch(/goods_top_/);
    // no arm per sub-category to merge or sort
    expect(plan).not.toMatch(dialectOf(app.shop.db) === 'postgres' ? /Append|Sort/ : /MERGE|UNION|TEMP B-TREE FOR (RIGHT PART OF )?ORDER BY/);
  });
});

describe('a page in id order reads the goods on sale from an index', () => {
  it.each([
    ['no filter, page 30', { p: 30 }],
    ['a type', { p: 2, typeId: 1 }],
    ['a sub-category', { p: 0, cateId: 11 }],
    ['a top-level category', { p: 0, cateId: 1 }],
  ] as [string, GoodsFilter][])('%s', async (_name, filter) => {
    const plan = await planOf(filter);
    if (dialectOf(app.shop.db) === 'postgres') {
      expect(plan).toMatch(/Index/);
      expect(plan).not.toMatch(/Seq Scan/);
    } else {
      // the flag is the partial index's own condition: no goods row is read to test it
      expect(plan).toMatch(/USING COVERING INDEX goods_/);
      expect(plan).not.toMatch(/SCAN goods(?! USING)/);
    }
  });
});
