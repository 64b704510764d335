/*
 * Creates the tables for merchants, their sessions and devices and the log, and gives goods a
 * version. The other tables point to a merchant by merchant_id without a foreign key, so the
 * database neither checks that id nor removes those rows along with the merchant.
 */
import type { Migration } from 'kysely';
import { generatedId } from './generated-id.ts';

/** The back office: merchant accounts, their sessions, the audit log, and the goods' edit version. */
export const backOffice: Migration = {
  async up(db) {
    await generatedId(db)(db.schema.createTable('merchants'))
      .addColumn('login', 'text', (c) => c.notNull().unique())
      .addColumn('pwd_hash', 'text', (c) => c.notNull())
      .addColumn('role', 'text', (c) => c.notNull())
      .addColumn('must_change', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .execute();
    // The hash is the key, so one token has one row, while a merchant may hold several sessions at
    // once.
    await db.schema.createTable('merchant_sessions')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('merchant_id', 'integer', (c) => c.notNull())
      .addColumn('last_seen', 'integer', (c) => c.notNull())
      .addColumn('expires_at', 'integer', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('merchant_sessions_merchant').on('merchant_sessions').column('merchant_id').execute();
    // The pair is the key: a device used by two merchants has two rows.
    await db.schema.createTable('merchant_devices')
      .addColumn('merchant_id', 'integer', (c) => c.notNull())
      .addColumn('device_hash', 'text', (c) => c.notNull())
      .addColumn('last_at', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('merchant_devices_pk', ['merchant_id', 'device_hash'])
      .execute();
    await generatedId(db)(db.schema.createTable('audit_log'))
      .addColumn('merchant_id', 'integer', (c) => c.notNull())
      .addColumn('login', 'text', (c) => c.notNull())
      .addColumn('at', 'integer', (c) => c.notNull())
      .addColumn('action', 'text', (c) => c.notNull())
      .addColumn('target', 'text', (c) => c.notNull())
      .addColumn('before_json', 'text', (c) => c.notNull())
      .addColumn('after_json', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('audit_log_at').on('audit_log').columns(['at', 'id']).execute();
    // A not-null column added to a filled table needs the default; goods already there start at
    // version 1.
    await db.schema.alterTable('goods').addColumn('version', 'integer', (c) => c.notNull().defaultTo(1)).execute();
  },
};
