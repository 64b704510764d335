/*
 * Drives the merchant's console in a browser and, where a change concerns customers, looks for it
 * in the app or through the API. One shop and one browser serve every test, so products, orders
 * and banners changed by one stay changed for the next, and the tests choose their data with that
 * in mind. Each test adds merchant accounts of its own and signs in on a fresh console, which it
 * closes when done. The after-sales tests work with newly registered customers, whose orders are
 * placed and paid over HTTP before the console opens.
 */
import type { Browser, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { OrderRow } from '../src/prodivers/records';
import { DEMO, launchChromium, loginAs, openApp, registerCustomer, shopApi, shot, startShop, type Shop } from './support';
import { seriousFindings } from './support/axe';
import { addMerchant as addMerchantTo, firstSignIn, openConsole, signIn } from './support/back-office';

let shop: Shop;
let browser: Browser;

beforeAll(async () => {
  shop = await startShop();
  browser = await launchChromium();
});
// Shuts the browser before the shop it talks to. This also clears up the console of a test that
// failed before closing its own, and the optional chaining copes with a beforeAll that stopped
// halfway.
afterAll(async () => {
  await browser?.close();
  await shop?.stop();
});

/**
 * Binds the shared shop. The login must be new for each call within this shop, and the answer is
 * the one-time password that firstSignIn expects.
 */
const addMerchant = (login: string, role: 'owner' | 'staff') => addMerchantTo(shop, login, role);
/**
 * A function rather than a value, because shop and browser are first set in beforeAll, and because
 * a test with two merchants needs two separate sessions.
 */
const console1280 = () => openConsole(shop, browser);

/**
 * Returns only when the list has a row, so callers may read or count rows straight away. It needs
 * a signed-in page, where the navigation link is present.
 */
async function openGoods(page: Page): Promise<void> {
  await page.getByRole('link', { name: '商品', exact: true }).click();
  await goodsTable(page).locator('tbody tr').first().waitFor();
}

/**
 * Playwright locators are looked up again at each use, so this one stays valid after a search, a
 * filter or a return to the list.
 */
const goodsTable = (page: Page) => page.getByRole('table', { name: '商品列表' });
const editButton = (page: Page, name: string) => page.getByRole('link', { name: `编辑 ${name}` });

describe('the back office', () => {
  it('lets the owner sign in, change the one-time password, create a product that customers then see, and reads it in the audit log', async () => {
    // Kept in a variable because the wrong password is tried first; the one-time password must
    // still work after that refusal.
    const oneTime = await addMerchant('owner1', 'owner');
    const page = await console1280();
    expect(await seriousFindings(page)).toEqual([]);
    await shot(page, 'admin-login');
    await signIn(page, 'owner1', 'wrong-password1');
    await page.getByRole('alert').filter({ hasText: '账号或密码错误' }).waitFor();
    // Empties the field of the refused password before the real sign-in begins.
    await page.getByLabel('密码').fill('');
    await firstSignIn(page, 'owner1', oneTime, 'owner2027pass');
    // the demo shop's paid orders: the first page counts those waiting to ship
    await expect.poll(async () => Number(await page.getByText('待发货').locator('xpath=..').locator('strong').textContent())).toBeGreaterThan(0);
    expect(await seriousFindings(page)).toEqual([]);
    await shot(page, 'admin-overview');
    await openGoods(page);
    expect(await seriousFindings(page)).toEqual([]);
    await shot(page, 'admin-goods');

    await page.getByRole('link', { name: '新建商品' }).click();
    await page.getByLabel('商品名称').fill('深海鱼油软胶囊 100粒');
    await page.getByLabel('售价（元）').fill('89.9');
    await page.getByLabel('原价（元）').fill('129');
    // a closed select takes the next option from the arrow key, with no panel to animate
    const category = page.getByRole('combobox', { name: '分类' });
    await category.focus();
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => category.textContent()).toMatch(/\S/);
    await page.getByLabel('库存', { exact: true }).fill('40');
    await page.getByLabel('单位').fill('瓶');
    await page.getByText('新品', { exact: true }).click();
    // The script element is there to be dropped. Once the product is created, the same field must
    // hold the paragraph alone, which shows that the form displays what the shop kept and not what
    // was typed.
    await page.getByLabel('商品详情（HTML）').fill('<p>每日两粒，随餐服用</p><script>alert(1)</script>');
    expect(await seriousFindings(page)).toEqual([]);
    await shot(page, 'admin-goods-new');
    await page.getByRole('button', { name: '创建商品' }).click();
    await page.getByText('商品已创建').waitFor();
    await page.getByText(/编号 \d+/).waitFor();
    // The id comes from the page's own text, 编号 followed by digits. It ties together the three
    // views of the product: the form, the customer's screen and the audit entry.
    const id = Number(/编号 (\d+)/.exec((await page.getByText(/编号 \d+/).textContent()) ?? '')![1]);
    expect(await page.getByLabel('商品详情（HTML）').inputValue()).toBe('<p>每日两粒，随餐服用</p>');

    // The storage holds no user, so the product is seen as a visitor who hasn't signed in sees it.
    const customer = await openApp(shop.url, { storage: { zc: 'ok' }, hash: `#/good-info?id=${id}` });
    try {
      await customer.page.getByText('深海鱼油软胶囊 100粒').first().waitFor();
      await customer.page.getByText('89.9').first().waitFor();
    } finally {
      await customer.close();
    }

    await page.getByRole('link', { name: '操作日志' }).click();
    const log = page.getByRole('table', { name: '操作日志' });
    await log.getByText('新建商品').waitFor();
    // The newest entry is expected in the first row, and must name this product by its id. It is
    // polled because rows may still be loading when the table appears.
    await expect.poll(() => log.locator('tbody tr').first().textContent()).toContain(`goods ${id}`);
    await log.getByText('修改密码').waitFor();
    expect(await seriousFindings(page)).toEqual([]);
    await shot(page, 'admin-audit');
    await page.context().close();
  });

  it('shows staff the prices read-only, and tells the second of two editors that the product changed meanwhile', async () => {
    const owner = await console1280();
    await firstSignIn(owner, 'owner2', await addMerchant('owner2', 'owner'), 'owner2027pass');
    const staff = await console1280();
    await firstSignIn(staff, 'clerk2', await addMerchant('clerk2', 'staff'), 'clerk2027pass');
    await openGoods(owner);
    await openGoods(staff);
    // Checked after openGoods has seen a row. A count of zero on a screen still loading would
    // prove nothing.
    await expect.poll(() => staff.getByRole('link', { name: '新建商品' }).count()).toBe(0);

    // The third cell of the first row holds the product's name; nth counts from 0. The name is
    // read from the owner's list and used on both consoles, so both open the same product.
    const name = (await goodsTable(owner).locator('tbody tr').first().locator('td').nth(2).textContent())!.trim();
    // Both forms must be open before either is saved. That leaves staff holding the state from
    // before the owner's change, which is what the conflict needs.
    for (const page of [owner, staff]) await editButton(page, name).click();
    // A bare readonly attribute reads as an empty string and an absent one as null, so the check
    // is for presence, not for a value.
    expect(await staff.getByLabel('售价（元）').getAttribute('readonly')).not.toBeNull();
    await staff.getByText('仅店主可以修改价格').waitFor();

    // The owner saves 7, then staff try 3 from the older form and are refused. After the refresh
    // staff see 7, so the refused save changed nothing.
    await owner.getByLabel('库存', { exact: true }).fill('7');
    await owner.getByRole('button', { name: '保存', exact: true }).click();
    await owner.getByText('已保存').waitFor();
    await staff.getByLabel('库存', { exact: true }).fill('3');
    await staff.getByRole('button', { name: '保存', exact: true }).click();
    await staff.getByRole('alert').filter({ hasText: '已被他人修改，请刷新后再改' }).waitFor();
    await shot(staff, 'admin-goods-stale');
    await staff.getByRole('button', { name: '刷新' }).click();
    await expect.poll(() => staff.getByLabel('库存', { exact: true }).inputValue()).toBe('7');

    await owner.getByRole('link', { name: '返回商品列表' }).click();
    // The stock of 7 just saved is low enough for this filter, so the product must be listed
    // there, once.
    await owner.getByRole('checkbox', { name: /库存不足/ }).check();
    await expect.poll(() => goodsTable(owner).getByText(name).count()).toBe(1);

    await staff.getByRole('button', { name: '退出登录' }).click();
    await staff.getByRole('button', { name: '登录' }).waitFor();
    // Opens the goods address directly after signing out and must land on the sign-in form again.
    // The wait before it lets the sign-out finish, so the navigation doesn't overtake it.
    await staff.goto(`${shop.url}admin/goods`);
    await staff.getByRole('button', { name: '登录' }).waitFor();
    await owner.context().close();
    await staff.context().close();
  });

  it('puts a product off sale: gone from the customer\'s home list, and its screen says so; the goods list filters it', async () => {
    // Read before anything changes, and without a user, so these are products a visitor sees. The
    // first is taken off sale; the second stays and later shows that the home list has loaded.
    const [first, second] = await shopApi<{ id: number; name: string }[]>(shop, undefined, 'Goods/all', { p: '0' });
    const page = await console1280();
    await firstSignIn(page, 'owner4', await addMerchant('owner4', 'owner'), 'owner2027pass');
    await openGoods(page);
    await page.getByLabel('商品名称或编号').fill(String(first.id));
    await page.getByRole('button', { name: '搜索' }).click();
    await editButton(page, first.name).click();
    const onSale = page.getByRole('switch', { name: '在售' });
    // Waits until the switch shows the product's real state. A click before that could be lost or
    // turn the switch the wrong way.
    await expect.poll(() => onSale.getAttribute('aria-checked')).toBe('true');
    await onSale.click();
    await page.getByText('已下架：顾客的列表、搜索和商品页不再显示').waitFor();
    expect(await seriousFindings(page)).toEqual([]);
    await shot(page, 'admin-goods-off-sale');
    await page.getByRole('button', { name: '保存', exact: true }).click();
    await page.getByText('已保存').waitFor();

    await page.getByRole('link', { name: '返回商品列表' }).click();
    await page.getByRole('combobox', { name: '上架状态' }).click();
    await page.getByRole('option', { name: '已下架' }).click();
    await goodsTable(page).getByText(first.name).waitFor();
    // The filter must leave this one row, which holds as long as nothing else in the shared shop
    // is off sale. Another test that takes a product off sale would have to put it back.
    await expect.poll(() => goodsTable(page).locator('tbody tr').count()).toBe(1);
    expect(await seriousFindings(page)).toEqual([]);
    await shot(page, 'admin-goods-list-off-sale');
    await page.context().close();

    const customer = await openApp(shop.url, { storage: { zc: 'ok' } });
    try {
      // Home cells are found by the product's name followed by a space and the currency sign,
      // which tells them from other buttons that mention the name.
      const cell = (g: { name: string }) => customer.page.getByRole('button', { name: `${g.name} ￥` });
      // count doesn't wait, so it would find zero on an empty screen as well. Seeing the second
      // product first makes the absence of the first one mean something.
      await cell(second).first().waitFor();
      expect(await cell(first).count()).toBe(0);
      await shot(customer.page, 'admin-off-sale-customer-home');
    } finally {
      await customer.close();
    }
    // Opens the product by its address, since a customer may still hold a link to it after it has
    // left the lists.
    const opened = await openApp(shop.url, { storage: { zc: 'ok' }, hash: `#/good-info?id=${first.id}` });
    try {
      await opened.page.getByText('商品不存在或已下架').waitFor();
      await shot(opened.page, 'admin-off-sale-customer-good');
    } finally {
      await opened.close();
    }
  });

  it('uploads a picture, makes it the main one, and the customer\'s product screen shows it first', async () => {
    // Skips the first two entries and takes the third, so the product isn't one the off-sale test
    // used.
    const [, , goods] = await shopApi<{ id: number; name: string }[]>(shop, undefined, 'Goods/all', { p: '0' });
    const page = await console1280();
    await firstSignIn(page, 'clerk5', await addMerchant('clerk5', 'staff'), 'clerk2027pass');
    await openGoods(page);
    await page.getByLabel('商品名称或编号').fill(String(goods.id));
    await page.getByRole('button', { name: '搜索' }).click();
    await editButton(page, goods.name).click();
    const pictures = page.getByRole('list', { name: '商品图片，按显示顺序' });
    await pictures.getByRole('img').first().waitFor();
    // Counted once a picture is showing, since the new picture's position is worked out from this
    // number.
    const before = await pictures.getByRole('img').count();

    // The upload is an 800×800 PNG made in memory, so no file is needed on disk. The stored name
    // is expected to end in .jpg, so the shop must have converted it.
    const png = await sharp({ create: { width: 800, height: 800, channels: 4, background: { r: 230, g: 120, b: 20, alpha: 1 } } }).png().toBuffer();
    await page.getByLabel('选择图片文件').setInputFiles({ name: 'orange.png', mimeType: 'image/png', buffer: png });
    // New pictures go to the end: with 2 already there, the upload is looked for as 第 3 张图片.
    const added = pictures.getByRole('img', { name: `第 ${before + 1} 张图片` });
    await added.waitFor();
    const name = /Uploads\/(goods\/[0-9a-f]{32}\.jpg)/.exec((await added.getAttribute('src')) ?? '')![1];
    // Found by its stored name, because alt texts belong to positions and pass to other pictures
    // as the order changes.
    const uploaded = pictures.locator(`img[src*="${name}"]`);
    // Moves the picture forward one place at a time. With 2 pictures before the upload it clicks
    // at 3 and then at 2, and stops when it stands first. Waiting for the new position after each
    // click keeps the next button's number in step with the list.
    for (let at = before + 1; at > 1; at--) {
      await page.getByRole('button', { name: `前移第 ${at} 张图片` }).click();
      // Only the start of the alt text is matched, because in first place it is followed by （主图）.
      await expect.poll(() => uploaded.getAttribute('alt')).toMatch(new RegExp(`^第 ${at - 1} 张图片`));
    }
    expect(await uploaded.getAttribute('alt')).toBe('第 1 张图片（主图）');
    expect(await seriousFindings(page)).toEqual([]);
    await shot(page, 'admin-goods-pictures');
    await page.getByRole('button', { name: '保存', exact: true }).click();
    await page.getByText('已保存').waitFor();
    await page.context().close();

    const customer = await openApp(shop.url, { storage: { zc: 'ok' }, hash: `#/good-info?id=${goods.id}` });
    try {
      const first = customer.page.locator('app-good-info-page app-carousel img').first();
      await expect.poll(() => first.getAttribute('src')).toContain(name);
      await first.waitFor();
      // A picture that failed to load is complete too; a natural width above zero shows that the
      // customer's browser really decoded it.
      await expect.poll(() => first.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
      await shot(customer.page, 'admin-goods-pictures-customer');
    } finally {
      await customer.close();
    }
  });

  it('adds a value to a product\'s attribute with its price and stock, which the customer then picks in the SKU sheet', async () => {
    type Sheet = { attr: { name: string; value: string[] }[] };
    const listed = await shopApi<{ id: number; name: string }[]>(shop, undefined, 'Goods/all', { p: '0' });
    let found: { goods: { id: number; name: string }; sheet: Sheet } | undefined;
    // Passes over the first three products and stops at the first of the rest that has attributes,
    // as the test extends an existing matrix. The SKU sheets are fetched one by one, so none is
    // requested after the match.
    for (const goods of listed.slice(3)) {
      const sheet = await shopApi<Sheet>(shop, undefined, 'Goods/sku', { id: String(goods.id) });
      if (sheet.attr.length > 0) {
        found = { goods, sheet };
        break;
      }
    }
    // Throws when no product with attributes was found, so the rest of the test can rely on at
    // least one attribute.
    const { goods, sheet } = found!;
    // Builds a full combination: the new value for the first attribute and the first existing
    // value of each other one. If the second attribute begins with M, this gives 限定装 and M, and
    // the label 限定装 / M. With a single attribute the label is just 限定装.
    const chosen = ['限定装', ...sheet.attr.slice(1).map((a) => a.value[0])];
    const label = chosen.join(' / ');

    const page = await console1280();
    await firstSignIn(page, 'owner6', await addMerchant('owner6', 'owner'), 'owner2027pass');
    await openGoods(page);
    await page.getByLabel('商品名称或编号').fill(String(goods.id));
    await page.getByRole('button', { name: '搜索' }).click();
    await editButton(page, goods.name).click();
    const matrix = page.getByRole('table', { name: '规格组合' });
    await matrix.locator('tbody tr').first().waitFor();
    await page.getByRole('textbox', { name: `添加${sheet.attr[0].name}的值` }).fill('限定装');
    // Enter adds the value to the attribute. The price and stock fields for the new combination
    // are found by its label, so they can only be filled after this.
    await page.getByRole('textbox', { name: `添加${sheet.attr[0].name}的值` }).press('Enter');
    await page.getByLabel(`${label} 价格`).fill('66.6');
    await page.getByLabel(`${label} 价格`).blur();
    await page.getByLabel(`${label} 库存`).fill('8');
    await page.getByLabel(`${label} 库存`).blur();
    expect(await seriousFindings(page)).toEqual([]);
    await page.getByRole('heading', { name: '规格与库存' }).scrollIntoViewIfNeeded();
    await shot(page, 'admin-goods-skus');
    await page.getByRole('button', { name: '保存规格' }).click();
    await page.getByText('规格已保存').waitFor();
    // The mark 新 is looked for in the row of this combination alone and must go once the save has
    // come back. The caret ties the label to the start of the row's name.
    await expect.poll(() => matrix.getByRole('row', { name: new RegExp(`^${label}`) }).getByText('新').count()).toBe(0);
    await page.getByRole('link', { name: '操作日志' }).click();
    const entry = page.getByRole('table', { name: '操作日志' }).locator('tbody tr').first();
    await expect.poll(() => entry.textContent()).toContain('修改规格');
    // The audit entry joins the values with a bare slash, while the matrix puts spaces around it:
    // +限定装/M ￥66.6 ×8 for the example above.
    expect(await entry.textContent()).toContain(`+${chosen.join('/')} ￥66.6 ×8`);
    await shot(page, 'admin-audit-skus');
    await page.context().close();

    const user = await loginAs(shop, DEMO.phone, DEMO.pwd);
    const customer = await openApp(shop.url, { storage: { zc: 'ok', user }, hash: `#/good-info?id=${goods.id}` });
    try {
      const screen = customer.page.locator('app-good-info-page');
      await screen.getByText(goods.name).first().waitFor();
      await screen.getByRole('button', { name: '加入购物车' }).click();
      const dialog = screen.getByRole('dialog', { name: '选择规格' });
      // A value has to be picked for every attribute before the sheet can settle on one SKU; 66.6
      // is the price given to this combination alone.
      for (const value of chosen) await dialog.getByRole('button', { name: value, exact: true }).click();
      await expect.poll(() => dialog.getByRole('button', { name: '限定装', exact: true }).getAttribute('aria-pressed')).toBe('true');
      await dialog.getByText('￥66.6').waitFor();
      await shot(customer.page, 'admin-goods-skus-customer');
    } finally {
      await customer.close();
    }
  });

  it('ships a paid order, which the customer then sees shipped with its tracking number', async () => {
    const user = await loginAs(shop, DEMO.phone, DEMO.pwd);
    // Takes the customer's first paid order from the shop's demo data. The check for undefined
    // makes a shop without one fail here, before the console is opened. Shipping moves the order
    // on, so a later test can't expect it to be waiting still.
    const [paid] = await shopApi<OrderRow[]>(shop, user, 'Orders/all', { p: '0', state: '3' });
    expect(paid).toBeDefined();
    const page = await console1280();
    await firstSignIn(page, 'owner3', await addMerchant('owner3', 'owner'), 'owner2027pass');
    await page.getByRole('link', { name: '订单', exact: true }).click();
    const list = page.getByRole('table', { name: '订单列表' });
    await list.getByText(paid.order_no).waitFor();
    expect(await seriousFindings(page)).toEqual([]);
    await shot(page, 'admin-orders');
    await page.getByRole('link', { name: `查看订单 ${paid.order_no}` }).click();
    await page.getByRole('heading', { name: '待发货' }).waitFor();
    // Both fields are filled before the button is pressed. The heading then changes from 待发货 to
    // 已发货, which is the sign that the shop accepted the shipment.
    await page.getByLabel('快递公司').fill('顺丰速运');
    await page.getByLabel('运单号').fill('SF1234567890');
    await page.getByRole('button', { name: '发货', exact: true }).click();
    await page.getByRole('heading', { name: '已发货' }).waitFor();
    expect(await seriousFindings(page)).toEqual([]);
    await shot(page, 'admin-order-shipped');
    await page.context().close();

    // Opens the order as the customer who owns it; user carries the session that lets the app load
    // it.
    const customer = await openApp(shop.url, { storage: { zc: 'ok', user }, hash: `#/order-info?id=${paid.id}` });
    try {
      await customer.page.getByText('SF1234567890').first().waitFor();
      await shot(customer.page, 'admin-order-shipped-customer');
    } finally {
      await customer.close();
    }
  });

  it('finds a customer by phone, and lets the owner add to the balance with a reason the customer reads, never below zero', async () => {
    const user = await loginAs(shop, DEMO.phone, DEMO.pwd);
    const page = await console1280();
    await firstSignIn(page, 'owner-desk', await addMerchant('owner-desk', 'owner'), 'owner2027pass');
    await page.getByRole('link', { name: '用户', exact: true }).click();
    await page.getByLabel('手机号或昵称').fill(DEMO.phone);
    await page.getByRole('button', { name: '搜索' }).click();
    const list = page.getByRole('table', { name: '用户列表' });
    // The phone number must narrow the list to a single customer, so the link opened next can't
    // belong to another one.
    await expect.poll(() => list.locator('tbody tr').count()).toBe(1);
    await list.getByText(DEMO.phone).waitFor();
    expect(await seriousFindings(page)).toEqual([]);
    await shot(page, 'admin-customers');

    await page.getByRole('link', { name: `查看用户 ${DEMO.phone}` }).click();
    await page.getByRole('heading', { name: '最近订单' }).waitFor();
    const facts = page.locator('dl.facts');
    // Takes the digits and point after the currency sign, so ￥120.50 becomes 120.5. The page is
    // read anew at each call, which lets the poll below follow the change.
    const balanceText = async () => Number(/￥([\d.]+)/.exec((await facts.getByText(/^￥/).textContent()) ?? '')![1]);
    const before = await balanceText();
    const move = page.getByRole('form', { name: '调整余额' });
    // Takes away one more than there is: with 100 in the balance it asks for -101, which would
    // leave -1 and must be refused.
    await move.getByLabel('金额（元）').fill(`-${before + 1}`);
    await move.getByLabel('原因').fill('误充扣回');
    await move.getByRole('button', { name: '调整余额' }).click();
    await move.getByRole('alert').filter({ hasText: '余额不足，调整后不能小于0' }).waitFor();
    await move.getByLabel('金额（元）').fill('12.5');
    await move.getByLabel('原因').fill('活动补偿');
    await move.getByRole('button', { name: '调整余额' }).click();
    await page.getByText('余额已调整').waitFor();
    // Measured from the balance before both attempts. If the refused deduction had gone through
    // after all, the sum would be off by far more than rounding.
    await expect.poll(balanceText).toBeCloseTo(before + 12.5, 2);
    await page.getByRole('region', { name: '余额明细' }).getByText('活动补偿').waitFor();
    expect(await seriousFindings(page)).toEqual([]);
    await shot(page, 'admin-customer');
    await page.context().close();

    // The customer's log must begin with this movement, carrying the reason the owner typed. That
    // text is therefore something customers read, not an internal note.
    const [line] = await shopApi<{ info: string; is_add: number; money: number }[]>(shop, user, 'User/moneyLog', { p: '0' });
    expect(line).toMatchObject({ info: '活动补偿', is_add: 1, money: 12.5 });
  });

  it('hides a review, which leaves the product\'s reviews in the app, and shows it again', async () => {
    const user = await loginAs(shop, DEMO.phone, DEMO.pwd);
    const [finished] = await shopApi<OrderRow[]>(shop, user, 'Orders/all', { p: '0', state: '6' });
    const { lines } = await shopApi<{ lines: { line: number; good_name: string; reviewed: boolean }[] }>(shop, user, 'Orders/reviewLines', { id: String(finished.id) });
    // A finished order can have several lines, some already reviewed, so the first open one is
    // used. Without any, line is undefined and the test stops at the request below.
    const line = lines.find((l) => !l.reviewed)!;
    // The review is written through the API as the customer, before the console opens, so that it
    // is already in the list when staff get there.
    expect(await shopApi(shop, user, 'Orders/review', { id: String(finished.id), line: String(line.line), stars: '5', text: '包装很好，发货快' })).toMatchObject({ state: 'success' });

    const page = await console1280();
    await firstSignIn(page, 'staff-desk', await addMerchant('staff-desk', 'staff'), 'staff2027pass');
    await page.getByRole('link', { name: '评价', exact: true }).click();
    const list = page.getByRole('table', { name: '评价列表' });
    // The newest review is expected in the first row, and the wait for its text confirms it before
    // the row's buttons are used. The row is the same after hiding: it stays in the console's list
    // with a mark.
    const row = list.locator('tbody tr').first();
    await row.getByText('包装很好，发货快').waitFor();
    // The product's id is read from the link in the row, so /goods/12 gives 12; the order line
    // supplies a name but no id.
    const goodsId = Number(/\/goods\/(\d+)/.exec((await row.getByRole('link').first().getAttribute('href')) ?? '')![1]);
    // Asks without a user, so the answer is what any visitor gets. It is a function because the
    // test needs it before hiding, while hidden and after showing again.
    const listed = async () => (await shopApi<{ count: number; list: { text: string }[] }>(shop, undefined, 'Goods/reviews', { id: String(goodsId), p: '0' }));
    // Taken while the review is still visible, so hiding it must give exactly one less.
    const count = (await listed()).count;
    expect(await seriousFindings(page)).toEqual([]);
    await shot(page, 'admin-reviews');

    // The button's name starts with the action and goes on with more text, so the pattern fixes
    // the start only. After hiding, the same place offers 显示 instead.
    await row.getByRole('button', { name: /^隐藏 / }).click();
    await page.getByText('评价已隐藏').waitFor();
    await row.getByText('已隐藏').waitFor();
    expect(await listed()).toMatchObject({ count: count - 1 });
    expect((await listed()).list.map((r) => r.text)).not.toContain('包装很好，发货快');
    expect(await seriousFindings(page)).toEqual([]);
    await shot(page, 'admin-review-hidden');

    await row.getByRole('button', { name: /^显示 / }).click();
    await page.getByText('评价已显示').waitFor();
    // Back in first place, so hiding and showing doesn't cost the review its position.
    expect((await listed()).list[0].text).toBe('包装很好，发货快');
    await page.context().close();
  });

  it('lets the owner limit how many of a coupon offer are left, which the customer\'s exchange then counts', async () => {
    const page = await console1280();
    await firstSignIn(page, 'owner-quan', await addMerchant('owner-quan', 'owner'), 'owner2027pass');
    await page.getByRole('link', { name: '优惠券', exact: true }).click();
    // the offers on the shop, not the form that adds one
    const offer = page.getByRole('form', { name: /^积分兑换券 · / }).first();
    // Text that isn't a number is refused with a message in the form. That message also gives the
    // rule for the field: a whole number, or blank for no limit.
    await offer.getByLabel('剩余数量').fill('x');
    await offer.getByRole('button', { name: '保存' }).click();
    await offer.getByRole('alert').filter({ hasText: '剩余数量须为整数，留空为不限' }).waitFor();
    // One left is the smallest limit that shows both outcomes: the first exchange succeeds and
    // uses it up, the second finds none.
    await offer.getByLabel('剩余数量').fill('1');
    await offer.getByRole('button', { name: '保存' }).click();
    await page.getByText('优惠券已保存').waitFor();
    expect(await seriousFindings(page)).toEqual([]);
    await shot(page, 'admin-quan-offers');
    await page.context().close();

    // The first offer of the API is taken to be the one in the first form, so this relies on both
    // listing offers in the same order.
    const [listed] = await shopApi<{ id: number }[]>(shop, undefined, 'Quan/all');
    const user = await loginAs(shop, DEMO.phone, DEMO.pwd);
    // The two calls are the same and must run one after the other, as the second one's refusal
    // depends on the first having taken the last coupon.
    expect(await shopApi(shop, user, 'Quan/duihuan', { id: String(listed.id) })).toMatchObject({ state: 'success' });
    expect(await shopApi(shop, user, 'Quan/duihuan', { id: String(listed.id) })).toEqual({ state: 'fail', msg: '优惠券已领完' });
  });

  it('adds a sub-category, which the customer\'s category screen then lists', async () => {
    // The first top-level category provides the name that the form is labelled with and the id
    // used as parent in the closing check.
    const [top] = await shopApi<{ id: number; cate: string }[]>(shop, undefined, 'Category/index');
    const page = await console1280();
    await firstSignIn(page, 'staff-cate', await addMerchant('staff-cate', 'staff'), 'staff2027pass');
    await page.getByRole('link', { name: '分类', exact: true }).click();
    const add = page.getByRole('form', { name: `在${top.cate}下添加二级分类` });
    // Sent empty first, to see that a missing name is refused inside the form and nothing needs
    // reopening to try again.
    await add.getByRole('button', { name: '添加' }).click();
    await add.getByRole('alert').filter({ hasText: '请填写分类名称' }).waitFor();
    await add.getByLabel('分类名称').fill('深海鱼油');
    await add.getByRole('button', { name: '添加' }).click();
    await page.getByText('分类已添加').waitFor();
    await page.getByRole('form', { name: '二级分类 深海鱼油' }).waitFor();
    expect(await seriousFindings(page)).toEqual([]);
    await shot(page, 'admin-categories');
    await page.context().close();
    // Searching the whole answer as text finds the new name wherever it sits, so the check doesn't
    // depend on the shape of the response.
    expect(JSON.stringify(await shopApi(shop, undefined, 'Category/all', { parent: String(top.id) }))).toContain('深海鱼油');
  });

  it('gives a banner a new picture, name and link, which the customer\'s home screen then shows', async () => {
    const [first] = await shopApi<{ name: string }[]>(shop, undefined, 'Banner/all', { position: '1' });
    const page = await console1280();
    await firstSignIn(page, 'staff-banner', await addMerchant('staff-banner', 'staff'), 'staff2027pass');
    await page.getByRole('link', { name: '轮播图', exact: true }).click();
    // The form is named after the banner, and the locator looks it up again at each use. Typing
    // the new name must therefore leave the form's label alone until the save, or the steps after
    // it would no longer find the form.
    const form = page.getByRole('form', { name: `首页轮播 · ${first.name}` });
    const png = await sharp({ create: { width: 750, height: 375, channels: 4, background: { r: 20, g: 120, b: 200, alpha: 1 } } }).png().toBuffer();
    // Promise.all starts listening for the file chooser before the click that opens it, so the
    // event can't be missed. Awaiting the click first could lose it.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), form.getByRole('button', { name: `更换图片：轮播图 ${first.name}` }).click()]);
    await chooser.setFiles({ name: 'blue.png', mimeType: 'image/png', buffer: png });
    // The picture's address changes to the uploads folder once the upload is in. Saving earlier
    // could keep the old picture.
    await expect.poll(() => form.getByRole('img').getAttribute('src')).toMatch(/^\/Uploads\/goods\//);
    await form.getByLabel('名称').fill('会员日');
    await form.getByRole('combobox', { name: '点击后打开' }).click();
    await page.getByRole('option', { name: '页面或文档' }).click();
    // A full web address is refused because the link must be a path within the shop. The path that
    // follows is accepted, and the name and picture set before the refusal are kept in the form.
    await form.getByLabel('页面路径').fill('https://evil.example');
    await form.getByRole('button', { name: '保存' }).click();
    await form.getByRole('alert').filter({ hasText: '链接须为本店页面的路径' }).waitFor();
    await form.getByLabel('页面路径').fill('/kf.html');
    await form.getByRole('button', { name: '保存' }).click();
    await page.getByText('轮播图已保存').waitFor();
    expect(await seriousFindings(page)).toEqual([]);
    await shot(page, 'admin-banners');
    await page.context().close();
    // Read again without a user after the save. The picture is stored as a path from goods/ on,
    // while the console's form shows it with /Uploads/ in front.
    const [shown] = await shopApi<{ name: string; url: string; img: string }[]>(shop, undefined, 'Banner/all', { position: '1' });
    expect(shown).toMatchObject({ name: '会员日', url: '/kf.html', img: expect.stringMatching(/^goods\//) });
  });
});

// These tests get their orders over HTTP and keep the browser for the console and the customer's
// final look. The helpers build on each other: withBalance prepares a customer, placed orders and
// pays, and cashier settles whatever goes through Alipay.
describe('after-sales and refunds', () => {
  type Who = Awaited<ReturnType<typeof loginAs>>;
  // Needed for the requests made with plain fetch, which have to carry the customer's token
  // themselves.
  const auth = (who: Who) => ({ Authorization: `Bearer ${who.token}` });
  const balanceOf = async (who: Who) => Number((await shopApi<{ balance: string }>(shop, who, 'User/getInfo')).balance);

  /** An order of one unit of a product without attributes, placed as the app places it; answers its number and amount. */
  async function placed(who: Who, channel: 'alipay' | 'balance' | 'twice'): Promise<{ no: string; total: number }> {
    type Sheet = { attr: unknown[] };
    const listed = await shopApi<{ id: number }[]>(shop, undefined, 'Goods/all', { p: '0' });
    // Looks for the first product without attributes, so that the order line needs no choice of
    // SKU.
    let plain: number | undefined;
    for (const g of listed) {
      if ((await shopApi<Sheet>(shop, undefined, 'Goods/sku', { id: String(g.id) })).attr.length === 0) {
        plain = g.id;
        break;
      }
    }
    // The order takes the customer's main address, so one must have been added before; withBalance
    // does that.
    const main = await shopApi<{ id: number }>(shop, who, '/UserAddress/mainAddress');
    const order = await (await fetch(`${shop.url}api.php/orders/add?user=${who.id}`, {
      method: 'POST',
      headers: { ...auth(who), 'Content-Type': 'application/x-www-form-urlencoded;charset=utf-8' },
      body: JSON.stringify({ cart: [{ id: plain, cart: 1, attr: '' }], user_id: who.id, address: main, yunfei: 0, channel: channel === 'balance' ? 'balance' : 'alipay' }),
    })).json();
    // The shop's own message is passed as the label of the assertion, so a refused order says why.
    expect(order.state, order.msg).toBe('success');
    // Wrapped in a function so that nothing is paid yet: it either runs at once, or is handed to
    // cashier to run in the middle of an Alipay payment.
    const byBalance = async () => expect(await shopApi(shop, who, 'Pay/balance_pay', { no: order.no, money: String(order.total) })).toMatchObject({ state: 'success' });
    // For twice, the order string is fetched, the balance then pays the order, and the cashier
    // takes the same amount again. That leaves one order with two payments. Plain alipay passes no
    // function, so cashier falls back to one that does nothing.
    if (channel === 'balance') await byBalance();
    else await cashier(who, `Pay/order_pay?money=${order.total}&no=${order.no}`, channel === 'twice' ? byBalance : undefined);
    return { no: order.no, total: Number(order.total) };
  }

  /** Pays an Alipay order string at the sandbox cashier. */
  async function cashier(who: Who, path: string, pay: () => Promise<unknown> = async () => undefined): Promise<void> {
    const orderString = await (await fetch(`${shop.url}api.php/${path}`, { headers: auth(who) })).text();
    // what the order takes between the order string and the cashier, as another device pays it meanwhile
    await pay();
    // The order string may arrive with its ampersands written as HTML entities. They are turned
    // back, so that the cashier receives ordinary parameters.
    const paid = await (await fetch(`${shop.url}sandbox/alipay`, { method: 'POST', body: JSON.stringify({ orderString: orderString.replaceAll('&amp;', '&'), action: 'pay' }) })).json();
    // 9000 is the result status with which Alipay reports a completed payment.
    expect(paid.resultStatus).toBe('9000');
  }

  /** A new customer with an address and a balance topped up at the sandbox cashier. */
  async function withBalance(phone: string): Promise<Who> {
    // The phone number must not be registered in this shop yet, so each caller brings a different
    // one. The fresh account also keeps these balances apart from the demo customer's.
    const who = await registerCustomer(shop, phone);
    const address = new URLSearchParams({ user: String(who.id), name: '赵六', phone, address: '文二路 3 号', area: '浙江省-杭州市-西湖区', id: '' });
    await fetch(`${shop.url}api.php//UserAddress/add?${address}`, { headers: auth(who) });
    const tiers = await shopApi<{ money: string }[]>(shop, who, 'AddMoney/addType');
    // Tops up with the last tier on offer, whatever its amount; the same amount goes into the
    // recharge and into its payment.
    const top = tiers.at(-1)!;
    const recharge = await shopApi<{ no: string }>(shop, who, 'AddMoney/add', { money: top.money, channel: 'alipay' });
    await cashier(who, `Pay/addmoney_pay?money=${top.money}&no=${recharge.no}`);
    return who;
  }

  it('takes a customer\'s request, refunds a balance payment to the balance and part of an Alipay one through the sandbox, and the customer sees both', async () => {
    const who = await withBalance('13700007310');
    const byBalance = await placed(who, 'balance');
    const byAlipay = await placed(who, 'alipay');
    // Read after both orders are placed, so the balance order is already deducted and only refunds
    // can move it from here on.
    const balanceBefore = await balanceOf(who);
    // placed answers an order's number but not its id, so the ids are looked up here. The list is
    // fetched before the requests are made and used again at the end.
    const paid = await shopApi<{ id: number; order_no: string }[]>(shop, who, 'Orders/all', { p: '0', state: '3' });
    for (const [o, text] of [[byBalance, '外盒破损'], [byAlipay, '少发了一盒']] as const) {
      const id = paid.find((p) => p.order_no === o.no)!.id;
      expect(await shopApi(shop, who, 'Orders/afterSales', { id: String(id), reason: '货品缺少', text })).toMatchObject({ state: 'success' });
    }

    const page = await console1280();
    await firstSignIn(page, 'owner9', await addMerchant('owner9', 'owner'), 'owner2027pass');
    await page.getByRole('link', { name: '售后', exact: true }).click();
    const list = page.getByRole('table', { name: '售后申请列表' });
    await list.getByText(byAlipay.no).waitFor();
    expect(await seriousFindings(page)).toEqual([]);
    await shot(page, 'admin-after-sales');

    await page.getByRole('link', { name: `处理售后 ${byBalance.no}` }).click();
    await page.getByText('外盒破损').waitFor();
    // The form proposes the full amount paid. The balance order is refunded as proposed, the
    // Alipay one with a smaller sum.
    expect(await page.getByLabel('退款金额（元）').inputValue()).toBe(String(byBalance.total));
    expect(await seriousFindings(page)).toEqual([]);
    await shot(page, 'admin-after-sales-detail');
    await page.getByRole('button', { name: '同意退款' }).click();
    await page.getByRole('heading', { name: '退款 · 已退款' }).waitFor();
    await shot(page, 'admin-after-sales-refunded');

    await page.getByRole('link', { name: '返回售后列表' }).click();
    await page.getByRole('link', { name: `处理售后 ${byAlipay.no}` }).click();
    await page.getByText('少发了一盒').waitFor();
    // One yuan above what was paid must be refused: for an order of 50 that is 51. The form stays
    // open, so a valid sum can follow.
    await page.getByLabel('退款金额（元）').fill(String(byAlipay.total + 1));
    await page.getByRole('button', { name: '同意退款' }).click();
    await page.getByRole('alert').filter({ hasText: '不超过实付' }).waitFor();
    await page.getByLabel('退款金额（元）').fill('1');
    await page.getByRole('button', { name: '同意退款' }).click();
    await page.getByRole('heading', { name: '退款 · 已退款' }).waitFor();
    // The text shows the sum refunded next to the sum paid, so a partial refund can't be taken for
    // a full one.
    expect(await page.getByText('￥1（实付').textContent()).toContain(`￥${byAlipay.total}`);
    expect(await seriousFindings(page)).toEqual([]);
    await shot(page, 'admin-after-sales-partial');
    await page.context().close();

    // Only the balance order's total comes back. The ￥1 refunded on the Alipay order must not show
    // up here, as it goes back through Alipay.
    expect(await balanceOf(who)).toBeCloseTo(balanceBefore + byBalance.total, 2);
    const id = paid.find((p) => p.order_no === byBalance.no)!.id;
    const customer = await openApp(shop.url, { storage: { zc: 'ok', user: who }, hash: `#/order-info?id=${id}` });
    try {
      await customer.page.getByText('退款已完成').first().waitFor();
      await shot(customer.page, 'admin-after-sales-customer');
    } finally {
      await customer.close();
    }
  });

  it('refunds a second payment of an order through the provider that took it, once', async () => {
    const who = await withBalance('13700007311');
    // The order ends up paid from the balance and again at the cashier; the later payment is the
    // one the refund table lists as 重复支付.
    const order = await placed(who, 'twice');
    const page = await console1280();
    await firstSignIn(page, 'owner10', await addMerchant('owner10', 'owner'), 'owner2027pass');
    await page.getByRole('link', { name: '待退款', exact: true }).click();
    const table = page.getByRole('table', { name: '待退款的付款' });
    const row = table.getByRole('row').filter({ hasText: order.no });
    await row.getByText('重复支付').waitFor();
    expect(await seriousFindings(page)).toEqual([]);
    await shot(page, 'admin-refunds');
    // The button names both order and amount, so this also checks that the whole second payment is
    // offered for refund.
    await row.getByRole('button', { name: `原路退款 ${order.no} ￥${order.total}` }).click();
    await row.getByText('已退款').waitFor();
    // With the refund marked as done the row must offer no button any more, so it can't be sent
    // twice. The wait for 已退款 comes first, since count takes the row as it is at that moment.
    expect(await row.getByRole('button').count()).toBe(0);
    await shot(page, 'admin-refunds-done');
    await page.context().close();
  });
});
