/*
 * Runs the app in a browser against a shop started once for all the tests, and checks which words
 * the customer gets when a request goes wrong. The first group mostly replaces replies through
 * page routes, while its unknown-product test uses the server's real answer. The second group
 * holds a real request back until the screen that sent it is gone. A route has to be in place
 * before the tap that sends its request. Each test assigns its browser to the shared `app`, which
 * is closed after the test; the logged-in `demo` customer is shared and goes in through storage.
 */
import type { Locator, Page, Route } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import type { StoredUser } from '../src/prodivers/records';
import { openApp, startShop, type OpenedApp, type Shop } from './support';

// The demo customer of the reference server (server/src/config.ts).
const DEMO = { phone: '13800138000', pwd: 'demo1234' };

let shop: Shop;
/**
 * Filled from a real login before the tests run, so its id and token belong to the server started
 * for them.
 */
let demo: StoredUser;
let app: OpenedApp | undefined;
let phones = 0;

/**
 * Builds eleven digits: 1391, the process id modulo 1000 in three digits, then the counter in
 * four. With process id 45678 the first call gives 13916780001 and the second 13916780002. The
 * counter goes up before it is used, so no number repeats within a process.
 */
const freshPhone = () => `1391${String(process.pid % 1000).padStart(3, '0')}${String(++phones).padStart(4, '0')}`;

/**
 * Asks the server from Node and not from the page, so page routes never touch it. The HTTP status
 * is not looked at; a body that is not JSON rejects.
 */
async function login(phone: string, pwd: string): Promise<{ state?: string; id?: number; token?: string }> {
  return (await fetch(`${shop.url}api.php/Base/login?${new URLSearchParams({ phone, pwd })}`)).json();
}

async function shot(page: Page, name: string): Promise<void> {
  // Leaving before the wait spares ordinary runs the 700 ms for each picture.
  if (!process.env.E2E_SHOTS) return;
  await page.waitForTimeout(700); // let the page transition end
  await page.screenshot({ path: `${process.env.E2E_SHOTS}/${name}.png` });
}

/** Every toast the page shows from now on, by its text. */
async function recordToasts(page: Page): Promise<() => Promise<string[]>> {
  // The list lives on the page's window because the observer runs there. The function returned
  // below reads it with a second evaluate, so loading a new document would lose what was recorded.
  await page.evaluate(() => {
    const seen: string[] = [];
    Object.assign(window, { __toasts: seen });
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) if (node instanceof HTMLElement && node.tagName === 'ION-TOAST') seen.push(String(Reflect.get(node, 'message')));
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => [...(Reflect.get(window, '__toasts') as string[])]);
}

/**
 * Matches part of the toast's text. Taking the first match keeps the wait from failing when two
 * toasts carry the same words.
 */
const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text }).first();

/** Requests refused in the browser are logged by it as failed resources; those are the point here. */
const appErrors = (opened: OpenedApp) => opened.errors.filter((e) => !/Failed to load resource|status of (4|5)\d\d|ERR_FAILED|RequestFailure/.test(e));

beforeAll(async () => {
  shop = await startShop();
  const reply = await login(DEMO.phone, DEMO.pwd);
  demo = { id: reply.id!, phone: DEMO.phone, token: reply.token };
});
afterAll(async () => {
  // `shop` is still undefined if starting it threw; the optional call then keeps cleanup from
  // adding a second error.
  await shop?.stop();
});
afterEach(async () => {
  await app?.close();
  // Cleared so that a later test failing before it opens its own app does not close this one
  // again.
  app = undefined;
});

