import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import type { SeedPicture, SeedShop } from './seed-types.ts';
import { createUser, hashPassword, userByPhone } from './accounts.ts';
import { daysBefore, shopDay, shopTime } from './benefits.ts';
import { createOrder } from './orders.ts';
import { OrderState } from './states.ts';
import { now, type Db } from './index.ts';
import { toFen } from '../money.ts';

const fen = (yuanAmount: number) => toFen(yuanAmount) ?? Math.round(yuanAmount * 100);

/** Inserts the shop's catalogue and content when the database holds none yet. */
export async function seedShop(db: Db, shop: SeedShop): Promise<boolean> {
  const has = await db.selectFrom('categories').select('id').limit(1).executeTakeFirst();
  if (has) return false;
  const t = now();
  await db.transaction().execute(async (trx) => {
    let sort = 0;
    for (const c of shop.categories) {
      await trx.insertInto('categories').values({ id: c.id, parent_id: null, cate: c.cate, img: c.img, hot: c.hot ? 1 : 0, sort: sort++ }).execute();
      for (const k of c.children) {
        await trx.insertInto('categories').values({ id: k.id, parent_id: c.id, cate: k.cate, img: k.img, hot: 0, sort: sort++ }).execute();
      }
    }
    for (const ty of shop.types) await trx.insertInto('goods_types').values(ty).execute();
    for (const g of shop.goods) {
      // The product screen drops the first entry of img_url_all, so the main picture leads the list.
      const main = g.img_url.replace(/^\.?\/?Uploads\//, '');
      await trx.insertInto('goods').values({
        id: g.id, name: g.name, cate_id: g.cate_id, type_id: g.type_id, price_fen: fen(g.price), old_price_fen: fen(g.old_price),
        unit: g.unit, sales_num: g.sales_num, good_num: g.good_num ?? Math.round(g.sales_num * (0.5 + ((g.id * 37) % 41) / 100)), stock: g.stock, is_new: g.is_new ? 1 : 0, is_tejia: g.is_tejia ? 1 : 0,
        chandi: g.chandi, guige: g.guige, descr: g.descr, img_url: g.img_url, img_url_all: [main, ...g.img_url_all].join(','),
      }).execute();
      const attrs = g.attrs ?? [];
      for (const [i, a] of attrs.entries()) {
        await trx.insertInto('goods_attrs').values({ goods_id: g.id, attr_id: a.id, name: a.name, sort: i, vals: JSON.stringify(a.values) }).execute();
      }
      for (const s of g.skus ?? []) {
        await trx.insertInto('goods_skus').values({
          goods_id: g.id, attr_ids: attrs.map((a) => a.id).join(','), attr_vals: s.values.join(','), price_fen: fen(s.price), stock: s.stock,
        }).execute();
      }
    }
    for (const b of shop.banners) await trx.insertInto('banners').values(b).execute();
    for (const b of shop.brandTiles) await trx.insertInto('brand_tiles').values(b).execute();
    for (const o of [...shop.quanOffers, shop.popupQuan]) {
      await trx.insertInto('quan_offers').values({
        id: o.id, title: o.title, img: o.img, jifen: o.jifen, price_fen: fen(o.price), days: o.days, is_popup: o === shop.popupQuan ? 1 : 0,
        min_fen: fen(o.min ?? 0),
      }).execute();
    }
    for (const g of shop.groups) {
      await trx.insertInto('groups').values({
        id: g.id, name: g.name, img_url: g.img_url, price_fen: fen(g.price), old_price_fen: fen(g.old_price), sales_num: g.sales_num,
        guige: g.guige, chandi: g.chandi, unit: g.unit, end_time: t + g.ends_in,
      }).execute();
    }
    for (const r of shop.rechargeTiers) await trx.insertInto('recharge_tiers').values({ money_fen: fen(r.money), credit_fen: fen(r.num) }).execute();
    for (const i of shop.inviteTiers) await trx.insertInto('invite_tiers').values(i).execute();
    for (const [key, d] of Object.entries(shop.documents)) await trx.insertInto('documents').values({ key, title: d.title, html: d.html }).execute();
  });
  return true;
}

/**
 * A photograph-sized JPEG from a drawing: twice the drawing's size, with the
 * fine grain of a camera picture, so that the demo's pictures weigh what a
 * shop's photos weigh (a flat drawing compresses to almost nothing).
 */
async function photo(svg: string): Promise<Buffer> {
  const drawing = sharp(Buffer.from(svg), { density: 144 });
  const { width = 800, height = 800 } = await drawing.metadata();
  return drawing.composite([{ input: await grain(width, height), raw: { width, height, channels: 3 }, blend: 'soft-light' }])
    .jpeg({ quality: 86 }).toBuffer();
}

const grains = new Map<string, Promise<Buffer>>();
/** One noise field per picture size, shared by the pictures of that size. */
function grain(width: number, height: number): Promise<Buffer> {
  const key = `${width}x${height}`;
  let field = grains.get(key);
  if (!field) {
    field = sharp({ create: { width, height, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 28 } } }).raw().toBuffer();
    grains.set(key, field);
  }
  return field;
}

