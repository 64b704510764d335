/**
 * Records of the shop server, as far as the app reads or sends them. Numeric
 * fields may arrive as JSON numbers or as decimal texts (`Num`): compare and
 * compute with their numeric value, show them as received.
 */
export type Num = number | string;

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

export interface User {
  id: Num;
  phone?: string;
  /** the identity (实名) form's real name: for the customer's own eyes only */
  user_name?: string;
  /** the name the customer chose on the profile form, the one others are shown */
  nick_name?: string;
  balance?: Num;
  jifen?: Num;
  head_img?: string;
  yaodian?: string;
  zhiwu?: string;
  idcard?: string;
  tel?: string;
  wx?: string;
  img1?: string;
  img2?: string;
  img3?: string;
  /** coupons that can still be used; the reference server sends it, others may not */
  quan_num?: Num;
  /** 1 once the customer has signed in on the shop's day; the reference server sends it, others may not */
  qiandao_today?: Num;
}

/** The user kept on the device: what the login reply gave. */
export interface StoredUser {
  id: Num;
  phone: string;
  /** bearer token, stored only when the server issued one */
  token?: string;
}

export interface Goods {
  id: Num;
  name: string;
  price: Num;
  img_url: string;
  unit?: string;
  sales_num?: Num;
  descr?: string;
  img_url_all?: string;
  old_price?: Num;
  cate_name?: string;
  chandi?: string;
  guige?: string;
  good_attr?: unknown;
}

export interface GoodsAttr {
  id: Num;
  name: string;
  value: string[];
}

export interface GoodsSku {
  price: Num;
  attr_vals: string;
  attr_ids: string;
  /** units in stock, shown up to what one customer may take; absent from a shop that does not tell */
  stock?: Num;
}

export interface GoodsSkuSet {
  attr?: GoodsAttr[];
  sku?: GoodsSku[];
  /** the goods' units in stock (its SKUs' together), capped like a SKU's; absent from a shop that does not tell */
  stock?: Num;
}

export interface Banner {
  img: string;
  url: string;
  name: string;
}

export interface BrandTile {
  brand: Num;
  img: string;
  /** the category's name (the reference shop sends it; others may not) */
  name?: string;
}

export interface Category {
  id: Num;
  cate: string;
  img?: string;
  child?: Category[];
}

export interface GoodsType {
  id: Num;
  name: string;
}

export interface CategoryTree {
  all?: Category[];
  type?: GoodsType[];
}

export interface OrderGoods {
  good_name: string;
  img_url: string;
  attr: string;
  num: Num;
  price: Num;
}

export interface OrderRow {
  id: Num;
  order_no: string;
  date: Num;
  price: Num;
  yunfei: Num;
  state?: Num;
  good: OrderGoods;
  /** every line of the order, where the server sends them */
  goods?: OrderGoods[];
  /** when an unpaid order closes by itself (Unix seconds), where the server says */
  close_time?: Num;
  /** what the order's coupon took off, where it took one */
  quan?: Num;
}

export interface Order {
  id?: Num;
  order_no: string;
  state: Num;
  price: Num;
  yunfei: Num;
  name: string;
  phone: string;
  address: string;
  date: Num;
  tran_name?: string;
  tran_no?: string;
  good: OrderGoods[];
  /** when an unpaid order closes by itself (Unix seconds), where the server says */
  close_time?: Num;
  /** what the order's coupon took off, where it took one */
  quan?: Num;
}

/** The customer's after-sales request of an order and the shop's answer (`Orders/afterSalesInfo`). */
export interface AfterSalesRequest extends Reply {
  reason?: string;
  text?: string;
  /** uploaded photos' names, as `Base/upload` answered them */
  imgs?: string[];
  /** "pending", "agreed" or "refused" */
  answer?: string;
  refuse_reason?: string;
  /** "" (none yet), "refunding" or "refunded" */
  refund?: string;
  date?: Num;
}

