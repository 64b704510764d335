/*
 * Checks the customer's own screens and the lists around them against what the shop's API answers:
 * figures, logs, coupons, sorting, cart badge, search, refresh and login. Most tests first ask the
 * API for the expected values, then open the app with prepared storage and compare the screen, the
 * requests sent or the stored data. The shop and its demo customer are shared by the tests, and
 * some of them change that customer, so expected figures are read afresh rather than written down.
 * Tests that need an empty history register a customer of their own.
 */
import type { Locator, Page, Request } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import type { Goods, Quan, StoredUser, User } from '../src/prodivers/records';
import { DEMO, loginAs, openApp, registerCustomer, shopApi, shot, startShop, stored, toast, type OpenedApp, type Shop } from './support';

let shop: Shop;
let demo: StoredUser;
let app: OpenedApp | undefined;
/**
 * Counted up with each registration, so no two customers in this run share a number: the first
 * gets 13522340000, the next 13522340001.
 */
let nextPhone = 13522340000;

/**
 * These three read `shop` when called, not when defined, so they can stand here before `beforeAll`
 * has started it.
 */
const login = (phone: string, pwd: string) => loginAs(shop, phone, pwd);
const newCustomer = () => registerCustomer(shop, String(nextPhone++));
/**
 * An undefined `user` asks without a customer, as the goods tests do.
 */
const api = <T>(user: StoredUser | undefined, path: string, params: Record<string, string> = {}) => shopApi<T>(shop, user, path, params);

/** The API requests the page sends from now on, as "path?query" after "api.php/". */
function wire(page: Page): string[] {
  // The returned array keeps growing while the page runs. Requests sent before the call are
  // missing from it, so tests either start listening just before the action or remember the length
  // and look at what comes after.
  const sent: string[] = [];
  page.on('request', (request: Request) => {
    const at = request.url().indexOf('api.php/');
    // What follows "api.php/" is kept as sent: `…/api.php/Goods/all?p=0` gives "Goods/all?p=0",
    // while a path asked with a slash of its own gives "/Goods/search?…". Expectations have to
    // match that leading slash.
    if (at >= 0) sent.push(request.url().slice(at + 'api.php/'.length));
  });
  return sent;
}

/**
 * Lets the screen's refresher go as a finished pull does: Ionic's own gesture
 * is not driven by the headless browser's synthetic touches, so the event it
 * ends with is sent from the refresher element itself, which the screen then
 * completes.
 */
async function pull(screen: Locator): Promise<void> {
  // `evaluate` needs exactly one match, so `screen` must be a single page holding one refresher.
  await screen.locator('ion-refresher').evaluate((refresher) => {
    refresher.dispatchEvent(new CustomEvent('ionRefresh', { bubbles: true, detail: {} }));
  });
}

beforeAll(async () => {
  shop = await startShop();
  // Logged in through the API once; tests put this record in storage and so start logged in
  // without passing the login screen.
  demo = await login(DEMO.phone, DEMO.pwd);
});
afterAll(async () => {
  await shop?.stop();
});
afterEach(async () => {
  await app?.close();
  app = undefined;
});

