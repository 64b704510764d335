/*
 * Checks what brings a customer back to the shop or holds up a purchase: shared links, the list of
 * viewed products, stock notices and the ways to customer service. Besides driving the app in a
 * browser, it opens the running shop's SQLite file to pick suitable goods and to set their stock.
 * The shop, the database connection and the three chosen goods are shared by the tests, and stock
 * changed by one test stays changed for those after it. Each test opens its own browser with a
 * start address and seeded storage.
 */
import path from 'node:path';

import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';

import { DEMO, loginAs, openApp, shopApi, shot, startShop, stored, toast, type OpenedApp, type Shop } from './support';
import { seriousFindings } from './support/axe';
import type { StoredUser } from '../src/prodivers/records';

let shop: Shop;
let app: OpenedApp | undefined;
let db: Database.Database;

/** a goods without SKUs, one with SKUs, and a third for the lists */
let plain: { id: number; name: string };
/**
 * The SKUs are kept in id order; the stock test relies on the first being the one the sheet
 * preselects.
 */
let withSkus: { id: number; name: string; skus: Array<{ id: number; attr_vals: string }> };
let other: { id: number; name: string };

beforeAll(async () => {
  // Stock is later written straight into the database, past the shop's own code. A cached
  // catalogue could go on giving the old numbers, so the cache time is set to 0.
  shop = await startShop({ env: { SHOP_CATALOGUE_CACHE_MS: '0' } });
  db = new Database(path.join(shop.dir, 'shop.db'));
  // The shop has the same file open. If it holds a lock, a statement here waits up to five seconds
  // before it fails as busy.
  db.pragma('busy_timeout = 5000');
  // The subquery yields 0 for goods without SKU rows, where an inner join would drop them.
  // Ordering by id makes the picks below repeatable.
  const goods = db.prepare('select g.id, g.name, (select count(*) from goods_skus s where s.goods_id = g.id) as n from goods g order by g.id').all() as Array<{ id: number; name: string; n: number }>;
  const noSku = goods.filter((g) => g.n === 0);
  // Takes the first two goods without SKUs, so the shop's data must hold at least two.
  [plain, other] = noSku;
  // Two SKUs are the least the stock test can use: one sold out and one still to be had. Without
  // such goods, reading sku.id below throws and the setup fails.
  const sku = goods.find((g) => g.n >= 2)!;
  withSkus = { ...sku, skus: db.prepare('select id, attr_vals from goods_skus where goods_id = ? order by id').all(sku.id) as Array<{ id: number; attr_vals: string }> };
});
afterEach(async () => {
  await app?.close();
  app = undefined;
});
afterAll(async () => {
  db?.close();
  await shop?.stop();
});

/**
 * better-sqlite3 runs synchronously, so the new stock is written when the call returns and needs
 * no await. Goods with SKUs have their stock per SKU, set by the function below.
 */
const setStock = (id: number, stock: number) => db.prepare('update goods set stock = ? where id = ?').run(stock, id);
const setSkuStock = (id: number, stock: number) => db.prepare('update goods_skus set stock = ? where id = ?').run(stock, id);

/** The screen on top: Ionic keeps the screens below in the page, hidden. */
const onTop = (page: Page, tag: string) => page.locator(`${tag}.ion-page:not(.ion-page-hidden)`);

/**
 * Entries passed in storage are added to the default one and win over it on the same key. The
 * browser opened here replaces the one in app without closing it.
 */
async function open(hash: string, storage: Record<string, unknown> = {}): Promise<Page> {
  app = await openApp(shop.url, { storage: { zc: 'ok', ...storage }, hash });
  return app.page;
}

/** Once what moves has settled (a sheet rising, an alert fading out): colours are measured as they stay. */
async function noSeriousFindings(page: Page): Promise<void> {
  // Endless animations, such as a spinner's, are left out of the wait because they would hold it
  // until the timeout.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity));
  // Also passes at once when no alert was ever shown.
  await page.locator('ion-alert').waitFor({ state: 'detached' });
  expect(await seriousFindings(page)).toEqual([]);
}

