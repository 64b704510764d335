import { sql, type Migration } from 'kysely';

/**
 * Attempt budgets decided by one upsert each, the addresses owners log in
 * from, one SMS code row per phone and purpose (so that issuing is one
 * statement too), and the name a customer shares.
 */
export const accounts: Migration = {
  async up(db) {
    await db.schema.createTable('auth_limits')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('n', 'integer', (c) => c.notNull())
      .addColumn('expires_at', 'integer', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('auth_limits_expiry').on('auth_limits').column('expires_at').execute();
    await db.schema.createTable('login_addresses')
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('ip', 'text', (c) => c.notNull())
      .addColumn('last_at', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('login_addresses_pk', ['phone', 'ip'])
      .execute();
    await db.schema.createIndex('login_addresses_age').on('login_addresses').column('last_at').execute();
    await db.schema.dropTable('login_failures').execute();
    await sql`delete from sms_codes where id not in (select max(id) from sms_codes group by phone, purpose)`.execute(db);
    await db.schema.dropIndex('sms_codes_phone').execute();
    await db.schema.createIndex('sms_codes_pair').on('sms_codes').columns(['phone', 'purpose']).unique().execute();
    await db.schema.alterTable('users').addColumn('nick_name', 'text', (c) => c.notNull().defaultTo('')).execute();
  },
};
