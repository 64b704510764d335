/*
 * Builds the schemas that check a back-office request before its route runs and shape the reply
 * after it. Small pieces such as money, flag, version and frontPicture are combined into field
 * sets, which create and save share so that both apply the same ranges. A save of an existing
 * goods, SKU set or front record also carries the version its form read, and the reply holds the
 * version for the next save. The constants are evaluated top to bottom when the module loads, so a
 * shared piece must stand above its first use.
 */
import Type from 'typebox';
import { int, obj, str, withDefault } from '../context.ts';

// The back office's operations under /admin/api/: requests and replies, one schema each.
// Replies are declared per status, so that Fastify writes only the declared fields.

const refusal = Type.Object({ state: Type.Literal('fail'), msg: Type.String(), must_change: Type.Optional(Type.Integer()) });
/**
 * A status without an entry here is not filtered by a schema, so a route that starts to answer
 * another error code needs that code added.
 */
const refusals = { 400: refusal, 401: refusal, 403: refusal, 404: refusal, 409: refusal, 413: refusal, 429: refusal };

export const merchant = Type.Object({ login: Type.String(), role: Type.String(), must_change: Type.Integer() });
/**
 * Both login and me answer with this, so a reloaded page can read its csrf token again through me.
 */
const session = Type.Object({ state: Type.Literal('success'), merchant, csrf: Type.String() });
const done = Type.Object({ state: Type.Literal('success'), msg: Type.String() });

export const login = {
  body: obj({ login: str(40, { minLength: 1 }), pwd: str(64, { minLength: 1 }) }, ['login', 'pwd']),
  response: { 200: session, ...refusals },
};
export const me = { response: { 200: session, ...refusals } };
export const logout = { response: { 200: done, ...refusals } };
/**
 * The new password has the same 1 to 64 characters as pwd in login. Change the two bounds
 * together: a longer password accepted here could not be typed at login.
 */
export const password = {
  body: obj({ old: str(64, { minLength: 1 }), pwd: str(64, { minLength: 1 }) }, ['old', 'pwd']),
  response: { 200: done, ...refusals },
};

/** Yuan; whole fen are checked by the route (a float's multipleOf is not exact). */
const money = Type.Number({ minimum: 0, maximum: 1_000_000, finite: true });
const flag = Type.Integer({ enum: [0, 1] });

/** Most pictures one goods shows. */
export const PICTURES_MAX = 12;
/** A picture of goods under the uploads folder, as `img_url_all` names it: its own folder, a plain file name. */
const pictureName = str(100, { pattern: '^goods/[A-Za-z0-9_-]{1,80}\\.(jpg|jpeg|png|webp|svg)$' });

/**
 * A left-out field with a default reaches the route filled in, so a body without on_sale arrives
 * as 1 and the route cannot tell it from a chosen 1. That is why pictures has no default: its
 * absence carries a meaning of its own.
 */
export const goodsFields = obj({
  name: str(100, { minLength: 1 }),
  price: money,
  old_price: money,
  cate_id: int(1),
  unit: withDefault(str(10), ''),
  is_new: withDefault(flag, 0),
  is_tejia: withDefault(flag, 0),
  on_sale: withDefault(flag, 1),
  stock: int(0, 1_000_000),
  chandi: withDefault(str(60), ''),
  guige: withDefault(str(60), ''),
  descr: withDefault(str(100_000), ''),
  /** in order, the first the main picture; absent keeps the pictures as they are */
  pictures: Type.Array(pictureName, { maxItems: PICTURES_MAX, uniqueItems: true }),
}, ['name', 'price', 'old_price', 'cate_id', 'stock']);

const goodsRow = Type.Object({
  id: Type.Integer(), name: Type.String(), price: Type.Number(), old_price: Type.Number(), cate_id: Type.Integer(),
  cate: Type.String(), stock: Type.Integer(), sales_num: Type.Integer(), img_url: Type.String(),
  is_new: Type.Integer(), is_tejia: Type.Integer(), on_sale: Type.Integer(), skus: Type.Integer(), version: Type.Integer(),
});
/**
 * Spreads the row's properties, so a field added to goodsRow also appears in the replies to
 * goodsGet, goodsCreate and goodsSave. The long texts and the picture list stay out of the list
 * reply.
 */
