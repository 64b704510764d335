import { Injectable, inject } from '@angular/core';

import { FILE_TRANSFER, type FileUploadReply } from '../app/device/bridges/file-upload';
import { StatusBarBridge } from '../app/device/bridges/status-bar';
import { Connectivity, isAnswer } from '../app/device/connectivity';
import { Events } from '../app/device/events';
import { settings } from '../app/device/settings';
import { Store } from '../app/device/store';
import { html2Escape } from './html-escape';
import { HOST } from './media';
import type {
  Address,
  AfterSalesRequest,
  Banner,
  CartItem,
  BrandTile,
  HomeEntry,
  BuyAgainReply,
  Category,
  CategoryTree,
  Goods,
  GoodsReviews,
  GoodsSort,
  GoodsSkuSet,
  Group,
  InviteSummary,
  InviteTier,
  MoneyLogEntry,
  Num,
  Order,
  OrderPrice,
  OrderRow,
  PointsLogEntry,
  Quan,
  QuanOffer,
  RechargeTier,
  Reply,
  ReviewLines,
  StoredUser,
  User,
  WxPayParams,
} from './records';
import { TOASTS } from './toasts';
import { HTTP_TRANSPORT, RequestFailure, encodeQuery, type HttpRequest, type HttpResponse, type Params } from './transport';

/**
 * `bearer`: the request also carries the stored session's token (in a header only; the query stays as it is).
 * `device`: it carries the device token of an earlier login, when one is stored (an account operation).
 */
export interface Bearer {
  bearer?: boolean;
  device?: boolean;
}

/** The header of the device token; only a shop that gave the token gets it back. */
const DEVICE_HEADER = 'X-Device-Token';
const DEVICE: Bearer = { device: true };

/**
 * The one service object: every shop operation by name over five request
 * styles. Each completes with a value, with no value (`undefined`: nothing was
 * sent for want of a user, or a `post` failed after sending) or with a
 * rejected `RequestFailure`.
 */
@Injectable({ providedIn: 'root' })
export class UtilProdiver {
  private store = inject(Store);
  private send = inject(HTTP_TRANSPORT);
  private toasts = inject(TOASTS);
  private statusBar = inject(StatusBarBridge);
  private transfer = inject(FILE_TRANSFER);
  private events = inject(Events);
  private connectivity = inject(Connectivity);

  readonly URL = settings.URL;
  readonly HOST = HOST;

  // Request styles

  /**
   * User-bound GET: sends nothing and completes with no value when no user is
   * stored, and likewise when the server no longer accepts the stored session.
   */
  async get<T = unknown>(path: string, params: Params = [], { device }: Pick<Bearer, 'device'> = {}): Promise<T | undefined> {
    const user = await this.user();
    if (!user) return undefined;
    const query = encodeQuery([['user', user.id], ...params]);
    const headers = { ...this.auth(user), ...(device ? await this.device() : {}) };
    const response = await this.request({ method: 'GET', url: `${this.HOST}${path}?${query}`, headers }, user);
    return response && this.decode<T>(response);
  }

  async getNoUser<T = unknown>(path: string, params: Params = [], options: Bearer = {}): Promise<T> {
    return this.decode<T>(await this.sendNoUser(path, params, options));
  }

  get3<T = unknown>(path: string, params: Params = [], options: Bearer = {}): Promise<T> {
    return this.getNoUser<T>(path, params, options);
  }

  /** GET whose reply body is handed over as raw text. */
  async get2(path: string, params: Params = [], options: Bearer = {}): Promise<string> {
    return (await this.sendNoUser(path, params, options)).text;
  }

  /**
   * User-bound POST of a JSON body. Fails without sending when no user is
   * stored, and in the same way when the server no longer accepts the stored
   * session. An error status that came with the server's explaining `Reply`
   * completes with that reply, so the caller shows its `msg` like any other
   * refusal; any other failure once sent is logged and completes with no value.
   */
  async post<T = unknown>(path: string, body: object): Promise<T | Reply | undefined> {
    const user = await this.user();
    const url = this.postUrl(path, user);
    if (!user) throw new RequestFailure('no-user', url);
    try {
      const response = await this.request(this.postRequest(url, body, user), user);
      if (response) return this.decode<T>(response);
    } catch (failure) {
      console.error('post failed', failure);
      return failure instanceof RequestFailure ? failure.reply : undefined;
    }
    throw new RequestFailure('no-user', url, 401);
  }

