import { dialectOf } from './dialect.ts';
import { Kysely, Migrator, sql, type ColumnDefinitionBuilder, type CreateTableBuilder, type Generated, type Migration, type MigrationProvider } from 'kysely';

// Money is held in fen (integer cents) so that sums never drift; replies turn it into yuan.
// Times are Unix seconds.

export interface UsersTable {
  id: Generated<number>;
  phone: string;
  pwd_hash: string;
  user_name: string;
  balance_fen: number;
  jifen: number;
  head_img: string;
  yaodian: string;
  zhiwu: string;
  idcard: string;
  tel: string;
  wx: string;
  img1: string;
  img2: string;
  img3: string;
  parent_id: number | null;
  created_at: number;
  /** the name the customer shows others (the profile's), never the identity form's */
  nick_name: Generated<string>;
}

export interface SessionsTable {
  token_hash: string;
  user_id: number;
  expires_at: number;
}

export interface SmsCodesTable {
  id: Generated<number>;
  phone: string;
  purpose: string;
  code_hash: string;
  sent_at: number;
  expires_at: number;
  /** comparisons left to whoever asked for the code (`asker`) */
  tries_left: number;
  /** comparisons left to everyone else, together */
  others_left: Generated<number>;
  used: number;
  /** the device or address that asked for the code */
  asker: Generated<string>;
}

/** A budget of attempts (logins, codes sent, codes guessed) spent until `expires_at`, then renewed. */
export interface AuthLimitsTable {
  key: string;
  n: number;
  expires_at: number;
}

/** Devices a phone has logged in from with its password: the hash of the token the login gave them. */
export interface LoginDevicesTable {
  phone: string;
  device_hash: string;
  last_at: number;
}

export interface CategoriesTable {
  id: number;
  parent_id: number | null;
  cate: string;
  img: string;
  hot: number;
  sort: number;
  /** raised by every back-office save: a save that names an older version is refused */
  version: Generated<number>;
}

export interface GoodsTypesTable {
  id: number;
  name: string;
}

export interface GoodsTable {
  id: number;
  name: string;
  cate_id: number;
  type_id: number;
  price_fen: number;
  old_price_fen: number;
  unit: string;
  sales_num: number;
  /** positive reviews, the key of the "好评优先" sort */
  good_num: Generated<number>;
  /**
   * The category whose list shows the goods at the top level: the parent of its category,
   * or the category itself when that has none (or is not there). Kept by the database's
   * triggers on goods and categories, never written by the shop.
   */
  top_cate_id: Generated<number>;
  stock: number;
  is_new: number;
  is_tejia: number;
  chandi: string;
  guige: string;
  descr: string;
  img_url: string;
  img_url_all: string;
  /** raised by every back-office save: a save that names an older version is refused */
  version: Generated<number>;
  /** 1 on sale, 0 off sale: the customer's lists, searches and product screen show only goods on sale */
  on_sale: Generated<number>;
}

export interface GoodsAttrsTable {
  goods_id: number;
  attr_id: number;
  name: string;
  sort: number;
  /** JSON list of the value texts, in display order */
  vals: string;
}

export interface GoodsSkusTable {
  id: Generated<number>;
  goods_id: number;
  attr_ids: string;
  attr_vals: string;
  price_fen: number;
  stock: number;
}

export interface BannersTable {
  id: Generated<number>;
  position: number;
  img: string;
  url: string;
  name: string;
  /** in the carousel, the smaller first */
  sort: Generated<number>;
  /** raised by every back-office save: a save that names an older version is refused */
  version: Generated<number>;
}

export interface BrandTilesTable {
  id: Generated<number>;
  brand: number;
  img: string;
  /** on the home screen, the smaller first */
  sort: Generated<number>;
  version: Generated<number>;
}

/** The home screen's quick entries. */
export interface HomeEntriesTable {
  id: Generated<number>;
  name: string;
  /** an uploaded picture under the uploads folder, or one of the app's own ("assets/…") */
  img: string;
  /** what a tap opens: a screen's link ("#/brand", "#/good-info?id=3") or a page of the shop ("/kf.html") */
  target: string;
  sort: number;
  version: Generated<number>;
}

export interface MoneyLogTable {
  id: Generated<number>;
  user_id: number;
  info: string;
  is_add: number;
  money_fen: number;
  date: number;
}

