/*
 * Drives the app in a browser against one shop server, to check that customers sharing a phone see
 * only their own data, which addresses the document viewer opens, and where identity photos end
 * up. Customers are registered through the shop's API before the app opens, so a test can either
 * seed the device store with a user or log in through the form. The shop and the phone counter are
 * shared by the tests, while each test opens its own app, which the hook after it closes. Absence
 * is checked only after a wait for something that must appear.
 */
import type { Locator, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';

import type { Address, CartItem, StoredUser } from '../src/prodivers/records';
import { openApp, registerCustomer, shopApi, shot, startShop, stored, toast, type OpenedApp, type Shop } from './support';

let shop: Shop;
let app: OpenedApp | undefined;

beforeAll(async () => {
  shop = await startShop();
});
afterEach(async () => {
  await app?.close();
  // Cleared so that a test failing before its own openApp does not have the previous app closed a
  // second time.
  app = undefined;
});
afterAll(async () => {
  await shop?.stop();
});

/**
 * The draw picks one of 1000 blocks of ten numbers: 0.4567 gives 456, so the first customer gets
 * 13766664560 and the next 13766664561. The increment keeps customers within a run apart.
 */
let nextPhone = 13766660000 + Math.floor(Math.random() * 1000) * 10;

/** A registered customer with one delivery address of their own. */
async function customerWithAddress(name: string, street: string): Promise<{ user: StoredUser; address: Address }> {
  const user = await registerCustomer(shop, String(nextPhone++));
  await shopApi(shop, user, 'UserAddress/add', { name, phone: user.phone, address: street, area: '浙江省-杭州市-西湖区', id: '' });
  // Read back so the test holds the server's own record, not the fields sent. A newly registered
  // customer has just this address, so the first one is it.
  const [address] = await shopApi<Address[]>(shop, user, 'UserAddress/all');
  return { user, address };
}

async function cartLine(id: number): Promise<CartItem> {
  const goods = await (await fetch(`${shop.url}api.php//Goods/info?id=${id}`)).json();
  const skus = await (await fetch(`${shop.url}api.php//Goods/sku?id=${id}`)).json();
  // A null reply, a reply without sku and an empty list all leave this undefined, and the line
  // then takes the product's own price and an empty attr.
  const sku = skus?.sku?.[0];
  return { id, name: goods.name, img_url: goods.img_url, cart: 1, price: sku?.price ?? goods.price, attr: sku?.attr_vals ?? '' };
}

async function logIn(page: Page, user: StoredUser): Promise<void> {
  const login = page.locator('app-login-page');
  await login.getByPlaceholder('请输入您的手机号').fill(user.phone);
  await login.getByPlaceholder('8至16位不含特殊字符的数字、字母组合').fill('abcd1234');
  await login.getByRole('checkbox', { name: '已阅读并同意' }).check();
  await login.getByRole('button', { name: '登录' }).click();
  await toast(page, '登录成功').waitFor();
  // The toast can show while the modal is still closing, and the modal would catch the caller's
  // next tap.
  await page.locator('ion-modal').waitFor({ state: 'detached' });
}

/**
 * textContent includes text hidden by styles, so a name that is in the screen but not displayed is
 * still found. Text inside shadow roots is not included.
 */
const textOf = (screen: Locator) => screen.evaluate((el) => el.textContent ?? '');

it('on a shared phone, the next customer never meets the last one\'s name, phone, street or cart', async () => {
  const a = await customerWithAddress('甲先生', '甲字巷 11 号');
  const b = await customerWithAddress('乙女士', '乙字路 22 号');
  const line = await cartLine(3);
  // A shopped on this phone: logged in, a line in the cart, an address chosen at checkout
  app = await openApp(shop.url, { storage: { zc: 'ok', user: a.user, cart: [line], address: a.address } });
  const { page } = app;

  await page.locator('ion-tab-button', { hasText: '我的' }).click();
  const my = page.locator('app-my-page');
  await my.getByText(a.user.phone).waitFor();
  await my.getByRole('button', { name: '退出登录' }).click();
  await page.locator('ion-alert').getByRole('button', { name: '是' }).click();
  await my.getByText('请登录').waitFor();
  // Logging out must drop what belongs to the customer but keep zc, which was seeded as 'ok' and
  // is not tied to a user.
  expect([await stored(page, 'user'), await stored(page, 'address'), await stored(page, 'cart'), await stored(page, 'zc')])
    .toEqual([undefined, undefined, undefined, 'ok']);

  // B takes the phone and logs in
  await my.getByRole('button', { name: '待付款' }).click();
  await logIn(page, b.user);
  expect(await stored(page, 'user')).toMatchObject({ id: b.user.id, phone: b.user.phone });

  await page.locator('ion-tab-button', { hasText: '购物车' }).click();
  const cart = page.locator('app-cart-page');
  // Without this wait the check below would also pass on a cart that has not been filled yet.
  await cart.getByText('空空如也').waitFor();
  expect(await textOf(cart)).not.toContain(line.name);
  await shot(page, 'shared-phone-cart');

  // B buys at once: the confirmation names B's own address, and paying finds it
  await page.evaluate(() => { location.hash = '#/good-info?id=2'; });
  const product = page.locator('app-good-info-page');
  await product.getByRole('button', { name: '立即购买' }).click();
  await product.getByRole('button', { name: '确认' }).click();
  const sub = page.locator('app-order-sub-page');
  await sub.getByText('乙女士').waitFor();
  const shown = await textOf(sub);
  // The street is given without its house number, so any text naming that lane fails the check.
  for (const theirs of ['甲先生', a.user.phone, '甲字巷']) expect(shown).not.toContain(theirs);
  expect(shown).toContain('乙字路 22 号');
  await shot(page, 'shared-phone-order-sub');
  await sub.getByRole('button', { name: '立即支付' }).click();
  await page.locator('app-cashier-sheet').getByText('确认支付').click();
  await page.getByText('支付成功').waitFor();
  expect(app.errors).toEqual([]);
});

it('the document viewer refuses a link to another site, under no title the link gave', async () => {
  app = await openApp(shop.url, { storage: { zc: 'ok' } });
  const { page } = app;
  const attacker = 'https://attacker.example/login.html';
  // URLSearchParams percent-encodes the address, so its colon and slashes travel inside the single
  // url parameter.
  await page.evaluate((url) => { location.hash = `#/brower?${new URLSearchParams({ url, title: '马洛维亚账号安全验证' })}`; }, attacker);
  const viewer = page.locator('app-brower-page');
  await viewer.getByRole('status').getByText('无法打开此地址').waitFor();
  await viewer.getByText('为了您的安全，应用内只打开马洛维亚商城的页面').waitFor();
  // count() does not wait, so it means something only after the refusal texts above have appeared.
  expect(await viewer.locator('iframe').count()).toBe(0);
  expect(await textOf(viewer)).not.toContain('账号安全验证');
  expect(await viewer.locator('ion-title').textContent()).toBe('无法打开');
  await shot(page, 'viewer-refused');

  // the shop's own documents still open
  await page.evaluate(() => { location.hash = `#/brower?${new URLSearchParams({ url: '/api.php/App/zz', title: '营业执照' })}`; });
  const licence = page.locator('app-brower-page iframe[title="营业执照"]');
  await licence.waitFor();
  await expect.poll(() => licence.evaluate((f) => (f as HTMLIFrameElement).src)).toBe(`${shop.url}api.php/App/zz`);
  // (the test's own start-up script also runs in the sandboxed frame, which may not read the store)
  expect(app.errors.filter((e) => !e.includes("lacks the 'allow-same-origin' flag"))).toEqual([]);
});

/** Resolves once the service worker has taken the app in and controls the page. */
async function installed(page: Page): Promise<void> {
  await page.evaluate(async () => { await navigator.serviceWorker.ready; });
  // An active worker may still be filling its caches. This polls until each file listed in the
  // manifest's app group has a cached reply; caches.match gives undefined for a missing one, which
  // every(Boolean) turns into another round.
  await page.waitForFunction(async () => {
    const manifest = await (await fetch('ngsw.json', { cache: 'no-store' })).json();
    const files: string[] = manifest.assetGroups.find((group: { name: string }) => group.name === 'app').urls;
    return (await Promise.all(files.map((file) => caches.match(file)))).every(Boolean);
  }, undefined, { polling: 250, timeout: 20_000 });
}

it('identity photos show on their owner\'s form and are kept by nobody: no cache of the service worker, no address of the folder', async () => {
  const { user } = await customerWithAddress('丙先生', '丙字街 3 号');
  const body = new FormData();
  const jpeg = await sharp({ create: { width: 320, height: 200, channels: 3, background: '#3b7772' } }).jpeg().toBuffer();
  body.append('file', new Blob([new Uint8Array(jpeg)], { type: 'multipart/form-data' }), '1.jpg');
  // No Content-Type is set here, because fetch has to add the multipart boundary itself.
  const { img } = await (await fetch(`${shop.url}api.php/Base/upload`, { method: 'POST', headers: { Authorization: `Bearer ${user.token}` }, body })).json();
  const saved = await fetch(`${shop.url}api.php/User/saveInfo?user=${user.id}`, {
    method: 'POST', headers: { Authorization: `Bearer ${user.token}`, 'Content-Type': 'application/x-www-form-urlencoded;charset=utf-8' },
    body: JSON.stringify({ user_name: '丙真名', idcard: '110101199001011234', tel: user.phone, wx: '', img1: `${shop.url}./Uploads/${img}`, img2: '', img3: '' }),
  });
  expect((await saved.json()).state).toBe('success');

  app = await openApp(shop.url, { storage: { zc: 'ok', user }, serviceWorker: true });
  const { page } = app;
  await installed(page);
  // Loads the page again with the worker in place, so that the photo request goes through it.
  await page.reload();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await page.evaluate(() => { location.hash = '#/user-info'; });
  const front = page.locator('app-user-info-page').getByRole('img', { name: '身份证正面' });
  await expect.poll(() => front.getAttribute('src')).toMatch(/^data:image\/jpeg;base64,/);
  // The width of the generated picture, which shows that the uploaded photo was decoded and not a
  // placeholder.
  expect(await front.evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBe(320);
  await shot(page, 'identity-photo-own-form');

  const kept = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    return urls;
  });
  // An empty list would make the next check pass without proving anything.
  expect(kept.length).toBeGreaterThan(0);
  // Matches the bare file name: 'photo/abc.jpg' is looked for as 'abc.jpg', whatever folder or
  // query surrounds it.
  expect(kept.filter((url) => url.includes(img.slice('photo/'.length)) || url.includes('idPhoto'))).toEqual([]);
  expect(app.errors).toEqual([]);
  // asked through the worker, the folder has no such picture either
  expect(await page.evaluate(async (name) => (await fetch(`Uploads/${name}`)).status, img)).toBe(404);
});
