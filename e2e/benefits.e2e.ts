/*
 * Drives the app in a real browser through its points, top-up, group-buy and invitation screens,
 * and checks what the shop's API reports against what the screens show. One shop and one demo
 * login are set up before the tests and shared by them, while each test opens its own app window,
 * which is closed after it. Tests that expect exact totals register a new customer, so that
 * earlier tests cannot shift the numbers. The coupon exchange uses the shared demo account instead
 * and therefore compares values read before and after.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import type { Group, PointsLogEntry, Quan, StoredUser, User } from '../src/prodivers/records';
import { DEMO, loginAs, openApp, registerCustomer, shopApi, shot, startShop, toast, type OpenedApp, type Shop } from './support';

let shop: Shop;
let demo: StoredUser;
/**
 * Undefined between tests, so the clean-up after a test that never got as far as opening a window
 * has nothing to close.
 */
let app: OpenedApp | undefined;
/**
 * Counts up on each use, because a phone number can stand for only one new customer: the first
 * gets 13512340000, the next 13512340001. The invited friend in the last test draws from the same
 * counter.
 */
let nextPhone = 13512340000;

/**
 * These helpers read the shop when they are called, not when they are defined, so they work only
 * once the setup hook has assigned it.
 */
const login = (phone: string, pwd: string) => loginAs(shop, phone, pwd);
const newCustomer = () => registerCustomer(shop, String(nextPhone++));
/**
 * T is the caller's claim about the reply and is not checked at run time, which is why numeric
 * fields are often passed through Number() before they are compared.
 */
const api = <T>(user: StoredUser | undefined, path: string, params: Record<string, string> = {}) => shopApi<T>(shop, user, path, params);

/** Today in the shop's calendar as the points log writes it ("MM-dd"). */
function today(): string {
  // The time zone is fixed so the result does not depend on the machine running the tests: at
  // 17:00 UTC on 4 March it is already 01:00 on the 5th in Shanghai, giving "03-05". Picking the
  // parts by type makes the locale's own order and separators irrelevant.
  const parts = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai', month: '2-digit', day: '2-digit' }).formatToParts(new Date());
  return `${parts.find((p) => p.type === 'month')!.value}-${parts.find((p) => p.type === 'day')!.value}`;
}

beforeAll(async () => {
  shop = await startShop();
  demo = await login(DEMO.phone, DEMO.pwd);
});
afterAll(async () => {
  // If starting the shop failed, the variable is still unset, and the optional call keeps this
  // hook from adding a second error to the first.
  await shop?.stop();
});
afterEach(async () => {
  await app?.close();
  // Without this reset, a test failing before its own window opens would have the previous,
  // already closed one closed again.
  app = undefined;
});

