/*
 * Works both sides of the shop's front: a merchant changes it in the back office, and the public
 * API and the customer app are then asked whether the change arrived. One shop and one browser
 * serve both tests, while each merchant signs in within a separate browser context. The first test
 * adds or moves one thing of each kind and afterwards opens the app three times to look for them.
 * The second sets two staff sessions against each other over the same banner. Changes stay in the
 * shop, so the tests read the current data before naming anything.
 */
import type { Browser, Locator, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { launchChromium, openApp, shopApi, shot, startShop, type Shop } from './support';
import { seriousFindings } from './support/axe';

// The merchant dresses the shop's front from the back office (1280×800) and the customer's
// phone (390×844) shows it: quick entries, brand tiles, banners, categories, points coupons.

let shop: Shop;
let browser: Browser;

beforeAll(async () => {
  shop = await startShop();
  browser = await launchChromium();
});
// Either may be undefined if starting up failed halfway, hence the optional calls.
afterAll(async () => {
  await browser?.close();
  await shop?.stop();
});

/**
 * Creates the account on the command line, signs in with the printed one-time password, replaces
 * it as the first sign-in demands, and returns the page on the dashboard. The caller closes the
 * page's context.
 */
async function merchant(login: string, role: 'owner' | 'staff'): Promise<Page> {
  const r = await shop.run(['merchant', 'add', login, '--role', role]);
  expect(r.code, r.stderr).toBe(0);
  const oneTime = /one-time password: (\S+)/.exec(r.stdout)![1];
  // A context has its own cookies and storage, so two merchants can be signed in at the same time
  // in one browser.
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  const page = await context.newPage();
  await page.goto(`${shop.url}admin/`);
  await page.getByLabel('账号').fill(login);
  await page.getByLabel('密码').fill(oneTime);
  await page.getByRole('button', { name: '登录' }).click();
  await page.getByLabel('原密码').fill(oneTime);
  // Labels match by substring unless exact is set, and the label of the confirmation field
  // contains this one.
  await page.getByLabel('新密码', { exact: true }).fill('front2027pass');
  await page.getByLabel('确认新密码').fill('front2027pass');
  await page.getByRole('button', { name: '保存新密码' }).click();
  // This heading shows that the new password was accepted; leaving earlier could cut the save
  // short.
  await page.getByRole('heading', { name: '近30天付款订单与金额' }).waitFor();
  return page;
}

async function open(page: Page, menu: string, heading: string): Promise<void> {
  await page.getByRole('link', { name: menu, exact: true }).click();
  await page.getByRole('heading', { name: heading, level: 1 }).waitFor();
}

/** A plain picture of one colour, as a merchant's upload. */
const png = (r: number, g: number, b: number, width = 680, height = 320) =>
  sharp({ create: { width, height, channels: 4, background: { r, g, b, alpha: 1 } } }).png().toBuffer();

/**
 * Returns once the form shows a picture stored by the shop, not merely once a file has been
 * chosen. Adding or saving before that could go out without the picture.
 */
async function upload(page: Page, form: Locator, button: string, bytes: Buffer): Promise<void> {
  // The wait for the chooser is set up together with the click, so the event can't slip past
  // before anything listens.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), form.getByRole('button', { name: button }).click()]);
  await chooser.setFiles({ name: 'picture.png', mimeType: 'image/png', buffer: bytes });
  await expect.poll(() => form.getByRole('img').first().getAttribute('src')).toMatch(/^\/Uploads\/goods\//);
}

/**
 * The options are looked up on the page and not in the form, because Angular Material draws an
 * open list in an overlay outside it. The exact match matters for 商品, which is also part of 分类的商品.
 */
async function choose(page: Page, form: Locator, label: string, option: string): Promise<void> {
  await form.getByRole('combobox', { name: label }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
}

/**
 * Several messages can be on screen for a moment, so the text picks the right one and a repeated
 * one does not make the locator ambiguous.
 */
const snack = (page: Page, text: string) => page.locator('mat-snack-bar-container').filter({ hasText: text }).first();

describe('the shop\'s front', () => {
  // Walks through five back-office pages in turn, then checks the result as a customer who is not
  // signed in.
  it('is dressed from the back office and the customer\'s home screen, points exchange and category screen show it', async () => {
    const [goods] = await shopApi<{ id: number; name: string }[]>(shop, undefined, 'Goods/all', { p: '0', type: '0' });
    // Needs two top categories, and a child of the first: the child is moved to the second later
    // on, and its name is used to find it on both sides.
    const [top, other] = await shopApi<{ id: number; cate: string }[]>(shop, undefined, 'Category/index');
    const [child] = await shopApi<{ id: number; cate: string }[]>(shop, undefined, 'Category/all', { parent: String(top.id) });
    const page = await merchant('front-owner', 'owner');

    await open(page, '首页入口', '首页入口');
    const entry = page.getByRole('form', { name: '添加入口' });
    // Submitting the empty form first shows that a name is demanded; the same form is then filled
    // in and sent again.
    await entry.getByRole('button', { name: '添加' }).click();
    await entry.getByRole('alert').filter({ hasText: '请填写名称' }).waitFor();
    await entry.getByLabel('名称').fill('今日推荐');
    await upload(page, entry, '上传图片：新入口图标', await png(240, 120, 40, 120, 120));
    await choose(page, entry, '点击后打开', '商品');
    await entry.getByLabel('商品编号').fill(String(goods.id));
    await entry.getByRole('button', { name: '添加' }).click();
    await snack(page, '入口已添加').waitFor();
    await page.getByRole('form', { name: '入口 今日推荐' }).waitFor();
    // added after the first entry (both first in order): moved up, it leads the grid
    await page.getByRole('button', { name: '上移入口 今日推荐' }).click();
    await snack(page, '顺序已保存').waitFor();
    // The public list is asked as well, so the new order is known to be saved and not just drawn
    // on the merchant's page.
    expect((await shopApi<{ name: string }[]>(shop, undefined, 'Index/entries'))[0].name).toBe('今日推荐');
    expect(await seriousFindings(page)).toEqual([]);
    await shot(page, 'admin-front-entries');

    await open(page, '品牌图', '品牌图');
    const tile = page.getByRole('form', { name: '添加品牌图' });
    await upload(page, tile, '上传图片：新品牌图', await png(30, 150, 90));
    await choose(page, tile, '打开的分类', other.cate);
    await tile.getByRole('button', { name: '添加' }).click();
    await snack(page, '品牌图已添加').waitFor();
    // Tiles are named after the category they open, so another tile may have the same name; the
    // last match is taken.
    await page.getByRole('form', { name: `品牌图 ${other.cate}` }).last().waitFor();
    expect(await seriousFindings(page)).toEqual([]);
    await shot(page, 'admin-front-brand-tiles');

    await open(page, '轮播图', '轮播图');
    const banner = page.getByRole('form', { name: '添加轮播图' });
    await banner.getByLabel('名称').fill('秋季新品');
    await upload(page, banner, '上传图片：新轮播图', await png(200, 40, 80, 750, 300));
    await choose(page, banner, '点击后打开', '分类的商品');
    // The option is labelled with parent and child. This works here because the child is moved to
    // its new parent further down; after the move the label would differ.
    await choose(page, banner, '分类', `${top.cate} / ${child.cate}`);
    await banner.getByRole('button', { name: '添加' }).click();
    await snack(page, '轮播图已添加').waitFor();
    await page.getByRole('form', { name: '首页轮播 · 秋季新品' }).waitFor();
    expect(await seriousFindings(page)).toEqual([]);
    await shot(page, 'admin-front-banners');

    await open(page, '优惠券', '优惠券');
    const offer = page.getByRole('form', { name: '添加优惠券' });
    await offer.getByLabel('名称').fill('8元秋日券');
    await offer.getByLabel('面额（元）').fill('8');
    await offer.getByLabel('所需积分').fill('80');
    await offer.getByRole('button', { name: '添加' }).click();
    // The coupon is refused for want of a picture alone. The fields are not filled again before
    // the second attempt, so the form has to keep them.
    await offer.getByRole('alert').filter({ hasText: '请上传图片' }).waitFor();
    await upload(page, offer, '上传图片：新优惠券图片', await png(250, 90, 110, 200, 200));
    await offer.getByRole('button', { name: '添加' }).click();
    await snack(page, '优惠券已添加').waitFor();
    await page.getByRole('form', { name: '积分兑换券 · 8元秋日券' }).waitFor();
    expect(await seriousFindings(page)).toEqual([]);
    await shot(page, 'admin-front-quan-offers');

    await open(page, '分类', '分类');
    const row = page.getByRole('form', { name: `二级分类 ${child.cate}` });
    await upload(page, row, `更换图片：分类图片 ${child.cate}`, await png(60, 90, 220, 200, 200));
    await choose(page, row, '上级分类', other.cate);
    await row.getByRole('button', { name: '保存' }).click();
    await snack(page, '分类已移动').waitFor();
    // Looking inside the new parent's region proves the move; the row's name alone would be found
    // under either parent.
    await page.getByRole('region', { name: other.cate }).getByRole('form', { name: `二级分类 ${child.cate}` }).waitFor();
    expect(await seriousFindings(page)).toEqual([]);
    await shot(page, 'admin-front-categories');
    await page.context().close();

    const app = await openApp(shop.url, { storage: { zc: 'ok' } });
    // No hook closes the customer apps in these tests, so each is closed in a finally block, even
    // when an expectation fails.
    try {
      const { page: phone } = app;
      await phone.getByRole('button', { name: '今日推荐' }).waitFor();
      expect(await phone.getByRole('navigation').getByRole('button').first().textContent()).toContain('今日推荐');
      // Waits for the banner to exist and not to be visible, since a slide of a carousel may be
      // out of view.
      await phone.getByRole('button', { name: '秋季新品' }).waitFor({ state: 'attached' });
      await phone.getByRole('button', { name: other.cate }).last().scrollIntoViewIfNeeded();
      await shot(phone, 'app-front-home');
      await phone.getByRole('button', { name: '今日推荐' }).click();
      // The entry was given a goods number, so tapping it has to end on a page that offers the
      // cart button.
      await phone.getByText('加入购物车').waitFor();
      await shot(phone, 'app-front-entry-product');
    } finally {
      await app.close();
    }

    const points = await openApp(shop.url, { storage: { zc: 'ok' }, hash: '#/jifen' });
    try {
      await points.page.getByText('8元秋日券').waitFor();
      await shot(points.page, 'app-front-jifen');
    } finally {
      await points.close();
    }

    const cates = await openApp(shop.url, { storage: { zc: 'ok' }, hash: '#/brand' });
    try {
      const { page: phone } = cates;
      await phone.getByText(other.cate, { exact: true }).first().click();
      // Ionic keeps pages that were left in the DOM and marks them hidden; without this filter the
      // name could be matched on one of those.
      const moved = phone.locator('.ion-page:not(.ion-page-hidden)').getByText(child.cate, { exact: true });
      await moved.waitFor();
      await expect.poll(() => phone.locator('.ion-page:not(.ion-page-hidden) img[src*="/Uploads/goods/"]').count()).toBeGreaterThan(0);
      await shot(phone, 'app-front-categories');
    } finally {
      await cates.close();
    }
  });

  // Plays out a lost update: both staff members load the banner, one saves, and the other then
  // saves from the outdated copy.
  it('refuses the second of two saves of one banner, says so, and removes it after asking', async () => {
    const [first, second] = [await merchant('front-staff1', 'staff'), await merchant('front-staff2', 'staff')];
    // Both pages must have loaded the list before either saves; opened after the first save, the
    // second page would hold the new version and no conflict would arise.
    for (const page of [first, second]) await open(page, '轮播图', '轮播图');
    const [seed] = await shopApi<{ name: string }[]>(shop, undefined, 'Banner/all', { position: '1' });
    // The form is named after the banner as that page loaded it. The second page therefore still
    // finds it under the old name after the first has renamed it.
    const formOf = (page: Page) => page.getByRole('form', { name: `首页轮播 · ${seed.name}` });

    await formOf(first).getByLabel('名称').fill('会员专享');
    await formOf(first).getByRole('button', { name: '保存' }).click();
    await snack(first, '轮播图已保存').waitFor();
    await formOf(second).getByLabel('名称').fill('限时特惠');
    await formOf(second).getByRole('button', { name: '保存' }).click();
    await formOf(second).getByRole('alert').filter({ hasText: '已被他人修改，请刷新后再改' }).waitFor();
    expect(await seriousFindings(second)).toEqual([]);
    await shot(second, 'admin-front-stale');
    // The refused save left no trace: the shop still holds the first member's name, not the
    // second's.
    expect((await shopApi<{ name: string }[]>(shop, undefined, 'Banner/all', { position: '1' }))[0].name).toBe('会员专享');

    // Refreshing replaces the outdated copy, so the banner now appears under its new name and can
    // be removed from here.
    await second.getByRole('button', { name: '刷新' }).click();
    const fresh = second.getByRole('form', { name: '首页轮播 · 会员专享' });
    await fresh.getByRole('button', { name: '删除轮播图 会员专享' }).click();
    const dialog = second.getByRole('dialog', { name: '删除轮播图' });
    await dialog.getByText('确定删除“会员专享”吗？').waitFor();
    expect(await seriousFindings(second)).toEqual([]);
    await shot(second, 'admin-front-remove');
    // The click is limited to the dialog, as the page behind it has delete buttons of its own.
    await dialog.getByRole('button', { name: '删除' }).click();
    await snack(second, '轮播图已删除').waitFor();
    await fresh.waitFor({ state: 'detached' });
    // Read from the public list, so the banner is gone for customers and not just from the
    // merchant's page.
    const names = (await shopApi<{ name: string }[]>(shop, undefined, 'Banner/all', { position: '1' })).map((b) => b.name);
    expect(names).not.toContain('会员专享');
    for (const page of [first, second]) await page.context().close();
  });
});
