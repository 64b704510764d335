/*
 * Replays one migration on a database that already has rows. The test opens a migrated in-memory
 * database, takes away what that migration made along with its record, adds payments, migrates
 * again and then probes the keys with duplicate inserts.
 */
import { describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { openDb } from '../../src/db/index.ts';
import { migrate } from '../../src/db/migrations/index.ts';

describe('the payments migration', () => {
  it('runs on a database that already holds payments, and from then on a trade number is one payment per channel', async () => {
    const { db, close } = await openDb(':memory:');
    try {
      // The database as it was before: without the refunds table and the trade-number key, with payments in it.
      await db.schema.dropTable('payment_refunds').execute();
      await db.schema.dropIndex('payments_channel_trade').execute();
      // With its record deleted the migration counts as not yet run, so the migrate call below
      // picks it up again.
      await db.deleteFrom('kysely_migration' as never).where(sql.ref('name'), '=', '0007_payments').execute();
      const row = (no: string, channel: string, tradeNo: string) => ({ order_no: no, kind: 'order', channel, trade_no: tradeNo, amount_fen: 3000, created_at: 1 });
      // T1 appears under both alipay and wx, so a key on the trade number alone would refuse these
      // rows.
      await db.insertInto('payments').values([row('A1', 'alipay', 'T1'), row('A2', 'wx', 'T1'), row('A3', 'alipay', 'T3')]).execute();

      await migrate(db);

      expect(await db.selectFrom('payments').select('order_no').orderBy('order_no').execute()).toEqual([{ order_no: 'A1' }, { order_no: 'A2' }, { order_no: 'A3' }]);
      // Repeats the channel and trade number of A1 under a new order number.
      await expect(db.insertInto('payments').values(row('A4', 'alipay', 'T1')).execute()).rejects.toThrow();
      await db.insertInto('payment_refunds').values({ ...row('A1', 'wx', 'T9'), reason: 'paid twice' }).execute();
      await expect(db.insertInto('payment_refunds').values({ ...row('A1', 'wx', 'T9'), reason: 'paid twice' }).execute()).rejects.toThrow();
    } finally {
      await close();
    }
  });
});