describe('points', () => {
  it('signs in once a day: "签到成功" and +5 with today\'s date in the log; the panel then says "今日已签到"', async () => {
    const user = await newCustomer();
    app = await openApp(shop.url, { storage: { zc: 'ok', user }, hash: '#/jifen' });
    const { page } = app;
    const centre = page.locator('app-jifen-page');
    await centre.getByText('兑换专区').waitFor();
    await centre.getByText('5元无门槛券').waitFor();
    await shot(page, 'jifen');

    await centre.getByRole('button', { name: '每日签到' }).click();
    const panel = page.locator('app-qiandao-page');
    await panel.getByRole('button', { name: '立即签到' }).waitFor();
    await shot(page, 'qiandao');
    await panel.getByRole('button', { name: '立即签到' }).click();
    await toast(page, '签到成功').waitFor();
    // The panel closes by itself after a successful sign-in. Waiting for that keeps the next click
    // from landing while it still covers the points screen.
    await panel.waitFor({ state: 'detached' });

    await centre.getByRole('button', { name: '我的积分' }).click();
    const log = page.locator('app-jifen-list-page');
    await log.locator('.points__num', { hasText: '5' }).waitFor();
    const row = log.locator('.row').first();
    await expect.poll(() => row.locator('.row__points').textContent()).toBe('+5');
    expect(await row.locator('.row__info').textContent()).toBe('每日签到');
    // The whole text has to match, date and time together, for example "03-05 09:41".
    expect(await row.locator('.row__date').textContent()).toMatch(new RegExp(`^${today()} \\d{2}:\\d{2}$`));
    await shot(page, 'jifen-list');
    await page.locator('app-jifen-list-page ion-back-button').click();

    // opened again on the same day, the panel says the day's sign-in is done and offers none
    expect((await api<{ state: string }>(user, 'User/qiandao')).state).toBe('fail');
    await centre.getByRole('button', { name: '每日签到' }).click();
    // Locators are looked up again on each use, so the panel locator from the first opening also
    // finds the reopened one.
    const done = panel.getByRole('button', { name: '今日已签到' });
    await done.waitFor();
    expect(await done.isDisabled()).toBe(true);
    expect(await panel.getByRole('button', { name: '立即签到' }).count()).toBe(0);
    await shot(page, 'qiandao-done');
    await panel.getByRole('button', { name: '关闭' }).click();
    await panel.waitFor({ state: 'detached' });
    expect((await api<User>(user, 'User/getInfo')).jifen).toBe(5);
    expect(app.errors).toEqual([]);
  });

  it('exchanges points for a coupon: "兑换成功", the points go down and the coupon is in the coupon list', async () => {
    // The demo account has its own points and coupons, so both are read before the click; read
    // later, they would already include the exchange.
    const before = await api<User>(demo, 'User/getInfo');
    const coupons = (await api<Quan[]>(demo, 'Quan/getMy', { p: '0' })).length;
    app = await openApp(shop.url, { storage: { zc: 'ok', user: demo }, hash: '#/jifen' });
    const { page } = app;
    const offer = page.locator('app-jifen-page .offer', { hasText: '10元优惠券' });
    await offer.getByRole('button', { name: /我要兑换/ }).click();
    await toast(page, '兑换成功').waitFor();

    const after = await api<User>(demo, 'User/getInfo');
    // The offer costs 100 points: a customer with 500 before must have exactly 400 after.
    expect(Number(after.jifen)).toBe(Number(before.jifen) - 100);
    const mine = await api<Array<Quan & { title: string }>>(demo, 'Quan/getMy', { p: '0' });
    expect(mine).toHaveLength(coupons + 1);
    expect(mine[0]).toMatchObject({ title: '10元优惠券', price: 10, is_use: 0 });

    // and the customer finds it, newest first, in the coupon list
    await page.evaluate(() => { location.hash = '#/quan'; });
    const cards = page.locator('app-quan-page .card');
    await expect.poll(() => cards.count()).toBe(coupons + 1);
    expect(await cards.first().locator('.card__price').textContent()).toBe('10');
    expect(await cards.first().locator('.card__state').textContent()).toBe('可用');
    const log = await api<PointsLogEntry[]>(demo, 'User/jifen', { p: '0' });
    // The log stores the amount as a positive number and the direction separately, so 100 points
    // spent appear as jifen 100 with is_add 0, not as -100.
    expect(log[0]).toMatchObject({ is_add: 0, jifen: 100 });
    expect(app.errors).toEqual([]);
  });
});

