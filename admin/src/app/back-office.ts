import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { computed, inject, Injectable, signal } from '@angular/core';
import { Router } from '@angular/router';
import { firstValueFrom } from 'rxjs';

export interface Merchant {
  login: string;
  role: 'owner' | 'staff' | string;
  must_change: number;
}

export interface GoodsRow {
  id: number;
  name: string;
  price: number;
  old_price: number;
  cate_id: number;
  cate: string;
  stock: number;
  sales_num: number;
  img_url: string;
  is_new: number;
  is_tejia: number;
  /** 1 on sale, 0 off sale */
  on_sale: number;
  skus: number;
  version: number;
}

export interface GoodsDetail extends GoodsRow {
  unit: string;
  chandi: string;
  guige: string;
  descr: string;
  /** under the uploads folder, in order: the first is the main picture */
  pictures: string[];
}

export type GoodsForm = Pick<GoodsDetail, 'name' | 'price' | 'old_price' | 'cate_id' | 'unit' | 'is_new' | 'is_tejia' | 'on_sale' | 'stock' | 'chandi' | 'guige' | 'descr' | 'pictures'>;

export interface SkuAttr {
  /** absent for an attribute not saved yet */
  id?: number;
  name: string;
  values: string[];
}

export interface SkuSet {
  version: number;
  attrs: (SkuAttr & { id: number })[];
  skus: { id: number; values: string[]; price: number; stock: number }[];
}

export interface SkuSave {
  version: number;
  attrs: SkuAttr[];
  /** `stock_was`: the stock the form read (the server moves the stock by the difference) */
  skus: { values: string[]; price: number; stock: number; stock_was?: number }[];
}

export interface Category {
  id: number;
  parent_id: number | null;
  cate: string;
  img: string;
  /** the smaller first in the app's lists */
  sort: number;
  /** 1 among the search screen's hot categories */
  hot: number;
  version: number;
}

/** `parent_id` on a save: a top-level category's, null for the top level */
export type CategoryFields = Pick<Category, 'cate' | 'sort' | 'hot' | 'img'> & { parent_id?: number | null };

export interface AuditRow {
  id: number;
  login: string;
  at: number;
  action: string;
  target: string;
  before: unknown;
  after: unknown;
}

export interface OrderRow {
  order_no: string;
  state: number;
  created_at: number;
  paid_at: number | null;
  total: number;
  channel: string;
  name: string;
  phone: string;
  user_phone: string;
  tran_name: string;
  tran_no: string;
  units: number;
}

export interface OrderDetail extends Omit<OrderRow, 'units'> {
  shipped_at: number | null;
  goods: number;
  yunfei: number;
  area: string;
  address: string;
  lines: { goods_id: number; good_name: string; img_url: string; attr: string; num: number; price: number }[];
  payments: { channel: string; trade_no: string; amount: number; at: number }[];
  refunds: { channel: string; trade_no: string; amount: number; reason: string; at: number }[];
}

export interface DayFigures {
  day: string;
  orders: number;
  paid: number;
}

export interface Overview {
  today: DayFigures;
  to_ship: number;
  after_sales: number;
  low_stock: number;
  days: DayFigures[];
}

export interface CustomerRow {
  id: number;
  phone: string;
  nick_name: string;
  balance: number;
  jifen: number;
  created_at: number;
  orders: number;
}

export interface CustomerDetail extends Omit<CustomerRow, 'orders'> {
  orders: { order_no: string; state: number; created_at: number; total: number }[];
  quans: { id: number; title: string; price: number; min: number; is_use: number; end_date: number }[];
  money_log: { id: number; info: string; is_add: number; money: number; date: number }[];
  jifen_log: { id: number; info: string; is_add: number; jifen: number; date: number }[];
}

export interface ReviewRow {
  id: number;
  goods_id: number;
  goods_name: string;
  user_id: number;
  nick: string;
  stars: number;
  text: string;
  imgs: string[];
  attr: string;
  created_at: number;
  /** 1 hidden from the goods' reviews */
  hidden: number;
}

export interface QuanOffer {
  id: number;
  title: string;
  img: string;
  price: number;
  min: number;
  days: number;
  jifen: number;
  /** 1 the home screen's pop-up coupon, 0 one exchanged for points */
  is_popup: number;
  /** coupons still to give; null: no limit */
  stock: number | null;
  version: number;
}