describe('the member centre', () => {
  it('shows points, balance and usable coupons, and opens every member screen from a tile or figure', async () => {
    // Read before the app opens, so the expected figures are the shop's present ones, whatever
    // earlier tests did to this customer.
    const info = await api<User & { quan_num: number }>(demo, 'User/getInfo');
    app = await openApp(shop.url, { storage: { zc: 'ok', user: demo } });
    const { page } = app;
    await page.locator('ion-tab-button', { hasText: '我的' }).click();
    const my = page.locator('app-my-page');
    // `exact` matters for figures: without it a value of 5 would also be found inside 50.
    await my.locator('.assets__cell', { hasText: '积分' }).getByText(String(info.jifen), { exact: true }).waitFor();
    await my.locator('.assets__cell', { hasText: '余额' }).getByText(String(info.balance), { exact: true }).waitFor();
    await my.locator('.assets__cell', { hasText: '优惠券' }).getByText(String(info.quan_num), { exact: true }).waitFor();
    await shot(page, 'member-centre');

    // Each row holds the tile's label, the tag of the page it opens and a text its title must
    // contain. The title is matched as a part, so the last row's shorter text is enough.
    const screens: Array<[string, string, string]> = [
      ['积分商城', 'app-jifen-page', '积分商城'],
      ['我的积分', 'app-jifen-list-page', '我的积分'],
      ['积分兑换', 'app-jifen-duihuan-page', '积分兑换'],
      ['邀请有礼', 'app-yqing-page', '邀请有礼'],
      ['超值拼团', 'app-pin-tuan-page', '超值拼团'],
      ['我的余额', 'app-add-money-page', '我的余额'],
      ['余额明细', 'app-money-log-page', '余额明细'],
      ['个人资料', 'app-info-page', '个人资料'],
      ['实名认证', 'app-user-info-page', '实名'],
    ];
    for (const [tile, tag, title] of screens) {
      await my.getByRole('button', { name: tile, exact: true }).click();
      const screen = page.locator(tag);
      await screen.locator('ion-title', { hasText: title }).waitFor();
      await page.locator(`${tag} ion-back-button`).click();
      // The next tile can be clicked only once the pushed page is gone and the member centre is on
      // top again.
      await screen.waitFor({ state: 'detached' });
    }
    // Signing in opens as a modal, without a back button, so it has its own steps outside the
    // loop. The sign-in button is waited for but not pressed, which leaves the customer's points
    // as they were.
    await my.getByRole('button', { name: '每日签到', exact: true }).click();
    await page.locator('app-qiandao-page').getByRole('button', { name: '立即签到' }).waitFor();
    await page.locator('app-qiandao-page').getByRole('button', { name: '关闭' }).click();
    await page.locator('ion-modal').waitFor({ state: 'detached' });

    // the figures open their screens too
    await my.locator('.assets__cell', { hasText: '积分' }).click();
    await page.locator('app-jifen-page').getByText('兑换专区').waitFor();
    await page.locator('app-jifen-page ion-back-button').click();
    await my.locator('.assets__cell', { hasText: '优惠券' }).click();
    await page.locator('app-quan-page .card').first().waitFor();
    await page.locator('app-quan-page ion-back-button').click();
    await page.locator('app-quan-page').waitFor({ state: 'detached' });

    // pull to refresh reads the summary again
    const sent = wire(page);
    // Listening began just before this, so the read that filled the screen on opening does not
    // count.
    await pull(my);
    await expect.poll(() => sent.filter((u) => u.startsWith('User/getInfo?')).length).toBeGreaterThan(0);
    expect(app.errors).toEqual([]);
  });

  it('exchange: "积分兑换" shows the points and the offers; an exchange lowers the points shown', async () => {
    // The points before the exchange are the base for the figure expected after it.
    const before = await api<User>(demo, 'User/getInfo');
    app = await openApp(shop.url, { storage: { zc: 'ok', user: demo }, hash: '#/jifen-duihuan' });
    const { page } = app;
    const screen = page.locator('app-jifen-duihuan-page');
    await screen.locator('.points__value', { hasText: String(before.jifen) }).waitFor();
    await screen.locator('.offer').first().waitFor();
    await shot(page, 'jifen-duihuan');
    // This really spends the demo customer's points in the shared shop, so the customer needs at
    // least 100 of them here, and later tests see the lower figure.
    await screen.locator('.offer', { hasText: '10元优惠券' }).getByRole('button', { name: /我要兑换/ }).click();
    await toast(page, '兑换成功').waitFor();
    // The coupon costs 100 points: a customer with 500 must now see 400. The figure has to change
    // on the open screen, without a reload.
    await screen.locator('.points__value', { hasText: String(Number(before.jifen) - 100) }).waitFor();
    expect(app.errors).toEqual([]);
  });

  it('balance log: empty for a new customer, then the recharge it paid, as the server logged it', async () => {
    // A fresh customer, because the demo customer may already have entries and the empty text
    // would then not appear.
    const user = await newCustomer();
    app = await openApp(shop.url, { storage: { zc: 'ok', user }, hash: '#/money-log' });
    const { page } = app;
    const log = page.locator('app-money-log-page');
    await log.getByText('暂无余额记录').waitFor();
    // The screen opened with the app and has already sent its request, too early for `wire`. The
    // browser's resource timing still lists it.
    const asked = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name));
    // Ending in the customer's id and `p=0` shows that the log was asked for this customer, from
    // the first page.
    expect(asked.some((u) => u.endsWith(`api.php/User/moneyLog?user=${user.id}&p=0`))).toBe(true);
    await shot(page, 'money-log-empty');
    // Leaving the log matters for later: setting the address to the value it already has would
    // fire no hash change, and the log would not open again.
    await page.locator('app-money-log-page ion-back-button').click();

    const tiers = await api<Array<{ money: number; num: number }>>(user, 'AddMoney/addType');
    await page.evaluate(() => { location.hash = '#/add-money'; });
    const topUp = page.locator('app-add-money-page');
    await topUp.locator('.tier').first().waitFor();
    // No tier is picked first, so the payment is for the one selected on opening, which the check
    // of the log row takes to be the first.
    await topUp.getByRole('button', { name: '确认付款' }).click();
    await page.locator('app-cashier-sheet').getByText('确认支付').click();
    await toast(page, '充值成功').waitFor();
    // The top-up screen closes by itself after the payment; the address is changed only once it
    // has gone.
    await topUp.waitFor({ state: 'detached' });

    await page.evaluate(() => { location.hash = '#/money-log'; });
    const row = page.locator('app-money-log-page .row').first();
    await row.getByText('余额充值').waitFor();
    // The log shows the amount credited, `num`, not the amount paid, `money`. A tier with money
    // 100 and num 110 would have to read "+￥110".
    expect(await row.locator('.row__money').textContent()).toBe(`+￥${tiers[0].num}`);
    await shot(page, 'money-log');
    expect(app.errors).toEqual([]);
  });
});

