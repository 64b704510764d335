import type { Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';

import { openApp, startShop, stored, type OpenedApp, type Shop } from './support';
import { registerCustomer, shot, toast } from './support/customers';

// A stranger has sent wrong passwords for the owner's number from the owner's own address
// (the browser and the stranger are both this machine) until the shop holds new devices back.
let shop: Shop;
let app: OpenedApp | undefined;
let nextPhone = 13512340001;

beforeAll(async () => {
  // Both journeys ask from this machine: more logins and codes a minute than one customer would.
  shop = await startShop({ env: { SHOP_AUTH_RATE_LIMIT: '200' } });
});
afterAll(async () => {
  await shop?.stop();
});
afterEach(async () => {
  await app?.close();
  app = undefined;
});

const PWD = 'abcd1234';

async function attack(phone: string): Promise<void> {
  for (let i = 0; i < 10; i++) await fetch(`${shop.url}api.php/Base/login?${new URLSearchParams({ phone, pwd: `guess${i}x99` })}`);
  const held = await (await fetch(`${shop.url}api.php/Base/login?${new URLSearchParams({ phone, pwd: PWD })}`)).json();
  expect(held.step_up).toBe('sms');
}

/** The login screen, reached as a customer does: the member tab with no one logged in. */
async function loginScreen(page: Page): Promise<Locator> {
  await page.locator('ion-tab-button', { hasText: '我的' }).click();
  const login = page.locator('app-login-page');
  await login.getByRole('button', { name: '登录', exact: true }).waitFor();
  return login;
}

async function fillLogin(login: Locator, phone: string): Promise<void> {
  await login.getByLabel('账号', { exact: true }).fill(phone);
  await login.getByLabel('密码').fill(PWD);
  await login.getByRole('checkbox', { name: '已阅读并同意' }).check();
}

it('the owner on a phone that logged in before gets in at once while the number is under attack', async () => {
  const phone = String(nextPhone++);
  await registerCustomer(shop, phone);

  // The first login on this phone: the shop gives it its device token.
  app = await openApp(shop.url, { storage: { zc: 'ok' } });
  let login = await loginScreen(app.page);
  await fillLogin(login, phone);
  await login.getByRole('button', { name: '登录', exact: true }).click();
  await login.waitFor({ state: 'detached' });
  const device = await stored(app.page, 'device');
  expect(device).toMatch(/^[\w-]{43}$/);
  await app.close();

  await attack(phone);

  // The same phone later (the app opened again, no one logged in): in at once, no code asked.
  app = await openApp(shop.url, { storage: { zc: 'ok', device: device as string } });
  login = await loginScreen(app.page);
  await fillLogin(login, phone);
  await login.getByRole('button', { name: '登录', exact: true }).click();
  await toast(app.page, '登录成功').waitFor();
  await login.waitFor({ state: 'detached' });
  expect(await stored(app.page, 'user')).toMatchObject({ phone });
  expect(await stored(app.page, 'device')).toBe(device);
  expect(app.errors).toEqual([]);
});

it('the owner on a new phone is asked for an SMS code beside the password, and gets in with it', async () => {
  const phone = String(nextPhone++);
  await registerCustomer(shop, phone);
  await attack(phone);

  app = await openApp(shop.url, { storage: { zc: 'ok' } });
  const { page } = app;
  const login = await loginScreen(page);
  await fillLogin(login, phone);
  await login.getByRole('button', { name: '登录', exact: true }).click();

  await toast(page, '为保障账号安全，请获取短信验证码后登录').waitFor();
  const code = login.getByLabel('验证码');
  await code.waitFor();
  await expect.poll(() => code.evaluate((el) => el === document.activeElement)).toBe(true);
  await login.getByText('为保障账号安全，在新设备上登录需验证手机号').waitFor();
  await shot(page, 'login-step-up');

  const [sent] = await Promise.all([
    page.waitForResponse((r) => r.url().includes('Base/send_sms_login')),
    login.getByRole('button', { name: '获取验证码' }).click(),
  ]);
  const { data } = await sent.json();
  expect(data).toMatch(/^\d{6}$/);
  await login.getByRole('button', { name: /秒后可重新获取/ }).waitFor();
  await code.fill(String(data));
  await shot(page, 'login-step-up-code');
  await login.getByRole('button', { name: '登录', exact: true }).click();
  await login.waitFor({ state: 'detached' });

  expect(await stored(page, 'user')).toMatchObject({ phone });
  // The phone is known from now on.
  expect(await stored(page, 'device')).toMatch(/^[\w-]{43}$/);
  expect(app.errors).toEqual([]);
});
