/*
 * Drives the customer app in a browser against one running shop and checks each step three ways:
 * what the page shows, which requests it sends, and what the shop's own API then reports. The shop
 * and the signed-in demo customer are shared by all tests, so orders changed by one test stay
 * changed for the next, and tests pick their orders by state at the moment they run. Merchant
 * actions go through the shop's command line, after which the page is reloaded to see them. Each
 * test keeps its open app in a shared variable, which the hook after each test closes.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import type { Page, Request } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import type { CartItem, OrderRow, StoredUser } from '../src/prodivers/records';
import { DEMO, loginAs, openApp, registerCustomer, shopApi, shot, startShop, stored, toast, type OpenedApp, type Shop } from './support';
import { seriousFindings } from './support/axe';

// After the purchase, on the demo customer's orders: the after-sales request and the shop's
// answer, the receipt, buying an order again, and the order list's tabs.

let shop: Shop;
let user: StoredUser;
/**
 * Assigned by openDetail or by the test itself. A test that opens several apps closes each one
 * before assigning the next, because the hook after the test sees just the last.
 */
let app: OpenedApp | undefined;

beforeAll(async () => {
  shop = await startShop();
  user = await loginAs(shop, DEMO.phone, DEMO.pwd);
});
// The optional call covers a shop that failed to start, so that the first error is not hidden by a
// second one here.
afterAll(async () => {
  await shop?.stop();
});
// Runs after a failed test too, so a broken expectation does not leave its app open beside the
// next test's.
afterEach(async () => {
  await app?.close();
  app = undefined;
});


/** The serious and critical axe findings on what the page shows now; axe is evaluated, as a page policy may refuse an added script. */
const audit = seriousFindings;

/**
 * First page of the demo customer's orders in one state. As the tests use the codes: 1 is just
 * placed, 3 waits for shipping, 5 is shipped, 6 is finished and 0 is closed. Callers destructure
 * the first row, so an empty list fails at the first use of its id.
 */
const ordersIn = (state: number) => shopApi<OrderRow[]>(shop, user, '/Orders/all', { p: '0', state: String(state) });

/** The shop requests the page sends, as paths with their queries, decoded. */
function wire(page: Page): string[] {
  const sent: string[] = [];
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    // The slashes after api.php are stripped however many there are, so /api.php//Orders/all?p=0
    // and /api.php/Orders/all?p=0 are both recorded as Orders/all?p=0. Decoding lets expectations
    // contain the Chinese text as typed.
    if (url.pathname.startsWith('/api.php')) sent.push(decodeURIComponent(`${url.pathname.replace(/^\/api\.php\/+/, '')}${url.search}`));
  });
  // The array is returned at once and keeps growing as the page sends requests, so tests read it
  // after the step they check.
  return sent;
}

/**
 * Locators are looked up again on each use, so these three stay valid after a page.reload().
 */
const detail = (page: Page) => page.locator('app-order-info-page');
const form = (page: Page) => page.locator('app-after-sales-form');
const footer = (page: Page) => detail(page).locator('ion-footer');

/**
 * Opens the order's page already signed in, by seeding the stored user. Recording starts once the
 * app is open, so requests sent while it was loading are not in the list.
 */
async function openDetail(id: number | string): Promise<{ page: Page; sent: string[] }> {
  app = await openApp(shop.url, { storage: { zc: 'ok', user }, hash: `#/order-info?id=${id}` });
  const sent = wire(app.page);
  // The banner can be present before the order has loaded; waiting for a non-blank state text
  // means the order's data is on the page.
  await detail(app.page).locator('.banner__state').filter({ hasText: /\S/ }).waitFor();
  return { page: app.page, sent };
}

