import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';

import { moments, openApp, startShop, stored, type OpenedApp, type Shop } from './support';

const DEMO = { phone: '13800138000', pwd: 'demo1234' };

let shop: Shop;
let app: OpenedApp | undefined;

beforeAll(async () => {
  shop = await startShop();
});
afterAll(async () => {
  await app?.close();
  await shop?.stop();
});

async function api<T>(path: string): Promise<T> {
  const reply = await fetch(`${shop.url}api.php/${path}`);
  return (await reply.json()) as T;
}

const tab = (page: Page, title: string) => page.locator('ion-tab-button', { hasText: title });
// the prompt the page draws with its first screen, or the app's own on a later display
const privacy = (page: Page) => page.locator('#first-consent, ion-modal app-brower-page');
const loginScreen = (page: Page) => page.locator('ion-modal app-login-page');

/** A toast's text lives in its shadow root; Playwright's text search reaches into it. */
async function seeToast(page: Page, text: string): Promise<void> {
  await page.locator('ion-toast').getByText(text, { exact: true }).first().waitFor();
}

async function switchTab(page: Page, title: string, leftTag: string): Promise<void> {
  const trace = moments(page);
  await trace.clear();
  await tab(page, title).click();
  await trace.waitFor(leftTag, 'ionViewDidLeave');
}


async function typeInto(field: Locator, text: string): Promise<void> {
  await field.fill('');
  await field.fill(text);
}

it('goes from the privacy prompt through a brand, a product and the login to the cart and back to empty', async () => {
  app = await openApp(shop.url);
  const { page } = app;

  // The privacy policy comes up on the home screen; declining brings it back at the next display only.
  await privacy(page).getByRole('button', { name: '我再想想' }).click();
  await privacy(page).waitFor({ state: 'detached' });
  await switchTab(page, '全部商品', 'app-home-page');
  expect(await privacy(page).count()).toBe(0);
  await switchTab(page, '首页', 'app-good-page');
  await privacy(page).getByRole('button', { name: '同意并继续' }).click();
  await privacy(page).waitFor({ state: 'detached' });
  await switchTab(page, '全部商品', 'app-home-page');
  await switchTab(page, '首页', 'app-good-page');
  await moments(page).waitFor('app-home-page', 'ionViewDidEnter');

  // A brand tile leads to the goods tab with that category.
  const tiles = await api<Array<{ brand: number }>>('/Brand/all');
  // in the goods tab's highlighted order, "按价格▲"
  const rows = await api<Array<{ id: number; name: string }>>(`Goods/getByCate?p=0&cate_id=${tiles[0].brand}&type=&sort=price`);
  const listed = page.waitForRequest((r) => r.url().includes(`Goods/getByCate?p=0&cate_id=${tiles[0].brand}&`));
  await page.locator('app-home-page .brand').first().click();
  await listed;
  const goodsTab = page.locator('app-good-page');
  await goodsTab.locator('.cell').first().waitFor();
  expect(await goodsTab.locator('.cell__name').allInnerTexts()).toEqual(rows.map((r) => r.name));
  expect(await tab(page, '全部商品').getAttribute('class')).toContain('tab-selected');
  // accepted once, the policy stayed away through the later displays of the home screen
  expect(await privacy(page).count()).toBe(0);

  // Open a two-attribute product; "加入购物车" asks for a login first.
  const skus = await Promise.all(rows.map((r) => api<{ attr: Array<{ name: string; value: string[] }>; sku: Array<{ attr_vals: string; price: number }> }>(`/Goods/sku?id=${r.id}`)));
  const at = skus.findIndex((s) => s.attr?.length === 2);
  expect(at).toBeGreaterThanOrEqual(0);
  const { attr, sku } = skus[at];
  await goodsTab.getByText(rows[at].name, { exact: true }).click();
  const detail = page.locator('app-good-info-page');
  await detail.getByText('图文详情').waitFor();
  await detail.getByRole('button', { name: '加入购物车' }).click();
  await loginScreen(page).waitFor();

  // The agreement box, a wrong phone and a wrong password give their toasts; then the login.
  const login = loginScreen(page);
  const submit = login.getByRole('button', { name: '登录', exact: true });
  await typeInto(login.getByRole('textbox', { name: '账号' }), DEMO.phone);
  await typeInto(login.getByLabel('密码', { exact: true }), DEMO.pwd);
  await submit.click();
  await seeToast(page, '请查看并勾选协议');
  await login.getByRole('checkbox', { name: '已阅读并同意' }).check();
  await typeInto(login.getByRole('textbox', { name: '账号' }), '12345');
  await submit.click();
  await seeToast(page, '手机号码有误，请重填');
  await typeInto(login.getByRole('textbox', { name: '账号' }), DEMO.phone);
  await typeInto(login.getByLabel('密码', { exact: true }), 'wrong-pass1');
  await submit.click();
  await seeToast(page, '手机号或密码错误');
  await typeInto(login.getByLabel('密码', { exact: true }), DEMO.pwd);
  await submit.click();
  await loginScreen(page).waitFor({ state: 'detached' });

  // Both attributes chosen (the second value of each), the SKU's price shows; "确认" puts it in the cart.
  await detail.getByRole('button', { name: '加入购物车' }).click();
  const sheet = detail.getByRole('dialog', { name: '选择规格' });
  await sheet.waitFor();
  const chosen = [attr[0].value[1], attr[1].value[1]];
  const wanted = sku.find((s) => s.attr_vals === chosen.join(',') || s.attr_vals === [...chosen].reverse().join(','))!;
  await sheet.getByRole('button', { name: chosen[0], exact: true }).click();
  await sheet.getByRole('button', { name: chosen[1], exact: true }).click();
  await sheet.getByText(`￥${wanted.price}`, { exact: true }).waitFor();
  await sheet.getByRole('button', { name: '确认' }).click();
  await seeToast(page, '已经加入购物车！');
  await sheet.waitFor({ state: 'detached' });

  // The cart tab shows the line and the total; plus and minus change it.
  await detail.getByRole('button', { name: '首页' }).click();
  await detail.waitFor({ state: 'detached' });
  await tab(page, '购物车').click();
  const cart = page.locator('app-cart-page');
  const line = cart.locator('.line', { hasText: rows[at].name });
  await line.waitFor();
  await line.getByText(wanted.attr_vals).waitFor();
  const total = cart.locator('.bar__total');
  const price = Math.round(wanted.price * 100);
  const shown = (fen: number) => `合计：￥${fen % 100 === 0 ? fen / 100 : String(fen / 100)}`;
  await expect.poll(() => total.innerText()).toBe(shown(price));
  await line.getByRole('button', { name: '增加' }).click();
  await expect.poll(() => total.innerText()).toBe(shown(price * 2));
  await expect.poll(() => line.getByRole('textbox', { name: '数量' }).inputValue()).toBe('2');
  await line.getByRole('button', { name: '减少' }).click();
  await expect.poll(() => total.innerText()).toBe(shown(price));

  // Minus at 1 asks; "是" leaves "空空如也" and stores false.
  await line.getByRole('button', { name: '减少' }).click();
  const ask = page.locator('ion-alert');
  await ask.getByText('确认删除吗?').waitFor();
  await ask.getByRole('button', { name: '是' }).click();
  await cart.getByText('空空如也').waitFor();
  await ask.waitFor({ state: 'detached' });
  expect(await cart.locator('.bar__total').count()).toBe(0);
  await expect.poll(() => stored(page, 'cart')).toBe(false);
  await page.screenshot({ path: 'test-results/catalogue-to-cart-empty.png' });
});