  /**
   * User-bound POST of a JSON body to a shop extension: sent as `post` sends,
   * but completes with no value (nothing sent, or the session ended) like `get`,
   * and fails with every failure once sent, so that the caller can tell a
   * shop without the operation (404) from a refusal.
   */
  async postExt<T = unknown>(path: string, body: object): Promise<T | undefined> {
    const user = await this.user();
    if (!user) return undefined;
    const response = await this.request(this.postRequest(this.postUrl(path, user), body, user), user);
    return response && this.decode<T>(response);
  }

  // Account

  /** `verify`: the SMS code of the second step, sent only once the server asked for it (`step_up`) */
  login(phone: string, pwd: string, verify = '') {
    return this.getNoUser<Reply>('Base/login', [['phone', phone], ['pwd', pwd], ...(verify ? [['verify', verify] as const] : [])], DEVICE);
  }
  /** the code of the login's second step */
  send_sms_login(phone: string) { return this.getNoUser<Reply>('Base/send_sms_login', [['phone', phone]], DEVICE); }
  /** `verify`: the SMS code as typed; the server checks it */
  register(phone: string, pwd: string, name: string, verify: string) {
    return this.getNoUser<Reply>('/Base/register', [['phone', phone], ['pwd', pwd], ['name', name], ['verify', verify]], DEVICE);
  }
  send_sms_has(phone: string, no: Num) { return this.getNoUser<Reply>('Base/send_sms_has', [['phone', phone], ['no', no]], DEVICE); }
  async send_sms_pwd(phone: string) {
    const params: Params = phone === '' ? [] : [['phone', phone]];
    return (await this.user()) ? this.get<Reply>('Base/send_sms_pwd', params, DEVICE) : this.getNoUser<Reply>('Base/send_sms_pwd', params, DEVICE);
  }
  send_sms(phone: string) { return this.getNoUser<Reply>('Base/send_sms', [['phone', phone]], DEVICE); }
  setPwd(phone: string, pwd: string, verify: string) { return this.getNoUser<Reply>('Base/set_pwd', [['phone', phone], ['pwd', pwd], ['verify', verify]], DEVICE); }
  getInfo() { return this.get<User>('User/getInfo'); }
  saveInfo(body: Pick<User, 'user_name' | 'idcard' | 'wx' | 'tel' | 'img1' | 'img2' | 'img3'>) { return this.post<Reply>('/User/saveInfo', body); }
  saveInfo2(body: Pick<User, 'user_name' | 'head_img' | 'yaodian' | 'zhiwu'>) { return this.post<Reply>('/User/saveInfo2', body); }

  /**
   * An identity photo (`name`: "photo/<name>.jpg"), which the server gives only
   * to its owner's session: the picture, or nothing without a stored user or
   * when the session has ended.
   */
  async idPhoto(name: string): Promise<Blob | undefined> {
    const user = await this.user();
    if (!user) return undefined;
    const url = `${this.HOST}User/idPhoto?${encodeQuery([['user', user.id], ['name', name]])}`;
    return (await this.request({ method: 'GET', url, headers: this.auth(user), picture: true }, user))?.picture;
  }

  /**
   * The photo upload: one multipart part "file" holding the JPEG, no `user`
   * parameter, the stored session token when there is one. Completes with the
   * reply text as received (the caller parses it); fails only when no reply
   * came or its status is outside 200 to 299.
   */
  async upload(jpeg: Blob, fileName: string): Promise<string> {
    const user = await this.user();
    const url = `${this.HOST}Base/upload`;
    // The part declares the form's own content type, not "image/jpeg": the wire as the server has always read it.
    const file = new Blob([jpeg], { type: 'multipart/form-data' });
    let reply: FileUploadReply;
    try {
      reply = await this.transfer({ url, headers: user ? this.auth(user) : {}, field: 'file', fileName, file });
    } catch (error) {
      throw new RequestFailure('transport', url, undefined, error instanceof Error ? error.message : String(error));
    }
    if (reply.status < 200 || reply.status > 299) throw new RequestFailure('status', url, reply.status, reply.text.slice(0, 200), reply.text);
    return reply.text;
  }