describe('after-sales', () => {
  // Follows one shipped order through the whole request: form, photo upload, pending state, then
  // the merchant's refusal.
  it('sends the reason, the description and a photo; the order then shows the request and the shop\'s answer', async () => {
    const [order] = await ordersIn(5);
    const { page, sent } = await openDetail(order.id);
    await footer(page).getByRole('button', { name: '申请售后' }).click();
    const f = form(page);
    await f.getByText('请选择售后原因').waitFor();
    await page.getByRole('dialog', { name: '申请售后' }).waitFor();
    // One reason is preselected. The test then picks another, so the reason checked in the request
    // can't be the default slipping through.
    expect(await f.getByRole('radio', { name: '货品缺少' }).isChecked()).toBe(true);
    await shot(page, 'after-sales-form');

    await f.getByText('不想要了').click();
    await f.getByLabel('问题描述（选填）').fill('外盒破损 <b>x</b>');
    // The counter counts the markup as plain characters: four Chinese characters, one space and
    // the eight of <b>x</b> make 13.
    await f.getByText('13/200').waitFor();

    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'after-sales-'));
    const jpeg = path.join(dir, 'box.jpg');
    // A real JPEG is generated rather than arbitrary bytes, because the picture has to decode in
    // the browser when its natural width is checked further down.
    fs.writeFileSync(jpeg, await sharp({ create: { width: 800, height: 600, channels: 3, background: '#c98f5a' } }).jpeg().toBuffer());
    await f.getByRole('button', { name: '添加图片' }).click();
    const sheet = page.locator('ion-action-sheet');
    await sheet.getByText('请选择图片来源').waitFor();
    // Waiting starts before the click that opens the chooser; begun afterwards, it could miss the
    // event. The upload response below is awaited in the same way.
    const chooser = page.waitForEvent('filechooser');
    await sheet.getByRole('button', { name: '相册' }).click();
    const upload = page.waitForResponse((r) => r.url().includes('Base/upload'));
    await (await chooser).setFiles(jpeg);
    expect((await (await upload).json()).state).toBe('success');
    await f.getByRole('img', { name: '凭证图片1' }).waitFor();
    // The loading overlay has to be gone before the screenshot and the audit, or both would take
    // in the overlay instead of the plain form.
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    await shot(page, 'after-sales-form-filled');
    expect(await audit(page)).toEqual([]);

    await f.getByRole('button', { name: '提交申请' }).click();
    await toast(page, '售后申请已提交，请等待商家处理').waitFor();
    await f.waitFor({ state: 'detached' });
    const asked = sent.find((s) => s.startsWith('Orders/afterSales?'));
    // The whole query is matched from start to end, so an extra or reordered parameter fails. The
    // photo is sent as the path the upload gave it, photo/ plus 32 hex digits, not as the local
    // name box.jpg.
    expect(asked).toMatch(new RegExp(`^Orders/afterSales\\?user=${user.id}&id=${order.id}&reason=不想要了&text=外盒破损 <b>x</b>&imgs=photo/[0-9a-f]{32}\\.jpg$`));

    const d = detail(page);
    await d.getByText('售后中', { exact: true }).waitFor();
    await d.locator('.request__status', { hasText: '售后处理中' }).waitFor();
    await d.getByText('售后原因：').waitFor();
    // the description as typed, never as markup
    expect(await d.locator('.request__text').textContent()).toBe('问题描述：外盒破损 <b>x</b>');
    // Had the description been inserted as HTML, a b element would exist here and the text above
    // would have lost its tags.
    expect(await d.locator('.request__text b').count()).toBe(0);
    // An image element exists before its file arrives, and its natural width stays 0 while loading
    // or when broken; polling for more than 0 proves the photo was served and decoded.
    await expect.poll(() => d.getByRole('img', { name: '凭证图片1' }).evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    // With a request pending, buying again is the one action left: neither a second request nor
    // the receipt is offered.
    expect(await footer(page).getByRole('button').allTextContents()).toEqual(['再次购买']);
    await shot(page, 'after-sales-pending');
    expect(await audit(page)).toEqual([]);

    // The merchant answers outside the browser, so the page has to be reloaded to learn of it.
    // Passing stderr as the message makes a failed command explain itself.
    const refused = await shop.run(['refuse', order.order_no, '商品已拆封，不支持无理由退货']);
    expect(refused.code, refused.stderr).toBe(0);
    await page.reload();
    await d.locator('.request__status', { hasText: '已拒绝: 商品已拆封，不支持无理由退货' }).waitFor();
    await shot(page, 'after-sales-refused');
    // The browser's own notes about resources that did not load are left out; any other error
    // collected since the app opened fails the test.
    expect(app!.errors.filter((e) => !e.includes('Failed to load resource'))).toEqual([]);
  });

  // The form is opened first and the rival request is made behind its back, so the page submits in
  // the belief that none exists yet.
  it('refuses a second request for the same order in the shop\'s words, and shows the agreed refund', async () => {
    const [order] = await ordersIn(3);
    const { page, sent } = await openDetail(order.id);
    await footer(page).getByRole('button', { name: '申请售后' }).click();
    await form(page).getByRole('button', { name: '提交申请' }).waitFor();
    // the same order's request from another device, while this form is open
    expect(await shopApi(shop, user, '/Orders/afterSales', { id: String(order.id), reason: '货品缺少' })).toMatchObject({ state: 'success' });
    await form(page).getByRole('button', { name: '提交申请' }).click();
    await toast(page, '该订单已申请过售后，请勿重复提交').waitFor();
    await detail(page).locator('.request__status', { hasText: '售后处理中' }).waitFor();
    // The rival request went through shopApi and not through the page, so it is not recorded.
    // Exactly one entry means that the page sent its own request and did not retry after the
    // refusal.
    expect(sent.filter((s) => s.startsWith('Orders/afterSales?'))).toHaveLength(1);
    await shot(page, 'after-sales-twice');

    // Agreeing and refunding are separate steps with separate texts: after the first the refund is
    // still being processed, and the second completes it. Each needs its own reload.
    expect((await shop.run(['agree', order.order_no])).code).toBe(0);
    await page.reload();
    await detail(page).locator('.request__status', { hasText: '同意退款' }).waitFor();
    await detail(page).getByText('退款处理中').waitFor();
    expect((await shop.run(['refunded', order.order_no])).code).toBe(0);
    await page.reload();
    await detail(page).getByText('退款已完成').waitFor();
    await shot(page, 'after-sales-refunded');
  });

  it('says plainly that a shop without after-sales does not take requests, and claims nothing', async () => {
    // Takes the last order in this state, as the test before this one uses the first and moves it
    // on to a refund.
    const order = (await ordersIn(3)).at(-1)!;
    app = await openApp(shop.url, { storage: { zc: 'ok', user }, hash: `#/order-info?id=${order.id}` });
    const { page } = app;
    // The browser answers this call itself with a 404, so the shop does not receive the request.
    // That is why the order can still be expected in state 3 at the end.
    await page.route('**/Orders/afterSales?**', (route) => route.fulfill({ status: 404, contentType: 'application/json', body: '{"state":"fail","msg":"接口不存在"}' }));
    await detail(page).getByText('审核完成，待发货').waitFor();
    await footer(page).getByRole('button', { name: '申请售后' }).click();
    await form(page).getByRole('button', { name: '提交申请' }).click();
    const notice = page.locator('ion-alert');
    await notice.getByText('本店暂不支持在线申请售后，请联系客服').waitFor();
    await shot(page, 'after-sales-unsupported');
    await notice.getByRole('button', { name: '知道了' }).click();
    await notice.waitFor({ state: 'detached' });
    // a second tap says it again without a form to fill in
    await footer(page).getByRole('button', { name: '申请售后' }).click();
    // The page has remembered the first answer: the notice now comes straight from the footer
    // button. Waiting for it first gives the two zero counts below a settled page, since count()
    // does not wait.
    await notice.getByText('本店暂不支持在线申请售后，请联系客服').waitFor();
    expect(await form(page).count()).toBe(0);
    expect(await page.locator('ion-toast').count()).toBe(0);
    // Asked of the shop directly, past the page: the order has not moved to another state.
    expect((await ordersIn(3)).some((o) => o.id === order.id)).toBe(true);
  });
});

