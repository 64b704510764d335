import { Injectable, InjectionToken, Injector, inject } from '@angular/core';
import type { HttpOptions, HttpResponse as NativeHttpResponse } from '@capacitor/core';
import { Platform } from '@ionic/angular/platform';
import type { ToastOptions } from '@ionic/core/components';

import { FILE_TRANSFER, type FileUploadReply } from '../app/bridges/file-upload';
import { StatusBarBridge } from '../app/bridges/status-bar';
import { settings } from '../app/settings';
import { Store } from '../app/store';
import type {
  Address,
  Banner,
  BrandTile,
  Category,
  CategoryTree,
  Goods,
  GoodsSort,
  GoodsSkuSet,
  Group,
  InviteSummary,
  InviteTier,
  MoneyLogEntry,
  Num,
  Order,
  OrderRow,
  PointsLogEntry,
  Quan,
  QuanOffer,
  RechargeTier,
  Reply,
  StoredUser,
  User,
  WxPayParams,
} from './records';

/** Query parameters in the order they are sent. */
export type Params = ReadonlyArray<readonly [name: string, value: Num]>;

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body?: string;
}

export interface HttpResponse {
  status: number;
  text: string;
}

/** The HTTP client under the request styles; tests put a fake here. */
export type HttpTransport = (request: HttpRequest) => Promise<HttpResponse>;

/** What the native transport needs of Capacitor's HTTP plugin. */
export interface NativeHttp {
  request(options: HttpOptions): Promise<NativeHttpResponse>;
}

export const fetchTransport: HttpTransport = async ({ method, url, headers, body }) => {
  const response = await fetch(url, { method, headers, body });
  return { status: response.status, text: await response.text() };
};

/**
 * Requests sent by the phone's own HTTP stack instead of the web view's, so a
 * shop server that sends no CORS headers still answers. The plugin hands a
 * reply labelled JSON over already parsed (a bare JSON text arrives without
 * its quotes); it is written back as JSON text so that the request styles
 * read every reply the same way.
 */
export function nativeTransport(http: NativeHttp): HttpTransport {
  return async ({ method, url, headers, body }) => {
    const reply = await http.request({ url, method, headers, data: body, responseType: 'text' });
    const contentType = Object.entries(reply.headers ?? {}).find(([name]) => name.toLowerCase() === 'content-type')?.[1] ?? '';
    const parsed = /json/i.test(contentType) || typeof reply.data !== 'string';
    return { status: reply.status, text: !parsed ? String(reply.data) : reply.data === undefined ? '' : JSON.stringify(reply.data) };
  };
}

/** Capacitor's HTTP plugin, fetched with the first request (only a phone sends any); tests put a fake here. */
export const NATIVE_HTTP = new InjectionToken<NativeHttp>('native http', {
  providedIn: 'root',
  factory: () => ({ request: async (options) => (await import('@capacitor/core')).CapacitorHttp.request(options) }),
});

/**
 * The phone's HTTP stack on a native platform, the browser's `fetch` everywhere
 * else (in an injection context). Capacitor's native shell announces itself on
 * the window, so telling the two apart needs none of @capacitor/core.
 */
export function platformTransport(): HttpTransport {
  return inject(Platform).is('capacitor') ? nativeTransport(inject(NATIVE_HTTP)) : fetchTransport;
}

export const HTTP_TRANSPORT = new InjectionToken<HttpTransport>('http transport', {
  providedIn: 'root',
  factory: platformTransport,
});

/** `bearer`: the request also carries the stored session's token (in a header only; the query stays as it is). */
export interface Bearer {
  bearer?: boolean;
}

/** Why a request failed: no answer, an error status, or a body that is not JSON. */
export class RequestFailure extends Error {
  constructor(
    readonly kind: 'transport' | 'status' | 'json' | 'no-user',
    readonly url: string,
    readonly status?: number,
    readonly detail?: string,
  ) {
    super(`${kind} failure${status === undefined ? '' : ` (HTTP ${status})`}: ${detail ?? url}`);
    this.name = 'RequestFailure';
  }

  toJSON() {
    return { kind: this.kind, url: this.url, status: this.status, message: this.message };
  }
}