it('shares a product: the link is copied where the browser has no share sheet, handed to it where it has, and opens the product', async () => {
  const page = await open(`#/good-info?id=${plain.id}`);
  // Granted before the click: the app needs the right to write the clipboard, and the test needs
  // the right to read it back.
  await app!.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: shop.url });
  const product = onTop(page, 'app-good-info-page');
  await product.getByRole('heading', { name: plain.name }).waitFor();
  await product.getByRole('button', { name: '分享' }).click();
  await toast(page, '链接已复制').waitFor();
  const link = await page.evaluate(() => navigator.clipboard.readText());
  expect(link).toBe(`${shop.url}#/good-info?id=${plain.id}`);
  await shot(page, 'share-copied');
  await noSeriousFindings(page);

  // the copied link opens that product as a deep link
  const opened = await app!.context.newPage();
  await opened.goto(link);
  await onTop(opened, 'app-good-info-page').getByRole('heading', { name: plain.name }).waitFor();
  await opened.close();

  // a browser with a share sheet gets the product's name and link
  await app!.context.addInitScript(() => {
    // An init script runs in each new document before the page's own scripts, so the replaced
    // share function is there when the app starts. It only records what it is given, and no system
    // sheet opens.
    (window as unknown as { shared: ShareData[] }).shared = [];
    Object.defineProperty(navigator, 'share', { value: async (data: ShareData) => void (window as unknown as { shared: ShareData[] }).shared.push(data), configurable: true });
  });
  // The document already loaded doesn't have the replacement; only the reload brings it in. The
  // reload also removes the earlier toast, so the count of 0 below speaks for the second tap
  // alone.
  await page.reload();
  await onTop(page, 'app-good-info-page').getByRole('heading', { name: plain.name }).waitFor();
  await onTop(page, 'app-good-info-page').getByRole('button', { name: '分享' }).click();
  await expect.poll(() => page.evaluate(() => (window as unknown as { shared: ShareData[] }).shared)).toEqual([
    { title: plain.name, text: expect.stringMatching(/^￥/), url: `${shop.url}#/good-info?id=${plain.id}` },
  ]);
  await expect(page.locator('ion-toast').filter({ hasText: '链接已复制' }).count()).resolves.toBe(0);
});