export type QuanOfferTerms = Pick<QuanOffer, 'title' | 'img' | 'price' | 'min' | 'days' | 'jifen' | 'stock'>;

export interface Banner {
  id: number;
  /** 1 the home screen's, 2 the group-buying screen's */
  position: number;
  /** under the uploads folder */
  img: string;
  /** what a tap opens in the app (a product, a category, a page of the shop); empty for nothing */
  url: string;
  name: string;
  /** the smaller first */
  sort: number;
  version: number;
}

export type BannerFields = Pick<Banner, 'name' | 'url' | 'img' | 'sort'>;

export interface BrandTile {
  id: number;
  /** the category the app's goods tab shows after a tap */
  brand: number;
  /** that category's name */
  name: string;
  img: string;
  sort: number;
  version: number;
}

export type BrandTileFields = Pick<BrandTile, 'brand' | 'img' | 'sort'>;

export interface HomeEntry {
  id: number;
  name: string;
  /** an uploaded picture, or one of the app's own icons ("assets/imgs/…") */
  img: string;
  /** what a tap opens in the app */
  target: string;
  sort: number;
  version: number;
}

export type HomeEntryFields = Pick<HomeEntry, 'name' | 'img' | 'target' | 'sort'>;

export interface Page<T> {
  total: number;
  rows: T[];
}

/** A refund as stored: `state` "sending", "processing", "success" or "failed". */
export interface Refund {
  refund_no: string;
  order_no: string;
  source: string;
  channel: string;
  trade_no: string;
  paid: number;
  amount: number;
  state: string;
  msg: string;
  at: number;
  done_at: number | null;
}

/** `answer` "pending", "agreed" or "refused"; `refund` the customer's view: "", "refunding", "refunded". */
export interface AfterSalesRow {
  order_no: string;
  user_phone: string;
  reason: string;
  text: string;
  answer: string;
  refund: string;
  at: number;
  total: number;
}

export interface AfterSalesDetail {
  order_no: string;
  user_phone: string;
  reason: string;
  text: string;
  imgs: string[];
  answer: string;
  refuse_reason: string;
  refund_state: string;
  at: number;
  answered_at: number | null;
  channel: string;
  paid: number;
  refund: Refund | null;
}

/** A payment kept to refund: `reason` "paid twice" or "not payable". */
export interface KeptPayment {
  id: number;
  order_no: string;
  kind: string;
  channel: string;
  trade_no: string;
  amount: number;
  reason: string;
  at: number;
  refund: Refund | null;
}

/** A refusal of the server, with the text it gave. */
export class Refused extends Error {
  constructor(readonly status: number, message: string) {
    super(message);
  }
}

interface Session {
  merchant: Merchant;
  csrf: string;
}

/**
 * The back office's API, one method per operation. Every change carries the
 * session's CSRF token; a request the server answers "not signed in" leads
 * to the login, one that needs the one-time password changed to that form.
 */
@Injectable({ providedIn: 'root' })
export class BackOffice {
  private readonly http = inject(HttpClient);
  private readonly router = inject(Router);
  private readonly session = signal<Session | undefined>(undefined);

  readonly merchant = computed(() => this.session()?.merchant);
  readonly isOwner = computed(() => this.merchant()?.role === 'owner');

  /** The session of this browser, asked once at start; undefined when signed out. */
  async restore(): Promise<Merchant | undefined> {
    try {
      this.session.set(await firstValueFrom(this.http.get<Session>('api/me')));
    } catch {
      this.session.set(undefined);
    }
    return this.merchant();
  }

  async login(login: string, pwd: string): Promise<Merchant> {
    const s = await this.call<Session>('POST', 'api/login', { login, pwd }, { quiet: true });
    this.session.set(s);
    return s.merchant;
  }

  async logout(): Promise<void> {
    await this.call('POST', 'api/logout').catch(() => undefined);
    this.session.set(undefined);
    await this.router.navigateByUrl('/login');
  }

  async changePassword(old: string, pwd: string): Promise<void> {
    await this.call('POST', 'api/password', { old, pwd });
    this.session.update((s) => s && { ...s, merchant: { ...s.merchant, must_change: 0 } });
  }

