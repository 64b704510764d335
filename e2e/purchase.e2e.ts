/*
 * Drives the shop app in a real browser against a started shop server and compares what the
 * screens show with what the server recorded. One server and one logged-in customer serve all
 * three tests, while each test opens its own app with seeded storage and has it closed afterwards.
 * Expected prices and freight are fetched from the server API first, then looked for on the
 * confirmation, the cashier and the order screens. Orders and addresses stay on the server between
 * tests, so the purchases are checked against lists read beforehand, and later tests can use an
 * address saved earlier.
 */
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import type { Address, CartItem, OrderRow, StoredUser } from '../src/prodivers/records';
import { openApp, startShop, stored, type OpenedApp, type Shop } from './support';

// The demo customer of the reference server (server/src/config.ts).
const DEMO = { phone: '13800138000', pwd: 'demo1234' };

/**
 * Set once in beforeAll; the helpers below read shop and user directly, so none of them can be
 * called before that hook has run.
 */
let shop: Shop;
let user: StoredUser;
/**
 * Belongs to the running test: assigned when it opens the app, closed and cleared in afterEach.
 */
let app: OpenedApp | undefined;

/** The shop API as the app's customer, for setting the scene and for reading the server's side. */
async function api<T>(path: string, params: Record<string, string> = {}): Promise<T> {
  // The params are spread last, so a caller passing its own "user" would replace the customer's
  // id.
  const query = new URLSearchParams({ user: String(user.id), ...params });
  const response = await fetch(`${shop.url}api.php/${path}?${query}`, { headers: { Authorization: `Bearer ${user.token}` } });
  // The path is the assertion message, so a failed call in the middle of a long test names the
  // endpoint that refused it.
  expect(response.status, path).toBe(200);
  return (await response.json()) as T;
}

/** A cart line the server can price: the goods with its first SKU, as the product screen would store it. */
async function cartLine(id: number, count: number): Promise<CartItem> {
  const goods = await (await fetch(`${shop.url}api.php//Goods/info?id=${id}`)).json();
  const skus = await (await fetch(`${shop.url}api.php//Goods/sku?id=${id}`)).json();
  // Goods without SKUs end up with undefined here, and the line then takes the goods' own price
  // and an empty attr.
  const sku = skus?.sku?.[0];
  return { id, name: goods.name, img_url: goods.img_url, cart: count, price: sku?.price ?? goods.price, attr: sku?.attr_vals ?? '' };
}

/**
 * Asks the server for the freight of exactly these lines, so that the tests carry no freight rule
 * of their own. The result is in yuan, which is why callers multiply it by 100 before adding it to
 * fen.
 */
async function freightOf(cart: CartItem[]): Promise<number> {
  const response = await fetch(`${shop.url}api.php/orders/getYunfei?user=${user.id}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${user.token}`, 'Content-Type': 'application/x-www-form-urlencoded;charset=utf-8' },
    body: JSON.stringify({ cart }),
  });
  return Number(await response.json());
}

/**
 * Console errors of the app. The support's storage seeding also runs inside the
 * sandboxed tracking frame, where reading localStorage is refused; that error
 * is the harness's, not the app's.
 */
const appErrors = (opened: OpenedApp) => opened.errors.filter((e) => !e.includes("lacks the 'allow-same-origin' flag"));

/** Screenshots for looking at the screens, when E2E_SHOTS names a folder. */
async function shot(page: Page, name: string): Promise<void> {
  if (!process.env.E2E_SHOTS) return;
  await page.waitForTimeout(700); // let the page transition end
  await page.screenshot({ path: `${process.env.E2E_SHOTS}/${name}.png` });
}

/**
 * Sums are compared in whole fen because yuan fractions are inexact in floating point: 19.9 * 100
 * gives 1989.9999999999998, which rounds to 1990. Takes numbers and numeric strings alike.
 */
const fen = (yuan: unknown) => Math.round(Number(yuan) * 100);
/**
 * Drops trailing zeros, as the expected screen texts need: 1990 becomes "19.9" and 2000 becomes
 * "20", not "20.00".
 */
const yuanText = (fen: number) => String(fen / 100);


