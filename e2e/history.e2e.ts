/*
 * Drives the shop with taps, the browser's back and forward, and reloads, and checks that the
 * address, the length of the history and the screens in the page stay in agreement. The shop and
 * one customer's login are made once; a test then opens its own app, kept in a shared variable for
 * the cleanup. A screen counts as popped when its element is detached, and as the one on top when
 * it lacks Ionic's hidden class. Where the address may follow a screen change with a delay, it is
 * polled.
 */
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import type { Address, CartItem, StoredUser } from '../src/prodivers/records';
import { openApp, startShop, type OpenedApp, type Shop } from './support';
import { DEMO } from './support/screens';

let shop: Shop;
/**
 * Holds one app at a time: a second open in the same test would replace the first, and the cleanup
 * would never close it.
 */
let app: OpenedApp | undefined;
let user: StoredUser;

beforeAll(async () => {
  shop = await startShop();
  const login = await (await fetch(`${shop.url}api.php/Base/login?phone=${DEMO.phone}&pwd=${DEMO.pwd}`)).json();
  // The token key is left out when the shop sends none, so the stored user does not carry an
  // undefined token.
  user = { id: login.id, phone: login.phone, ...(login.token ? { token: login.token } : {}) };
});
afterAll(async () => {
  await shop?.stop();
});
afterEach(async () => {
  await app?.close();
  // Cleared so that a test failing before it opens anything does not close the previous test's app
  // again.
  app = undefined;
});

async function open(hash?: string, loggedIn = false): Promise<Page> {
  // zc is set in both cases, so the privacy prompt does not cover the screens these tests tap on.
  app = await openApp(shop.url, { storage: loggedIn ? { zc: 'ok', user } : { zc: 'ok' }, hash });
  return app.page;
}

/**
 * Includes the leading "#" and is empty when there is no fragment, as on the home tab, where tests
 * compare the whole address instead.
 */
const hash = (page: Page) => new URL(page.url()).hash;
/**
 * Ionic keeps a covered screen in the page with ion-page-hidden, so the bare tag would match it
 * too. This finds the screen on top.
 */
const shown = (page: Page, tag: string) => page.locator(`${tag}.ion-page:not(.ion-page-hidden)`);

/** Home → search → a found product: two screens pushed on the root stack by taps. */
async function pushSearchAndProduct(page: Page): Promise<void> {
  // Product names on the home screen show that it has loaded its content and is ready for taps.
  await page.locator('app-home-page .good__name').first().waitFor();
  await page.locator('app-home-page button.search').click();
  await shown(page, 'app-search-page').waitFor();
  await expect.poll(() => hash(page)).toBe('#/search');
  // The two locators may match the same input or several, and fill accepts a single element, hence
  // first().
  await page.getByRole('searchbox').or(page.locator('app-search-page input')).first().fill('钙');
  // Names match by part unless exact is set, so another button whose name contains this word could
  // be taken for it.
  await shown(page, 'app-search-page').getByRole('button', { name: '搜索', exact: true }).click();
  await page.locator('app-search-page .cell__tap').first().click();
  await shown(page, 'app-good-info-page').waitFor();
}