  // Catalogue

  getBanner(position: Num) { return this.getNoUser<Banner[]>('Banner/all', [['position', position]]); }
  getBrand() { return this.getNoUser<BrandTile[]>('/Brand/all'); }
  getEntries() { return this.getNoUser<HomeEntry[]>('Index/entries'); }
  getHotBrand() { return this.getNoUser<Category[]>('/Category/hot'); }
  brandIndex() { return this.getNoUser<Category[]>('Category/index'); }
  brand(parent: Num) { return this.getNoUser<Category[]>('Category/all', [['parent', parent]]); }
  getAllCate() { return this.getNoUser<CategoryTree>('/Category/all2'); }
  getGoodByType(p: Num, type: Num, limit: number = 0) {
    return this.getNoUser<Goods[]>('Goods/all', limit > 0 ? [['p', p], ['type', type], ['limit', limit]] : [['p', p], ['type', type]]);
  }
  getNewGood(p: Num) { return this.getNoUser<Goods[]>('Goods/all', [['p', p], ['is_new', '1']]); }
  getTeJiaGood(p: Num) { return this.getNoUser<Goods[]>('Goods/all', [['p', p], ['is_tejia', '1']]); }
  /** `sort` travels last and only when given: a server that knows no sort ignores it. */
  getByCate(p: Num, cate_id: Num, type: Num = '', sort?: GoodsSort) {
    return this.getNoUser<Goods[]>('Goods/getByCate', [['p', p], ['cate_id', cate_id], ['type', type], ...(sort ? [['sort', sort] as const] : [])]);
  }
  search(name: string, p: Num) { return this.getNoUser<Goods[]>('/Goods/search', [['name', name], ['p', p]]); }
  goodInfo(id: Num) { return this.getNoUser<Goods>('/Goods/info', [['id', id]]); }
  good_sku(id: Num) { return this.getNoUser<GoodsSkuSet>('/Goods/sku', [['id', id]]); }
  /** those of the goods still sold, at today's prices, in the order asked; a shop without the operation answers 404 */
  goodsByIds(ids: Num[]) { return this.getNoUser<Goods[]>('Goods/getByIds', [['ids', ids.join(',')]]); }
  getDaiLi() { return this.getNoUser<unknown>('/Index/daili'); }
  getMiaoSha() { return this.getNoUser<unknown>('/Index/miaosha'); }

  // Favourites and coupons

  hasColl(id: Num) { return this.get<unknown>('UserColl/hasColl', [['id', id]]); }
  coll(id: Num) { return this.get<unknown>('UserColl/add', [['id', id]]); }
  no_coll(id: Num) { return this.get<unknown>('UserColl/del', [['id', id]]); }
  getColl(p: Num) { return this.get<Goods[]>('UserColl/all', [['p', p]]); }
  getMyQuan(p: Num) { return this.get<Quan[]>('Quan/getMy', [['p', p]]); }
  tan() { return this.get<Reply>('Quan/tan'); }
  addQuan(id: Num) { return this.get<Reply>('Quan/addQuan', [['id', id]]); }
  getQuanList() { return this.getNoUser<QuanOffer[]>('/Quan/all'); }
  duihuanQuan(id: Num) { return this.get<Reply>('Quan/duihuan', [['id', id]]); }

  // Orders and payment (the freight and the order itself are posted by the order confirmation)

  /** without a state: the orders of every state */
  getOrder(p: Num, state?: Num) { return this.get<OrderRow[]>('/Orders/all', state === undefined ? [['p', p]] : [['p', p], ['state', state]]); }
  getOrderInfo(id: Num) { return this.get<Order>('/Orders/info', [['id', id]]); }
  orderPay(money: Num, no: string) { return this.get2('Pay/order_pay', [['money', money], ['no', no]], { bearer: true }); }
  orderPayWx(money: Num, orderNo: string) { return this.get3<WxPayParams>('Paywx/order_pay', [['money', money], ['orderNo', orderNo]], { bearer: true }); }
  /** closes an unpaid order of the customer's; a shop without the operation answers 404 */
  cancelOrder(id: Num) { return this.get<Reply>('/Orders/cancel', [['id', id]]); }
  /** the order confirmation as the shop charges it: lines, coupons, freight, amount, balance; a shop without it answers 404 */
  orderPrice(cart: CartItem[], quanId?: Num) { return this.postExt<OrderPrice>('orders/getPrice', quanId ? { cart, quan_id: quanId } : { cart }); }
  /** pays an unpaid order of the customer's from the balance; a shop without it answers 404 */
  balancePay(no: string, money: Num) { return this.get<Reply>('Pay/balance_pay', [['no', no], ['money', money]]); }

