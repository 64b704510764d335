/*
 * Registers the back office's HTTP routes on the Fastify app: sign-in, goods and their SKUs,
 * orders, customers, reviews, the shop front, coupon offers and refunds. An edit typically reads
 * the stored record, checks and converts the body (yuan to whole fen, text trimmed), writes
 * through the data layer, then reads the record back for the audit entry and the reply. Many edits
 * carry the version the form was loaded with, and a write based on an outdated one is answered
 * 409. Where customers see the result, `catalogueChanged` follows the audit entry. Helpers that
 * validate return either the converted value or a message string, so handlers test for a string
 * before going on.
 */
import cookie from '@fastify/cookie';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import sanitizeHtml from 'sanitize-html';
import type { FastifyReply } from 'fastify';
import type { Static } from 'typebox';
import { hashPassword, verifyPassword } from '../db/accounts.ts';
import {
  categoryExists, createGoods, goodsForEdit, goodsSkusForEdit, listGoods, LOW_STOCK, saveGoods, saveGoodsSkus, type GoodsEdit,
  type AttrEdit, type GoodsFields, type GoodsSkusEdit, type SkuEdit,
} from '../db/catalogue-edits.ts';
import {
  auditPage, createMerchantSession, csrfTokenOf, endMerchantSession, endMerchantSessions, isKnownDevice, merchantByLogin,
  rememberDevice, setMerchantPassword, takeMerchantLoginAttempt, writeAudit, type MerchantRow,
} from '../db/merchants.ts';
import { toFen, yuan, yuanText } from '../money.ts';
import { deskOrder, deskOverview, listDeskOrders } from '../db/order-desk.ts';
import { AfterSalesAnswer, answerAfterSales } from '../db/after-sales.ts';
import {
  afterSalesDetail, afterSalesList, agreeWithRefund, keptPayments, refundByNo, refundKept, refundView, sendRefund,
  type RefundRefusal, type RefundRow,
} from '../db/refunds.ts';
import { moveOrder } from '../db/orders.ts';
import { adjustBalance, adjustPoints, customerDetail, listCustomers } from '../db/customers.ts';
import { deskReviews, setReviewHidden } from '../db/reviews.ts';
import {
  banner, brandTile, category, createBanner, createBrandTile, createCategory, createHomeEntry, createQuanOffer, homeEntry, listBanners,
  listBrandTiles, listCategories, listHomeEntries, listQuanOffers, quanOffer, removeBanner, removeBrandTile, removeHomeEntry, reorder, saveBanner,
  saveBrandTile, saveCategory, saveHomeEntry, saveQuanOffer, withdrawQuanOffer, type PlaceRefusal, type QuanOfferFields, type Saved,
} from '../db/shop-front.ts';
import { OrderState } from '../db/states.ts';
import { catalogueChanged } from '../catalogue-notices.ts';
import { Refusal } from '../refusal.ts';
import { NOSNIFF, reencodeGoodsPicture, storeGoodsPicture } from '../uploads.ts';
import {
  ADMIN_PATH, cookieOptions, CROSS_SITE, DEVICE_COOKIE, ownerOnly, requireMerchant, sameOrigin, SESSION_COOKIE,
} from '../plugins/merchant-auth.ts';
import type { RouteOptions, ShopApp } from '../context.ts';
import * as schema from '../schemas/admin.ts';

/**
 * Lifetime of the device cookie in days; login turns it into seconds for the cookie, 90 * 86400 =
 * 7776000.
 */
const DEVICE_DAYS = 90;
// a hash of a password costs the same whether the login exists or not
const NO_SUCH_MERCHANT = await hashPassword(randomBytes(16).toString('hex'));

/**
 * One text serves both an unknown login and a wrong password, so the answer does not tell which of
 * the two was wrong.
 */
const WRONG_LOGIN = '账号或密码错误';
/**
 * The text of the 409 replies given when the stored version is no longer the one the form was
 * loaded with.
 */
const STALE = '已被他人修改，请刷新后再改';
/**
 * The keys are the values `takeMerchantLoginAttempt` gives for a refused attempt, and login
 * indexes this table with them directly; a new kind of refusal there needs a text here.
 */
const REFUSED = {
  address: '此网络登录尝试过多，请15分钟后再试',
  account: '该账号登录尝试过多，请在常用的浏览器登录，或15分钟后再试',
} as const;

/** 8 to 64 characters with a letter and a digit. */
export function merchantPasswordProblem(pwd: string): string | undefined {
  // Both ends are inclusive, and `length` counts UTF-16 units, so a character outside the basic
  // plane counts as two.
  if (pwd.length < 8 || pwd.length > 64) return '密码须为8到64位';
  // Only ASCII letters and digits satisfy this: "abcdefg1" passes, while four Chinese characters
  // followed by "1234" are long enough but are refused for want of a letter.
  if (!/[A-Za-z]/.test(pwd) || !/\d/.test(pwd)) return '密码须同时包含字母和数字';
  return undefined;
}

/** The description's rich text, kept to what a product page shows: text, lists, emphasis, pictures and links. */
export function cleanDescription(html: string): string {
  // What is not listed is dropped, so `style`, `class` and event attributes go, while the text
  // inside an unlisted tag such as `section` stays. A link or picture address needs http or https
  // when it names a scheme; relative ones such as "/a.jpg" pass, but "//host/a.jpg" does not,
  // because protocol-relative addresses are switched off. Widening either list widens what is
  // stored and later shown on product pages.
  return sanitizeHtml(html, {
    allowedTags: ['p', 'br', 'strong', 'b', 'em', 'i', 'u', 'ul', 'ol', 'li', 'h3', 'h4', 'img', 'a', 'span', 'div', 'table', 'tbody', 'tr', 'td', 'th'],
    allowedAttributes: { img: ['src', 'alt', 'width', 'height'], a: ['href'] },
    allowedSchemes: ['http', 'https'],
    allowedSchemesByTag: { img: ['http', 'https'] },
    allowProtocolRelative: false,
  });
}

/** A refusal in the shop's `Reply` shape, typed as the replies' schemas declare it. */
const fail = (msg: string) => ({ state: 'fail' as const, msg });

/**
 * The part of the merchant's row that goes out to the browser. The row also carries `pwd_hash`, so
 * fields are picked one by one instead of spreading the row.
 */
const view = (m: MerchantRow) => ({ login: m.login, role: m.role, must_change: m.must_change });

/** What the audit log keeps of a goods: its fields as saved, without the counters nobody edits. */
const audited = ({ sales_num: _s, skus: _k, img_url: _i, ...rest }: GoodsEdit) => rest;

