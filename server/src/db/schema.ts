import type { Generated, Kysely } from 'kysely';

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

/** The goods list's sort keys: the column and its direction. */
export const GOODS_SORTS = {
  price: ['price_fen', 'asc'],
  price2: ['price_fen', 'desc'],
  sales: ['sales_num', 'desc'],
  good: ['good_num', 'desc'],
} as const;
