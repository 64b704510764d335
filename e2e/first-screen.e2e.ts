/*
 * Runs one shop server for the whole suite and opens pages against it in two ways. In the first
 * suite, tables of Part rows pair a selector in the drawing with one in the app, and measure turns
 * either side into the same plain object, so a deep equality is the main check. The drawing has to
 * be measured first, because its result is the expected value that appShows polls for. The second
 * suite holds the scripts back instead of refusing them, acts on the drawing, then releases the
 * scripts and looks at what the app did with the tap. Pages from both go into one shared list that
 * is closed after each test.
 */
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { DEMO, loginAs, openApp, shopApi, stored, type OpenAppOptions, type OpenedApp, type Shop, startShop } from './support';

// The page draws each first screen before the app and the app takes its place: the two must look the
// same, box for box, colour for colour, text for text, or the customer sees the screen jump at the
// hand-over. Each case measures the drawing alone (the app's scripts refused) and then the app's own
// screen once the drawing is gone.

let shop: Shop;
/**
 * A comparison case opens two pages, one for the drawing and one for the app, so cleanup needs a
 * list and not a single variable.
 */
const opened: OpenedApp[] = [];

beforeAll(async () => {
  shop = await startShop();
});
afterAll(async () => {
  // Optional, because afterAll also runs when startShop has failed and shop was never assigned.
  await shop?.stop();
});
afterEach(async () => {
  // splice(0) empties the list in the same step that hands its pages over, so the next test's
  // cleanup cannot close them a second time, even if a close rejects here.
  await Promise.all(opened.splice(0).map((app) => app.close()));
});

/**
 * What can be compared about an element: 'box' is position and size together, and 'font' is size,
 * weight and family together.
 */
type Look = 'box' | 'background' | 'colour' | 'font' | 'text';

/** One part of a drawn screen and the app's element it stands for; every element the selectors match, in order. */
interface Part {
  name: string;
  /**
   * Relative to the drawing: drawnSide puts the root in front of it. It must be one selector
   * without a comma, since the part after a comma would go unscoped.
   */
  drawn: string;
  /**
   * Used as it stands from the top of the document, so it has to name the page or component itself
   * to keep out matches on other screens.
   */
  app: string;
  /**
   * A look left out is not measured on either side, so a known difference is allowed by leaving
   * its look out of the row.
   */
  looks: Look[];
}