export function encodeQuery(params: Params): string {
  return params.map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`).join('&');
}

const ENTITIES: Record<string, string> = { lt: '<', gt: '>', nbsp: ' ', amp: '&', quot: '"' };

/** Decodes the five named entities of the payment texts in one pass; nothing is decoded twice. */
export function html2Escape(text: string): string {
  return text.replace(/&(lt|gt|nbsp|amp|quot);/gi, (_, name: string) => ENTITIES[name.toLowerCase()]);
}

const URL = settings.URL;

/** Picture addresses: each record field has its own join, kept exactly as the server lays out its files. */
export const media = {
  /** `img_url` of goods, group buys, order-detail lines and cart lines */
  goods: (imgUrl: string) => URL + imgUrl,
  /** `img_url` of the line in an order list row */
  orderRow: (imgUrl: string) => `${URL}/${imgUrl}`,
  /** `img_url` of the product in the SKU panel */
  skuPanel: (imgUrl: string) => `${URL}/${imgUrl}`,
  /** one file name of `img_url_all` */
  slide: (name: string) => `${URL}./Uploads/${name}`,
  /** `img` of banners, brand tiles, categories and coupon offers */
  uploads: (img: string) => `${URL}/Uploads/${img}`,
  /** an uploaded avatar, as stored in `head_img` */
  avatar: (img: string) => `${URL}Uploads/${img}`,
  /** an uploaded identity photo, as stored in `img1` to `img3` */
  idPhoto: (img: string) => `${URL}./Uploads/${img}`,
  inviteThumb: () => `${URL}logo.png`,
  inviteLink: (userId: Num) => `${URL}index.php/Home/Login/register?parent=${userId}`,
} as const;

/** Web documents shown in the document viewer, by who opens them. */
export const documents = {
  privacyHome: `${URL}/api.php/App/zc`,
  privacyLogin: `${URL}api.php/app/zc`,
  agreement: `${URL}api.php/app/xieyi`,
  privacyMember: `${URL}/api.php/App/zc`,
  licence: `${URL}/api.php/App/zz`,
  service: `${URL}/kf.html`,
  rechargeRules: `${URL}api.php/` + '/App/dou',
  tracking: (tranNo: string) => `${settings.trackingUrl}result.jsp?nu=${encodeURIComponent(tranNo)}`,
} as const;

/** What `toast` needs of Ionic's toast controller. */
export interface Toasts {
  create(options: ToastOptions): Promise<{ present(): Promise<void> }>;
}

/**
 * Ionic's toast controller, fetched when the first toast is shown (not when
 * the service is built) so that the toast element stays out of start-up.
 */
export const TOASTS = new InjectionToken<Toasts>('toasts', {
  providedIn: 'root',
  factory: () => {
    const injector = inject(Injector);
    let controller: Promise<Toasts> | undefined;
    return {
      create: async (options) => {
        controller ??= import('@ionic/angular/toast-controller').then(({ ToastController }) => injector.get(ToastController));
        return (await controller).create(options);
      },
    };
  },
});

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

  readonly URL = URL;
  readonly HOST = `${URL}api.php/`;

  // Request styles

  /**
   * User-bound GET: sends nothing and completes with no value when no user is
   * stored, and likewise when the server no longer accepts the stored session.
   */
  async get<T = unknown>(path: string, params: Params = []): Promise<T | undefined> {
    const user = await this.user();
    if (!user) return undefined;
    const query = encodeQuery([['user', user.id], ...params]);
    const response = await this.request({ method: 'GET', url: `${this.HOST}${path}?${query}`, headers: this.auth(user) }, user);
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
   * session; any other failure once sent is logged and completes with no value.
   */
  async post<T = unknown>(path: string, body: object): Promise<T | undefined> {
    const user = await this.user();
    const url = `${this.HOST}${path}?user=${encodeURIComponent(String(user?.id ?? ''))}`;
    if (!user) throw new RequestFailure('no-user', url);
    try {
      const headers = { 'Content-Type': 'application/x-www-form-urlencoded;charset=utf-8', ...this.auth(user) };
      const response = await this.request({ method: 'POST', url, headers, body: JSON.stringify(body) }, user);
      if (response) return this.decode<T>(response);
    } catch (failure) {
      console.error('post failed', failure);
      return undefined;
    }
    throw new RequestFailure('no-user', url, 401);
  }

  // Account

  login(phone: string, pwd: string) { return this.getNoUser<Reply>('Base/login', [['phone', phone], ['pwd', pwd]]); }
  /** `verify`: the SMS code as typed; the server checks it */
  register(phone: string, pwd: string, name: string, verify: string) {
    return this.getNoUser<Reply>('/Base/register', [['phone', phone], ['pwd', pwd], ['name', name], ['verify', verify]]);
  }
  send_sms_has(phone: string, no: Num) { return this.getNoUser<Reply>('Base/send_sms_has', [['phone', phone], ['no', no]]); }
  async send_sms_pwd(phone: string) {
    const params: Params = phone === '' ? [] : [['phone', phone]];
    return (await this.user()) ? this.get<Reply>('Base/send_sms_pwd', params) : this.getNoUser<Reply>('Base/send_sms_pwd', params);
  }
  send_sms(phone: string) { return this.getNoUser<Reply>('Base/send_sms', [['phone', phone]]); }
  setPwd(phone: string, pwd: string, verify: string) { return this.getNoUser<Reply>('Base/set_pwd', [['phone', phone], ['pwd', pwd], ['verify', verify]]); }
  getInfo() { return this.get<User>('User/getInfo'); }
  saveInfo(body: Pick<User, 'user_name' | 'idcard' | 'wx' | 'tel' | 'img1' | 'img2' | 'img3'>) { return this.post<Reply>('/User/saveInfo', body); }
  saveInfo2(body: Pick<User, 'user_name' | 'head_img' | 'yaodian' | 'zhiwu'>) { return this.post<Reply>('/User/saveInfo2', body); }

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
    if (reply.status < 200 || reply.status > 299) throw new RequestFailure('status', url, reply.status, reply.text.slice(0, 200));
    return reply.text;
  }

  // Catalogue

  getBanner(position: Num) { return this.getNoUser<Banner[]>('Banner/all', [['position', position]]); }
  getBrand() { return this.getNoUser<BrandTile[]>('/Brand/all'); }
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

  getOrder(p: Num, state: Num) { return this.get<OrderRow[]>('/Orders/all', [['p', p], ['state', state]]); }
  getOrderInfo(id: Num) { return this.get<Order>('/Orders/info', [['id', id]]); }
  orderPay(money: Num, no: string) { return this.get2('Pay/order_pay', [['money', money], ['no', no]], { bearer: true }); }
  orderPayWx(money: Num, orderNo: string) { return this.get3<WxPayParams>('Paywx/order_pay', [['money', money], ['orderNo', orderNo]], { bearer: true }); }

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

  private withQuery(path: string, params: Params): string {
    return params.length ? `${this.HOST}${path}?${encodeQuery(params)}` : `${this.HOST}${path}`;
  }

  /** A request without the `user` parameter; with `bearer` it still carries the stored session's token. */
  private async sendNoUser(path: string, params: Params, { bearer }: Bearer): Promise<HttpResponse & { url: string }> {
    const user = bearer ? await this.user() : undefined;
    const url = this.withQuery(path, params);
    const sent = user?.token ? user : undefined;
    const response = await this.request({ method: 'GET', url, headers: sent ? this.auth(sent) : {} }, sent);
    // These styles have no "no user" completion: a refused session fails like any other status.
    if (!response) throw new RequestFailure('status', url, 401, 'session ended');
    return response;
  }

  /**
   * Sends one request. A 401 to a request made for the stored user means the
   * server has ended that session: the user is forgotten (only if it is still
   * the one sent; a login since then stays) and the call completes with no
   * response, which each style turns into its own "no stored user" outcome.
   */
  private async request(request: HttpRequest, user?: StoredUser): Promise<(HttpResponse & { url: string }) | undefined> {
    let response: HttpResponse;
    try {
      response = await this.send(request);
    } catch (error) {
      throw new RequestFailure('transport', request.url, undefined, error instanceof Error ? error.message : String(error));
    }
    if (response.status === 401 && user) {
      await this.store.removeIf('user', (stored) => String(stored.id) === String(user.id) && stored.token === user.token);
      return undefined;
    }
    if (response.status < 200 || response.status > 299) throw new RequestFailure('status', request.url, response.status, response.text.slice(0, 200));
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
