import Type, { type TProperties } from 'typebox';

/**
 * The shop's records as the reference server sends them, defined once. The server declares its
 * replies by these schemas (Fastify writes each reply by its status's schema, so a handler that
 * returns a field the schema does not name fails the type check) and its tests check the JSON
 * that SQL writes against them. The app takes their types only (`records.ts`): nothing of this
 * module is in its bundle.
 *
 * Every field is present and no other: a record the app reads from another server may lack
 * some, which is the app's business (`records.ts` says which it can do without).
 */

/** A number on the wire; other shops send some as decimal texts, which the app takes too. */
export const Num = Type.Union([Type.Number(), Type.String()]);
const Str = Type.String();

/** A record of exactly these fields, all present. */
const exact = <P extends TProperties>(properties: P) => Type.Object(properties, { additionalProperties: false });

// --- catalogue ---

export const Banner = exact({ img: Str, url: Str, name: Str });

/** A home screen tile: its category and that category's name. */
export const BrandTile = exact({ brand: Num, img: Str, name: Str });

/**
 * A quick entry of the home screen: `img` one of the app's own pictures ("assets/…") or one
 * under "Uploads"; `target` what a tap opens: a screen's link ("#/brand", "#/good-info?id=3")
 * or a page of the shop ("/kf.html"), shown under `name`.
 */
export const HomeEntry = exact({ name: Str, img: Str, target: Str });

export const CategoryTile = exact({ id: Num, cate: Str, img: Str });
export const CategoryNode = exact({ ...CategoryTile.properties, child: Type.Array(CategoryTile) });
export const GoodsType = exact({ id: Num, name: Str });
export const CategoryTree = exact({ all: Type.Array(CategoryNode), type: Type.Array(GoodsType) });

/** A goods of a list (Goods/all, Goods/getByCate, Goods/search, Index/miaosha), keys in the order SQL writes them. */
export const GoodsRow = exact({
  id: Num, name: Str, price: Num, old_price: Num, img_url: Str, unit: Str, sales_num: Num, good_num: Num, is_new: Num, is_tejia: Num,
});

/** One goods (Goods/info), keys in the order SQL writes them; `good_attr` the attribute names joined by ",". */
export const GoodsInfo = exact({
  id: Num, name: Str, price: Num, old_price: Num, img_url: Str, descr: Str, img_url_all: Str, cate_id: Num, cate_name: Str,
  chandi: Str, guige: Str, good_attr: Str, sales_num: Num, unit: Str, is_new: Num, is_tejia: Num,
});

export const GoodsAttr = exact({ id: Num, name: Str, value: Type.Array(Str) });
/** A SKU; `stock` shown up to what one customer may take. */
export const GoodsSku = exact({ id: Num, price: Num, attr_vals: Str, attr_ids: Str, stock: Num });
export const GoodsSkuSet = exact({ attr: Type.Array(GoodsAttr), sku: Type.Array(GoodsSku), stock: Num });

export const GroupRow = exact({ id: Num, name: Str, img_url: Str, price: Num, old_price: Num, sales_num: Num, end_time: Num });
export const GroupInfo = exact({
  id: Num, name: Str, img_url: Str, price: Num, old_price: Num, sales_num: Num, guige: Str, chandi: Str, unit: Str, end_time: Num,
});

// --- the customer ---

/** The customer's own record (User/getInfo). */
export const UserInfo = exact({
  id: Num, phone: Str, user_name: Str, nick_name: Str, balance: Num, jifen: Num, head_img: Str, yaodian: Str, zhiwu: Str,
  idcard: Str, tel: Str, wx: Str, img1: Str, img2: Str, img3: Str, parent: Num, quan_num: Num, qiandao_today: Num,
});

export const Address = exact({ id: Num, name: Str, phone: Str, area: Str, address: Str, is_main: Num });

export const PointsLogEntry = exact({ info: Str, date: Num, is_add: Num, jifen: Num });
/** A row of the balance log: a credit (`is_add` 1) or a spending, `money` in yuan. */
export const MoneyLogEntry = exact({ id: Num, info: Str, is_add: Num, money: Num, date: Num });

// --- operation envelopes ---

/** An operation's outcome: "success" or "fail" and the text to show. */
export const Outcome = exact({ state: Str, msg: Str });

/** A login that succeeded: the session token, and the device token the app keeps under "device". */
export const LoginDone = exact({ state: Type.Literal('success'), msg: Str, id: Num, phone: Str, token: Str, device: Str });
/** A login refused until an SMS code comes with the password. */
export const LoginStepUp = exact({ state: Type.Literal('fail'), msg: Str, step_up: Str });

/** A code request's outcome; `data` the code itself, from the SMS sandbox only. */
export const CodeSent = exact({ state: Str, msg: Str, data: Type.Optional(Str) });
/** The registration's code request answers in `code` (200: sent) instead of `state`. */
export const RegisterCodeSent = exact({ code: Num, msg: Str, data: Type.Optional(Str) });

/** An uploaded photo's stored name. */
export const Uploaded = exact({ state: Type.Literal('success'), msg: Str, img: Str });

// --- favourites, coupons, invitations, reviews ---

