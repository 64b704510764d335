/*
 * Creates the table of refunds, with unique keys that keep the same refund from being entered
 * twice and an index for finding an order's refunds.
 */
import type { Migration } from 'kysely';
import { generatedId } from './generated-id.ts';

export const refunds: Migration = {
  async up(db) {
    // Besides its own number, a refund is unique by channel and trade_no and again by source and
    // source_id, so a second row for either pair fails. The order_no is not unique: an order with
    // two trades can have two refunds. Only done_at may be null.
    await generatedId(db)(db.schema.createTable('refunds'))
      .addColumn('refund_no', 'text', (c) => c.notNull().unique())
      .addColumn('order_no', 'text', (c) => c.notNull())
      .addColumn('source', 'text', (c) => c.notNull())
      .addColumn('source_id', 'integer', (c) => c.notNull())
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('channel', 'text', (c) => c.notNull())
      .addColumn('trade_no', 'text', (c) => c.notNull())
      .addColumn('paid_fen', 'integer', (c) => c.notNull())
      .addColumn('amount_fen', 'integer', (c) => c.notNull())
      .addColumn('state', 'text', (c) => c.notNull())
      .addColumn('msg', 'text', (c) => c.notNull())
      .addColumn('merchant_id', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addColumn('done_at', 'integer')
      .addUniqueConstraint('refunds_channel_trade', ['channel', 'trade_no'])
      .addUniqueConstraint('refunds_source', ['source', 'source_id'])
      .execute();
    await db.schema.createIndex('refunds_order').on('refunds').column('order_no').execute();
  },
};