describe('a hard fault ends in words the customer reads', () => {
  it('a search the server answers with 500 says the search failed and may be tried again', async () => {
    app = await openApp(shop.url, { storage: { zc: 'ok' }, hash: '#/search' });
    const { page } = app;
    await page.route('**/Goods/search**', (route) => route.fulfill({ status: 500, body: 'Internal Server Error' }));
    const screen = page.locator('app-search-page');
    await screen.getByLabel('搜索商品').fill('维生素');
    await screen.getByRole('button', { name: '搜索' }).click();
    await toast(page, '搜索失败，请稍后重试').waitFor();
    await shot(page, 'failure-search');
    expect(appErrors(app)).toEqual([]);
  });

  it('a code request answered with a page that is not JSON says the code was not sent, and the button works again', async () => {
    app = await openApp(shop.url, { storage: { zc: 'ok' }, hash: '#/register' });
    const { page } = app;
    // The status is 200, so only reading the body can reveal the failure.
    await page.route('**/Base/send_sms_has**', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<html>网关维护中</html>' }));
    const form = page.locator('app-register-page');
    await form.getByPlaceholder('手机号').fill(freshPhone());
    await form.getByRole('button', { name: '获取验证码' }).click();
    await toast(page, '验证码发送失败，请稍后重试').waitFor();
    await form.getByRole('button', { name: '获取验证码' }).waitFor();
    expect(appErrors(app)).toEqual([]);
  });

  it('a sign-in while the server is down says so and keeps the panel open', async () => {
    app = await openApp(shop.url, { storage: { zc: 'ok', user: demo }, hash: '#/jifen' });
    const { page } = app;
    await page.locator('app-jifen-page').getByRole('button', { name: '每日签到' }).click();
    const panel = page.locator('app-qiandao-page');
    // Aborting gives the page no HTTP reply at all, unlike the 500 and the HTML page above. The
    // panel is already open, so only the sign-in itself is hit.
    await page.route('**/User/qiandao**', (route) => route.abort('connectionrefused'));
    await panel.getByRole('button', { name: '立即签到' }).click();
    await toast(page, '签到失败，请稍后重试').waitFor();
    // isVisible answers at once without waiting, so it has to come after the toast, when the
    // failure has been handled.
    expect(await panel.getByRole('button', { name: '立即签到' }).isVisible()).toBe(true);
  });

  it('an unknown product shows the server\'s words in the alert, no JSON', async () => {
    app = await openApp(shop.url, { storage: { zc: 'ok' }, hash: '#/good-info?id=987654' });
    const { page } = app;
    const alert = page.getByRole('alertdialog');
    await alert.waitFor();
    const text = (await alert.locator('.alert-message').textContent())?.trim() ?? '';
    // Exact equality after trimming: any JSON left around the sentence would fail here.
    expect(text).toBe('商品不存在或已下架');
    await shot(page, 'failure-alert');
    await alert.getByRole('button', { name: '确定' }).click();
    await alert.waitFor({ state: 'detached' });
  });

  it('a refusal the server explains with a 4xx Reply reaches the customer as its msg', async () => {
    app = await openApp(shop.url, { storage: { zc: 'ok', user: demo }, hash: '#/jifen' });
    const { page } = app;
    // These words exist only in the faked body, so seeing them in the toast shows that the body of
    // a 400 reply was read.
    await page.route('**/Quan/duihuan**', (route) => route.fulfill({ status: 400, contentType: 'application/json', body: '{"state":"fail","msg":"参数 id 不正确"}' }));
    const offer = page.locator('app-jifen-page .offer').first();
    await offer.getByRole('button', { name: /我要兑换/ }).click();
    await toast(page, '参数 id 不正确').waitFor();
  });
});

describe('a reply after the customer left its screen', () => {
  /** Holds the next request to `pattern` until the test lets it go. */
  async function hold(page: Page, pattern: string): Promise<{ arrived: Promise<Route> }> {
    // The Promise executor runs synchronously, so `held` is set before the route that calls it is
    // registered.
    let held!: (route: Route) => void;
    const arrived = new Promise<Route>((resolve) => (held = resolve));
    // Only one request is caught; later ones to the same pattern go through to the server.
    await page.route(pattern, (route) => held(route), { times: 1 });
    // The promise is wrapped in an object because an async function returning it bare would make
    // `await hold(...)` wait for the request itself, which is sent only by the tap that follows.
    return { arrived };
  }

  async function fillRegistration(page: Page, form: Locator, phone: string): Promise<void> {
    await form.getByPlaceholder('手机号').fill(phone);
    // The wait is set up along with the tap so a quick reply is not missed. The code typed next is
    // the one the server returned in `data`.
    const [reply] = await Promise.all([page.waitForResponse((r) => r.url().includes('send_sms_has')), form.getByRole('button', { name: '获取验证码' }).click()]);
    await form.getByPlaceholder('请输入验证码').fill(String((await reply.json()).data));
    await form.getByPlaceholder('请输入登录密码').fill('abcd1234');
    await form.getByPlaceholder('请再一次输入登录密码').fill('abcd1234');
  }

  it('"注册成功" does not appear over the login screen the customer went back to; the account stands', async () => {
    app = await openApp(shop.url, { storage: { zc: 'ok' } });
    const { page } = app;
    const toasts = await recordToasts(page);
    await page.locator('ion-tab-button', { hasText: '我的' }).click();
    const loginScreen = page.locator('app-login-page');
    await loginScreen.getByRole('button', { name: '点击注册' }).click();
    const form = page.locator('app-register-page');
    const phone = freshPhone();
    await fillRegistration(page, form, phone);

    const held = await hold(page, '**/Base/register**');
    await form.getByRole('button', { name: '提交' }).click();
    // Makes sure the request has left the page before the customer goes back; otherwise the test
    // would not cover a late reply.
    const route = await held.arrived;
    await form.locator('ion-back-button').click();
    await form.waitFor({ state: 'detached' });
    // Listening starts before the request is released, and the form is already detached by then,
    // so the reply arrives with no registration screen left.
    const answered = page.waitForResponse('**/Base/register**');
    await route.continue();
    await answered;

    // a toast of the login screen itself, after the late reply was handled
    await loginScreen.getByRole('button', { name: '登录' }).click();
    await toast(page, '请查看并勾选协议').waitFor();
    expect(await toasts()).not.toContain('注册成功');
    expect(await page.locator('app-login-page').count()).toBe(1);
    // The same password as in the form: the registration took effect on the server although its
    // message was not shown.
    expect((await login(phone, 'abcd1234')).state).toBe('success');
    expect(appErrors(app)).toEqual([]);
  });
});
