/*
 * Checks the shell around the app's screens: tab switching, the stack of screens above the tabs,
 * the login modal, the first screen the page draws by itself, and the device store. The navigation
 * tests compare a recorded trace of Ionic's view moments, clearing it before the step they
 * measure. The first-screen tests block the app's scripts or hold them behind a promise, which
 * separates what the page does alone from what the app does after release. The store tests load
 * the Store class into the running page and compare it with what was written.
 */
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { browserBundle, moments, openApp, startShop, stored, type MomentEntry, type OpenAppOptions, type OpenedApp, type Shop } from './support';

let shop: Shop;
/**
 * Holds just the latest app opened. The hook after a test closes this one, so a test that opens
 * twice has to close the first before the variable is overwritten.
 */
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

/** The privacy prompt of the home screen is answered, so nothing covers the shell. */
async function open(hash?: string): Promise<Page> {
  app = await openApp(shop.url, { storage: { zc: 'ok' }, hash });
  return app.page;
}

/**
 * hasText matches part of a label, so '商品' also finds the tab 全部商品. A title must fit one tab only,
 * since a click on several matches is an error.
 */
const tabButton = (page: Page, title: string) => page.locator('ion-tab-button', { hasText: title });
/**
 * Sends the document event that Cordova fires for the Android back key. The void drops
 * dispatchEvent's boolean result.
 */
const hardwareBack = (page: Page) => page.evaluate(() => void document.dispatchEvent(new Event('backbutton')));
/**
 * Counts what is in the DOM at this instant without waiting, so callers first wait for a moment
 * that settles the screens.
 */
const created = (page: Page, tag: string) => page.locator(tag).count();

/** Taps a tab and waits for the switch to finish (the left screen's after-leaving is the last moment). */
async function switchTab(page: Page, title: string, leftTag: string): Promise<MomentEntry[]> {
  const trace = moments(page);
  // Without the clearing, an earlier leaving of the same screen would end the wait below at once,
  // and the returned list would hold more than this switch.
  await trace.clear();
  await tabButton(page, title).click();
  // leftTag has to name the screen displayed before the tap; any other tag would not report a
  // leaving here, and the wait would run out.
  await trace.waitFor(leftTag, 'ionViewDidLeave');
  return trace.list();
}

