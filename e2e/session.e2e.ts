/*
 * Plays customer journeys through the shop app in a browser and then asks the server itself what
 * came of them. One server, one logged-in customer and one address are prepared before the tests
 * and shared by them, while every test opens its own app with the device storage it needs. Orders
 * stay on the shared server from test to test, so results are judged by comparing order lists from
 * before and after, not by totals. The last test ends the shared session and puts a new user in
 * its place, which requests after that point depend on.
 */
import type { Page, Route } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';

import type { Address, CartItem, OrderRow, StoredUser } from '../src/prodivers/records';
import { openApp, startShop, stored, type OpenedApp, type Shop } from './support';

// The demo customer of the reference server (server/src/config.ts).
const DEMO = { phone: '13800138000', pwd: 'demo1234' };

let shop: Shop;
/**
 * Read by api() at the moment of each call, so replacing it switches later requests to the new
 * token. The last test relies on this after the password reset.
 */
let user: StoredUser;
let address: Address;
/**
 * Set by a test and cleared after it, so the clean-up closes an app only when one was opened.
 */
let app: OpenedApp | undefined;

/**
 * Logs in directly over HTTP, without the app. The outcome is taken from the state field of the
 * body, and the token key is left out altogether when the reply has none.
 */
async function login(): Promise<StoredUser> {
  const reply = await (await fetch(`${shop.url}api.php/Base/login?phone=${DEMO.phone}&pwd=${DEMO.pwd}`)).json();
  expect(reply.state).toBe('success');
  return { id: reply.id, phone: reply.phone, ...(reply.token ? { token: reply.token } : {}) };
}

/** The shop API as the customer, for setting the scene and reading the server's side. */
async function api<T>(path: string, params: Record<string, string> = {}): Promise<T> {
  // Needs the shared user, so login() must have run. For the paid orders the query becomes
  // user=<id>&p=0&state=3; a parameter named user would replace the shared id, because params is
  // spread last.
  const query = new URLSearchParams({ user: String(user.id), ...params });
  const response = await fetch(`${shop.url}api.php/${path}?${query}`, { headers: { Authorization: `Bearer ${user.token}` } });
  // The path is passed as the message, so a failure names the request that was refused.
  expect(response.status, path).toBe(200);
  return (await response.json()) as T;
}

/**
 * Builds the line from the server's own product data, so the names and prices the app shows can be
 * matched. The first SKU decides price and attributes; a product without one falls back to its own
 * price and no attributes. Neither request carries a user, so this works without a session.
 */
async function cartLine(id: number): Promise<CartItem> {
  const goods = await (await fetch(`${shop.url}api.php//Goods/info?id=${id}`)).json();
  const sku = (await (await fetch(`${shop.url}api.php//Goods/sku?id=${id}`)).json())?.sku?.[0];
  return { id, name: goods.name, img_url: goods.img_url, cart: 1, price: sku?.price ?? goods.price, attr: sku?.attr_vals ?? '' };
}

/**
 * State '1' serves here for unpaid orders and '3' for paid ones. Callers subtract an earlier list
 * from a later one: [A] before and [B, A] after leaves [B], the order the test itself placed.
 */
const orderNos = async (state: string) => (await api<OrderRow[]>('/Orders/all', { p: '0', state })).map((o) => o.order_no);


/** Android's back key, as Capacitor delivers it to the web view. */
const hardwareBack = (page: Page) => page.evaluate(() => void document.dispatchEvent(new Event('backbutton')));

/** A 401 from the server is logged by the browser as a failed resource; that one is expected here. */
const appErrors = (opened: OpenedApp) => opened.errors.filter((e) => !/status of 401/.test(e));

/**
 * Does nothing unless E2E_SHOTS names a folder, so ordinary runs do not pay for the wait either.
 */
async function shot(page: Page, name: string): Promise<void> {
  if (!process.env.E2E_SHOTS) return;
  await page.waitForTimeout(700); // let the page transition end
  await page.screenshot({ path: `${process.env.E2E_SHOTS}/${name}.png` });
}

// The order matters: login() needs the server's address, and api() needs the user that login()
// returns.
beforeAll(async () => {
  shop = await startShop();
  user = await login();
  const addresses = await api<Address[]>('/UserAddress/all');
  if (addresses.length === 0) await api('/UserAddress/add', { name: '孙三', phone: '13612345678', address: '解放路 8 号', area: '北京市-北京市-东城区', id: '' });
  // Read back from the server even after an add, so the shared address is the record as the server
  // returns it.
  address = (await api<Address[]>('/UserAddress/all'))[0];
});
// The optional call covers a server that failed to start, when shop was never assigned.
afterAll(async () => {
  await shop?.stop();
});
afterEach(async () => {
  await app?.close();
  app = undefined;
});

