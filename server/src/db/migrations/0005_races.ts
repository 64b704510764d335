import { sql, type Migration } from 'kysely';

// Pop-up coupons taken, one row per customer and offer, so that a key decides a take; the
// coupons already held count as taken (once, however many a race issued before).
export const races: Migration = {
  async up(db) {
    await db.schema.createTable('popup_takes')
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('offer_id', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('popup_takes_pk', ['user_id', 'offer_id'])
      .execute();
    await sql`insert into popup_takes (user_id, offer_id)
      select distinct user_quans.user_id, user_quans.offer_id from user_quans
      join quan_offers on quan_offers.id = user_quans.offer_id where quan_offers.is_popup = 1`.execute(db);
  },
};