describe('receipt and buying again', () => {
  // Goes through the dialog twice, first backing out and then agreeing, with one request list
  // running across both.
  it('"确认收货" asks first, then finishes the shipped order', async () => {
    const [order] = await ordersIn(5);
    const { page, sent } = await openDetail(order.id);
    await detail(page).getByText('待收货', { exact: true }).waitFor();
    await footer(page).getByRole('button', { name: '确认收货' }).click();
    const dialog = page.locator('ion-alert');
    await dialog.getByText('请确认您已收到全部商品，确认后订单将完成。').waitFor();
    await shot(page, 'receipt-confirm');
    expect(await audit(page)).toEqual([]);
    await dialog.getByRole('button', { name: '再想想' }).click();
    await dialog.waitFor({ state: 'detached' });
    // Backing out must send nothing. The later check on the same list expects exactly one call, so
    // a late request from this first round would show up there.
    expect(sent.filter((s) => s.startsWith('Orders/confirm'))).toEqual([]);

    await footer(page).getByRole('button', { name: '确认收货' }).click();
    // The footer button and the dialog's button have the same name, so the click is limited to the
    // alert.
    await dialog.getByRole('button', { name: '确认收货' }).click();
    await toast(page, '已确认收货').waitFor();
    await detail(page).getByText('已完成', { exact: true }).waitFor();
    expect(sent.filter((s) => s.startsWith('Orders/confirm'))).toEqual([`Orders/confirm?user=${user.id}&id=${order.id}`]);
    expect(await footer(page).getByRole('button').allTextContents()).toEqual(['再次购买', '申请售后']);
    expect((await ordersIn(6)).some((o) => o.id === order.id)).toBe(true);
    await shot(page, 'receipt-done');
  });

  // The expected lines come from the shop's own reply to the same call, which keeps the test free
  // of fixed goods and prices.
  it('"再次购买" puts the lines into the cart at today\'s prices and names goods no longer sold', async () => {
    const [order] = await ordersIn(6);
    app = await openApp(shop.url, { storage: { zc: 'ok', user }, hash: `#/order-info?id=${order.id}` });
    const { page } = app;
    // a line the catalogue no longer sells, beside the order's own
    await page.route('**/Orders/again?**', async (route) => {
      // The call still reaches the shop, and just the list of goods no longer sold is replaced.
      // The cart lines the page receives are therefore the real ones.
      const reply = await (await route.fetch()).json();
      await route.fulfill({ json: { ...reply, gone: ['停售的鱼肝油'] } });
    });
    await detail(page).getByText('已完成', { exact: true }).waitFor();
    // Fetched outside the page, so the route above does not touch it. It serves as the reference
    // for the count in the toast and for the stored cart.
    const again = await shopApi<{ cart: CartItem[] }>(shop, user, '/Orders/again', { id: String(order.id) });
    expect(again.cart.length).toBeGreaterThan(0);
    await footer(page).getByRole('button', { name: '再次购买' }).click();
    await toast(page, `已将${again.cart.length}种商品加入购物车；已下架：停售的鱼肝油`).waitFor();
    const cart = page.locator('app-cart-page');
    await cart.getByText(again.cart[0].name).first().waitFor();
    await shot(page, 'buy-again-cart');
    const lines = (await stored(page, 'cart')) as CartItem[];
    // Compares the whole stored cart in order, by goods, quantity, price and chosen attributes. A
    // line left over from before, or one merged with another, would fail it.
    expect(lines.map((l) => [l.id, l.cart, l.price, l.attr])).toEqual(again.cart.map((l) => [l.id, l.cart, l.price, l.attr]));
  });
});