export interface QuanOffersTable {
  id: number;
  title: string;
  img: string;
  jifen: number;
  price_fen: number;
  days: number;
  is_popup: number;
  /** goods total a coupon of this offer needs (0: none) */
  min_fen: Generated<number>;
  /** coupons of this offer still to give; null: no limit */
  stock: Generated<number | null>;
  version: Generated<number>;
  /** 1: taken off the shop by the back office; coupons already given keep showing its title */
  withdrawn: Generated<number>;
}

export interface UserQuansTable {
  id: Generated<number>;
  user_id: number;
  offer_id: number;
  price_fen: number;
  is_use: number;
  end_date: number;
  created_at: number;
  /** goods total the coupon needs (0: none), copied from its offer when issued */
  min_fen: Generated<number>;
}

export interface UserCollsTable {
  user_id: number;
  goods_id: number;
  created_at: number;
}

export interface AddressesTable {
  id: Generated<number>;
  user_id: number;
  name: string;
  phone: string;
  area: string;
  address: string;
  is_main: number;
}

export interface OrdersTable {
  id: Generated<number>;
  order_no: string;
  user_id: number;
  state: number;
  goods_fen: number;
  yunfei_fen: number;
  channel: string;
  name: string;
  phone: string;
  area: string;
  address: string;
  tran_name: string;
  tran_no: string;
  created_at: number;
  paid_at: number | null;
  shipped_at: number | null;
  /** the coupon the order took (used while the order stands; given back when it closes unpaid) */
  quan_id: number | null;
  /** what the coupon took off the goods: the amount to pay is goods + freight - this */
  quan_fen: Generated<number>;
}

export interface OrderGoodsTable {
  id: Generated<number>;
  order_id: number;
  goods_id: number;
  good_name: string;
  img_url: string;
  attr: string;
  num: number;
  price_fen: number;
}

/**
 * A customer's after-sales request: one per order (the unique key decides a
 * second one), then the shop's answer and, once agreed, the refund's progress.
 */
export interface AfterSalesTable {
  id: Generated<number>;
  order_id: number;
  user_id: number;
  /** the state the order left for after-sales */
  from_state: number;
  reason: string;
  text: string;
  /** the uploaded photos' names ("photo/<hex>.jpg"), joined by "," */
  imgs: string;
  /** "pending", "agreed" or "refused" */
  answer: string;
  /** why the shop refused; empty otherwise */
  refuse_reason: string;
  /** "" (none), "refunding" or "refunded" */
  refund: string;
  created_at: number;
  answered_at: number | null;
}

/** One review per order line (the unique key decides a second one); the goods' `good_num` counts those of 4 and 5 stars. */
export interface ReviewsTable {
  id: Generated<number>;
  order_goods_id: number;
  order_id: number;
  goods_id: number;
  user_id: number;
  /** 1 to 5 */
  stars: number;
  text: string;
  /** the uploaded photos' names, joined by "," */
  imgs: string;
  /** the line's variant text, as ordered */
  attr: string;
  created_at: number;
  /** 1: hidden by the shop, gone from the goods' reviews and its counts */
  hidden: Generated<number>;
}

export interface RechargeTiersTable {
  id: Generated<number>;
  money_fen: number;
  credit_fen: number;
}

export interface RechargeOrdersTable {
  id: Generated<number>;
  order_no: string;
  user_id: number;
  money_fen: number;
  credit_fen: number;
  channel: string;
  /** a RechargeState */
  state: number;
  created_at: number;
  paid_at: number | null;
}

export interface PaymentsTable {
  id: Generated<number>;
  /** one payment per order number: the unique key is what makes paying happen once */
  order_no: string;
  kind: string;
  channel: string;
  trade_no: string;
  amount_fen: number;
  created_at: number;
}

/**
 * A genuine payment the shop cannot keep: a second payment of an order (or
 * recharge) already paid, or one for an order closed meanwhile. The merchant
 * refunds it; the back office lists them (`npm run shop -- refunds`).
 */
export interface PaymentRefundsTable {
  id: Generated<number>;
  order_no: string;
  kind: string;
  channel: string;
  /** the provider's number of this payment: unique per channel, so a resent notice is stored once */
  trade_no: string;
  amount_fen: number;
  /** "paid twice" or "not payable" */
  reason: string;
  created_at: number;
}

export interface WxPrepaysTable {
  prepay_id: string;
  order_no: string;
  kind: string;
  amount_fen: number;
  expires_at: number;
}