  // Addresses

  address() { return this.get<Address[]>('/UserAddress/all'); }
  addressMain() { return this.get<Address>('/UserAddress/mainAddress'); }
  addAddress(name: string, phone: string, address: string, area: string, id: Num = '') {
    return this.get<unknown>('/UserAddress/add', [['name', name], ['phone', phone], ['address', address], ['area', area], ['id', id]]);
  }
  addressDel(id: Num) { return this.get<unknown>('/UserAddress/del', [['id', id]]); }
  addressSetMain(id: Num) { return this.get<unknown>('/UserAddress/setMain', [['id', id]]); }

  // Balance and recharge

  addMoneyType() { return this.get<RechargeTier[]>('AddMoney/addType'); }
  addMoneyOrder(money: Num, channel: string, balance: Num) { return this.get<Reply>('AddMoney/add', [['money', money], ['channel', channel], ['balance', balance]]); }
  addMoneyPay(money: Num, no: string) { return this.get2('Pay/addmoney_pay', [['money', money], ['no', no]], { bearer: true }); }
  /** the channels a top-up can be paid through; a shop without the operation answers 404 and takes Alipay's alone */
  addMoneyChannels() { return this.get<string[]>('AddMoney/channels'); }
  addMoneyPayWx(money: Num, orderNo: string) { return this.get3<WxPayParams>('Paywx/addmoney_pay', [['money', money], ['orderNo', orderNo]], { bearer: true }); }
  getMoneyLog(p: Num) { return this.get<MoneyLogEntry[]>('User/moneyLog', [['p', p]]); }

  // Points and invitations

  qiandao() { return this.get<Reply>('/User/qiandao'); }
  getJiFenList(p: Num) { return this.get<PointsLogEntry[]>('User/jifen', [['p', p]]); }
  yqing() { return this.get<InviteTier[]>('Yqing/all'); }
  yqing_my() { return this.get<InviteSummary>('Yqing/my'); }
  yqingAdd(id: Num) { return this.get<Reply>('Yqing/add', [['id', id]]); }

  // Group buy

  group(p: Num) { return this.getNoUser<Group[]>('Group/all', [['p', p]]); }
  groupbuyInfo(id: Num) { return this.getNoUser<Group>('Group/info', [['id', id]]); }

  // After the purchase (shop extensions as well: a shop without them answers 404)

  shouhou(id: Num, reason: string, text: string, imgs: readonly string[]) {
    return this.get<Reply>('/Orders/afterSales', [['id', id], ['reason', reason], ['text', text], ['imgs', imgs.join(',')]]);
  }
  afterSalesInfo(id: Num) { return this.get<AfterSalesRequest>('/Orders/afterSalesInfo', [['id', id]]); }
  confirmOrder(id: Num) { return this.get<Reply>('/Orders/confirm', [['id', id]]); }
  buyAgain(id: Num) { return this.get<BuyAgainReply>('/Orders/again', [['id', id]]); }
  reviewLines(id: Num) { return this.get<ReviewLines>('/Orders/reviewLines', [['id', id]]); }
  review(id: Num, line: Num, stars: number, text: string, imgs: readonly string[]) {
    return this.get<Reply>('/Orders/review', [['id', id], ['line', line], ['stars', stars], ['text', text], ['imgs', imgs.join(',')]]);
  }
  goodsReviews(id: Num, p: Num) { return this.getNoUser<GoodsReviews>('/Goods/reviews', [['id', id], ['p', p]]); }

  // Presentation services

  /** Shows a 2000 ms toast in the middle of the screen; returns at once. */
  toast(message: string): void {
    void this.toasts.create({ message, duration: 2000, position: 'middle', cssClass: 'app-toast' }).then((toast) => toast.present());
  }

