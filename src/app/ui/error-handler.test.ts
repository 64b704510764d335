/*
 * Proves that a failed request always ends in words the customer can read. The first block tests
 * the text functions alone; the second crosses a table of customer actions with a table of faults
 * and drives the real page classes. Each case sets up a shop that answers everything, replaces the
 * reply of one path with the fault, runs the action and compares all toasts and alerts with the
 * expected text. An action added to the table is tested under the faults without further code.
 */
import { TestBed } from '@angular/core/testing';
import { vi } from 'vitest';

import { FindPwdPage } from '../../pages/find-pwd/find-pwd-page';
import { GoodInfoPage } from '../../pages/good/good-info/good-info-page';
import { SearchPage } from '../../pages/home/search/search-page';
import { JifenPage } from '../../pages/jifen/jifen-page';
import { QiandaoPage } from '../../pages/jifen/qiandao/qiandao-page';
import { LoginPage } from '../../pages/login/login-page';
import { AddMoneyPage } from '../../pages/my/add-money/add-money-page';
import { AddressAddPage } from '../../pages/my/address-add/address-add-page';
import { AddressPage } from '../../pages/my/address/address-page';
import { InfoPage } from '../../pages/my/info/info-page';
import { OrderSubPage } from '../../pages/order-sub/order-sub-page';
import { RegisterPage } from '../../pages/register/register-page';
import type { CartItem } from '../../prodivers/records';
import { RequestFailure, type HttpResponse } from '../../prodivers/transport';
import { createPage, setUpPage, settle, type PageTesting } from '../../testing/page-testing';
import { ALIPAY } from '../device/bridges/alipay';
import { WECHAT_PAY } from '../device/bridges/wechat';
import { failureText, refusalText, serverMessage } from './error-handler';

describe('failure texts', () => {
  // The body goes in twice, cut to 200 characters as the excerpt and whole as the last argument.
  const failure = (status: number, body: string) => new RequestFailure('status', 'u', status, body.slice(0, 200), body);

  // Status does not matter, the wording does: 400 and 503 both pass their Chinese `msg` on, while
  // "Bad Gateway" has no Chinese character and falls back. The HTML body does contain Chinese, yet
  // it has no `msg` to read, so it falls back too.
  it.each([
    ['a 4xx reply that explains itself', failure(400, '{"state":"fail","msg":"参数 idcard 不正确"}'), '参数 idcard 不正确'],
    ['a 5xx reply that explains itself', failure(503, '{"state":"fail","msg":"服务器繁忙，请稍后再试"}'), '服务器繁忙，请稍后再试'],
    ['an English reason', failure(502, '{"msg":"Bad Gateway"}'), '注册失败，请稍后重试'],
    ['a reason that is JSON text', failure(500, '{"msg":"{\\"kind\\":\\"status\\"}"}'), '注册失败，请稍后重试'],
    ['a body that is no reply', failure(500, '<html>出错了</html>'), '注册失败，请稍后重试'],
    ['no answer', new RequestFailure('transport', 'u', undefined, 'Failed to fetch'), '注册失败，请稍后重试'],
    ['something that is no request failure', new TypeError('x is undefined'), '注册失败，请稍后重试'],
  ])('%s', (_, error, text) => {
    expect(failureText(error, '注册')).toBe(text);
  });

  it('reads the reason of a reply itself, and shows a refusal as the server sent it', () => {
    expect(serverMessage({ state: 'fail', msg: ' 积分不足 ' })).toBe('积分不足');
    expect(serverMessage({ state: 'fail' })).toBeUndefined();
    // Unlike `failureText`, a refusal is not filtered by language, so the English `msg` stays; an
    // empty one gives the short fallback without "请稍后重试".
    expect(refusalText({ state: 'fail', msg: 'Not enough points' }, '兑换')).toBe('Not enough points');
    expect(refusalText({ state: 'fail', msg: '' }, '兑换')).toBe('兑换失败');
  });
});