describe('the balance log on a shop that keeps none', () => {
  it('says the shop does not list them instead of claiming there are none', async () => {
    app = await openApp(shop.url, { storage: { zc: 'ok', user: demo } });
    const { page } = app;
    // The app is opened on its home screen first, since a route can be set only on an existing
    // page and must be in place before the log is asked for.
    await page.route('**/api.php/User/moneyLog**', (route) => route.fulfill({ status: 404, body: 'not found' }));
    await page.evaluate(() => { location.hash = '#/money-log'; });
    const log = page.locator('app-money-log-page');
    await log.getByText('本店暂不提供余额明细').waitFor();
    // A refused list and an empty one must read differently; showing both texts fails too.
    expect(await log.getByText('暂无余额记录').count()).toBe(0);
    await shot(page, 'money-log-unlisted');
  });
});

describe('the member centre, logged out and offline', () => {
  it('logged out, "请登录" opens the login and no "退出登录" is offered; after the login both follow the customer', async () => {
    app = await openApp(shop.url, { storage: { zc: 'ok' } });
    const { page } = app;
    await page.locator('ion-tab-button', { hasText: '我的' }).click();
    // the display without a customer presents the login; closed, the member centre offers it again
    await page.locator('app-login-page').getByRole('button', { name: '返回' }).click();
    // The overlay has to be gone before the member centre beneath can be clicked.
    await page.locator('ion-modal').waitFor({ state: 'detached' });
    const my = page.locator('app-my-page');
    // Inside this test `login` is the button and hides the helper of the same name.
    const login = my.getByRole('button', { name: '请登录' });
    await login.waitFor();
    expect(await my.getByRole('button', { name: '退出登录' }).count()).toBe(0);
    await shot(page, 'my-logged-out');
    await login.click();
    const screen = page.locator('app-login-page');
    await screen.getByPlaceholder('请输入您的手机号').fill(DEMO.phone);
    await screen.getByPlaceholder('8至16位不含特殊字符的数字、字母组合').fill(DEMO.pwd);
    await screen.getByRole('checkbox', { name: '已阅读并同意' }).check();
    await screen.getByRole('button', { name: '登录' }).click();
    await page.locator('ion-modal').waitFor({ state: 'detached' });
    await my.getByText(DEMO.phone).waitFor();
    await my.getByRole('button', { name: '退出登录' }).waitFor();
    // The prompt to log in must have given way to the customer, not stand beside the phone number.
    expect(await my.getByRole('button', { name: '请登录' }).count()).toBe(0);
  });

  it('offline on a pushed screen: "重试" keeps the screen and its address, and the network back ends the notice and fills it', async () => {
    app = await openApp(shop.url, { storage: { zc: 'ok', user: demo } });
    const { page } = app;
    await page.locator('ion-tab-button', { hasText: '我的' }).click();
    const my = page.locator('app-my-page');
    await my.getByText(DEMO.phone).waitFor();

    // Cuts the API and the health address but lets scripts and images through, so the pushed
    // screen can still open and show its own offline state.
    const unreachable = (url: URL) => url.pathname.includes('/api.php/') || url.pathname.endsWith('/healthz');
    // Set after the member centre has loaded, so the failures begin with the screen pushed next.
    await page.route(unreachable, (route) => route.abort('connectionrefused'));
    await my.getByRole('button', { name: '我的积分', exact: true }).click();
    const log = page.locator('app-jifen-list-page');
    const notice = page.getByRole('alert').filter({ hasText: '网络不可用，请检查网络后重试' });
    await notice.waitFor();
    await log.getByText('暂无数据').waitFor();
    // Polled, because the address follows the screen change a little later.
    await expect.poll(() => new URL(page.url()).hash).toBe('#/jifen-list');
    const navigations: string[] = [];
    // a document loaded again, not the address following the screens (which changes within the document)
    page.on('load', () => navigations.push(page.url()));

    await notice.getByRole('button', { name: '重试' }).click();
    // The retry fails as well, so the notice must still be there or come back.
    await notice.waitFor();
    // the screen is built again above itself, and the old one then goes
    await expect.poll(() => page.locator('app-jifen-list-page').count()).toBe(1);
    await log.locator('ion-title', { hasText: '我的积分' }).waitFor();
    expect(new URL(page.url()).hash).toBe('#/jifen-list');
    await shot(page, 'offline-retry');

    // Needs the same function object that was passed to `route`; an equal function written out
    // again would not remove it.
    await page.unroute(unreachable);
    // Nothing is clicked here: the app has to notice by itself that the shop answers again, within
    // 20 seconds.
    await notice.waitFor({ state: 'detached', timeout: 20_000 });
    await log.locator('.row').first().waitFor();
    expect(await page.locator('app-jifen-list-page').count()).toBe(1);
    expect(new URL(page.url()).hash).toBe('#/jifen-list');
    // Covers the retry and the recovery together: neither may load the document again.
    expect(navigations).toEqual([]);

    // the stack beneath is as it was: back leads to the member centre
    await page.goBack();
    await log.waitFor({ state: 'detached' });
    await expect.poll(() => my.isVisible()).toBe(true);
  });
});

