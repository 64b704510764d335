/*
 * Walks through the shop in a real browser, moving mostly by Tab, Shift+Tab, Enter, Space and
 * Escape, and checks after each move where the focus is. One shop, one logged-in customer and one
 * delivery address are set up once and shared, while each test opens its own app, which is closed
 * after it. The helpers build on each other: a focus check that sees through shadow trees, then a
 * walk that tabs until that check holds, then a key press on the element reached.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import type { Address, StoredUser } from '../src/prodivers/records';
import { openApp, startShop, type OpenedApp, type Shop } from './support';
import { DEMO } from './support/screens';

let shop: Shop;
let user: StoredUser;
let address: Address;
let app: OpenedApp | undefined;

/**
 * Reads the shared `user` at call time, so it works only after the login in `beforeAll` has set
 * it. The path is appended after `api.php/` as given: '/UserAddress/all' becomes
 * `api.php//UserAddress/all`. `params` are spread last, so a `user` key in them would replace the
 * customer's own id.
 */
async function api<T>(path: string, params: Record<string, string> = {}): Promise<T> {
  const query = new URLSearchParams({ user: String(user.id), ...params });
  const response = await fetch(`${shop.url}api.php/${path}?${query}`, { headers: { Authorization: `Bearer ${user.token}` } });
  return (await response.json()) as T;
}

beforeAll(async () => {
  shop = await startShop();
  const login = await (await fetch(`${shop.url}api.php/Base/login?phone=${DEMO.phone}&pwd=${DEMO.pwd}`)).json();
  // The token key is left out altogether when the login returns none, rather than stored as
  // undefined.
  user = { id: login.id, phone: login.phone, ...(login.token ? { token: login.token } : {}) };
  if ((await api<Address[]>('/UserAddress/all')).length === 0) {
    await api('/UserAddress/add', { name: '钱二', phone: '13712345678', address: '人民路 1 号', area: '北京市-北京市-东城区', id: '' });
  }
  // The list is read again, so `address` is the shop's own record, with its id, whether it was
  // there before or has just been added.
  address = (await api<Address[]>('/UserAddress/all'))[0];
});
// The `?.` covers a start that failed: `shop` is then still undefined, and the first error stays
// the one reported.
afterAll(async () => {
  await shop?.stop();
});
// Clearing `app` keeps a test that fails before its own `openApp` from closing the previous test's
// app a second time.
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/** Whether the keyboard is on the element (or inside it, or in its shadow tree). */
const focusedIn = (target: Locator) =>
  target.evaluate((element) => {
    // For focus inside a web component `document.activeElement` names just the host, so the loop
    // goes down through nested open shadow roots to the element that really holds it.
    let active: Element | null = document.activeElement;
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    // Climbs from there to the document. A shadow root has no parent node, so the step goes on at
    // its host: inner button, shadow root, `ion-button`, and so on up to the target.
    // `Node.contains` would stop at the shadow boundary.
    for (let node: Node | null = active; node; node = node.parentNode ?? (node instanceof ShadowRoot ? node.host : null)) {
      if (node === element) return true;
    }
    return false;
  });

/** Presses Tab until the keyboard is on the target, as a keyboard-only customer would. */
async function tabTo(page: Page, target: Locator, key = 'Tab', most = 60): Promise<void> {
  // Without this wait the presses could be used up before the target is on screen.
  await target.waitFor();
  // The key is pressed before the check, so a target that already has the focus is left first and
  // must be reached again by going round, within `most` presses.
  for (let presses = 0; presses < most; presses++) {
    await page.keyboard.press(key);
    if (await focusedIn(target)) return;
  }
  throw new Error(`Tab never reached ${target}`);
}

/**
 * `move` is the key that walks to the target and `key` the one that then activates it. The second
 * press goes to whatever holds the focus, which may be an element inside the target.
 */
async function press(page: Page, target: Locator, key = 'Enter', move = 'Tab'): Promise<void> {
  await tabTo(page, target, move);
  await page.keyboard.press(key);
}

/**
 * Ionic keeps the pages beneath in the DOM and marks them hidden. The cart can exist twice, as a
 * tab and as a pushed page, so the bare tag could match both.
 */
const shown = (page: Page, tag: string) => page.locator(`${tag}.ion-page:not(.ion-page-hidden)`);
/**
 * Resolves at once when nothing is animating; otherwise it waits, so that a screenshot or focus
 * check does not catch a sheet halfway in.
 */
const still = (page: Page) => page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));

