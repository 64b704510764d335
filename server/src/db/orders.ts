import { randomInt } from 'node:crypto';
import type { Transaction } from 'kysely';
import { isUniqueViolation, now, type Db } from './index.ts';
import type { Database } from './schema.ts';
import { pageOffset, PAGE_SIZE } from './catalogue.ts';
import { yuan } from '../money.ts';
import { Refusal } from '../refusal.ts';
import { dialectOf, isLockNotAvailable, lockCustomer } from './dialect.ts';
import { OrderState } from './states.ts';
import { giveBackQuans, takeQuan } from './quans.ts';

export interface CartLine {
  id: number;
  cart: number;
  attr: string;
}

/** A line as the catalogue prices it; nothing here comes from the client but the ids, the quantity and the value text. */
export interface PricedLine {
  goodsId: number;
  skuId: number | null;
  name: string;
  imgUrl: string;
  attr: string;
  num: number;
  priceFen: number;
}

function sameValues(a: string, b: string): boolean {
  const x = a.split(',').map((s) => s.trim()).sort();
  const y = b.split(',').map((s) => s.trim()).sort();
  return x.length === y.length && x.every((v, i) => v === y[i]);
}

/**
 * Prices the posted lines from the catalogue; refuses unknown goods, unknown SKU
 * texts and quantities beyond the stock. With `maxUnits`, the units of one goods
 * in these lines are refused above it before the stock is looked at, so that no
 * quantity tells how much is in stock beyond what one customer may take.
 */
export async function priceLines(db: Db | Transaction<Database>, lines: CartLine[], maxUnits?: number): Promise<PricedLine[]> {
  if (lines.length === 0) throw new Refusal('请先选择商品');
  const priced: PricedLine[] = [];
  const units = new Map<number, number>();
  for (const line of lines) {
    const g = await db.selectFrom('goods').select(['id', 'name', 'img_url', 'price_fen', 'stock'])
      .where('id', '=', line.id).where('on_sale', '=', 1).executeTakeFirst();
    if (!g) throw new Refusal('商品不存在或已下架');
    const skus = await db.selectFrom('goods_skus').select(['id', 'attr_vals', 'price_fen', 'stock'])
      .where('goods_id', '=', g.id).orderBy('id').execute();
    const attr = line.attr.trim();
    const sku = skus.find((s) => s.attr_vals === attr) ?? skus.find((s) => sameValues(s.attr_vals, attr));
    if (skus.length === 0 ? attr !== '' : !sku) throw new Refusal(`${g.name}：所选规格不存在`);
    const inLines = (units.get(g.id) ?? 0) + line.cart;
    units.set(g.id, inLines);
    if (maxUnits !== undefined && inLines > maxUnits) throw new Refusal(unpaidUnitsMessage(g.name, maxUnits));
    if (line.cart > (sku ?? g).stock) throw new Refusal(`${g.name}：库存不足`);
    priced.push(sku
      ? { goodsId: g.id, skuId: sku.id, name: g.name, imgUrl: g.img_url, attr: sku.attr_vals, num: line.cart, priceFen: sku.price_fen }
      : { goodsId: g.id, skuId: null, name: g.name, imgUrl: g.img_url, attr: '', num: line.cart, priceFen: g.price_fen });
  }
  return priced;
}

export function goodsTotalFen(lines: PricedLine[]): number {
  return lines.reduce((sum, l) => sum + l.priceFen * l.num, 0);
}

export function freightFen(goodsFen: number, rule: { freightFreeFrom: number; freight: number }): number {
  return goodsFen >= Math.round(rule.freightFreeFrom * 100) ? 0 : Math.round(rule.freight * 100);
}

/** Order numbers: the day, then 10 random digits; the unique key catches the rare clash. */
export function newOrderNo(prefix = ''): string {
  const d = new Date();
  const day = `${d.getUTCFullYear()}${String(d.getUTCMonth() + 1).padStart(2, '0')}${String(d.getUTCDate()).padStart(2, '0')}`;
  return `${prefix}${day}${String(randomInt(0, 1e10)).padStart(10, '0')}`;
}