/** What the audit log keeps of a SKU set: attribute names with their values, and each SKU's values, price and stock. */
const skuAudit = ({ attrs, skus }: GoodsSkusEdit) => ({
  attrs: attrs.map((a) => `${a.name}: ${a.values.join('/')}`),
  skus: skus.map((s) => `${s.values.join('/')} ￥${s.price} ×${s.stock}`),
});

/**
 * The matrix's SKUs as stored, or the refusal to answer with: every SKU names one value of
 * each attribute, in their order, once.
 */
function skusOf(body: { attrs: AttrEdit[]; skus: { values: string[]; price: number; stock: number; stock_was?: number }[] }): { attrs: AttrEdit[]; skus: SkuEdit[] } | string {
  // Trimming comes before the checks below, so "红" and "红 " count as the same value and are
  // refused as duplicates instead of being stored as two that look alike.
  const attrs = body.attrs.map((a) => ({ id: a.id, name: a.name.trim(), values: a.values.map((v) => v.trim()) }));
  const names = attrs.map((a) => a.name);
  if (new Set(names).size !== names.length) return '规格名称不能重复';
  // Uniqueness holds within one attribute only; two different attributes may both have a value
  // "大".
  if (attrs.some((a) => new Set(a.values).size !== a.values.length)) return '同一规格的值不能重复';
  // An attribute without an id is a new one and takes no part in this check. The same id given
  // twice would make two entries claim one stored attribute.
  const ids = attrs.flatMap((a) => (a.id === undefined ? [] : [a.id]));
  if (new Set(ids).size !== ids.length) return '规格参数不正确，请刷新后再改';
  // Without this, a SKU with an empty `values` list would pass the length check below when there
  // are no attributes. No attributes and no SKUs together are accepted, and the result is then two
  // empty lists.
  if (attrs.length === 0 && body.skus.length > 0) return '请先添加规格';
  const seen = new Set<string>();
  const out: SkuEdit[] = [];
  for (const s of body.skus) {
    const values = s.values.map((v) => v.trim());
    // Position matters: value i must belong to attribute i. With 颜色 [红, 蓝] and 尺码 [S, M], the SKU
    // [红, S] passes, while [S, 红] and [红] are refused.
    if (values.length !== attrs.length || values.some((v, i) => !attrs[i].values.includes(v))) return '规格组合与规格值不符';
    // The joined values identify the SKU within the goods. The save route builds its price lookup
    // with the same join, so the two must change together.
    const key = values.join(',');
    if (seen.has(key)) return `规格组合重复：${values.join(' / ')}`;
    seen.add(key);
    // `toFen` gives undefined for an amount that does not come out in whole fen, which refuses the
    // whole matrix and not just this SKU.
    const price_fen = toFen(s.price);
    if (price_fen === undefined) return '价格最多保留两位小数';
    // `stock_was` goes on untouched, undefined included, for `saveGoodsSkus` to use.
    out.push({ values, price_fen, stock: s.stock, stock_was: s.stock_was });
  }
  // `attrs` is the trimmed copy the SKUs were checked against. Saving `body.attrs` instead could
  // store names and values that no longer match those in `out`.
  return { attrs, skus: out };
}