/** Hard faults and a refusal explained by an error status, as the transport meets them. */
const FAULTS = {
  'server down': async (): Promise<HttpResponse> => { throw new TypeError('Failed to fetch'); },
  'status 500': async (): Promise<HttpResponse> => ({ status: 500, text: 'Internal Server Error' }),
  'a body that is not JSON': async (): Promise<HttpResponse> => ({ status: 200, text: '<html>busy</html>' }),
  'a 4xx Reply': async (): Promise<HttpResponse> => ({ status: 400, text: '{"state":"fail","msg":"参数 x 不正确"}' }),
};
/**
 * Taken from the keys of `FAULTS`, so a fault added there joins the matrix below by itself.
 */
type Fault = keyof typeof FAULTS;

const user = { id: 7, phone: '13800138000', token: 't' };
const tea: CartItem = { id: 11, name: '龙井茶', img_url: 'tea.png', cart: 1, price: '19.9', attr: '' };
const address = { id: 3, name: '王小明', phone: '13912345678', area: '北京市-北京市-东城区', address: '东华门大街 1 号' };
/**
 * Ids run from 1 to `n`, so rows within one call are distinct; 20 rows make a full page, fewer
 * make a last page.
 */
const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, name: `茶 ${i}`, price: 1, img_url: 'a.png' }));

interface Action {
  /** the control the customer taps */
  name: string;
  /** the request the fault hits */
  path: string;
  /** names what failed in the fallback text */
  what: string;
  /** the reply is raw text: a body that is not JSON is no fault for it */
  raw?: boolean;
  /** what is shown beside the failure's text (the payment flows' own toast) */
  also?: string[];
  /** opens the screen and taps; the fault is in place by then */
  tap: (t: PageTesting) => Promise<unknown>;
}

/** The product screen for goods 5, its deferred parts resolved as the build resolves them. */
async function openGoods() {
  await TestBed.compileComponents();
  // Creating the page and running change detection starts its loads but does not wait for them;
  // callers that tap something afterwards must `settle()` first.
  const opened = createPage(GoodInfoPage, { id: 5 });
  opened.fixture.detectChanges();
  return opened;
}

/**
 * `path` is matched as a part of the URL, so it must be specific enough to hit one request of the
 * flow. The `tap` functions fill in what the screen needs to get as far as that request.
 */
