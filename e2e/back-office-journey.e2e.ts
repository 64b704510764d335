/*
 * Takes one product through a running shop, from its creation to the refund of two orders,
 * switching between a merchant's console and a customer's app. The five steps share module
 * variables: the first sets desk, goodsId and mainPicture, the second fills orders, and later
 * steps read them, so a step can't run without those before it. The console page stays open for
 * the whole run, while inApp opens a new app for each customer visit and closes it again. Screens
 * are cross-checked against the shop's API, above all for balances, picture order and the money
 * log.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { OrderRow } from '../src/prodivers/records';
import { DEMO, launchChromium, loginAs, openApp, shopApi, shot, startShop, toast, type OpenedApp, type Shop } from './support';
import { seriousFindings } from './support/axe';
import { addMerchant, firstSignIn, openConsole } from './support/back-office';

// One product's life as the merchant and a customer live it, each in a browser of
// their own against one shop: the back office at 1280×800, the app at 390×844.
// The steps run in order and hand on what they made.

const NAME = '弹力运动护膝';
/**
 * The order of names and values counts: the first step types them in this order and expects
 * Goods/sku to return them in the same one. Two values by two give the four combinations priced in
 * SKUS, so a value added here needs new rows there.
 */
const ATTRS = [['颜色', ['雾霾蓝', '樱花粉']], ['尺码', ['M', 'L']]] as const;
/** price and stock per combination, in the matrix's order */
const SKUS = [['雾霾蓝 / M', '29.9', '5'], ['雾霾蓝 / L', '32.9', '6'], ['樱花粉 / M', '35.9', '7'], ['樱花粉 / L', '38.9', '8']] as const;

/**
 * The signed-in customer as loginAs resolves it; the same object authorises the API calls and is
 * put into the app's storage by inApp.
 */
type Who = Awaited<ReturnType<typeof loginAs>>;

let shop: Shop;
let browser: Browser;
let desk: Page;
let customer: Who;
let goodsId: number;
/** the picture the owner put first */
let mainPicture: string;
/** An order the customer placed: its id, number and the amount paid. */
interface Bought { id: number; order_no: string; total: number }
/** by Alipay at the sandbox cashier, and from the balance */
const orders: { alipay?: Bought; balance?: Bought } = {};

/**
 * The API types the balance as a string, so it is turned into a number before the steps add or
 * subtract. It reads shop and customer at call time, which is why it works only after beforeAll
 * has run.
 */
const balanceOf = async () => Number((await shopApi<{ balance: string }>(shop, customer, 'User/getInfo')).balance);

beforeAll(async () => {
  shop = await startShop();
  browser = await launchChromium();
  customer = await loginAs(shop, DEMO.phone, DEMO.pwd);
});
// The optional chaining covers a run that stopped early: desk is first set inside the first step,
// and browser or shop may be unset when beforeAll failed. The shop stops last, after the pages
// that talk to it are gone.
afterAll(async () => {
  await desk?.context().close();
  await browser?.close();
  await shop?.stop();
});

/** The console screen at rest: no serious accessibility finding, and a picture of it when asked for. */
async function looked(page: Page, name: string): Promise<void> {
  expect(await seriousFindings(page)).toEqual([]);
  await shot(page, name);
}

/** A figure of the overview's first row, e.g. "售后待处理". */
async function figure(label: string): Promise<number> {
  // Going to the overview first means the figure is read on that screen wherever desk was, and
  // desk stays there afterwards. The number sits in a strong element beside its label, under the
  // same parent. Polling for a digit matters because an empty text would turn into 0 and pass for
  // a real count.
  await desk.getByRole('link', { name: '概览', exact: true }).click();
  const value = desk.getByText(label, { exact: true }).locator('xpath=..').locator('strong');
  await expect.poll(() => value.textContent()).toMatch(/\d/);
  return Number(await value.textContent());
}

/**
 * Runs steps in an app opened at the given route, already signed in as the customer, and hands
 * back their result. The console errors are compared only once the steps have succeeded, so a
 * failing step reports its own error; the app is closed either way.
 */
async function inApp<T>(hash: string, steps: (app: OpenedApp) => Promise<T>): Promise<T> {
  const app = await openApp(shop.url, { storage: { zc: 'ok', user: customer }, hash });
  try {
    const result = await steps(app);
    // a picture that failed to load is a console error too, and says something is broken here
    expect(app.errors).toEqual([]);
    return result;
  } finally {
    await app.close();
  }
}