it('lists the products opened, newest first, greys one no longer sold, says when the shop cannot tell, and clears', async () => {
  // A made-up id that the shop's goods are not expected to contain, which makes this the row to be
  // greyed.
  const gone = { id: 987654, name: '已停售的旧商品', img_url: 'Uploads/none.png', price: 9.9, at: 1 };
  // logged in: a member centre without a customer presents the login over itself
  const user: StoredUser = await loginAs(shop, DEMO.phone, DEMO.pwd);
  const page = await open(`#/good-info?id=${other.id}`, { zuji: [gone], user });
  await onTop(page, 'app-good-info-page').getByRole('heading', { name: other.name }).waitFor();
  await expect.poll(async () => ((await stored(page, 'zuji')) as Array<{ id: number }> | undefined)?.map((f) => f.id)).toEqual([other.id, gone.id]);
  // Only the part after # changes, so the browser keeps the document and the app moves to the new
  // screen by itself.
  await page.goto(`${shop.url}#/good-info?id=${plain.id}`);
  await onTop(page, 'app-good-info-page').getByRole('heading', { name: plain.name }).waitFor();
  await page.goto(`${shop.url}#/good-info?id=${other.id}`);
  await onTop(page, 'app-good-info-page').getByRole('heading', { name: other.name }).waitFor();
  // Opening a product again moves its entry instead of adding a second one: [other, gone] becomes
  // [plain, other, gone], then [other, plain, gone].
  await expect.poll(async () => ((await stored(page, 'zuji')) as Array<{ id: number }> | undefined)?.map((f) => f.id)).toEqual([other.id, plain.id, gone.id]);

  // from the member centre
  await page.goto(`${shop.url}#/my`);
  // The wait is set up before the click and awaited after it; started later, it could miss the
  // request.
  const asked = page.waitForRequest((r) => r.url().includes('Goods/getByIds'));
  await onTop(page, 'app-my-page').getByRole('button', { name: '我的足迹' }).click();
  expect(new URL((await asked).url()).searchParams.get('ids')).toBe(`${other.id},${plain.id},${gone.id}`);
  const zuji = onTop(page, 'app-zuji-page');
  await zuji.getByRole('button', { name: `${gone.name}，已下架` }).waitFor();
  const rows = zuji.locator('.row__name');
  await expect.poll(() => rows.allTextContents()).toEqual([other.name, plain.name, gone.name]);
  await shot(page, 'zuji');
  await noSeriousFindings(page);
  // A tap on the greyed row answers with a toast and stays on the list, which the tap on the next
  // row depends on.
  await zuji.getByRole('button', { name: `${gone.name}，已下架` }).click();
  await toast(page, '该商品已下架').waitFor();
  await zuji.getByRole('button', { name: plain.name }).click();
  await onTop(page, 'app-good-info-page').getByRole('heading', { name: plain.name }).waitFor();

  // a shop without the operation: the list as kept, and a plain word why nothing is greyed
  await page.route('**/api.php/Goods/getByIds**', (route) => route.fulfill({ status: 404, contentType: 'application/json', body: '{"state":"fail","msg":"not found"}' }));
  await page.goto(`${shop.url}#/zuji`);
  // The address change alone keeps the running app, so the reload makes it start afresh and ask
  // again, now with the 404 in place.
  await page.reload();
  const again = onTop(page, 'app-zuji-page');
  await again.getByText('本店暂不支持查询商品是否在售，价格为浏览时的价格').waitFor();
  // Counted after the notice has appeared, when the failed answer has been dealt with; earlier, 0
  // would prove nothing.
  await expect(again.locator('.row--gone').count()).resolves.toBe(0);
  await shot(page, 'zuji-not-offered');

  await again.getByRole('button', { name: '清空' }).click();
  // The page's button and the alert's have the same label, so the search is limited to the alert.
  await page.locator('ion-alert').getByRole('button', { name: '清空' }).click();
  await again.getByText('暂无足迹，去逛逛吧').waitFor();
  // The stored entry itself has to be gone; an empty list would not pass.
  await expect.poll(() => stored(page, 'zuji')).toBeUndefined();
  await shot(page, 'zuji-empty');
  await noSeriousFindings(page);
});

it('logout takes the footprints with the customer', async () => {
  const user: StoredUser = await loginAs(shop, DEMO.phone, DEMO.pwd);
  const page = await open('#/my', { user, zuji: [{ id: plain.id, name: plain.name, img_url: '', price: 1, at: 1 }] });
  await onTop(page, 'app-my-page').getByRole('button', { name: '退出登录' }).click();
  await page.locator('ion-alert').getByRole('button', { name: '是' }).click();
  // Waits for the logged-out screen first, then polls, since the storage may be cleared slightly
  // later.
  await onTop(page, 'app-my-page').getByRole('button', { name: '请登录' }).waitFor();
  await expect.poll(() => stored(page, 'zuji')).toBeUndefined();
});