describe('history in step with the stacks', () => {
  it('shows each pushed screen’s deep link, goes back one screen per browser back and then stays at the tab root; forward pushes again', async () => {
    const page = await open();
    await pushSearchAndProduct(page);
    await expect.poll(() => hash(page)).toMatch(/^#\/good-info\?id=\d+$/);
    // Kept for the way forward, which has to lead to this same product. The id is whatever the
    // search found first.
    const product = hash(page);

    await page.goBack();
    await page.locator('app-good-info-page').waitFor({ state: 'detached' });
    await shown(page, 'app-search-page').waitFor();
    // Read without polling: a browser back changes the address first, and the app pops its screen
    // in answer to that.
    expect(hash(page)).toBe('#/search');

    await page.goBack();
    await page.locator('app-search-page').waitFor({ state: 'detached' });
    await page.locator('ion-tab-bar').waitFor({ state: 'visible' });
    expect(page.url()).toBe(shop.url);
    expect(await page.locator('app-home-page .good__name').first().isVisible()).toBe(true);

    // Going back destroyed both screens, so forward has to build them again from their addresses,
    // in the order they were first opened.
    await page.goForward();
    await shown(page, 'app-search-page').waitFor();
    await page.goForward();
    await shown(page, 'app-good-info-page').waitFor();
    expect(hash(page)).toBe(product);
    expect(app?.errors).toEqual([]);
  });

  it('goes back in history when a screen’s own back arrow pops it', async () => {
    const page = await open();
    await pushSearchAndProduct(page);
    await page.locator('app-good-info-page').getByRole('button', { name: '返回' }).click();
    await page.locator('app-good-info-page').waitFor({ state: 'detached' });
    // Polled here, since the arrow pops the screen and the history follows it, the other way round
    // from a browser back.
    await expect.poll(() => hash(page)).toBe('#/search');
    await shown(page, 'app-search-page').getByRole('button', { name: '返回' }).click();
    await page.locator('ion-tab-bar').waitFor({ state: 'visible' });
    await expect.poll(() => page.url()).toBe(shop.url);
    // nothing of the app is ahead of the tab root any more than the customer left there
    await page.goForward();
    // Forward still finds the search screen, so the arrows stepped back in the history. Had they
    // added entries, nothing would lie ahead.
    await shown(page, 'app-search-page').waitFor();
  });

  it('opens a reloaded product again above the tab screen, and goes back from it to the screens before it, then to the tabs', async () => {
    const page = await open();
    await pushSearchAndProduct(page);
    await expect.poll(() => hash(page)).toMatch(/^#\/good-info\?id=\d+$/);
    const name = await shown(page, 'app-good-info-page').locator('.summary__name').textContent();
    const product = hash(page);

    await page.reload();
    // Waiting for the same name shows that the reload brought back this product and not just some
    // product screen.
    await shown(page, 'app-good-info-page').locator('.summary__name', { hasText: name ?? '' }).waitFor();
    expect(hash(page)).toBe(product);
    await page.goBack();
    await page.locator('app-good-info-page').waitFor({ state: 'detached' });
    await shown(page, 'app-search-page').waitFor();
    expect(hash(page)).toBe('#/search');
    // The reload must not leave a second search screen in the stack beside the one shown.
    expect(await page.locator('app-search-page').count()).toBe(1);
    await page.goBack();
    await page.locator('app-search-page').waitFor({ state: 'detached' });
    await page.locator('app-home-page .good__name').first().waitFor();
    await page.locator('ion-tab-bar').waitFor({ state: 'visible' });
    expect(page.url()).toBe(shop.url);
  });

  it('keeps a deep link from outside in the address and goes back from it to the tabs', async () => {
    const page = await open('#/good-info?id=12');
    await shown(page, 'app-good-info-page').waitFor();
    expect(hash(page)).toBe('#/good-info?id=12');
    // The customer never visited the tabs here, yet back has to land on them and not leave the
    // shop.
    await page.goBack();
    await page.locator('app-good-info-page').waitFor({ state: 'detached' });
    await page.locator('app-home-page .good__name').first().waitFor();
    expect(page.url()).toBe(shop.url);
  });

  it('closes a modal on the browser’s back, leaving the screen beneath it as it was', async () => {
    const page = await open();
    const depth = await page.evaluate(() => history.length);
    // without a customer logged in, the member tab asks for a login in a modal
    await page.locator('ion-tab-button', { hasText: '我的' }).click();
    const modal = page.getByRole('dialog', { name: '登录' });
    await modal.waitFor();
    // The modal adds exactly one entry, and the back below uses it up. Without that entry, back
    // would leave the member tab instead of closing the modal.
    await expect.poll(() => page.evaluate(() => history.length)).toBe(depth + 1);

    await page.goBack();
    await modal.waitFor({ state: 'detached' });
    await shown(page, 'app-my-page').waitFor();
    expect(hash(page)).toBe('#/my');
  });

  it('adds no history entry for a tab switch', async () => {
    const page = await open();
    const depth = await page.evaluate(() => history.length);
    for (const title of ['全部商品', '首页', '全部商品', '首页']) {
      await page.locator('ion-tab-button', { hasText: title }).click();
      // Waits until the tab is selected, so that four real switches are made. If each added an
      // entry, the length would be four higher.
      await page.locator('ion-tab-button.tab-selected', { hasText: title }).waitFor();
    }
    expect(await page.evaluate(() => history.length)).toBe(depth);
    expect(page.url()).toBe(shop.url);
  });
});

describe('history from the tap on', () => {
  it('pops only the found product for a back pressed while it slides in, and the address stays with the search', async () => {
    const page = await open();
    await page.locator('app-home-page .good__name').first().waitFor();
    await page.locator('app-home-page button.search').click();
    await shown(page, 'app-search-page').waitFor();
    await page.getByRole('searchbox').first().fill('钙');
    await shown(page, 'app-search-page').getByRole('button', { name: '搜索', exact: true }).click();
    const result = page.locator('app-search-page .cell__tap').first();
    await result.waitFor();
    await result.click();
    // No wait for the product screen comes before this, so the back arrives while the push may
    // still be running.
    await page.goBack();
    await page.locator('app-good-info-page').waitFor({ state: 'detached' });
    await shown(page, 'app-search-page').waitFor();
    await expect.poll(() => hash(page)).toBe('#/search');
    // the next back goes to the tab screen, still in the shop
    await page.goBack();
    await page.locator('app-search-page').waitFor({ state: 'detached' });
    await page.locator('ion-tab-bar').waitFor({ state: 'visible' });
    expect(page.url()).toBe(shop.url);
    expect(app?.errors).toEqual([]);
  });
});

describe('tabs in the address', () => {
  const tabButton = (page: Page, title: string) => page.locator('ion-tab-button', { hasText: title });
  const selected = (page: Page, title: string) => page.locator('ion-tab-button.tab-selected', { hasText: title });

  it('keeps the selected tab in the address, and a reload opens that tab again', async () => {
    // With a customer logged in the member tab opens no login modal, whose history entry would
    // upset the count at the end.
    const page = await open(undefined, true);
    const depth = await page.evaluate(() => history.length);
    for (const [title, tab, screen] of [['全部商品', '#/good', 'app-good-page'], ['我的', '#/my', 'app-my-page']] as const) {
      await tabButton(page, title).click();
      await selected(page, title).waitFor();
      // The reload opens what the address says, so the address has to hold the new tab first.
      await expect.poll(() => hash(page)).toBe(tab);
      await page.reload();
      await selected(page, title).waitFor();
      await shown(page, screen).waitFor();
      expect(hash(page)).toBe(tab);
    }
    await page.screenshot({ path: 'test-results/history-tab-reloaded.png' });
    await tabButton(page, '首页').click();
    await selected(page, '首页').waitFor();
    await expect.poll(() => page.url()).toBe(shop.url);
    // Neither the three tab switches nor the two reloads may have added an entry.
    expect(await page.evaluate(() => history.length)).toBe(depth);
  });

  it.each([
    ['#/my', '我的', 'app-my-page'],
    ['#/good', '全部商品', 'app-good-page'],
    ['#/cart', '购物车', 'app-cart-page'],
  ])('opens the tab screen on its tab for a link to the tab root %s', async (link, title, screen) => {
    const page = await open(link, true);
    await selected(page, title).waitFor();
    await page.locator('ion-tab-bar').waitFor({ state: 'visible' });
    const root = shown(page, screen);
    await root.waitFor();
    // isVisible answers at once without waiting, so the root is awaited first. A tab's root has
    // nothing beneath it to go back to.
    expect(await root.getByRole('button', { name: '返回' }).isVisible()).toBe(false);
    expect(hash(page)).toBe(link);
    if (link === '#/my') await page.screenshot({ path: 'test-results/history-tab-link.png' });
    // the other tabs are a tap away
    await tabButton(page, '首页').click();
    await page.locator('app-home-page .good__name').first().waitFor();
  });
});

describe('a screen that replaces another', () => {
  let address: Address;
  let line: CartItem;

  // Calls the shop directly as the logged-in customer, with the id in the query and the token in
  // the header. The params are spread last, so they could replace the user.
  async function api<T>(path: string, params: Record<string, string> = {}): Promise<T> {
    const query = new URLSearchParams({ user: String(user.id), ...params });
    const response = await fetch(`${shop.url}api.php/${path}?${query}`, { headers: { Authorization: `Bearer ${user.token}` } });
    return (await response.json()) as T;
  }

  beforeAll(async () => {
    // Adds an address just when the customer has none, then the list is read again below to get it
    // as the shop stored it.
    if ((await api<Address[]>('/UserAddress/all')).length === 0) {
      await api('/UserAddress/add', { name: '钱二', phone: '13712345678', address: '人民路 1 号', area: '北京市-北京市-东城区', id: '' });
    }
    address = (await api<Address[]>('/UserAddress/all'))[0];
    const goods = await (await fetch(`${shop.url}api.php//Goods/info?id=12`)).json();
    const skus = await (await fetch(`${shop.url}api.php//Goods/sku?id=12`)).json();
    const sku = skus?.sku?.[0];
    // A product without SKUs falls back to its own price and an empty attr.
    line = { id: 12, name: goods.name, img_url: goods.img_url, cart: 1, price: sku?.price ?? goods.price, attr: sku?.attr_vals ?? '' };
  });

  it('gives the paid order list the confirmation’s address: a reload opens the list, and back goes to the cart', async () => {
    // Calls openApp directly, as the address and cart go beyond what open can store. Assigning to
    // app keeps the cleanup working.
    app = await openApp(shop.url, { storage: { zc: 'ok', user, address, cart: [line] } });
    const { page } = app;
    await page.locator('ion-tab-button', { hasText: '购物车' }).click();
    await shown(page, 'app-cart-page').getByRole('button', { name: '结算' }).click();
    const sub = shown(page, 'app-order-sub-page');
    // The recipient's name shows that the confirmation has its address before the payment is
    // started.
    await sub.getByText(address.name).waitFor();
    await expect.poll(() => hash(page)).toBe('#/order-sub');
    await sub.getByRole('button', { name: '立即支付' }).click();
    await page.locator('app-cashier-sheet').getByRole('button', { name: /确认支付/ }).click();
    const list = shown(page, 'app-order-page');
    await list.getByText(line.name).first().waitFor();
    await expect.poll(() => hash(page)).toBe('#/order?state=3');

    await page.reload();
    await shown(page, 'app-order-page').getByText(line.name).first().waitFor();
    expect(await page.locator('app-order-sub-page').count()).toBe(0);
    await page.goBack();
    await page.locator('app-order-page').waitFor({ state: 'detached' });
    await page.locator('ion-tab-button.tab-selected', { hasText: '购物车' }).waitFor();
    // One back leads straight to the cart because the list took over the confirmation's entry.
    // With an entry of its own, back would land on "#/order-sub", an order already paid.
    expect(hash(page)).toBe('#/cart');
  });
});