/** What the parts show: per part, per matched element, the looks asked for. */
function measure(page: Page, parts: { name: string; selector: string; looks: Look[] }[]) {
  // The callback runs in the browser and can use nothing from this module, so the parts go in as
  // an argument and only plain data comes back.
  return page.evaluate((list) => {
    const shown: Record<string, Record<string, unknown>[]> = {};
    for (const { name, selector, looks } of list) {
      // No match gives an empty array and not an error. The arrays keep document order, so two
      // sides with different counts or another order are unequal too.
      shown[name] = [...document.querySelectorAll<HTMLElement>(selector)].map((el) => {
        const r = el.getBoundingClientRect();
        const style = getComputedStyle(el);
        const seen: Record<string, unknown> = {};
        // Whole pixels, so small sub-pixel differences pass: 11.6 and 12.4 both become 12.
        // Position counts as well as size, so an element of the right size in the wrong place
        // still fails.
        if (looks.includes('box')) seen.box = [r.x, r.y, r.width, r.height].map(Math.round);
        if (looks.includes('background')) seen.background = style.backgroundColor;
        if (looks.includes('colour')) seen.colour = style.color;
        // Double quotes become single ones, so two family lists that differ only in their quotes
        // compare equal.
        if (looks.includes('font')) seen.font = [style.fontSize, style.fontWeight, style.fontFamily.replace(/"/g, "'")];
        // An input has no inner text, so its placeholder stands in. That lets a drawn span holding
        // a hint equal the app's real input with the same placeholder.
        if (looks.includes('text')) seen.text = (el.innerText || el.getAttribute('placeholder') || '').trim();
        return seen;
      });
    }
    return shown;
  }, parts);
}

/**
 * Both roots are tried, so the same kind of table serves the first screen and the consent prompt:
 * ".fc-no" becomes "#first-paint .fc-no, #first-consent .fc-no".
 */
const drawnSide = (parts: Part[]) => parts.map(({ name, drawn, looks }) => ({ name, selector: `#first-paint ${drawn}, #first-consent ${drawn}`, looks }));
const appSide = (parts: Part[]) => parts.map(({ name, app, looks }) => ({ name, selector: app, looks }));

async function open(hash: string, options: OpenAppOptions): Promise<Page> {
  // The options are spread last, so a caller's value wins over the hash and waitForShell given
  // here.
  const app = await openApp(shop.url, { hash, waitForShell: false, ...options });
  // Registered before the page is handed out, so afterEach closes it even when the test fails on
  // its next step.
  opened.push(app);
  return app.page;
}

/** The drawing alone, once `ready` shows on it (after `act`, a tap the drawing answers itself). */
async function drawing(hash: string, options: OpenAppOptions, ready: string, parts: Part[], act?: (page: Page) => Promise<void>) {
  const page = await open(hash, { ...options, blockScripts: true });
  // Runs before the wait for ready, because ready may be something the tap itself brings up, such
  // as the search input or the login's submit button.
  await act?.(page);
  await page.locator(ready).first().waitFor();
  // The document is complete once its images and stylesheets have loaded. Measured sooner, a box
  // sized by its picture could still be too small and would become the expected value.
  await page.waitForFunction(() => document.readyState === 'complete');
  const seen = await measure(page, drawnSide(parts));
  // Without this, a part that matches nothing on both sides would compare one empty array with
  // another and pass.
  for (const part of parts) expect(seen[part.name], `the drawn ${part.name}`).not.toHaveLength(0);
  // the parts whose place in the app the hand-over waits for: the same place there, or it waits in vain
  const marked = await page.evaluate(() => Object.fromEntries([...document.querySelectorAll<HTMLElement>('#first-paint [data-app]')]
    .filter((el) => el.getClientRects().length > 0)
    .map((el) => [el.dataset['app']!, [el.getBoundingClientRect().x, el.getBoundingClientRect().y].map(Math.round)])));
  // The value of data-app is itself an app selector, so marked maps selector to rounded x and y,
  // for elements that are laid out. It is wrapped in an array to have the shape of a measured
  // part. The key is added last, so a Part must not be named "marked".
  return { ...seen, marked: [marked] };
}

/** Where the app shows the parts the drawing marks as its own: their place, by their selectors. */
const placed = (page: Page, selectors: string[]) => page.evaluate((list) => Object.fromEntries(list.map((selector) => {
  // Takes the first match in the document, unlike measure, which takes them all.
  const box = document.querySelector(selector)?.getBoundingClientRect();
  // A missing element gives null, which can never equal the pair of numbers from the drawing, so
  // the poll in appShows goes on until the element is there.
  return [selector, box ? [box.x, box.y].map(Math.round) : null];
})), selectors);

/** Waits until the app's screen shows what the drawing showed (it settles: pictures, fonts, a modal's entrance). */
async function appShows(page: Page, parts: Part[], drawn: Awaited<ReturnType<typeof drawing>>) {
  // Passes at once when the drawing is already gone, so a test that has waited for this itself, to
  // tap the app's own control, can still call appShows.
  await page.locator('#first-paint').waitFor({ state: 'detached' });
  // The selectors come from what the drawing marked, so both sides hold the same keys without a
  // table for them.
  const selectors = Object.keys(drawn.marked[0]);
  // The whole object is compared at each try, so all parts and marked places have to match in the
  // same sample. Matching in turn, one part now and another later, is not enough.
  await expect.poll(async () => ({ ...(await measure(page, appSide(parts))), marked: [await placed(page, selectors)] }), { timeout: 8000, interval: 200 }).toEqual(drawn);
}

/**
 * Text of the first element matched for a part. It is undefined when the part is absent or its row
 * does not ask for 'text'.
 */
const seenText = (seen: object, part: string) => (seen as Record<string, { text?: unknown }[]>)[part]?.[0]?.text;

/**
 * Names are the keys of the measured result, so they must differ within a table: of two rows with
 * the same name the later would replace the earlier. Rows such as the tab icons match several
 * elements, which also checks their number and order.
 */
const HOME: Part[] = [
  { name: 'header', drawn: '.fp-head', app: 'app-home-page .head', looks: ['box', 'background'] },
  { name: 'search bar', drawn: '.fp-search', app: 'app-home-page .search', looks: ['box', 'background', 'colour', 'font', 'text'] },
  { name: 'banner band', drawn: '.fp-banner', app: 'app-home-page .banner', looks: ['box', 'background'] },
  { name: 'banner', drawn: '.fp-strip img:first-child', app: 'app-home-page .banner__slide:first-child img', looks: ['box'] },
  { name: 'banner dots', drawn: '.fp-dots i', app: 'app-home-page .banner__dots i', looks: ['box', 'background'] },
  { name: 'licence badge', drawn: '.fp-licence', app: 'app-home-page .licence', looks: ['box', 'background', 'colour', 'font', 'text'] },
  { name: 'quick entries', drawn: '.fp-entries', app: 'app-home-page .entries', looks: ['box', 'background'] },
  { name: 'quick entry', drawn: '.fp-entry', app: 'app-home-page .entry', looks: ['box', 'colour', 'font', 'text'] },
  { name: 'quick entry icon', drawn: '.fp-entry img', app: 'app-home-page .entry img', looks: ['box'] },
  { name: 'brand tiles', drawn: '.fp-brands', app: 'app-home-page .brands', looks: ['box', 'background'] },
  { name: 'brand title', drawn: '.fp-brands h2', app: 'app-home-page .brands h2', looks: ['box', 'colour', 'font', 'text'] },
  { name: 'brand tile', drawn: '.fp-brand img', app: 'app-home-page .brand img', looks: ['box'] },
  { name: 'goods title', drawn: '.fp-title', app: 'app-home-page .title-img', looks: ['box'] },
  { name: 'tab bar', drawn: '.fp-tabs', app: 'ion-tab-bar', looks: ['box', 'background'] },
  { name: 'tab icons', drawn: '.fp-tab img', app: 'ion-tab-button .tab-icon', looks: ['box'] },
  { name: 'tab titles', drawn: '.fp-tab span', app: 'ion-tab-button .tab-title', looks: ['box', 'colour', 'font', 'text'] },
];

/**
 * The text of the input row is its placeholder, as nothing has been typed yet. The field around it
 * is compared without text.
 */
const SEARCH: Part[] = [
  { name: 'bar', drawn: '.fp-sbar', app: 'app-search-page ion-header', looks: ['box'] },
  { name: 'field', drawn: '.fp-field', app: 'app-search-page .field', looks: ['box', 'background', 'colour'] },
  { name: 'input', drawn: '.fp-field input', app: 'app-search-page .field__input', looks: ['box', 'colour', 'font', 'text'] },
  { name: 'search', drawn: '.fp-go', app: 'app-search-page .go', looks: ['box', 'colour', 'font', 'text'] },
];

/**
 * The drawn bar appears in two rows: its box is held against the app's header, its font and text
 * against the app's title inside that header. The :not(.share) keeps an element with both classes
 * out of the back row, since the drawing has a separate class for each button.
 */
const GOOD: Part[] = [
  { name: 'bar', drawn: '.fp-bar', app: 'app-good-info-page ion-header', looks: ['box'] },
  { name: 'back', drawn: '.fp-back', app: 'app-good-info-page .back:not(.share)', looks: ['box', 'background'] },
  { name: 'share', drawn: '.fp-share', app: 'app-good-info-page .share', looks: ['box', 'background'] },
  { name: 'title', drawn: '.fp-bar', app: 'app-good-info-page ion-title', looks: ['font', 'text'] },
  { name: 'photo', drawn: '.fp-photo img', app: 'app-good-info-page app-carousel img:first-child', looks: ['box'] },
  { name: 'photo dots', drawn: '.fp-photo .fp-dots i', app: 'app-good-info-page app-carousel .banner__dots i', looks: ['box', 'background'] },
  { name: 'summary', drawn: '.fp-summary', app: 'app-good-info-page .summary', looks: ['box', 'background'] },
  { name: 'name', drawn: '.fp-name', app: 'app-good-info-page .summary__name', looks: ['box', 'colour', 'font', 'text'] },
  { name: 'price', drawn: '.fp-price', app: 'app-good-info-page .summary__price', looks: ['box', 'colour', 'font', 'text'] },
  { name: 'service', drawn: '.fp-service', app: 'app-good-info-page .reach', looks: ['box', 'background'] },
  { name: 'service label', drawn: '.fp-service span', app: 'app-good-info-page .reach__label', looks: ['box', 'colour', 'font', 'text'] },
  { name: 'quantity', drawn: '.fp-choose', app: 'app-good-info-page .choose', looks: ['box', 'background', 'colour', 'font', 'text'] },
  { name: 'button bar', drawn: '.fp-gbar', app: 'app-good-info-page ion-footer', looks: ['box', 'background'] },
  { name: 'bar icon', drawn: '.fp-gicon', app: 'app-good-info-page .bar__icon', looks: ['box', 'colour', 'font', 'text'] },
  { name: 'bar icon picture', drawn: '.fp-gicon svg', app: 'app-good-info-page .bar__icon ion-icon', looks: ['box', 'colour'] },
  { name: 'bar button', drawn: '.fp-gbtn', app: 'app-good-info-page .bar__btn', looks: ['box', 'background', 'colour', 'font', 'text'] },
];

/**
 * The hints row sets drawn spans against real inputs, so it asks for box and text and leaves
 * colour and font out. The cart tab, the member tab and a tap on the drawn cart tab all end in
 * this table when there is no customer.
 */
const LOGIN: Part[] = [
  { name: 'band', drawn: '.fp-band', app: 'app-login-page .band', looks: ['box'] },
  { name: 'back', drawn: '.fp-lback', app: 'app-login-page .band__back', looks: ['box', 'colour'] },
  { name: 'logo', drawn: '.fp-logo', app: 'app-login-page .band__logo', looks: ['box', 'background'] },
  { name: 'card', drawn: '.fp-lcard', app: 'app-login-page .card', looks: ['box', 'background'] },
  { name: 'fields', drawn: '.fp-lfield', app: 'app-login-page .field', looks: ['box'] },
  { name: 'labels', drawn: '.fp-lfield b', app: 'app-login-page .field label', looks: ['box', 'colour', 'font', 'text'] },
  { name: 'hints', drawn: '.fp-lfield span', app: 'app-login-page .field input', looks: ['box', 'text'] },
  { name: 'remember', drawn: '.fp-lremember', app: 'app-login-page .remember', looks: ['box', 'colour', 'font', 'text'] },
  { name: 'submit', drawn: '.fp-lsubmit', app: 'app-login-page .submit', looks: ['box', 'background', 'colour', 'font', 'text'] },
  { name: 'links', drawn: '.fp-llink', app: 'app-login-page .link', looks: ['box', 'colour', 'font', 'text'] },
  { name: 'agreement', drawn: '.fp-lagree', app: 'app-login-page .agree', looks: ['box', 'colour', 'font', 'text'] },
];

/**
 * Stops at the frame: header, search, categories, sorts and tab bar. No row covers the products
 * listed below.
 */
const GOODS: Part[] = [
  { name: 'header', drawn: '.fp-ghead', app: 'app-good-page ion-header', looks: ['box', 'background'] },
  { name: 'search', drawn: '.fp-gsearch', app: 'app-good-page .search', looks: ['box', 'background', 'colour', 'font', 'text'] },
  { name: 'categories', drawn: '.fp-gcate img', app: 'app-good-page .catebtn img', looks: ['box'] },
  { name: 'sorts', drawn: '.fp-sort', app: 'app-good-page .sort', looks: ['box', 'colour', 'font', 'text'] },
  { name: 'tab bar', drawn: '.fp-tabs', app: 'ion-tab-bar', looks: ['box', 'background'] },
  { name: 'tab titles', drawn: '.fp-tab span', app: 'ion-tab-button .tab-title', looks: ['box', 'colour', 'font', 'text'] },
];

/**
 * Serves a customer with nothing in the cart. Without a customer the same address shows the login,
 * and LOGIN applies.
 */
const CART_EMPTY: Part[] = [
  { name: 'header', drawn: '.fp-chead', app: 'app-cart-page ion-header', looks: ['box'] },
  { name: 'picture', drawn: '.fp-empty img', app: 'app-cart-page .empty img', looks: ['box'] },
  { name: 'text', drawn: '.fp-empty p', app: 'app-cart-page .empty p', looks: ['box', 'colour', 'font', 'text'] },
  { name: 'way on', drawn: '.fp-cgo', app: 'app-cart-page .go', looks: ['box', 'background', 'colour', 'font', 'text'] },
  { name: 'tab bar', drawn: '.fp-tabs', app: 'ion-tab-bar', looks: ['box', 'background'] },
];

// the screen an address opens, not one hidden beneath it
const OWN = '.ion-page:not(.ion-page-hidden) > ion-header';
/**
 * The :first-of-type takes the title bar where a header holds more than one toolbar. These rows
 * fit different screens, so they name no page component and rely on OWN to find the one on top.
 */
const FRAME: Part[] = [
  { name: 'title bar', drawn: '.fp-tbar', app: `${OWN} > ion-toolbar:first-of-type`, looks: ['box'] },
  { name: 'back', drawn: '.fp-tbar .fp-sback', app: `${OWN} ion-back-button`, looks: ['box'] },
  { name: 'title', drawn: '.fp-ttitle', app: `${OWN} ion-title`, looks: ['box', 'colour', 'font', 'text'] },
];

/**
 * The member tab test drops the rows whose names start with "figure" when no summary is stored, so
 * renaming a row here changes what that case checks.
 */
const MY: Part[] = [
  { name: 'header', drawn: '.fp-mhead', app: 'app-my-page .head', looks: ['box', 'background', 'colour'] },
  { name: 'avatar', drawn: '.fp-avatar', app: 'app-my-page .head__avatar', looks: ['box', 'background'] },
  { name: 'phone', drawn: '.fp-phone', app: 'app-my-page .head__phone', looks: ['box', 'colour', 'font', 'text'] },
  { name: 'settings', drawn: '.fp-mset', app: 'app-my-page .head__set', looks: ['box'] },
  { name: 'figures', drawn: '.fp-assets', app: 'app-my-page .assets', looks: ['box', 'background'] },
  { name: 'figure', drawn: '.fp-acell', app: 'app-my-page .assets__cell', looks: ['box', 'colour', 'text'] },
  { name: 'figure number', drawn: '.fp-acell b', app: 'app-my-page .assets__num', looks: ['box', 'colour', 'font'] },
  { name: 'tab bar', drawn: '.fp-tabs', app: 'ion-tab-bar', looks: ['box', 'background'] },
];

/**
 * No row covers the cart lines themselves, so the made-up picture of the test's line plays no part
 * in these rows. The line count is compared without its text.
 */
const CART: Part[] = [
  { name: 'title bar', drawn: '.fp-cart .fp-tbar', app: 'app-cart-page ion-toolbar', looks: ['box'] },
  { name: 'title', drawn: '.fp-cart .fp-ttitle', app: 'app-cart-page ion-title', looks: ['box', 'colour', 'font', 'text'] },
  { name: 'bar', drawn: '.fp-cbar', app: 'app-cart-page ion-footer', looks: ['box', 'background'] },
  { name: 'total', drawn: '.fp-ctotal', app: 'app-cart-page .bar__total', looks: ['box', 'colour', 'font', 'text'] },
  { name: 'settle', drawn: '.fp-csub', app: 'app-cart-page .bar__btn', looks: ['box', 'background', 'colour', 'font', 'text'] },
  { name: 'line count', drawn: '.fp-badge', app: 'ion-tab-button .tab-badge', looks: ['box', 'background', 'colour', 'font'] },
  { name: 'tab bar', drawn: '.fp-tabs', app: 'ion-tab-bar', looks: ['box', 'background'] },
];

/**
 * The title is compared by font and text alone, so its place may differ between the page's prompt
 * and the app's modal. The two buttons must match in place as well.
 */
const PROMPT: Part[] = [
  { name: 'title', drawn: 'h2#first-consent-title', app: 'ion-modal app-brower-page ion-title', looks: ['font', 'text'] },
  { name: 'decline', drawn: '.fc-no', app: 'ion-modal .consent__no', looks: ['box', 'background', 'colour', 'font', 'text'] },
  { name: 'accept', drawn: '.fc-yes', app: 'ion-modal .consent__yes', looks: ['box', 'background', 'colour', 'font', 'text'] },
];

describe('the drawn first screen and the app after the hand-over', () => {
  it('show the same home screen: header, search bar, banner and its dots, licence badge, quick entries, brand tiles and tab bar', async () => {
    // Both openings get the same storage, because the drawing depends on what is stored. The zc
    // entry stands for consent already given; without it the privacy prompt would come up over the
    // screen.
    const drawn = await drawing('', { storage: { zc: 'ok' } }, '#first-paint .fp-strip img', HOME);
    const page = await open('', { storage: { zc: 'ok' } });
    await appShows(page, HOME, drawn);
  });

  it('show the same search screen, opened from the home screen\'s search bar', async () => {
    // The drawing answers this tap itself, so the search screen appears although the app's scripts
    // are refused.
    const drawn = await drawing('', { storage: { zc: 'ok' } }, '#first-paint .fp-searching input', SEARCH, (page) => page.locator('#first-paint [data-tap="search"]').click());
    const page = await open('', { storage: { zc: 'ok' } });
    // Waits for the hand-over before tapping, so the tap reaches the app's own search bar and not
    // the drawing above it.
    await page.locator('#first-paint').waitFor({ state: 'detached' });
    await page.locator('app-home-page .search').click();
    await appShows(page, SEARCH, drawn);
  });

  it("show the same product link's screen: bar, photo and its dots, name, price, service, quantity and button bar", async () => {
    // The price element can be there before it has a value, so the wait is for one that is not
    // empty. Measured earlier, a blank price would become the expected text.
    const drawn = await drawing('#/good-info?id=12', { storage: { zc: 'ok' } }, '#first-paint .fp-price:not(:empty)', GOOD);
    const page = await open('#/good-info?id=12', { storage: { zc: 'ok' } });
    await appShows(page, GOOD, drawn);
  });

  // Each row holds the case's name, the address, the selector that shows the drawing is ready, and
  // the table to compare.
  it.each([
    ['the login the cart tab opens for no customer', '#/cart', '#first-paint .fp-lsubmit', LOGIN],
    ['the login the member tab opens for no customer', '#/my', '#first-paint .fp-lsubmit', LOGIN],
    ["the goods tab's frame", '#/good', '#first-paint .fp-sorts', GOODS],
  ])("show the same tab screen at a tab's address: %s", async (_name, hash, ready, parts) => {
    const drawn = await drawing(hash, { storage: { zc: 'ok' } }, ready, parts);
    const page = await open(hash, { storage: { zc: 'ok' } });
    await appShows(page, parts, drawn);
  });

  it("show the same cart tab for a customer whose cart is empty", async () => {
    // The storage has a customer but no cart entry, which has to be drawn as an empty cart and not
    // as the login.
    const storage = { zc: 'ok', user: await loginAs(shop, DEMO.phone, DEMO.pwd) } as const;
    const drawn = await drawing('#/cart', { storage }, '#first-paint .fp-cgo', CART_EMPTY);
    const page = await open('#/cart', { storage });
    await appShows(page, CART_EMPTY, drawn);
  });

  // The last column says whether the case is opened with a customer. The document's address
  // carries its title in the query, encoded by URLSearchParams because it is not plain ASCII.
  it.each([
    ['the categories', '#/brand', false],
    ['the orders', '#/order', true],
    ['the coupons', '#/quan', true],
    ['a document', `#/brower?${new URLSearchParams({ title: '隐私政策', url: 'api.php/App/zc' })}`, false],
    ['about', '#/about', false],
  ])("show the same title bar at any other screen's address: %s", async (name, hash, customer) => {
    // The user key is added for rows marked true and is absent otherwise, so those screens are
    // opened as by a visitor without a login.
    const storage = { zc: 'ok', ...(customer ? { user: await loginAs(shop, DEMO.phone, DEMO.pwd) } : {}) } as const;
    const drawn = await drawing(hash, { storage }, '#first-paint .fp-ttitle', FRAME);
    // Two blank titles would be equal to each other, so the comparison alone could not tell that a
    // title was drawn at all.
    expect(seenText(drawn, 'title')).not.toBe('');
    const page = await open(hash, { storage });
    await appShows(page, FRAME, drawn);
  });

  it.each([
    ['with the summary the store kept', true],
    ['without one: its figures to come', false],
  ])("show the same member tab for a customer, %s", async (_name, kept) => {
    const user = await loginAs(shop, DEMO.phone, DEMO.pwd);
    // The stored summary is the shop's own answer for this customer, so the kept figures agree
    // with what the app gets from the same shop. In the other case the key is left out altogether.
    const storage = { zc: 'ok', user, ...(kept ? { userInfo: await shopApi(shop, user, 'User/getInfo') } : {}) } as never;
    // Without a summary there are no figures to draw yet, so three of the eight rows fall away and
    // five are compared.
    const parts = kept ? MY : MY.filter((part) => !part.name.startsWith('figure'));
    const drawn = await drawing('#/my', { storage }, '#first-paint .fp-phone:not(:empty)', parts);
    const page = await open('#/my', { storage });
    await appShows(page, parts, drawn);
  });

  it("show the same cart tab for a customer with lines: its bar, total and tab bar", async () => {
    // The price is a string, as the store keeps it, and cart is the quantity: 2 × 19.9 gives the
    // 39.8 expected below.
    const line = { id: 12, name: '商品', img_url: 'x.jpg', cart: 2, price: '19.9', attr: '' };
    const storage = { zc: 'ok', user: await loginAs(shop, DEMO.phone, DEMO.pwd), cart: [line] } as never;
    const drawn = await drawing('#/cart', { storage }, '#first-paint .fp-cbar', CART);
    // Checked against a fixed text, because the comparison would also accept the same wrong total
    // on both sides.
    expect(seenText(drawn, 'total')).toBe('合计：￥39.8');
    const page = await open('#/cart', { storage });
    await appShows(page, CART, drawn);
  });

  it("show the same tab screen for a tab tapped on the drawn home screen: the cart tab's login", async () => {
    // The tap selects the cart tab within the drawing. No customer is stored, so the login is what
    // gets drawn.
    const drawn = await drawing('', { storage: { zc: 'ok' } }, '#first-paint .fp-lsubmit', LOGIN, (page) => page.locator('#first-paint [data-tap="tab:cart"]').click());
    const page = await open('', { storage: { zc: 'ok' } });
    await page.locator('#first-paint').waitFor({ state: 'detached' });
    await page.locator('ion-tab-button', { hasText: '购物车' }).click();
    await appShows(page, LOGIN, drawn);
  });

  it("show the same privacy prompt: the page's on a first visit, the app's where the store holds no consent", async () => {
    const drawn = await drawing('', {}, '#first-consent .fc-yes', PROMPT);
    // the page's copy says given, the store does not: the page draws no prompt and the app asks itself
    const page = await open('', {});
    // The page has to ask on this first visit; only after that is its copy of the consent set.
    await page.locator('#first-consent .fc-yes').waitFor();
    await page.evaluate(() => localStorage.setItem('marovia.zc', 'ok'));
    // The page decides on its prompt while loading, so the copy just written takes effect with a
    // reload.
    await page.reload();
    await page.locator('ion-modal .consent__yes').waitFor();
    // Read once the app's own prompt is visible, so the customer is not asked twice.
    expect(await page.locator('#first-consent').count()).toBe(0);
    await appShows(page, PROMPT, drawn);
  });
});

describe('a tap on the drawn screen that only the app can answer', () => {
  /** The page opened with the app's scripts held back until `release`. */
  async function held(hash: string, storage: OpenAppOptions['storage'] = { zc: 'ok' }) {
    let release = () => {};
    const scripts = new Promise<void>((resolve) => (release = resolve));
    // The promise is passed on and not awaited: the page opens with the drawing alone, and the app
    // cannot start until the test calls release.
    const page = await open(hash, { storage, holdScripts: scripts });
    return { page, release };
  }

  it("is replayed once on the app's own control: \"加入购物车\" opens the SKU sheet", async () => {
    // the sheet is a logged-in customer's
    const { page, release } = await held('#/good-info?id=12', { zc: 'ok', user: await loginAs(shop, DEMO.phone, DEMO.pwd) });
    await page.locator('#first-paint .fp-price:not(:empty)').waitFor();
    // tapped again, then the other button: the first tap is the one the app answers, once
    await page.locator('#first-paint [data-replay="good:add-cart"]').click();
    await page.locator('#first-paint [data-replay="good:add-cart"]').click();
    await page.locator('#first-paint [data-replay="good:buy"]').click();
    // All three taps are made by now, so the app finds them waiting when it starts.
    release();
    const sheet = page.getByRole('dialog', { name: '选择规格' });
    await sheet.waitFor();
    // count() does not wait, so this says the drawing is already gone at the moment the sheet is
    // up.
    expect(await page.locator('#first-paint').count()).toBe(0);
    expect(await sheet.count()).toBe(1);
    await sheet.getByRole('button', { name: '关闭' }).click();
    await sheet.waitFor({ state: 'detached' });
    // a second replay would open it again: the tap is gone once replayed
    expect(await page.evaluate(() => (window as { __firstPaintReplays?: unknown }).__firstPaintReplays)).toBeUndefined();
    expect(await sheet.count()).toBe(0);
    // nothing went into the cart: a second replay onto the open sheet would have put a line there
    expect(await stored(page, 'cart')).toBeUndefined();
  });

  it('is replayed once, never twice: a quick entry tapped again while nothing seems to happen opens its screen once, whose back returns home', async () => {
    const { page, release } = await held('');
    const entry = page.locator('#first-paint .fp-entry', { hasText: '全部分类' });
    await entry.click();
    await entry.click();
    release();
    const brand = page.locator('app-brand-page');
    await brand.waitFor({ state: 'visible' });
    await page.locator('#first-paint').waitFor({ state: 'detached' });
    expect(await brand.count()).toBe(1);
    // first() is needed because a click refuses a locator that matches several elements, and other
    // screens in the page may have a back button too.
    await page.getByRole('button', { name: '返回' }).first().click();
    // One back must be enough. Had both taps been replayed, a second copy of the screen would
    // still be there.
    await brand.waitFor({ state: 'detached' });
    await page.locator('app-home-page').waitFor({ state: 'visible' });
  });

  it("is replayed on the app's own field: the drawn login's phone field gives the app's the focus", async () => {
    // No customer is stored, so the cart's address draws the login.
    const { page, release } = await held('#/cart');
    await page.locator('#first-paint [data-replay="login:phone"]').click();
    release();
    const field = page.locator('app-login-page #login-phone');
    await page.locator('#first-paint').waitFor({ state: 'detached' });
    // The comparison runs inside the page, where both elements live. It is polled, as the focus
    // may arrive after the drawing has gone.
    await expect.poll(() => field.evaluate((input) => input === document.activeElement), { timeout: 8000 }).toBe(true);
  });

  it("is answered by the drawing at any other screen's address: its back arrow shows the home screen, where the app follows", async () => {
    const { page, release } = await held('#/brand');
    await page.locator('#first-paint .fp-ttitle', { hasText: '商品分类' }).waitFor();
    // A data-tap control is answered by the drawing itself, so this works before the app's scripts
    // have arrived.
    await page.locator('#first-paint [data-tap="back"]').click();
    await page.locator('#first-paint .fp-home').waitFor();
    release();
    await page.locator('#first-paint').waitFor({ state: 'detached' });
    await page.locator('app-home-page').waitFor({ state: 'visible' });
    // The app must start from the screen the drawing moved to, not from the address the page was
    // opened with.
    expect(await page.locator('app-brand-page').count()).toBe(0);
  });

  it("is replayed on the search screen an address opens: a search asked for on the drawn field is the app's, with its text", async () => {
    const { page, release } = await held('#/search');
    const field = page.locator('#first-paint .fp-searching input');
    await field.fill('钙');
    await field.press('Enter');
    release();
    await page.locator('#first-paint').waitFor({ state: 'detached' });
    // The history entry shows that the app ran the search, and not just that the text was carried
    // over into its field.
    await expect.poll(() => stored(page, 'searchHistory'), { timeout: 8000 }).toEqual(['钙']);
    expect(await page.locator('app-search-page input.field__input').inputValue()).toBe('钙');
  });

  // After the name come the extra storage, the address, the replay key to tap and the tag of the
  // screen it must open.
  it.each([
    ["the cart's \"结算\" opens the order's confirmation", { cart: [{ id: 12, name: '商品', img_url: 'x.jpg', cart: 2, price: '19.9', attr: '' }] }, '#/cart', 'cart:sub', 'app-order-sub-page'],
    ["the member tab's points open the points centre", {}, '#/my', 'my:jifen', 'app-jifen-page'],
  ])("is replayed on a customer's tab: %s", async (_name, more, hash, key, opened) => {
    const { page, release } = await held(hash, { zc: 'ok', user: await loginAs(shop, DEMO.phone, DEMO.pwd), ...more } as never);
    await page.locator(`#first-paint [data-replay="${key}"]`).click();
    release();
    await page.locator(opened).waitFor({ state: 'visible' });
    expect(await page.locator(opened).count()).toBe(1);
  });

  it('is not replayed when the drawing answered it: the search bar opens one search screen', async () => {
    const { page, release } = await held('');
    await page.locator('#first-paint [data-tap="search"]').click();
    await page.locator('#first-paint .fp-searching').waitFor();
    // Read before release: the list exists and is empty, so the tap was not recorded for the app.
    // After a replay the same property is undefined.
    expect(await page.evaluate(() => (window as { __firstPaintReplays?: unknown[] }).__firstPaintReplays)).toEqual([]);
    release();
    await page.locator('app-search-page').waitFor({ state: 'visible' });
    await page.locator('#first-paint').waitFor({ state: 'detached' });
    // Two search screens would mean that the app had followed the drawing and answered the tap
    // again as well.
    expect(await page.locator('app-search-page').count()).toBe(1);
  });
});