const ACTIONS: Action[] = [
  { name: '登录', path: 'Base/login', what: '登录', tap: async () => {
    const { page } = createPage(LoginPage);
    page.isCheck.set(true);
    page.setPhone('13800138000');
    page.setPwd('abc12345');
    await page.ok();
  } },
  { name: '注册: 获取验证码', path: 'Base/send_sms_has', what: '验证码发送', tap: async () => {
    const { page } = createPage(RegisterPage);
    page.setField('phone', '13800138000');
    await page.send_sms();
  } },
  { name: '注册: 提交', path: '/Base/register', what: '注册', tap: async () => {
    const { page } = createPage(RegisterPage);
    for (const [field, value] of [['phone', '13800138000'], ['verify', '123456'], ['pwd', 'abcd1234'], ['pwd2', 'abcd1234']] as const) page.setField(field, value);
    // The sent code is put in place directly, with the same phone and code as the fields, so this
    // case needs no earlier SMS request.
    page.sms_code.set({ phone: '13800138000', code: '123456' });
    await page.register();
  } },
  { name: '重置密码: 获取验证码', path: 'Base/send_sms_pwd', what: '验证码发送', tap: async () => {
    const { page } = createPage(FindPwdPage);
    page.setField('phone', '13800138000');
    await page.send_sms();
  } },
  { name: '重置密码: 立即找回', path: 'Base/set_pwd', what: '密码重置', tap: async () => {
    const { page } = createPage(FindPwdPage);
    for (const [field, value] of [['phone', '13800138000'], ['verify', '123456'], ['pwd', 'abcd1234'], ['pwd2', 'abcd1234']] as const) page.setField(field, value);
    page.sms_code.set({ phone: '13800138000', code: '123456' });
    await page.register();
  } },
  { name: '搜索', path: '/Goods/search', what: '搜索', tap: async () => {
    const { page } = createPage(SearchPage);
    page.search.set('茶');
    page.toSearch();
  } },
  { name: '搜索: 加载更多', path: '/Goods/search?name=%E8%8C%B6&p=2', what: '搜索', tap: async (t) => {
    // Page 0 must succeed with a full 20 rows, or there is no further page to ask for: 20 / 20 + 1
    // gives the `p=2` that the fault hits.
    t.http.on('/Goods/search?name=%E8%8C%B6&p=0', rows(20));
    const { page } = createPage(SearchPage);
    page.search.set('茶');
    page.toSearch();
    // The first page has to arrive before the scroll-end, since the next page is worked out from
    // the rows received.
    await settle();
    page.loadMore(new Event('ionInfinite'));
  } },
  { name: '商品详情', path: '/Goods/info', what: '商品信息获取', tap: async () => {
    await openGoods();
  } },
  { name: '收藏', path: 'UserColl/add', what: '收藏', tap: async () => {
    const { page } = await openGoods();
    await settle();
    await page.coll();
  } },
  { name: '取消收藏', path: 'UserColl/del', what: '取消收藏', tap: async () => {
    const { page } = await openGoods();
    await settle();
    await page.no_coll();
  } },
  { name: '加入购物车 (规格)', path: '/Goods/sku', what: '商品规格获取', tap: async () => {
    const { page } = await openGoods();
    await settle();
    await page.addCart('cart');
  } },
  { name: '立即支付 (下单)', path: 'orders/add', what: '订单提交', tap: async () => {
    const { page } = createPage(OrderSubPage);
    // The Ionic lifecycle hook is called by hand, and its loads are left to finish before the
    // order is submitted.
    page.ionViewWillEnter();
    await settle();
    await page.sub();
  } },
  { name: '立即支付 (微信支付信息)', path: 'Paywx/order_pay', what: '支付信息获取', also: ['支付失败2'], tap: async () => {
    // `orders/add` still succeeds here, so the flow reaches its second request, the payment data,
    // and fails there. No channel is chosen, which leads to the WeChat path.
    const { page } = createPage(OrderSubPage);
    page.ionViewWillEnter();
    await settle();
    await page.sub();
  } },
  { name: '立即支付 (支付宝支付信息)', path: 'Pay/order_pay', what: '支付信息获取', raw: true, also: ['支付失败2'], tap: async () => {
    const { page } = createPage(OrderSubPage);
    // Switches the flow to `Pay/order_pay`; that text is no part of `Paywx/order_pay`, so the two
    // payment cases cannot hit each other's request.
    page.selectChannel('alipay');
    page.ionViewWillEnter();
    await settle();
    await page.sub();
  } },
  { name: '保存地址', path: '/UserAddress/add', what: '地址保存', tap: async () => {
    const { page } = createPage(AddressAddPage);
    page.setField('phone', '13912345678');
    await page.add();
  } },
  { name: '设为默认地址', path: '/UserAddress/setMain', what: '设置默认地址', tap: async () => {
    await createPage(AddressPage).page.setMain(3);
  } },
  { name: '删除地址', path: '/UserAddress/del', what: '删除地址', tap: async (t) => {
    await createPage(AddressPage).page.del(3);
    // Deleting asks first. Taking the confirmation out of `t.alerts` also keeps it out of the
    // messages compared at the end; the second button is the one that goes ahead.
    const confirm = t.alerts.pop() as { buttons: Array<{ handler?: () => void }> };
    confirm.buttons[1].handler?.();
  } },
  { name: '保存资料', path: '/User/saveInfo2', what: '保存', tap: async (t) => {
    // Replaces the sparse user of `workingShop` with a filled profile, which the form loads before
    // it is saved.
    t.http.on('User/getInfo', { id: 7, nick_name: '王五', yaodian: '仁心药店', zhiwu: '店长', head_img: 'a.jpg' });
    const { page } = createPage(InfoPage);
    page.ngOnInit();
    await settle();
    await page.sub();
  } },
  { name: '我要兑换', path: 'Quan/duihuan', what: '兑换', tap: async () => {
    await createPage(JifenPage).page.duihuan({ id: 2, img: '', title: '10元优惠券', jifen: 100 });
  } },
  { name: '立即签到', path: '/User/qiandao', what: '签到', tap: async () => {
    await createPage(QiandaoPage).page.qiandao();
  } },
  { name: '确认付款 (充值)', path: 'AddMoney/add?', what: '充值', tap: async () => {
    // The question mark in `AddMoney/add?` keeps the fault away from `AddMoney/addType`, whose
    // amounts must load before anything can be paid.
    const { page } = createPage(AddMoneyPage);
    page.ngOnInit();
    await settle();
    await page.pay_alipay();
  } },
  { name: '确认付款 (支付宝支付信息)', path: 'Pay/addmoney_pay', what: '支付信息获取', raw: true, also: ['支付失败2'], tap: async () => {
    // The recharge itself is accepted with number R1, so the fault meets the request for the
    // payment data that follows.
    const { page } = createPage(AddMoneyPage);
    page.ngOnInit();
    await settle();
    await page.pay_alipay();
  } },
];