it('a customer whose session the server has ended is asked to log in at the cart, logs in and places the order', async () => {
  const line = await cartLine(2);
  const paidBefore = await orderNos('3');
  // A copy with a foreign token: the shared user keeps its valid session, which orderNos() still
  // needs at the end of the test.
  const ended: StoredUser = { ...user, token: 'a-session-the-server-does-not-know' };
  app = await openApp(shop.url, { storage: { zc: 'ok', user: ended, cart: [line], address } });
  const { page } = app;

  // The home screen's first user-bound request is refused: the stored user goes, the cart stays.
  await expect.poll(() => stored(page, 'user'), { timeout: 10_000 }).toBeUndefined();
  expect(await stored(page, 'cart')).toEqual([line]);

  await page.locator('ion-tab-button', { hasText: '购物车' }).click();
  const loginScreen = page.locator('app-login-page');
  await loginScreen.getByRole('button', { name: '登录' }).waitFor();
  await shot(page, 'session-login');
  await loginScreen.getByLabel('账号', { exact: true }).fill(DEMO.phone);
  await loginScreen.getByLabel('密码').fill(DEMO.pwd);
  await loginScreen.getByRole('checkbox', { name: '已阅读并同意' }).check();
  await loginScreen.getByRole('button', { name: '登录' }).click();
  // The stored user is read only once the login screen is gone, so the read does not race the
  // login.
  await loginScreen.waitFor({ state: 'detached' });
  const fresh = (await stored(page, 'user')) as StoredUser;
  expect(fresh.id).toBe(user.id);
  // Checked before the comparison below, which a missing token would pass as well.
  expect(fresh.token).toBeTruthy();
  expect(fresh.token).not.toBe(ended.token);

  // The cart tab shows its lines on its next display.
  await page.locator('ion-tab-button', { hasText: '首页' }).click();
  await page.locator('ion-tab-button', { hasText: '购物车' }).click();
  const cart = page.locator('app-cart-page');
  await cart.getByText(line.name).waitFor();
  await cart.getByRole('button', { name: '结算' }).click();

  const sub = page.locator('app-order-sub-page');
  await sub.getByText(address.name).waitFor();
  // The currency sign shows that the freight has arrived; payment is tapped only after that.
  await sub.locator('.sums__row', { hasText: '运费' }).getByText('￥').waitFor();
  await sub.getByRole('button', { name: '立即支付' }).click();
  await page.locator('app-cashier-sheet').getByText('确认支付').click();
  await page.getByText('支付成功').waitFor();
  await sub.waitFor({ state: 'detached' });

  const paid = (await orderNos('3')).filter((no) => !paidBefore.includes(no));
  expect(paid).toHaveLength(1);
  // The whole cart entry must be gone after the purchase. An empty list left in the store would
  // fail here.
  expect(await stored(page, 'cart')).toBeUndefined();
  expect(appErrors(app)).toEqual([]);
});

