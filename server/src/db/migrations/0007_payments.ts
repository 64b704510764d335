import type { Migration } from 'kysely';
import { generatedId } from './generated-id.ts';

/**
 * A provider's trade number is one payment: unique per channel among the
 * payments kept and among those to refund, so that a second, different
 * payment of a paid order is told from a resent notice of the first.
 */
export const payments: Migration = {
  async up(db) {
    await db.schema.createIndex('payments_channel_trade').on('payments').columns(['channel', 'trade_no']).unique().execute();
    await generatedId(db)(db.schema.createTable('payment_refunds'))
      .addColumn('order_no', 'text', (c) => c.notNull())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('channel', 'text', (c) => c.notNull())
      .addColumn('trade_no', 'text', (c) => c.notNull())
      .addColumn('amount_fen', 'integer', (c) => c.notNull())
      .addColumn('reason', 'text', (c) => c.notNull())
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addUniqueConstraint('payment_refunds_channel_trade', ['channel', 'trade_no'])
      .execute();
  },
};