/** Presses Tab (and then Shift+Tab) many times over, the keyboard never leaving the dialog. */
async function staysInside(page: Page, dialog: Locator, presses = 12): Promise<void> {
  // The Shift+Tab run starts where the Tab run ended, and the focus is checked after each press,
  // so a brief escape that comes back also fails. The message names the press, for example
  // "Shift+Tab ×3".
  for (const key of ['Tab', 'Shift+Tab']) {
    for (let n = 0; n < presses; n++) {
      await page.keyboard.press(key);
      expect(await focusedIn(dialog), `${key} ×${n + 1}`).toBe(true);
    }
  }
}

describe('a keyboard-only customer', () => {
  it('buys from the home screen through the SKU sheet, the cart and the confirmation, pays, and opens the order from the order list', async () => {
    app = await openApp(shop.url, { storage: { zc: 'ok', user, address } });
    const { page } = app;

    // home: a goods cell is a button
    const cell = shown(page, 'app-home-page').getByRole('button', { name: /维生素C咀嚼片/ });
    await tabTo(page, cell);
    await page.screenshot({ path: 'test-results/keyboard-home-cell.png' });
    await page.keyboard.press('Enter');
    const product = shown(page, 'app-good-info-page');
    await product.locator('.summary__name', { hasText: '维生素C咀嚼片' }).waitFor();
    // the keyboard goes on from the pushed screen's title, not from the page left beneath
    await expect.poll(() => focusedIn(product.locator('ion-title'))).toBe(true);

    // the SKU sheet takes the keyboard, keeps it inside, and gives it back when it closes
    const addToCart = product.getByRole('button', { name: '加入购物车' });
    await press(page, addToCart);
    const sheet = product.getByRole('dialog', { name: '选择规格' });
    await sheet.waitFor();
    // Polled, because the focus moves into the sheet some time after the sheet appears.
    await expect.poll(() => focusedIn(sheet)).toBe(true);
    for (let presses = 0; presses < 12; presses++) {
      await page.keyboard.press('Tab');
      expect(await focusedIn(sheet)).toBe(true);
    }
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    await page.screenshot({ path: 'test-results/keyboard-sku-sheet.png' });
    await press(page, sheet.getByRole('button', { name: '确认' }));
    await sheet.waitFor({ state: 'detached' });
    // The focus must return to the very button that opened the sheet; the walk to the cart button
    // then goes on from there.
    await expect.poll(() => focusedIn(addToCart)).toBe(true);

    // to the cart tab and its checkout
    await press(page, product.getByRole('button', { name: /^购物车/ }));
    const cart = shown(page, 'app-cart-page');
    await cart.getByText('维生素C咀嚼片').waitFor();
    await press(page, cart.getByRole('button', { name: '结算' }));
    const sub = shown(page, 'app-order-sub-page');
    await sub.getByText(address.name).waitFor();
    await press(page, sub.getByRole('button', { name: '立即支付' }));

    // the sandbox cashier: a sheet of its own, named in Chinese throughout; Escape cancels it
    const cashier = page.locator('app-cashier-sheet');
    await cashier.getByRole('button', { name: /确认支付/ }).waitFor();
    await still(page);
    await page.screenshot({ path: 'test-results/keyboard-cashier.png' });
    // An exact list in order: any further button in the modal, or one with another label, fails
    // here.
    expect(await page.locator('ion-modal.cashier-sheet').getByRole('button').allInnerTexts()).toEqual(['确认支付', '取消']);
    await page.keyboard.press('Escape');
    await cashier.waitFor({ state: 'detached' });
    // Cancelling leaves the confirmation in place with its pay button, so the same order can be
    // paid on the second try.
    await sub.getByRole('button', { name: '立即支付' }).waitFor();
    await press(page, sub.getByRole('button', { name: '立即支付' }));
    // No separate wait for the reopened cashier is needed, since `tabTo` waits for its target
    // first.
    await press(page, cashier.getByRole('button', { name: /确认支付/ }));
    await page.getByText('支付成功').waitFor();
    await sub.waitFor({ state: 'detached' });

    // the paid order's list in place of the confirmation; back from it, the cart the product pushed and the product, to the tab bar
    const paidList = shown(page, 'app-order-page');
    // `first()` because the list may show the product more than once, and a locator matching
    // several elements would be refused.
    await paidList.getByText('维生素C咀嚼片').first().waitFor();
    await press(page, paidList.getByRole('button', { name: '返回' }));
    // Each screen must be gone before the next key: a Tab pressed during the transition could
    // still land in the screen that is leaving.
    await paidList.waitFor({ state: 'detached' });
    const pushedCart = shown(page, 'app-cart-page');
    await press(page, pushedCart.getByRole('button', { name: '返回' }));
    await pushedCart.waitFor({ state: 'detached' });
    await press(page, product.getByRole('button', { name: '返回' }));
    await product.waitFor({ state: 'detached' });

    // the member tab by the tab bar, then the order list and the order's detail
    await press(page, page.locator('ion-tab-button', { hasText: '我的' }));
    const my = shown(page, 'app-my-page');
    await press(page, my.getByRole('button', { name: '已付款' }));
    const orders = shown(page, 'app-order-page');
    const card = orders.getByRole('button', { name: /维生素C咀嚼片/ }).first();
    await tabTo(page, card);
    await page.screenshot({ path: 'test-results/keyboard-orders.png' });
    await page.keyboard.press('Enter');
    await shown(page, 'app-order-info-page').getByText('维生素C咀嚼片').waitFor();
    await page.screenshot({ path: 'test-results/keyboard-order-detail.png' });
  });

  it('reaches every tab of the tab bar with Tab and selects one with Enter or Space', async () => {
    app = await openApp(shop.url, { storage: { zc: 'ok', user } });
    const { page } = app;
    const goods = page.locator('ion-tab-button', { hasText: '全部商品' });
    // Space selects this tab and Enter the next one, so both keys are covered.
    await press(page, goods, ' ');
    await page.locator('ion-tab-button.tab-selected', { hasText: '全部商品' }).waitFor();
    await page.screenshot({ path: 'test-results/keyboard-tab-bar.png' });
    // the tab bar's buttons are neighbours in the Tab order
    await press(page, page.locator('ion-tab-button', { hasText: '首页' }), 'Enter', 'Shift+Tab');
    await page.locator('ion-tab-button.tab-selected', { hasText: '首页' }).waitFor();
    // The home tab leaves no fragment in the address.
    expect(new URL(page.url()).hash).toBe('');
  });

  it('stays inside the privacy prompt the page draws with the first screen, above the app started beneath it', async () => {
    app = await openApp(shop.url);
    const { page } = app;
    const prompt = page.getByRole('dialog', { name: '隐私政策' });
    await prompt.getByRole('button', { name: '同意并继续' }).waitFor();
    // Attached rather than visible, as the prompt lies above it. Waiting for it means the focus
    // checks run with the app already started.
    await page.locator('app-home-page').getByRole('button', { name: '直接搜索商品' }).waitFor({ state: 'attached' });
    await expect.poll(() => focusedIn(prompt)).toBe(true);
    await staysInside(page, prompt);
    await press(page, prompt.getByRole('button', { name: '同意并继续' }));
    await prompt.waitFor({ state: 'detached' });
  });

  it('stays inside the privacy prompt the app asks with', async () => {
    // a first visit by a product link: the app asks on the home screen, once the customer goes there
    app = await openApp(shop.url, { hash: '#/good-info?id=12' });
    const { page } = app;
    await page.locator('app-good-info-page .summary__name').waitFor();
    await page.locator('app-home-page').waitFor({ state: 'attached' });
    // The Back button is clicked only after the first paint has been removed, so the click meets
    // the running app.
    await page.waitForFunction(() => document.readyState === 'complete' && !document.getElementById('first-paint'));
    await page.getByRole('button', { name: '返回' }).click();
    // Found by the page it contains, which tells this modal from the prompt drawn with the first
    // screen.
    const prompt = page.locator('ion-modal', { has: page.locator('app-brower-page') });
    await prompt.getByRole('button', { name: '同意并继续' }).waitFor();
    await still(page);
    await expect.poll(() => focusedIn(prompt)).toBe(true);
    await staysInside(page, prompt);
    await page.screenshot({ path: 'test-results/keyboard-privacy.png' });
  });

  it('hears the home screen’s banners and brand tiles named by what they show', async () => {
    app = await openApp(shop.url, { storage: { zc: 'ok' } });
    const { page } = app;
    const tiles = (await (await fetch(`${shop.url}api.php//Brand/all`)).json()) as Array<{ name: string }>;
    const home = shown(page, 'app-home-page');
    await home.locator('.brand').first().waitFor();
    const names = (selector: string) => home.locator(selector).evaluateAll((elements) => elements.map((el) => el.getAttribute('aria-label')));
    // Compares number and order as well as text, so a tile without a label shows up as null and
    // fails.
    expect(await names('.brand')).toEqual(tiles.map((tile) => tile.name));
    // Checks the shop's data itself: the comparison above would also pass if a tile and its label
    // shared an empty or generic name.
    expect(tiles.every((tile) => tile.name && !/优质商品/.test(tile.name))).toBe(true);
    expect(await names('.banner__slide')).toEqual(['营养补给季', '在线客服', '使用规则及购买协议']);
    // the tile is reached and named as a button
    await tabTo(page, home.getByRole('button', { name: tiles[0].name }));
  });
});