  /** Light content on the shop's green. */
  setStatusBar(): void { this.statusBarPreset('light', '#07c57f'); }
  /** Light content on the member centre's teal. */
  setStatusBar2(): void { this.statusBarPreset('light', '#549b95'); }
  /** Dark content on white. */
  leaveStatusBar(): void { this.statusBarPreset('default', '#ffffff'); }

  html2Escape(text: string): string { return html2Escape(text); }

  // Internals

  /** The stored user, when it has an id. */
  async user(): Promise<StoredUser | undefined> {
    const user = await this.store.get('user');
    return user && user.id !== undefined && user.id !== null && user.id !== '' ? user : undefined;
  }

  private statusBarPreset(content: 'light' | 'default', colour: string): void {
    this.statusBar.style(content);
    this.statusBar.background(colour);
  }

  /** A server that issues session tokens gets the stored one on every user-bound request. */
  private auth(user: StoredUser): Record<string, string> {
    return user.token ? { Authorization: `Bearer ${user.token}` } : {};
  }

  /** The posts' address: the user's id is the only query, empty when none is stored. */
  private postUrl(path: string, user: StoredUser | undefined): string {
    return `${this.HOST}${path}?user=${encodeURIComponent(String(user?.id ?? ''))}`;
  }

  /** JSON text under the form content type, as the shop's posts have always gone. */
  private postRequest(url: string, body: object, user: StoredUser): HttpRequest {
    const headers = { 'Content-Type': 'application/x-www-form-urlencoded;charset=utf-8', ...this.auth(user) };
    return { method: 'POST', url, headers, body: JSON.stringify(body) };
  }

  private withQuery(path: string, params: Params): string {
    return params.length ? `${this.HOST}${path}?${encodeQuery(params)}` : `${this.HOST}${path}`;
  }

  /** The device token header, when a login gave this phone one. */
  private async device(): Promise<Record<string, string>> {
    const token = await this.store.get('device');
    return typeof token === 'string' && token !== '' ? { [DEVICE_HEADER]: token } : {};
  }

  /** A request without the `user` parameter; with `bearer` it still carries the stored session's token. */
  private async sendNoUser(path: string, params: Params, { bearer, device }: Bearer): Promise<HttpResponse & { url: string }> {
    const user = bearer ? await this.user() : undefined;
    const url = this.withQuery(path, params);
    const sent = user?.token ? user : undefined;
    const headers = { ...(sent ? this.auth(sent) : {}), ...(device ? await this.device() : {}) };
    const response = await this.request({ method: 'GET', url, headers }, sent);
    // These styles have no "no user" completion: a refused session fails like any other status.
    if (!response) throw new RequestFailure('status', url, 401, 'session ended');
    return response;
  }

  /**
   * Sends one request. A 401 to a request made for the stored user means the
   * server has ended that session: the user is forgotten (only if it is still
   * the one sent; a login since then stays), "session-ended" is announced when
   * it was, and the call completes with no response, which each style turns
   * into its own "no stored user" outcome.
   */
  private async request(request: HttpRequest, user?: StoredUser): Promise<(HttpResponse & { url: string }) | undefined> {
    let response: HttpResponse;
    try {
      response = await this.send(request);
    } catch (error) {
      // no answer at all: the shell says the network is unavailable, whatever the screen does with the failure
      this.connectivity.unanswered();
      throw new RequestFailure('transport', request.url, undefined, error instanceof Error ? error.message : String(error));
    }
    if (!isAnswer(response)) {
      this.connectivity.unanswered();
      throw new RequestFailure('transport', request.url, 504, 'no answer');
    }
    this.connectivity.answered();
    if (response.status === 401 && user) {
      const forgotten = await this.store.removeIf('user', (stored) => String(stored.id) === String(user.id) && stored.token === user.token);
      if (forgotten) this.events.publish('session-ended', 'ended');
      return undefined;
    }
    if (response.status < 200 || response.status > 299) throw new RequestFailure('status', request.url, response.status, response.text.slice(0, 200), response.text);
    return { ...response, url: request.url };
  }

  private decode<T>(response: HttpResponse & { url?: string }): T {
    if (response.text.trim() === '') return {} as T;
    try {
      return JSON.parse(response.text) as T;
    } catch {
      throw new RequestFailure('json', response.url ?? '', response.status, response.text.slice(0, 200));
    }
  }
}