/**
 * A goods row that another session holds (a back-office edit, a stuck session): the order is
 * refused and the customer may try again.
 */
export class GoodsLocked extends Refusal {
  constructor(public readonly goodsId: number, public readonly name: string) {
    super(`${name}：商品正在更新，请稍后再试`, 503);
  }
}

/** The client went away before the order was committed: it was rolled back, and no one is there to tell. */
export class ClientGone extends Refusal {
  constructor() {
    // 499: what nginx logs for a client that closed the connection before the answer
    super('连接已断开，订单未提交', 499);
  }
}

/**
 * Orders of one goods that one process lets into the database at once (PostgreSQL): they queue
 * for the goods row anyway, and one doing its reads while another holds the row keeps the row
 * busy. Orders past them wait here, holding no pool connection.
 */
const GOODS_ORDERS_AT_ONCE = 2;
/**
 * After an order gave up waiting for a goods row (lock_timeout), how long that goods' orders are
 * refused without asking the database: a holder that kept the row that long is stuck, and each
 * order sent to wait for it would hold a pool connection for lock_timeout.
 */
const GOODS_HELD_MS = 1000;

interface GoodsGate {
  inside: number;
  queue: Array<{ go: () => void; stop: (err: Error) => void }>;
  heldUntil: number;
  name: string;
}

const gatesOf = new WeakMap<Db, Map<number, GoodsGate>>();

/**
 * Lets an order of these goods in (in id order, so that two carts never wait for each other),
 * or refuses it at once while one of them is known to be held. Answers how to leave.
 */
async function enterGoods(db: Db, goodsIds: number[]): Promise<() => void> {
  let gates = gatesOf.get(db);
  if (!gates) gatesOf.set(db, (gates = new Map()));
  const inside: number[] = [];
  const leave = () => {
    for (const id of inside) {
      const g = gates.get(id)!;
      const next = g.queue.shift();
      if (next) next.go();
      else if (--g.inside === 0 && g.heldUntil <= performance.now()) gates.delete(id);
    }
  };
  try {
    for (const id of [...new Set(goodsIds)].sort((x, y) => x - y)) {
      let g = gates.get(id);
      if (!g) gates.set(id, (g = { inside: 0, queue: [], heldUntil: 0, name: '' }));
      if (g.heldUntil > performance.now()) throw new GoodsLocked(id, g.name);
      if (g.inside < GOODS_ORDERS_AT_ONCE) g.inside++;
      else await new Promise<void>((go, stop) => g.queue.push({ go, stop }));
      inside.push(id);
    }
  } catch (err) {
    leave();
    throw err;
  }
  return leave;
}

/** A goods row found held: its orders are refused for a while, those waiting here at once. */
function goodsHeld(db: Db, locked: GoodsLocked): void {
  const g = gatesOf.get(db)?.get(locked.goodsId);
  if (!g) return;
  g.heldUntil = performance.now() + GOODS_HELD_MS;
  g.name = locked.name;
  for (const waiting of g.queue.splice(0)) waiting.stop(new GoodsLocked(locked.goodsId, locked.name));
}

export interface NewOrder {
  userId: number;
  addressId: number;
  channel: string;
  lines: CartLine[];
  rule: { freightFreeFrom: number; freight: number };
  state?: OrderState;
  createdAt?: number;
  /** unpaid orders the customer may hold at once, this one included (none: no cap) */
  maxUnpaid?: number;
  /** units of one goods the customer may hold in unpaid orders, this one included (none: no cap) */
  maxUnits?: number;
  /** the customer's coupon the order takes (none: no coupon) */
  quanId?: number;
  /** true once whoever asked for the order is gone: it is then rolled back rather than committed (none: always committed) */
  clientGone?: () => boolean;
}

export function unpaidCapMessage(max: number): string {
  return `您已有 ${max} 笔待付款订单，请先支付或等待未付款订单超时关闭后再下单`;
}

export function unpaidUnitsMessage(name: string, max: number): string {
  return `${name}：每种商品待付款最多 ${max} 件，请先支付已有订单`;
}