export interface JifenLogTable {
  id: Generated<number>;
  user_id: number;
  info: string;
  is_add: number;
  jifen: number;
  /** "qiandao", "duihuan", "yqing", "order", "seed" */
  kind: string;
  date: number;
}

export interface QiandaoTable {
  user_id: number;
  /** the shop's calendar day, "YYYY-MM-DD" */
  day: string;
}

export interface GroupsTable {
  id: number;
  name: string;
  img_url: string;
  price_fen: number;
  old_price_fen: number;
  sales_num: number;
  guige: string;
  chandi: string;
  unit: string;
  end_time: number;
}

export interface InviteTiersTable {
  id: number;
  users: number;
  jifen: number;
  title: string;
}

/** one row per customer and pop-up offer taken: its key is what makes taking happen once */
export interface PopupTakesTable {
  user_id: number;
  offer_id: number;
}

export interface InviteAwardsTable {
  user_id: number;
  tier_id: number;
}

export interface DocumentsTable {
  key: string;
  title: string;
  html: string;
}

/** The people who run the shop from the back office; apart from the customers. */
export interface MerchantsTable {
  id: Generated<number>;
  login: string;
  pwd_hash: string;
  /** "owner" or "staff" */
  role: string;
  /** 1 while the password is the one-time one the command line printed */
  must_change: number;
  created_at: number;
}

/** A back-office session: only the token's hash is kept; it ends when idle for the setting's minutes. */
export interface MerchantSessionsTable {
  token_hash: string;
  merchant_id: number;
  last_seen: number;
  expires_at: number;
}

/** Browsers a merchant logged in from (a hash of their device cookie), known for 90 days. */
export interface MerchantDevicesTable {
  merchant_id: number;
  device_hash: string;
  last_at: number;
}

/** Every change made in the back office: who, when, what, and the record before and after (JSON). */
export interface AuditLogTable {
  id: Generated<number>;
  merchant_id: number;
  login: string;
  at: number;
  action: string;
  target: string;
  before_json: string;
  after_json: string;
}

/**
 * A refund sent back through the channel that took the money. Its number is
 * stored before the provider is called and every call carries it, so a
 * repeated call is the same refund; one refund per payment (channel + trade number).
 */
export interface RefundsTable {
  id: Generated<number>;
  refund_no: string;
  order_no: string;
  /** "after-sales" (the request's id in `source_id`) or "kept" (a payment kept to refund, `payment_refunds.id`) */
  source: string;
  source_id: number;
  user_id: number;
  channel: string;
  trade_no: string;
  paid_fen: number;
  amount_fen: number;
  /** "sending" (stored, the provider's answer not known yet), "processing", "success", "failed" */
  state: string;
  msg: string;
  merchant_id: number;
  created_at: number;
  done_at: number | null;
}

/** An uploaded photo that an identity (实名) form names: served only to its owner's session, never under "/Uploads/". */
export interface PrivatePhotosTable {
  /** as "photo/<name>.jpg" */
  name: string;
  user_id: number;
}

export interface Database {
  users: UsersTable;
  private_photos: PrivatePhotosTable;
  sessions: SessionsTable;
  sms_codes: SmsCodesTable;
  auth_limits: AuthLimitsTable;
  login_devices: LoginDevicesTable;
  categories: CategoriesTable;
  goods_types: GoodsTypesTable;
  goods: GoodsTable;
  goods_attrs: GoodsAttrsTable;
  goods_skus: GoodsSkusTable;
  banners: BannersTable;
  brand_tiles: BrandTilesTable;
  home_entries: HomeEntriesTable;
  quan_offers: QuanOffersTable;
  user_quans: UserQuansTable;
  user_colls: UserCollsTable;
  addresses: AddressesTable;
  orders: OrdersTable;
  order_goods: OrderGoodsTable;
  after_sales: AfterSalesTable;
  reviews: ReviewsTable;
  recharge_tiers: RechargeTiersTable;
  recharge_orders: RechargeOrdersTable;
  payments: PaymentsTable;
  payment_refunds: PaymentRefundsTable;
  wx_prepays: WxPrepaysTable;
  jifen_log: JifenLogTable;
  money_log: MoneyLogTable;
  qiandao: QiandaoTable;
  groups: GroupsTable;
  invite_tiers: InviteTiersTable;
  invite_awards: InviteAwardsTable;
  popup_takes: PopupTakesTable;
  documents: DocumentsTable;
  merchants: MerchantsTable;
  merchant_sessions: MerchantSessionsTable;
  merchant_devices: MerchantDevicesTable;
  audit_log: AuditLogTable;
  refunds: RefundsTable;
}

