/*
 * Drives the app in a browser against a real shop to test what a customer can do with unpaid
 * orders, and what other order states and the points log show. One shop and one logged-in customer
 * serve all tests, while each test opens its own app, which is closed afterwards. Expected values
 * are read from the shop's API and compared with the screen and with the requests recorded by
 * `wire`. The first two tests use up the shop's two unpaid orders in turn, so their order matters;
 * the later payment tests place their own.
 */
import type { Page, Request } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import type { Address, OrderRow, StoredUser } from '../src/prodivers/records';
import { openApp, startShop, type OpenedApp, type Shop } from './support';

// The demo customer of the reference server (server/src/config.ts).
const DEMO = { phone: '13800138000', pwd: 'demo1234' };

let shop: Shop;
/**
 * Set once in `beforeAll`; `api` and the opened apps both act as this customer.
 */
let user: StoredUser;
/**
 * Held outside the tests so that `afterEach` can close the app even when a test fails halfway.
 */
let app: OpenedApp | undefined;

/**
 * Asks the shop directly from the test process, not through the page, so these calls neither show
 * up in `wire` nor meet the page's routes. A status other than 200 fails the test with the path in
 * the message.
 */
async function api<T>(path: string, params: Record<string, string> = {}): Promise<T> {
  const query = new URLSearchParams({ user: String(user.id), ...params });
  const response = await fetch(`${shop.url}api.php/${path}?${query}`, { headers: { Authorization: `Bearer ${user.token}` } });
  expect(response.status, path).toBe(200);
  return (await response.json()) as T;
}

/**
 * Reads the first page only, which is enough for the few unpaid orders here.
 */
const unpaidOrders = () => api<OrderRow[]>('/Orders/all', { p: '0', state: '1' });

/** A fresh unpaid order of one goods, placed the way the confirmation posts it. */
async function placeOrder(): Promise<{ no: string; total: number; row: OrderRow }> {
  const address = await api<Address>('/UserAddress/mainAddress');
  const skus = await (await fetch(`${shop.url}api.php//Goods/sku?id=2`)).json();
  const attr: string = skus?.sku?.[0]?.attr_vals ?? '';
  const response = await fetch(`${shop.url}api.php/orders/add?user=${user.id}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${user.token}`, 'Content-Type': 'application/x-www-form-urlencoded;charset=utf-8' },
    body: JSON.stringify({ cart: [{ id: 2, cart: 1, attr }], user_id: user.id, address, yunfei: 0, channel: 'wx' }),
  });
  const placed = (await response.json()) as { state: string; no: string; total: number };
  // The whole reply is the assertion message, so a refusal shows the shop's reason.
  expect(placed.state, JSON.stringify(placed)).toBe('success');
  // The row supplies the order's `id`, which the detail link and the cancel call need; it is found
  // by the order number from the reply.
  const row = (await unpaidOrders()).find((o) => o.order_no === placed.no)!;
  return { ...placed, row };
}

/** "MM-dd HH:mm" as the app shows a timestamp on a phone in Beijing (the journeys' time zone). */
function beijingMonthDayTime(seconds: number): string {
  // Takes seconds and reads single parts, so the locale's own separators and order do not matter.
  // `h23` writes midnight as 00, not 24. For example, 0 seconds gives "01-01 08:00", eight hours
  // ahead of UTC.
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone: 'Asia/Shanghai', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hourCycle: 'h23',
  }).formatToParts(new Date(seconds * 1000));
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('month')}-${part('day')} ${part('hour')}:${part('minute')}`;
}

/** Console errors of the app; a refused request the journey provokes is logged by the browser too. */
const appErrors = (opened: OpenedApp) => opened.errors.filter((e) => !e.includes('Failed to load resource'));

async function shot(page: Page, name: string): Promise<void> {
  // Without `E2E_SHOTS` this returns at once and the pause below is skipped too, so no test may
  // count on a shot for its timing.
  if (!process.env.E2E_SHOTS) return;
  await page.waitForTimeout(700); // let the page transition end
  await page.screenshot({ path: `${process.env.E2E_SHOTS}/${name}.png` });
}

/** The shop requests the page sends, as paths with their queries. */
function wire(page: Page): string[] {
  // The array is returned at once and keeps growing as the page sends requests, so it has to be
  // attached before the action under test.
  const sent: string[] = [];
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    // Paths come both with one and with two slashes after `api.php`, and only the first is cut
    // off. So `/api.php/Pay/order_pay` is kept as `Pay/order_pay`, but `/api.php//Orders/cancel`
    // as `/Orders/cancel`.
    if (url.pathname.startsWith('/api.php')) sent.push(`${url.pathname.replace('/api.php/', '')}${url.search}`);
  });
  return sent;
}