/**
 * A locator is looked up anew at each use, so this may be called before the confirmation is on
 * screen.
 */
const confirmation = (page: Page) => page.locator('app-order-sub-page');

/**
 * Needs a cart seeded through openApp's storage. Returns once the confirmation's title is visible,
 * which does not yet mean that the freight has arrived.
 */
async function openCartCheckout(page: Page): Promise<void> {
  await page.locator('ion-tab-button', { hasText: '购物车' }).click();
  await page.locator('app-cart-page').getByRole('button', { name: '结算' }).click();
  await confirmation(page).getByText('确认订单').waitFor();
}

/** Waits for the confirmation to have its freight from the server. */
async function freightShown(page: Page, freight: number): Promise<void> {
  await confirmation(page).locator('.sums__row', { hasText: '运费' }).getByText(`￥${yuanText(freight * 100)}`).waitFor();
}

beforeAll(async () => {
  shop = await startShop();
  const login = await (await fetch(`${shop.url}api.php/Base/login?phone=${DEMO.phone}&pwd=${DEMO.pwd}`)).json();
  expect(login.state).toBe('success');
  // The token key is left out altogether when the login returns none, instead of being stored as
  // undefined.
  user = { id: login.id, phone: login.phone, ...(login.token ? { token: login.token } : {}) };
});
afterAll(async () => {
  // The optional call keeps a failed startShop from being followed by a second error here.
  await shop?.stop();
});
afterEach(async () => {
  await app?.close();
  // Cleared so that a test failing before its own openApp does not close the previous app again.
  app = undefined;
});

