/*
 * Follows a customer looking for goods by search, by category and among favourites, and ends at
 * the coupon list. The tests first ask the server's API from Node for the expected rows, then
 * compare them with the names or cards on screen, mostly polling because replies arrive after the
 * screen does. One shop serves all the tests, so what the last one changes, a favourite and a
 * points exchange, stays on that server. The browser is opened anew for each test and kept in
 * `app` for cleanup. Waits for a request are always created before the action that sends it.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';

import { moments, openApp, startShop, type OpenedApp, type Shop } from './support';

const DEMO = { phone: '13800138000', pwd: 'demo1234' };
/** A word in more than 20 of the demo shop's goods names (checked against the server below). */
const MANY = '片';

interface Row { id: number; name: string; price: string | number }
interface StoredUser { id: number; phone: string; token?: string }

let shop: Shop;
let app: OpenedApp | undefined;

beforeAll(async () => {
  shop = await startShop();
});
afterEach(async () => {
  await app?.close();
  app = undefined;
});
afterAll(async () => {
  await shop?.stop();
});

/**
 * The reply is cast to T without a check of shape or status, so a wrong type shows up only in
 * later assertions. A path with a leading slash gives `api.php//Goods/...`, the same form the
 * app's own search request is expected to have. The Authorization header is sent only if the user
 * has a token.
 */
async function api<T>(path: string, user?: StoredUser): Promise<T> {
  const headers: Record<string, string> = user?.token ? { Authorization: `Bearer ${user.token}` } : {};
  const reply = await fetch(`${shop.url}api.php/${path}`, { headers });
  return (await reply.json()) as T;
}

/** The screen on top: Ionic keeps the screens below in the page, hidden. */
const onTop = (page: Page, tag: string) => page.locator(`${tag}.ion-page:not(.ion-page-hidden)`);

/**
 * The whole text must match, so a longer message containing these words does not count.
 */
async function seeToast(page: Page, text: string): Promise<void> {
  await page.locator('ion-toast').getByText(text, { exact: true }).first().waitFor();
}

/** Screenshots for looking at the screens, when E2E_SHOTS names a folder. */
async function shot(page: Page, name: string): Promise<void> {
  if (!process.env.E2E_SHOTS) return;
  await page.waitForTimeout(700); // let the page transition end
  await page.screenshot({ path: `${process.env.E2E_SHOTS}/${name}.png` });
}

/**
 * A duration of 0 jumps to the end without animation. Reaching the end is what makes the search
 * screen ask for its next page.
 */
const scrollToEnd = (screen: Locator) => screen.locator('ion-content').evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0));

/**
 * Storage given by the caller is spread last and so can override `zc`. The page is handed over
 * only after the wait for the home screen's ionViewDidEnter has ended.
 */
async function openHome(storage = {}): Promise<Page> {
  app = await openApp(shop.url, { storage: { zc: 'ok', ...storage } });
  await moments(app.page).waitFor('app-home-page', 'ionViewDidEnter');
  return app.page;
}

it('searches a word with more than 20 matches, pages on, opens one and comes back to the same list', async () => {
  const first = await api<Row[]>(`/Goods/search?name=${encodeURIComponent(MANY)}&p=0`);
  // The second page is p=2, not p=1, the same number the app is expected to send when scrolled to
  // the end.
  const second = await api<Row[]>(`/Goods/search?name=${encodeURIComponent(MANY)}&p=2`);
  expect(first).toHaveLength(20);
  expect(second.length).toBeGreaterThan(0);
  const page = await openHome();

  await page.getByRole('button', { name: '直接搜索商品' }).click();
  const search = onTop(page, 'app-search-page');
  await search.getByRole('searchbox', { name: '搜索商品' }).fill(MANY);
  const asked = page.waitForRequest((r) => r.url().includes(`api.php//Goods/search?name=${encodeURIComponent(MANY)}&p=0`));
  await search.getByRole('button', { name: '搜索', exact: true }).click();
  await asked;
  const names = search.locator('.cell__name');
  await expect.poll(() => names.count()).toBe(20);
  await shot(page, 'search-first-page');

  // Checking the end of the address tells the second page apart from the first, which ends in p=0.
  const further = page.waitForRequest((r) => r.url().includes('/Goods/search?') && r.url().endsWith('&p=2'));
  await scrollToEnd(search);
  await further;
  const all = [...first, ...second].map((r) => r.name);
  // Compares the complete list in order, so a row that is repeated, lost or moved while paging
  // fails. With 20 rows and then 5, exactly 25 names must be there.
  await expect.poll(() => names.allInnerTexts()).toEqual(all);
  await scrollToEnd(search);
  await shot(page, 'search-end');

  // The last row of the second page exists on screen only because paging worked, and lies furthest
  // down the list to come back to.
  const picked = second[second.length - 1];
  await search.getByRole('button', { name: new RegExp(picked.name) }).click();
  const detail = onTop(page, 'app-good-info-page');
  await detail.getByText('图文详情').waitFor();
  // the heading is there before the product's reply: the name once it has come
  await expect.poll(() => detail.locator('.summary__name').innerText()).toBe(picked.name);
  await detail.getByRole('button', { name: '返回' }).click();
  await detail.waitFor({ state: 'detached' });
  // Read once without polling: the list must still be there when the product is gone, not be
  // loaded again from its first page.
  expect(await names.allInnerTexts()).toEqual(all);
  expect(await search.getByRole('searchbox', { name: '搜索商品' }).inputValue()).toBe(MANY);
  expect(app!.errors).toEqual([]);
});

