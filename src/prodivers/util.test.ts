/*
 * Checks the shop client against a faked HTTP layer and a faked device store: the address, headers
 * and body each operation sends, and the value or failure it completes with. Most tests fill the
 * store, register the fake's answers, inject the service and then compare the recorded requests
 * with literal expectations. Later groups follow a session refused with 401, the choice between
 * the phone's HTTP stack and `fetch`, toasts and status bar presets, entity decoding, and media
 * addresses. The store and the fake are shared state within one test, so both must be set up
 * before the call under test.
 */
import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular/platform';

import { StatusBarBridge } from '../app/device/bridges/status-bar';
import { Connectivity } from '../app/device/connectivity';
import { settings } from '../app/device/settings';
import { Store as StoreOf } from '../app/device/store';
import type { CartItem, StoredUser } from './records';
import { setUpPage, type PageTesting } from '../testing/page-testing';

import { Events } from '../app/device/events';
import { injectLoginCheck } from '../app/account/login-check';
import { LoginPage } from '../pages/login/login-page';
import { html2Escape } from './html-escape';
import { documents, media } from './media';
import { TOASTS } from './toasts';
import { HTTP_TRANSPORT, NATIVE_HTTP, RequestFailure, type HttpRequest, type NativeHttp } from './transport';
import { UtilProdiver } from './util';

/**
 * Shadows the global `URL` class throughout this module, so `new URL(...)` cannot be used in these
 * tests.
 */
const URL = settings.URL;
/**
 * Ends with "/", so a path that itself starts with "/" produces "api.php//...". The expectations
 * below are joined by plain concatenation and depend on that.
 */
const HOST = `${URL}api.php/`;
/**
 * Holds characters that would change the meaning of a query if sent raw: "&" and "=" split
 * parameters, "#" cuts the address off, "+" may be read as a space. The Chinese text adds
 * multi-byte UTF-8.
 */
const TRICKY = 'a b&c=d#e+f 中文';
/**
 * Written out by hand instead of calling `encodeURIComponent`, so a change of encoder shows up. A
 * space must be %20, not the "+" that `URLSearchParams` would write.
 */
const TRICKY_ENCODED = 'a%20b%26c%3Dd%23e%2Bf%20%E4%B8%AD%E6%96%87';