describe('balance', () => {
  it('tops up a tier through the sandbox Alipay cashier: "充值成功" and the balance grows by the server\'s credit once', async () => {
    const user = await newCustomer();
    const tiers = await api<Array<{ money: string | number; num: string | number }>>(user, 'AddMoney/addType');
    // The third tier, clicked below by the same index 2, so the screen must list the tiers in the
    // order the API returns them.
    const tier = tiers[2];
    app = await openApp(shop.url, { storage: { zc: 'ok', user }, hash: '#/add-money' });
    const { page } = app;
    const screen = page.locator('app-add-money-page');
    await screen.locator('.wallet__sum', { hasText: '0' }).waitFor();
    // Once the last tier is there, the list is complete and the index used for the click is
    // reliable.
    await screen.locator('.tier').nth(tiers.length - 1).waitFor();
    await shot(page, 'add-money');
    await screen.locator('.tier').nth(2).click();
    // Payment starts only after the selection has registered, since the chosen tier decides the
    // amount the cashier asks for.
    await expect.poll(() => screen.locator('.tier').nth(2).getAttribute('aria-pressed')).toBe('true');
    await screen.getByRole('button', { name: '确认付款' }).click();

    const cashier = page.locator('app-cashier-sheet');
    await cashier.getByText('确认支付').waitFor();
    // Whitespace is removed first, so a currency sign and amount laid out with spaces or line
    // breaks between them still compare equal to "￥" plus the price.
    expect((await cashier.locator('.cashier__amount').textContent())?.replace(/\s+/g, '')).toBe(`￥${tier.money}`);
    await shot(page, 'add-money-cashier');
    await cashier.getByText('确认支付').click();
    await toast(page, '充值成功').waitFor();
    await screen.waitFor({ state: 'detached' });

    // A tier has two figures: money is what the customer pays, num is what the shop credits. The
    // new customer starts at 0, so equality with num also rules out a double credit.
    expect(Number((await api<User>(user, 'User/getInfo')).balance)).toBe(Number(tier.num));
    // shown fresh on the next display
    await page.evaluate(() => { location.hash = '#/add-money'; });
    await screen.locator('.wallet__sum', { hasText: String(tier.num) }).waitFor();
    expect(app.errors).toEqual([]);
  });

  it('offers the shop\'s top-up channels as one choice and pays through WeChat when it is chosen', async () => {
    const user = await newCustomer();
    const tiers = await api<Array<{ money: string | number; num: string | number }>>(user, 'AddMoney/addType');
    app = await openApp(shop.url, { storage: { zc: 'ok', user }, hash: '#/add-money' });
    const { page } = app;
    const screen = page.locator('app-add-money-page');
    const ways = screen.getByRole('radiogroup', { name: '支付方式' });
    const alipay = ways.getByRole('radio', { name: '支付宝支付' });
    const wx = ways.getByRole('radio', { name: '微信支付' });
    await wx.waitFor();
    // Alipay is the preselected channel, and the checks after the click show that choosing one
    // channel clears the other.
    expect([await alipay.isChecked(), await wx.isChecked()]).toEqual([true, false]);
    await screen.getByText('微信支付').click();
    await expect.poll(() => wx.isChecked()).toBe(true);
    expect(await alipay.isChecked()).toBe(false);
    await shot(page, 'add-money-wx');
    await screen.getByRole('button', { name: '确认付款' }).click();

    const cashier = page.locator('app-cashier-sheet');
    await cashier.getByRole('dialog', { name: '微信支付' }).waitFor();
    // No tier is clicked in this test, so the amount has to be that of the first one, the screen's
    // default.
    expect((await cashier.locator('.cashier__amount').textContent())?.replace(/\s+/g, '')).toBe(`￥${tiers[0].money}`);
    await shot(page, 'add-money-wx-cashier');
    await cashier.getByText('确认支付').click();
    await toast(page, '充值成功').waitFor();
    await screen.waitFor({ state: 'detached' });
    expect(Number((await api<User>(user, 'User/getInfo')).balance)).toBe(Number(tiers[0].num));
    expect(app.errors).toEqual([]);
  });

  it('offers Alipay alone on a shop that has no channel list (404)', async () => {
    const user = await newCustomer();
    app = await openApp(shop.url, { storage: { zc: 'ok', user }, hash: '#/add-money' });
    const { page } = app;
    // The window has already loaded the channel list by the time this interception is registered,
    // so it takes effect only through the reload that follows. The trailing wildcard lets the
    // pattern match with a query string too.
    await page.route('**/api.php/AddMoney/channels**', (route) => route.fulfill({ status: 404, body: 'not found' }));
    await page.reload();
    const screen = page.locator('app-add-money-page');
    await screen.locator('.tier').first().waitFor();
    const ways = screen.getByRole('radiogroup', { name: '支付方式' }).getByRole('radio');
    await expect.poll(() => ways.count()).toBe(1);
    expect(await ways.first().getAttribute('value')).toBe('alipay');
    expect(await ways.first().isChecked()).toBe(true);
    expect(await screen.getByText('微信支付').count()).toBe(0);
    await shot(page, 'add-money-alipay-only');
  });
});