it('says so when nothing matches, and refuses a blank text before asking', async () => {
  const page = await openHome();
  await page.locator('app-home-page .entry', { hasText: '商品查询' }).click();
  const search = onTop(page, 'app-search-page');
  const field = search.getByRole('searchbox', { name: '搜索商品' });
  const searches: string[] = [];
  // Listens from before the first attempt, so the list counts every search the page sends in this
  // test. `void` discards the number that push returns.
  page.on('request', (r) => void (r.url().includes('/Goods/search') && searches.push(r.url())));

  await field.fill('   ');
  await search.getByRole('button', { name: '搜索', exact: true }).click();
  await seeToast(page, '请输入商品名称');
  // The toast has appeared by now, so the attempt has been handled and an empty list means it was
  // refused without a request.
  expect(searches).toEqual([]);

  await field.fill('不存在的商品');
  await search.getByRole('button', { name: '搜索', exact: true }).click();
  await seeToast(page, '暂未搜索到相关产品');
  await shot(page, 'search-no-match');
  // Exactly one request over both attempts: the blank one added none.
  expect(searches).toHaveLength(1);
  expect(await search.locator('.cell').count()).toBe(0);
});

it('goes from "全部分类" through a top-level category and a sub-category tile to its goods and a product', async () => {
  const tops = await api<Array<{ id: number; cate: string }>>('Category/index');
  // The second category, because the first is selected without a tap and could not show that
  // tapping changes anything.
  const top = tops[1];
  const subs = await api<Array<{ id: number; cate: string }>>(`Category/all?parent=${top.id}`);
  const sub = subs[subs.length - 1];
  // the goods tab opens on its highlighted sort, "按价格▲"
  const goods = await api<Row[]>(`Goods/getByCate?p=0&cate_id=${sub.id}&type=&sort=price`);
  expect(goods.length).toBeGreaterThan(0);
  const page = await openHome();

  await page.locator('app-home-page .entry', { hasText: '全部分类' }).click();
  const brand = onTop(page, 'app-brand-page');
  await brand.getByText('商品分类').waitFor();
  // the first category is selected at once and its tiles loaded without a tap
  await expect.poll(() => brand.locator('.side__row--on').innerText()).toBe(tops[0].cate);
  await brand.locator('.tile').first().waitFor();
  await shot(page, 'brand-first');

  await brand.getByRole('button', { name: top.cate, exact: true }).click();
  await expect.poll(() => brand.locator('.tile__name').allInnerTexts()).toEqual(subs.map((s) => s.cate));
  expect(await brand.locator('.main__name').innerText()).toBe(top.cate);
  await shot(page, 'brand-second');

  // Only the start of the query is matched here; the sort shows in the order of the names compared
  // below.
  const listed = page.waitForRequest((r) => r.url().includes(`Goods/getByCate?p=0&cate_id=${sub.id}&type=`));
  await brand.getByRole('button', { name: sub.cate, exact: true }).click();
  await listed;
  const list = onTop(page, 'app-good-page');
  await expect.poll(() => list.locator('.cell__name').allInnerTexts()).toEqual(goods.map((g) => g.name));
  const back = list.locator('ion-back-button');
  expect(await back.isVisible()).toBe(true);
  await shot(page, 'brand-goods');

  await list.getByText(goods[0].name, { exact: true }).click();
  const detail = onTop(page, 'app-good-info-page');
  await detail.getByText('图文详情').waitFor();
  // the name fills in with the product's reply, which may come after the static parts
  await expect.poll(() => detail.locator('.summary__name').innerText()).toBe(goods[0].name);
  await detail.getByRole('button', { name: '返回' }).click();
  await detail.waitFor({ state: 'detached' });
  await expect.poll(() => list.locator('.cell__name').allInnerTexts()).toEqual(goods.map((g) => g.name));
  await back.click();
  await onTop(page, 'app-brand-page').waitFor();

  // the goods tab's own list is no pushed screen: no back arrow there
  await onTop(page, 'app-brand-page').locator('ion-back-button').click();
  await page.locator('ion-tab-button', { hasText: '全部商品' }).click();
  const tabList = onTop(page, 'app-good-page');
  await tabList.locator('.cell').first().waitFor();
  // isVisible is also false for an element that does not exist, so the wait for a first row comes
  // before it to make sure the list has been drawn.
  expect(await tabList.locator('ion-back-button').isVisible()).toBe(false);
  expect(app!.errors).toEqual([]);
});