describe('order list tabs', () => {
  // Visits three starting points in turn: the demo customer's list, the list of a customer without
  // orders, and the member centre. Each gets a freshly opened app.
  it('lists every order under "全部" first and the closed ones under "已取消" last; the member centre names its shortcuts alike', async () => {
    // one order closed by the customer
    const address = await shopApi<{ id: number }>(shop, user, '/UserAddress/mainAddress');
    // The first variant's attributes are used if goods 2 has variants, otherwise an empty text.
    const skus = await (await fetch(`${shop.url}api.php//Goods/sku?id=2`)).json();
    const placed = await (await fetch(`${shop.url}api.php/orders/add?user=${user.id}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${user.token}`, 'Content-Type': 'application/x-www-form-urlencoded;charset=utf-8' },
      body: JSON.stringify({ cart: [{ id: 2, cart: 1, attr: skus?.sku?.[0]?.attr_vals ?? '' }], user_id: user.id, address, yunfei: 0, channel: 'wx' }),
    })).json();
    expect(placed.state, placed.msg).toBe('success');
    const closedNo: string = placed.no;
    // Cancelling takes the order's id, while the order number is what placing it gave back, so the
    // row is looked up by that number among the orders just placed.
    const row = (await ordersIn(1)).find((o) => o.order_no === closedNo)!;
    expect(await shopApi(shop, user, '/Orders/cancel', { id: String(row.id) })).toMatchObject({ state: 'success' });

    app = await openApp(shop.url, { storage: { zc: 'ok', user }, hash: '#/order' });
    const { page } = app;
    const sent = wire(page);
    const list = page.locator('app-order-page');
    const tabs = list.getByRole('tab');
    // Opened without a state in the address, the list starts on the unpaid tab although the tab
    // for all orders stands before it.
    await list.getByRole('tab', { name: '待付款', selected: true }).waitFor();
    expect((await tabs.allTextContents()).map((t) => t.trim())).toEqual(['全部', '待付款', '已付款', '已发货', '已完结', '售后单', '已取消']);

    await list.getByRole('tab', { name: '全部' }).click();
    await list.getByRole('tab', { name: '全部', selected: true }).waitFor();
    // The tab for all orders leaves the state parameter out altogether. Polling is needed because
    // the request follows the click at its own pace.
    await expect.poll(() => sent.at(-1)).toBe(`Orders/all?user=${user.id}&p=0`);
    await list.locator('article.order').first().waitFor();
    await shot(page, 'orders-all');
    expect(await audit(page)).toEqual([]);

    await list.getByRole('tab', { name: '已取消' }).click();
    // Closed orders have state 0, which is falsy in JavaScript, yet the parameter must still be
    // sent; dropped, the request would equal the one for all orders.
    await expect.poll(() => sent.at(-1)).toBe(`Orders/all?user=${user.id}&p=0&state=0`);
    await list.locator('article.order', { hasText: closedNo }).getByText('已关闭').waitFor();
    await shot(page, 'orders-closed');
    await app.close();

    // a customer without orders reads the empty list under "全部" too
    const fresh = await registerCustomer(shop, '13612349901');
    app = await openApp(shop.url, { storage: { zc: 'ok', user: fresh }, hash: '#/order?state=all' });
    await app.page.locator('app-order-page').getByRole('tab', { name: '全部', selected: true }).waitFor();
    await app.page.locator('app-order-page').getByText('您还没有此类订单').waitFor();
    await app.close();

    app = await openApp(shop.url, { storage: { zc: 'ok', user } });
    await app.page.locator('ion-tab-button', { hasText: '我的' }).click();
    const my = app.page.locator('app-my-page');
    const shortcuts = my.locator('.orders__item');
    // Reading all the texts does not wait for anything, so the first shortcut has to be there
    // before they are compared.
    await shortcuts.first().waitFor();
    // Five shortcuts against seven tabs: the tabs for all and for closed orders have none.
    expect((await shortcuts.allTextContents()).map((t) => t.trim())).toEqual(['待付款', '已付款', '已发货', '已完结', '售后单']);
    await my.getByRole('button', { name: '售后单' }).click();
    await app.page.locator('app-order-page').getByRole('tab', { name: '售后单', selected: true }).waitFor();
  });
});