/**
 * Writes a plain 900×900 JPEG and returns its path, for file inputs that take files from disk.
 * mkdtempSync makes a new directory per call, so the two photos both named torn.jpg don't
 * overwrite one another.
 */
async function picture(rgb: { r: number; g: number; b: number }, file: string): Promise<string> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'journey-'));
  const at = path.join(dir, file);
  fs.writeFileSync(at, await sharp({ create: { width: 900, height: 900, channels: 3, background: rgb } }).jpeg().toBuffer());
  return at;
}

/** Buys one unit of a SKU from the product screen, paid through `channel`; answers the new order. */
async function buy(values: readonly string[], price: string, channel: '支付宝支付' | '余额支付'): Promise<Bought> {
  const placed = await inApp('#/search', async ({ page }) => {
    const search = page.locator('app-search-page');
    await search.getByRole('searchbox', { name: '搜索商品' }).fill(NAME);
    await search.getByRole('button', { name: '搜索', exact: true }).click();
    // The result's button is matched by a pattern because its accessible name may hold more than
    // the product's name. NAME has no characters special to a regular expression, so it can be
    // used unescaped.
    await search.getByRole('button', { name: new RegExp(NAME) }).first().click();
    const product = page.locator('app-good-info-page');
    await product.getByText(NAME).first().waitFor();
    // The first carousel picture must be the one the owner moved to the front, so mainPicture has
    // to be set before any purchase.
    await expect.poll(() => product.locator('app-carousel img').first().getAttribute('src')).toContain(mainPicture);
    await product.getByRole('button', { name: '立即购买' }).click();
    const sheet = product.getByRole('dialog', { name: '选择规格' });
    // The values come in the order of ATTRS, one per attribute. The sheet must then show that
    // combination's own price: 樱花粉 with L gives ￥38.9, not the product's 29.9.
    for (const value of values) await sheet.getByRole('button', { name: value, exact: true }).click();
    await sheet.getByText(`￥${price}`).waitFor();
    await shot(page, `journey-app-sku-${channel}`);
    await sheet.getByRole('button', { name: '确认' }).click();

    const sub = page.locator('app-order-sub-page');
    await sub.getByText(NAME).waitFor();
    await sub.getByText(channel, { exact: true }).click();
    // The wait is set up before the click that sends the order. Set up afterwards, it could miss a
    // quick response and hang until the timeout. The promise is awaited further down, once the
    // payment has been confirmed.
    const added = page.waitForResponse((r) => r.url().includes('orders/add'));
    await sub.getByRole('button', { name: '立即支付' }).click();
    // The two channels confirm in different places: Alipay in the sandbox cashier's sheet, the
    // balance in an alert. Both then meet at the same success toast and order list.
    if (channel === '支付宝支付') {
      await page.locator('app-cashier-sheet').getByText('确认支付').click();
    } else {
      await page.locator('ion-alert').getByRole('button', { name: '确认支付' }).click();
    }
    const order = (await (await added).json()) as { no: string; total: number };
    await toast(page, '支付成功').waitFor();
    await page.locator('app-order-page').getByText(order.no).waitFor();
    return order;
  });
  // The response to orders/add is read for its number and total, so the id the order screen needs
  // is looked up in the customer's paid orders by that number. If the order isn't among them, paid
  // is undefined and the next line throws.
  const paid = (await shopApi<OrderRow[]>(shop, customer, 'Orders/all', { p: '0', state: '3' })).find((o) => o.order_no === placed.no);
  return { id: Number(paid!.id), order_no: placed.no, total: Number(placed.total) };
}

/** The customer's request from the order's screen: a reason, a description and a photo. */
async function askAfterSales(order: Bought, reason: string, text: string): Promise<void> {
  const photo = await picture({ r: 200, g: 140, b: 90 }, 'torn.jpg');
  await inApp(`#/order-info?id=${order.id}`, async ({ page }) => {
    const detail = page.locator('app-order-info-page');
    await detail.locator('ion-footer').getByRole('button', { name: '申请售后' }).click();
    const form = page.locator('app-after-sales-form');
    await form.getByText('请选择售后原因').waitFor();
    await form.getByText(reason).click();
    await form.getByLabel('问题描述（选填）').fill(text);
    await form.getByRole('button', { name: '添加图片' }).click();
    // As with the order response, the file chooser is awaited before the click that opens it, or
    // its event could pass unseen.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('ion-action-sheet').getByRole('button', { name: '相册' }).click();
    await (await chooser).setFiles(photo);
    await form.getByRole('img', { name: '凭证图片1' }).waitFor();
    // The form is sent only after the photo shows in it and the loading overlay has left the page,
    // so the request doesn't go out while the app is still busy with the picture.
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    await form.getByRole('button', { name: '提交申请' }).click();
    await toast(page, '售后申请已提交，请等待商家处理').waitFor();
    await detail.locator('.request__status', { hasText: '售后处理中' }).waitFor();
  });
}