it('a customer makes a product a favourite, finds it in "我的收藏", then sees their coupons with one just exchanged for points', async () => {
  const login = await api<{ state: string; id: number; phone: string; token?: string }>(`Base/login?phone=${DEMO.phone}&pwd=${DEMO.pwd}`);
  expect(login.state).toBe('success');
  // The token key is left out altogether when the login returned none, instead of being stored as
  // undefined.
  const user: StoredUser = { id: login.id, phone: login.phone, ...(login.token ? { token: login.token } : {}) };
  const [product] = await api<Row[]>('Goods/all?p=0&type=0');
  app = await openApp(shop.url, { storage: { zc: 'ok', user }, hash: `#/good-info?id=${product.id}` });
  const { page } = app;

  const detail = onTop(page, 'app-good-info-page');
  await detail.getByText('图文详情').waitFor();
  await detail.getByRole('button', { name: '收藏', exact: true }).click();
  await seeToast(page, '收藏成功');
  await detail.getByRole('button', { name: '已收藏' }).waitFor();
  await detail.getByRole('button', { name: '首页' }).click();
  await detail.waitFor({ state: 'detached' });

  // Changing the hash moves within the running page, with no reload.
  await page.evaluate(() => (location.hash = '#/sc-list'));
  const favourites = onTop(page, 'app-sc-list-page');
  await favourites.getByText('我的收藏').waitFor();
  await favourites.getByText(product.name, { exact: true }).waitFor();
  await shot(page, 'sc-list');
  await favourites.getByRole('button', { name: new RegExp(product.name) }).click();
  // The earlier product screen was detached, so this newly opened one has to show the favourite
  // without another tap.
  await onTop(page, 'app-good-info-page').getByRole('button', { name: '已收藏' }).waitFor();
  await onTop(page, 'app-good-info-page').getByRole('button', { name: '返回' }).click();
  await favourites.getByText(product.name, { exact: true }).waitFor();
  await favourites.locator('ion-back-button').click();
  await favourites.waitFor({ state: 'detached' });

  // a points exchange on the server issues a coupon, which comes first in the list
  const offers = await api<Array<{ id: number; title: string }>>('/Quan/all');
  const exchanged = await api<{ state: string; msg?: string }>(`Quan/duihuan?user=${user.id}&id=${offers[1].id}`, user);
  expect(exchanged.state).toBe('success');
  // Fetched after the exchange so that the new coupon is among the expected cards.
  const coupons = await api<Array<{ price: string | number; is_use: number | string; end_date: number }>>(`Quan/getMy?user=${user.id}&p=0`, user);
  await page.evaluate(() => (location.hash = '#/quan'));
  const quan = onTop(page, 'app-quan-page');
  await quan.getByText('优惠券', { exact: true }).first().waitFor();
  const cards = quan.locator('.card');
  await expect.poll(() => cards.count()).toBe(coupons.length);
  // Fixing the time zone makes the expected day independent of the machine. An end_date of 57600
  // seconds is 16:00 UTC on the first of January but midnight in Shanghai, and so gives 01/02.
  const day = new Intl.DateTimeFormat('en-US', { timeZone: 'Asia/Shanghai', month: '2-digit', day: '2-digit' });
  // usable coupons first, then the used and the expired ones, each in the server's order
  const now = Date.now() / 1000;
  // Number() accepts is_use as 1 or "1". Being used is tested before being expired, so a used
  // coupon priced 5 reads "￥5优惠券已使用" with no day, even if its end has passed.
  const text = (c: (typeof coupons)[number]) => Number(c.is_use) === 1
    ? `￥${c.price}优惠券已使用`
    : `￥${c.price}优惠券${c.end_date < now ? '已过期' : '可用'}有效期${day.format(new Date(c.end_date * 1000))}`;
  // A coupon ending exactly now still counts as usable, which agrees with the strict comparison in
  // `text`.
  const usable = (c: (typeof coupons)[number]) => Number(c.is_use) !== 1 && c.end_date >= now;
  // Two filters with opposite conditions keep each coupon once and in order: used A, usable B,
  // expired C, usable D becomes B, D, A, C.
  const shown = [...coupons.filter(usable), ...coupons.filter((c) => !usable(c))].map(text);
  // All white space is removed because the cards' layout puts line breaks between parts that the
  // expected strings join directly.
  expect((await cards.allInnerTexts()).map((t) => t.replace(/\s+/g, ''))).toEqual(shown);
  expect(shown[0]).toContain('可用');
  // Relies on the demo customer holding a used coupon on the server.
  expect(shown.some((s) => s.includes('已使用'))).toBe(true);
  await shot(page, 'quan');
  expect(app.errors).toEqual([]);
});