/**
 * Creates the order in one transaction: prices, stock, address copy and lines
 * together or not at all. The caps are counted under the customer's lock, so
 * that parallel orders of one customer are counted one after the other. On
 * PostgreSQL a goods row that another session holds costs only that goods'
 * orders (`GoodsLocked`): few of them wait for it at a time, and once one gave
 * up the others are refused at once for a while. A client gone by the end
 * rolls the order back (`ClientGone`).
 */
export async function createOrder(db: Db, o: NewOrder): Promise<{ no: string; goodsFen: number; yunfeiFen: number; quanFen: number }> {
  const leave = dialectOf(db) === 'postgres' ? await enterGoods(db, o.lines.map((l) => l.id)) : () => undefined;
  try {
    return await createOrderOnce(db, o);
  } catch (err) {
    if (err instanceof GoodsLocked) goodsHeld(db, err);
    throw err;
  } finally {
    leave();
  }
}

async function createOrderOnce(db: Db, o: NewOrder): Promise<{ no: string; goodsFen: number; yunfeiFen: number; quanFen: number }> {
  for (let attempt = 0; ; attempt++) {
    if (o.clientGone?.()) throw new ClientGone();
    try {
      return await db.transaction().execute(async (trx) => {
        if (o.maxUnpaid !== undefined || o.maxUnits !== undefined) await lockCustomer(trx, o.userId);
        const addr = await trx.selectFrom('addresses').selectAll()
          .where('id', '=', o.addressId).where('user_id', '=', o.userId).executeTakeFirst();
        if (!addr) throw new Refusal('收货地址不存在，请重新选择');
        if (o.maxUnpaid !== undefined) {
          const held = await trx.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n'))
            .where('user_id', '=', o.userId).where('state', '=', OrderState.Unpaid).executeTakeFirstOrThrow();
          if (Number(held.n) >= o.maxUnpaid) throw new Refusal(unpaidCapMessage(o.maxUnpaid));
        }
        const lines = await priceLines(trx, o.lines, o.maxUnits);
        if (o.maxUnits !== undefined) await checkUnitsHeld(trx, o.userId, lines, o.maxUnits);
        await takeStock(trx, lines);
        const goodsFen = goodsTotalFen(lines);
        const yunfeiFen = freightFen(goodsFen, o.rule);
        const quanFen = o.quanId === undefined ? 0 : await takeQuan(trx, o.userId, o.quanId, goodsFen);
        const no = newOrderNo();
        const order = await trx.insertInto('orders').values({
          order_no: no, user_id: o.userId, state: o.state ?? OrderState.Unpaid, goods_fen: goodsFen, yunfei_fen: yunfeiFen, channel: o.channel,
          name: addr.name, phone: addr.phone, area: addr.area, address: addr.address, tran_name: '', tran_no: '',
          created_at: o.createdAt ?? now(), paid_at: null, shipped_at: null,
          ...(o.quanId === undefined ? {} : { quan_id: o.quanId, quan_fen: quanFen }),
        }).returning('id').executeTakeFirstOrThrow();
        await trx.insertInto('order_goods').values(lines.map((l) => ({
          order_id: order.id, goods_id: l.goodsId, good_name: l.name, img_url: l.imgUrl, attr: l.attr, num: l.num, price_fen: l.priceFen,
        }))).execute();
        // the last moment an order that nobody would be told of can still be undone
        if (o.clientGone && dialectOf(trx) === 'sqlite') await eventLoopTurned();
        if (o.clientGone?.()) throw new ClientGone();
        return { no, goodsFen, yunfeiFen, quanFen };
      });
    } catch (err) {
      if (isUniqueViolation(err) && attempt < 3) continue;
      throw err;
    }
  }
}

/**
 * Resolves once the event loop has polled for I/O again. SQLite answers a whole transaction
 * without that happening, and a client's leaving that waits in the kernel (read after its
 * request, as by an instance that was frozen) would be seen only after the commit; over
 * PostgreSQL each statement's answer comes through a poll already.
 */
function eventLoopTurned(): Promise<void> {
  // an immediate set from a poll callback runs before the next poll; the one it sets, after it
  return new Promise((resolve) => setImmediate(() => setImmediate(resolve)));
}