/** The back office's API: the merchant's session, the goods, the categories, the audit log. */
export default async function adminRoutes(app: ShopApp, { shop }: RouteOptions) {
  const { db, config } = shop;
  // The setting is in minutes, while the session guards below take seconds.
  const idleSec = config.admin.idleMinutes * 60;
  const signedIn = requireMerchant(db, idleSec);
  // A second guard for the three routes a merchant with a pending password change still needs:
  // reading who is signed in, logging out, and changing the password itself. The other routes use
  // `signedIn`.
  const beforePasswordChange = requireMerchant(db, idleSec, { beforePasswordChange: true });
  // Login reads `req.cookies` and sets cookies on the reply, both of which this plugin provides,
  // so it is registered ahead of the routes.
  await app.register(cookie);

  // No session guard runs here, since this is the route that starts a session; that is why the
  // handler makes the same-origin check itself.
  app.post('/admin/api/login', { schema: schema.login }, async (req, reply) => {
    if (!sameOrigin(req)) return reply.code(403).send(fail(CROSS_SITE));
    const { login, pwd } = req.body;
    const found = await merchantByLogin(db, login);
    const device = req.cookies[DEVICE_COOKIE];
    // A device counts as known only for the account it was remembered for, so this needs the
    // merchant's id and is false for a login that does not exist.
    const known = found !== undefined && (await isKnownDevice(db, found.id, device));
    // The attempt is counted before the password is looked at, so that wrong guesses use up the
    // allowance and a refused attempt never reaches the costly hash check. Whether the browser is
    // known is passed along because the limits take it into account.
    const refused = await takeMerchantLoginAttempt(db, login, req.ip, known, {
      perAccount: config.admin.loginPerAccount, perAddress: config.admin.loginPerAddress,
    });
    if (refused) return reply.code(429).send(fail(REFUSED[refused]));
    // The check runs even when no merchant was found, against the stand-by hash, so that an
    // unknown login takes about as long to answer as a wrong password. Returning early on `!found`
    // would undo this.
    const ok = await verifyPassword(pwd, found?.pwd_hash ?? NO_SUCH_MERCHANT);
    if (!found || !ok) return reply.code(401).send(fail(WRONG_LOGIN));
    const token = await createMerchantSession(db, found.id);
    // The cookie's token is reused only when it was recognised for this merchant; otherwise a
    // fresh one is made, so a value the browser merely claims is never taken over. 24 random bytes
    // give 32 base64url characters.
    const deviceToken = device && known ? device : randomBytes(24).toString('base64url');
    await rememberDevice(db, found.id, deviceToken);
    reply.setCookie(SESSION_COOKIE, token, cookieOptions(req));
    // The path limits this cookie to the login address, so the browser does not send it with the
    // other back office requests. It is set again at each login, which restarts its 90 days.
    reply.setCookie(DEVICE_COOKIE, deviceToken, cookieOptions(req, `${ADMIN_PATH}/api/login`, DEVICE_DAYS * 86400));
    return { state: 'success' as const, merchant: view(found), csrf: csrfTokenOf(token) };
  });

  app.get('/admin/api/me', { schema: schema.me, onRequest: beforePasswordChange }, async (req) => (
    { state: 'success' as const, merchant: view(req.merchant), csrf: csrfTokenOf(req.merchantToken) }
  ));

  app.post('/admin/api/logout', { schema: schema.logout, onRequest: beforePasswordChange }, async (req, reply) => {
    // The session is ended in the database first; clearing the cookie alone would leave the token
    // usable by whoever still holds it. The cookie is cleared with the same options it was set
    // with, because a browser matches the path when it removes one.
    await endMerchantSession(db, req.merchantToken);
    reply.clearCookie(SESSION_COOKIE, cookieOptions(req));
    return { state: 'success' as const, msg: '已退出登录' };
  });

  app.post('/admin/api/password', { schema: schema.password, onRequest: beforePasswordChange }, async (req, reply) => {
    const { old, pwd } = req.body;
    // Being signed in is not enough here: the old password is asked for again, so an unattended
    // browser cannot be used to take the account over.
    if (!(await verifyPassword(old, req.merchant.pwd_hash))) return reply.code(400).send(fail('原密码不正确'));
    // The form of the password is judged first, and sameness only when that passes, so one problem
    // is reported at a time. Both `old` and `pwd` are plain text here; hashes could not be
    // compared this way, as salts make them differ.
    const problem = merchantPasswordProblem(pwd) ?? (pwd === old ? '新密码不能与原密码相同' : undefined);
    if (problem) return reply.code(400).send(fail(problem));
    await setMerchantPassword(db, req.merchant.id, await hashPassword(pwd));
    // every other browser signed in with the old password is signed out
    await endMerchantSessions(db, req.merchant.id, req.merchantToken);
    // The entry says who changed a password and leaves out before and after, so nothing of either
    // password reaches the log.
    await writeAudit(db, req.merchant, { action: 'password', target: `merchant ${req.merchant.login}` });
    return { state: 'success' as const, msg: '密码已修改' };
  });

  app.get('/admin/api/overview', { schema: schema.overview, onRequest: signedIn }, async () => deskOverview(db, config.timeZone, 30, LOW_STOCK));


  app.get('/admin/api/goods', { schema: schema.goodsList, onRequest: signedIn }, async (req) => {
    const { q, cate_id, low_stock, on_sale, p, size } = req.query;
    // The query uses a negative `on_sale` for "no filter", which becomes undefined here; 0 is a
    // real filter value and must not be treated as absent.
    return listGoods(db, { q, cateId: cate_id, lowStock: low_stock === 1, onSale: on_sale < 0 ? undefined : on_sale, page: p, size });
  });

  app.get('/admin/api/goods/:id', { schema: schema.goodsGet, onRequest: signedIn }, async (req, reply) => {
    const g = await goodsForEdit(db, req.params.id);
    return g ?? reply.code(404).send(fail('商品不存在'));
  });

  /** The form's fields as stored, or the refusal to answer with; `kept` the pictures the goods already shows. */
  async function fieldsOf(body: Static<typeof schema.goodsFields>, kept: readonly string[] = []): Promise<GoodsFields | string> {
    // Prices arrive in yuan and are kept as whole fen, so 12.5 becomes 1250. An amount with a
    // third decimal is refused instead of rounded.
    const [price_fen, old_price_fen] = [toFen(body.price), toFen(body.old_price)];
    if (price_fen === undefined || old_price_fen === undefined) return '价格最多保留两位小数';
    if (!(await categoryExists(db, body.cate_id))) return '分类不存在';
    // Only newly named pictures are looked up on disk. One the goods already shows is accepted as
    // it is, so a missing old file does not stop an unrelated edit from being saved. A body
    // without `pictures` skips the check, and the undefined is passed on.
    if (body.pictures && !(await allStored(body.pictures.filter((p) => !kept.includes(p))))) return '图片不存在，请重新上传';
    return {
      name: body.name.trim(), price_fen, old_price_fen, cate_id: body.cate_id, unit: body.unit.trim(), is_new: body.is_new,
      is_tejia: body.is_tejia, on_sale: body.on_sale, stock: body.stock, chandi: body.chandi.trim(), guige: body.guige.trim(), descr: cleanDescription(body.descr),
      pictures: body.pictures,
    };
  }

  /** Whether every picture named is a file in the uploads folder (the names' pattern keeps them inside it). */
  async function allStored(names: string[]): Promise<boolean> {
    // A failed `stat` counts as "not there" instead of rejecting, so a missing file leads to a
    // readable refusal and not to a server error. A folder of that name does not count, and an
    // empty list gives true.
    const found = await Promise.all(names.map((n) => fs.stat(path.join(config.uploadsDir, n)).then((s) => s.isFile(), () => false)));
    return found.every(Boolean);
  }

  // A picture is stored at once and named by the goods only when the form that lists it is saved.
  app.post('/admin/api/pictures', {
    schema: schema.goodsPicture, onRequest: signedIn,
    // Set in `onSend` so that the header goes on whatever this route sends, refusals included, and
    // not just on the success reply.
    onSend: async (_req, reply, payload) => {
      reply.headers(NOSNIFF);
      return payload;
    },
  }, async (req, reply) => {
    if (!req.isMultipart()) return reply.code(400).send(fail('请上传图片文件'));
    const file = await req.file({ limits: { fileSize: config.uploadMaxBytes, files: 1, fields: 5 } });
    if (!file || file.fieldname !== 'file') return reply.code(400).send(fail('请上传图片文件'));
    // The size limit surfaces as an error while the stream is read into memory. It is turned into
    // a `Refusal`, so the operator gets the shop's own message with status 413; other errors are
    // thrown on unchanged.
    const bytes = await file.toBuffer().catch((err: { code?: string }) => {
      if (err.code === 'FST_REQ_FILE_TOO_LARGE') throw new Refusal('图片过大', 413);
      throw err;
    });
    // Covers a stream cut off at the limit without an error being thrown; a partial picture must
    // not go on to the decoder.
    if (file.file.truncated) return reply.code(413).send(fail('图片过大'));
    // whatever name or type the part declares, only what decodes as a JPEG, PNG or WebP picture is kept, re-encoded
    const picture = await reencodeGoodsPicture(bytes);
    if (!picture) return reply.code(400).send(fail('只能上传 JPEG、PNG 或 WebP 图片'));
    // The stored name comes from `storeGoodsPicture`, not from the upload, and is handed back so
    // that the form can list it when the goods is saved.
    const name = await storeGoodsPicture(config.uploadsDir, picture);
    return { state: 'success' as const, msg: '上传成功', name };
  });

  // Creating sets the prices: the owner's.
  app.post('/admin/api/goods', { schema: schema.goodsCreate, onRequest: signedIn }, async (req, reply) => {
    // When `ownerOnly` is true the reply has already been answered, so the handler returns that
    // reply and must not send again. The same pattern recurs in the other owner-only steps.
    if (ownerOnly(req, reply)) return reply;
    const fields = await fieldsOf(req.body);
    if (typeof fields === 'string') return reply.code(400).send(fail(fields));
    const id = await createGoods(db, fields);
    // Read back after the write, so that the audit entry and the form show what was stored, with
    // its id and version, and not what was sent.
    const created = (await goodsForEdit(db, id))!;
    await writeAudit(db, req.merchant, { action: 'goods.create', target: `goods ${id}`, after: audited(created) });
    await catalogueChanged(shop);
    return created;
  });

  app.put('/admin/api/goods/:id', { schema: schema.goodsSave, onRequest: signedIn }, async (req, reply) => {
    // This one read serves four purposes: the 404, the pictures that need no lookup, the
    // comparison of prices, and the audit entry's "before".
    const before = await goodsForEdit(db, req.params.id);
    if (!before) return reply.code(404).send(fail('商品不存在'));
    const fields = await fieldsOf(req.body, before.pictures);
    if (typeof fields === 'string') return reply.code(400).send(fail(fields));
    // The stored yuan are brought back to fen for the comparison, and the rounding is needed:
    // 19.99 * 100 is 1998.9999999999998 in floating point, which would look like a price change
    // and shut staff out of an ordinary edit.
    const priced = fields.price_fen !== Math.round(before.price * 100) || fields.old_price_fen !== Math.round(before.old_price * 100);
    // Staff may send the whole form as long as neither price differs; the owner's right is asked
    // for only when one does.
    if (priced && ownerOnly(req, reply)) return reply;
    // The version is compared at the write itself, so an edit saved by someone else since the read
    // above gives "stale" and is not overwritten. "missing" is still possible here, as the goods
    // can go in between.
    const outcome = await saveGoods(db, req.params.id, req.body.version, fields);
    if (outcome === 'missing') return reply.code(404).send(fail('商品不存在'));
    if (outcome === 'stale') return reply.code(409).send(fail(STALE));
    const after = (await goodsForEdit(db, req.params.id))!;
    await writeAudit(db, req.merchant, { action: 'goods.save', target: `goods ${after.id}`, before: audited(before), after: audited(after) });
    await catalogueChanged(shop);
    return after;
  });

  app.get('/admin/api/goods/:id/skus', { schema: schema.goodsSkusGet, onRequest: signedIn }, async (req, reply) => {
    const s = await goodsSkusForEdit(db, req.params.id);
    return s ?? reply.code(404).send(fail('商品不存在'));
  });

  app.put('/admin/api/goods/:id/skus', { schema: schema.goodsSkusSave, onRequest: signedIn }, async (req, reply) => {
    const before = await goodsSkusForEdit(db, req.params.id);
    if (!before) return reply.code(404).send(fail('商品不存在'));
    const matrix = skusOf(req.body);
    if (typeof matrix === 'string') return reply.code(400).send(fail(matrix));
    const { attrs, skus } = matrix;
    // a SKU price set or changed is the owner's; staff change stock and drop SKUs
    const priceOf = new Map(before.skus.map((s) => [s.values.join(','), Math.round(s.price * 100)]));
    // A combination that is new has no entry in the map, so undefined differs from its price and
    // it counts as a price set. Example: with 红,S stored at 1000 fen, sending 红,S at 1000 with
    // other stock is open to staff, while 红,S at 900 or an added 红,M is not. A SKU left out of the
    // body is never compared, which is why dropping one is allowed.
    if (skus.some((s) => priceOf.get(s.values.join(',')) !== s.price_fen) && ownerOnly(req, reply)) return reply;
    const outcome = await saveGoodsSkus(db, req.params.id, req.body.version, attrs, skus);
    if (outcome === 'missing') return reply.code(404).send(fail('商品不存在'));
    if (outcome === 'stale') return reply.code(409).send(fail(STALE));
    // Also brings the new version to the form, which needs it for its next save.
    const after = (await goodsSkusForEdit(db, req.params.id))!;
    await writeAudit(db, req.merchant, { action: 'goods.skus', target: `goods ${req.params.id}`, before: skuAudit(before), after: skuAudit(after) });
    await catalogueChanged(shop);
    return after;
  });

  app.get('/admin/api/audit', { schema: schema.audit, onRequest: signedIn }, async (req) => auditPage(db, req.query.p, 30));

  app.get('/admin/api/orders', { schema: schema.orderList, onRequest: signedIn }, async (req) => {
    const { state, q, p, size } = req.query;
    // As with the goods filter, a negative state means all states, while 0 is passed on as a
    // state.
    return listDeskOrders(db, { state: state < 0 ? undefined : state, q, page: p, size });
  });

  app.get('/admin/api/orders/:no', { schema: schema.orderGet, onRequest: signedIn }, async (req, reply) => {
    const o = await deskOrder(db, req.params.no);
    return o ?? reply.code(404).send(fail('订单不存在'));
  });

  /** A state move of the order (decided by the statement: of two people shipping it, one does), audited. */
  async function move(req: { merchant: MerchantRow; params: { no: string } }, to: typeof OrderState.Shipped | typeof OrderState.Finished, ship?: { courier: string; trackingNo: string }) {
    // Gives the 404 and the audit entry's "before"; it does not decide whether the move is
    // allowed, since the order may change right after this read.
    const before = await deskOrder(db, req.params.no);
    if (!before) return { status: 404 as const, msg: '订单不存在' };
    // A truthy result means the move was refused, so the usual sense of the test is reversed: the
    // success path is the one that falls through. The 409 then covers both a wrong starting state
    // and a colleague who was faster.
    if (await moveOrder(db, req.params.no, to, ship)) {
      return { status: 409 as const, msg: to === OrderState.Shipped ? '只有已付款、未发货的订单可以发货，请刷新后查看' : '只有已发货的订单可以完成，请刷新后查看' };
    }
    const after = (await deskOrder(db, req.params.no))!;
    await writeAudit(db, req.merchant, {
      action: to === OrderState.Shipped ? 'order.ship' : 'order.finish', target: `order ${after.order_no}`,
      before: { state: before.state, tran_name: before.tran_name, tran_no: before.tran_no },
      after: { state: after.state, tran_name: after.tran_name, tran_no: after.tran_no },
    });
    // The result carries a status instead of writing a reply, so the ship and finish routes can
    // share this function; only a 200 result has an `order`.
    return { status: 200 as const, order: after };
  }

  app.post('/admin/api/orders/:no/ship', { schema: schema.orderShip, onRequest: signedIn }, async (req, reply) => {
    const r = await move(req, OrderState.Shipped, { courier: req.body.courier.trim(), trackingNo: req.body.tracking_no });
    return r.status === 200 ? r.order : reply.code(r.status).send(fail(r.msg));
  });

  app.post('/admin/api/orders/:no/finish', { schema: schema.orderFinish, onRequest: signedIn }, async (req, reply) => {
    const r = await move(req, OrderState.Finished);
    return r.status === 200 ? r.order : reply.code(r.status).send(fail(r.msg));
  });

  // ---- The customers and their reviews ----

  app.get('/admin/api/customers', { schema: schema.customerList, onRequest: signedIn }, async (req) => {
    const { q, p, size } = req.query;
    return listCustomers(db, { q, page: p, size });
  });

  app.get('/admin/api/customers/:id', { schema: schema.customerGet, onRequest: signedIn }, async (req, reply) => {
    const c = await customerDetail(db, req.params.id);
    return c ?? reply.code(404).send(fail('用户不存在'));
  });

  /** A balance or points move of the owner's, never below zero (decided by the update), with its log line and audit. */
  async function adjust(
    req: { merchant: MerchantRow; params: { id: number } }, reply: FastifyReply, what: 'balance' | 'points', delta: number, reasonText: string,
  ) {
    // Trimmed first, so a reason of blanks counts as none. The trimmed text goes to both the log
    // line and the audit entry.
    const reason = reasonText.trim();
    if (reason === '') return reply.code(400).send(fail('请填写调整原因'));
    if (delta === 0) return reply.code(400).send(fail(what === 'balance' ? '调整金额不能为0' : '调整积分不能为0'));
    // `delta` is signed and in the unit of the column: fen for the balance, points for the points.
    const outcome = await (what === 'balance' ? adjustBalance : adjustPoints)(db, req.params.id, delta, reason);
    if (outcome === 'missing') return reply.code(404).send(fail('用户不存在'));
    if (outcome === 'below') return reply.code(409).send(fail(what === 'balance' ? '余额不足，调整后不能小于0' : '积分不足，调整后不能小于0'));
    const [field, after] = what === 'balance' ? ['balance', yuan(outcome.balance_fen)] : ['jifen', outcome.jifen];
    // Worked back from the result of the update instead of read beforehand, so that before and
    // after belong to the same move even when others adjust the same customer. A balance of 5000
    // fen after a delta of -1500 was 6500 before, logged as 65 and 50 yuan.
    const before = what === 'balance' ? yuan(outcome.balance_fen - delta) : outcome.jifen - delta;
    await writeAudit(db, req.merchant, {
      action: what === 'balance' ? 'customer.balance' : 'customer.points', target: `user ${req.params.id}`,
      before: { [field]: before }, after: { [field]: after, reason },
    });
    return (await customerDetail(db, req.params.id))!;
  }

  app.post('/admin/api/customers/:id/balance', { schema: schema.customerBalance, onRequest: signedIn }, async (req, reply) => {
    if (ownerOnly(req, reply)) return reply;
    // The sign is taken off for the conversion and put back below: -12.5 gives 1250 fen, then
    // -1250. A delta of 0 passes here and is refused in `adjust`.
    const fen = toFen(Math.abs(req.body.delta));
    if (fen === undefined) return reply.code(400).send(fail('金额最多保留两位小数'));
    return adjust(req, reply, 'balance', Math.sign(req.body.delta) * fen, req.body.reason);
  });

  app.post('/admin/api/customers/:id/points', { schema: schema.customerPoints, onRequest: signedIn }, async (req, reply) => {
    if (ownerOnly(req, reply)) return reply;
    return adjust(req, reply, 'points', req.body.delta, req.body.reason);
  });

  app.get('/admin/api/reviews', { schema: schema.reviewList, onRequest: signedIn }, async (req) => deskReviews(db, req.query.p, req.query.size));

  app.post('/admin/api/reviews/:id/hidden', { schema: schema.reviewHide, onRequest: signedIn }, async (req, reply) => {
    // Narrows the body's number to 1 or 0, which the "before" value of the audit entry relies on.
    const hidden = req.body.hidden === 1 ? 1 : 0;
    const outcome = await setReviewHidden(db, req.params.id, hidden);
    if (outcome === 'missing') return reply.code(404).send(fail('评价不存在'));
    const msg = hidden === 1 ? '评价已隐藏' : '评价已显示';
    // Asking for the state the review already has succeeds, but leaves no audit entry and does not
    // reset the caches, so a repeated click is harmless.
    if (outcome === 'unchanged') return { state: 'success' as const, msg };
    // "Unchanged" has returned by now, so the earlier state must be the opposite one: 1 - 1 = 0
    // when hiding, 1 - 0 = 1 when showing.
    await writeAudit(db, req.merchant, {
      action: hidden === 1 ? 'review.hide' : 'review.show', target: `review ${req.params.id}`,
      before: { hidden: 1 - hidden }, after: { hidden, goods_id: outcome.goods_id },
    });
    // the goods' good-review count is in the catalogue's lists
    await catalogueChanged(shop);
    return { state: 'success' as const, msg };
  });

  // ---- The shop's front ----

  /** The refusal of a version-checked write that did not go through, or undefined when it did. */
  const unsaved = (reply: FastifyReply, outcome: Saved | PlaceRefusal, missing: string) => {
    // The caller only tests for truth: undefined lets it go on, a reply means the refusal is
    // already sent. This has to stay a plain function: a Fastify reply is thenable, so returned
    // from an async one it would resolve to undefined and the refusal would pass for a success.
    if (outcome === 'saved') return undefined;
    if (outcome === 'missing') return reply.code(404).send(fail(missing));
    if (outcome === 'stale') return reply.code(409).send(fail(STALE));
    return reply.code(400).send(fail(outcome === 'parent' ? '上级分类须为另一个一级分类' : '该分类下还有二级分类，不能移到其他分类下'));
  };

  /** Whether a picture named is there: an uploaded one when it is new, else the one the record shows. */
  const pictureProblem = async (img: string, kept?: string) => (img === '' || img === kept || (await allStored([img])) ? undefined : '图片不存在，请重新上传');

  /** Whether what a link names is there: the product of a product link, the category of a category link. */
  async function linkProblem(link: string): Promise<string | undefined> {
    // Only links of exactly this form are looked up: "#/good-info?id=42" asks for goods 42. A link
    // matching neither pattern, an empty one included, gives no problem here.
    const goods = /^#\/good-info\?id=(\d+)$/.exec(link);
    if (goods && !(await goodsForEdit(db, Number(goods[1])))) return '链接的商品不存在';
    const cate = /^#\/good\?cate_id=(\d+)$/.exec(link);
    if (cate && !(await categoryExists(db, Number(cate[1])))) return '链接的分类不存在';
    return undefined;
  }

  /** Writes the change to the audit log and tells every instance's reply cache. */
  async function changed(req: { merchant: MerchantRow }, action: string, target: string, before: unknown, after: unknown) {
    // The audit entry is awaited before the notice, so a change whose entry fails to be written
    // ends in an error before the caches are told. Callers run this only after their own write
    // went through.
    await writeAudit(db, req.merchant, { action, target, before, after });
    await catalogueChanged(shop);
  }

  /** The order of banners, brand tiles and quick entries: all those named move, or none. */
  const ORDERED = { banners: ['banners', 'banner'], 'brand-tiles': ['brand_tiles', 'brand-tile'], 'home-entries': ['home_entries', 'home-entry'] } as const;
  // Makes one order route for each of the three lists. The key is the address part, `table` tells
  // `reorder` what to sort, and `noun` names the audit action, such as "brand-tile.order".
  for (const [path, [table, noun]] of Object.entries(ORDERED)) {
    app.post(`/admin/api/${path}/order`, { schema: schema.reordered, onRequest: signedIn }, async (req, reply) => {
      const ids = req.body.rows.map((r) => r.id);
      // A record named twice would be given two places in one request, so the list is refused
      // before anything is written.
      if (new Set(ids).size !== ids.length) return reply.code(400).send(fail('排序中有重复的记录'));
      // Each row carries what `reorder` needs to spot an outdated list; one stale row refuses the
      // whole request.
      if ((await reorder(db, table, req.body.rows)) === 'stale') return reply.code(409).send(fail(STALE));
      await changed(req, `${noun}.order`, `${noun} ${ids.join(',')}`, undefined, { order: ids });
      return { state: 'success' as const, msg: '顺序已保存' };
    });
  }

  app.get('/admin/api/categories', { schema: schema.categories, onRequest: signedIn }, async () => listCategories(db));

  app.post('/admin/api/categories', { schema: schema.categoryCreate, onRequest: signedIn }, async (req, reply) => {
    const { parent_id = null, cate, sort, hot, img } = req.body;
    const problem = await pictureProblem(img);
    if (problem) return reply.code(400).send(fail(problem));
    const id = await createCategory(db, parent_id, { cate: cate.trim(), sort, hot, img });
    // `createCategory` gives undefined when the parent is not a top-level category. A body without
    // `parent_id` arrives here as null, which means top level.
    if (id === undefined) return reply.code(400).send(fail('上级分类须为一级分类'));
    const created = (await category(db, id))!;
    await changed(req, 'category.create', `category ${id}`, undefined, created);
    return created;
  });

  app.put('/admin/api/categories/:id', { schema: schema.categorySave, onRequest: signedIn }, async (req, reply) => {
    const before = await category(db, req.params.id);
    if (!before) return reply.code(404).send(fail('分类不存在'));
    // The default applies only when `parent_id` is left out, which keeps the category where it is;
    // an explicit null differs from that and asks for the top level.
    const { cate, sort, hot, img, version, parent_id = before.parent_id } = req.body;
    const problem = await pictureProblem(img, before.img);
    if (problem) return reply.code(400).send(fail(problem));
    const outcome = await saveCategory(db, req.params.id, version, parent_id, { cate: cate.trim(), sort, hot, img });
    // Besides "missing" and "stale", the outcome can be one of two placement refusals: a parent
    // that is not another top-level category, or a category that still has children of its own and
    // so cannot be put under one.
    if (unsaved(reply, outcome, '分类不存在')) return reply;
    const after = (await category(db, req.params.id))!;
    await changed(req, 'category.save', `category ${after.id}`, before, after);
    return after;
  });

  app.get('/admin/api/banners', { schema: schema.bannerList, onRequest: signedIn }, async () => listBanners(db));

  app.post('/admin/api/banners', { schema: schema.bannerCreate, onRequest: signedIn }, async (req, reply) => {
    const { position, name, url, img, sort } = req.body;
    // The checks run in order and stop at the first problem, so the link is not looked up while
    // the picture is at fault.
    const problem = (await pictureProblem(img)) ?? (await linkProblem(url));
    if (problem) return reply.code(400).send(fail(problem));
    const id = await createBanner(db, position, { name: name.trim(), url, img, sort });
    const created = (await banner(db, id))!;
    await changed(req, 'banner.create', `banner ${id}`, undefined, created);
    return created;
  });

  app.put('/admin/api/banners/:id', { schema: schema.bannerSave, onRequest: signedIn }, async (req, reply) => {
    const before = await banner(db, req.params.id);
    if (!before) return reply.code(404).send(fail('轮播图不存在'));
    const { name, url, img, sort, version } = req.body;
    // The picture the banner already shows is passed as kept, so it is not looked up on disk
    // again; only a replacement has to be there.
    const problem = (await pictureProblem(img, before.img)) ?? (await linkProblem(url));
    if (problem) return reply.code(400).send(fail(problem));
    if (unsaved(reply, await saveBanner(db, req.params.id, version, { name: name.trim(), url, img, sort }), '轮播图不存在')) return reply;
    const after = (await banner(db, req.params.id))!;
    await changed(req, 'banner.save', `banner ${after.id}`, before, after);
    return after;
  });

  app.delete('/admin/api/banners/:id', { schema: schema.bannerRemove, onRequest: signedIn }, async (req, reply) => {
    const before = await banner(db, req.params.id);
    // A record that is not there skips the delete and takes the same 404 path as one removed in
    // the meantime. The version comes in the query here, not in the body.
    if (unsaved(reply, before ? await removeBanner(db, req.params.id, req.query.version) : 'missing', '轮播图不存在')) return reply;
    // `before` was read ahead of the delete, as the record can no longer be read now; it is what
    // the log keeps of the removed banner.
    await changed(req, 'banner.remove', `banner ${req.params.id}`, before, undefined);
    return { state: 'success' as const, msg: '轮播图已删除' };
  });

  app.get('/admin/api/brand-tiles', { schema: schema.brandTileList, onRequest: signedIn }, async () => listBrandTiles(db));

  app.post('/admin/api/brand-tiles', { schema: schema.brandTileCreate, onRequest: signedIn }, async (req, reply) => {
    const { brand, img, sort } = req.body;
    // `brand` holds a category's id, so the tile is refused when that category does not exist.
    const problem = (await pictureProblem(img)) ?? (await categoryExists(db, brand) ? undefined : '分类不存在');
    if (problem) return reply.code(400).send(fail(problem));
    const id = await createBrandTile(db, { brand, img, sort });
    const created = (await brandTile(db, id))!;
    await changed(req, 'brand-tile.create', `brand-tile ${id}`, undefined, created);
    return created;
  });

  app.put('/admin/api/brand-tiles/:id', { schema: schema.brandTileSave, onRequest: signedIn }, async (req, reply) => {
    const before = await brandTile(db, req.params.id);
    if (!before) return reply.code(404).send(fail('品牌图不存在'));
    const { brand, img, sort, version } = req.body;
    const problem = (await pictureProblem(img, before.img)) ?? (await categoryExists(db, brand) ? undefined : '分类不存在');
    if (problem) return reply.code(400).send(fail(problem));
    if (unsaved(reply, await saveBrandTile(db, req.params.id, version, { brand, img, sort }), '品牌图不存在')) return reply;
    const after = (await brandTile(db, req.params.id))!;
    await changed(req, 'brand-tile.save', `brand-tile ${after.id}`, before, after);
    return after;
  });

  app.delete('/admin/api/brand-tiles/:id', { schema: schema.brandTileRemove, onRequest: signedIn }, async (req, reply) => {
    const before = await brandTile(db, req.params.id);
    if (unsaved(reply, before ? await removeBrandTile(db, req.params.id, req.query.version) : 'missing', '品牌图不存在')) return reply;
    await changed(req, 'brand-tile.remove', `brand-tile ${req.params.id}`, before, undefined);
    return { state: 'success' as const, msg: '品牌图已删除' };
  });

  app.get('/admin/api/home-entries', { schema: schema.homeEntryList, onRequest: signedIn }, async () => listHomeEntries(db));

  app.post('/admin/api/home-entries', { schema: schema.homeEntryCreate, onRequest: signedIn }, async (req, reply) => {
    const { name, img, target, sort } = req.body;
    // A picture under "assets/" is not an upload, so it is not looked for in the uploads folder;
    // any other name is checked like the rest of the shop front's pictures. The same test stands
    // in the save route below.
    const problem = (img.startsWith('assets/') ? undefined : await pictureProblem(img)) ?? (await linkProblem(target));
    if (problem) return reply.code(400).send(fail(problem));
    const id = await createHomeEntry(db, { name: name.trim(), img, target, sort });
    const created = (await homeEntry(db, id))!;
    await changed(req, 'home-entry.create', `home-entry ${id}`, undefined, created);
    return created;
  });

  app.put('/admin/api/home-entries/:id', { schema: schema.homeEntrySave, onRequest: signedIn }, async (req, reply) => {
    const before = await homeEntry(db, req.params.id);
    if (!before) return reply.code(404).send(fail('入口不存在'));
    const { name, img, target, sort, version } = req.body;
    const problem = (img.startsWith('assets/') ? undefined : await pictureProblem(img, before.img)) ?? (await linkProblem(target));
    if (problem) return reply.code(400).send(fail(problem));
    if (unsaved(reply, await saveHomeEntry(db, req.params.id, version, { name: name.trim(), img, target, sort }), '入口不存在')) return reply;
    const after = (await homeEntry(db, req.params.id))!;
    await changed(req, 'home-entry.save', `home-entry ${after.id}`, before, after);
    return after;
  });

  app.delete('/admin/api/home-entries/:id', { schema: schema.homeEntryRemove, onRequest: signedIn }, async (req, reply) => {
    const before = await homeEntry(db, req.params.id);
    if (unsaved(reply, before ? await removeHomeEntry(db, req.params.id, req.query.version) : 'missing', '入口不存在')) return reply;
    await changed(req, 'home-entry.remove', `home-entry ${req.params.id}`, before, undefined);
    return { state: 'success' as const, msg: '入口已删除' };
  });

  app.get('/admin/api/quan-offers', { schema: schema.quanOfferList, onRequest: signedIn }, async () => listQuanOffers(db));

  /** The offer's terms as stored, or the refusal to answer with. */
  async function termsOf(body: Static<typeof schema.quanOfferCreate.body>, keptImg?: string): Promise<QuanOfferFields | string> {
    const [price_fen, min_fen] = [toFen(body.price), toFen(body.min)];
    if (price_fen === undefined || min_fen === undefined) return '金额最多保留两位小数';
    // A threshold of 0 means there is none and is accepted. Otherwise the spend must be above the
    // coupon's worth, so that an order is never fully paid by it: 20 off from 20 is refused (2000
    // <= 2000), 20 off from 20.01 is allowed.
    if (min_fen > 0 && min_fen <= price_fen) return '使用门槛须高于面额';
    const problem = await pictureProblem(body.img, keptImg);
    if (problem) return problem;
    // A left out `stock` becomes null, so the stored field is set explicitly and does not depend
    // on a missing key.
    const { title, img, days, jifen, stock = null } = body;
    return { title: title.trim(), img, price_fen, min_fen, days, jifen, stock };
  }

  // A coupon's amount is money the shop gives: its offers are the owner's.
  app.post('/admin/api/quan-offers', { schema: schema.quanOfferCreate, onRequest: signedIn }, async (req, reply) => {
    if (ownerOnly(req, reply)) return reply;
    const terms = await termsOf(req.body);
    if (typeof terms === 'string') return reply.code(400).send(fail(terms));
    // `is_popup` is given only at creation and is not part of the terms, so saving an offer later
    // cannot change it.
    const id = await createQuanOffer(db, req.body.is_popup, terms);
    const created = (await quanOffer(db, id))!;
    await changed(req, 'quan.create', `quan ${id}`, undefined, created);
    return created;
  });

  app.put('/admin/api/quan-offers/:id', { schema: schema.quanOfferSave, onRequest: signedIn }, async (req, reply) => {
    if (ownerOnly(req, reply)) return reply;
    const before = await quanOffer(db, req.params.id);
    if (!before) return reply.code(404).send(fail('优惠券不存在'));
    // The save body has no `is_popup`, which `termsOf` expects in its type, so the stored one is
    // filled in. It does not end up in the returned terms.
    const terms = await termsOf({ ...req.body, is_popup: before.is_popup }, before.img);
    if (typeof terms === 'string') return reply.code(400).send(fail(terms));
    if (unsaved(reply, await saveQuanOffer(db, req.params.id, req.body.version, terms), '优惠券不存在')) return reply;
    const after = (await quanOffer(db, req.params.id))!;
    await changed(req, 'quan.save', `quan ${after.id}`, before, after);
    return after;
  });

  app.delete('/admin/api/quan-offers/:id', { schema: schema.quanOfferRemove, onRequest: signedIn }, async (req, reply) => {
    if (ownerOnly(req, reply)) return reply;
    const before = await quanOffer(db, req.params.id);
    // The offer is withdrawn through its own function, with the version checked as for the other
    // shop front records.
    if (unsaved(reply, before ? await withdrawQuanOffer(db, req.params.id, req.query.version) : 'missing', '优惠券不存在')) return reply;
    await changed(req, 'quan.remove', `quan ${req.params.id}`, before, undefined);
    return { state: 'success' as const, msg: '优惠券已下架' };
  });

  // Shares this plugin's session guard, so the after-sales and refund routes ask for the same
  // sign-in as the rest.
  afterSalesRoutes(app, shop, signedIn);
}