/** user: `user` first in the query and the token header; noUser: neither; bearer: the token header only */
type Style = 'user' | 'noUser' | 'bearer';
/** [operation, call, style, path and query as sent after HOST (without the user parameter)] */
const WIRE: Array<[string, (u: UtilProdiver) => Promise<unknown>, Style, string]> = [
  // account
  ['login', (u) => u.login(TRICKY, 'p&w=d'), 'noUser', `Base/login?phone=${TRICKY_ENCODED}&pwd=p%26w%3Dd`],
  ['register', (u) => u.register('13800138000', 'pw', '张 三', '123456'), 'noUser', '/Base/register?phone=13800138000&pwd=pw&name=%E5%BC%A0%20%E4%B8%89&verify=123456'],
  ['send_sms_has', (u) => u.send_sms_has('13800138000', '91'), 'noUser', 'Base/send_sms_has?phone=13800138000&no=91'],
  ['send_sms', (u) => u.send_sms('13800138000'), 'noUser', 'Base/send_sms?phone=13800138000'],
  ['setPwd', (u) => u.setPwd('13800138000', 'a+b', '654321'), 'noUser', 'Base/set_pwd?phone=13800138000&pwd=a%2Bb&verify=654321'],
  ['getInfo', (u) => u.getInfo(), 'user', 'User/getInfo'],
  // catalogue
  ['getBanner', (u) => u.getBanner(1), 'noUser', 'Banner/all?position=1'],
  ['getBrand', (u) => u.getBrand(), 'noUser', '/Brand/all'],
  ['getHotBrand', (u) => u.getHotBrand(), 'noUser', '/Category/hot'],
  ['brandIndex', (u) => u.brandIndex(), 'noUser', 'Category/index'],
  ['brand', (u) => u.brand(3), 'noUser', 'Category/all?parent=3'],
  ['getAllCate', (u) => u.getAllCate(), 'noUser', '/Category/all2'],
  ['getGoodByType without a limit', (u) => u.getGoodByType(0, 0, 0), 'noUser', 'Goods/all?p=0&type=0'],
  ['getGoodByType with limit 5', (u) => u.getGoodByType(0, 2, 5), 'noUser', 'Goods/all?p=0&type=2&limit=5'],
  ['getGoodByType with a negative limit', (u) => u.getGoodByType(2, 1, -1), 'noUser', 'Goods/all?p=2&type=1'],
  ['getNewGood', (u) => u.getNewGood(0), 'noUser', 'Goods/all?p=0&is_new=1'],
  ['getTeJiaGood', (u) => u.getTeJiaGood(2), 'noUser', 'Goods/all?p=2&is_tejia=1'],
  ['getByCate without a type', (u) => u.getByCate(0, 12), 'noUser', 'Goods/getByCate?p=0&cate_id=12&type='],
  ['getByCate with a type', (u) => u.getByCate(2, '12', 4), 'noUser', 'Goods/getByCate?p=2&cate_id=12&type=4'],
  ['getByCate with a sort, last', (u) => u.getByCate(0, 12, '', 'price2'), 'noUser', 'Goods/getByCate?p=0&cate_id=12&type=&sort=price2'],
  ['search', (u) => u.search(TRICKY, 0), 'noUser', `/Goods/search?name=${TRICKY_ENCODED}&p=0`],
  ['goodInfo', (u) => u.goodInfo(12), 'noUser', '/Goods/info?id=12'],
  ['good_sku', (u) => u.good_sku('12'), 'noUser', '/Goods/sku?id=12'],
  ['getDaiLi', (u) => u.getDaiLi(), 'noUser', '/Index/daili'],
  ['getMiaoSha', (u) => u.getMiaoSha(), 'noUser', '/Index/miaosha'],
  // favourites and coupons
  ['hasColl', (u) => u.hasColl(12), 'user', 'UserColl/hasColl?id=12'],
  ['coll', (u) => u.coll(12), 'user', 'UserColl/add?id=12'],
  ['no_coll', (u) => u.no_coll(12), 'user', 'UserColl/del?id=12'],
  ['getColl', (u) => u.getColl(2), 'user', 'UserColl/all?p=2'],
  ['getMyQuan', (u) => u.getMyQuan(0), 'user', 'Quan/getMy?p=0'],
  ['tan', (u) => u.tan(), 'user', 'Quan/tan'],
  ['addQuan', (u) => u.addQuan(5), 'user', 'Quan/addQuan?id=5'],
  ['getQuanList', (u) => u.getQuanList(), 'noUser', '/Quan/all'],
  ['duihuanQuan', (u) => u.duihuanQuan(5), 'user', 'Quan/duihuan?id=5'],
  // orders and payment
  ['getOrder', (u) => u.getOrder(0, 1), 'user', '/Orders/all?p=0&state=1'],
  ['getOrderInfo', (u) => u.getOrderInfo(31), 'user', '/Orders/info?id=31'],
  ['orderPay', (u) => u.orderPay('59.7', 'M2026 001'), 'bearer', 'Pay/order_pay?money=59.7&no=M2026%20001'],
  ['orderPayWx', (u) => u.orderPayWx(59.7, 'M2026001'), 'bearer', 'Paywx/order_pay?money=59.7&orderNo=M2026001'],
  ['cancelOrder', (u) => u.cancelOrder(31), 'user', '/Orders/cancel?id=31'],
  ['balancePay', (u) => u.balancePay('M2026001', '69.9'), 'user', 'Pay/balance_pay?no=M2026001&money=69.9'],
  // addresses
  ['address', (u) => u.address(), 'user', '/UserAddress/all'],
  ['addressMain', (u) => u.addressMain(), 'user', '/UserAddress/mainAddress'],
  ['addAddress new', (u) => u.addAddress('李四', '13900000000', '中山路 1 号#2', '广东省-广州市-天河区'), 'user',
    '/UserAddress/add?name=%E6%9D%8E%E5%9B%9B&phone=13900000000&address=%E4%B8%AD%E5%B1%B1%E8%B7%AF%201%20%E5%8F%B7%232&area=%E5%B9%BF%E4%B8%9C%E7%9C%81-%E5%B9%BF%E5%B7%9E%E5%B8%82-%E5%A4%A9%E6%B2%B3%E5%8C%BA&id='],
  ['addAddress edit', (u) => u.addAddress('a', 'b', 'c', 'd', 9), 'user', '/UserAddress/add?name=a&phone=b&address=c&area=d&id=9'],
  ['addressDel', (u) => u.addressDel(9), 'user', '/UserAddress/del?id=9'],
  ['addressSetMain', (u) => u.addressSetMain(9), 'user', '/UserAddress/setMain?id=9'],
  // balance and recharge
  ['addMoneyType', (u) => u.addMoneyType(), 'user', 'AddMoney/addType'],
  ['addMoneyOrder', (u) => u.addMoneyOrder(100, 'alipay', 110), 'user', 'AddMoney/add?money=100&channel=alipay&balance=110'],
  ['addMoneyPay', (u) => u.addMoneyPay(100, 'R1'), 'bearer', 'Pay/addmoney_pay?money=100&no=R1'],
  // points and invitations
  ['qiandao', (u) => u.qiandao(), 'user', '/User/qiandao'],
  ['getJiFenList', (u) => u.getJiFenList(0), 'user', 'User/jifen?p=0'],
  ['getMoneyLog', (u) => u.getMoneyLog(0), 'user', 'User/moneyLog?p=0'],
  ['yqing', (u) => u.yqing(), 'user', 'Yqing/all'],
  ['yqing_my', (u) => u.yqing_my(), 'user', 'Yqing/my'],
  ['yqingAdd', (u) => u.yqingAdd(3), 'user', 'Yqing/add?id=3'],
  // group buy
  ['group', (u) => u.group(0), 'noUser', 'Group/all?p=0'],
  ['groupbuyInfo', (u) => u.groupbuyInfo(4), 'noUser', 'Group/info?id=4'],
];

/** The address with the user's id put first in the query, as `get` sends it. */
function withUser(pathAndQuery: string, id: string): string {
  // Without a "?" the second element is undefined, which the next line uses to leave out the "&".
  // Splitting on "?" is enough because a "?" inside a value would already be encoded as %3F.
  const [path, query] = pathAndQuery.split('?');
  // For id "7", "User/getInfo" becomes "User/getInfo?user=7" and "UserColl/hasColl?id=12" becomes
  // "UserColl/hasColl?user=7&id=12". The order matters, since addresses are compared as whole
  // texts.
  return `${HOST}${path}?user=${id}${query === undefined ? '' : `&${query}`}`;
}