/**
 * Writes the drawn pictures that are not on disk yet (a name ending in ".jpg"
 * as a photo made from the drawing); an operator's replacement files are kept.
 */
export async function writePictures(uploadsDir: string, pictures: SeedPicture[]): Promise<number> {
  const root = path.resolve(uploadsDir);
  const todo = pictures.filter((pic) => {
    const file = path.resolve(root, pic.file);
    return file.startsWith(root + path.sep) && !fs.existsSync(file);
  });
  // a few at a time: sharp works on its own threads
  for (let i = 0; i < todo.length; i += 16) {
    await Promise.all(todo.slice(i, i + 16).map(async (pic) => {
      const file = path.resolve(root, pic.file);
      fs.mkdirSync(path.dirname(file), { recursive: true });
      // whole files only: another instance on the same folder may be reading, or writing the same
      const temp = `${file}.${process.pid}.tmp`;
      fs.writeFileSync(temp, pic.file.endsWith('.jpg') ? await photo(pic.svg) : pic.svg);
      fs.renameSync(temp, file);
    }));
  }
  // the noise fields are needed only while drawing
  grains.clear();
  return todo.length;
}

const DAY = 86400;
const HOUR = 3600;

/** Each courier's own number form: 顺丰 "SF" and 13 digits, 中通 15 digits from 78, 圆通 "YT" and 13 digits. */
const COURIERS = [
  { name: '顺丰速运', no: (n: number) => `SF${digits(1_400_000_000_000 + n * 7_919_003, 13)}` },
  { name: '中通快递', no: (n: number) => `78${digits(7_500_000_000_000 + n * 31_337_011, 13)}` },
  { name: '圆通速递', no: (n: number) => `YT${digits(6_200_000_000_000 + n * 5_003_017, 13)}` },
];

function digits(value: number, length: number): string {
  return String(value).padStart(length, '0').slice(-length);
}

/**
 * When a demo order was placed and shipped, `back` counting its place from the
 * newest of its state (1 the newest): every shipment lies in the past, a
 * finished order was delivered (its route complete) before today, a shipped
 * one left hours ago and is on its way, a paid one awaits shipping since
 * yesterday at most, and an unpaid one was placed minutes ago (it closes
 * after a while).
 */
function orderTimes(state: number, back: number, n: number, t: number): { createdAt: number; shippedAt?: number } {
  if (state === OrderState.Unpaid) return { createdAt: t - back * 300 };
  if (state === OrderState.Paid) return { createdAt: t - back * 9 * HOUR };
  if (state === OrderState.Shipped) {
    const shippedAt = t - (back * 14 - 6) * HOUR;
    return { createdAt: shippedAt - 20 * HOUR, shippedAt };
  }
  const createdAt = t - (60 - n * 2) * DAY + n * HOUR;
  return { createdAt, shippedAt: createdAt + DAY };
}

/**
 * The demo customer (demo only: phone and password are settings with public
 * defaults) with addresses, orders in every state, coupons, points and balance.
 */