const goodsDetail = Type.Object({
  ...goodsRow.properties, unit: Type.String(), chandi: Type.String(), guige: Type.String(), descr: Type.String(),
  pictures: Type.Array(Type.String()),
});

/**
 * Pages count from 0 and hold 20 rows unless size says otherwise. The on_sale filter needs -1 as
 * its default because 0 is a real choice there, while category ids start at 1 and leave 0 free.
 */
export const goodsList = {
  querystring: obj({
    q: withDefault(str(50), ''),
    cate_id: withDefault(int(0), 0),
    low_stock: withDefault(flag, 0),
    /** -1 all, 1 on sale, 0 off sale */
    on_sale: withDefault(Type.Integer({ enum: [-1, 0, 1] }), -1),
    p: withDefault(int(0, 100_000), 0),
    size: withDefault(int(1, 100), 20),
  }),
  response: { 200: Type.Object({ total: Type.Integer(), rows: Type.Array(goodsRow) }), ...refusals },
};
/**
 * A path parameter arrives as text, so this integer check relies on the validator turning "12"
 * into 12 first; "0" then falls below the minimum.
 */
const goodsId = obj({ id: int(1) }, ['id']);
export const goodsGet = { params: goodsId, response: { 200: goodsDetail, ...refusals } };
export const goodsCreate = { body: goodsFields, response: { 200: goodsDetail, ...refusals } };
/**
 * Only the properties of goodsFields are spread, not its list of required names: Type.Object works
 * out its own list from the properties it is given. The version to send is the one in the last
 * goodsDetail reply.
 */
export const goodsSave = {
  params: goodsId,
  body: Type.Object({ ...goodsFields.properties, version: int(1) }),
  response: { 200: goodsDetail, ...refusals },
};

/** A text of a SKU: the app joins a SKU's values with commas, so none may hold one. */
const skuText = str(20, { minLength: 1, pattern: '^[^,，]+$' });
/**
 * Bounds two things at once: the attributes of a goods, and the values of one SKU, which has at
 * most one for each attribute.
 */
export const ATTRS_MAX = 3;
export const VALUES_MAX = 20;

const skuSet = Type.Object({
  version: Type.Integer(),
  attrs: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String(), values: Type.Array(Type.String()) })),
  skus: Type.Array(Type.Object({ id: Type.Integer(), values: Type.Array(Type.String()), price: Type.Number(), stock: Type.Integer() })),
});

export const goodsSkusGet = { params: goodsId, response: { 200: skuSet, ...refusals } };
/**
 * Three attributes of 20 values would give 8000 combinations, but skus stops at 20 ** 2 = 400: 20
 * by 20 just fits, and so does 20 by 5 by 4. uniqueItems works inside one attribute, so two
 * attributes may share a value text. Both arrays must be sent, yet both may be empty.
 */
export const goodsSkusSave = {
  params: goodsId,
  body: obj({
    version: int(1),
    attrs: Type.Array(obj({
      id: int(1, 1_000_000),
      name: skuText,
      values: Type.Array(skuText, { minItems: 1, maxItems: VALUES_MAX, uniqueItems: true }),
    }, ['name', 'values']), { maxItems: ATTRS_MAX }),
    skus: Type.Array(obj({
      values: Type.Array(skuText, { maxItems: ATTRS_MAX }),
      price: money,
      stock: int(0, 1_000_000),
      /** the stock the form read; absent for a new SKU */
      stock_was: int(0, 1_000_000),
    }, ['values', 'price', 'stock']), { maxItems: VALUES_MAX ** 2 }),
  }, ['version', 'attrs', 'skus']),
  response: { 200: skuSet, ...refusals },
};

export const goodsPicture = {
  response: { 200: Type.Object({ state: Type.Literal('success'), msg: Type.String(), name: Type.String() }), ...refusals },
};

// ---- The shop's front ----