describe('the road of one purchase', () => {
  it('from an empty address book to an Alipay payment, the paid order, its parcel and after-sales', async () => {
    // Empties the address book on the server, since the test later expects the list to show
    // "暂无数据".
    for (const address of await api<Address[]>('/UserAddress/all')) await api('/UserAddress/del', { id: String(address.id) });
    const line = await cartLine(1, 2);
    const freight = await freightOf([line]);
    // Goods total without freight. With a price of 19.9 and two pieces it is 1990 * 2 = 3980 fen;
    // a freight of 10 yuan would make the sum 4980 fen, shown as "￥49.8".
    const goodsFen = fen(line.price) * line.cart;
    // The order ids in each state are noted before buying, because the customer may already have
    // orders; the new one is found by difference.
    const ids = async (state: string) => (await api<OrderRow[]>('/Orders/all', { p: '0', state })).map((o) => o.id);
    const [unpaidBefore, paidBefore] = [await ids('1'), await ids('3')];

    // No address is seeded, so the confirmation starts with the prompt to choose one.
    app = await openApp(shop.url, { storage: { zc: 'ok', user, cart: [line] } });
    const { page } = app;
    await openCartCheckout(page);
    const sub = confirmation(page);
    await sub.getByText(line.name).waitFor();
    await freightShown(page, freight);
    await sub.getByText('点击选择收货地址').waitFor();

    // Paying without an address has to stop at the message; the confirmation stays open for the
    // steps that follow.
    await sub.getByRole('button', { name: '立即支付' }).click();
    await page.getByText('请选择收货地址').waitFor();
    await shot(page, 'order-sub-no-address');

    // The address block opens the list in choice mode.
    await sub.getByText('点击选择收货地址').click();
    const list = page.locator('app-address-page');
    await list.getByText('暂无数据').waitFor();
    await shot(page, 'address-empty');
    await list.getByText('添加地址').click();

    const form = page.locator('app-address-add-page');
    await form.getByPlaceholder('请输入您的姓名').fill('赵一鸣');
    await form.getByPlaceholder('请输入11位电话号码').fill('13912345678');
    await form.getByRole('button', { name: /北京市-北京市-东城区/ }).click();
    const sheet = page.locator('ion-modal.region-sheet');
    await sheet.getByText('完成').waitFor();
    await shot(page, 'region-picker');
    // The province comes first, because "河西区" is a district of Tianjin and is not offered under
    // Beijing. The city column is left alone and is expected to follow the province.
    await sheet.locator('ion-picker-column[aria-label="省"] ion-picker-column-option', { hasText: '天津市' }).click();
    await sheet.locator('ion-picker-column[aria-label="区"] ion-picker-column-option', { hasText: '河西区' }).click();
    await sheet.getByText('完成').click();
    await form.getByRole('button', { name: /天津市-天津市-河西区/ }).waitFor();
    await form.getByPlaceholder('请输入收货地址').fill('友谊路 28 号');
    await shot(page, 'address-add');
    await form.getByText('保存').click();

    await list.getByText('收货人：赵一鸣').waitFor();
    await shot(page, 'address-list');
    // In choice mode a click on an entry hands the address back to the confirmation instead of
    // just listing it.
    await list.getByText('收货人：赵一鸣').click();
    await sub.getByText('赵一鸣').waitFor();
    await sub.getByText('天津市-天津市-河西区 友谊路 28 号').waitFor();
    await freightShown(page, freight);
    // Polled because textContent reads the element once, and the total may still be changing after
    // the address was chosen.
    await expect.poll(() => sub.locator('.bar__sum').textContent()).toBe(`￥${yuanText(goodsFen + freight * 100)}`);
    await shot(page, 'order-sub');

    await sub.getByText('支付宝支付').click();
    await sub.getByRole('button', { name: '立即支付' }).click();
    const cashier = page.locator('app-cashier-sheet');
    await cashier.getByText('确认支付').waitFor();
    // Whitespace is removed before comparing, so the layout of the sign and the digits does not
    // matter.
    expect((await cashier.locator('.cashier__amount').textContent())?.replace(/\s+/g, '')).toBe(`￥${yuanText(goodsFen + freight * 100)}`);
    await shot(page, 'cashier-alipay');
    await cashier.getByText('确认支付').click();

    // The order list opens on "已付款", where the paid order now stands.
    await page.getByText('支付成功').waitFor();
    const orders = page.locator('app-order-page');
    await orders.getByRole('tab', { name: '已付款', selected: true }).waitFor();
    // A paid cart order removes the stored cart entirely, rather than leaving an empty list.
    expect(await stored(page, 'cart')).toBeUndefined();
    await shot(page, 'orders-paid');

    const paid = (await api<OrderRow[]>('/Orders/all', { p: '0', state: '3' })).filter((o) => !paidBefore.includes(o.id));
    expect(paid).toHaveLength(1);
    const order = paid[0];
    // The order keeps goods price and freight apart; each is turned into fen before adding, so
    // that no rounding error enters the sum.
    expect(fen(order.price) + fen(order.yunfei)).toBe(goodsFen + freight * 100);
    // The purchase must leave no additional order behind in state 1.
    expect(await ids('1')).toEqual(unpaidBefore);

    // Its detail shows the lines and the total.
    await orders.getByText(order.order_no).click();
    const detail = page.locator('app-order-info-page');
    await detail.getByText(line.name).waitFor();
    await detail.getByText(`总价：￥${yuanText(goodsFen + freight * 100)}`).waitFor();
    // count() does not wait, so this absence check stands after the total has appeared and the
    // detail is known to be filled.
    expect(await detail.getByText('查看物流：').count()).toBe(0);
    await shot(page, 'order-info');

    // Ships the order from the server's side, outside the app; stderr becomes the message if the
    // command fails.
    const shipped = await shop.run(['ship', order.order_no, '顺丰速运', 'SF1234567890']);
    expect(shipped.code, shipped.stderr).toBe(0);
    // The detail is left and opened again so that it shows the parcel entered in the meantime.
    await page.locator('app-order-info-page ion-back-button').click();
    await orders.getByText(order.order_no).click();
    await detail.getByText('顺丰速运 SF1234567890').waitFor();
    await shot(page, 'order-info-shipped');
    await detail.getByText('顺丰速运 SF1234567890').click();
    const viewer = page.locator('app-brower-page');
    await viewer.getByText('快递信息').waitFor();
    // Only the frame's address is checked, not the page it loads, so the result does not depend on
    // the tracking site's content.
    await expect.poll(() => viewer.locator('iframe').getAttribute('src')).toContain('result.jsp?nu=SF1234567890');
    await shot(page, 'tracking');
    await page.locator('app-brower-page ion-back-button').click();

    await detail.getByRole('button', { name: '申请售后' }).click();
    const sales = page.locator('app-after-sales-form');
    await sales.getByText('请选择售后原因').waitFor();
    expect((await sales.locator('.reason').allTextContents()).map((t) => t.trim())).toEqual(['货品缺少', '不想要了']);
    await shot(page, 'after-sales');
    expect(appErrors(app)).toEqual([]);
  });

  it('pays a cart order by WeChat Pay and ends on the order list\'s "已付款" with "支付成功"; back leads to the cart', async () => {
    const addresses = await api<Address[]>('/UserAddress/all');
    // Lets this test run on its own: an address is added just when the book is empty.
    if (addresses.length === 0) await api('/UserAddress/add', { name: '钱二', phone: '13712345678', address: '人民路 1 号', area: '北京市-北京市-东城区', id: '' });
    const address = (await api<Address[]>('/UserAddress/all'))[0];
    const line = await cartLine(2, 1);
    const before = await api<OrderRow[]>('/Orders/all', { p: '0', state: '3' });

    app = await openApp(shop.url, { storage: { zc: 'ok', user, cart: [line], address } });
    const { page } = app;
    await openCartCheckout(page);
    const sub = confirmation(page);
    await sub.getByText(address.name).waitFor();
    await freightShown(page, await freightOf([line]));

    // No payment method is picked here, so this also checks that WeChat Pay is the one
    // preselected.
    await sub.getByRole('button', { name: '立即支付' }).click();
    const cashier = page.locator('app-cashier-sheet');
    await cashier.getByText('微信支付').waitFor();
    await shot(page, 'cashier-wx');
    await cashier.getByText('确认支付').click();

    await page.getByText('支付成功').waitFor();
    // The confirmation must be gone from the DOM, not merely covered, so that going back from the
    // orders reaches the cart.
    await confirmation(page).waitFor({ state: 'detached' });
    const orders = page.locator('app-order-page');
    await orders.getByRole('tab', { name: '已付款', selected: true }).waitFor();
    expect(await stored(page, 'cart')).toBeUndefined();
    const after = await api<OrderRow[]>('/Orders/all', { p: '0', state: '3' });
    expect(after).toHaveLength(before.length + 1);
    // Takes the first row as the new order, which relies on the server listing the newest first.
    await orders.getByText(after[0].order_no).waitFor();
    await page.locator('app-order-page ion-back-button').click();
    await page.locator('app-cart-page').waitFor();
    await orders.waitFor({ state: 'detached' });
    expect(appErrors(app)).toEqual([]);
  });

  it('a direct purchase ("立即购买") leaves the stored cart as it was', async () => {
    // Three pieces of goods 1, while goods 2 is bought, so a cart that was cleared, merged or
    // replaced would differ.
    const cart = [await cartLine(1, 3)];
    // This test adds no address itself; it uses one left in the book by the tests before it.
    const address = (await api<Address[]>('/UserAddress/all'))[0];
    app = await openApp(shop.url, { storage: { zc: 'ok', user, cart, address }, hash: '#/good-info?id=2' });
    const { page } = app;
    const product = page.locator('app-good-info-page');
    await product.getByRole('button', { name: '立即购买' }).click();
    await product.getByRole('button', { name: '确认' }).click();

    const sub = confirmation(page);
    await sub.getByText('确认订单').waitFor();
    // Confirming the product sheet untouched is expected to buy one piece of the first SKU, which
    // is what cartLine builds here.
    const bought = await cartLine(2, 1);
    await sub.getByText(bought.name).waitFor();
    await freightShown(page, await freightOf([bought]));
    await sub.getByRole('button', { name: '立即支付' }).click();
    await page.locator('app-cashier-sheet').getByText('确认支付').click();
    await page.getByText('支付成功').waitFor();
    // The stored cart is read after the confirmation has closed, so a late write by the payment
    // flow is less likely to be missed.
    await sub.waitFor({ state: 'detached' });

    expect(await stored(page, 'cart')).toEqual(cart);
    expect(appErrors(app)).toEqual([]);
  });
});