it('says the stock on the product and in the panel, turns the purchase off for what is sold out, and the cart leaves it out of 结算', async () => {
  const [soldOutSku, ...restSkus] = withSkus.skus;
  setSkuStock(soldOutSku.id, 0);
  // Leaves exactly one SKU to buy: with four of them the stocks become 0, 3, 0, 0. The goods thus
  // count as low in stock while the first choice is sold out.
  for (const s of restSkus) setSkuStock(s.id, s === restSkus[0] ? 3 : 0);
  setStock(plain.id, 0);
  setStock(other.id, 200);
  const user: StoredUser = await loginAs(shop, DEMO.phone, DEMO.pwd);

  // some left of a goods with SKUs: "库存紧张"; its sold-out SKU greys its values and turns the purchase off
  const page = await open(`#/good-info?id=${withSkus.id}`, { user });
  const product = onTop(page, 'app-good-info-page');
  await product.getByText('库存紧张').waitFor();
  await product.getByRole('button', { name: '加入购物车' }).click();
  const sheet = page.getByRole('dialog', { name: '选择规格' });
  await sheet.waitFor();
  // attr_vals holds one value per attribute, joined by commas, and the sheet shows each as its own
  // chip.
  const soldOutValues = soldOutSku.attr_vals.split(',');
  // the first SKU is the sheet's first choice: sold out
  await sheet.getByText('已售罄', { exact: true }).first().waitFor();
  expect(await sheet.locator('.sheet__ok').isDisabled()).toBe(true);
  expect(await product.getByRole('button', { name: '加入购物车' }).isDisabled()).toBe(true);
  for (const v of soldOutValues) expect(await sheet.locator('.chip--out').filter({ hasText: v }).count()).toBeGreaterThan(0);
  await shot(page, 'stock-sheet-sold-out');
  await noSeriousFindings(page);
  // another SKU: in stock again, 3 left
  const otherValues = restSkus[0].attr_vals.split(',');
  // The pattern is tied to both ends because a plain text filter also matches parts: "L" would
  // find "XL" too.
  for (const v of otherValues) await sheet.locator('.chip').filter({ hasText: new RegExp(`^${v}$`) }).first().click();
  await sheet.getByText('库存紧张').waitFor();
  expect(await sheet.locator('.sheet__ok').isDisabled()).toBe(false);
  await sheet.getByRole('button', { name: '关闭' }).click();

  // none left of a goods without SKUs
  await page.goto(`${shop.url}#/good-info?id=${plain.id}`);
  const empty = onTop(page, 'app-good-info-page');
  await empty.getByText('已售罄').waitFor();
  expect(await empty.getByRole('button', { name: '立即购买' }).last().isDisabled()).toBe(true);
  await shot(page, 'stock-product-sold-out');

  // a cart holding the sold-out goods and one in stock
  const line = (g: { id: number; name: string }, price: number) => ({ id: g.id, name: g.name, img_url: '', cart: 1, price, attr: '' });
  // The second cart needs its own seeded storage, hence a new browser. The old one is closed here
  // because open() overwrites app.
  await app!.close();
  const cartPage = await open('#/cart', { user, cart: [line(plain, 10), line(other, 20)] });
  const cart = onTop(cartPage, 'app-cart-page');
  await cart.getByText('已售罄，不参与结算').last().waitFor();
  await cart.getByText('已售罄的商品不参与结算，可删除或稍后再来').last().waitFor();
  // The lines cost 10 and 20; the sold-out one is left out, so the total is 20 and not 30.
  await expect.poll(() => cart.locator('.bar__total').last().textContent()).toBe('合计：￥20');
  await shot(cartPage, 'stock-cart');
  await noSeriousFindings(cartPage);
  await cartPage.locator('app-cart-page .bar__btn:visible').click();
  const sub = onTop(cartPage, 'app-order-sub-page');
  await sub.getByText(other.name).waitFor();
  // Checked once the other product's line is on the screen, so an order still loading can't pass
  // for one without the sold-out goods.
  await expect(sub.getByText(plain.name).count()).resolves.toBe(0);
  await shot(cartPage, 'stock-order-sub');

  // a cart of sold-out goods only cannot be settled
  await app!.close();
  const onlyOut = await open('#/cart', { user, cart: [line(plain, 10)] });
  const cart2 = onTop(onlyOut, 'app-cart-page');
  await cart2.getByText('已售罄，不参与结算').last().waitFor();
  // shown off (aria-disabled), still answering a tap with why
  await onlyOut.locator('app-cart-page .bar__btn:visible').click({ force: true });
  await toast(onlyOut, '购物车中的商品已售罄，暂时无法结算').waitFor();
  // The toast has come by now, so the tap was handled and did not lead to the order screen.
  expect(await onlyOut.locator('app-order-sub-page').count()).toBe(0);
});

