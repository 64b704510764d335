import type { ColumnDefinitionBuilder, Migration } from 'kysely';
import { generatedId } from './generated-id.ts';

/** The quick entries the home screen showed from the app itself, now the shop's to edit. */
const HOME_ENTRIES: readonly { name: string; img: string; target: string }[] = [
  { name: '全部分类', img: 'assets/imgs/index1.png', target: '#/brand' },
  { name: '热门搜索', img: 'assets/imgs/index2.png', target: '#/good' },
  { name: '今日上架', img: 'assets/imgs/index3.png', target: '#/good' },
  { name: '会员中心', img: 'assets/imgs/index4.png', target: '#/my' },
  { name: '我的订单', img: 'assets/imgs/index5.png', target: '#/order' },
  { name: '特价专区', img: 'assets/imgs/index6.png', target: '#/good' },
  { name: '商品查询', img: 'assets/imgs/index7.png', target: '#/search' },
];

/**
 * The shop's front edited from the back office: a version on every record two people may
 * edit, an order for banners and brand tiles, coupon offers withdrawn rather than deleted
 * (the coupons given read their title), and the home screen's quick entries.
 */
export const shopFront: Migration = {
  async up(db) {
    const version = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo(1);
    const int0 = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo(0);
    for (const table of ['categories', 'banners', 'brand_tiles', 'quan_offers']) {
      await db.schema.alterTable(table).addColumn('version', 'integer', version).execute();
    }
    await db.schema.alterTable('banners').addColumn('sort', 'integer', int0).execute();
    await db.schema.alterTable('brand_tiles').addColumn('sort', 'integer', int0).execute();
    await db.schema.alterTable('quan_offers').addColumn('withdrawn', 'integer', int0).execute();
    await generatedId(db)(db.schema.createTable('home_entries'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('img', 'text', (c) => c.notNull())
      .addColumn('target', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', int0)
      .addColumn('version', 'integer', version)
      .execute();
    for (const [i, e] of HOME_ENTRIES.entries()) await db.insertInto('home_entries').values({ ...e, sort: i }).execute();
  },
};