/** Every screen's requests answered as a working shop would. */
function workingShop(t: PageTesting): void {
  // The catch-all comes first and the particular paths after it, as they have to win over it. The
  // two `Pay/` replies are functions returning a whole response, because their body is raw text
  // and not JSON.
  t.http
    .on(() => true, { state: 'success', code: 200, data: '123456' })
    .on('/Goods/info', { id: 5, name: '龙井茶', price: '19.9', img_url: 'tea.png', img_url_all: '', descr: '' })
    .on('/Goods/sku', { attr: [], sku: [] })
    .on('UserColl/hasColl', 'no')
    .on('/Goods/search', rows(3))
    .on('orders/getYunfei', 8)
    .on('orders/add', { state: 'success', no: 'M1', total: '27.9' })
    .on('Paywx/order_pay', { partnerid: '1', prepayid: 'p', noncestr: 'n', timestamp: 1, sign: 's' })
    .on('Pay/order_pay', () => ({ status: 200, text: 'app_id=1&sign=a' }))
    .on('AddMoney/addType', [{ money: 100, num: 110, balance: 110 }])
    .on('AddMoney/add?', { state: 'success', no: 'R1' })
    .on('Pay/addmoney_pay', () => ({ status: 200, text: 'app_id=1&sign=a' }))
    .on('User/getInfo', { id: 7, balance: 1 })
    .on('/UserAddress/all', [address]);
}

describe('every action the customer starts ends in something they can see', () => {
  afterEach(() => vi.restoreAllMocks());
  // 22 actions under 4 faults make 88 pairs; the two raw-text actions skip the non-JSON body,
  // which leaves 86 cases.
  const cases = ACTIONS.flatMap((action) => (Object.keys(FAULTS) as Fault[])
    .filter((fault) => !(action.raw && fault === 'a body that is not JSON'))
    .map((fault) => [action.name, fault, action] as const));

  it.each(cases)('%s under %s', async (_, fault, action) => {
    // the product screen's deferred blocks are resolved by its compilation (openGoods)
    TestBed.configureTestingModule({ imports: [GoodInfoPage] });
    // The customer is signed in with a cart and an address, and both payment bridges resolve, so
    // the fault is what makes the action fail.
    const t = setUpPage({
      store: { user, cart: [tea], address, zc: 'ok' },
      providers: [
        { provide: WECHAT_PAY, useValue: { pay: vi.fn(async () => undefined) } },
        { provide: ALIPAY, useValue: { pay: vi.fn(async () => ({ resultStatus: '9000', memo: '', result: '' })) } },
      ],
    });
    workingShop(t);
    // Must come after `workingShop`, whose reply for the same path it has to override.
    t.http.on((url) => url.includes(action.path), FAULTS[fault]);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);

    await action.tap(t);
    // Some taps start their request without returning its promise, so the messages are complete
    // only after this wait.
    await settle();

    // The 400 reply explains itself and its `msg` is expected whatever the action; under the other
    // faults 注册, for example, must give "注册失败，请稍后重试".
    const failed = fault === 'a 4xx Reply' ? '参数 x 不正确' : `${action.what}失败，请稍后重试`;
    // Toasts are listed before alerts, whatever order they appeared in, which is why the `also`
    // toast stands first in the expected list.
    const shown = [...t.toasts, ...t.alerts.map((alert) => (alert as { message: string }).message)];
    // Guards against a tap that stops before its request, where a message could come from
    // something other than the fault.
    expect(t.http.urls().some((url) => url.includes(action.path))).toBe(true);
    // Compares the whole list, so silence fails the case, and so does a second message for the
    // same failure.
    expect(shown).toEqual([...(action.also ?? []), failed]);
  });
});
