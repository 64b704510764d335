/*
 * Builds the base schema on an empty database: customers and their sessions, the catalogue,
 * coupons, orders, payments and the points and invitation tables. The statements run one after
 * another, an index after the table it covers, and there is no `down`, so the step cannot be
 * reversed through the migrator. Relations are plain integer columns without foreign keys, so the
 * database neither rejects a dangling id nor cascades a delete; the writing code has to keep them
 * consistent. Other migrations alter, index or drop these tables by name, so a name changed here
 * breaks them.
 */
import { type ColumnDefinitionBuilder, type Migration } from 'kysely';
import { generatedId } from './generated-id.ts';

/**
 * An `integer` is four bytes on PostgreSQL, at most 2,147,483,647, so a time stored in
 * milliseconds would overflow these columns while one in seconds fits.
 */
export const initial: Migration = {
  async up(db) {
    // Wraps a table builder before its other columns are added and hands it back with an `id`
    // column, which the `orders_user_state` index and the SMS clean-up of the accounts migration
    // rely on. Tables that skip it and declare `id` themselves expect the writer to supply the
    // number: PostgreSQL rejects an insert without one.
    const id = generatedId(db);
    // A column left out of an insert becomes an empty string, so readers need no null check; an
    // explicit null is still refused.
    const txt = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo('');
    // The same for numbers and for flags, which are integers because SQLite has no boolean type:
    // `is_popup`, for one, is compared with 1.
    const int0 = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo(0);

    // The unique phone decides a race between two registrations: the second insert conflicts.
    // `parent_id` is left nullable, so a user without a parent holds null, not 0.
    await id(db.schema.createTable('users'))
      .addColumn('phone', 'text', (c) => c.notNull().unique())
      .addColumn('pwd_hash', 'text', (c) => c.notNull())
      .addColumn('user_name', 'text', txt)
      .addColumn('balance_fen', 'integer', int0)
      .addColumn('jifen', 'integer', int0)
      .addColumn('head_img', 'text', txt)
      .addColumn('yaodian', 'text', txt)
      .addColumn('zhiwu', 'text', txt)
      .addColumn('idcard', 'text', txt)
      .addColumn('tel', 'text', txt)
      .addColumn('wx', 'text', txt)
      .addColumn('img1', 'text', txt)
      .addColumn('img2', 'text', txt)
      .addColumn('img3', 'text', txt)
      .addColumn('parent_id', 'integer')
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('users_parent').on('users').column('parent_id').execute();

    // The primary key doubles as the lookup index for a token's hash; the index on `user_id`
    // serves finding or ending all sessions of one user.
    await db.schema.createTable('sessions')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('expires_at', 'integer', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

    // Several rows may exist for one phone and purpose at this point. The accounts migration keeps
    // the one with the highest id (of ids 3 and 7, row 7 stays) and then makes the pair unique.
    await id(db.schema.createTable('sms_codes'))
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('purpose', 'text', (c) => c.notNull())
      .addColumn('code_hash', 'text', (c) => c.notNull())
      .addColumn('sent_at', 'integer', (c) => c.notNull())
      .addColumn('expires_at', 'integer', (c) => c.notNull())
      .addColumn('tries_left', 'integer', (c) => c.notNull())
      .addColumn('used', 'integer', int0)
      .execute();
    // Dropped by this name in the accounts migration, which puts a unique index in its place.
    await db.schema.createIndex('sms_codes_phone').on('sms_codes').columns(['phone', 'purpose']).execute();

    await id(db.schema.createTable('login_failures'))
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('at', 'integer', (c) => c.notNull())
      .execute();
    // Phone comes first because it is matched exactly, then `at` as a range, so one phone's recent
    // failures are a single stretch of the index.
    await db.schema.createIndex('login_failures_phone').on('login_failures').columns(['phone', 'at']).execute();

    // A null `parent_id` marks a top-level category. The top-category migration relies on it
    // through coalesce: goods in category 12 with parent 3 get 3, goods in category 3 with a null
    // parent also get 3. A parent of 0 would be taken as a real id.
    await db.schema.createTable('categories')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('parent_id', 'integer')
      .addColumn('cate', 'text', (c) => c.notNull())
      .addColumn('img', 'text', txt)
      .addColumn('hot', 'integer', int0)
      .addColumn('sort', 'integer', int0)
      .execute();

    await db.schema.createTable('goods_types')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('name', 'text', (c) => c.notNull())
      .execute();

    // On SQLite an integer primary key is the rowid itself, and the search triggers use the goods
    // id as the rowid of their full-text table.
    await db.schema.createTable('goods')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('cate_id', 'integer', (c) => c.notNull())
      .addColumn('type_id', 'integer', (c) => c.notNull())
      .addColumn('price_fen', 'integer', (c) => c.notNull())
      .addColumn('old_price_fen', 'integer', int0)
      .addColumn('unit', 'text', txt)
      .addColumn('sales_num', 'integer', int0)
      .addColumn('stock', 'integer', int0)
      .addColumn('is_new', 'integer', int0)
      .addColumn('is_tejia', 'integer', int0)
      .addColumn('chandi', 'text', txt)
      .addColumn('guige', 'text', txt)
      .addColumn('descr', 'text', txt)
      .addColumn('img_url', 'text', txt)
      .addColumn('img_url_all', 'text', txt)
      .execute();
    await db.schema.createIndex('goods_cate').on('goods').column('cate_id').execute();
    await db.schema.createIndex('goods_type').on('goods').column('type_id').execute();

    // The key allows an attribute once per goods and, as it starts with `goods_id`, also serves
    // reading all attributes of one goods, so no further index is needed.
    await db.schema.createTable('goods_attrs')
      .addColumn('goods_id', 'integer', (c) => c.notNull())
      .addColumn('attr_id', 'integer', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', int0)
      .addColumn('vals', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('goods_attrs_pk', ['goods_id', 'attr_id'])
      .execute();

    // `goods_id` with `attr_ids` is not a key, so the writer must avoid storing the same
    // combination twice.
    await id(db.schema.createTable('goods_skus'))
      .addColumn('goods_id', 'integer', (c) => c.notNull())
      .addColumn('attr_ids', 'text', (c) => c.notNull())
      .addColumn('attr_vals', 'text', (c) => c.notNull())
      .addColumn('price_fen', 'integer', (c) => c.notNull())
      .addColumn('stock', 'integer', int0)
      .execute();
    await db.schema.createIndex('goods_skus_goods').on('goods_skus').column('goods_id').execute();

    await id(db.schema.createTable('banners'))
      .addColumn('position', 'integer', (c) => c.notNull())
      .addColumn('img', 'text', txt)
      .addColumn('url', 'text', txt)
      .addColumn('name', 'text', txt)
      .execute();

    await id(db.schema.createTable('brand_tiles'))
      .addColumn('brand', 'integer', (c) => c.notNull())
      .addColumn('img', 'text', txt)
      .execute();

    await db.schema.createTable('quan_offers')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('img', 'text', txt)
      .addColumn('jifen', 'integer', int0)
      .addColumn('price_fen', 'integer', int0)
      .addColumn('days', 'integer', int0)
      .addColumn('is_popup', 'integer', int0)
      .execute();

    // The price is held on the row, so changing an offer leaves coupons already issued as they
    // were. A user may hold the same offer more than once; for pop-up offers `popup_takes` adds
    // the key that allows a single take.
    await id(db.schema.createTable('user_quans'))
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('offer_id', 'integer', (c) => c.notNull())
      .addColumn('price_fen', 'integer', (c) => c.notNull())
      .addColumn('is_use', 'integer', int0)
      .addColumn('end_date', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('user_quans_user').on('user_quans').column('user_id').execute();

    // Collecting the same goods twice conflicts on the key, so an insert must expect that case.
    await db.schema.createTable('user_colls')
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('goods_id', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('user_colls_pk', ['user_id', 'goods_id'])
      .execute();

    await id(db.schema.createTable('addresses'))
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('area', 'text', txt)
      .addColumn('address', 'text', txt)
      .addColumn('is_main', 'integer', int0)
      .execute();
    await db.schema.createIndex('addresses_user').on('addresses').column('user_id').execute();

    // The recipient's details are stored on the order itself, not as a reference to `addresses`,
    // so editing or deleting an address leaves past orders intact. `paid_at` and `shipped_at` stay
    // null until they are set.
    await id(db.schema.createTable('orders'))
      .addColumn('order_no', 'text', (c) => c.notNull().unique())
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('state', 'integer', (c) => c.notNull())
      .addColumn('goods_fen', 'integer', (c) => c.notNull())
      .addColumn('yunfei_fen', 'integer', (c) => c.notNull())
      .addColumn('channel', 'text', txt)
      .addColumn('name', 'text', txt)
      .addColumn('phone', 'text', txt)
      .addColumn('area', 'text', txt)
      .addColumn('address', 'text', txt)
      .addColumn('tran_name', 'text', txt)
      .addColumn('tran_no', 'text', txt)
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addColumn('paid_at', 'integer')
      .addColumn('shipped_at', 'integer')
      .execute();
    // Gives one user's orders in one state already in id order. Without a state, the index still
    // narrows to the user but the rows need sorting by id.
    await db.schema.createIndex('orders_user_state').on('orders').columns(['user_id', 'state', 'id']).execute();
    // Cannot be unique: orders without a `tran_no` all share the default value.
    await db.schema.createIndex('orders_tran_no').on('orders').column('tran_no').execute();

    // Name, image and price are kept per line, so an order still reads the same after the goods is
    // renamed, repriced or removed.
    await id(db.schema.createTable('order_goods'))
      .addColumn('order_id', 'integer', (c) => c.notNull())
      .addColumn('goods_id', 'integer', (c) => c.notNull())
      .addColumn('good_name', 'text', (c) => c.notNull())
      .addColumn('img_url', 'text', txt)
      .addColumn('attr', 'text', txt)
      .addColumn('num', 'integer', (c) => c.notNull())
      .addColumn('price_fen', 'integer', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('order_goods_order').on('order_goods').column('order_id').execute();

    await id(db.schema.createTable('recharge_tiers'))
      .addColumn('money_fen', 'integer', (c) => c.notNull())
      .addColumn('credit_fen', 'integer', (c) => c.notNull())
      .execute();

    // Both amounts are stored here without a tier id, so a changed tier does not affect recharge
    // orders already made.
    await id(db.schema.createTable('recharge_orders'))
      .addColumn('order_no', 'text', (c) => c.notNull().unique())
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('money_fen', 'integer', (c) => c.notNull())
      .addColumn('credit_fen', 'integer', (c) => c.notNull())
      .addColumn('channel', 'text', txt)
      .addColumn('state', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addColumn('paid_at', 'integer')
      .execute();

    // One payment per order number, whatever its `kind`. Since `orders` and `recharge_orders` each
    // check uniqueness only within themselves, a number used in both would collide here.
    await id(db.schema.createTable('payments'))
      .addColumn('order_no', 'text', (c) => c.notNull().unique())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('channel', 'text', (c) => c.notNull())
      .addColumn('trade_no', 'text', (c) => c.notNull())
      .addColumn('amount_fen', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .execute();

    // `order_no` is not unique, so one order can have several prepay ids.
    await db.schema.createTable('wx_prepays')
      .addColumn('prepay_id', 'text', (c) => c.primaryKey())
      .addColumn('order_no', 'text', (c) => c.notNull())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('amount_fen', 'integer', (c) => c.notNull())
      .addColumn('expires_at', 'integer', (c) => c.notNull())
      .execute();

    await id(db.schema.createTable('jifen_log'))
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('info', 'text', (c) => c.notNull())
      .addColumn('is_add', 'integer', (c) => c.notNull())
      .addColumn('jifen', 'integer', (c) => c.notNull())
      .addColumn('kind', 'text', txt)
      .addColumn('date', 'integer', (c) => c.notNull())
      .execute();
    // Lists one user's entries in id order, in either direction, without a sort.
    await db.schema.createIndex('jifen_log_user').on('jifen_log').columns(['user_id', 'id']).execute();

    // One row per user and day, so a repeated insert for the day conflicts. `day` is compared as
    // text and must keep one format: '01-05' and '1-5' would count as two days.
    await db.schema.createTable('qiandao')
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('day', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('qiandao_pk', ['user_id', 'day'])
      .execute();

    await db.schema.createTable('groups')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('img_url', 'text', txt)
      .addColumn('price_fen', 'integer', (c) => c.notNull())
      .addColumn('old_price_fen', 'integer', int0)
      .addColumn('sales_num', 'integer', int0)
      .addColumn('guige', 'text', txt)
      .addColumn('chandi', 'text', txt)
      .addColumn('unit', 'text', txt)
      .addColumn('end_time', 'integer', (c) => c.notNull())
      .execute();

    await db.schema.createTable('invite_tiers')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('users', 'integer', (c) => c.notNull())
      .addColumn('jifen', 'integer', (c) => c.notNull())
      .addColumn('title', 'text', txt)
      .execute();

    // The key lets a tier be recorded once per user, so the insert itself can decide whether the
    // award is still due.
    await db.schema.createTable('invite_awards')
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('tier_id', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('invite_awards_pk', ['user_id', 'tier_id'])
      .execute();

    await db.schema.createTable('documents')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('html', 'text', (c) => c.notNull())
      .execute();
  },
};