/** A picture of the shop's front under the uploads folder: one of the seed's or an uploaded one. */
const frontPicture = str(100, { pattern: '^(banner|brand|quan|cate|goods)/[A-Za-z0-9_-]{1,80}\\.(jpg|jpeg|png|webp|svg)$' });
/** The version the form read: a save or removal of an older one is refused. */
const version = int(1);
const versioned = obj({ version }, ['version']);
const frontId = obj({ id: int(1) }, ['id']);

// What a tap on a banner or a quick entry opens, in the app's own link language: a page of the
// shop ("/kf.html", never another site's or a script's), a product, a category's goods, or
// (quick entries) one of the app's screens.
const SHOP_PAGE = "/(?!/)[A-Za-z0-9._~!$&'()*+,;=:@%/?#-]*";
/**
 * The doubled backslash leaves an escaped question mark in the pattern. An id has one to nine
 * digits and no leading zero: id=12 matches, id=0 and id=012 do not.
 */
const GOODS_LINK = '#/good-info\\?id=[1-9][0-9]{0,8}';
const CATEGORY_LINK = '#/good\\?cate_id=[1-9][0-9]{0,8}';
/** The screens a quick entry may open: the categories, the goods, cart and member tabs, the orders, the search. */
export const ENTRY_SCREENS = ['brand', 'good', 'cart', 'my', 'order', 'search'] as const;
/**
 * The question mark after the group makes the link optional. "/kf.html" passes; "//host/x" fails
 * because the lookahead bars a second slash, which a browser would read as the start of a host. A
 * backslash, which browsers treat like a slash, is outside the character class as well.
 */
const bannerLink = str(200, { pattern: `^(${SHOP_PAGE}|${GOODS_LINK}|${CATEGORY_LINK})?$` });
/**
 * Unlike a banner's link, a target must be given. The screens are joined into the pattern, so a
 * name added to ENTRY_SCREENS is accepted here at once, but it must hold no regex characters.
 * "#/good" passes as a screen and "#/good?cate_id=3" as a category link; "#/cart/1" matches
 * nothing.
 */
const entryTarget = str(200, { pattern: `^(${SHOP_PAGE}|${GOODS_LINK}|${CATEGORY_LINK}|#/(${ENTRY_SCREENS.join('|')}))$` });
/**
 * Left out of a save, this arrives as 0 rather than as the stored place, so a form has to send the
 * current value to keep it.
 */
const sort = withDefault(int(0, 100_000), 0);
/**
 * One object serves coupon offers, banners, brand tiles and home entries, so a change here reaches
 * the four removals together. The version travels in the query string, not in a body.
 */
const removed = { params: frontId, querystring: versioned, response: { 200: done, ...refusals } };
/** Records in their new order, each with the version the screen read. */
export const reordered = {
  body: obj({ rows: Type.Array(obj({ id: int(1), version }, ['id', 'version']), { minItems: 1, maxItems: 100 }) }, ['rows']),
  response: { 200: done, ...refusals },
};

const categoryRow = Type.Object({
  id: Type.Integer(), parent_id: Type.Union([Type.Integer(), Type.Null()]), cate: Type.String(), img: Type.String(), sort: Type.Integer(), hot: Type.Integer(),
  version: Type.Integer(),
});
export const categories = { response: { 200: Type.Array(categoryRow), ...refusals } };
/**
 * Neither create nor save lists img as required, so a category may go without a picture, where a
 * banner or a brand tile may not.
 */
const categoryFields = {
  cate: str(20, { minLength: 1 }),
  sort,
  hot: withDefault(flag, 0),
  img: withDefault(Type.Union([frontPicture, Type.Literal('')]), ''),
};
/**
 * parent_id has three cases: 5 moves the category under category 5, null moves it to the top, and
 * absence leaves it alone. It must therefore stay without a default, which would turn absence into
 * a move. The fields of categoryFields other than cate do have defaults and arrive filled in.
 */