it('an order reply that comes after the customer went back opens no cashier, and the order waits in the list unpaid', async () => {
  // Taken before the app opens, so the one extra number found later belongs to this test's order.
  const unpaidBefore = await orderNos('1');
  app = await openApp(shop.url, { storage: { zc: 'ok', user, address }, hash: '#/good-info?id=3' });
  const { page } = app;
  const product = page.locator('app-good-info-page');
  await product.getByRole('button', { name: '立即购买' }).click();
  await product.getByRole('button', { name: '确认' }).click();
  const sub = page.locator('app-order-sub-page');
  await sub.getByText(address.name).waitFor();
  await sub.locator('.sums__row', { hasText: '运费' }).getByText('￥').waitFor();

  // A slow server: the order reply is held until the customer has left.
  let held!: (route: Route) => void;
  // The executor runs at once, so held is assigned before the route handler below can be called.
  // The promise then hands the paused request to the test.
  const arrived = new Promise<Route>((resolve) => (held = resolve));
  // The handler neither answers nor continues the request, so it hangs until route.continue() is
  // called.
  await page.route('**/api.php/orders/add**', (route) => held(route));
  const payRequests: string[] = [];
  // Listening starts before the payment tap, so a payment request sent at any later point of the
  // test is recorded.
  page.on('request', (request) => {
    if (/order_pay|sandbox\//.test(request.url())) payRequests.push(request.url());
  });

  await sub.getByRole('button', { name: '立即支付' }).click();
  // Going back before the request has left the app would test a cancelled tap instead of a late
  // reply.
  const route = await arrived;
  await hardwareBack(page);
  await sub.waitFor({ state: 'detached' });
  await product.getByRole('button', { name: '立即购买' }).waitFor();

  // The wait is set up before the request is let go; set up afterwards, it could miss the reply.
  const answered = page.waitForResponse('**/api.php/orders/add**');
  await route.continue();
  await answered;
  await expect.poll(async () => (await orderNos('1')).filter((no) => !unpaidBefore.includes(no)).length).toBe(1);
  // the product screen stays as it was (its SKU panel still open) and can be used; no cashier comes up over it
  await product.getByRole('dialog', { name: '选择规格' }).getByRole('button', { name: '关闭' }).click();
  await product.getByRole('dialog', { name: '选择规格' }).waitFor({ state: 'detached' });
  await shot(page, 'late-reply-product');
  // count() does not wait. Closing the panel first has given a late cashier time to show up.
  expect(await page.locator('app-cashier-sheet').count()).toBe(0);
  expect(payRequests).toEqual([]);
  expect(await product.isVisible()).toBe(true);
  expect(appErrors(app)).toEqual([]);
});

it('a session the server ends while the app is open brings up the login on the order confirmation, which then shows the address and freight and pays', async () => {
  const line = await cartLine(2);
  const paidBefore = await orderNos('3');
  // no chosen address stored: the confirmation asks the server for the default one
  app = await openApp(shop.url, { storage: { zc: 'ok', user, cart: [line] } });
  const { page } = app;
  await page.locator('ion-tab-button', { hasText: '购物车' }).click();
  const cart = page.locator('app-cart-page');
  // The cart is on screen before the session ends, so the refusal is first met on the order
  // confirmation.
  await cart.getByText(line.name).waitFor();

  // The password is reset elsewhere: the server ends every session of the customer.
  const code = (await (await fetch(`${shop.url}api.php/Base/send_sms_pwd?phone=${DEMO.phone}`)).json()).data;
  // The same password is set again, so the login further down still works with the demo data.
  const reset = await (await fetch(`${shop.url}api.php/Base/set_pwd?${new URLSearchParams({ phone: DEMO.phone, pwd: DEMO.pwd, verify: String(code) })}`)).json();
  expect(reset.state).toBe('success');
  // Proves that the old token is dead on the server, while the next check shows that the app has
  // not noticed yet.
  expect((await fetch(`${shop.url}api.php/User/getInfo?user=${user.id}`, { headers: { Authorization: `Bearer ${user.token}` } })).status).toBe(401);
  expect(await stored(page, 'user')).toEqual(user);

  const refused = page.waitForResponse((r) => r.url().includes('UserAddress/mainAddress') && r.status() === 401);
  await cart.getByRole('button', { name: '结算' }).click();
  await refused;
  const sub = page.locator('app-order-sub-page');
  const loginScreen = page.locator('app-login-page');
  await loginScreen.getByRole('button', { name: '登录' }).waitFor();
  // Exactly one login may be open; a second one stacked over the first would make these counts 2.
  expect(await page.getByRole('dialog', { name: '登录' }).count()).toBe(1);
  expect(await page.locator('app-login-page').count()).toBe(1);
  await shot(page, 'session-ended-confirmation-login');
  await loginScreen.getByLabel('账号', { exact: true }).fill(DEMO.phone);
  await loginScreen.getByLabel('密码').fill(DEMO.pwd);
  await loginScreen.getByRole('checkbox', { name: '已阅读并同意' }).check();
  await loginScreen.getByRole('button', { name: '登录' }).click();
  await loginScreen.waitFor({ state: 'detached' });
  // The shared user takes over the new token. With the old one, the api() and orderNos() calls
  // below would get a 401 and fail their status check.
  user = (await stored(page, 'user')) as StoredUser;
  expect(user.token).toBeTruthy();

  // read again after the login: the default address, the freight, and the order goes through
  const main = await api<Address>('/UserAddress/mainAddress');
  await sub.getByText(main.name).waitFor();
  await sub.locator('.sums__row', { hasText: '运费' }).getByText('￥').waitFor();
  // The prompt to choose an address must have given way to the default address.
  expect(await sub.getByText('点击选择收货地址').count()).toBe(0);
  await shot(page, 'session-ended-confirmation-reloaded');
  await sub.getByRole('button', { name: '立即支付' }).click();
  await page.locator('app-cashier-sheet').getByText('确认支付').click();
  await page.getByText('支付成功').waitFor();
  await sub.waitFor({ state: 'detached' });
  expect((await orderNos('3')).filter((no) => !paidBefore.includes(no))).toHaveLength(1);
  expect(appErrors(app)).toEqual([]);
});