// Tests below share `t` and `util`, which are assigned anew inside each test that uses them, so no
// test may rely on what an earlier one left there.
describe('UtilProdiver', () => {
  let t: PageTesting;
  let util: UtilProdiver;

  // Called without a user, it leaves the "user" key out of the store altogether, which stands for
  // a customer who is not logged in.
  function start(user?: StoredUser) {
    t = setUpPage({ store: user ? { user } : {} });
    // A catch-all answer, so that tests about sending need not register their own. A test that
    // registers a narrower answer after `start` counts on the later one being used.
    t.http.on(() => true, { state: 'success' });
    // Injected last, because TestBed accepts no further providers once something has been injected
    // from it.
    util = TestBed.inject(UtilProdiver);
  }

  // What goes over the wire: method, address, headers and body are compared exactly, as the shop
  // server is addressed by these literal forms.
  describe('wire', () => {
    // Three states of the store, with the id once as a number and once as text: both have to end
    // up as "user=7". Only the last user has a token, so only there may an Authorization header
    // appear.
    const users: Array<[string, StoredUser | undefined]> = [
      ['no stored user', undefined],
      ['stored user 7', { id: 7, phone: '13800138000' }],
      ['stored user 7 with a token', { id: '7', phone: '13800138000', token: 'tok.en' }],
    ];
    // Crosses every row of `WIRE` with every user, so one new row adds three tests: the "goodInfo"
    // row, for example, runs logged out, logged in, and logged in with a token.
    const cases = WIRE.flatMap(([name, call, style, sent]) => users.map(([who, user]) => [name, who, call, style, sent, user] as const));

    it.each(cases)('%s with %s', async (_, __, call, style, sent, user) => {
      start(user);
      const result = await call(util);
      // An operation of the "user" style without a stored user resolves to undefined and sends
      // nothing. It does not reject, so callers have to cope with an undefined result.
      if (style === 'user' && !user) {
        expect(t.http.requests).toEqual([]);
        expect(result).toBeUndefined();
        return;
      }
      // Only the "user" style puts the id into the query. A "bearer" operation sends its path as
      // listed, even when a user is stored.
      const expected = style === 'user' ? withUser(sent, String(user!.id)) : HOST + sent;
      // "user" and "bearer" send the token when there is one; "noUser" must leave it out even if
      // it is stored. A "bearer" operation without a stored user is still sent, just without the
      // header.
      const token = style !== 'noUser' && user?.token ? { Authorization: `Bearer ${user.token}` } : {};
      // Comparing the whole list also proves that one call makes exactly one request.
      expect(t.http.requests.map((r) => [r.method, r.url, r.headers])).toEqual([['GET', expected, token]]);
    });

    // `send_sms_pwd` fits none of the styles above: the user is added when there is one but is not
    // required. An empty phone is left out entirely instead of being sent as "phone=".
    it.each([
      ['a stored user', { id: 7, phone: '1' }, `${HOST}Base/send_sms_pwd?user=7`],
      ['no stored user', undefined, `${HOST}Base/send_sms_pwd`],
    ] as const)('send_sms_pwd with an empty phone and %s sends no phone', async (_, user, url) => {
      start(user);
      await util.send_sms_pwd('');
      expect(t.http.urls()).toEqual([url]);
    });

    // With both present the user comes first: "?user=7&phone=13800138000". Without a stored user
    // the phone alone identifies the account, and the request is still sent.
    it.each([
      ['a stored user', { id: 7, phone: '1' }, `${HOST}Base/send_sms_pwd?user=7&phone=13800138000`],
      ['no stored user', undefined, `${HOST}Base/send_sms_pwd?phone=13800138000`],
    ] as const)('send_sms_pwd with a phone and %s', async (_, user, url) => {
      start(user);
      await util.send_sms_pwd('13800138000');
      expect(t.http.urls()).toEqual([url]);
    });

    // Only its identity matters here: the text stored under "device" has to come back unchanged in
    // the header.
    const DEVICE = 'd'.repeat(43);
    // The last column tells whether the operation carries the device token. Logging in, asking for
    // a login or password code and setting a password do; `getBanner` and `getInfo` must not,
    // although the token is stored for them too.
    it.each([
      ['login', (u: UtilProdiver) => u.login('13800138000', 'pw'), 'Base/login?phone=13800138000&pwd=pw', true],
      ['login with the code of its second step', (u: UtilProdiver) => u.login('13800138000', 'pw', '123456'), 'Base/login?phone=13800138000&pwd=pw&verify=123456', true],
      ['send_sms_login', (u: UtilProdiver) => u.send_sms_login('13800138000'), 'Base/send_sms_login?phone=13800138000', true],
      ['send_sms_pwd for the stored user', (u: UtilProdiver) => u.send_sms_pwd(''), 'Base/send_sms_pwd?user=7', true],
      ['setPwd', (u: UtilProdiver) => u.setPwd('13800138000', 'pw', '123456'), 'Base/set_pwd?phone=13800138000&pwd=pw&verify=123456', true],
      ['getBanner, not an account operation', (u: UtilProdiver) => u.getBanner(1), 'Banner/all?position=1', false],
      ['getInfo, not an account operation', (u: UtilProdiver) => u.getInfo(), 'User/getInfo?user=7', false],
    ])('%s with a stored device token: sent beside the session\'s: %s', async (_, call, sent, carries) => {
      t = setUpPage({ store: { user: { id: 7, phone: '13800138000', token: 'tk' }, device: DEVICE } });
      t.http.on(() => true, { state: 'success' });
      await call(TestBed.inject(UtilProdiver));
      // Derived from the expected address: in these rows the session token travels exactly where
      // "user=7" does. `login` therefore sends the device token without the stored session token.
      const bearer = sent.includes('user=7') ? { Authorization: 'Bearer tk' } : {};
      // The headers are compared as a whole, so a device token on an operation marked false fails
      // the test just as a missing one does on the others.
      expect(t.http.requests.map((r) => [r.url, r.headers])).toEqual([[HOST + sent, { ...bearer, ...(carries ? { 'X-Device-Token': DEVICE } : {}) }]]);
    });

    // The base address ends with "/" and this path begins with one. Joining them must not tidy the
    // result, so "api.php//Orders/all" is written out in full here, not built from `HOST`.
    it('keeps the doubled slash of paths written with a leading "/"', async () => {
      start({ id: 7, phone: '1' });
      await util.getOrder(0, 1);
      expect(t.http.urls()).toEqual([`${URL}api.php//Orders/all?user=7&p=0&state=1`]);
    });

    // An undefined coupon must drop the `quan_id` key from the body, not send null or 0. The
    // bodies are compared as text, so the order of the keys counts as well.
    it.each([
      ['without a coupon, as the freight is posted', undefined, '{"cart":[{"id":1,"cart":2}]}'],
      ['with a coupon', 41, '{"cart":[{"id":1,"cart":2}],"quan_id":41}'],
    ])('orderPrice %s', async (_, quanId, body) => {
      start({ id: 7, phone: '1', token: 't' });
      t.http.on('orders/getPrice', { state: 'success' });
      expect(await util.orderPrice([{ id: 1, cart: 2 } as CartItem], quanId)).toEqual({ state: 'success' });
      // The body is JSON although the content type names a form. The pair is part of what the
      // server is sent and has to stay as it is.
      expect(t.http.requests).toEqual([{
        method: 'POST', url: `${HOST}orders/getPrice?user=7`, body,
        headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=utf-8', Authorization: 'Bearer t' },
      }]);
    });

    // The 404 comes with a `msg`, which an ordinary `post` would hand back as the reply.
    // `orderPrice` has to reject instead, with the kind and status that `isMissingOperation` looks
    // for; otherwise a shop lacking the operation would look like one refusing the order.
    it('orderPrice fails with the 404 of a shop without it, so that the screen can tell it from a refusal', async () => {
      start({ id: 7, phone: '1' });
      t.http.on('orders/getPrice', () => ({ status: 404, text: '{"state":"fail","msg":"接口不存在"}' }));
      await expect(util.orderPrice([])).rejects.toMatchObject({ kind: 'status', status: 404 });
    });

    // Unlike a bare `post`, which rejects with "no-user", `orderPrice` resolves to undefined when
    // nobody is logged in.
    it('orderPrice sends nothing without a stored user', async () => {
      start(undefined);
      expect(await util.orderPrice([])).toBeUndefined();
      expect(t.http.requests).toEqual([]);
    });

    // An empty id counts as no user at all, so "user=" with nothing behind it never reaches the
    // server. The two styles report it differently: `getInfo` resolves to undefined, `post`
    // rejects with "no-user".
    it('sends nothing for a stored user without an id', async () => {
      start({ id: '', phone: '1' });
      expect(await util.getInfo()).toBeUndefined();
      await expect(util.post('orders/add', {})).rejects.toMatchObject({ kind: 'no-user' });
      expect(t.http.requests).toEqual([]);
    });

    // The service may not keep the user between calls: the second request has to carry id 8
    // straight after the store changes, without the service being built again.
    it('reads the stored user afresh for every request', async () => {
      start({ id: 7, phone: '1' });
      await util.getInfo();
      await TestBed.inject(StoreOf).set('user', { id: 8, phone: '2' });
      await util.getInfo();
      expect(t.http.urls()).toEqual([`${HOST}User/getInfo?user=7`, `${HOST}User/getInfo?user=8`]);
    });

    // The body has Chinese text and an "&" to show that it goes out as plain JSON, without the
    // percent-encoding a real form body would need.
    it.each([
      ['without a token', { id: 7, phone: '1' }, {}],
      ['with a token', { id: 7, phone: '1', token: 'abc' }, { Authorization: 'Bearer abc' }],
    ] as const)('posts the JSON body with the form content type, %s', async (_, user, extra) => {
      start(user);
      const body = { cart: [{ id: 1, name: '维生素 C & 锌', img_url: 'a.jpg', cart: 2, price: '9.9', attr: '' }] };
      await util.post('orders/getYunfei', body);
      expect(t.http.requests).toEqual([
        {
          method: 'POST',
          url: `${HOST}orders/getYunfei?user=7`,
          headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=utf-8', ...extra },
          body: JSON.stringify(body),
        },
      ]);
    });
  });

  // How each request style completes for each kind of answer. The styles differ on purpose: a
  // screen has to know whether to expect a rejection, undefined or raw text.
  describe('completions', () => {
    const user: StoredUser = { id: 7, phone: '1' };
    type Answer = 'status 500' | 'not JSON' | 'transport error' | 'empty body' | 'JSON';
    // The 500 answer is a record without a `msg`, so it explains nothing and `post` has no reply
    // to hand over. Answers are functions because the transport error has to be thrown when the
    // request is made.
    const answers: Record<Answer, () => Promise<{ status: number; text: string }>> = {
      'status 500': async () => ({ status: 500, text: '{"state":"error"}' }),
      'not JSON': async () => ({ status: 200, text: '<html>oops</html>' }),
      'transport error': async () => { throw new TypeError('Failed to fetch'); },
      'empty body': async () => ({ status: 200, text: '' }),
      // An array holding a number and a text shows whether a style parses: `get2` returns the
      // characters "[1,\"2\"]", the others the array itself.
      JSON: async () => ({ status: 200, text: '[1,"2"]' }),
    };
    // Calls the request styles directly, with paths that matter little here since the fake answers
    // any address the same way.
    const styles: Record<string, (u: UtilProdiver) => Promise<unknown>> = {
      get: (u) => u.get('User/getInfo'),
      getNoUser: (u) => u.getNoUser('Goods/all'),
      get3: (u) => u.get3('Paywx/order_pay'),
      get2: (u) => u.get2('Pay/order_pay'),
      post: (u) => u.post('orders/add', { a: 1 }),
    };
    // what each style completes with: a value, or the kind of the rejection
    const table: Array<[string, Answer, { value: unknown } | { fails: RequestFailure['kind'] }]> = [
      ...(['get', 'getNoUser', 'get3'] as const).flatMap((style) => [
        [style, 'status 500', { fails: 'status' }],
        [style, 'not JSON', { fails: 'json' }],
        [style, 'transport error', { fails: 'transport' }],
        [style, 'empty body', { value: {} }],
        [style, 'JSON', { value: [1, '2'] }],
      ] as Array<[string, Answer, { value: unknown } | { fails: RequestFailure['kind'] }]>),
      ['get2', 'status 500', { fails: 'status' }],
      ['get2', 'not JSON', { value: '<html>oops</html>' }],
      ['get2', 'transport error', { fails: 'transport' }],
      ['get2', 'empty body', { value: '' }],
      ['get2', 'JSON', { value: '[1,"2"]' }],
      ['post', 'status 500', { value: undefined }],
      ['post', 'not JSON', { value: undefined }],
      ['post', 'transport error', { value: undefined }],
      ['post', 'empty body', { value: {} }],
      ['post', 'JSON', { value: [1, '2'] }],
    ];

    // `get`, `getNoUser` and `get3` reject on a bad status, on text that is not JSON and on a lost
    // connection. `get2` never parses, so it cannot fail with "json". `post` turns all three into
    // undefined. An empty body becomes {} wherever JSON is parsed and "" for `get2`.
    it.each(table)('%s answered with %s', async (style, answer, outcome) => {
      t = setUpPage({ store: { user } });
      t.http.on(() => true, answers[answer]);
      util = TestBed.inject(UtilProdiver);
      // Keeps the expected error output out of the test run and at the same time records whether
      // anything was logged.
      const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const call = styles[style](util);
      if ('fails' in outcome) {
        // Turns the rejection into a value. A call that wrongly succeeds gives undefined here and
        // then fails the `instanceof` check on the next line.
        const failure = await call.then(() => undefined, (error: unknown) => error);
        expect(failure).toBeInstanceOf(RequestFailure);
        expect((failure as RequestFailure).kind).toBe(outcome.fails);
        // `message` is not an enumerable property of an Error, so `toJSON` is what gets it into
        // serialised text, together with the kind.
        expect(JSON.stringify(failure)).toContain(outcome.fails);
      } else {
        expect(await call).toEqual(outcome.value);
      }
      // No style may retry: a repeated "orders/add" could place the order twice.
      expect(t.http.requests).toHaveLength(1);
      // Undefined tells the caller of `post` nothing about the cause, so the failure has to be
      // logged.
      if (style === 'post' && 'value' in outcome && outcome.value === undefined) expect(logged).toHaveBeenCalled();
      logged.mockRestore();
    });

    // The same 400 reaches callers in two ways: `post` resolves with the parsed reply, the reading
    // styles reject and carry it in `failure.reply`. Code that shows the shop's own message has to
    // look in the right place.
    it.each([
      ['post completes with it', (u: UtilProdiver) => u.post('/User/saveInfo', {}).then((value) => ({ value }))],
      ['get fails carrying it', (u: UtilProdiver) => u.getInfo().catch((failure: RequestFailure) => ({ fails: failure.kind, reply: failure.reply }))],
      ['getNoUser fails carrying it', (u: UtilProdiver) => u.register('1', '2', '', '3').catch((failure: RequestFailure) => ({ fails: failure.kind, reply: failure.reply }))],
    ])('an error status whose Reply explains the refusal: %s', async (style, call) => {
      // The `msg` is what makes this reply count as an explanation: with a missing or blank one,
      // `RequestFailure.reply` would be undefined.
      const reply = { state: 'fail', msg: '参数 idcard 不正确' };
      t = setUpPage({ store: { user } });
      t.http.on(() => true, async () => ({ status: 400, text: JSON.stringify(reply) }));
      util = TestBed.inject(UtilProdiver);
      const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      // The expected shape is picked by the row's title, so the title of a `post` row has to keep
      // starting with "post".
      expect(await call(util)).toEqual(style.startsWith('post') ? { value: reply } : { fails: 'status', reply });
      logged.mockRestore();
    });

    // A 504 counts as offline only when its body is empty, and its kind then becomes "transport"
    // instead of "status". A 504 with a page of its own, or an empty 500, proves that some server
    // was reached, so the app stays online.
    it.each([
      ['no answer', async () => { throw new TypeError('Failed to fetch'); }, true, 'transport'],
      ['the service worker’s empty 504 for an unreachable shop', async () => ({ status: 504, text: '' }), true, 'transport'],
      ['a gateway’s own 504 page', async () => ({ status: 504, text: '<html>504</html>' }), false, 'status'],
      ['an error status', async () => ({ status: 500, text: '' }), false, 'status'],
    ] as const)('says the network is unavailable after %s', async (_, answer, offline, kind) => {
      t = setUpPage({ store: { user } });
      t.http.on(() => true, answer);
      util = TestBed.inject(UtilProdiver);
      const connectivity = TestBed.inject(Connectivity);
      const failure = await util.getNoUser('Goods/all').catch((error: unknown) => error);
      expect([connectivity.offline(), (failure as RequestFailure).kind]).toEqual([offline, kind]);
    });

    // A rejection is needed because undefined already means a failed request for `post`. The empty
    // request list shows that the check comes before sending.
    it('post without a stored user fails before sending', async () => {
      t = setUpPage();
      util = TestBed.inject(UtilProdiver);
      await expect(util.post('orders/add', {})).rejects.toBeInstanceOf(RequestFailure);
      expect(t.http.requests).toEqual([]);
    });
  });

  // A 401 to a request made for the stored user ends that user's session on the device; the other
  // stored data stays.
  describe('a session the server has ended (401)', () => {
    const user: StoredUser = { id: 7, phone: '13800138000', token: 'expired' };
    // Data that belongs to the device and not to the session: losing it would cost the customer
    // the cart when only the login has run out.
    const others = { cart: [{ id: 1, name: 'a', img_url: '', cart: 1, price: 1, attr: '' }], address: { id: 3, name: '王', phone: '1', area: 'x', address: 'y' }, zc: 'ok' as const };
    // The body has a `msg`, so by the ordinary rule `post` would resolve with it. The 401 has to
    // be dealt with first, which is why `post` is expected to reject with "no-user" below.
    const refused = async () => ({ status: 401, text: '{"state":"error","msg":"请先登录"}' });

    // [request, how the call completes, whether "user" is forgotten]
    const table: Array<[string, (u: UtilProdiver) => Promise<unknown>, { value: undefined } | { fails: RequestFailure['kind'] }, boolean]> = [
      ['get (getInfo)', (u) => u.getInfo(), { value: undefined }, true],
      ['get (getOrder)', (u) => u.getOrder(0, 1), { value: undefined }, true],
      ['post (orders/add)', (u) => u.post('orders/add', {}), { fails: 'no-user' }, true],
      ['get2 with the token (orderPay)', (u) => u.orderPay(1, 'M1'), { fails: 'status' }, true],
      ['get3 with the token (orderPayWx)', (u) => u.orderPayWx(1, 'M1'), { fails: 'status' }, true],
      ['getNoUser (login)', (u) => u.login('1', '2'), { fails: 'status' }, false],
    ];

    // After a 401, `get` and `post` complete just as if nobody were logged in, while `get2` and
    // `get3` reject with "status" but still forget the user. `login` sends no token, so a 401
    // there says nothing about the stored session, which is kept.
    it.each(table)('%s: completes as with no stored user, forgets only "user": %s', async (_, call, outcome, forgets) => {
      t = setUpPage({ store: { user, ...others } });
      t.http.on(() => true, refused);
      util = TestBed.inject(UtilProdiver);
      const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      // Both handlers go to a single `then`, so a value and a failure end up in comparable records
      // and the table can state either.
      const result = await call(util).then((value) => ({ value }), (error: RequestFailure) => ({ fails: error.kind }));
      expect(result).toEqual(outcome);
      // An ended session is an expected outcome, so even `post`, which logs its other failures,
      // stays silent.
      expect(logged).not.toHaveBeenCalled();
      logged.mockRestore();
      expect(t.store.data.has('user')).toBe(!forgets);
      expect([t.store.data.get('cart'), t.store.data.get('address'), t.store.data.get('zc')]).toEqual([others.cart, others.address, others.zc]);
    });

    // Follows the effect across the parts: the first check finds the user and opens nothing, the
    // 401 removes the user, the second check opens the login screen. The later `getOrder` then
    // stops before sending, so the count stays at one request.
    it('then the next login-required check presents the login screen, and nothing more is sent for the old user', async () => {
      t = setUpPage({ store: { user } });
      t.http.on('User/getInfo', refused);
      util = TestBed.inject(UtilProdiver);
      const loggedIn = TestBed.runInInjectionContext(() => injectLoginCheck());
      expect(await loggedIn('present-login')).toEqual(user);
      await util.getInfo();
      expect(await loggedIn('present-login')).toBeUndefined();
      expect(t.modals.map((m) => m.componentProps?.['root'])).toEqual([LoginPage]);
      expect(await util.getOrder(0, 1)).toBeUndefined();
      expect(t.http.requests).toHaveLength(1);
    });

    // A screen often sends several requests at once, and each of them gets the 401. Only the one
    // that actually removes the user may announce it, or listeners would react several times.
    it('announces "session-ended" once for the requests refused together, and not for a customer who logged in since', async () => {
      t = setUpPage({ store: { user } });
      t.http.on(() => true, refused);
      util = TestBed.inject(UtilProdiver);
      const heard: string[] = [];
      TestBed.inject(Events).subscribe('session-ended', (value) => heard.push(value));
      // The `catch` is needed because `post` rejects with "no-user"; without it `Promise.all`
      // would reject and fail the test before the events are compared.
      await Promise.all([util.getInfo(), util.addressMain(), util.post('orders/getYunfei', {}).catch(() => undefined)]);
      expect(heard).toEqual(['ended']);
      await TestBed.inject(StoreOf).set('user', { ...user, token: 'fresh' });
      let answer!: () => void;
      // Holds the answer back until the test calls `answer`, which leaves time to change the
      // stored user while the request is under way.
      t.http.on(() => true, () => new Promise((resolve) => (answer = () => resolve({ status: 401, text: '' }))));
      const pending = util.getInfo();
      // The service reads the store asynchronously, so the request has not necessarily been made
      // when `getInfo` returns. Changing the user before this point would send the new token and
      // miss the case being tested.
      await vi.waitFor(() => expect(answer).toBeDefined());
      await TestBed.inject(StoreOf).set('user', { ...user, token: 'fresher' });
      answer();
      await pending;
      // Still the single announcement from before: the late 401 belonged to the token "fresh", but
      // "fresher" was stored by the time it arrived.
      expect(heard).toEqual(['ended']);
    });

    // The refused request was sent with the token "expired", while the store holds "fresh" when
    // the answer comes. The 401 must not remove the newer login, though the call itself still
    // completes with undefined.
    it('keeps a customer who logged in while the refused request was under way', async () => {
      t = setUpPage({ store: { user } });
      let answer!: () => void;
      t.http.on('User/getInfo', () => new Promise((resolve) => (answer = () => resolve({ status: 401, text: '' }))));
      util = TestBed.inject(UtilProdiver);
      const pending = util.getInfo();
      await vi.waitFor(() => expect(t.http.requests).toHaveLength(1));
      // Same id and phone as before, with only the token changed, so comparing ids alone would not
      // be enough to tell the two sessions apart.
      const fresh: StoredUser = { id: 7, phone: '13800138000', token: 'fresh' };
      await TestBed.inject(StoreOf).set('user', fresh);
      answer();
      expect(await pending).toBeUndefined();
      expect(t.store.data.get('user')).toEqual(fresh);
    });

    // Only 401 means that the session has ended. Any other refusal rejects with its status and
    // must not log the customer out.
    it.each([
      ['403', 403],
      ['500', 500],
    ])('a %s is an ordinary failure and keeps the user', async (_, status) => {
      t = setUpPage({ store: { user } });
      t.http.on(() => true, async () => ({ status, text: '' }));
      util = TestBed.inject(UtilProdiver);
      await expect(util.getInfo()).rejects.toMatchObject({ kind: 'status', status });
      expect(t.store.data.get('user')).toEqual(user);
    });
  });

  describe('transport', () => {
    // Builds the transport for a phone or a browser without `setUpPage`, because here the real
    // choice in `platformTransport` is under test and not the fake client.
    function transport(native: boolean, reply: { status: number; data: unknown; headers?: Record<string, string> }) {
      // Defaults come first, so a `reply` with its own headers replaces the empty ones.
      const http = { request: vi.fn<NativeHttp['request']>(async () => ({ url: '', headers: {}, ...reply })) };
      TestBed.configureTestingModule({ providers: [{ provide: NATIVE_HTTP, useValue: http }] });
      // Has to happen before `HTTP_TRANSPORT` is injected: its factory asks the platform once, and
      // the result stays for the life of the injector.
      vi.spyOn(TestBed.inject(Platform), 'is').mockImplementation((name) => native && name === 'capacitor');
      return { http, send: TestBed.inject(HTTP_TRANSPORT) };
    }
    const post: HttpRequest = { method: 'POST', url: `${HOST}orders/add?user=7`, headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=utf-8', Authorization: 'Bearer t' }, body: '{"a":1}' };
    // The platform and `fetch` spies replace real methods, and a leftover one on `fetch` would
    // reach into later tests.
    afterEach(() => vi.restoreAllMocks());

    // The content type is text/html, so the text is passed on as it came. Writing it out as JSON
    // again would wrap it in quotes and escape the inner ones.
    it('goes through Capacitor\'s native HTTP on a phone, sending the request unchanged', async () => {
      const fetched = vi.spyOn(globalThis, 'fetch');
      const { http, send } = transport(true, { status: 200, data: '{"state":"success"}', headers: { 'Content-Type': 'text/html' } });
      expect(await send(post)).toEqual({ status: 200, text: '{"state":"success"}' });
      expect(http.request).toHaveBeenCalledWith(expect.objectContaining({ url: post.url, method: 'POST', headers: post.headers, data: '{"a":1}', responseType: 'text' }));
      expect(fetched).not.toHaveBeenCalled();
    });

    // The plugin has already parsed these, so the text "success" arrives without its quotes and
    // has to get them back, or parsing it later would fail. The lower-case header name shows that
    // its case does not matter.
    it.each([
      ['a record', { state: 'success' }, '{"state":"success"}'],
      ['a bare JSON text', 'success', '"success"'],
      ['a bare number', 8, '8'],
    ])('on a phone, writes %s that the plugin parsed back as JSON text', async (_, data, text) => {
      const { send } = transport(true, { status: 200, data, headers: { 'content-type': 'application/json; charset=utf-8' } });
      expect((await send({ method: 'GET', url: HOST, headers: {} })).text).toBe(text);
    });

    // The status 201 shows that the real status is passed on instead of an assumed 200. The native
    // client is provided as well, to prove that it stays unused.
    it('keeps fetch in the browser', async () => {
      const fetched = vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response('"success"', { status: 201 }));
      const { http, send } = transport(false, { status: 200, data: '' });
      expect(await send(post)).toEqual({ status: 201, text: '"success"' });
      expect(fetched).toHaveBeenCalledWith(post.url, { method: 'POST', headers: post.headers, body: '{"a":1}' });
      expect(http.request).not.toHaveBeenCalled();
    });
  });

  describe('presentation services', () => {
    it('shows a 2000 ms toast in the middle and returns at once', async () => {
      start();
      // `toast` gives back undefined and not a promise, so callers can neither wait for the toast
      // nor see it fail.
      expect(util.toast('已经加入购物车！')).toBeUndefined();
      const create = TestBed.inject(TOASTS).create as unknown as ReturnType<typeof vi.fn>;
      expect(create).toHaveBeenCalledWith(expect.objectContaining({ message: '已经加入购物车！', duration: 2000, position: 'middle' }));
      // Presenting happens after `create` has resolved, later than the synchronous checks above,
      // hence the wait.
      await vi.waitFor(() => expect(t.toasts).toEqual(['已经加入购物车！']));
    });

    // Each preset sets both the style of the bar's content and its background; setting only one
    // could leave content that is hard to read on the new colour.
    it.each([
      ['setStatusBar', 'light', '#07c57f'],
      ['setStatusBar2', 'light', '#549b95'],
      ['leaveStatusBar', 'default', '#ffffff'],
    ] as const)('%s sets %s content on %s', (preset, content, colour) => {
      start();
      util[preset]();
      const bar = TestBed.inject(StatusBarBridge);
      expect(bar.style).toHaveBeenCalledWith(content);
      expect(bar.background).toHaveBeenCalledWith(colour);
    });
  });
});