/** Refuses the first goods whose units in the customer's unpaid orders and in these lines exceed `max`. */
async function checkUnitsHeld(trx: Transaction<Database>, userId: number, lines: PricedLine[], max: number): Promise<void> {
  const wanted = new Map<number, { name: string; num: number }>();
  for (const l of lines) wanted.set(l.goodsId, { name: l.name, num: (wanted.get(l.goodsId)?.num ?? 0) + l.num });
  const held = await trx.selectFrom('order_goods').innerJoin('orders', 'orders.id', 'order_goods.order_id')
    .select(['order_goods.goods_id', (eb) => eb.fn.sum<number>('order_goods.num').as('num')])
    .where('orders.user_id', '=', userId).where('orders.state', '=', OrderState.Unpaid)
    .where('order_goods.goods_id', 'in', [...wanted.keys()]).groupBy('order_goods.goods_id').execute();
  const heldOf = new Map(held.map((h) => [h.goods_id, Number(h.num)]));
  for (const [goodsId, w] of wanted) {
    if ((heldOf.get(goodsId) ?? 0) + w.num > max) throw new Refusal(unpaidUnitsMessage(w.name, max));
  }
}

/**
 * Takes the lines' stock by conditional updates, which refuse what is no longer
 * there. Every transaction that changes stock does it goods by goods in id
 * order, the goods' row before its SKUs', so that two orders holding the same
 * goods in other orders of lines wait for each other instead of locking each
 * other out on PostgreSQL. A wait for a row of a goods that ends by
 * lock_timeout refuses the order as `GoodsLocked`.
 */
async function takeStock(trx: Transaction<Database>, lines: PricedLine[]): Promise<void> {
  const perGoods = new Map<number, { name: string; own: number; sold: number; skus: PricedLine[] }>();
  for (const l of lines) {
    const g = perGoods.get(l.goodsId) ?? { name: l.name, own: 0, sold: 0, skus: [] };
    if (l.skuId === null) g.own += l.num;
    else g.skus.push(l);
    g.sold += l.num;
    perGoods.set(l.goodsId, g);
  }
  for (const [goodsId, g] of [...perGoods].sort(([x], [y]) => x - y)) {
    try {
      let take = trx.updateTable('goods').set((eb) => ({ stock: eb('stock', '-', g.own), sales_num: eb('sales_num', '+', g.sold) }))
        .where('id', '=', goodsId);
      if (g.own > 0) take = take.where('stock', '>=', g.own);
      const r = await take.executeTakeFirst();
      if (Number(r.numUpdatedRows) !== 1) throw new Refusal(`${g.name}：库存不足`);
      for (const l of g.skus.sort((x, y) => Number(x.skuId) - Number(y.skuId))) {
        const s = await trx.updateTable('goods_skus').set((eb) => ({ stock: eb('stock', '-', l.num) }))
          .where('id', '=', Number(l.skuId)).where('stock', '>=', l.num).executeTakeFirst();
        if (Number(s.numUpdatedRows) !== 1) throw new Refusal(`${l.name}：库存不足`);
      }
    } catch (err) {
      throw isLockNotAvailable(err) ? new GoodsLocked(goodsId, g.name) : err;
    }
  }
}

/**
 * Closes every order that has awaited payment longer than `minutes` and gives
 * its stock back, in one transaction: an order is closed only while still
 * unpaid (the same condition a payment settles on, so exactly one of the two
 * wins), and only the orders closed here release their lines. Answers how
 * many were closed.
 */