it('reaches customer service from the product, the order detail and the member centre: one number, one set of hours, the online page', async () => {
  const user: StoredUser = await loginAs(shop, DEMO.phone, DEMO.pwd);
  const page = await open(`#/good-info?id=${other.id}`, { user });
  // A tel: link opens no page to look at. The browser's debugging protocol reports the navigation
  // it asks for, so the number can be read there; Playwright offers such a session on Chromium
  // only.
  const dialled: string[] = [];
  const cdp = await app!.context.newCDPSession(page);
  await cdp.send('Page.enable');
  cdp.on('Page.frameRequestedNavigation', (e: { url: string }) => void dialled.push(e.url));

  async function sheetOnce(screen: Page) {
    // Skips sheets that are hidden but still in the page and takes the last one left. Waiting for
    // the hours here means each way in is checked for the same text.
    const sheet = screen.locator('ion-action-sheet:not(.overlay-hidden)').last();
    await sheet.getByText('服务时间：每天 9:00–21:00').waitFor();
    return sheet;
  }

  await onTop(page, 'app-good-info-page').getByRole('button', { name: '联系客服' }).click();
  let sheet = await sheetOnce(page);
  await shot(page, 'service-sheet');
  await noSeriousFindings(page);
  await sheet.getByRole('button', { name: '取消' }).click();
  // The closed sheet has to leave the page before the next one opens, or the helper could pick it
  // up.
  await sheet.waitFor({ state: 'detached' });

  // the order detail: one button in its bar
  const lists = await Promise.all([1, 3, 5, 6].map((state) => shopApi<Array<{ id: number }>>(shop, user, 'Orders/all', { p: '0', state: String(state) })));
  // Takes the first order from the first of the four states that has any, so the demo customer
  // needs at least one order among them.
  const order = lists.flat()[0];
  await page.goto(`${shop.url}#/order-info?id=${order.id}`);
  await onTop(page, 'app-order-info-page').getByText('订单编号：').waitFor();
  await onTop(page, 'app-order-info-page').getByRole('button', { name: '联系客服' }).click();
  sheet = await sheetOnce(page);
  await sheet.getByRole('button', { name: '在线客服' }).click();
  const service = onTop(page, 'app-brower-page');
  await service.getByText('在线客服').first().waitFor();
  await service.locator('iframe[title="在线客服"]').waitFor();
  await shot(page, 'service-online-page');

  // the member centre, and the service page and "关于我们" say the same number and hours
  await page.goto(`${shop.url}#/my`);
  await onTop(page, 'app-my-page').getByRole('button', { name: '我的足迹' }).waitFor();
  // A duration of 0 jumps without animation, so the picture is not taken in mid-scroll.
  await onTop(page, 'app-my-page').locator('ion-content').evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0));
  await shot(page, 'service-member-centre');
  await onTop(page, 'app-my-page').getByRole('button', { name: '联系客服' }).click();
  sheet = await sheetOnce(page);
  await sheet.getByRole('button', { name: '拨打客服电话 400-820-6688' }).click();
  // Protocol events arrive on their own time, hence the poll. The list holds other requested
  // navigations too, so it only has to contain the number.
  await expect.poll(() => dialled).toContain('tel:400-820-6688');
  await onTop(page, 'app-my-page').getByRole('button', { name: '联系客服' }).click();
  await sheetOnce(page);
  // The service page is fetched as plain HTML, which compares its text without going through the
  // iframe.
  const kf = await (await fetch(`${shop.url}kf.html`)).text();
  // Comparing both results as a pair shows in a failure whether the number or the hours are
  // missing.
  expect([kf.includes('400-820-6688'), kf.includes('每天 9:00–21:00')]).toEqual([true, true]);
  await page.goto(`${shop.url}#/about`);
  const about = onTop(page, 'app-about-page');
  await about.getByText('每天 9:00–21:00').waitFor();
  await about.getByText('400-820-6688').waitFor();
});