  overview() { return this.call<Overview>('GET', 'api/overview'); }
  categories() { return this.call<Category[]>('GET', 'api/categories'); }
  /** `on_sale`: -1 all, 1 on sale, 0 off sale */
  goods(query: { q: string; cate_id: number; low_stock: boolean; on_sale: number; p: number; size: number }) {
    const params = { q: query.q, cate_id: query.cate_id, low_stock: query.low_stock ? 1 : 0, on_sale: query.on_sale, p: query.p, size: query.size };
    return this.call<Page<GoodsRow>>('GET', 'api/goods', undefined, { params });
  }
  goodsInfo(id: number) { return this.call<GoodsDetail>('GET', `api/goods/${id}`); }
  createGoods(form: GoodsForm) { return this.call<GoodsDetail>('POST', 'api/goods', form); }
  saveGoods(id: number, version: number, form: GoodsForm) { return this.call<GoodsDetail>('PUT', `api/goods/${id}`, { ...form, version }); }
  goodsSkus(id: number) { return this.call<SkuSet>('GET', `api/goods/${id}/skus`); }
  saveGoodsSkus(id: number, body: SkuSave) { return this.call<SkuSet>('PUT', `api/goods/${id}/skus`, body); }
  /** Stores a picture for a product form; answers its name, which the goods show once the form is saved. */
  async uploadPicture(file: Blob): Promise<string> {
    const body = new FormData();
    body.append('file', file);
    return (await this.call<{ name: string }>('POST', 'api/pictures', body)).name;
  }
  orders(query: { state: number; q: string; p: number; size: number }) {
    return this.call<Page<OrderRow>>('GET', 'api/orders', undefined, { params: query });
  }
  order(no: string) { return this.call<OrderDetail>('GET', `api/orders/${encodeURIComponent(no)}`); }
  shipOrder(no: string, courier: string, trackingNo: string) {
    return this.call<OrderDetail>('POST', `api/orders/${encodeURIComponent(no)}/ship`, { courier, tracking_no: trackingNo });
  }
  finishOrder(no: string) { return this.call<OrderDetail>('POST', `api/orders/${encodeURIComponent(no)}/finish`, {}); }
  afterSales(answer: string) { return this.call<AfterSalesRow[]>('GET', 'api/after-sales', undefined, { params: { answer } }); }
  afterSalesInfo(no: string) { return this.call<AfterSalesDetail>('GET', `api/after-sales/${encodeURIComponent(no)}`); }
  agreeAfterSales(no: string, amount: number) {
    return this.call<AfterSalesDetail>('POST', `api/after-sales/${encodeURIComponent(no)}/agree`, { amount });
  }
  refuseAfterSales(no: string, reason: string) {
    return this.call<AfterSalesDetail>('POST', `api/after-sales/${encodeURIComponent(no)}/refuse`, { reason });
  }
  keptPayments() { return this.call<KeptPayment[]>('GET', 'api/refunds/kept'); }
  refundKept(id: number) { return this.call<Refund>('POST', `api/refunds/kept/${id}`, {}); }
  followRefund(refundNo: string) { return this.call<Refund>('POST', `api/refunds/${encodeURIComponent(refundNo)}/follow`, {}); }
  audit(p: number) { return this.call<Page<AuditRow>>('GET', 'api/audit', undefined, { params: { p } }); }