/** `timeZone`: the shop's calendar day, that of the daily sign-in. */
export async function seedDemoCustomer(db: Db, shop: SeedShop, login: { phone: string; password: string }, timeZone: string): Promise<boolean> {
  if (await userByPhone(db, login.phone)) return false;
  const t = now();
  const userId = await createUser(db, { phone: login.phone, pwdHash: await hashPassword(login.password), name: '林晓', parentId: null });
  await db.updateTable('users').set({ balance_fen: 12850, yaodian: '马洛维亚健康药房（滨江店）', zhiwu: '店长' })
    .where('id', '=', userId).execute();
  const home = await db.insertInto('addresses').values({
    user_id: userId, name: '林晓', phone: login.phone, area: '浙江省-杭州市-滨江区', address: '江南大道 588 号恒鑫大厦 1206 室', is_main: 1,
  }).returning('id').executeTakeFirstOrThrow();
  await db.insertInto('addresses').values({
    user_id: userId, name: '林建国', phone: '13900139000', area: '江苏省-苏州市-姑苏区', address: '人民路 1024 号 3 幢 502 室', is_main: 0,
  }).execute();

  // Orders: plain goods and SKU goods in turn, newest first in every state list.
  const plain = shop.goods.filter((g) => !g.skus?.length && g.stock > 50);
  const withSku = shop.goods.filter((g) => g.skus?.length && g.skus.some((s) => s.stock > 20));
  const line = (i: number) => {
    const g = i % 3 === 2 && withSku.length ? withSku[i % withSku.length] : plain[i % plain.length];
    const sku = g.skus?.find((s) => s.stock > 20);
    return { id: g.id, cart: 1 + (i % 2), attr: sku ? sku.values.join(',') : '' };
  };
  const plan: { state: OrderState; count: number }[] = [
    { state: OrderState.Finished, count: 23 }, { state: OrderState.AfterSales, count: 1 }, { state: OrderState.Shipped, count: 2 },
    { state: OrderState.Paid, count: 2 }, { state: OrderState.Unpaid, count: 2 },
  ];
  let n = 0;
  for (const { state, count } of plan) {
    for (let k = 0; k < count; k++, n++) {
      const { createdAt, shippedAt } = orderTimes(state, count - k, n, t);
      const lines = [line(n), ...(n % 4 === 0 ? [line(n + 1)] : [])].filter((l, i, all) => all.findIndex((x) => x.id === l.id) === i);
      const o = await createOrder(db, {
        userId, addressId: home.id, channel: n % 2 ? 'alipay' : 'wx', lines, rule: { freightFreeFrom: 500, freight: 10 }, createdAt,
      });
      if (state === OrderState.Unpaid) continue;
      const courier = COURIERS[n % COURIERS.length];
      await db.updateTable('orders').set({
        state, paid_at: createdAt + 120,
        ...(shippedAt !== undefined ? { tran_name: courier.name, tran_no: courier.no(n), shipped_at: shippedAt } : {}),
      }).where('order_no', '=', o.no).execute();
      await db.insertInto('payments').values({
        order_no: o.no, kind: 'order', channel: n % 2 ? 'alipay' : 'wx', trade_no: `seed${randomBytes(6).toString('hex')}`,
        amount_fen: o.goodsFen + o.yunfeiFen, created_at: createdAt + 120,
      }).execute();
    }
  }

  const offers = shop.quanOffers;
  if (offers.length) {
    const quans = [
      { offer: offers[0], is_use: 0, end_date: t + 20 * DAY },
      { offer: offers[Math.min(1, offers.length - 1)], is_use: 1, end_date: t + 10 * DAY },
      { offer: offers[0], is_use: 0, end_date: t - 3 * DAY },
      // one whose minimum a small order does not reach
      { offer: offers[Math.min(2, offers.length - 1)], is_use: 0, end_date: t + 15 * DAY },
    ];
    for (const q of quans) {
      await db.insertInto('user_quans').values({
        user_id: userId, offer_id: q.offer.id, price_fen: fen(q.offer.price), is_use: q.is_use, end_date: q.end_date, created_at: t - 30 * DAY,
        min_fen: fen(q.offer.min ?? 0),
      }).execute();
    }
  }

  const log: { info: string; is_add: number; jifen: number; kind: string; date: number }[] = [];
  // Sign-ins on earlier shop days only, each at 09:00 of that day and with its day's record,
  // so that the log and the once-a-day rule agree and the customer may sign in today.
  const today = shopDay(timeZone, new Date(t * 1000));
  for (let d = 28; d >= 1; d--) {
    if (d % 3 === 0) continue;
    const day = daysBefore(today, d);
    await db.insertInto('qiandao').values({ user_id: userId, day }).execute();
    log.push({ info: '每日签到', is_add: 1, jifen: 5, kind: 'qiandao', date: shopTime(day, 9, timeZone) });
  }
  log.push({ info: '购物赠送积分', is_add: 1, jifen: 120, kind: 'order', date: t - 25 * DAY });
  log.push({ info: '购物赠送积分', is_add: 1, jifen: 86, kind: 'order', date: t - 12 * DAY });
  if (offers[0]) log.push({ info: `兑换${offers[0].title}`, is_add: 0, jifen: offers[0].jifen, kind: 'duihuan', date: t - 30 * DAY + 600 });
  log.sort((a, b) => a.date - b.date);
  for (const e of log) await db.insertInto('jifen_log').values({ user_id: userId, ...e }).execute();

  // Two friends registered through the customer's invitation link.
  const unusable = await hashPassword(randomBytes(24).toString('base64'));
  for (const [i, phone] of ['13700137001', '13700137002'].entries()) {
    if (await userByPhone(db, phone)) continue;
    await createUser(db, { phone, pwdHash: unusable, name: i ? '周敏' : '陈可', parentId: userId });
  }
  const first = shop.inviteTiers.filter((tier) => tier.users <= 2);
  for (const tier of first) {
    await db.insertInto('invite_awards').values({ user_id: userId, tier_id: tier.id }).execute();
    await db.insertInto('jifen_log').values({ user_id: userId, info: `邀请奖励：${tier.title}`, is_add: 1, jifen: tier.jifen, kind: 'yqing', date: t - 5 * DAY }).execute();
  }
  // The balance is what the log adds up to.
  const entries = await db.selectFrom('jifen_log').select(['is_add', 'jifen']).where('user_id', '=', userId).execute();
  const jifen = entries.reduce((sum, e) => sum + (e.is_add ? e.jifen : -e.jifen), 0);
  await db.updateTable('users').set({ jifen: Math.max(jifen, 0) }).where('id', '=', userId).execute();
  return true;
}