const list = (page: Page) => page.locator('app-order-page');
const detail = (page: Page) => page.locator('app-order-info-page');
/**
 * Finds a card by its order number, so it does not depend on the card's place in the list.
 */
const card = (page: Page, no: string) => list(page).locator('article.order', { hasText: no });

async function openOrders(state?: number): Promise<{ page: Page; sent: string[] }> {
  // Without a state the link leaves the choice of tab to the app, which a test below expects to be
  // "待付款".
  app = await openApp(shop.url, { storage: { zc: 'ok', user }, hash: state === undefined ? '#/order' : `#/order?state=${state}` });
  // Recording begins once the app is open, so requests sent while it was starting may be absent.
  const sent = wire(app.page);
  return { page: app.page, sent };
}

beforeAll(async () => {
  shop = await startShop();
  const login = await (await fetch(`${shop.url}api.php/Base/login?phone=${DEMO.phone}&pwd=${DEMO.pwd}`)).json();
  expect(login.state).toBe('success');
  user = { id: login.id, phone: login.phone, ...(login.token ? { token: login.token } : {}) };
});
afterAll(async () => {
  // `shop` is still undefined when starting it failed; `?.` keeps that first error from being
  // followed by a second.
  await shop?.stop();
});
afterEach(async () => {
  await app?.close();
  // Cleared so that a later test that fails before opening an app does not close this one again.
  app = undefined;
});