export const categorySave = {
  params: frontId,
  /** `parent_id` a top-level category's, null for the top level, absent to stay where it is */
  body: obj({ ...categoryFields, parent_id: Type.Union([int(1), Type.Null()]), version }, ['cate', 'version']),
  response: { 200: categoryRow, ...refusals },
};
export const categoryCreate = {
  /** `parent_id` a top-level category's, or absent for a new top-level one */
  body: obj({ ...categoryFields, parent_id: int(1) }, ['cate']),
  response: { 200: categoryRow, ...refusals },
};

/**
 * before and after are declared unknown, so whatever a log entry holds there is written out whole,
 * without the field filter that guards the other replies. Anything that must not reach this screen
 * has to be kept out when the entry is recorded. The page size is not the caller's to choose.
 */
export const audit = {
  querystring: obj({ p: withDefault(int(0, 100_000), 0) }),
  response: {
    200: Type.Object({
      total: Type.Integer(),
      rows: Type.Array(Type.Object({
        id: Type.Integer(), login: Type.String(), at: Type.Integer(), action: Type.String(), target: Type.String(),
        before: Type.Unknown(), after: Type.Unknown(),
      })),
    }),
    ...refusals,
  },
};

/**
 * paid_at is a union with null because a plain integer schema has no way to write a missing time
 * as null.
 */
const orderRow = Type.Object({
  order_no: Type.String(), state: Type.Integer(), created_at: Type.Integer(), paid_at: Type.Union([Type.Integer(), Type.Null()]),
  total: Type.Number(), channel: Type.String(), name: Type.String(), phone: Type.String(), user_phone: Type.String(),
  tran_name: Type.String(), tran_no: Type.String(), units: Type.Integer(),
});
const paymentRow = Type.Object({ channel: Type.String(), trade_no: Type.String(), amount: Type.Number(), at: Type.Integer() });
/**
 * goods is an amount here; the things bought are in lines. Their name is spelled good_name, while
 * reviewRow has goods_name, and a route that returns the wrong key loses the value from the reply.
 */
const orderDetail = Type.Object({
  order_no: Type.String(), state: Type.Integer(), created_at: Type.Integer(), paid_at: Type.Union([Type.Integer(), Type.Null()]),
  shipped_at: Type.Union([Type.Integer(), Type.Null()]), goods: Type.Number(), yunfei: Type.Number(), total: Type.Number(),
  channel: Type.String(), user_phone: Type.String(), name: Type.String(), phone: Type.String(), area: Type.String(), address: Type.String(),
  tran_name: Type.String(), tran_no: Type.String(),
  lines: Type.Array(Type.Object({
    goods_id: Type.Integer(), good_name: Type.String(), img_url: Type.String(), attr: Type.String(), num: Type.Integer(), price: Type.Number(),
  })),
  payments: Type.Array(paymentRow),
  refunds: Type.Array(Type.Object({ ...paymentRow.properties, reason: Type.String() })),
});
/**
 * Shared by the order and after-sales operations. The pattern also refuses an empty number, which
 * the length limit of 40 alone would let through.
 */
const orderNo = obj({ no: str(40, { pattern: '^[A-Za-z0-9]{1,40}$' }) }, ['no']);

/**
 * The filter takes no 2 or 4, so asking for either is refused with the other bad queries. The rows
 * declare state as a plain integer and are not bound to this list.
 */
export const orderList = {
  querystring: obj({
    state: withDefault(Type.Integer({ enum: [-1, 0, 1, 3, 5, 6, 7] }), -1),
    q: withDefault(str(40), ''),
    p: withDefault(int(0, 100_000), 0),
    size: withDefault(int(1, 100), 20),
  }),
  response: { 200: Type.Object({ total: Type.Integer(), rows: Type.Array(orderRow) }), ...refusals },
};
export const orderGet = { params: orderNo, response: { 200: orderDetail, ...refusals } };
/**
 * Spaces are not in the tracking number's pattern, so a form has to trim it: "AB-1" passes with
 * the least length of four, "AB-1 " does not. The full detail comes back, which saves the screen a
 * second read.
 */