describe('goods sort', () => {
  it('"按价格▲/▼", "销量优先", "好评优先" ask the server for that order and the grid shows it', async () => {
    app = await openApp(shop.url, { storage: { zc: 'ok' } });
    const { page } = app;
    // Listening starts before the tab is tapped, so the request for the opening order is caught.
    const sent = wire(page);
    await page.locator('ion-tab-button', { hasText: '全部商品' }).click();
    const tab = page.locator('app-good-page');
    await tab.locator('.cell').first().waitFor();
    // The currency sign is cut off before the conversion: "￥12.5" becomes 12.5, and with the sign
    // left in it would be NaN.
    const prices = async () => (await tab.locator('.cell__price').allTextContents()).map((p) => Number(p.replace('￥', '')));
    const names = async () => tab.locator('.cell__name').allTextContents();

    // the highlighted "按价格▲" is the opening order
    expect(sent.find((u) => u.startsWith('Goods/getByCate'))).toMatch(/&sort=price$/);
    const up = await prices();
    // A copy is sorted, because `sort` works in place: sorting `up` itself would compare the list
    // with itself and pass in whatever order it came.
    expect(up).toEqual([...up].sort((a, b) => a - b));

    // Pairs each button with the `sort` value it must send; `price2` is the descending price, as
    // the check below shows.
    for (const [tap, sort] of [['按价格', 'price2'], ['销量优先', 'sales'], ['好评优先', 'good']] as const) {
      // Marks the present end of the list, so a request from an earlier round cannot satisfy this
      // one.
      const before = sent.length;
      await tab.getByRole('button', { name: tap }).click();
      await expect.poll(() => sent.slice(before).some((u) => u.startsWith('Goods/getByCate') && u.endsWith(`&sort=${sort}`))).toBe(true);
      // The same first page is asked straight from the shop, and the grid must show exactly those
      // names in that order.
      const expected = await api<Goods[]>(undefined, 'Goods/getByCate', { p: '0', cate_id: '', type: '', sort });
      await expect.poll(names).toEqual(expected.map((g) => g.name));
      // Price order can be checked from the screen alone. For the other two the comparison with
      // the shop's answer has to do.
      if (sort === 'price2') {
        const down = await prices();
        expect(down).toEqual([...down].sort((a, b) => b - a));
        await shot(page, 'goods-sort-price-down');
      }
    }
    expect(app.errors).toEqual([]);
  });
});