describe('a product from the back office to a refund', () => {
  it('the owner signs in and creates the product: its details, two attributes, the SKU matrix with prices and stock, two pictures in order', async () => {
    desk = await openConsole(shop, browser);
    // The arguments are evaluated first, so the merchant account exists before the sign-in starts.
    // addMerchant's result serves as the one-time password, which firstSignIn replaces with the
    // last argument.
    await firstSignIn(desk, 'journey-owner', await addMerchant(shop, 'journey-owner', 'owner'), 'owner2027pass');
    await looked(desk, 'journey-overview');
    await desk.getByRole('link', { name: '商品', exact: true }).click();
    await desk.getByRole('table', { name: '商品列表' }).locator('tbody tr').first().waitFor();
    await desk.getByRole('link', { name: '新建商品' }).click();

    await desk.getByLabel('商品名称').fill(NAME);
    await desk.getByLabel('售价（元）').fill('29.9');
    await desk.getByLabel('原价（元）').fill('59');
    const category = desk.getByRole('combobox', { name: '分类' });
    await category.click();
    await desk.getByRole('option').first().click();
    await expect.poll(() => category.textContent()).toMatch(/\S/);
    // The product itself starts with no stock, so the total of 24 checked after the sales can only
    // come from the SKUs.
    await desk.getByLabel('库存', { exact: true }).fill('0');
    await desk.getByLabel('单位').fill('只');
    await desk.getByText('新品', { exact: true }).click();
    await desk.getByLabel('商品详情（HTML）').fill('<p>运动时保护膝关节，透气弹力面料</p>');
    await desk.getByRole('button', { name: '创建商品' }).click();
    await desk.getByText('商品已创建').waitFor();
    // The id is taken from the text 编号 followed by digits, so 编号 57 gives 57. Without a match the
    // non-null assertion lets the index throw, which ends the step here.
    goodsId = Number(/编号 (\d+)/.exec((await desk.getByText(/编号 \d+/).textContent()) ?? '')![1]);

    for (const [i, [attr, values]] of ATTRS.entries()) {
      await desk.getByRole('button', { name: '添加规格' }).click();
      const group = desk.getByRole('group', { name: `规格 ${i + 1}` });
      await group.getByLabel('规格名称').fill(attr);
      // The box for values is labelled with the attribute's name, for example 添加颜色的值. Leaving the
      // name field makes the form take the name before that box is looked up.
      await group.getByLabel('规格名称').blur();
      const add = group.getByRole('textbox', { name: `添加${attr}的值` });
      for (const value of values) {
        await add.fill(value);
        await add.press('Enter');
      }
    }
    const matrix = desk.getByRole('table', { name: '规格组合' });
    await expect.poll(() => matrix.locator('tbody tr').count()).toBe(SKUS.length);
    for (const [label, price, stock] of SKUS) {
      await desk.getByLabel(`${label} 价格`).fill(price);
      await desk.getByLabel(`${label} 价格`).blur();
      await desk.getByLabel(`${label} 库存`).fill(stock);
      await desk.getByLabel(`${label} 库存`).blur();
    }
    await desk.getByRole('heading', { name: '规格与库存' }).scrollIntoViewIfNeeded();
    await looked(desk, 'journey-goods-skus');
    await desk.getByRole('button', { name: '保存规格' }).click();
    await desk.getByText('规格已保存').waitFor();
    // Unsaved combinations carry the mark 新. Its count falling to zero shows that the table has
    // taken over the saved SKUs, not just that a message appeared.
    await expect.poll(() => matrix.getByText('新', { exact: true }).count()).toBe(0);

    const pictures = desk.getByRole('list', { name: '商品图片，按显示顺序' });
    const files = [await picture({ r: 90, g: 120, b: 160 }, 'blue.jpg'), await picture({ r: 240, g: 170, b: 190 }, 'pink.jpg')];
    await desk.getByLabel('选择图片文件').setInputFiles(files);
    await pictures.getByRole('img', { name: '第 2 张图片' }).waitFor();
    // The stored name is 32 hexadecimal digits, not pink.jpg, so it is read from the address of
    // the second picture. That name then follows the picture through reordering, where its
    // position and alt text change.
    const second = /Uploads\/(goods\/[0-9a-f]{32}\.jpg)/.exec((await pictures.getByRole('img', { name: '第 2 张图片' }).getAttribute('src')) ?? '')![1];
    await desk.getByRole('button', { name: '前移第 2 张图片' }).click();
    await expect.poll(() => pictures.locator(`img[src*="${second}"]`).getAttribute('alt')).toBe('第 1 张图片（主图）');
    mainPicture = second;
    await looked(desk, 'journey-goods-pictures');
    await desk.getByRole('button', { name: '保存', exact: true }).click();
    await desk.getByText('已保存', { exact: true }).waitFor();

    const sheet = await shopApi<{ attr: { name: string; value: string[] }[] }>(shop, undefined, 'Goods/sku', { id: String(goodsId) });
    expect(sheet.attr.map((a) => [a.name, a.value])).toEqual(ATTRS.map(([n, v]) => [n, [...v]]));
    // the picture moved to the front is the product's main one, the other follows it
    const shown = await shopApi<{ img_url: string; img_url_all: string }>(shop, undefined, 'Goods/info', { id: String(goodsId) });
    expect(shown.img_url).toContain(second);
    // Mapping the comma-separated list to booleans checks its length as well as its order: two
    // pictures, with the one moved forward in first place.
    expect(shown.img_url_all.split(',').map((p) => p.includes(second))).toEqual([true, false]);
  });

  it('the customer finds it by searching and buys one SKU through the sandbox Alipay cashier and another from the balance', async () => {
    orders.alipay = await buy(['樱花粉', 'L'], '38.9', '支付宝支付');
    // Read after the Alipay purchase, so the balance purchase is the only one between the two
    // readings. The comparison allows for rounding in floating-point sums, to two decimals.
    const balance = await balanceOf();
    orders.balance = await buy(['雾霾蓝', 'M'], '29.9', '余额支付');
    expect(await balanceOf()).toBeCloseTo(balance - orders.balance.total, 2);

    // the stock of the two SKUs sold went down by one each
    await desk.reload();
    const matrix = desk.getByRole('table', { name: '规格组合' });
    // Stock 8 less one is 7, and 5 less one is 4. The first read polls because the page has just
    // been reloaded; once it succeeds the second can be read directly.
    await expect.poll(() => desk.getByLabel('樱花粉 / L 库存').inputValue()).toBe('7');
    expect(await desk.getByLabel('雾霾蓝 / M 库存').inputValue()).toBe('4');
    expect(await matrix.locator('tbody tr').count()).toBe(SKUS.length);
    // the goods list counts what the SKUs hold: 26 made, 2 sold
    await desk.getByRole('link', { name: '返回商品列表' }).click();
    await desk.getByLabel('商品名称或编号').fill(NAME);
    await desk.getByRole('button', { name: '搜索' }).click();
    const row = desk.getByRole('table', { name: '商品列表' }).getByRole('row').filter({ hasText: NAME });
    // toContain on the array of cells asks for a cell that is exactly 24, so a price or id with
    // those digits in it doesn't count.
    await expect.poll(() => row.getByRole('cell').allTextContents()).toContain('24');
    await looked(desk, 'journey-goods-list');
  });

  it('the merchant ships the Alipay order with courier and tracking number, and the customer sees it shipped', async () => {
    const no = orders.alipay!.order_no;
    await desk.getByRole('link', { name: '订单', exact: true }).click();
    const list = desk.getByRole('table', { name: '订单列表' });
    await desk.getByLabel('订单号、手机号或运单号').fill(no);
    await desk.getByRole('button', { name: '搜索' }).click();
    // Waiting for a single row makes sure the search has been applied; the order number alone
    // could already be visible in the unfiltered list.
    await expect.poll(() => list.locator('tbody tr').count()).toBe(1);
    await list.getByText(no).waitFor();
    await looked(desk, 'journey-orders');
    await desk.getByRole('link', { name: `查看订单 ${no}` }).click();
    await desk.getByRole('heading', { name: '待发货' }).waitFor();
    await desk.getByText(`${NAME}`).waitFor();
    await desk.getByText('樱花粉').first().waitFor();
    await looked(desk, 'journey-order-detail');
    await desk.getByLabel('快递公司').fill('中通快递');
    await desk.getByLabel('运单号').fill('ZT7788990011');
    await desk.getByRole('button', { name: '发货', exact: true }).click();
    await desk.getByRole('heading', { name: '已发货' }).waitFor();
    await looked(desk, 'journey-order-shipped');

    await inApp(`#/order-info?id=${orders.alipay!.id}`, async ({ page }) => {
      await page.locator('app-order-info-page').getByText('中通快递 ZT7788990011').waitFor();
      await shot(page, 'journey-app-shipped');
    });
  });

  it('the customer asks for after-sales on both orders with a reason and a photo; the merchant reads them and agrees a refund of each', async () => {
    await askAfterSales(orders.alipay!, '货品缺少', '少了一只护膝');
    await askAfterSales(orders.balance!, '不想要了', '尺码买错了');
    // Balance and waiting count are both taken after the two requests and before the first refund,
    // so the differences checked below come from the refunds. The count may include requests from
    // the shop's own data, hence at least 2.
    const balance = await balanceOf();
    const waiting = await figure('售后待处理');
    expect(waiting).toBeGreaterThanOrEqual(2);

    await desk.getByRole('link', { name: '售后', exact: true }).click();
    const list = desk.getByRole('table', { name: '售后申请列表' });
    await list.getByText(orders.balance!.order_no).waitFor();
    await list.getByText('少了一只护膝').waitFor();
    await looked(desk, 'journey-after-sales');

    for (const [order, text, channel] of [[orders.alipay!, '少了一只护膝', '支付宝'], [orders.balance!, '尺码买错了', '余额']] as const) {
      await desk.getByRole('link', { name: `处理售后 ${order.order_no}` }).click();
      await desk.getByText(text).waitFor();
      const photo = desk.getByRole('list', { name: '顾客上传的照片' }).getByRole('img', { name: '顾客照片 1' });
      // An image that failed to load also reports complete, so its natural width has to be above
      // zero too.
      await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
      expect(await desk.getByLabel('退款金额（元）').inputValue()).toBe(String(order.total));
      await looked(desk, `journey-after-sales-detail-${channel}`);
      await desk.getByRole('button', { name: '同意退款' }).click();
      await desk.getByRole('heading', { name: '退款 · 已退款' }).waitFor();
      await desk.getByRole('region', { name: /退款/ }).getByText(channel, { exact: true }).waitFor();
      await looked(desk, `journey-after-sales-refunded-${channel}`);
      // The next pass looks for its link in the list, so each pass must end there.
      await desk.getByRole('link', { name: '返回售后列表' }).click();
    }

    // answered requests no longer wait, though their orders stay in after-sales
    expect(await figure('售后待处理')).toBe(waiting - 2);
    // the balance payment went back to the balance, with its line in the log; the Alipay one through the sandbox
    expect(await balanceOf()).toBeCloseTo(balance + orders.balance!.total, 2);
    // Takes the first entry of the log, so the refund is expected at the top, as the latest
    // movement.
    const [line] = await shopApi<{ info: string; is_add: number; money: number }[]>(shop, customer, 'User/moneyLog', { p: '0' });
    expect(line).toMatchObject({ info: `订单退款 ${orders.balance!.order_no}`, is_add: 1, money: orders.balance!.total });
  });

  it('the customer\'s orders say the refunds are done, and the balance log shows the one that came back', async () => {
    for (const [order, channel] of [[orders.alipay!, 'alipay'], [orders.balance!, 'balance']] as const) {
      await inApp(`#/order-info?id=${order.id}`, async ({ page }) => {
        await page.locator('app-order-info-page').getByText('退款已完成').first().waitFor();
        await shot(page, `journey-app-refunded-${channel}`);
      });
    }
    await inApp('#/money-log', async ({ page }) => {
      const log = page.locator('app-money-log-page');
      await log.getByText(`订单退款 ${orders.balance!.order_no}`).waitFor();
      await shot(page, 'journey-app-money-log');
    });

    await desk.getByRole('link', { name: '操作日志' }).click();
    const audit = desk.getByRole('table', { name: '操作日志' });
    // Each action is awaited in turn by its first match, as the log may hold the same action more
    // than once.
    for (const what of ['新建商品', '修改规格', '订单发货', '同意退款']) await audit.getByText(what).first().waitFor();
    await looked(desk, 'journey-audit');
  });
});