export const orderShip = {
  params: orderNo,
  body: obj({ courier: str(30, { minLength: 1 }), tracking_no: str(40, { pattern: '^[A-Za-z0-9-]{4,40}$' }) }, ['courier', 'tracking_no']),
  response: { 200: orderDetail, ...refusals },
};
export const orderFinish = { params: orderNo, response: { 200: orderDetail, ...refusals } };

const dayFigures = Type.Object({ day: Type.String(), orders: Type.Integer(), paid: Type.Number() });
export const overview = {
  response: {
    200: Type.Object({
      today: dayFigures, to_ship: Type.Integer(), after_sales: Type.Integer(), low_stock: Type.Integer(), days: Type.Array(dayFigures),
    }),
    ...refusals,
  },
};

// After-sales requests and refunds.

const refundView = Type.Object({
  refund_no: Type.String(), order_no: Type.String(), source: Type.String(), channel: Type.String(), trade_no: Type.String(),
  paid: Type.Number(), amount: Type.Number(), state: Type.String(), msg: Type.String(), at: Type.Integer(),
  done_at: Type.Union([Type.Integer(), Type.Null()]),
});
const afterSalesDetail = Type.Object({
  order_no: Type.String(), user_phone: Type.String(), reason: Type.String(), text: Type.String(), imgs: Type.Array(Type.String()),
  answer: Type.String(), refuse_reason: Type.String(), refund_state: Type.String(), at: Type.Integer(),
  answered_at: Type.Union([Type.Integer(), Type.Null()]), channel: Type.String(), paid: Type.Number(),
  refund: Type.Union([refundView, Type.Null()]),
});

/**
 * A bare array without paging. refund is a text in these rows, whereas afterSalesDetail has an
 * object or null under the same key, so code cannot treat the two replies alike.
 */
export const afterSalesList = {
  querystring: obj({ answer: withDefault(Type.Enum(['', 'pending', 'agreed', 'refused']), '') }),
  response: {
    200: Type.Array(Type.Object({
      order_no: Type.String(), user_phone: Type.String(), reason: Type.String(), text: Type.String(), answer: Type.String(),
      refund: Type.String(), at: Type.Integer(), total: Type.Number(),
    })),
    ...refusals,
  },
};
export const afterSalesGet = { params: orderNo, response: { 200: afterSalesDetail, ...refusals } };
/**
 * Zero is refused and 0.01 passes. The upper bound is a general one: a schema cannot compare the
 * amount with what this order paid.
 */
export const afterSalesAgree = {
  params: orderNo,
  body: obj({ amount: Type.Number({ exclusiveMinimum: 0, maximum: 1_000_000, finite: true }) }, ['amount']),
  response: { 200: afterSalesDetail, ...refusals },
};
export const afterSalesRefuse = {
  params: orderNo,
  body: obj({ reason: str(200, { minLength: 1 }) }, ['reason']),
  response: { 200: afterSalesDetail, ...refusals },
};

/**
 * The id of a row is what keptRefund takes, and the refundView that it answers has the same shape
 * as refund here.
 */
export const keptPayments = {
  response: {
    200: Type.Array(Type.Object({
      id: Type.Integer(), order_no: Type.String(), kind: Type.String(), channel: Type.String(), trade_no: Type.String(),
      amount: Type.Number(), reason: Type.String(), at: Type.Integer(), refund: Type.Union([refundView, Type.Null()]),
    })),
    ...refusals,
  },
};
export const keptRefund = { params: obj({ id: int(1) }, ['id']), response: { 200: refundView, ...refusals } };
/**
 * Allows 64 characters where orderNo stops at 40, so the two patterns are not interchangeable.
 */
export const refundFollow = {
  params: obj({ no: str(64, { pattern: '^[A-Za-z0-9]{1,64}$' }) }, ['no']),
  response: { 200: refundView, ...refusals },
};

// The customers and their reviews.

const customerRow = Type.Object({
  id: Type.Integer(), phone: Type.String(), nick_name: Type.String(), balance: Type.Number(), jifen: Type.Integer(),
  created_at: Type.Integer(), orders: Type.Integer(),
});
/**
 * orders is a list here and a count in customerRow, so the row's properties cannot simply be
 * spread in, as goodsDetail does with its row.
 */