// Despite its name, the function decodes: it turns the entities amp, lt, gt, quot and nbsp, in any
// letter case, back into characters and leaves everything else as it is. Each entity is decoded
// once only: "&amp;lt;" gives "&lt;" and not "<", so replacing amp first and lt afterwards in
// separate passes would break the rule.
describe('html2Escape', () => {
  it.each([
    ['amp, lt and gt inside a longer text', 'x&amp;y &lt;b&gt; z', 'x&y <b> z'],
    ['an Alipay order string', 'app_id=2021&amp;biz_content=%7B%7D&amp;sign=ab%2B', 'app_id=2021&biz_content=%7B%7D&sign=ab%2B'],
    ['upper-case quot', 'say &QUOT;hi&QUOT;', 'say "hi"'],
    ['mixed-case names', '&Lt;&gT;&AmP;&qUoT;&NbSp;', '<>&" '],
    ['nbsp as one plain space', 'a&nbsp;b', 'a b'],
    ['other named entities', '&copy;&yen;&apos;', '&copy;&yen;&apos;'],
    ['numeric references', '&#38;&#x26;&#60;', '&#38;&#x26;&#60;'],
    ['a lone ampersand and a name without its semicolon', 'a & b &amp c', 'a & b &amp c'],
    ['an escaped ampersand followed by lt, only once', '&amp;lt;', '&lt;'],
    ['an escaped ampersand followed by amp, only once', '&amp;amp;', '&amp;'],
    ['the empty text', '', ''],
  ])('%s', (_, text, decoded) => {
    expect(html2Escape(text)).toBe(decoded);
  });
});