describe('coupons', () => {
  it('a coupon past its end date shows "已过期", greyed, below the usable ones', async () => {
    const mine = await api<Quan[]>(demo, 'Quan/getMy', { p: '0' });
    // In seconds, the unit `end_date` is compared in, while `Date.now()` gives milliseconds.
    const now = Date.now() / 1000;
    // Counts unused coupons past their end. One with `is_use` 1 is left out even if its date has
    // passed, since it is not expected to be shown as expired.
    const expired = mine.filter((q) => Number(q.is_use) !== 1 && Number(q.end_date) < now).length;
    // Without an expired coupon among the customer's own, the checks below would prove nothing.
    expect(expired).toBeGreaterThan(0);
    app = await openApp(shop.url, { storage: { zc: 'ok', user: demo }, hash: '#/quan' });
    const { page } = app;
    const cards = page.locator('app-quan-page .card');
    await expect.poll(() => cards.count()).toBe(mine.length);
    const states = await page.locator('app-quan-page .card__state').allTextContents();
    // Finds where the usable coupons end. For ['可用', '可用', '已过期'] that is index 2, and from there
    // on no usable one may follow.
    const firstOther = states.findIndex((s) => s !== '可用');
    expect(states.slice(firstOther).every((s) => s !== '可用')).toBe(true);
    expect(states.filter((s) => s === '已过期')).toHaveLength(expired);
    expect(await page.locator('app-quan-page .card--expired').first().evaluate((e) => getComputedStyle(e).filter)).toContain('grayscale');
    await shot(page, 'quan-expired');
    expect(app.errors).toEqual([]);
  });

  it('without coupons or favourites the screens say so and "去逛逛" leads to the home tab', async () => {
    const user = await newCustomer();
    // A new customer may already hold coupons; the loop then skips the coupon screen, which could
    // not be empty.
    const held = await api<Quan[]>(user, 'Quan/getMy', { p: '0' });
    app = await openApp(shop.url, { storage: { zc: 'ok', user } });
    const { page } = app;
    await page.locator('app-home-page').waitFor();
    for (const [hash, tag, text] of [['#/sc-list', 'app-sc-list-page', '暂无数据'], ['#/quan', 'app-quan-page', '暂无优惠券']] as const) {
      if (tag === 'app-quan-page' && held.length) continue;
      // The hash is passed as an argument because the function runs in the page and cannot see the
      // test's variables.
      await page.evaluate((h) => { location.hash = h; }, hash);
      const screen = page.locator(tag);
      await screen.getByText(text).waitFor();
      await shot(page, `${tag}-empty`);
      await screen.getByRole('button', { name: '去逛逛' }).click();
      await screen.waitFor({ state: 'detached' });
      await page.locator('ion-tab-button.tab-selected', { hasText: '首页' }).waitFor();
    }
    expect(app.errors).toEqual([]);
  });
});