const customerDetail = Type.Object({
  id: Type.Integer(), phone: Type.String(), nick_name: Type.String(), balance: Type.Number(), jifen: Type.Integer(), created_at: Type.Integer(),
  orders: Type.Array(Type.Object({ order_no: Type.String(), state: Type.Integer(), created_at: Type.Integer(), total: Type.Number() })),
  quans: Type.Array(Type.Object({
    id: Type.Integer(), title: Type.String(), price: Type.Number(), min: Type.Number(), is_use: Type.Integer(), end_date: Type.Integer(),
  })),
  money_log: Type.Array(Type.Object({ id: Type.Integer(), info: Type.String(), is_add: Type.Integer(), money: Type.Number(), date: Type.Integer() })),
  jifen_log: Type.Array(Type.Object({ id: Type.Integer(), info: Type.String(), is_add: Type.Integer(), jifen: Type.Integer(), date: Type.Integer() })),
});
const customerId = obj({ id: int(1) }, ['id']);

export const customerList = {
  querystring: obj({
    q: withDefault(str(40), ''),
    p: withDefault(int(0, 100_000), 0),
    size: withDefault(int(1, 100), 20),
  }),
  response: { 200: Type.Object({ total: Type.Integer(), rows: Type.Array(customerRow) }), ...refusals },
};
export const customerGet = { params: customerId, response: { 200: customerDetail, ...refusals } };

/** A reason the customer reads in their log. */
const reason = str(60, { minLength: 1 });
export const customerBalance = {
  params: customerId,
  /** yuan, signed; whole fen are checked by the route */
  body: obj({ delta: Type.Number({ minimum: -1_000_000, maximum: 1_000_000, finite: true }), reason }, ['delta', 'reason']),
  response: { 200: customerDetail, ...refusals },
};
/**
 * Points are whole by type, so 1.5 is refused here, and no later check for fractions is needed as
 * it is for the balance.
 */
export const customerPoints = {
  params: customerId,
  body: obj({ delta: Type.Integer({ minimum: -10_000_000, maximum: 10_000_000 }), reason }, ['delta', 'reason']),
  response: { 200: customerDetail, ...refusals },
};

const reviewRow = Type.Object({
  id: Type.Integer(), goods_id: Type.Integer(), goods_name: Type.String(), user_id: Type.Integer(), nick: Type.String(), stars: Type.Integer(),
  text: Type.String(), imgs: Type.Array(Type.String()), attr: Type.String(), created_at: Type.Integer(), hidden: Type.Integer(),
});
/**
 * There is no filter on hidden; each row carries the flag, so the screen can tell the reviews
 * apart.
 */
export const reviewList = {
  querystring: obj({ p: withDefault(int(0, 100_000), 0), size: withDefault(int(1, 100), 20) }),
  response: { 200: Type.Object({ total: Type.Integer(), rows: Type.Array(reviewRow) }), ...refusals },
};
/**
 * The body names the wanted state instead of flipping it: 1 hides, 0 shows again, and sending the
 * same value twice asks for the same result. It has no default, so a missing value is refused.
 */
export const reviewHide = {
  params: obj({ id: int(1) }, ['id']),
  body: obj({ hidden: flag }, ['hidden']),
  response: { 200: done, ...refusals },
};

const quanOfferRow = Type.Object({
  id: Type.Integer(), title: Type.String(), img: Type.String(), price: Type.Number(), min: Type.Number(), days: Type.Integer(),
  jifen: Type.Integer(), is_popup: Type.Integer(), stock: Type.Union([Type.Integer(), Type.Null()]), version: Type.Integer(),
});
export const quanOfferList = { response: { 200: Type.Array(quanOfferRow), ...refusals } };
/**
 * The terms that create and save have in common. A coupon is worth at least 0.01, while min and
 * jifen may be 0 but still have to be sent.
 */