describe('tab shell', () => {
  it('fills the home screen from the replies the server wrote into the page, asking for none of them', async () => {
    const page = await open();
    await page.locator('app-home-page .good__name').first().waitFor();
    await page.locator('app-home-page .banner__slide img').first().waitFor();
    // Read only once products and banner are displayed, because requests made later would be
    // missing from this list.
    const fetched = await page.evaluate(() => performance.getEntriesByType('resource').map((entry) => entry.name));
    // The slash may be repeated, so an address written as api.php//Goods/info is caught too.
    expect(fetched.filter((url) => /api\.php\/+(Banner|Brand|Goods)\//.test(url))).toEqual([]);
    // the preload written into the page is the address the banner shows: fetched once
    expect(fetched.filter((url) => url.includes('/Uploads/banner/1.'))).toHaveLength(1);
  });

  it('starts on tab 0 with only the home screen created', async () => {
    const page = await open();
    await moments(page).waitFor('app-home-page', 'ionViewDidEnter');

    expect(await page.locator('ion-tab-button').allInnerTexts()).toEqual(['首页', '全部商品', '购物车', '我的']);
    expect(await tabButton(page, '首页').getAttribute('class')).toContain('tab-selected');
    expect(await created(page, 'app-home-page')).toBe(1);
    // Tab roots are built on first selection, so the other three must be absent from the DOM, not
    // merely hidden.
    for (const tag of ['app-good-page', 'app-cart-page', 'app-my-page']) expect(await created(page, tag)).toBe(0);
    // The tab host reports moments of its own; they are filtered out so that only the screens
    // inside the tabs are compared.
    expect((await moments(page).list()).filter(([tag]) => tag !== 'app-tabs-page')).toEqual([
      ['app-home-page', 'ionViewWillEnter'],
      ['app-home-page', 'ionViewDidEnter'],
    ]);
    await page.screenshot({ path: 'test-results/shell-start.png' });
  });

  it('creates a tab root on first selection, keeps it, and orders the moments of a switch', async () => {
    const page = await open();
    await moments(page).waitFor('app-home-page', 'ionViewDidEnter');
    // A mark on the element itself. A screen destroyed and built again would still count as one,
    // but it would come back without the mark.
    await page.locator('app-home-page').evaluate((el) => ((el as HTMLElement).dataset['kept'] = 'yes'));

    // first selection: the good tab's root is created, displayed, and only then the home screen hears it was left
    expect(await switchTab(page, '全部商品', 'app-home-page')).toEqual([
      ['app-home-page', 'ionViewWillLeave'],
      ['app-good-page', 'ionViewWillEnter'],
      ['app-good-page', 'ionViewDidEnter'],
      ['app-home-page', 'ionViewDidLeave'],
    ]);
    await page.locator('app-good-page').evaluate((el) => ((el as HTMLElement).dataset['kept'] = 'yes'));

    // back to a kept tab: display moments again, the entered one's after-display before the left one's after-leaving
    expect(await switchTab(page, '首页', 'app-good-page')).toEqual([
      ['app-good-page', 'ionViewWillLeave'],
      ['app-home-page', 'ionViewWillEnter'],
      ['app-home-page', 'ionViewDidEnter'],
      ['app-good-page', 'ionViewDidLeave'],
    ]);
    // The second visit gives the same four moments as the first, so creating a root adds none of
    // its own.
    expect(await switchTab(page, '全部商品', 'app-home-page')).toEqual([
      ['app-home-page', 'ionViewWillLeave'],
      ['app-good-page', 'ionViewWillEnter'],
      ['app-good-page', 'ionViewDidEnter'],
      ['app-home-page', 'ionViewDidLeave'],
    ]);

    for (const tag of ['app-home-page', 'app-good-page']) {
      expect(await created(page, tag)).toBe(1);
      expect(await page.locator(tag).getAttribute('data-kept')).toBe('yes');
    }
    expect(await tabButton(page, '全部商品').getAttribute('class')).toContain('tab-selected');
  });

  it('tapping the selected tab again changes nothing', async () => {
    const page = await open();
    const trace = moments(page);
    await trace.waitFor('app-home-page', 'ionViewDidEnter');
    await trace.clear();
    await tabButton(page, '首页').click();
    // a later switch proves the tap was handled before it
    await switchTab(page, '购物车', 'app-home-page');
    expect((await trace.list())[0]).toEqual(['app-home-page', 'ionViewWillLeave']);
  });
});

describe('root stack', () => {
  it('hides the tab bar above the tabs and goes back to the same tab, with the tab screen told both ways', async () => {
    const page = await open();
    const trace = moments(page);
    await switchTab(page, '商品', 'app-home-page');

    await trace.clear();
    await page.evaluate(() => void (location.hash = '#/about'));
    // The tab screen's after-leaving is the last of the six moments, so the trace is complete once
    // it arrives.
    await trace.waitFor('app-good-page', 'ionViewDidLeave');
    // Each moment reaches the tab host first and then the tab it displays. The home screen was
    // created too, but it is not the selected tab and hears nothing.
    expect(await trace.list()).toEqual([
      ['app-tabs-page', 'ionViewWillLeave'],
      ['app-good-page', 'ionViewWillLeave'],
      ['app-about-page', 'ionViewWillEnter'],
      ['app-about-page', 'ionViewDidEnter'],
      ['app-tabs-page', 'ionViewDidLeave'],
      ['app-good-page', 'ionViewDidLeave'],
    ]);
    await page.locator('ion-tab-bar').waitFor({ state: 'hidden' });

    // the header back control shows its arrow
    const back = page.locator('app-about-page ion-back-button');
    await back.waitFor({ state: 'visible' });
    // The drawing sits two shadow roots deep, inside the icon inside the button. If either level
    // is missing the result is zero, which fails the two checks below instead of throwing here.
    const arrow = await back.evaluate((el) => {
      const icon = el.shadowRoot?.querySelector('ion-icon');
      const svg = icon?.shadowRoot?.querySelector('svg');
      return { paths: svg?.querySelectorAll('path, polyline, line').length ?? 0, width: svg?.getBoundingClientRect().width ?? 0 };
    });
    expect(arrow.paths).toBeGreaterThan(0);
    expect(arrow.width).toBeGreaterThan(10);
    await page.screenshot({ path: 'test-results/shell-pushed.png' });

    await trace.clear();
    await back.click();
    await trace.waitFor('app-about-page', 'ionViewDidLeave');
    expect(await trace.list()).toEqual([
      ['app-about-page', 'ionViewWillLeave'],
      ['app-tabs-page', 'ionViewWillEnter'],
      ['app-good-page', 'ionViewWillEnter'],
      ['app-tabs-page', 'ionViewDidEnter'],
      ['app-good-page', 'ionViewDidEnter'],
      ['app-about-page', 'ionViewDidLeave'],
    ]);
    await page.locator('ion-tab-bar').waitFor({ state: 'visible' });
    expect(await tabButton(page, '商品').getAttribute('class')).toContain('tab-selected');
    // A screen taken off the root stack leaves the DOM, unlike a tab root, which is kept for the
    // next visit.
    await page.locator('app-about-page').waitFor({ state: 'detached' });
  });

  it('opens a deep link on the root stack', async () => {
    const page = await open('#/good-info?id=12');
    await page.locator('app-good-info-page').waitFor({ state: 'visible' });
    await page.locator('ion-tab-bar').waitFor({ state: 'hidden' });
    expect(new URL(page.url()).hash).toBe('#/good-info?id=12');
  });

  it("goes back from a deep link's screen to the tab screen built beneath it", async () => {
    const page = await open('#/good-info?id=12');
    await page.locator('app-good-info-page').waitFor({ state: 'visible' });
    await page.getByRole('button', { name: '返回' }).click();
    await page.locator('app-good-info-page').waitFor({ state: 'detached' });
    await page.locator('ion-tab-bar').waitFor({ state: 'visible' });
    // Products in the list show that the home screen beneath was really loaded and not just an
    // empty frame.
    await page.locator('app-home-page .good__name').first().waitFor();
  });

  it('asks a first visitor who came by a deep link for consent on the home screen, not over the linked screen', async () => {
    // Opened without any storage, so no consent is recorded; the open helper would have seeded it.
    app = await openApp(shop.url, { hash: '#/good-info?id=12' });
    const page = app.page;
    await page.locator('app-good-info-page .summary__name', { hasText: '碳酸钙维D3片' }).waitFor();
    await page.locator('app-home-page').waitFor({ state: 'attached' });
    // The home screen is already attached beneath the product by now. Waiting for the load to
    // finish as well gives a wrongly placed prompt the time to appear before the count.
    await page.waitForFunction(() => document.readyState === 'complete');
    expect(await page.locator('ion-modal').count()).toBe(0);
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByRole('button', { name: '同意并继续' }).waitFor();
  });

  it('closes the root stack screen first on the hardware back key, then does nothing at a tab root', async () => {
    const page = await open('#/about');
    const trace = moments(page);
    // The linked screen must have finished entering, so that the back key meets a settled stack.
    await trace.waitFor('app-about-page', 'ionViewDidEnter');
    await hardwareBack(page);
    await page.locator('app-about-page').waitFor({ state: 'detached' });
    await page.locator('ion-tab-bar').waitFor({ state: 'visible' });

    await trace.clear();
    await hardwareBack(page);
    await switchTab(page, '全部商品', 'app-home-page');
    expect((await trace.list())[0]).toEqual(['app-home-page', 'ionViewWillLeave']);
  });
});

describe("the page's own first screen", () => {
  /** The page as served, its first screen drawn, before any of the app's scripts have run. */
  async function drawn(hash: string): Promise<Page> {
    // With the scripts blocked the shell cannot come up, so openApp must not wait for it.
    app = await openApp(shop.url, { storage: { zc: 'ok' }, hash, waitForShell: false, blockScripts: true });
    return app.page;
  }
  // One selector serves both drawings: the first image of the home strip, or the product photo.
  // complete is also true for an image that failed to load, so the natural width is checked as
  // well.
  const picture = (page: Page) => page.locator('#first-paint .fp-strip img:first-child, #first-paint .fp-photo img').evaluate((img: HTMLImageElement) => ({ loaded: img.complete && img.naturalWidth > 0, src: img.currentSrc }));

  it('draws the home screen with its first banner, which the app takes over without loading it again', async () => {
    const page = await drawn('');
    await page.getByText('直接搜索商品').waitFor();
    await expect.poll(async () => (await picture(page)).loaded).toBe(true);

    // The opening with blocked scripts has shown what the page draws alone. A second, normal
    // opening is needed to see the app take over.
    await app?.close();
    const opened = await open();
    await opened.locator('#first-paint').waitFor({ state: 'detached' });
    const banner = opened.locator('app-home-page .banner__slide img').first();
    // Evaluated once without polling: at the moment the drawn screen is gone, the app's own banner
    // must already be loaded.
    expect(await banner.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    const fetched = await opened.evaluate(() => performance.getEntriesByType('resource').map((entry) => entry.name).filter((name) => name.includes('/Uploads/banner/1.')));
    expect(fetched).toHaveLength(1);
  });

  it('draws a product link from the reply it asks for early, and the app asks for it no second time', async () => {
    const page = await drawn('#/good-info?id=12');
    await page.locator('#first-paint').getByText('碳酸钙维D3片').waitFor();
    await page.locator('#first-paint').getByText('￥49.9').waitFor();
    await expect.poll(async () => (await picture(page)).loaded).toBe(true);

    await app?.close();
    const opened = await open('#/good-info?id=12');
    await opened.locator('app-good-info-page .summary__name', { hasText: '碳酸钙维D3片' }).waitFor();
    await opened.locator('#first-paint').waitFor({ state: 'detached' });
    // Counts requests by either side, the page's early one and the app's. One in total means the
    // app used the reply the page had asked for.
    const asked = await opened.evaluate(() => performance.getEntriesByType('resource').filter((entry) => entry.name.includes('Goods/info')).length);
    expect(asked).toBe(1);
  });

  /** The app opened with its scripts held back until `release` is called. */
  async function held(hash: string, options: Pick<OpenAppOptions, 'storage' | 'consentCopy'> = { storage: { zc: 'ok' } }) {
    // A placeholder until the next line. The Promise constructor runs its callback at once, so
    // release is already the real resolve when the function returns it.
    let release = () => {};
    const scripts = new Promise<void>((resolve) => (release = resolve));
    // The options are spread first, so a caller cannot override the hash or the hold. Waiting for
    // the shell is off because the caller can release the scripts only after this returns.
    app = await openApp(shop.url, { ...options, hash, waitForShell: false, holdScripts: scripts });
    return { page: app.page, release };
  }
  // A resource gets its timing entry when its loading has ended, so a main bundle that is still
  // held back is not listed and this gives false.
  const scriptsRun = (page: Page) => page.evaluate(() => performance.getEntriesByType('resource').some((r) => /\/main-[\w-]+\.js$/.test(r.name)));

  it("answers a tab tapped before the app started as the app's tab bar does, and the app opens that tab", async () => {
    const { page, release } = await held('');
    await page.locator('#first-paint [data-tap="tab:good"]').click();
    // at once, by the page alone: the tab selected, the home screen gone
    await page.locator('#first-paint .fp-tab.fp-on[data-tap="tab:good"]').waitFor();
    expect(await page.locator('#first-paint .fp-home').isVisible()).toBe(false);
    // Checked after the tab has changed and before the release, which proves that the page
    // answered the tap without the app.
    expect(await scriptsRun(page)).toBe(false);
    release();
    await page.locator('#first-paint').waitFor({ state: 'detached' });
    expect(await page.locator('ion-tab-button', { hasText: '全部商品' }).getAttribute('class')).toContain('tab-selected');
    await page.locator('app-good-page .cell').first().waitFor();
  });

  it('opens the search screen for a tap on the drawn search bar, and the app takes over its text, focus and search', async () => {
    const { page, release } = await held('');
    // the customer taps again while the screen opens, types and asks for the search
    await page.locator('#first-paint [data-tap="search"]').click();
    // This tap lands on the drawn field and not on the bar, so the text typed next goes to an
    // input that belongs to the page.
    await page.locator('#first-paint .fp-searching input').click();
    await page.keyboard.type('钙');
    await page.keyboard.press('Enter');
    expect(await scriptsRun(page)).toBe(false);
    release();
    const screen = page.locator('app-search-page');
    // Results appear although Enter was pressed before the app ran, so the app must have carried
    // out the search asked for on the drawn screen.
    await screen.locator('.grid li').first().waitFor();
    await page.locator('#first-paint').waitFor({ state: 'detached' });
    // Two taps were made before the start, yet they must lead to one search screen on the stack
    // and not two.
    expect(await screen.count()).toBe(1);
    const field = screen.getByRole('searchbox', { name: '搜索商品' });
    expect(await field.inputValue()).toBe('钙');
    expect(await field.evaluate((input) => input === document.activeElement)).toBe(true);
    // its back goes to the home screen below, as after a search opened in the app
    await screen.getByRole('button', { name: '返回' }).click();
    await page.locator('app-search-page').waitFor({ state: 'detached' });
    await page.locator('app-home-page').waitFor({ state: 'visible' });
  });

  it("shows the home screen for a tap on a product link's drawn back button, and the app goes there", async () => {
    const { page, release } = await held('#/good-info?id=12');
    await page.locator('#first-paint [data-tap="back"]').click();
    await page.locator('#first-paint .fp-home').waitFor();
    // The home drawing has no back control, so the customer cannot go back a second time from
    // there.
    expect(await page.locator('#first-paint [data-tap="back"]').count()).toBe(0);
    release();
    await page.locator('app-home-page').waitFor({ state: 'visible' });
    await page.locator('#first-paint').waitFor({ state: 'detached' });
    // The address first pointed at the product, so this makes sure that its screen does not stay
    // in the stack.
    await page.locator('app-good-info-page').waitFor({ state: 'detached' });
  });

  describe('the privacy prompt drawn with the first screen', () => {
    it('comes with the first screen of a first visit, the app stores the consent given on it, and does not ask again', async () => {
      // The explicit empty object replaces the default, which would have seeded the consent.
      const { page, release } = await held('', {});
      const prompt = page.getByRole('dialog', { name: '隐私政策' });
      await prompt.getByRole('button', { name: '同意并继续' }).waitFor();
      expect(await page.locator('#first-paint .fp-home').isVisible()).toBe(true);
      expect(await scriptsRun(page)).toBe(false);
      await prompt.getByRole('button', { name: '同意并继续' }).click();
      await prompt.waitFor({ state: 'detached' });
      // the page writes nothing: the store is the consent's one writer
      expect(await page.evaluate(() => indexedDB.databases())).toEqual([]);
      release();
      // read once the app's store has made its database
      await page.locator('app-home-page .good').first().waitFor();
      // Polled because the app writes the consent asynchronously after it has started.
      await expect.poll(() => stored(page, 'zc')).toBe('ok');
      expect(await page.evaluate(() => localStorage.getItem('marovia.zc'))).toBe('ok');
      await page.waitForFunction(() => document.readyState === 'complete' && !document.getElementById('first-paint'));
      expect(await page.locator('ion-modal').count()).toBe(0);
      // the next visit asks nothing
      await page.reload();
      await page.locator('app-home-page .good').first().waitFor();
      // Covers both places that could ask: the prompt drawn by the page and the app's modal.
      expect(await page.locator('#first-consent, ion-modal').count()).toBe(0);
    });

    it('declined, is asked again by the app on the next display of the home screen only', async () => {
      const { page, release } = await held('', {});
      await page.getByRole('dialog', { name: '隐私政策' }).getByRole('button', { name: '我再想想' }).click();
      release();
      await page.locator('app-home-page .good').first().waitFor();
      await page.waitForFunction(() => !document.getElementById('first-paint'));
      // The answer given on the drawn prompt counts for this display, so the app must not ask
      // again straight after starting.
      expect(await page.locator('#first-consent, ion-modal').count()).toBe(0);
      expect(await stored(page, 'zc')).toBeUndefined();
      // Leaving for another tab and returning is what makes the home screen be displayed a second
      // time.
      await page.locator('ion-tab-button', { hasText: '全部商品' }).click();
      await page.locator('app-good-page').waitFor({ state: 'visible' });
      await page.locator('ion-tab-button', { hasText: '首页' }).click();
      await page.locator('ion-modal app-brower-page').getByRole('button', { name: '同意并继续' }).waitFor();
    });

    it('goes by itself for a customer whose consent the store holds without the page\'s copy of it', async () => {
      const { page, release } = await held('', { storage: { zc: 'ok' }, consentCopy: false });
      await page.locator('#first-paint .fp-home').waitFor();
      // The scripts are still held here, so it is the page itself that finds the consent in the
      // store and removes its prompt.
      await page.locator('#first-consent').waitFor({ state: 'detached' });
      release();
      await page.locator('app-home-page .good').first().waitFor();
      expect(await page.locator('ion-modal').count()).toBe(0);
      // Once started, the app has put the missing copy back.
      expect(await page.evaluate(() => localStorage.getItem('marovia.zc'))).toBe('ok');
    });

    it("asks again for a consent withdrawn in the store though the page's copy still says given", async () => {
      // The store gets an unrelated entry and no zc, so it exists but holds no consent.
      const { page, release } = await held('', { storage: { currBrand: 0 } });
      await page.evaluate(() => localStorage.setItem('marovia.zc', 'ok'));
      // The reload lets the page draw with the copy just set. It waits only for the commit,
      // because the held scripts would keep the load from finishing.
      await page.reload({ waitUntil: 'commit' });
      await page.locator('#first-paint .fp-home').waitFor();
      // Before the app runs, the page goes by its copy and shows no prompt. The app then compares
      // with the store, asks, and deletes the copy.
      expect(await page.locator('#first-consent').count()).toBe(0);
      release();
      await page.locator('ion-modal app-brower-page').getByRole('button', { name: '同意并继续' }).waitFor();
      expect(await page.evaluate(() => localStorage.getItem('marovia.zc'))).toBeNull();
      expect(await stored(page, 'zc')).toBeUndefined();
    });
  });

  // Each row gives a link and the title its bar must show, and %s puts the link into the test's
  // name. Scripts are blocked, so both title and skeleton come from the page alone.
  it.each([
    ['#/about', '关于我们'],
    ['#/order?state=1', '我的订单'],
  ])("draws any other link's title bar over the splash, never the splash alone: %s", async (hash, title) => {
    const page = await drawn(hash);
    await page.locator('#first-paint .fp-ttitle', { hasText: title }).waitFor();
    await page.locator('#first-paint .fp-skel').waitFor();
  });
});

describe('modal', () => {
  it('closes on back from its first screen without redisplaying the screen below', async () => {
    const page = await open();
    // the member centre shown without a user presents the login screen itself
    await switchTab(page, '我的', 'app-home-page');
    const modal = page.locator('ion-modal');
    await modal.locator('app-login-page').waitFor({ state: 'visible' });
    const trace = moments(page);
    // Cleared once the login screen is displayed, so the trace covers the closing alone.
    await trace.clear();
    await page.screenshot({ path: 'test-results/shell-modal.png' });

    await hardwareBack(page);
    await modal.waitFor({ state: 'detached' });
    // Going back from a root stack screen gives the tab host and its tab new entering moments.
    // Closing a modal must give neither of them any, as they stayed displayed beneath it.
    const below = (await trace.list()).filter(([tag]) => tag === 'app-my-page' || tag === 'app-tabs-page');
    expect(below).toEqual([]);
    await page.locator('app-my-page').getByText('请登录').waitFor({ state: 'visible' });
    expect(await page.locator('ion-modal').count()).toBe(0);
  });
});

describe('device store in the browser', () => {
  /** The app's own Store class over IndexedDB "__mydb", loaded into the running app's page. */
  /** The page's window once `withStore` has put a device store on it; the checks below store values of any kind. */
  type StoreWindow = { __store: { get(key: string): Promise<unknown>; set(key: string, value: unknown): Promise<void>; remove(key: string): Promise<void> } };

  async function withStore(page: Page): Promise<void> {
    // The bundle is built from the app's real source and puts one instance on the window, where
    // the evaluated checks can reach it.
    const bundle = await browserBundle(`import { Store } from './src/app/device/store'; (window as any).__store = new Store();`);
    // evaluated by the test's own channel: the page's policy runs no inline script it does not name
    await page.evaluate(bundle);
  }

  it('lets a read issued after an un-awaited write or removal see it', async () => {
    const page = await open();
    await withStore(page);
    const seen = await page.evaluate(async () => {
      const store = (window as unknown as StoreWindow).__store;
      // Left un-awaited on purpose: the read on the next line is issued while this write may still
      // be under way, and must come after it all the same.
      void store.set('currBrand', 7);
      const afterSet = await store.get('currBrand');
      void store.remove('currBrand');
      const afterRemove = await store.get('currBrand');
      // toEqual treats an undefined property like an absent one, so a word stands for the removed
      // value and makes the comparison explicit.
      return { afterSet, afterRemove: afterRemove ?? 'missing' };
    });
    expect(seen).toEqual({ afterSet: 7, afterRemove: 'missing' });
  });

  it('keeps issue order over a random sequence of operations, and persists the last state', async () => {
    const page = await open();
    await withStore(page);
    const result = await page.evaluate(async () => {
      const store = (window as unknown as StoreWindow).__store;
      // A fixed seed gives the same sequence in each run, so a failure can be repeated.
      let seed = 20261223;
      // The seed stays between 0 and 2147483647, so the quotient is below 1 and the index into the
      // four keys stays between 0 and 3.
      const random = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
      const keys = ['currBrand', 'address', 'cart', 'zc'];
      const model = new Map<string, unknown>();
      const checks: Array<Promise<boolean>> = [];
      for (let i = 0; i < 400; i++) {
        const key = keys[Math.floor(random() * keys.length)];
        const roll = random();
        // One roll picks the operation: 40 percent writes, 15 percent removals, 45 percent reads.
        // Of 400 rounds about 180 are reads, well above the 100 demanded below.
        if (roll < 0.4) {
          // The round number is part of the value, so each write differs and a read returning an
          // older one is noticed. In round 7 a cart line gets quantity 1 + 7 % 3 = 2.
          const value = key === 'cart' ? [{ id: i, name: `商品 ${i}`, img_url: '', cart: 1 + (i % 3), price: '9.9', attr: '' }] : { n: i, text: `第${i}次 & =` };
          model.set(key, value);
          void store.set(key, value);
        } else if (roll < 0.55) {
          model.delete(key);
          void store.remove(key);
        } else {
          // Turned into text when the read is issued, because later rounds change the model before
          // the reply arrives. A key that is not set is compared as null.
          const expected = JSON.stringify(model.get(key) ?? null);
          checks.push(store.get(key).then((got: unknown) => JSON.stringify(got ?? null) === expected));
        }
      }
      const outcomes = await Promise.all(checks);
      return { reads: outcomes.length, wrong: outcomes.filter((ok) => !ok).length, final: Object.fromEntries(model) };
    });
    expect(result.reads).toBeGreaterThan(100);
    expect(result.wrong).toBe(0);

    // what a fresh start of the app would find
    await page.reload();
    const persisted = await page.evaluate(
      () =>
        new Promise<Record<string, unknown>>((resolve, reject) => {
          // Opens the database directly, without the Store class, so the check sees what was
          // persisted. With no version given, the existing one is used.
          const request = indexedDB.open('__mydb');
          request.onerror = () => reject(request.error);
          request.onsuccess = () => {
            const all: Record<string, unknown> = {};
            const cursor = request.result.transaction('keyvaluepairs').objectStore('keyvaluepairs').openCursor();
            cursor.onsuccess = () => {
              // The handler runs again for each record that continue() reaches, and a last time
              // with null, which is when the collected entries are handed over.
              const c = cursor.result;
              if (!c) return resolve(all);
              all[String(c.key)] = c.value;
              c.continue();
            };
          };
        }),
    );
    // Compares in both directions: a lost write fails, and so does a removed key that is still in
    // the database.
    expect(persisted).toEqual(result.final);
  });
});