export type Db = Kysely<Database>;

// Column types kept to the portable subset (integer, text) so that the same
// migration runs on SQLite and PostgreSQL; only the generated id is spelled
// differently (SQLite's autoincrement, PostgreSQL's serial).
function generatedId(db: Parameters<typeof dialectOf>[0]) {
  return dialectOf(db) === 'postgres'
    ? (t: CreateTableBuilder<string, never>) => t.addColumn('id', 'serial', (c) => c.primaryKey())
    : (t: CreateTableBuilder<string, never>) => t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

const initial: Migration = {
  async up(db) {
    const id = generatedId(db);
    const txt = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo('');
    const int0 = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo(0);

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

    await db.schema.createTable('sessions')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('expires_at', 'integer', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

    await id(db.schema.createTable('sms_codes'))
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('purpose', 'text', (c) => c.notNull())
      .addColumn('code_hash', 'text', (c) => c.notNull())
      .addColumn('sent_at', 'integer', (c) => c.notNull())
      .addColumn('expires_at', 'integer', (c) => c.notNull())
      .addColumn('tries_left', 'integer', (c) => c.notNull())
      .addColumn('used', 'integer', int0)
      .execute();
    await db.schema.createIndex('sms_codes_phone').on('sms_codes').columns(['phone', 'purpose']).execute();

    await id(db.schema.createTable('login_failures'))
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('at', 'integer', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('login_failures_phone').on('login_failures').columns(['phone', 'at']).execute();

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

    await db.schema.createTable('goods_attrs')
      .addColumn('goods_id', 'integer', (c) => c.notNull())
      .addColumn('attr_id', 'integer', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', int0)
      .addColumn('vals', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('goods_attrs_pk', ['goods_id', 'attr_id'])
      .execute();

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

    await id(db.schema.createTable('user_quans'))
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('offer_id', 'integer', (c) => c.notNull())
      .addColumn('price_fen', 'integer', (c) => c.notNull())
      .addColumn('is_use', 'integer', int0)
      .addColumn('end_date', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('user_quans_user').on('user_quans').column('user_id').execute();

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
    await db.schema.createIndex('orders_user_state').on('orders').columns(['user_id', 'state', 'id']).execute();
    await db.schema.createIndex('orders_tran_no').on('orders').column('tran_no').execute();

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

    await id(db.schema.createTable('payments'))
      .addColumn('order_no', 'text', (c) => c.notNull().unique())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('channel', 'text', (c) => c.notNull())
      .addColumn('trade_no', 'text', (c) => c.notNull())
      .addColumn('amount_fen', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .execute();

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
    await db.schema.createIndex('jifen_log_user').on('jifen_log').columns(['user_id', 'id']).execute();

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

// Failed logins count per phone and client address, so that strangers cannot lock an owner out.
const loginFailureAddress: Migration = {
  async up(db) {
    await db.schema.alterTable('login_failures').addColumn('ip', 'text', (c) => c.notNull().defaultTo('')).execute();
    await db.schema.createIndex('login_failures_phone_ip').on('login_failures').columns(['phone', 'ip', 'at']).execute();
  },
};

// Unpaid orders are found by age when they expire.
const unpaidOrderAge: Migration = {
  async up(db) {
    await db.schema.createIndex('orders_state_created').on('orders').columns(['state', 'created_at']).execute();
  },
};

/** Longest goods name whose every character is in the index of one- and two-character searches. */
export const SEARCH_NAME_MAX = 4096;

/**
 * Indexes for the customer's search and the category lists, so that neither
 * reads the whole goods table as the catalogue grows (the search index on SQLite only: FTS5).
 *
 * The search matches a name that contains the text, letters A-Z matched
 * without regard to case, as SQL LIKE does. Both indexes hold the names with
 * A-Z lowered (SQLite's lower() lowers only those, like LIKE folds only
 * those), so a lookup finds exactly the names LIKE would:
 * - texts of three characters or more: FTS5's trigram tokenizer, which
 *   matches any substring of three characters or more;
 * - one or two characters: every distinct one- and two-character piece of
 *   every name, in `goods_grams`.
 * Triggers keep both in step with every write to goods, including writes by
 * other processes (the back office, the benchmark's catalogue generator).
 */
const goodsSearch: Migration = {
  async up(db) {
    if (dialectOf(db) === 'postgres') {
      // A category, with or without a type, in id order straight from an index; the search scans (ILIKE).
      await db.schema.createIndex('goods_cate_order').on('goods').columns(['cate_id', 'id']).execute();
      await db.schema.createIndex('goods_cate_type_order').on('goods').columns(['cate_id', 'type_id', 'id']).execute();
      return;
    }
    // The numbers 1..SEARCH_NAME_MAX: a trigger cannot hold a recursive query, but it can join this.
    await sql`create table search_seq (n integer primary key)`.execute(db);
    await sql`with recursive s(n) as (select 1 union all select n + 1 from s where n < ${sql.lit(SEARCH_NAME_MAX)})
      insert into search_seq select n from s`.execute(db);
    await sql`create virtual table goods_fts using fts5(name, content='', contentless_delete=1, tokenize='trigram case_sensitive 1')`.execute(db);
    await sql`create table goods_grams (gram text not null, goods_id integer not null, primary key (gram, goods_id)) without rowid`.execute(db);
    const grams = (row: 'new' | 'old') => `select lower(substr(${row}.name, n, 1)) as g from search_seq where n <= length(${row}.name)
      union select lower(substr(${row}.name, n, 2)) from search_seq where n < length(${row}.name)`;
    const add = `insert into goods_fts (rowid, name) values (new.id, lower(new.name));
      insert or ignore into goods_grams (gram, goods_id) select g, new.id from (${grams('new')});`;
    const drop = `delete from goods_fts where rowid = old.id;
      delete from goods_grams where goods_id = old.id and gram in (select g from (${grams('old')}));`;
    await sql.raw(`create trigger goods_search_insert after insert on goods begin ${add} end`).execute(db);
    await sql.raw(`create trigger goods_search_delete after delete on goods begin ${drop} end`).execute(db);
    await sql.raw(`create trigger goods_search_update after update of id, name on goods begin ${drop} ${add} end`).execute(db);
    await sql`insert into goods_fts (rowid, name) select id, lower(name) from goods`.execute(db);
    await sql`insert or ignore into goods_grams (gram, goods_id)
      select lower(substr(name, n, 1)), id from goods join search_seq on n <= length(name)
      union select lower(substr(name, n, 2)), id from goods join search_seq on n < length(name)`.execute(db);
    // A category, with or without a type, in id order straight from the index (rowid is the index's last column).
    await db.schema.createIndex('goods_cate_type').on('goods').columns(['cate_id', 'type_id']).execute();
  },
};

// Pop-up coupons taken, one row per customer and offer, so that a key decides a take; the
// coupons already held count as taken (once, however many a race issued before).
const races: Migration = {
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

/**
 * Attempt budgets decided by one upsert each, the addresses owners log in
 * from, one SMS code row per phone and purpose (so that issuing is one
 * statement too), and the name a customer shares.
 */
const accounts: Migration = {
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

/**
 * A provider's trade number is one payment: unique per channel among the
 * payments kept and among those to refund, so that a second, different
 * payment of a paid order is told from a resent notice of the first.
 */
const payments: Migration = {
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

const afterSales: Migration = {
  async up(db) {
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

const reviews: Migration = {
  async up(db) {
    await generatedId(db)(db.schema.createTable('reviews'))
      .addColumn('order_goods_id', 'integer', (c) => c.notNull().unique())
      .addColumn('order_id', 'integer', (c) => c.notNull())
      .addColumn('goods_id', 'integer', (c) => c.notNull())
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('stars', 'integer', (c) => c.notNull())
      .addColumn('text', 'text', (c) => c.notNull())
      .addColumn('imgs', 'text', (c) => c.notNull())
      .addColumn('attr', 'text', (c) => c.notNull())
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('reviews_goods_newest').on('reviews').columns(['goods_id', 'created_at', 'id']).execute();
  },
};

/** The goods list's sort keys: the column and its direction. */
export const GOODS_SORTS = {
  price: ['price_fen', 'asc'],
  price2: ['price_fen', 'desc'],
  sales: ['sales_num', 'desc'],
  good: ['good_num', 'desc'],
} as const;

/**
 * The member's balance log, and indexes for the goods list's sorts: each sort
 * key under every filter the list takes (none, category, type, category and
 * type), so that a sorted page is read from an index, never by sorting the
 * goods. SQLite keeps the rowid as every index's last column; PostgreSQL
 * gets the id spelled out, the sort's tie-break.
 */
const member: Migration = {
  async up(db) {
    const pg = dialectOf(db) === 'postgres';
    await db.schema.alterTable('goods').addColumn('good_num', 'integer', (c) => c.notNull().defaultTo(0)).execute();
    const keys = [...new Set(Object.values(GOODS_SORTS).map(([column]) => column))];
    for (const key of keys) {
      for (const [name, lead] of [['', []], ['cate_', ['cate_id']], ['type_', ['type_id']], ['cate_type_', ['cate_id', 'type_id']]] as const) {
        await db.schema.createIndex(`goods_${name}${key}`).on('goods').columns([...lead, key, ...(pg ? ['id'] : [])]).execute();
      }
    }
    await generatedId(db)(db.schema.createTable('money_log'))
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('info', 'text', (c) => c.notNull())
      .addColumn('is_add', 'integer', (c) => c.notNull())
      .addColumn('money_fen', 'integer', (c) => c.notNull())
      .addColumn('date', 'integer', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('money_log_user').on('money_log').columns(['user_id', 'date', 'id']).execute();
  },
};

/** Any number unlike the start-up lock's: taken by every write that decides a goods' top-level category. */
const TOP_CATEGORY_LOCK = 72_657_312;

/**
 * A top-level category's list in one index range: each goods carries its top-level
 * category (`top_cate_id`), with an index for every order and filter the category list
 * takes. A deep page of a top-level category then skips its offset within one range,
 * where the arms of its sub-categories had to be merged row by row up to the page.
 * Triggers keep the column in step with every write to goods and categories, by any
 * process; an existing catalogue is filled in here.
 */
const topCategory: Migration = {
  async up(db) {
    const pg = dialectOf(db) === 'postgres';
    await db.schema.alterTable('goods').addColumn('top_cate_id', 'integer', (c) => c.notNull().defaultTo(0)).execute();
    await sql`update goods set top_cate_id = coalesce((select parent_id from categories as c where c.id = goods.cate_id), goods.cate_id)`.execute(db);
    const keys = ['id', ...new Set(Object.values(GOODS_SORTS).map(([column]) => column))];
    for (const key of keys) {
      for (const [name, lead] of [['', ['top_cate_id']], ['type_', ['top_cate_id', 'type_id']]] as const) {
        // SQLite keeps the rowid (the id) as every index's last column
        const columns = [...lead, ...(key === 'id' ? [] : [key]), ...(pg ? ['id'] : [])];
        await db.schema.createIndex(`goods_top_${name}${key}`).on('goods').columns(columns).execute();
      }
    }
    if (pg) {
      // One writer at a time decides top-level categories: a goods written while its category
      // is being written (made, moved or removed) then reads the category after that write
      // commits, or the category's write sees the goods (each statement reads what is committed).
      await sql.raw(`create or replace function goods_top_cate() returns trigger language plpgsql as $$
        declare parent integer;
        begin
          perform pg_advisory_xact_lock(${TOP_CATEGORY_LOCK});
          select parent_id into parent from categories where id = new.cate_id;
          new.top_cate_id := coalesce(parent, new.cate_id);
          return new;
        end $$`).execute(db);
      await sql`create trigger goods_top_cate before insert or update of cate_id on goods for each row execute function goods_top_cate()`.execute(db);
      await sql.raw(`create or replace function categories_top_cate() returns trigger language plpgsql as $$
        begin
          perform pg_advisory_xact_lock(${TOP_CATEGORY_LOCK});
          if tg_op <> 'INSERT' then update goods set top_cate_id = cate_id where cate_id = old.id; end if;
          if tg_op <> 'DELETE' then update goods set top_cate_id = coalesce(new.parent_id, new.id) where cate_id = new.id; end if;
          return null;
        end $$`).execute(db);
      await sql`create trigger categories_top_cate after insert or delete or update of id, parent_id on categories for each row execute function categories_top_cate()`.execute(db);
      return;
    }
    // SQLite has one writer at a time; its triggers cannot change the row being written, so they update it after.
    const goodsTop = `update goods set top_cate_id = coalesce((select parent_id from categories where id = new.cate_id), new.cate_id) where id = new.id;`;
    await sql.raw(`create trigger goods_top_insert after insert on goods begin ${goodsTop} end`).execute(db);
    await sql.raw(`create trigger goods_top_update after update of id, cate_id on goods begin ${goodsTop} end`).execute(db);
    const leave = 'update goods set top_cate_id = cate_id where cate_id = old.id;';
    const enter = 'update goods set top_cate_id = coalesce(new.parent_id, new.id) where cate_id = new.id;';
    await sql.raw(`create trigger categories_top_insert after insert on categories begin ${enter} end`).execute(db);
    await sql.raw(`create trigger categories_top_update after update of id, parent_id on categories begin ${leave} ${enter} end`).execute(db);
    await sql.raw(`create trigger categories_top_delete after delete on categories begin ${leave} end`).execute(db);
  },
};

/**
 * Devices in place of addresses as what a phone knows (a shared address is no
 * proof of the owner), and SMS codes whose asker has tries of its own.
 */
const knownDevices: Migration = {
  async up(db) {
    await db.schema.createTable('login_devices')
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('device_hash', 'text', (c) => c.notNull())
      .addColumn('last_at', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('login_devices_pk', ['phone', 'device_hash'])
      .execute();
    await db.schema.createIndex('login_devices_age').on('login_devices').column('last_at').execute();
    await db.schema.dropTable('login_addresses').execute();
    await db.schema.alterTable('sms_codes').addColumn('asker', 'text', (c) => c.notNull().defaultTo('')).execute();
    await db.schema.alterTable('sms_codes').addColumn('others_left', 'integer', (c) => c.notNull().defaultTo(2)).execute();
  },
};

/** The back office: merchant accounts, their sessions, the audit log, and the goods' edit version. */
const backOffice: Migration = {
  async up(db) {
    await generatedId(db)(db.schema.createTable('merchants'))
      .addColumn('login', 'text', (c) => c.notNull().unique())
      .addColumn('pwd_hash', 'text', (c) => c.notNull())
      .addColumn('role', 'text', (c) => c.notNull())
      .addColumn('must_change', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .execute();
    await db.schema.createTable('merchant_sessions')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('merchant_id', 'integer', (c) => c.notNull())
      .addColumn('last_seen', 'integer', (c) => c.notNull())
      .addColumn('expires_at', 'integer', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('merchant_sessions_merchant').on('merchant_sessions').column('merchant_id').execute();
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
    await db.schema.alterTable('goods').addColumn('version', 'integer', (c) => c.notNull().defaultTo(1)).execute();
  },
};

/**
 * Coupons at checkout: a coupon's minimum goods total, and the coupon an order
 * took with what it took off, so that the amount to pay and the coupon's
 * return when the order closes unpaid are read from the order itself.
 */
const checkout: Migration = {
  async up(db) {
    await db.schema.alterTable('quan_offers').addColumn('min_fen', 'integer', (c) => c.notNull().defaultTo(0)).execute();
    await db.schema.alterTable('user_quans').addColumn('min_fen', 'integer', (c) => c.notNull().defaultTo(0)).execute();
    await db.schema.alterTable('orders').addColumn('quan_id', 'integer').execute();
    await db.schema.alterTable('orders').addColumn('quan_fen', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  },
};

/** The identity photos already saved become private to their customers. */
const privatePhotos: Migration = {
  async up(db) {
    await db.schema.createTable('private_photos')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .execute();
    const rows = await sql<{ id: number; img1: string; img2: string; img3: string }>`select id, img1, img2, img3 from users
      where img1 <> '' or img2 <> '' or img3 <> ''`.execute(db);
    const named = new Map<string, number>();
    for (const r of rows.rows) for (const v of [r.img1, r.img2, r.img3]) for (const m of v.matchAll(/photo\/[0-9a-f]{32}\.jpg/gi)) named.set(m[0].toLowerCase(), r.id);
    for (const [name, userId] of named) await sql`insert into private_photos (name, user_id) values (${name}, ${userId}) on conflict do nothing`.execute(db);
  },
};

/** The goods indexes the customer's lists read, which hold only goods on sale (see `goodsOnSale`). */
const LIST_INDEX = /^goods_(top_|cate_|type_|price_fen|sales_num|good_num|sale_)/;

/**
 * Goods put on or off sale. Off-sale goods leave the customer's lists, so every index a
 * list page is read from becomes partial (`where on_sale = 1`), under the same name: a page
 * is still one range of one index, offsets skip no off-sale rows, and no row is read to
 * test the flag. On SQLite the id order and the category's and type's id order, which read
 * the table or the plain (cate_id) and (type_id) indexes, get partial indexes of their own;
 * those plain ones stay whole for the triggers and the back office. The search indexes
 * (SQLite's) hold the names of goods on sale only.
 */
const goodsOnSale: Migration = {
  async up(db) {
    const pg = dialectOf(db) === 'postgres';
    await db.schema.alterTable('goods').addColumn('on_sale', 'integer', (c) => c.notNull().defaultTo(1)).execute();
    if (!pg) {
      // PostgreSQL reads every row it steps over from the table anyway: its id orders test the flag there
      await db.schema.createIndex('goods_sale_id').on('goods').column('id').execute();
      await db.schema.createIndex('goods_sale_cate').on('goods').column('cate_id').execute();
      await db.schema.createIndex('goods_sale_type').on('goods').column('type_id').execute();
    }
    const found = pg
      ? await sql<{ name: string; def: string }>`select indexname as name, indexdef as def from pg_indexes where tablename = 'goods'`.execute(db)
      : await sql<{ name: string; def: string }>`select name, sql as def from sqlite_master where type = 'index' and tbl_name = 'goods' and sql is not null`.execute(db);
    for (const { name, def } of found.rows) {
      if (!LIST_INDEX.test(name)) continue;
      // the statement that made it, as the database keeps it; only the filter is added
      await db.schema.dropIndex(name).execute();
      await sql.raw(`${def} where on_sale = 1`).execute(db);
    }
    if (pg) return;
    const grams = (row: 'new' | 'old') => `select lower(substr(${row}.name, n, 1)) as g from search_seq where n <= length(${row}.name)
      union select lower(substr(${row}.name, n, 2)) from search_seq where n < length(${row}.name)`;
    const add = `insert into goods_fts (rowid, name) select new.id, lower(new.name) where new.on_sale = 1;
      insert or ignore into goods_grams (gram, goods_id) select g, new.id from (${grams('new')}) where new.on_sale = 1;`;
    const drop = `delete from goods_fts where rowid = old.id and old.on_sale = 1;
      delete from goods_grams where goods_id = old.id and gram in (select g from (${grams('old')}));`;
    for (const t of ['insert', 'delete', 'update']) await sql.raw(`drop trigger goods_search_${t}`).execute(db);
    await sql.raw(`create trigger goods_search_insert after insert on goods begin ${add} end`).execute(db);
    await sql.raw(`create trigger goods_search_delete after delete on goods begin ${drop} end`).execute(db);
    await sql.raw(`create trigger goods_search_update after update of id, name, on_sale on goods begin ${drop} ${add} end`).execute(db);
  },
};

const refunds: Migration = {
  async up(db) {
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

const reviewsHidden: Migration = {
  async up(db) {
    await db.schema.alterTable('reviews').addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0)).execute();
    await db.schema.createIndex('reviews_newest').on('reviews').columns(['created_at', 'id']).execute();
  },
};

const quanOfferStock: Migration = {
  async up(db) {
    await db.schema.alterTable('quan_offers').addColumn('stock', 'integer').execute();
  },
};

/** The quick entries the home screen showed from the app itself, now the shop's to edit. */
export const HOME_ENTRIES: readonly { name: string; img: string; target: string }[] = [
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
const shopFront: Migration = {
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

export class InlineMigrations implements MigrationProvider {
  async getMigrations(): Promise<Record<string, Migration>> {
    return {
      '0021_after_sales': afterSales, '0022_reviews': reviews,
      '0001_initial': initial, '0002_login_failure_address': loginFailureAddress, '0003_unpaid_order_age': unpaidOrderAge,
      '0004_goods_search': goodsSearch, '0005_races': races, '0006_accounts': accounts, '0007_payments': payments,
      '0009_member': member, '0010_top_category': topCategory, '0011_known_devices': knownDevices, '0012_checkout': checkout,
      '0013_private_photos': privatePhotos, '0030_back_office': backOffice,
      '0031_goods_on_sale': goodsOnSale, '0034_refunds': refunds, '0040_reviews_hidden': reviewsHidden,
      '0041_quan_offer_stock': quanOfferStock, '0042_shop_front': shopFront,
    };
  }
}

export async function migrate(db: Db): Promise<void> {
  // Migrations written side by side may land in either order: each one is run once, whenever it arrives.
  const { error } = await new Migrator({ db, provider: new InlineMigrations(), allowUnorderedMigrations: true }).migrateToLatest();
  if (error) throw error;
}
