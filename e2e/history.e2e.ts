/*
 * Checks that the browser's history moves in step with the screens the app stacks up. Pushed
 * screens and a modal must each be undone by one step back, while switching tabs must leave no
 * entry. Each test opens a fresh app and compares the address or history.length with what is on
 * screen. After taps in the app the address is mostly polled, since it may follow the screen a
 * little later; after a browser back it is read once the closed screen has been detached.
 */
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { openApp, startShop, type OpenedApp, type Shop } from './support';

let shop: Shop;
let app: OpenedApp | undefined;

beforeAll(async () => {
  shop = await startShop();
});
afterAll(async () => {
  await shop?.stop();
});
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/**
 * Also stores the app in the shared variable, which is how the cleanup after each test finds it.
 */
async function open(hash?: string): Promise<Page> {
  app = await openApp(shop.url, { storage: { zc: 'ok' }, hash });
  return app.page;
}

/**
 * Keeps the query that the app puts behind the #: an address ending in `/#/good-info?id=12` gives
 * `#/good-info?id=12`.
 */
const hash = (page: Page) => new URL(page.url()).hash;
/**
 * Leaves out screens Ionic keeps hidden below the top one, which a plain tag locator would also
 * find.
 */
const shown = (page: Page, tag: string) => page.locator(`${tag}.ion-page:not(.ion-page-hidden)`);

/** Home → search → a found product: two screens pushed on the root stack by taps. */
async function pushSearchAndProduct(page: Page): Promise<void> {
  await page.locator('app-home-page .good__name').first().waitFor();
  await page.locator('app-home-page button.search').click();
  await shown(page, 'app-search-page').waitFor();
  // Waits for the address to catch up before the next push, so the search has its own place in
  // history beneath the product.
  await expect.poll(() => hash(page)).toBe('#/search');
  await page.getByRole('searchbox').or(page.locator('app-search-page input')).first().fill('钙');
  await page.getByRole('button', { name: '搜索' }).click();
  await page.locator('app-search-page .cell__tap').first().click();
  await shown(page, 'app-good-info-page').waitFor();
}

describe('history in step with the stacks', () => {
  it('shows each pushed screen’s deep link, goes back one screen per browser back and then stays at the tab root; forward pushes again', async () => {
    const page = await open();
    await pushSearchAndProduct(page);
    // The product is whichever the search lists first, so only the form of its link is checked;
    // the actual one is kept for the comparison after going forward.
    await expect.poll(() => hash(page)).toMatch(/^#\/good-info\?id=\d+$/);
    const product = hash(page);

    await page.goBack();
    // Detached means the screen was really popped; a screen merely covered would be hidden but
    // still in the page.
    await page.locator('app-good-info-page').waitFor({ state: 'detached' });
    await shown(page, 'app-search-page').waitFor();
    expect(hash(page)).toBe('#/search');

    await page.goBack();
    await page.locator('app-search-page').waitFor({ state: 'detached' });
    await page.locator('ion-tab-bar').waitFor({ state: 'visible' });
    // Compares the full address, so even a leftover hash would fail.
    expect(page.url()).toBe(shop.url);
    expect(await page.locator('app-home-page .good__name').first().isVisible()).toBe(true);

    // Both screens were removed on the way back, so each step forward has to build its screen
    // again from the address.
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
    // The screen's own arrow must step back in history, not add an entry: a new entry would
    // discard what lies ahead, and the step forward at the end would find no search screen.
    await page.locator('app-good-info-page').getByRole('button', { name: '返回' }).click();
    await page.locator('app-good-info-page').waitFor({ state: 'detached' });
    await expect.poll(() => hash(page)).toBe('#/search');
    await shown(page, 'app-search-page').getByRole('button', { name: '返回' }).click();
    await page.locator('ion-tab-bar').waitFor({ state: 'visible' });
    await expect.poll(() => page.url()).toBe(shop.url);
    // nothing of the app is ahead of the tab root any more than the customer left there
    await page.goForward();
    await shown(page, 'app-search-page').waitFor();
  });

  it('opens a reloaded product again above the tab screen, and goes back from it to the tabs', async () => {
    const page = await open();
    await pushSearchAndProduct(page);
    await expect.poll(() => hash(page)).toMatch(/^#\/good-info\?id=\d+$/);
    const name = await shown(page, 'app-good-info-page').locator('.summary__name').textContent();
    const product = hash(page);

    // Reloading throws away the stack held in memory; the product has to be rebuilt from the
    // address.
    await page.reload();
    await shown(page, 'app-good-info-page').locator('.summary__name', { hasText: name ?? '' }).waitFor();
    expect(hash(page)).toBe(product);
    // What must appear beneath is the tab bar, although a search screen lay between the two before
    // the reload.
    await page.goBack();
    await page.locator('app-good-info-page').waitFor({ state: 'detached' });
    await page.locator('ion-tab-bar').waitFor({ state: 'visible' });
  });

  it('keeps a deep link from outside in the address and goes back from it to the tabs', async () => {
    const page = await open('#/good-info?id=12');
    await shown(page, 'app-good-info-page').waitFor();
    expect(hash(page)).toBe('#/good-info?id=12');
    // Going back can reach the shop's plain address only if an entry for the tab root lies beneath
    // the deep link.
    await page.goBack();
    await page.locator('app-good-info-page').waitFor({ state: 'detached' });
    await page.locator('app-home-page .good__name').first().waitFor();
    expect(page.url()).toBe(shop.url);
  });

  it('closes a modal on the browser’s back, leaving the screen beneath it as it was', async () => {
    const page = await open();
    // Taken as a baseline because the length also counts entries made before the app was ready;
    // only the difference matters.
    const depth = await page.evaluate(() => history.length);
    // without a customer logged in, the member tab asks for a login in a modal
    await page.locator('ion-tab-button', { hasText: '我的' }).click();
    const modal = page.getByRole('dialog', { name: '登录' });
    await modal.waitFor();
    // Exactly one entry for the modal: with none, back would leave the tab root, and with two, the
    // modal would need a second step.
    await expect.poll(() => page.evaluate(() => history.length)).toBe(depth + 1);

    await page.goBack();
    await modal.waitFor({ state: 'detached' });
    await shown(page, 'app-my-page').waitFor();
    expect(page.url()).toBe(shop.url);
  });

  it('adds no history entry for a tab switch', async () => {
    const page = await open();
    const depth = await page.evaluate(() => history.length);
    for (const title of ['全部商品', '首页', '全部商品', '首页']) {
      await page.locator('ion-tab-button', { hasText: title }).click();
      // Waits until the tab is selected before tapping the next, so that each switch really takes
      // place.
      await page.locator('ion-tab-button.tab-selected', { hasText: title }).waitFor();
    }
    expect(await page.evaluate(() => history.length)).toBe(depth);
    // The length alone would miss an entry replaced in place, so the address is compared as well.
    expect(page.url()).toBe(shop.url);
  });
});