/** Why a refund was not stored, as the operator reads it. */
const REFUND_REFUSED: Record<RefundRefusal, { status: 404 | 409 | 400; msg: string }> = {
  unknown: { status: 404, msg: '售后申请不存在' },
  answered: { status: 409, msg: '该申请已处理，请刷新后查看' },
  unpaid: { status: 409, msg: '该订单没有付款记录，无法退款' },
  'too-much': { status: 400, msg: '退款金额不能超过实付金额' },
  refunded: { status: 409, msg: '该笔付款已退款，请刷新后查看' },
};

/**
 * After-sales requests and refunds: agreeing stores the refund under its number
 * and sends it to the channel that took the money; staff refund up to the
 * setting, the owner any amount.
 */
function afterSalesRoutes(app: ShopApp, shop: RouteOptions['shop'], signedIn: ReturnType<typeof requireMerchant>) {
  const { db, pay, config } = shop;
  // The limit itself is still allowed: with a setting of 20000 fen, staff can refund 200.00 yuan
  // but not 200.01. The owner is never over it.
  const overStaffLimit = (req: { merchant: MerchantRow }, fen: number) => req.merchant.role !== 'owner' && fen > config.admin.staffRefundMaxFen;
  const staffLimitMsg = `店员可退款的最大金额为￥${yuanText(config.admin.staffRefundMaxFen)}，超出请由店主操作`;

  // One shape for the refund entries, filed under the order and not under the refund number.
  // `answer` is added only when the refund also settles an after-sales request; a refund of a kept
  // payment has none.
  const auditRefund = (req: { merchant: MerchantRow }, action: string, r: RefundRow, before?: Record<string, unknown>, answer?: string) => writeAudit(db, req.merchant, {
    action, target: `order ${r.order_no}`, before,
    after: { ...(answer ? { answer } : {}), refund_no: r.refund_no, channel: r.channel, amount: yuanText(r.amount_fen), state: r.state, msg: r.msg },
  });

  app.get('/admin/api/after-sales', { schema: schema.afterSalesList, onRequest: signedIn }, async (req) => afterSalesList(db, req.query.answer));

  app.get('/admin/api/after-sales/:no', { schema: schema.afterSalesGet, onRequest: signedIn }, async (req, reply) => {
    const d = await afterSalesDetail(db, req.params.no);
    return d ?? reply.code(404).send(fail('售后申请不存在'));
  });

  app.post('/admin/api/after-sales/:no/agree', { schema: schema.afterSalesAgree, onRequest: signedIn }, async (req, reply) => {
    const fen = toFen(req.body.amount);
    if (fen === undefined) return reply.code(400).send(fail('金额最多保留两位小数'));
    // Checked before anything is stored, because agreeing both answers the request and creates the
    // refund.
    if (overStaffLimit(req, fen)) return reply.code(403).send(fail(staffLimitMsg));
    // A string is a reason for refusal and a key of `REFUND_REFUSED`; otherwise it is the stored
    // refund's row.
    const stored = await agreeWithRefund(db, req.params.no, fen, req.merchant.id);
    if (typeof stored === 'string') {
      const { status, msg } = REFUND_REFUSED[stored];
      return reply.code(status).send(fail(msg));
    }
    // Sending comes after storing, so if the channel fails or gives no clear answer, the refund
    // still exists under its number and can be asked about again through the follow route.
    const sent = await sendRefund(db, pay, stored, '售后退款');
    // Uses the row that `sendRefund` returned, not `stored`, so that the log shows the state and
    // message after the channel was asked.
    await auditRefund(req, 'after-sales.agree', sent, { answer: AfterSalesAnswer.Pending }, AfterSalesAnswer.Agreed);
    return (await afterSalesDetail(db, req.params.no))!;
  });

  app.post('/admin/api/after-sales/:no/refuse', { schema: schema.afterSalesRefuse, onRequest: signedIn }, async (req, reply) => {
    if (!(await afterSalesDetail(db, req.params.no))) return reply.code(404).send(fail('售后申请不存在'));
    const reason = req.body.reason.trim();
    if (reason === '') return reply.code(400).send(fail('请填写拒绝原因'));
    // A truthy result means the request was not refused, having been answered already. The
    // existence check above cannot rule that out, since a colleague may answer between the two
    // steps.
    if (await answerAfterSales(db, req.params.no, 'refuse', reason)) return reply.code(409).send(fail(REFUND_REFUSED.answered.msg));
    await writeAudit(db, req.merchant, { action: 'after-sales.refuse', target: `order ${req.params.no}`, before: { answer: 'pending' }, after: { answer: 'refused', reason } });
    return (await afterSalesDetail(db, req.params.no))!;
  });

  app.get('/admin/api/refunds/kept', { schema: schema.keptPayments, onRequest: signedIn }, async () => keptPayments(db));

  app.post('/admin/api/refunds/kept/:id', { schema: schema.keptRefund, onRequest: signedIn }, async (req, reply) => {
    // The amount is taken from the stored row, as the request names only the id; the staff limit
    // is thus applied to the sum that was really kept.
    const kept = await db.selectFrom('payment_refunds').select('amount_fen').where('id', '=', req.params.id).executeTakeFirst();
    if (!kept) return reply.code(404).send(fail('待退款记录不存在'));
    if (overStaffLimit(req, kept.amount_fen)) return reply.code(403).send(fail(staffLimitMsg));
    // Guards against a second refund of the same payment: the row read above may have been
    // refunded since, and the refusal then comes back as a string.
    const stored = await refundKept(db, req.params.id, req.merchant.id);
    if (typeof stored === 'string') {
      const { status, msg } = REFUND_REFUSED[stored];
      return reply.code(status).send(fail(msg));
    }
    const sent = await sendRefund(db, pay, stored, '重复付款退款');
    await auditRefund(req, 'refund.kept', sent);
    return refundView(sent);
  });

  // A refund whose answer is not known yet is asked again under its number.
  app.post('/admin/api/refunds/:no/follow', { schema: schema.refundFollow, onRequest: signedIn }, async (req, reply) => {
    const r = await refundByNo(db, req.params.no);
    if (!r) return reply.code(404).send(fail('退款记录不存在'));
    // The stored row is sent again, number included, so the channel can recognise it as the same
    // refund and not a further one.
    const sent = await sendRefund(db, pay, r);
    // Asking again may change nothing, and only a change of state is logged, so repeated
    // follow-ups do not fill the audit log.
    if (sent.state !== r.state) await auditRefund(req, 'refund.follow', sent, { state: r.state });
    return refundView(sent);
  });
}
