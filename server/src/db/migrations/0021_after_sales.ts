/*
 * Creates the table of after-sales requests, where the unique order_id allows an order one row, so
 * a second insert for it fails.
 */
import type { Migration } from 'kysely';
import { generatedId } from './generated-id.ts';

export const afterSales: Migration = {
  async up(db) {
    // Apart from the generated id no column has a default: an insert must fill each of them except
    // answered_at, which may stay null.
    await generatedId(db)(db.schema.createTable('after_sales'))
      .addColumn('order_id', 'integer', (c) => c.notNull().unique())
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('from_state', 'integer', (c) => c.notNull())
      .addColumn('reason', 'text', (c) => c.notNull())
      .addColumn('text', 'text', (c) => c.notNull())
      .addColumn('imgs', 'text', (c) => c.notNull())
      .addColumn('answer', 'text', (c) => c.notNull())
      .addColumn('refuse_reason', 'text', (c) => c.notNull())
      .addColumn('refund', 'text', (c) => c.notNull())
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addColumn('answered_at', 'integer')
      .execute();
  },
};
