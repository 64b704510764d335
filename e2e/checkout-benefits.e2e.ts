/*
 * Takes seeded customers and carts through the checkout screen and compares what the page shows
 * with the requests it sends and with what the shop's API reports afterwards. One shop serves the
 * whole run, and the demo customer's coupons and balance carry over between the tests, so their
 * order matters: the first test uses up the 5 yuan coupon and part of the balance, and the two
 * after it count on that. Expected sums are worked out here in whole fen from the goods' price.
 * Each test leaves its browser in the shared app variable, which is closed after the test.
 */
import type { Page, Request } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import type { CartItem, Goods, MoneyLogEntry, OrderRow, Quan, StoredUser, User } from '../src/prodivers/records';
import { DEMO, loginAs, openApp, registerCustomer, shopApi, shot, startShop, toast, type OpenedApp, type Shop } from './support';

// Coupons and the balance at checkout, against the reference shop: the demo
// customer holds a balance of 128.5 and four coupons (a 5 yuan one without a
// minimum, a 20 yuan one from 199, a used one and an expired one).

let shop: Shop;
/**
 * Logged in once; its id and token serve both the direct API calls and the storage a browser
 * starts with, so both sides act as the same customer.
 */
let demo: StoredUser;
let app: OpenedApp | undefined;

beforeAll(async () => {
  shop = await startShop();
  demo = await loginAs(shop, DEMO.phone, DEMO.pwd);
});
afterAll(async () => {
  await shop?.stop();
});
// Clearing the variable keeps a test that fails before it opens a browser from closing the
// previous one a second time.
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/**
 * Sums are compared as whole fen because yuan fractions are inexact: 19.9 * 100 gives
 * 1989.9999999999998, which rounds to 1990. Number() also takes prices that arrive as strings.
 */
const fen = (yuan: unknown) => Math.round(Number(yuan) * 100);
/**
 * Trailing zeros drop out, as on the screen: 12850 gives "128.5" and 1000 gives "10".
 */
const yuanText = (f: number) => String(f / 100);
const confirmation = (page: Page) => page.locator('app-order-sub-page');
/**
 * Whitespace is removed so that line breaks between the currency sign and the number don't affect
 * the comparison.
 */
const barSum = async (page: Page) => (await confirmation(page).locator('.bar__sum').textContent())?.replace(/\s+/g, '');
const quanRow = (page: Page) => confirmation(page).locator('.quan-row');
const balanceRadio = (page: Page) => confirmation(page).locator('ion-radio.channel--balance');

/** A goods without variants at a price in [min, max] yuan, as a cart line the product screen would store. */
async function plainLine(min: number, max: number, count = 1): Promise<CartItem> {
  // Asks for page 0 of the list only, so a match further down the catalogue is not found.
  const goods = await shopApi<Goods[]>(shop, undefined, 'Goods/all', { p: '0', type: '0' });
  for (const g of goods) {
    // Both bounds are inclusive. The price is tested first, which saves a SKU request for goods
    // out of range.
    if (Number(g.price) < min || Number(g.price) > max) continue;
    const skus = await shopApi<{ sku?: unknown[] }>(shop, undefined, '/Goods/sku', { id: String(g.id) });
    // A missing SKU list and an empty one both count as no variants. The first match wins, so the
    // same range gives the same goods while the list is unchanged.
    if (!skus?.sku?.length) return { id: g.id, name: g.name, img_url: g.img_url, cart: count, price: g.price, attr: '' };
  }
  throw new Error(`no plain goods between ${min} and ${max}`);
}

/** The bodies and queries the app sent to an operation, in order. */
function wire(page: Page, fragment: string): Request[] {
  // The array is returned at once and goes on filling while the page lives. Requests sent before
  // this call are not in it, so call it ahead of the action to be observed.
  const seen: Request[] = [];
  page.on('request', (r) => { if (r.url().includes(fragment)) seen.push(r); });
  return seen;
}

async function openCheckout(user: StoredUser, cart: CartItem[]): Promise<Page> {
  // Customer and cart are put into storage, which spares the walk through login and product
  // screens. The new browser replaces the one in app; a test that opens two has to close the first
  // itself.
  app = await openApp(shop.url, { storage: { zc: 'ok', user, cart } });
  const { page } = app;
  await page.locator('ion-tab-button', { hasText: '购物车' }).click();
  await page.locator('app-cart-page').getByRole('button', { name: '结算' }).click();
  await confirmation(page).getByText('确认订单').waitFor();
  return page;
}