describe('an order awaiting payment', () => {
  it('is paid later from its card in "待付款" through the channel chooser, and then stands on "已付款"', async () => {
    const [first, second] = await unpaidOrders();
    // Two unpaid orders are needed: this test pays the first, and the next one cancels the second.
    expect(second).toBeDefined();
    const { page, sent } = await openOrders();
    await list(page).getByRole('tab', { name: '待付款', selected: true }).waitFor();
    for (const o of [first, second]) {
      const c = card(page, o.order_no);
      await c.getByRole('button', { name: `去支付 ${o.order_no}` }).waitFor();
      await c.getByRole('button', { name: `取消订单 ${o.order_no}` }).waitFor();
      expect(await c.locator('.order__left').textContent()).toMatch(/^剩余 \d\d:\d\d$/);
      expect(await c.locator('.order__state').textContent()).toBe('待付款');
    }
    await shot(page, 'orders-unpaid-actions');

    // Adds in whole cents, so that binary fractions cannot creep into the text. A price of 19.90
    // with freight 10.00 gives 1990 + 1000 = 2990, shown as "29.9" without the trailing zero. The
    // same text is expected on the sheet and in the payment request.
    const total = String((Math.round(Number(first.price) * 100) + Math.round(Number(first.yunfei) * 100)) / 100);
    await card(page, first.order_no).getByRole('button', { name: `去支付 ${first.order_no}` }).click();
    const sheet = page.locator('ion-action-sheet');
    await sheet.getByText(`选择支付方式（￥${total}）`).waitFor();
    await shot(page, 'orders-pay-chooser');
    await sheet.getByRole('button', { name: '支付宝支付' }).click();
    await page.locator('app-cashier-sheet').getByText('确认支付').click();

    await page.getByText('支付成功').waitFor();
    await list(page).getByRole('tab', { name: '已付款', selected: true }).waitFor();
    await card(page, first.order_no).getByText('待发货').waitFor();
    await shot(page, 'orders-paid-after-pay');
    expect(sent).toContain(`Pay/order_pay?money=${total}&no=${first.order_no}`);
    // Paying from the card must work from the list's own data, without fetching the order's
    // detail.
    expect(sent.filter((s) => s.includes('order-info') || s.includes('Orders/info'))).toEqual([]);
    // Exactly one order may be left, and the next test takes it over.
    expect((await unpaidOrders()).map((o) => o.order_no)).toEqual([second.order_no]);
    expect(appErrors(app!)).toEqual([]);
  });

  it('is cancelled on its detail after a confirm; the list then says it has none', async () => {
    // The one order the previous test left unpaid.
    const [only] = await unpaidOrders();
    const { page, sent } = await openOrders();
    await card(page, only.order_no).locator('.order__no').click();
    const d = detail(page);
    await d.locator('.banner__state', { hasText: '待付款' }).waitFor();
    await d.getByText(/剩余支付时间 \d\d:\d\d，超时订单将自动关闭/).waitFor();
    expect(await d.locator('.bar button').allTextContents()).toEqual(['取消订单', '去支付']);
    await shot(page, 'order-info-unpaid');

    await d.getByRole('button', { name: '取消订单' }).click();
    const alert = page.locator('ion-alert');
    await alert.getByText('确定要取消这个订单吗？取消后订单将关闭。').waitFor();
    await shot(page, 'order-info-cancel-confirm');
    await alert.getByRole('button', { name: '确定取消' }).click();

    await page.getByText('订单已取消').waitFor();
    await d.locator('.banner__state', { hasText: '已关闭' }).waitFor();
    // Polled because `allTextContents` does not wait, and the buttons may change a moment after
    // the banner.
    await expect.poll(() => d.locator('.bar button').allTextContents()).toEqual(['再次购买']);
    await shot(page, 'order-info-cancelled');
    expect(sent).toContain(`/Orders/cancel?user=${user.id}&id=${only.id}`);
    // With the last unpaid order gone, the list must show its empty text after going back.
    expect(await unpaidOrders()).toEqual([]);

    await page.locator('app-order-info-page ion-back-button').click();
    await list(page).getByText('您还没有此类订单').waitFor();
    await shot(page, 'orders-unpaid-empty');
    expect(appErrors(app!)).toEqual([]);
  });

  it('is refused at "去支付" once the shop has closed it, and the screen says so', async () => {
    const placed = await placeOrder();
    const { page } = await openOrders();
    await card(page, placed.no).locator('.order__no').click();
    const d = detail(page);
    // The detail has to show the order as payable before it is closed on the server; otherwise the
    // page could load it as closed and never offer the button.
    await d.getByRole('button', { name: '去支付' }).waitFor();
    // closed on the server meanwhile (as by the shop's timer)
    expect(await api('/Orders/cancel', { id: String(placed.row.id) })).toMatchObject({ state: 'success' });

    await d.getByRole('button', { name: '去支付' }).click();
    await page.locator('ion-action-sheet').getByRole('button', { name: '微信支付' }).click();
    await page.getByText('订单已关闭，请重新下单').waitFor();
    await d.locator('.banner__state', { hasText: '已关闭' }).waitFor();
    // `count` does not wait, so these checks come after the refusal has been shown. Neither the
    // cashier nor an alert may have opened.
    expect(await page.locator('app-cashier-sheet').count()).toBe(0);
    expect(await page.locator('ion-alert').count()).toBe(0);
    await shot(page, 'order-info-refused');
  });

  it('opened by a link, is paid on its detail by WeChat Pay and then stands on the order list\'s "已付款"', async () => {
    const placed = await placeOrder();
    // Opens straight on the detail with no order list beneath it, so the list shown after the
    // payment has to be opened by the app itself.
    app = await openApp(shop.url, { storage: { zc: 'ok', user }, hash: `#/order-info?id=${placed.row.id}` });
    const { page } = app;
    const sent = wire(page);
    await detail(page).getByRole('button', { name: '去支付' }).click();
    await page.locator('ion-action-sheet').getByRole('button', { name: '微信支付' }).click();
    await page.locator('app-cashier-sheet').getByText('确认支付').click();
    await page.getByText('支付成功').waitFor();
    await list(page).getByRole('tab', { name: '已付款', selected: true }).waitFor();
    await card(page, placed.no).getByText('待发货').waitFor();
    // The paid order's detail must be gone from the DOM, not merely hidden under the list.
    await detail(page).waitFor({ state: 'detached' });
    // This channel sends the order number as `orderNo`, while the other one calls it `no`.
    expect(sent).toContain(`Paywx/order_pay?money=${placed.total}&orderNo=${placed.no}`);
    expect(appErrors(app)).toEqual([]);
  });

  it('is kept when the shop\'s server has no cancel operation, and the screen says it cannot cancel online', async () => {
    const placed = await placeOrder();
    const { page } = await openOrders();
    // Set before the tap and answered inside the browser, so the cancel request does not reach the
    // shop and the order stays unpaid there.
    await page.route('**/Orders/cancel?**', (route) => route.fulfill({ status: 404, contentType: 'text/html', body: '<h1>Not Found</h1>' }));
    await card(page, placed.no).getByRole('button', { name: `取消订单 ${placed.no}` }).click();
    await page.locator('ion-alert').getByRole('button', { name: '确定取消' }).click();
    await page.getByText('本店暂不支持在线取消订单，请联系客服').waitFor();
    await shot(page, 'orders-cancel-404');
    await card(page, placed.no).getByRole('button', { name: `去支付 ${placed.no}` }).waitFor();
    // Asks the shop itself, as the card alone would not prove that the order was kept.
    expect((await unpaidOrders()).map((o) => o.order_no)).toContain(placed.no);
  });
});

