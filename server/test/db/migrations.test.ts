/*
 * Holds the migration list to two references: the names already recorded in shops' databases, and
 * the files in the migrations folder.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { migrations } from '../../src/db/migrations/index.ts';

// As existing shops' databases record them: a migration listed under another name would run there again.
const SHIPPED = [
  '0001_initial', '0002_login_failure_address', '0003_unpaid_order_age', '0004_goods_search', '0005_races',
  '0006_accounts', '0007_payments', '0009_member', '0010_top_category', '0011_known_devices', '0012_checkout',
  '0013_private_photos', '0021_after_sales', '0022_reviews', '0030_back_office', '0031_goods_on_sale',
  '0034_refunds', '0040_reviews_hidden', '0041_quan_offer_stock', '0042_shop_front',
];

const folder = new URL('../../src/db/migrations/', import.meta.url);

describe('the migrations', () => {
  it('keep every shipped name', () => {
    // arrayContaining checks one direction only: new migrations may join the list, but dropping or
    // renaming a shipped one fails.
    expect(Object.keys(migrations)).toEqual(expect.arrayContaining(SHIPPED));
  });

  it('are listed each under the name of its own file, one migration a file', async () => {
    const files = fs.readdirSync(folder).filter((f) => /^\d{4}_\w+\.ts$/.test(f));
    expect(Object.keys(migrations).sort()).toEqual(files.map((f) => f.replace(/\.ts$/, '')).sort());
    for (const file of files) {
      const exported = Object.values(await import(new URL(file, folder).href));
      // The one-element array also rules out a second export, so a helper exported beside the
      // migration would fail here.
      expect(exported, file).toEqual([migrations[file.replace(/\.ts$/, '')]]);
    }
  });
});