/** An order of one line placed, paid at the sandbox cashier, shipped and received, as `who`. */
async function finishedOrder(who: StoredUser, line: CartItem): Promise<void> {
  // Steps must run in this order: an address, an order using it, payment, shipping, receipt. A
  // failed expectation here fails the calling test.
  const auth = { Authorization: `Bearer ${who.token}` };
  const address = new URLSearchParams({ user: String(who.id), name: '王五', phone: '13612349902', address: '文一路 2 号', area: '浙江省-杭州市-西湖区', id: '' });
  await fetch(`${shop.url}api.php//UserAddress/add?${address}`, { headers: auth });
  // The order is placed with the address record itself, so the one just added is read back first.
  const main = await shopApi<{ id: number }>(shop, who, '/UserAddress/mainAddress');
  const placed = await (await fetch(`${shop.url}api.php/orders/add?user=${who.id}`, {
    method: 'POST',
    headers: { ...auth, 'Content-Type': 'application/x-www-form-urlencoded;charset=utf-8' },
    body: JSON.stringify({ cart: [{ id: line.id, cart: 1, attr: line.attr }], user_id: who.id, address: main, yunfei: 0, channel: 'alipay' }),
  })).json();
  expect(placed.state, placed.msg).toBe('success');
  const orderString = await (await fetch(`${shop.url}api.php/Pay/order_pay?money=${placed.total}&no=${placed.no}`, { headers: auth })).text();
  // Ampersands that come HTML-escaped in the order string are turned back into plain ones, so that
  // the cashier can split it into its parameters.
  const paid = await (await fetch(`${shop.url}sandbox/alipay`, { method: 'POST', body: JSON.stringify({ orderString: orderString.replaceAll('&amp;', '&'), action: 'pay' }) })).json();
  expect(paid.resultStatus).toBe('9000');
  // Each command is awaited before the next starts, so the order is shipped by the time it is
  // finished.
  for (const step of [['ship', placed.no, '顺丰速运', 'SF900100200'], ['finish', placed.no]]) expect((await shop.run(step)).code).toBe(0);
}

