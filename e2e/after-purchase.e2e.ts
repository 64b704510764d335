import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import type { Page, Request } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import type { CartItem, OrderRow, StoredUser } from '../src/prodivers/records';
import { DEMO, loginAs, openApp, registerCustomer, shopApi, shot, startShop, stored, toast, type OpenedApp, type Shop } from './support';

// After the purchase, on the demo customer's orders: the after-sales request and the shop's
// answer, the receipt, buying an order again, and the order list's tabs.

let shop: Shop;
let user: StoredUser;
let app: OpenedApp | undefined;

beforeAll(async () => {
  shop = await startShop();
  user = await loginAs(shop, DEMO.phone, DEMO.pwd);
});
afterAll(async () => {
  await shop?.stop();
});
afterEach(async () => {
  await app?.close();
  app = undefined;
});

const ordersIn = (state: number) => shopApi<OrderRow[]>(shop, user, '/Orders/all', { p: '0', state: String(state) });

/** The shop requests the page sends, as paths with their queries, decoded. */
function wire(page: Page): string[] {
  const sent: string[] = [];
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith('/api.php')) sent.push(decodeURIComponent(`${url.pathname.replace(/^\/api\.php\/+/, '')}${url.search}`));
  });
  return sent;
}

const detail = (page: Page) => page.locator('app-order-info-page');
const form = (page: Page) => page.locator('app-after-sales-form');
const footer = (page: Page) => detail(page).locator('ion-footer');

async function openDetail(id: number | string): Promise<{ page: Page; sent: string[] }> {
  app = await openApp(shop.url, { storage: { zc: 'ok', user }, hash: `#/order-info?id=${id}` });
  const sent = wire(app.page);
  await detail(app.page).locator('.banner__state').filter({ hasText: /\S/ }).waitFor();
  return { page: app.page, sent };
}

describe('after-sales', () => {
  it('sends the reason, the description and a photo; the order then shows the request and the shop\'s answer', async () => {
    const [order] = await ordersIn(5);
    const { page, sent } = await openDetail(order.id);
    await footer(page).getByRole('button', { name: '申请售后' }).click();
    const f = form(page);
    await f.getByText('请选择售后原因').waitFor();
    expect(await page.locator('ion-modal').getAttribute('aria-labelledby')).toBe('after-sales-title');
    expect(await f.getByRole('radio', { name: '货品缺少' }).isChecked()).toBe(true);
    await shot(page, 'after-sales-form');

    await f.getByText('不想要了').click();
    await f.getByLabel('问题描述（选填）').fill('外盒破损 <b>x</b>');
    await f.getByText('13/200').waitFor();

    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'after-sales-'));
    const jpeg = path.join(dir, 'box.jpg');
    fs.writeFileSync(jpeg, await sharp({ create: { width: 800, height: 600, channels: 3, background: '#c98f5a' } }).jpeg().toBuffer());
    await f.getByRole('button', { name: '添加图片' }).click();
    const sheet = page.locator('ion-action-sheet');
    await sheet.getByText('请选择图片来源').waitFor();
    const chooser = page.waitForEvent('filechooser');
    await sheet.getByRole('button', { name: '相册' }).click();
    const upload = page.waitForResponse((r) => r.url().includes('Base/upload'));
    await (await chooser).setFiles(jpeg);
    expect((await (await upload).json()).state).toBe('success');
    await f.getByRole('img', { name: '凭证图片1' }).waitFor();
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    await shot(page, 'after-sales-form-filled');

    await f.getByRole('button', { name: '提交申请' }).click();
    await toast(page, '售后申请已提交，请等待商家处理').waitFor();
    await f.waitFor({ state: 'detached' });
    const asked = sent.find((s) => s.startsWith('Orders/afterSales?'));
    expect(asked).toMatch(new RegExp(`^Orders/afterSales\\?user=${user.id}&id=${order.id}&reason=不想要了&text=外盒破损 <b>x</b>&imgs=photo/[0-9a-f]{32}\\.jpg$`));

    const d = detail(page);
    await d.getByText('售后中', { exact: true }).waitFor();
    await d.locator('.request__status', { hasText: '售后处理中' }).waitFor();
    await d.getByText('售后原因：').waitFor();
    // the description as typed, never as markup
    expect(await d.locator('.request__text').textContent()).toBe('问题描述：外盒破损 <b>x</b>');
    expect(await d.locator('.request__text b').count()).toBe(0);
    await expect.poll(() => d.getByRole('img', { name: '凭证图片1' }).evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    expect(await footer(page).getByRole('button').allTextContents()).toEqual(['再次购买']);
    await shot(page, 'after-sales-pending');

    const refused = await shop.run(['refuse', order.order_no, '商品已拆封，不支持无理由退货']);
    expect(refused.code, refused.stderr).toBe(0);
    await page.reload();
    await d.locator('.request__status', { hasText: '已拒绝: 商品已拆封，不支持无理由退货' }).waitFor();
    await shot(page, 'after-sales-refused');
    expect(app!.errors.filter((e) => !e.includes('Failed to load resource'))).toEqual([]);
  });

  it('refuses a second request for the same order in the shop\'s words, and shows the agreed refund', async () => {
    const [order] = await ordersIn(3);
    const { page, sent } = await openDetail(order.id);
    // the same order's request from another device, after this screen was shown
    expect(await shopApi(shop, user, '/Orders/afterSales', { id: String(order.id), reason: '货品缺少' })).toMatchObject({ state: 'success' });
    await footer(page).getByRole('button', { name: '申请售后' }).click();
    await form(page).getByRole('button', { name: '提交申请' }).click();
    await toast(page, '该订单已申请过售后，请勿重复提交').waitFor();
    await detail(page).locator('.request__status', { hasText: '售后处理中' }).waitFor();
    expect(sent.filter((s) => s.startsWith('Orders/afterSales?'))).toHaveLength(1);
    await shot(page, 'after-sales-twice');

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
    const order = (await ordersIn(3)).at(-1)!;
    app = await openApp(shop.url, { storage: { zc: 'ok', user }, hash: `#/order-info?id=${order.id}` });
    const { page } = app;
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
    await notice.getByText('本店暂不支持在线申请售后，请联系客服').waitFor();
    expect(await form(page).count()).toBe(0);
    expect(await page.locator('ion-toast').count()).toBe(0);
    expect((await ordersIn(3)).some((o) => o.id === order.id)).toBe(true);
  });
});