export async function expireUnpaidOrders(db: Db, minutes: number, at = now()): Promise<number> {
  // Whole seconds, as the column holds: PostgreSQL refuses a fractional value for an integer.
  const cutoff = at - Math.round(minutes * 60);
  const due = await db.selectFrom('orders').select('id').where('state', '=', OrderState.Unpaid).where('created_at', '<=', cutoff).limit(1).executeTakeFirst();
  if (!due) return 0;
  return db.transaction().execute(async (trx) => {
    const closed = await trx.updateTable('orders').set({ state: OrderState.Closed })
      .where('state', '=', OrderState.Unpaid).where('created_at', '<=', cutoff).returning('id').execute();
    const ids = closed.map((o) => o.id);
    const held = new Map<string, { goodsId: number; attr: string; num: number }>();
    for (let i = 0; i < ids.length; i += 500) {
      const lines = await trx.selectFrom('order_goods').select(['goods_id', 'attr', (eb) => eb.fn.sum<number>('num').as('num')])
        .where('order_id', 'in', ids.slice(i, i + 500)).groupBy(['goods_id', 'attr']).execute();
      for (const l of lines) {
        const key = JSON.stringify([l.goods_id, l.attr]);
        held.set(key, { goodsId: l.goods_id, attr: l.attr, num: (held.get(key)?.num ?? 0) + Number(l.num) });
      }
    }
    // in the order `takeStock` takes rows in
    for (const l of [...held.values()].sort((x, y) => x.goodsId - y.goodsId)) await releaseLine(trx, l.goodsId, l.attr, l.num);
    await giveBackQuans(trx, ids);
    return ids.length;
  });
}

/**
 * Undoes what `createOrder` took for a line: the SKU's stock (found by its value
 * text) or the goods' own, and the sale; the goods' row before its SKU's, as `takeStock` does.
 */
async function releaseLine(trx: Transaction<Database>, goodsId: number, attr: string, num: number): Promise<void> {
  const sku = attr === '' ? undefined
    : await trx.selectFrom('goods_skus').select('id').where('goods_id', '=', goodsId).where('attr_vals', '=', attr).executeTakeFirst();
  if (sku) {
    await trx.updateTable('goods').set((eb) => ({ sales_num: eb('sales_num', '-', num) })).where('id', '=', goodsId).execute();
    await trx.updateTable('goods_skus').set((eb) => ({ stock: eb('stock', '+', num) })).where('id', '=', sku.id).execute();
  } else if (attr === '') {
    await trx.updateTable('goods').set((eb) => ({ stock: eb('stock', '+', num), sales_num: eb('sales_num', '-', num) }))
      .where('id', '=', goodsId).execute();
  }
}

export async function listOrders(db: Db, userId: number, p: number, state?: number) {
  let q = db.selectFrom('orders').select(['id', 'order_no', 'created_at', 'goods_fen', 'yunfei_fen', 'quan_fen', 'state'])
    .where('user_id', '=', userId);
  if (state !== undefined) q = q.where('state', '=', state);
  const orders = await q.orderBy('id', 'desc').limit(PAGE_SIZE).offset(pageOffset(p)).execute();
  if (orders.length === 0) return [];
  const lines = await db.selectFrom('order_goods').select(['order_id', 'good_name', 'img_url', 'attr', 'num', 'price_fen'])
    .where('order_id', 'in', orders.map((o) => o.id)).orderBy('id').execute();
  return orders.map((o) => {
    const first = lines.find((l) => l.order_id === o.id);
    return {
      id: o.id, order_no: o.order_no, date: o.created_at, price: yuan(o.goods_fen), yunfei: yuan(o.yunfei_fen), state: o.state,
      good: first ? orderGoods(first) : null,
      // every line, beside the one the card has always shown
      goods: lines.filter((l) => l.order_id === o.id).map(orderGoods),
      ...quanOf(o),
    };
  });
}

function orderGoods(l: { good_name: string; img_url: string; attr: string; num: number; price_fen: number }) {
  return { good_name: l.good_name, img_url: l.img_url, attr: l.attr, num: l.num, price: yuan(l.price_fen) };
}

export async function orderDetail(db: Db, userId: number, id: number) {
  const o = await db.selectFrom('orders').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
  if (!o) return undefined;
  const lines = await db.selectFrom('order_goods').selectAll().where('order_id', '=', o.id).orderBy('id').execute();
  return {
    id: o.id, order_no: o.order_no, state: o.state, price: yuan(o.goods_fen), yunfei: yuan(o.yunfei_fen),
    name: o.name, phone: o.phone, address: `${o.area} ${o.address}`.trim(), date: o.created_at,
    tran_name: o.tran_name, tran_no: o.tran_no, channel: o.channel, good: lines.map(orderGoods),
    ...quanOf(o),
  };
}