  customers(query: { q: string; p: number; size: number }) { return this.call<Page<CustomerRow>>('GET', 'api/customers', undefined, { params: query }); }
  customer(id: number) { return this.call<CustomerDetail>('GET', `api/customers/${id}`); }
  /** `delta` yuan (balance) or points, signed; the owner's */
  adjustCustomer(id: number, what: 'balance' | 'points', delta: number, reason: string) {
    return this.call<CustomerDetail>('POST', `api/customers/${id}/${what}`, { delta, reason });
  }
  reviews(query: { p: number; size: number }) { return this.call<Page<ReviewRow>>('GET', 'api/reviews', undefined, { params: query }); }
  saveCategory(id: number, version: number, fields: CategoryFields) { return this.call<Category>('PUT', `api/categories/${id}`, { ...fields, version }); }
  /** `parentId` a top-level category's, or undefined for a new top-level one */
  createCategory(parentId: number | undefined, fields: CategoryFields) {
    return this.call<Category>('POST', 'api/categories', parentId === undefined ? fields : { ...fields, parent_id: parentId });
  }
  banners() { return this.call<Banner[]>('GET', 'api/banners'); }
  saveBanner(id: number, version: number, fields: BannerFields) { return this.call<Banner>('PUT', `api/banners/${id}`, { ...fields, version }); }
  /** `position` 1 the home screen's carousel, 2 the group-buying screen's */
  createBanner(position: number, fields: BannerFields) { return this.call<Banner>('POST', 'api/banners', { ...fields, position }); }
  removeBanner(id: number, version: number) { return this.remove('banners', id, version); }
  brandTiles() { return this.call<BrandTile[]>('GET', 'api/brand-tiles'); }
  createBrandTile(fields: BrandTileFields) { return this.call<BrandTile>('POST', 'api/brand-tiles', fields); }
  saveBrandTile(id: number, version: number, fields: BrandTileFields) { return this.call<BrandTile>('PUT', `api/brand-tiles/${id}`, { ...fields, version }); }
  removeBrandTile(id: number, version: number) { return this.remove('brand-tiles', id, version); }
  homeEntries() { return this.call<HomeEntry[]>('GET', 'api/home-entries'); }
  createHomeEntry(fields: HomeEntryFields) { return this.call<HomeEntry>('POST', 'api/home-entries', fields); }
  saveHomeEntry(id: number, version: number, fields: HomeEntryFields) { return this.call<HomeEntry>('PUT', `api/home-entries/${id}`, { ...fields, version }); }
  removeHomeEntry(id: number, version: number) { return this.remove('home-entries', id, version); }
  quanOffers() { return this.call<QuanOffer[]>('GET', 'api/quan-offers'); }
  /** `isPopup` 1: the home screen's pop-up coupon, 0 one exchanged for points */
  createQuanOffer(isPopup: number, terms: QuanOfferTerms) { return this.call<QuanOffer>('POST', 'api/quan-offers', { ...terms, is_popup: isPopup }); }
  saveQuanOffer(id: number, version: number, terms: QuanOfferTerms) { return this.call<QuanOffer>('PUT', `api/quan-offers/${id}`, { ...terms, version }); }
  removeQuanOffer(id: number, version: number) { return this.remove('quan-offers', id, version); }
  hideReview(id: number, hidden: boolean) { return this.call<{ msg: string }>('POST', `api/reviews/${id}/hidden`, { hidden: hidden ? 1 : 0 }); }

  /** Puts banners, brand tiles or quick entries in this order, each as of the version the screen read. */
  reorder(what: 'banners' | 'brand-tiles' | 'home-entries', rows: readonly { id: number; version: number }[]) {
    return this.call<{ msg: string }>('POST', `api/${what}/order`, { rows: rows.map(({ id, version }) => ({ id, version })) });
  }

  /** Removes a record of the shop's front, as of the version the screen read. */
  private remove(what: string, id: number, version: number) {
    return this.call<{ msg: string }>('DELETE', `api/${what}/${id}`, undefined, { params: { version } });
  }

  private async call<T>(
    method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, body?: unknown,
    opts: { params?: Record<string, string | number>; quiet?: boolean } = {},
  ): Promise<T> {
    const csrf = this.session()?.csrf;
    const headers: Record<string, string> = csrf && method !== 'GET' ? { 'X-CSRF-Token': csrf } : {};
    try {
      return await firstValueFrom(this.http.request<T>(method, url, { body, headers, params: opts.params }));
    } catch (error) {
      throw await this.refusal(error, opts.quiet ?? false);
    }
  }

  private async refusal(error: unknown, quiet: boolean): Promise<Refused> {
    if (!(error instanceof HttpErrorResponse)) return new Refused(0, '操作失败，请稍后再试');
    const body = error.error as { msg?: unknown; must_change?: unknown } | null;
    const msg = typeof body?.msg === 'string' ? body.msg : error.status === 0 ? '无法连接服务器，请检查网络' : '操作失败，请稍后再试';
    if (!quiet && error.status === 401) {
      this.session.set(undefined);
      await this.router.navigateByUrl('/login');
    } else if (!quiet && error.status === 403 && body?.must_change === 1) {
      await this.router.navigateByUrl('/password');
    }
    return new Refused(error.status, msg);
  }
}