describe('reviews', () => {
  // The line value is what a review request names; the goods name serves to pair a line with its
  // cart entry.
  type Lines = { lines: { line: number; good_name: string; reviewed: boolean }[] };
  const linesOf = (id: number) => shopApi<Lines>(shop, user, '/Orders/reviewLines', { id: String(id) });

  // Three reviews are made for one goods, with 2, 5 and 4 stars in that order. The figures and
  // names expected on the product page follow from these.
  it('reviews a finished order\'s line once; the product shows the count, the share, the newest by nick name and every review page by page', async () => {
    // the name the profile form shares
    const saved = await fetch(`${shop.url}api.php/User/saveInfo2?user=${user.id}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${user.token}`, 'Content-Type': 'application/x-www-form-urlencoded;charset=utf-8' },
      body: JSON.stringify({ user_name: '林小晓', head_img: '', yaodian: '', zhiwu: '' }),
    });
    expect((await saved.json()).state).toBe('success');

    // a goods the demo customer bought twice: one line reviewed beforehand, the other in the browser
    const finished = await ordersIn(6);
    // Collects the lines that can still be reviewed, grouped by goods id, so that a goods bought
    // in more than one order can be found.
    const byGoods = new Map<number, { order: number; line: number; name: string; cart: CartItem }[]>();
    for (const o of finished) {
      const [again, lines] = [await shopApi<{ cart: CartItem[] }>(shop, user, '/Orders/again', { id: String(o.id) }), await linesOf(Number(o.id))];
      lines.lines.forEach((l, i) => {
        const cart = again.cart[i];
        // The two lists are paired by position, and the name check guards that. If the cart held
        // A, C against the lines A, B, C, then B would meet C and C would meet nothing; both are
        // skipped and just A is kept.
        if (l.reviewed || cart?.name !== l.good_name) return;
        byGoods.set(Number(cart.id), [...(byGoods.get(Number(cart.id)) ?? []), { order: Number(o.id), line: l.line, name: l.good_name, cart }]);
      });
    }
    // Counts distinct orders, not lines: two lines of the same goods within one order give a set
    // of size 1 and do not qualify.
    const [goodsId, lines] = [...byGoods].find(([, l]) => new Set(l.map((x) => x.order)).size >= 2)!;
    expect(await shopApi(shop, user, '/Orders/review', { id: String(lines[1].order), line: String(lines[1].line), stars: '2', text: '第二次购买' })).toMatchObject({ state: 'success' });
    // and a customer without a nick name who bought it too, paid, received and reviewed it
    const stranger = await registerCustomer(shop, '13612349902');
    // Buys the same goods with the same attributes, so the stranger's review lands on the product
    // under test.
    await finishedOrder(stranger, lines[0].cart);
    const [strangersOrder] = await shopApi<OrderRow[]>(shop, stranger, '/Orders/all', { p: '0', state: '6' });
    const strangersLine = (await shopApi<Lines>(shop, stranger, '/Orders/reviewLines', { id: String(strangersOrder.id) })).lines[0];
    expect(await shopApi(shop, stranger, '/Orders/review', { id: String(strangersOrder.id), line: String(strangersLine.line), stars: '5', text: '回购' })).toMatchObject({ state: 'success' });

    // Opened after the two reviews made through the API, which makes the review written in the
    // browser the newest of the three.
    const { page, sent } = await openDetail(lines[0].order);
    const d = detail(page);
    const reviewButton = d.getByRole('button', { name: `评价 ${lines[0].name}` }).first();
    await reviewButton.click();
    const f = page.locator('app-review-form');
    await f.getByText('商品评分').waitFor();
    // Five stars are preselected; choosing four makes sure that the rating sent is the one tapped.
    expect(await f.getByRole('button', { name: '5星' }).getAttribute('aria-pressed')).toBe('true');
    await f.getByRole('button', { name: '4星' }).click();
    await f.getByText('好', { exact: true }).waitFor();
    await f.getByLabel('评价内容（选填）').fill('口感不错 <script>alert(1)</script>');
    await shot(page, 'review-form');
    expect(await audit(page)).toEqual([]);
    await f.getByRole('button', { name: '提交评价' }).click();
    await toast(page, '评价成功').waitFor();
    await f.waitFor({ state: 'detached' });
    expect(sent.find((s) => s.startsWith('Orders/review?'))).toBe(
      `Orders/review?user=${user.id}&id=${lines[0].order}&line=${lines[0].line}&stars=4&text=口感不错 <script>alert(1)</script>&imgs=`,
    );
    await d.getByText('已评价').first().waitFor();
    await shot(page, 'review-done');
    expect(await audit(page)).toEqual([]);
    // the same line again, from another device
    expect(await shopApi(shop, user, '/Orders/review', { id: String(lines[0].order), line: String(lines[0].line), stars: '1' })).toEqual({ state: 'fail', msg: '该商品已评价' });
    // Closed before the product page is opened, since the variable is about to hold another app.
    await app!.close();

    app = await openApp(shop.url, { storage: { zc: 'ok', user }, hash: `#/good-info?id=${goodsId}` });
    const product = app.page.locator('app-good-info-page');
    const reviews = product.locator('app-goods-reviews');
    await reviews.getByText('商品评价(3)').waitFor();
    // Two of the three reviews, those with 4 and 5 stars, count as good and the one with 2 does
    // not: 2 / 3 is 66.7 percent, shown as 67.
    await reviews.getByText('好评率 67%').waitFor();
    // The product page previews two of the three, newest first: the browser's review under the
    // saved nick name, then the stranger's under the anonymous label. The 2-star one appears in
    // the full sheet.
    expect(await reviews.locator('.review__nick').allTextContents()).toEqual(['林小晓', '匿名用户']);
    expect(await reviews.locator('.review__text').first().textContent()).toBe('口感不错 <script>alert(1)</script>');
    // This reply is fetched without a token, so whatever it holds is public; the reviewer's phone
    // number must not be in it.
    expect(JSON.stringify(await (await fetch(`${shop.url}api.php/Goods/reviews?id=${goodsId}&p=0`)).json())).not.toContain(DEMO.phone);
    await reviews.scrollIntoViewIfNeeded();
    await shot(app.page, 'product-reviews');
    expect(await audit(app.page)).toEqual([]);
    await reviews.getByRole('button', { name: '查看全部' }).click();
    const sheet = app.page.locator('app-reviews-sheet');
    await sheet.getByText('全部评价(3)').waitFor();
    // Items arrive after the sheet has opened, so the count is polled until all three are there.
    await expect.poll(() => sheet.locator('app-review-item').count()).toBe(3);
    await shot(app.page, 'product-reviews-all');
    expect(await audit(app.page)).toEqual([]);
    await sheet.getByRole('button', { name: '关闭' }).click();
    await sheet.waitFor({ state: 'detached' });
    expect(app.errors.filter((e) => !e.includes('Failed to load resource'))).toEqual([]);
  });

  it('shows "暂无评价" on a product without reviews, and nothing from a shop that keeps none', async () => {
    const goods: { id: number }[] = await (await fetch(`${shop.url}api.php/Goods/all?p=0&type=0`)).json();
    const counts = await Promise.all(goods.map(async (g) => [g.id, (await (await fetch(`${shop.url}api.php/Goods/reviews?id=${g.id}&p=0`)).json()).count] as const));
    // Picks a goods from the first catalogue page whose review count is 0. If each had a review,
    // this line would throw.
    const quiet = counts.find(([, n]) => n === 0)![0];
    app = await openApp(shop.url, { storage: { zc: 'ok', user }, hash: `#/good-info?id=${quiet}` });
    const reviews = app.page.locator('app-good-info-page app-goods-reviews');
    await reviews.getByText('暂无评价').waitFor();
    expect(await reviews.getByRole('button', { name: '查看全部' }).count()).toBe(0);
    await app.close();

    // The page is opened first, then the route is set, then the page is reloaded, so that the
    // reload's review request meets the 404.
    app = await openApp(shop.url, { storage: { zc: 'ok', user }, hash: `#/good-info?id=${quiet}`, waitForShell: false });
    let refused = 0;
    await app.page.route('**/Goods/reviews?**', (route) => {
      refused++;
      return route.fulfill({ status: 404, contentType: 'application/json', body: '{"state":"fail","msg":"接口不存在"}' });
    });
    await app.page.reload();
    await app.page.locator('app-good-info-page').getByText('图文详情').waitFor();
    // Waits until the review request has really been refused; without this the zero count at the
    // end could pass before the request was even made.
    await expect.poll(() => refused).toBe(1);
    await app.page.locator('app-good-info-page').getByText('图文详情').waitFor();
    expect(await app.page.locator('app-goods-reviews .reviews').count()).toBe(0);
  });
});