// The addresses differ in their slashes ("Uploads", "/Uploads", "./Uploads") and are pinned
// character by character, so merging two helpers that look alike changes what is requested. The
// helpers run while the table is built, before any injector exists, so they must not depend on
// injection.
describe('media and document addresses', () => {
  it.each([
    ['goods img_url', media.goods('Uploads/goods/1.jpg'), `${URL}Uploads/goods/1.jpg`],
    ['order-row img_url', media.orderRow('Uploads/goods/1.jpg'), `${URL}/Uploads/goods/1.jpg`],
    ['SKU panel img_url', media.skuPanel('Uploads/goods/1.jpg'), `${URL}/Uploads/goods/1.jpg`],
    ['img_url_all file', media.slide('2.jpg'), `${URL}./Uploads/2.jpg`],
    ['banner, brand, category and offer img', media.uploads('b.png'), `${URL}/Uploads/b.png`],
    ['avatar upload', media.avatar('h.jpg'), `${URL}Uploads/h.jpg`],
    ['identity photo upload', media.idPhoto('i.jpg'), `${URL}./Uploads/i.jpg`],
    ['invitation thumbnail', media.inviteThumb(), `${URL}logo.png`],
    ['invitation link', media.inviteLink(7), `${URL}index.php/Home/Login/register?parent=7`],
    ['privacy policy from home', documents.privacyHome, `${URL}/api.php/App/zc`],
    ['privacy policy from login', documents.privacyLogin, `${URL}api.php/app/zc`],
    ['registration agreement', documents.agreement, `${URL}api.php/app/xieyi`],
    ['privacy policy from the member centre', documents.privacyMember, `${URL}/api.php/App/zc`],
    ['business licence', documents.licence, `${URL}/api.php/App/zz`],
    ['customer service', documents.service, `${URL}/kf.html`],
    ['recharge rules', documents.rechargeRules, `${URL}api.php//App/dou`],
    ['parcel tracking', documents.tracking('SF 12#3'), `${settings.trackingUrl}result.jsp?nu=SF%2012%233`],
  ])('%s', (_, address, expected) => {
    expect(address).toBe(expected);
  });

  // The helpers above and `HOST` append to the base address without adding a separator of their
  // own, so a setting without the final "/" would run host and path together.
  it('has a base address ending with "/"', () => {
    // the rig's stand-ins: Ionic's toast controller would arrive after this test's injector is gone
    setUpPage();
    expect(URL.endsWith('/')).toBe(true);
    // Ties the service's own `HOST` to the one these tests build, so the expected addresses cannot
    // drift away from the real base.
    expect(TestBed.inject(UtilProdiver).HOST).toBe(HOST);
  });
});