describe('receipt and buying again', () => {
  it('"确认收货" asks first, then finishes the shipped order', async () => {
    const [order] = await ordersIn(5);
    const { page, sent } = await openDetail(order.id);
    await detail(page).getByText('待收货', { exact: true }).waitFor();
    await footer(page).getByRole('button', { name: '确认收货' }).click();
    const dialog = page.locator('ion-alert');
    await dialog.getByText('请确认您已收到全部商品，确认后订单将完成。').waitFor();
    await shot(page, 'receipt-confirm');
    await dialog.getByRole('button', { name: '再想想' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(sent.filter((s) => s.startsWith('Orders/confirm'))).toEqual([]);

    await footer(page).getByRole('button', { name: '确认收货' }).click();
    await dialog.getByRole('button', { name: '确认收货' }).click();
    await toast(page, '已确认收货').waitFor();
    await detail(page).getByText('已完成', { exact: true }).waitFor();
    expect(sent.filter((s) => s.startsWith('Orders/confirm'))).toEqual([`Orders/confirm?user=${user.id}&id=${order.id}`]);
    expect(await footer(page).getByRole('button').allTextContents()).toEqual(['再次购买', '申请售后']);
    expect((await ordersIn(6)).some((o) => o.id === order.id)).toBe(true);
    await shot(page, 'receipt-done');
  });

  it('"再次购买" puts the lines into the cart at today\'s prices and names goods no longer sold', async () => {
    const [order] = await ordersIn(6);
    app = await openApp(shop.url, { storage: { zc: 'ok', user }, hash: `#/order-info?id=${order.id}` });
    const { page } = app;
    // a line the catalogue no longer sells, beside the order's own
    await page.route('**/Orders/again?**', async (route) => {
      const reply = await (await route.fetch()).json();
      await route.fulfill({ json: { ...reply, gone: ['停售的鱼肝油'] } });
    });
    await detail(page).getByText('已完成', { exact: true }).waitFor();
    const again = await shopApi<{ cart: CartItem[] }>(shop, user, '/Orders/again', { id: String(order.id) });
    expect(again.cart.length).toBeGreaterThan(0);
    await footer(page).getByRole('button', { name: '再次购买' }).click();
    await toast(page, `已将${again.cart.length}种商品加入购物车；已下架：停售的鱼肝油`).waitFor();
    const cart = page.locator('app-cart-page');
    await cart.getByText(again.cart[0].name).first().waitFor();
    await shot(page, 'buy-again-cart');
    const lines = (await stored(page, 'cart')) as CartItem[];
    expect(lines.map((l) => [l.id, l.cart, l.price, l.attr])).toEqual(again.cart.map((l) => [l.id, l.cart, l.price, l.attr]));
  });
});

describe('order list tabs', () => {
  it('lists every order under "全部" first and the closed ones under "已取消" last; the member centre names its shortcuts alike', async () => {
    // one order closed by the customer
    const address = await shopApi<{ id: number }>(shop, user, '/UserAddress/mainAddress');
    const skus = await (await fetch(`${shop.url}api.php//Goods/sku?id=2`)).json();
    const placed = await (await fetch(`${shop.url}api.php/orders/add?user=${user.id}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${user.token}`, 'Content-Type': 'application/x-www-form-urlencoded;charset=utf-8' },
      body: JSON.stringify({ cart: [{ id: 2, cart: 1, attr: skus?.sku?.[0]?.attr_vals ?? '' }], user_id: user.id, address, yunfei: 0, channel: 'wx' }),
    })).json();
    expect(placed.state, placed.msg).toBe('success');
    const closedNo: string = placed.no;
    const row = (await ordersIn(1)).find((o) => o.order_no === closedNo)!;
    expect(await shopApi(shop, user, '/Orders/cancel', { id: String(row.id) })).toMatchObject({ state: 'success' });

    app = await openApp(shop.url, { storage: { zc: 'ok', user }, hash: '#/order' });
    const { page } = app;
    const sent = wire(page);
    const list = page.locator('app-order-page');
    const tabs = list.getByRole('tab');
    await list.getByRole('tab', { name: '待付款', selected: true }).waitFor();
    expect((await tabs.allTextContents()).map((t) => t.trim())).toEqual(['全部', '待付款', '已付款', '已发货', '已完结', '售后单', '已取消']);

    await list.getByRole('tab', { name: '全部' }).click();
    await list.getByRole('tab', { name: '全部', selected: true }).waitFor();
    await expect.poll(() => sent.at(-1)).toBe(`Orders/all?user=${user.id}&p=0`);
    await list.locator('article.order').first().waitFor();
    await shot(page, 'orders-all');

    await list.getByRole('tab', { name: '已取消' }).click();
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
    await shortcuts.first().waitFor();
    expect((await shortcuts.allTextContents()).map((t) => t.trim())).toEqual(['待付款', '已付款', '已发货', '已完结', '售后单']);
    await my.getByRole('button', { name: '售后单' }).click();
    await app.page.locator('app-order-page').getByRole('tab', { name: '售后单', selected: true }).waitFor();
  });
});