/** `quan`: what the order's coupon took off, yuan; only on orders that took one, so that every other reply stays as it was. */
function quanOf(o: { quan_fen: number }): { quan?: number } {
  return o.quan_fen > 0 ? { quan: yuan(o.quan_fen) } : {};
}

export async function orderByNo(db: Db, no: string) {
  return db.selectFrom('orders').selectAll().where('order_no', '=', no).executeTakeFirst();
}

export async function orderByTrackingNo(db: Db, tranNo: string) {
  return db.selectFrom('orders').select(['order_no', 'tran_name', 'tran_no', 'shipped_at', 'state', 'area'])
    .where('tran_no', '=', tranNo).executeTakeFirst();
}

/** The back office's moves, and the states each may start from. */
export const ORDER_MOVES = {
  [OrderState.Shipped]: [OrderState.Paid],
  [OrderState.Finished]: [OrderState.Shipped],
  [OrderState.AfterSales]: [OrderState.Paid, OrderState.Shipped, OrderState.Finished],
} satisfies Record<number, readonly OrderState[]>;
export type OrderMove = keyof typeof ORDER_MOVES;

/** Back office: moves an order along; answers what went wrong for the operator. */
export async function moveOrder(
  db: Db, no: string, to: OrderMove, ship?: { courier: string; trackingNo: string },
): Promise<string | undefined> {
  const from: readonly number[] = ORDER_MOVES[to];
  const o = await orderByNo(db, no);
  if (!o) return `no order ${no}`;
  if (!from.includes(o.state)) return `order ${no} is in state ${o.state}; this step needs state ${from.join(' or ')}`;
  const r = await db.updateTable('orders')
    .set(to === OrderState.Shipped ? { state: to, tran_name: ship!.courier, tran_no: ship!.trackingNo, shipped_at: now() } : { state: to })
    .where('id', '=', o.id).where('state', '=', o.state).executeTakeFirst();
  return Number(r.numUpdatedRows) === 1 ? undefined : `order ${no} changed meanwhile; try again`;
}

/**
 * When an unpaid order closes by itself (Unix seconds); none for an order in
 * any other state, or when unpaid orders do not expire.
 */
export function closeTime(order: { state: number; date: number }, unpaidMinutes: number): number | undefined {
  return order.state === OrderState.Unpaid && unpaidMinutes > 0 ? order.date + unpaidMinutes * 60 : undefined;
}

export type CancelOutcome = 'cancelled' | 'unknown' | 'paid' | 'closed';

/**
 * The customer closes one of their orders that awaits payment, and its stock
 * goes back in the same transaction. The state move decides (the condition a
 * payment and the expiry also move on), so of a cancel, a payment and an
 * expiry racing on one order exactly one wins, and stock is given back once.
 */
export async function cancelOrder(db: Db, userId: number, id: number): Promise<CancelOutcome> {
  return db.transaction().execute(async (trx) => {
    const closed = await trx.updateTable('orders').set({ state: OrderState.Closed })
      .where('id', '=', id).where('user_id', '=', userId).where('state', '=', OrderState.Unpaid).returning('id').executeTakeFirst();
    if (closed) {
      // in the order `takeStock` takes rows in, so that a cancel and a new order never lock each other out
      const lines = await trx.selectFrom('order_goods').select(['goods_id', 'attr', (eb) => eb.fn.sum<number>('num').as('num')])
        .where('order_id', '=', closed.id).groupBy(['goods_id', 'attr']).orderBy('goods_id').orderBy('attr').execute();
      for (const l of lines) await releaseLine(trx, l.goods_id, l.attr, Number(l.num));
      await giveBackQuans(trx, [closed.id]);
      return 'cancelled';
    }
    const o = await trx.selectFrom('orders').select('state').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
    if (!o) return 'unknown';
    return o.state === OrderState.Closed ? 'closed' : 'paid';
  });
}