/** An order's lines as cart lines at today's prices, and the names of those no longer sold (`Orders/again`). */
export interface BuyAgainReply extends Reply {
  cart?: CartItem[];
  gone?: string[];
}

/** A finished order's lines and whether each is reviewed (`Orders/reviewLines`). */
export interface ReviewLines extends Reply {
  /** the order takes reviews (it is finished) */
  open?: boolean;
  lines?: Array<{ line: Num; good_name: string; img_url: string; attr: string; reviewed: boolean }>;
}

/** One review as a product shows it: the reviewer by nick name only. */
export interface Review {
  id: Num;
  nick: string;
  stars: number;
  text: string;
  imgs: string[];
  attr: string;
  date: Num;
}

/** A goods' reviews, a page of them newest first (`Goods/reviews`). */
export interface GoodsReviews {
  count: number;
  /** whole percent of 4 and 5 stars; null without reviews */
  good_rate: number | null;
  list: Review[];
}

export interface Address {
  id: Num;
  name: string;
  phone: string;
  area: string;
  address: string;
  is_main?: Num;
}

export interface Quan {
  /** the customer's coupon, when the server names it */
  id?: Num;
  price: Num;
  is_use: Num;
  end_date: Num;
}

export interface QuanOffer {
  id: Num;
  img: string;
  title: string;
  jifen: Num;
}

export interface Group {
  id?: Num;
  name: string;
  img_url: string;
  price: Num;
  old_price: Num;
  sales_num: Num;
  guige?: string;
  chandi?: string;
  unit?: string;
  end_time?: Num;
}

export interface PointsLogEntry {
  info: string;
  date: Num;
  is_add: Num;
  jifen: Num;
}

/** A row of the balance log: a credit (`is_add` 1) or a spending, `money` in yuan. */
export interface MoneyLogEntry {
  id?: Num;
  info: string;
  date: Num;
  is_add: Num;
  money: Num;
}

/** The goods list's sort choices: price up, price down, sales, positive reviews. */
export type GoodsSort = 'price' | 'price2' | 'sales' | 'good';

export type InviteTier = Record<string, unknown>;

export interface InviteSummary {
  user: Num;
  jifen: Num;
}

export interface RechargeTier {
  money: Num;
  num: Num;
  balance?: Num;
}

export interface WxPayParams {
  partnerid: string;
  prepayid: string;
  noncestr: string;
  timestamp: Num;
  sign: string;
}

/** One cart line; the same six fields travel as order lines and buy-now parameters. */
/** A product in "我的足迹": what the product screen showed when it was opened. */
export interface Footprint {
  id: Num;
  name: string;
  img_url: string;
  price: Num;
  /** when it was opened, in milliseconds */
  at: number;
}

export interface CartItem {
  id: Num;
  name: string;
  img_url: string;
  /** pieces, a whole number of at least 1 */
  cart: number;
  price: Num;
  /** the chosen SKU's values joined by ","; empty without variants */
  attr: string;
}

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

/** One of the customer's coupons as "orders/getPrice" lists it for the order being confirmed. */
export interface QuanChoice {
  id: Num;
  title: string;
  price: Num;
  /** goods total the coupon needs (0: none) */
  min_price: Num;
  /** Unix seconds */
  end_date: Num;
  /** 1 when this order can take it */
  usable: Num;
  /** why it cannot, empty when it can */
  reason: string;
}

/** Reply of "orders/getPrice": the order as "orders/add" would charge it. */
export interface OrderPrice {
  state: string;
  msg?: string;
  /** the lines at the shop's prices, in the order posted */
  goods: Array<Pick<CartItem, 'id' | 'name' | 'img_url' | 'attr' | 'cart' | 'price'>>;
  /** goods total */
  price: Num;
  yunfei: Num;
  quan: QuanChoice[];
  /** the coupon taken off (0: none) */
  quan_id: Num;
  /** what it takes off */
  quan_price: Num;
  /** the amount to pay */
  total: Num;
  /** the customer's balance */
  balance: Num;
}
