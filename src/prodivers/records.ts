import type { Static } from 'typebox';
import type * as W from './wire-records';

/**
 * Records of the shop server, as far as the app reads or sends them. Numeric
 * fields may arrive as JSON numbers or as decimal texts (`Num`): compare and
 * compute with their numeric value, show them as received.
 */
export type Num = Static<typeof W.Num>;

/**
 * A wire record as the app reads it: the `present` fields always come, the others may be left
 * out by a shop other than the reference one.
 */
type Loose<T, K extends keyof T> = { [P in K]: T[P] } & { [P in Exclude<keyof T, K>]?: T[P] };

/** Operation envelope. */
export interface Reply {
  state?: string;
  msg?: string;
  /** the SMS code just sent (send_sms_pwd, send_sms_has) */
  data?: string;
  /** send_sms_has only, in place of `state`: 200 means success */
  code?: Num;
  id?: Num;
  phone?: string;
  /** session token of the login reply, when the server issues one */
  token?: string;
  /** device token of the login reply, when the server issues one (kept under "device") */
  device?: string;
  /** a login refused until an SMS code comes with the password: "sms" */
  step_up?: string;
  no?: string;
  total?: Num;
  img?: string;
  [field: string]: unknown;
}

/**
 * The customer's record. `user_name` is the identity (实名) form's real name, for the customer's
 * own eyes only; `nick_name` the name chosen on the profile form, the one others are shown;
 * `quan_num` (coupons that can still be used) and `qiandao_today` (1 once signed in on the shop's
 * day) come from the reference server, others may not send them.
 */
export type User = Loose<Static<typeof W.UserInfo>, 'id'>;

/** The user kept on the device: what the login reply gave. */
export interface StoredUser {
  id: Num;
  phone: string;
  /** bearer token, stored only when the server issued one */
  token?: string;
}

/** A goods of a list or the product screen: a list's row has fewer fields than `Goods/info`. */
export type Goods = Loose<Static<typeof W.GoodsInfo> & Static<typeof W.GoodsRow>, 'id' | 'name' | 'price' | 'img_url'>;

export type GoodsAttr = Static<typeof W.GoodsAttr>;

export type GoodsSku = Loose<Static<typeof W.GoodsSku>, 'price' | 'attr_vals' | 'attr_ids'>;

/** `stock`: the goods' units in stock (its SKUs' together), capped like a SKU's; absent from a shop that does not tell */
export type GoodsSkuSet = Partial<{ attr: GoodsAttr[]; sku: GoodsSku[]; stock: Num }>;

export type Banner = Static<typeof W.Banner>;

/** A home screen tile; the category's name comes from the reference shop, others may not send it. */
export type BrandTile = Loose<Static<typeof W.BrandTile>, 'brand' | 'img'>;

/** A quick entry of the home screen; the reference shop sends every field. */
export type HomeEntry = Static<typeof W.HomeEntry>;

export type Category = Loose<Static<typeof W.CategoryTile>, 'id' | 'cate'> & { child?: Category[] };

export type GoodsType = Static<typeof W.GoodsType>;

export type CategoryTree = Partial<{ all: Category[]; type: GoodsType[] }>;

export type OrderGoods = Static<typeof W.OrderGoods>;

/**
 * An order of the list; `goods` (every line), `close_time` (when an unpaid order closes by itself,
 * Unix seconds) and `quan` (what its coupon took off) where the server sends them. The card shows
 * `good`, the first line: a listed order has one.
 */
export type OrderRow = Loose<Omit<Static<typeof W.OrderRow>, 'good'>, 'id' | 'order_no' | 'date' | 'price' | 'yunfei'> & { good: OrderGoods };

export type Order = Loose<Static<typeof W.Order>, 'order_no' | 'state' | 'price' | 'yunfei' | 'name' | 'phone' | 'address' | 'date' | 'good'>;