describe('the cart badge', () => {
  it('counts the cart lines on the cart tab and the product\'s cart icon, in step with adding and removing', async () => {
    const rows = await api<Goods[]>(undefined, 'Goods/all', { p: '0', type: '0' });
    // Looks for the first product without attributes, which can go into the cart with no choice to
    // make. The rows are asked one by one and the search stops at the first match.
    let plain: Goods | undefined;
    for (const row of rows) {
      const set = await api<{ attr: unknown[] }>(undefined, 'Goods/sku', { id: String(row.id) });
      if (set.attr.length === 0) { plain = row; break; }
    }
    // Says plainly that the first page has no such product, before the id is used in the address.
    expect(plain).toBeDefined();
    // `false` is how the app stores an empty cart; the end of the test expects the same value
    // again.
    app = await openApp(shop.url, { storage: { zc: 'ok', user: demo, cart: false }, hash: `#/good-info?id=${plain!.id}` });
    const { page } = app;
    const product = page.locator('app-good-info-page');
    await product.getByRole('button', { name: '加入购物车' }).click();
    await page.getByRole('button', { name: '确认' }).click();
    await toast(page, '已经加入购物车！').waitFor();
    await product.locator('.bar__badge', { hasText: '1' }).waitFor();
    // The accessible name counts kinds of goods, so it speaks of cart lines and not of pieces.
    await product.getByRole('button', { name: '购物车，1种商品' }).waitFor();
    await shot(page, 'product-cart-badge');

    await product.getByRole('button', { name: '返回' }).click();
    await product.waitFor({ state: 'detached' });
    const cartTab = page.locator('ion-tab-button', { hasText: '购物车' });
    await cartTab.locator('.tab-badge', { hasText: '1' }).waitFor();
    await shot(page, 'tab-cart-badge');

    await cartTab.click();
    const cart = page.locator('app-cart-page');
    // The line holds one piece, so taking one away would remove it, and the app asks first in an
    // alert.
    await cart.getByRole('button', { name: '减少' }).click();
    await page.locator('ion-alert').getByRole('button', { name: '是' }).click();
    await cart.getByText('空空如也').waitFor();
    await cartTab.locator('.tab-badge').waitFor({ state: 'detached' });
    // The store must be emptied along with the screen, or the line would return when the app is
    // next opened.
    expect(await stored(page, 'cart')).toBe(false);
    await shot(page, 'cart-empty');
    await cart.getByRole('button', { name: '去逛逛' }).click();
    await page.locator('ion-tab-button.tab-selected', { hasText: '首页' }).waitFor();
    expect(app.errors).toEqual([]);
  });
});

describe('search', () => {
  it('the keyboard\'s search key searches; a no-match stays on screen; recent searches come back and can be cleared', async () => {
    app = await openApp(shop.url, { storage: { zc: 'ok' }, hash: '#/search' });
    const { page } = app;
    const sent = wire(page);
    const screen = page.locator('app-search-page');
    const field = screen.getByRole('searchbox', { name: '搜索商品' });
    await field.fill('维生素');
    await field.press('Enter');
    await screen.locator('.cell').first().waitFor();
    // An exact match of one whole entry: the leading slash, the encoded word and page 0 all have
    // to agree.
    expect(sent).toContain(`/Goods/search?name=${encodeURIComponent('维生素')}&p=0`);

    await field.fill('没有这种商品');
    await field.press('Enter');
    await screen.locator('.none').getByText('暂未搜索到相关产品').waitFor();
    await toast(page, '暂未搜索到相关产品').waitFor();
    // The toast is let go first, so the next check sees whether the message on the screen itself
    // outlasts it.
    await toast(page, '暂未搜索到相关产品').waitFor({ state: 'detached' });
    expect(await screen.locator('.none').isVisible()).toBe(true);
    await shot(page, 'search-no-match');

    await page.locator('app-search-page ion-back-button').click();
    await screen.waitFor({ state: 'detached' });
    await page.evaluate(() => { location.hash = '#/search'; });
    const recent = page.locator('app-search-page .history');
    // Newest first, and a search without a match is remembered too.
    await expect.poll(() => recent.locator('.history__item').allTextContents()).toEqual(['没有这种商品', '维生素']);
    expect(await stored(page, 'searchHistory')).toEqual(['没有这种商品', '维生素']);
    await shot(page, 'search-history');
    // Tapping a remembered word searches at once, with no Enter needed.
    await recent.getByRole('button', { name: '维生素' }).click();
    await page.locator('app-search-page .cell').first().waitFor();
    await page.locator('app-search-page ion-back-button').click();
    // the address follows the screens: the search screen's own address is left only once it is gone
    await page.locator('app-search-page').waitFor({ state: 'detached' });
    await page.evaluate(() => { location.hash = '#/search'; });
    await page.locator('app-search-page .history').getByRole('button', { name: '清空' }).click();
    // hidden with the screen rather than taken out from under the pointer (see search-memory.e2e.ts)
    await page.locator('app-search-page .history').waitFor({ state: 'hidden' });
    expect(await page.locator('app-search-page .history__item').count()).toBe(0);
    // Clearing removes the stored key altogether; an empty list left behind would fail.
    expect(await stored(page, 'searchHistory')).toBeUndefined();
    expect(app.errors).toEqual([]);
  });
});