describe('a coupon and the balance at checkout', () => {
  it('the demo customer takes the 5 yuan coupon and pays from the balance: on screen, on the wire and on the server', async () => {
    // The range fixes the outcome: at most 90 + 10 freight is within the balance of 128.5, and
    // goods under 199 leave the 5 yuan coupon as the only usable one.
    const line = await plainLine(30, 90);
    const goodsFen = fen(line.price);
    const before = await shopApi<User>(shop, demo, 'User/getInfo');
    const page = await openCheckout(demo, [line]);
    const priced = wire(page, 'orders/getPrice');
    const added = wire(page, 'orders/add');
    const paid = wire(page, 'Pay/balance_pay');
    const sub = confirmation(page);

    await expect.poll(() => quanRow(page).textContent()).toMatch(/优惠券\s*1张可用/);
    // goods under 500 pay the freight of 10
    await expect.poll(() => barSum(page)).toBe(`￥${yuanText(goodsFen + 1000)}`);
    await expect.poll(() => balanceRadio(page).textContent()).toContain(`可用余额 ￥${before.balance}`);
    await shot(page, 'checkout-coupon-row');

    await quanRow(page).click();
    const chooser = page.locator('app-quan-chooser').getByRole('dialog', { name: '选择优惠券' });
    await chooser.waitFor();
    await expect.poll(() => chooser.locator('.quan').count()).toBe(4);
    for (const reason of ['满199元可用', '已使用', '已过期']) await chooser.locator('.quan--off', { hasText: reason }).waitFor();
    expect(await chooser.locator('button.quan:disabled').count()).toBe(3);
    await shot(page, 'checkout-coupon-chooser');

    await chooser.locator('button.quan:not(:disabled)', { hasText: '5元无门槛券' }).click();
    await chooser.waitFor({ state: 'detached' });
    await expect.poll(() => quanRow(page).textContent()).toMatch(/优惠券\s*-￥5/);
    // Goods at 59 yuan give 5900 + 1000 - 500 = 6400 fen, shown as ￥64.
    const total = goodsFen + 1000 - 500;
    await expect.poll(() => barSum(page)).toBe(`￥${yuanText(total)}`);
    expect(await sub.locator('.sums__row', { hasText: '运费' }).locator('.sums__value').textContent()).toBe('￥10');
    // The screen may ask for a price several times, so the last request is read, after the reduced
    // sum has appeared. The id found here is compared below with the order and the coupon list.
    const quanId = JSON.parse(priced.at(-1)?.postData() ?? '{}').quan_id;
    expect(quanId).toEqual(expect.any(Number));

    await sub.getByText('余额支付', { exact: true }).click();
    await sub.getByRole('button', { name: '立即支付' }).click();
    const dialog = page.locator('ion-alert');
    await dialog.getByText(`确认使用余额支付 ￥${yuanText(total)}？`).waitFor();
    await shot(page, 'checkout-balance-confirm');
    await dialog.getByRole('button', { name: '确认支付' }).click();
    await toast(page, '支付成功').waitFor();
    await page.locator('app-order-page').getByText('已付款').first().waitFor();
    await shot(page, 'checkout-balance-paid');

    expect(JSON.parse(added[0].postData() ?? '{}')).toMatchObject({ channel: 'balance', quan_id: quanId, cart: [line] });
    // The order number is known only from the payment request; it ties the order and the balance
    // log to this purchase.
    const no = new URL(paid[0].url()).searchParams.get('no');
    expect(new URL(paid[0].url()).searchParams.get('money')).toBe(yuanText(total));

    // the server's side: paid, the coupon used, the balance taken once and logged
    const order = (await shopApi<OrderRow[]>(shop, demo, '/Orders/all', { p: '0', state: '3' })).find((o) => o.order_no === no);
    // The order keeps its parts separate: for goods at 59 that is 59, 10 and 5, which make up the
    // 64 paid.
    expect(order).toMatchObject({ price: goodsFen / 100, yunfei: 10, quan: 5 });
    const after = await shopApi<User>(shop, demo, 'User/getInfo');
    expect(fen(after.balance)).toBe(fen(before.balance) - total);
    const coupons = await shopApi<Quan[]>(shop, demo, 'Quan/getMy', { p: '0' });
    expect(coupons.find((q) => q.id === quanId)?.is_use).toBe(1);
    const log = await shopApi<MoneyLogEntry[]>(shop, demo, 'User/moneyLog', { p: '0' });
    // Reads the first entry, so the log has to list the newest one first; is_add 0 goes with money
    // taken out.
    expect(log[0]).toMatchObject({ info: `订单支付 ${no}`, is_add: 0, money: total / 100 });
    expect(app?.errors).toEqual([]);
  });

  it('a balance that does not cover the sum is greyed with what it holds; a small order has no coupon it can take', async () => {
    const balance = fen((await shopApi<User>(shop, demo, 'User/getInfo')).balance);
    const line = await plainLine(60, 200, 1);
    // Finds the smallest count whose goods alone cost more than the balance. The + 1 matters when
    // the price divides it evenly: 16000 fen at 8000 each gives 3, where 2 would just be covered.
    const count = Math.ceil((balance + 1) / fen(line.price));
    const page = await openCheckout(demo, [{ ...line, cart: Math.max(count, 2) }]);
    await expect.poll(() => balanceRadio(page).textContent()).toContain(`余额不足（可用余额 ￥${yuanText(balance)}）`);
    expect(await balanceRadio(page).evaluate((r) => (r as HTMLIonRadioElement).disabled)).toBe(true);
    await shot(page, 'checkout-balance-short');
    // The next openCheckout overwrites app, and the hook after the test closes only the browser
    // held there.
    await app?.close();

    // the 5 yuan coupon is used now; the 20 yuan one needs 199
    const small = await openCheckout(demo, [await plainLine(10, 60)]);
    await expect.poll(() => quanRow(small).textContent()).toMatch(/优惠券\s*无可用/);
    await shot(small, 'checkout-coupon-none');
  });

  it('a coupon used meanwhile by another order is refused in the shop\'s words', async () => {
    // Two pieces at 100 yuan or more reach the 199 minimum of the 20 yuan coupon. With the 5 yuan
    // one spent by the first test, it is the single coupon available.
    const line = await plainLine(100, 400, 2);
    const page = await openCheckout(demo, [line]);
    await expect.poll(() => quanRow(page).textContent()).toMatch(/1张可用/);
    await quanRow(page).click();
    const chooser = page.locator('app-quan-chooser').getByRole('dialog', { name: '选择优惠券' });
    await chooser.locator('button.quan:not(:disabled)', { hasText: '20元优惠券' }).click();
    await expect.poll(() => quanRow(page).textContent()).toMatch(/-￥20/);

    // the same coupon spent by an order placed elsewhere (another phone of the customer's)
    const coupon = (await shopApi<Quan[]>(shop, demo, 'Quan/getMy', { p: '0' })).find((q) => Number(q.price) === 20 && Number(q.is_use) === 0);
    const address = await shopApi<{ id: number }>(shop, demo, '/UserAddress/mainAddress');
    const elsewhere = await fetch(`${shop.url}api.php/orders/add?user=${demo.id}`, {
      method: 'POST', headers: { Authorization: `Bearer ${demo.token}` },
      body: JSON.stringify({ cart: [line], user_id: demo.id, address, yunfei: 0, channel: 'wx', quan_id: coupon?.id }),
    });
    // Without this check a failed order would leave the coupon unspent, and the missing refusal
    // below would be hard to explain.
    expect((await elsewhere.json()).state).toBe('success');

    await confirmation(page).getByRole('button', { name: '立即支付' }).click();
    await toast(page, '优惠券已使用，请重新选择').waitFor();
    // priced again: the coupon is let go of, and the sum is the full one
    await expect.poll(() => quanRow(page).textContent()).toMatch(/优惠券\s*无可用/);
    // Freight falls away from 500 yuan of goods: two at 120 give 240 + 10 = ￥250, two at 260 give
    // ￥520.
    await expect.poll(() => barSum(page)).toBe(`￥${yuanText(fen(line.price) * 2 + (fen(line.price) * 2 >= 50000 ? 0 : 1000))}`);
    await shot(page, 'checkout-coupon-refused');
  });

  it('a shop without the pricing operation: the freight as before, and the coupon row and the balance say this shop does not offer them', async () => {
    const fresh = await registerCustomer(shop, '13655550001');
    app = await openApp(shop.url, { storage: { zc: 'ok', user: fresh, cart: [await plainLine(10, 60)] } });
    const { page } = app;
    // The route has to be in place before the checkout screen opens. That is why the steps of
    // openCheckout are written out here: the helper leaves no point between opening the app and
    // entering checkout.
    await page.route('**/api.php/orders/getPrice**', (route) => route.fulfill({ status: 404, contentType: 'application/json', body: '{"state":"fail","msg":"接口不存在"}' }));
    await page.locator('ion-tab-button', { hasText: '购物车' }).click();
    await page.locator('app-cart-page').getByRole('button', { name: '结算' }).click();
    await expect.poll(() => quanRow(page).textContent()).toMatch(/本店暂不支持使用优惠券/);
    await expect.poll(() => balanceRadio(page).textContent()).toContain('本店暂不支持余额支付');
    await confirmation(page).locator('.sums__row', { hasText: '运费' }).getByText('￥10').waitFor();
    await quanRow(page).click();
    await toast(page, '本店暂不支持使用优惠券').waitFor();
    await shot(page, 'checkout-no-pricing');
  });

  it('a deep link carrying a price shows what the shop will charge, never that price', async () => {
    const line = await plainLine(30, 90);
    // The link claims 0.01 yuan while line.price holds the shop's own price, so the two sums can't
    // be confused. URLSearchParams also encodes the Chinese name.
    const hash = `#/order-sub?${new URLSearchParams({ buy: '1', id: String(line.id), name: line.name, img_url: line.img_url, cart: '1', price: '0.01', attr: '' })}`;
    app = await openApp(shop.url, { storage: { zc: 'ok', user: demo }, hash });
    const { page } = app;
    await expect.poll(() => barSum(page)).toBe(`￥${yuanText(fen(line.price) + 1000)}`);
    expect(await confirmation(page).locator('.line__price').textContent()).toBe(`￥${yuanText(fen(line.price))}`);
    await shot(page, 'checkout-deep-link');
  });
});