/**
 * The customer's after-sales request of an order and the shop's answer (`Orders/afterSalesInfo`),
 * or the refusal: `imgs` the uploaded photos' names as `Base/upload` answered them, `answer`
 * "pending", "agreed" or "refused", `refund` "" (none yet), "refunding" or "refunded".
 */
export type AfterSalesRequest = Reply & Partial<Omit<Static<typeof W.AfterSalesRequest>, 'state'>>;

/** An order's lines as cart lines at today's prices, and the names of those no longer sold (`Orders/again`), or the refusal. */
export type BuyAgainReply = Reply & Partial<Omit<Static<typeof W.BuyAgain>, 'state'>>;

/** A finished order's lines and whether each is reviewed (`Orders/reviewLines`), or the refusal. */
export type ReviewLines = Reply & Partial<Omit<Static<typeof W.ReviewLines>, 'state'>>;

/** One review as a product shows it: the reviewer by nick name only. */
export type Review = Static<typeof W.Review>;

/** A goods' reviews, a page of them newest first (`Goods/reviews`). */
export type GoodsReviews = Static<typeof W.GoodsReviews>;

export type Address = Loose<Static<typeof W.Address>, 'id' | 'name' | 'phone' | 'area' | 'address'>;

/** One of the customer's coupons; another shop may not name it (`id`) or title it. */
export type Quan = Loose<Static<typeof W.Quan>, 'price' | 'is_use' | 'end_date'>;

export type QuanOffer = Loose<Static<typeof W.QuanOffer>, 'id' | 'img' | 'title' | 'jifen'>;

export type Group = Loose<Static<typeof W.GroupInfo>, 'name' | 'img_url' | 'price' | 'old_price' | 'sales_num'>;

export type PointsLogEntry = Static<typeof W.PointsLogEntry>;

/** A row of the balance log: a credit (`is_add` 1) or a spending, `money` in yuan. */
export type MoneyLogEntry = Loose<Static<typeof W.MoneyLogEntry>, 'info' | 'date' | 'is_add' | 'money'>;

/** The goods list's sort choices: price up, price down, sales, positive reviews. */
export type GoodsSort = 'price' | 'price2' | 'sales' | 'good';

export type InviteTier = Record<string, unknown>;

export type InviteSummary = Static<typeof W.InviteSummary>;

export type RechargeTier = Loose<Static<typeof W.RechargeTier>, 'money' | 'num'>;

export type WxPayParams = Loose<Static<typeof W.WxPayParams>, 'partnerid' | 'prepayid' | 'noncestr' | 'timestamp' | 'sign'>;

/** A product in "我的足迹": what the product screen showed when it was opened. */
export interface Footprint {
  id: Num;
  name: string;
  img_url: string;
  price: Num;
  /** when it was opened, in milliseconds */
  at: number;
}

/**
 * One cart line; the same six fields travel as order lines and buy-now parameters: `cart` the
 * pieces, a whole number of at least 1; `attr` the chosen SKU's values joined by ",", empty without variants.
 */
export type CartItem = Static<typeof W.CartLine>;

/** Body of "orders/add". */
export interface OrderBody {
  cart: CartItem[];
  user_id: Num;
  address: Address;
  yunfei: unknown;
  channel: 'wx' | 'alipay' | 'balance';
  /** the chosen coupon; sent only with one, so that an order without one goes as it always has */
  quan_id?: Num;
}

/**
 * One of the customer's coupons as "orders/getPrice" lists it for the order being confirmed:
 * `min_price` the goods total it needs (0: none), `end_date` Unix seconds, `usable` 1 when this
 * order can take it.
 */
export type QuanChoice = Static<typeof W.QuanChoice>;

/**
 * Reply of "orders/getPrice": the order as "orders/add" would charge it (`goods` the lines at the
 * shop's prices in the order posted, `price` the goods total, `quan_id` the coupon taken off, 0:
 * none, `quan_price` what it takes off, `total` the amount to pay, `balance` the customer's), or the refusal.
 */
export type OrderPrice = Omit<Static<typeof W.OrderPrice>, 'state'> & { state: string; msg?: string };