describe('group buy', () => {
  it('lists the group buys, opens a running one whose countdown steps down, and an ended one says so', async () => {
    const groups = await (await fetch(`${shop.url}api.php/Group/all?p=0`)).json() as Group[];
    // The test relies on the first group buy in the list still running.
    const running = groups[0];
    app = await openApp(shop.url, { storage: { zc: 'ok' }, hash: '#/pin-tuan' });
    const { page } = app;
    const list = page.locator('app-pin-tuan-page');
    await list.getByText(running.name).waitFor();
    expect(await list.locator('.group__old').first().textContent()).toBe(`￥${running.old_price}`);
    await shot(page, 'pin-tuan');

    await list.locator('.group', { hasText: running.name }).click();
    const detail = page.locator('app-pin-info-page');
    const clock = detail.locator('.djs');
    // The day part is optional: both "剩余 2天03:04:05 结束" and "剩余 03:04:05 结束" match.
    await expect.poll(() => clock.textContent()).toMatch(/剩余 (\d+天)?\d\d:\d\d:\d\d 结束/);
    const seconds = async () => {
      // The first element, the full match, is skipped, and a missing day part counts as 0.
      // "1天02:03:04" becomes ((24 + 2) * 60 + 3) * 60 + 4 = 93784 seconds.
      const [, d = '0', h, m, s] = ((await clock.textContent()) ?? '').match(/(?:(\d+)天)?(\d\d):(\d\d):(\d\d)/)!;
      return ((Number(d) * 24 + Number(h)) * 60 + Number(m)) * 60 + Number(s);
    };
    // the numbers start at 00:00:00 until the detail has arrived
    await expect.poll(seconds).toBeGreaterThan(0);
    const first = await seconds();
    await expect.poll(seconds, { timeout: 5000 }).toBeLessThan(first);
    // Some time passes between the readings, so a drop of up to 3 seconds is accepted; a larger
    // one would mean the clock jumps rather than counts down.
    expect(first - (await seconds())).toBeLessThanOrEqual(3);
    await shot(page, 'pin-info');

    await detail.getByRole('button', { name: '拼团首页' }).click();
    const ended = groups.find((g) => g.name.includes('燕窝'))!;
    await list.locator('.group', { hasText: ended.name }).click();
    // The same locator now reads the ended group's clock, which rests at zero.
    await expect.poll(() => clock.textContent()).toMatch(/剩余 00:00:00 结束/);
    await detail.getByRole('button', { name: '立即拼团' }).click();
    await toast(page, '拼团已结束').waitFor();
    expect(app.errors).toEqual([]);
  });

  it('"立即拼团" without a user leaves the detail for the login screen', async () => {
    app = await openApp(shop.url, { storage: { zc: 'ok' }, hash: '#/pin-info?id=1' });
    const { page } = app;
    const detail = page.locator('app-pin-info-page');
    // A clock other than zero shows that the detail has arrived, so the click acts on a loaded
    // group buy.
    await expect.poll(() => detail.locator('.djs').textContent()).not.toMatch(/剩余 00:00:00/);
    await detail.getByRole('button', { name: '立即拼团' }).click();
    await page.locator('app-login-page').waitFor();
    // The detail must be gone from the page, not merely hidden beneath the login screen.
    await detail.waitFor({ state: 'detached' });
  });
});

describe('invitations', () => {
  it('shares an invitation through the web share sheet; a customer registered through its link makes the count 1', async () => {
    const inviter = await newCustomer();
    app = await openApp(shop.url, { storage: { zc: 'ok', user: inviter }, hash: '#/yqing' });
    const { page, context } = app;
    // Reading the clipboard back needs this permission, which is granted per origin, so the path
    // is cut off the shop's URL.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(shop.url).origin });
    const screen = page.locator('app-yqing-page');
    await expect.poll(() => screen.locator('.cell__num').allTextContents()).toEqual(['0元', '0人']);
    await shot(page, 'yqing');

    await screen.getByRole('button', { name: '立即邀请' }).click();
    const sheet = page.getByRole('dialog', { name: '发送给朋友' });
    await sheet.getByText('新用户注册立即领取10元无门槛优惠券！').waitFor();
    const link = await sheet.getByLabel('邀请链接').inputValue();
    // The parent parameter carries the inviter's id, which is what ties the friend's registration
    // to this customer.
    expect(link).toBe(`${shop.url}index.php/Home/Login/register?parent=${inviter.id}`);
    expect(await sheet.getByText('邀请您注册Marovia').count()).toBe(1);
    await sheet.getByRole('button', { name: '复制链接' }).click();
    await sheet.getByText('链接已复制').waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);
    await shot(page, 'yqing-share');
    await sheet.getByRole('button', { name: '完成' }).click();
    await sheet.waitFor({ state: 'detached' });

    // The friend opens the link and registers.
    const friend = await context.newPage();
    await friend.goto(link);
    await friend.getByText('邀请您注册').waitFor();
    await friend.getByPlaceholder('手机号').fill(String(nextPhone++));
    await friend.getByRole('button', { name: '获取验证码' }).click();
    // Filtering by text makes the read wait until the message with the code has appeared; the
    // first run of six digits in it is then typed in.
    const sent = await friend.locator('#msg', { hasText: '测试环境验证码' }).textContent();
    await friend.getByPlaceholder('请输入验证码').fill(sent!.match(/(\d{6})/)![1]);
    await friend.getByPlaceholder('8至16位数字字母组合').fill('abcd1234');
    await friend.getByRole('button', { name: '立即注册' }).click();
    await friend.getByText('注册成功').waitFor();
    await friend.close();

    expect(await api<{ user: number }>(inviter, 'Yqing/my')).toMatchObject({ user: 1 });
    // the address holds the screen: started again there, the screen asks for the count again
    await page.reload();
    // Only the count is checked here, so the amount in the other cell may hold any value.
    await expect.poll(() => page.locator('app-yqing-page').last().locator('.cell__num').allTextContents()).toContain('1人');
    expect(app.errors).toEqual([]);
  });
});