describe('pull to refresh', () => {
  it('the home screen and the goods tab read page 0 again', async () => {
    app = await openApp(shop.url, { storage: { zc: 'ok' } });
    const { page } = app;
    const home = page.locator('app-home-page');
    await home.locator('.banner').waitFor();
    // defined once the first screen is painted
    await page.waitForFunction(() => customElements.get('ion-refresher') !== undefined);
    // Starts after the banner is shown, so the one read of page 0 expected below is the one from
    // the pull.
    const sent = wire(page);
    await pull(home);
    await expect.poll(() => sent.filter((u) => u.startsWith('Goods/all?p=0')).length).toBe(1);
    expect(sent.some((u) => u.startsWith('Banner/all'))).toBe(true);

    await page.locator('ion-tab-button', { hasText: '全部商品' }).click();
    const tab = page.locator('app-good-page');
    await tab.locator('.cell').first().waitFor();
    // Opening the tab has already asked for page 0, so only requests after this mark count for the
    // pull.
    const before = sent.length;
    await pull(tab);
    await expect.poll(() => sent.slice(before).filter((u) => u.startsWith('Goods/getByCate?p=0')).length).toBe(1);
    expect(app.errors).toEqual([]);
  });

  it('the order list reads page 0 of its state again', async () => {
    app = await openApp(shop.url, { storage: { zc: 'ok', user: demo }, hash: '#/order?state=3' });
    const { page } = app;
    const list = page.locator('app-order-page');
    await list.getByRole('tab', { name: '已付款', selected: true }).waitFor();
    // The list's opening read of page 0 must be over before listening starts, or it would be
    // counted with the one from the pull.
    await page.waitForLoadState('networkidle');
    const sent = wire(page);
    await pull(list);
    // The state from the address has to be kept: a refresh that fell back to another tab's orders
    // would not match `state=3`.
    await expect.poll(() => sent.filter((u) => u.startsWith(`/Orders/all?user=${demo.id}&p=0&state=3`)).length).toBe(1);
    expect(app.errors).toEqual([]);
  });
});

describe('the login agreement', () => {
  it('"登录" with the box unticked says so and points to the box; ticked, the demo login goes through', async () => {
    app = await openApp(shop.url, { storage: { zc: 'ok' }, hash: '#/login' });
    const { page } = app;
    const sent = wire(page);
    const screen = page.locator('app-login-page');
    await screen.getByPlaceholder('请输入您的手机号').fill(DEMO.phone);
    await screen.getByPlaceholder('8至16位不含特殊字符的数字、字母组合').fill(DEMO.pwd);
    await screen.getByRole('button', { name: '登录' }).click();
    await toast(page, '请查看并勾选协议').waitFor();
    await screen.getByRole('alert').getByText('请先勾选同意协议后再登录').waitFor();
    const box = screen.getByRole('checkbox', { name: '已阅读并同意' });
    // The keyboard is moved to the box itself, so the customer can tick it straight away.
    await expect.poll(() => box.evaluate((e) => e === document.activeElement)).toBe(true);
    expect(await box.isVisible()).toBe(true);
    // The missing tick is caught in the app, before a login request leaves the page.
    expect(sent.filter((u) => u.startsWith('Base/login'))).toEqual([]);
    await shot(page, 'login-agreement');

    await box.check();
    // The hint goes as soon as the box is ticked, without another tap on the login button.
    await screen.getByRole('alert').waitFor({ state: 'detached' });
    await screen.getByRole('button', { name: '登录' }).click();
    await toast(page, '登录成功').waitFor();
    // One request over both taps: the refused tap sent none and the accepted one did not send
    // twice.
    expect(sent.filter((u) => u.startsWith('Base/login'))).toHaveLength(1);
    expect(app.errors).toEqual([]);
  });
});