/** A favourite goods (UserColl/all). */
export const CollGoods = exact({ id: Num, name: Str, price: Num, img_url: Str, unit: Str, sales_num: Num });

/** One of the customer's coupons (Quan/getMy); `end_date` in Unix seconds. */
export const Quan = exact({ id: Num, title: Str, price: Num, is_use: Num, end_date: Num });
/** A coupon the points buy (Quan/all), valid for `days`. */
export const QuanOffer = exact({ id: Num, title: Str, img: Str, jifen: Num, price: Num, days: Num });
/** The coupon the home screen offers once (Quan/tan). */
export const PopupQuan = exact({ state: Type.Literal('success'), msg: Str, img: Str, id: Num, title: Str, price: Num });

/** An invitation reward: `jifen` points once `users` invitees registered. */
export const InviteTier = exact({ id: Num, users: Num, jifen: Num, title: Str });
export const InviteSummary = exact({ user: Num, jifen: Num });

/** A finished order's lines and whether each is reviewed (Orders/reviewLines); `open`: the order takes reviews. */
export const ReviewLines = exact({
  state: Type.Literal('success'),
  open: Type.Boolean(),
  lines: Type.Array(exact({ line: Num, good_name: Str, img_url: Str, attr: Str, reviewed: Type.Boolean() })),
});

/** One review as a product shows it: the reviewer by nick name only. */
export const Review = exact({ id: Num, nick: Str, stars: Type.Number(), text: Str, imgs: Type.Array(Str), attr: Str, date: Num });
/** A goods' reviews, a page of them newest first (Goods/reviews); `good_rate` whole percent of 4 and 5 stars, null without reviews. */
export const GoodsReviews = exact({ count: Type.Number(), good_rate: Type.Union([Type.Number(), Type.Null()]), list: Type.Array(Review) });

// --- orders ---

/** An order's line as bought: its name, picture and price of the day. */
export const OrderGoods = exact({ good_name: Str, img_url: Str, attr: Str, num: Num, price: Num });
/** `quan`: what the order's coupon took off, only where it took one; `close_time`: when an unpaid order closes by itself. */
const orderExtras = { quan: Type.Optional(Num), close_time: Type.Optional(Num) };
/** An order of the list (Orders/all): `good` its first line (null without lines), `goods` every line. */
export const OrderRow = exact({
  id: Num, order_no: Str, date: Num, price: Num, yunfei: Num, state: Num, good: Type.Union([OrderGoods, Type.Null()]),
  goods: Type.Array(OrderGoods), ...orderExtras,
});
/** One order (Orders/info). */
export const Order = exact({
  id: Num, order_no: Str, state: Num, price: Num, yunfei: Num, name: Str, phone: Str, address: Str, date: Num,
  tran_name: Str, tran_no: Str, channel: Str, good: Type.Array(OrderGoods), ...orderExtras,
});
/** An order placed (orders/add): its number and the amount to pay. */
export const OrderPlaced = exact({ state: Type.Literal('success'), msg: Str, no: Str, total: Num });

/** One of the customer's coupons as the order being confirmed may take it; `reason` why not, empty when it can. */
export const QuanChoice = exact({ id: Num, title: Str, price: Num, min_price: Num, end_date: Num, usable: Num, reason: Str });
/** The order as orders/add would charge it (orders/getPrice). */
export const OrderPrice = exact({
  state: Type.Literal('success'),
  goods: Type.Array(exact({ id: Num, name: Str, img_url: Str, attr: Str, cart: Type.Number(), price: Num })),
  price: Num, yunfei: Num, quan: Type.Array(QuanChoice), quan_id: Num, quan_price: Num, total: Num, balance: Num,
});
/** An order paid from the balance, and what is left of it. */
export const BalancePaid = exact({ state: Type.Literal('success'), msg: Str, balance: Num });

// --- payments ---

/** WeChat's App-pay parameters of an order or a recharge (Paywx/order_pay, Paywx/addmoney_pay), signed by the merchant. */
export const WxPayParams = exact({ partnerid: Str, prepayid: Str, noncestr: Str, timestamp: Num, package: Str, sign: Str });
/** A recharge tier (AddMoney/addType): pay `money`, get `num` credited; `balance` the same credit. */
export const RechargeTier = exact({ money: Num, num: Num, balance: Num });
/** A recharge order made (AddMoney/add): its number, to pay through Pay or Paywx. */
export const RechargeOrder = exact({ state: Type.Literal('success'), msg: Str, no: Str });

// --- after the purchase ---

/** The customer's after-sales request of an order and the shop's answer (Orders/afterSalesInfo). */
export const AfterSalesRequest = exact({
  state: Type.Literal('success'), reason: Str, text: Str, imgs: Type.Array(Str), answer: Str, refuse_reason: Str, refund: Str, date: Num,
});
/** A cart line: the same six fields travel as order lines and buy-now parameters. */
export const CartLine = exact({ id: Num, name: Str, img_url: Str, cart: Type.Number(), price: Num, attr: Str });
/** An order's lines as cart lines at today's prices, and the names of those no longer sold (Orders/again). */
export const BuyAgain = exact({ state: Type.Literal('success'), cart: Type.Array(CartLine), gone: Type.Array(Str) });