describe('after-sales and the cards of the other states', () => {
  it('offers "申请售后" only on orders that can take it; its form sends nothing until submitted', async () => {
    const [afterSales] = await api<OrderRow[]>('/Orders/all', { p: '0', state: '7' });
    const { page, sent } = await openOrders(7);
    await card(page, afterSales.order_no).locator('.order__no').click();
    await detail(page).locator('.banner__state', { hasText: '售后中' }).waitFor();
    // The full list of buttons is compared, which also proves that "申请售后" is not offered a second
    // time.
    expect(await detail(page).locator('.bar button').allTextContents()).toEqual(['再次购买']);
    await page.locator('app-order-info-page ion-back-button').click();

    await list(page).getByRole('tab', { name: '已发货' }).click();
    const [shipped] = await api<OrderRow[]>('/Orders/all', { p: '0', state: '5' });
    await card(page, shipped.order_no).locator('.order__no').click();
    const d = detail(page);
    await d.getByRole('button', { name: '申请售后' }).click();
    const form = page.locator('app-after-sales-form');
    await form.getByText('请选择售后原因').waitFor();
    await form.getByText('不想要了').click();
    // Taken after a reason has been picked, so what is compared below is only what closing the
    // form sends.
    const before = sent.length;
    await form.getByRole('button', { name: '取消' }).click();
    // The form must be gone before the requests are compared, or one sent while it closes could be
    // missed.
    await form.waitFor({ state: 'detached' });
    await shot(page, 'order-info-after-sales-kept');
    expect(sent.slice(before)).toEqual([]);
    expect(await page.getByText('已收到您的售后申请，客服会尽快与您联系').count()).toBe(0);
    expect(appErrors(app!)).toEqual([]);
  });

  it('shows each order\'s lines (or the first three and "等N件"), its item count and its state', async () => {
    const finished = await api<OrderRow[]>('/Orders/all', { p: '0', state: '6' });
    // An order with more than one line, because a single line would not test the names or the
    // summed count.
    const several = finished.find((o) => (o.goods?.length ?? 0) > 1)!;
    expect(several).toBeDefined();
    const { page } = await openOrders(6);
    const c = card(page, several.order_no);
    await c.waitFor();
    // A card names three lines at most: an order of five is expected to show its first three.
    expect(await c.locator('.order__name').allTextContents()).toEqual(several.goods!.slice(0, 3).map((g) => g.good_name));
    // Sums the quantities of all lines, including those the card does not name. Lines of 2 and 1
    // pieces make "共3件".
    const items = several.goods!.reduce((n, g) => n + Number(g.num), 0);
    // All white space is removed first, so that line breaks in the template do not affect the
    // comparison.
    expect((await c.locator('.order__sum').textContent())?.replace(/\s+/g, '')).toBe(
      `共${items}件商品共计：￥${(Math.round(Number(several.price) * 100) + Math.round(Number(several.yunfei) * 100)) / 100}`,
    );
    expect(await c.locator('.order__state').textContent()).toBe('已完成');
    await c.scrollIntoViewIfNeeded();
    await shot(page, 'orders-finished-cards');
  });

  it('lists the points log newest first', async () => {
    app = await openApp(shop.url, { storage: { zc: 'ok', user }, hash: '#/jifen-list' });
    const log = app.page.locator('app-jifen-list-page');
    await log.locator('.row').first().waitFor();
    // The shown "MM-dd HH:mm" has no year, so the order is judged on the server's timestamps.
    const entries = await api<{ date: number | string }[]>('/User/jifen', { p: '0' });
    const seconds = entries.map((e) => Number(e.date));
    // A handful of entries is needed for the order check below to mean something.
    expect(seconds.length).toBeGreaterThan(5);
    // Sorts a copy, because `sort` works in place and would otherwise compare the array with
    // itself.
    expect(seconds).toEqual([...seconds].sort((a, b) => b - a));
    const shown = await log.locator('.row__date').allTextContents();
    // Compares the complete list, so the screen must show the same entries as the shop's first
    // page, in the same order.
    expect(shown).toEqual(seconds.map(beijingMonthDayTime));
    await shot(app.page, 'points-log');
  });
});