const quanTerms = {
  title: str(30, { minLength: 1 }),
  /** what the points exchange shows beside the title */
  img: frontPicture,
  price: Type.Number({ minimum: 0.01, maximum: 100_000, finite: true }),
  min: Type.Number({ minimum: 0, maximum: 1_000_000, finite: true }),
  days: int(1, 3650),
  jifen: int(0, 10_000_000),
  /** absent or null: no limit */
  stock: Type.Union([int(0, 10_000_000), Type.Null()]),
};
/**
 * A save has no is_popup field; that choice belongs to quanOfferCreate. stock is neither required
 * nor defaulted, so absence does not mean "unchanged" as it does for a category's parent_id: a
 * form has to send 50 again to keep a limit of 50.
 */
export const quanOfferSave = {
  params: frontId,
  body: obj({ ...quanTerms, version }, ['title', 'img', 'price', 'min', 'days', 'jifen', 'version']),
  response: { 200: quanOfferRow, ...refusals },
};
export const quanOfferCreate = {
  /** `is_popup` 1: the home screen's pop-up coupon, else one exchanged for points */
  body: obj({ ...quanTerms, is_popup: withDefault(flag, 0) }, ['title', 'img', 'price', 'min', 'days', 'jifen']),
  response: { 200: quanOfferRow, ...refusals },
};
export const quanOfferRemove = removed;

const bannerRow = Type.Object({
  id: Type.Integer(), position: Type.Integer(), img: Type.String(), url: Type.String(), name: Type.String(), sort: Type.Integer(), version: Type.Integer(),
});
export const bannerList = { response: { 200: Type.Array(bannerRow), ...refusals } };
const bannerFields = { name: str(30, { minLength: 1 }), url: withDefault(bannerLink, ''), img: frontPicture, sort };
/**
 * position is not among a save's fields: the screen a banner belongs to is given when it is
 * created.
 */
export const bannerSave = {
  params: frontId,
  body: obj({ ...bannerFields, version }, ['name', 'img', 'version']),
  response: { 200: bannerRow, ...refusals },
};
export const bannerCreate = {
  /** `position` 1 the home screen's carousel, 2 the group-buying screen's */
  body: obj({ ...bannerFields, position: int(1, 2) }, ['name', 'img', 'position']),
  response: { 200: bannerRow, ...refusals },
};
export const bannerRemove = removed;

/**
 * name is for display: the requests send the brand's id alone, and brandTileFields has no name to
 * save.
 */
const brandTileRow = Type.Object({
  id: Type.Integer(), brand: Type.Integer(), img: Type.String(), sort: Type.Integer(), version: Type.Integer(), name: Type.String(),
});
export const brandTileList = { response: { 200: Type.Array(brandTileRow), ...refusals } };
const brandTileFields = { brand: int(1), img: frontPicture, sort };
export const brandTileSave = { params: frontId, body: obj({ ...brandTileFields, version }, ['brand', 'img', 'version']), response: { 200: brandTileRow, ...refusals } };
export const brandTileCreate = { body: obj(brandTileFields, ['brand', 'img']), response: { 200: brandTileRow, ...refusals } };
export const brandTileRemove = removed;

const homeEntryRow = Type.Object({
  id: Type.Integer(), name: Type.String(), img: Type.String(), target: Type.String(), sort: Type.Integer(), version: Type.Integer(),
});
export const homeEntryList = { response: { 200: Type.Array(homeEntryRow), ...refusals } };
/**
 * The length limit counts characters, not bytes, so eight Chinese characters fit in name. The icon
 * pattern ends at 7: "assets/imgs/index3.png" passes and "assets/imgs/index8.png" does not.
 */
const homeEntryFields = {
  name: str(8, { minLength: 1 }),
  /** an uploaded picture, or one of the app's own icons */
  img: Type.Union([frontPicture, str(40, { pattern: '^assets/imgs/index[1-7]\\.png$' })]),
  target: entryTarget,
  sort,
};
export const homeEntrySave = { params: frontId, body: obj({ ...homeEntryFields, version }, ['name', 'img', 'target', 'version']), response: { 200: homeEntryRow, ...refusals } };
export const homeEntryCreate = { body: obj(homeEntryFields, ['name', 'img', 'target']), response: { 200: homeEntryRow, ...refusals } };
export const homeEntryRemove = removed;
