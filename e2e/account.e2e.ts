/*
 * Drives the app in a real page through registering, logging in and out, resetting a password and
 * uploading photos, and checks the results both on screen and by asking the shop's API directly.
 * One shop serves all the tests, so accounts made by one stay for the next; every test therefore
 * takes a fresh phone number. The app is opened anew in each test and closed after it. Helpers
 * cover the steps that several tests repeat, and the later tests make their account over the API
 * to start closer to what they check.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Locator, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import type { CartItem, StoredUser, User } from '../src/prodivers/records';
import { openApp, startShop, stored, type OpenedApp, type Shop } from './support';

/**
 * Its url ends in a slash, so the paths below are joined on without one.
 */
let shop: Shop;
let app: OpenedApp | undefined;
/**
 * Counts up through the whole run, so no two tests register the same number with the shared shop:
 * 13712340001, then 13712340002.
 */
let nextPhone = 13712340001;
const freshPhone = () => String(nextPhone++);

/**
 * Put in the cart before the first test's login, so that the logout at its end has something to
 * remove.
 */
const LINE: CartItem = { id: 1, name: '保留的商品', img_url: 'Uploads/goods/1.svg', cart: 1, price: 10, attr: '' };

beforeAll(async () => {
  shop = await startShop();
});
afterAll(async () => {
  // The optional call covers a shop that failed to start, so that this hook does not add an error
  // of its own.
  await shop?.stop();
});
afterEach(async () => {
  await app?.close();
  // Forgets the closed app, or a test that fails before opening its own would have this hook close
  // the old one twice.
  app = undefined;
});

/** Screenshots for looking at the screens, when E2E_SHOTS names a folder. */
async function shot(page: Page, name: string): Promise<void> {
  // Without the variable this returns before the wait, so ordinary runs lose no time on pictures.
  if (!process.env.E2E_SHOTS) return;
  await page.waitForTimeout(700); // let the page transition end
  await page.screenshot({ path: `${process.env.E2E_SHOTS}/${name}.png` });
}

/** The screen of that tag that is in front (Ionic keeps the ones beneath in the page). */
const front = (page: Page, tag: string): Locator => page.locator(`${tag}:not(.ion-page-hidden)`).last();


/**
 * Logs in past the screens. Tests use it to see which password the server accepts, and to get the
 * id and token for a session placed straight in storage.
 */
async function apiLogin(phone: string, pwd: string): Promise<{ state?: string; id?: number; phone?: string; token?: string }> {
  return (await fetch(`${shop.url}api.php/Base/login?${new URLSearchParams({ phone, pwd })}`)).json();
}

/** A customer registered through the sandbox SMS, as the registration screen would. */
async function registered(pwd: string): Promise<string> {
  const phone = freshPhone();
  // The sandbox puts the code in the reply's data field, and the registration below has to send it
  // back as verify.
  const code = (await (await fetch(`${shop.url}api.php/Base/send_sms_has?phone=${phone}&no=91`)).json()).data;
  const reply = await (await fetch(`${shop.url}api.php//Base/register?${new URLSearchParams({ phone, pwd, name: '', verify: code })}`)).json();
  // Stops here if the account was not made, rather than later at some screen that needs it.
  expect(reply.state).toBe('success');
  return phone;
}

/** Taps the code button and answers the code the sandbox sent. */
async function requestCode(page: Page, screen: Locator, operation: string): Promise<string> {
  // The wait for the reply starts together with the tap; started after it, it could miss a quick
  // answer and hang.
  const [reply] = await Promise.all([
    page.waitForResponse((r) => r.url().includes(operation)),
    screen.getByRole('button', { name: '获取验证码' }).click(),
  ]);
  const { data } = await reply.json();
  expect(data).toMatch(/^\d{6}$/);
  // The button now carries a number in brackets, which shows that the screen itself has handled
  // the reply, not just the network.
  await screen.getByRole('button', { name: /\(\d+\)/ }).waitFor();
  return String(data);
}

async function logIn(login: Locator, phone: string, pwd: string): Promise<void> {
  await login.getByPlaceholder('请输入您的手机号').fill(phone);
  await login.getByPlaceholder('8至16位不含特殊字符的数字、字母组合').fill(pwd);
  // check() leaves a box that is already ticked as it is, where a click would untick it.
  await login.getByRole('checkbox', { name: '已阅读并同意' }).check();
  await login.getByRole('button', { name: '登录' }).click();
}

/** With the on-screen keyboard open the phone shows about half the screen: the submit button must still be reachable. */
async function withKeyboard(page: Page, focus: Locator, submit: Locator, name: string): Promise<void> {
  // Cuts the height from 844 to 480 to stand in for the keyboard; no real keyboard opens in this
  // browser.
  await page.setViewportSize({ width: 390, height: 480 });
  await focus.focus();
  // Scrolling is allowed: the button may start out of sight, but it has to be reachable.
  await submit.scrollIntoViewIfNeeded();
  await expect.poll(() => submit.isVisible()).toBe(true);
  const box = await submit.boundingBox();
  // whole inside what the keyboard leaves (a fraction of a pixel of rounding aside), and nothing covers it
  expect(box && box.y >= 0 && box.y + box.height <= 481).toBe(true);
  // Asks the page which element lies at the button's centre and compares its text. A box from x 20
  // with width 350 is probed at x 195; a bar lying over the button would answer with another text.
  expect(await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.textContent?.trim(), { x: box!.x + box!.width / 2, y: box!.y + box!.height / 2 })).toBe(
    (await submit.textContent())?.trim(),
  );
  await shot(page, name);
  // Back to full height, as the steps after this expect the whole screen.
  await page.setViewportSize({ width: 390, height: 844 });
}

describe('the account', () => {
  it('a new customer registers by SMS from the login screen, logs in, uses the member tab and logs out', async () => {
    app = await openApp(shop.url, { storage: { zc: 'ok', cart: [LINE] } });
    const { page } = app;
    const phone = freshPhone();

    // Nobody is logged in yet, so the member tab brings up the login screen.
    await page.locator('ion-tab-button', { hasText: '我的' }).click();
    const login = front(page, 'app-login-page');
    await login.getByRole('button', { name: '点击注册' }).click();
    const form = page.locator('app-register-page');
    await form.getByText('接收促销电话').waitFor();
    await shot(page, 'register');

    await form.getByPlaceholder('手机号').fill(phone);
    const code = await requestCode(page, form, 'send_sms_has');
    await form.getByPlaceholder('请输入验证码').fill(code);
    await form.getByPlaceholder('请输入登录密码').fill('abcd1234');
    await form.getByPlaceholder('请再一次输入登录密码').fill('abcd1234');
    await shot(page, 'register-filled');
    await withKeyboard(page, form.getByPlaceholder('请再一次输入登录密码'), form.getByRole('button', { name: '提交' }), 'register-keyboard');
    await form.getByRole('button', { name: '提交' }).click();
    await page.getByText('注册成功').waitFor();

    // registration is replaced by a fresh login screen above the one that opened it
    await form.waitFor({ state: 'detached' });
    // Two login screens are stacked now, which is why the next step goes through front: a plain
    // locator would match both.
    await expect.poll(() => page.locator('app-login-page').count()).toBe(2);
    await logIn(front(page, 'app-login-page'), phone, 'abcd1234');
    await page.getByText('登录成功').waitFor();
    // The login closes only the upper screen; the one beneath is left and is closed with its back
    // button.
    await expect.poll(() => page.locator('app-login-page').count()).toBe(1);
    await page.locator('app-login-page').getByRole('button', { name: '返回' }).click();
    // Waits for the modal to be gone, as it would still lie over the member tab.
    await page.locator('ion-modal').waitFor({ state: 'detached' });

    const my = page.locator('app-my-page');
    await my.getByText(phone).waitFor();
    await shot(page, 'my');

    await my.getByRole('button', { name: '待付款' }).click();
    const orders = page.locator('app-order-page');
    // The button has to open the order list on its own tab, not on the list's default.
    await orders.getByRole('tab', { name: '待付款', selected: true }).waitFor();
    await page.locator('app-order-page ion-back-button').click();
    // Detached, not merely hidden: the screen must have left the page before the next button is
    // tapped.
    await orders.waitFor({ state: 'detached' });

    await my.getByRole('button', { name: '地址管理' }).click();
    await page.locator('app-address-page').getByText('管理收货地址').waitFor();
    await page.locator('app-address-page ion-back-button').click();
    await page.locator('app-address-page').waitFor({ state: 'detached' });

    await my.getByRole('button', { name: '退出登录' }).click();
    const alert = page.locator('ion-alert');
    await alert.getByText('确认退出吗？').waitFor();
    await shot(page, 'my-logout');
    await alert.getByRole('button', { name: '是' }).click();
    await my.getByText('请登录').waitFor();
    // the customer's cart goes with them: the next one on this phone starts empty
    expect(await stored(page, 'user')).toBeUndefined();
    expect(await stored(page, 'cart')).toBeUndefined();
    // This entry survives, so the logout removes the customer's data and does not empty the whole
    // storage.
    expect(await stored(page, 'zc')).toBe('ok');
    // Looked at last, so that it covers everything the test did in the app.
    expect(app.errors).toEqual([]);
  });

  it('resets a password from "忘记密码？": a wrong code changes nothing, the right one does, and only the new password logs in', async () => {
    // Made over the API, since the registration screen has its own test above.
    const phone = await registered('abcd1234');
    app = await openApp(shop.url, { storage: { zc: 'ok' } });
    const { page } = app;

    await page.locator('ion-tab-button', { hasText: '我的' }).click();
    await front(page, 'app-login-page').getByRole('button', { name: '忘记密码？' }).click();
    const form = page.locator('app-find-pwd-page');
    await form.getByRole('button', { name: '立即找回' }).waitFor();
    await shot(page, 'find-pwd');

    await form.getByPlaceholder('手机号').fill(phone);
    const code = await requestCode(page, form, 'send_sms_pwd');
    // Sure to differ from the real code: 482913 is answered with 000000, and a real 000000 with
    // 111111.
    const wrong = code === '000000' ? '111111' : '000000';
    await form.getByPlaceholder('请输入验证码').fill(wrong);
    await form.getByPlaceholder('请输入新的登录密码').fill('efgh5678');
    await form.getByPlaceholder('请再一次输入新的登录密码').fill('efgh5678');
    await withKeyboard(page, form.getByPlaceholder('请再一次输入新的登录密码'), form.getByRole('button', { name: '立即找回' }), 'find-pwd-keyboard');
    await form.getByRole('button', { name: '立即找回' }).click();
    await page.getByText('验证码不正确').waitFor();
    // Both passwords are tried after the refusal: the old one must still work and the new one must
    // not, so the failed attempt left no trace on the server.
    expect((await apiLogin(phone, 'abcd1234')).state).toBe('success');
    expect((await apiLogin(phone, 'efgh5678')).state).toBe('fail');

    // Only the code is typed again. The passwords are still in the form, and one wrong attempt
    // must not have used up the right code.
    await form.getByPlaceholder('请输入验证码').fill(code);
    await form.getByRole('button', { name: '立即找回' }).click();
    await page.getByText('操作成功').waitFor();
    // back on the login screen that opened the reset; the spent form is gone
    await form.waitFor({ state: 'detached' });
    await expect.poll(() => page.locator('app-login-page').count()).toBe(1);

    // The first login with the new password goes through the screen; the API then confirms that
    // the old one is refused.
    await logIn(front(page, 'app-login-page'), phone, 'efgh5678');
    await page.getByText('登录成功').waitFor();
    await page.locator('ion-modal').waitFor({ state: 'detached' });
    await page.locator('app-my-page').getByText(phone).waitFor();
    expect(await page.locator('app-find-pwd-page').count()).toBe(0);
    expect(await stored(page, 'user')).toMatchObject({ phone });
    expect((await apiLogin(phone, 'abcd1234')).state).toBe('fail');
    expect((await apiLogin(phone, 'efgh5678')).state).toBe('success');
    expect(app.errors).toEqual([]);
  });

  it('a reset from the settings ("修改密码") leads to a login in its place, which returns to the settings', async () => {
    const phone = await registered('abcd1234');
    const user = await apiLogin(phone, 'abcd1234');
    // A stored user with id and token starts the app logged in, and the hash opens it directly on
    // the settings.
    app = await openApp(shop.url, { storage: { zc: 'ok', user: { id: user.id!, phone, token: user.token } }, hash: '#/set' });
    const { page } = app;
    const settings = page.locator('app-set-page');
    await settings.getByText('修改密码').click();
    const form = page.locator('app-find-pwd-page');
    await form.getByPlaceholder('手机号').fill(phone);
    const code = await requestCode(page, form, 'send_sms_pwd');
    await form.getByPlaceholder('请输入验证码').fill(code);
    await form.getByPlaceholder('请输入新的登录密码').fill('efgh5678');
    await form.getByPlaceholder('请再一次输入新的登录密码').fill('efgh5678');
    await form.getByRole('button', { name: '立即找回' }).click();
    await page.getByText('操作成功').waitFor();
    // No login screen was open before, unlike in the test above, so a plain locator finds just the
    // one that replaced the form.
    const login = page.locator('app-login-page');
    await login.getByRole('button', { name: '登录' }).waitFor();
    await form.waitFor({ state: 'detached' });
    await shot(page, 'find-pwd-login');

    await logIn(login, phone, 'efgh5678');
    await page.getByText('登录成功').waitFor();
    await login.waitFor({ state: 'detached' });
    // Polled because the screen change takes a moment; front skips hidden screens, so this holds
    // only once the settings are on top again.
    await expect.poll(() => front(page, 'app-set-page').isVisible()).toBe(true);
    expect(await page.locator('app-find-pwd-page').count()).toBe(0);
    expect(app.errors).toEqual([]);
  });

  it('a saved profile photo is the avatar of the member centre and the profile, also after the app is opened again', async () => {
    const phone = await registered('abcd1234');
    const login = await apiLogin(phone, 'abcd1234');
    const user: StoredUser = { id: login.id!, phone, token: login.token };
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'photos-'));
    const jpeg = path.join(dir, 'me.jpg');
    // A plain 640 by 640 picture made on the spot, so the test needs no image file of its own.
    fs.writeFileSync(jpeg, await sharp({ create: { width: 640, height: 640, channels: 3, background: '#c2571a' } }).jpeg().toBuffer());

    app = await openApp(shop.url, { storage: { zc: 'ok', user } });
    const { page } = app;
    await page.locator('ion-tab-button', { hasText: '我的' }).click();
    const my = page.locator('app-my-page');
    await my.getByText(phone).waitFor();
    const headAvatar = my.locator('img.head__avatar');
    // Pins the starting picture, so that the later match with the saved address proves a change.
    expect(await headAvatar.getAttribute('src')).toBe('assets/imgs/avatar.png');

    await my.getByRole('button', { name: '个人资料' }).click();
    const form = page.locator('app-info-page');
    await form.getByPlaceholder('请输入您的姓名').fill('林晓');
    await form.getByPlaceholder('请输入所属药店').fill('仁心药店');
    await form.getByPlaceholder('请输入您的职务').fill('店长');
    await form.getByRole('button', { name: '头像，点击更换' }).click();
    const sheet = page.locator('ion-action-sheet');
    // Listening starts before the tap that opens the chooser and is awaited only afterwards. The
    // upload's reply below is caught the same way, before the file is set.
    const chooser = page.waitForEvent('filechooser');
    await sheet.getByRole('button', { name: '相册' }).click();
    const upload = page.waitForResponse((r) => r.url().includes('Base/upload'));
    await (await chooser).setFiles(jpeg);
    expect((await (await upload).json()).state).toBe('success');
    // The loading overlay would take the tap meant for the save button.
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    await form.getByRole('button', { name: '保存' }).click();
    await page.getByText('信息保存成功').waitFor();
    await form.waitFor({ state: 'detached' });

    // The address the server holds for the photo; each avatar drawn below has to come from exactly
    // this one.
    const saved = (await (await fetch(`${shop.url}api.php/User/getInfo?user=${user.id}`, { headers: { Authorization: `Bearer ${user.token}` } })).json()).head_img;
    expect(saved).toMatch(/Uploads\/photo\/[0-9a-f]{32}\.jpg$/);
    // complete is also true for a picture that failed to load, so the width is checked as well.
    // Until both hold the result is false, then it is the address in use, which the polls compare
    // with the saved one.
    const drawn = (img: Locator) => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0 && el.currentSrc);
    await expect.poll(() => drawn(headAvatar)).toBe(saved);
    await shot(page, 'my-avatar');

    // opened again: the member centre and the profile still show it
    await page.reload();
    await page.locator('ion-tab-button', { hasText: '我的' }).click();
    await expect.poll(() => drawn(page.locator('app-my-page img.head__avatar'))).toBe(saved);
    await page.locator('app-my-page').getByRole('button', { name: '个人资料' }).click();
    await expect.poll(() => drawn(page.locator('app-info-page img.avatar'))).toBe(saved);
    await shot(page, 'info-avatar');
    expect(app.errors).toEqual([]);
  });

  it('the identity form uploads photos picked from files and saves; the server holds them, re-encoded', async () => {
    const phone = await registered('abcd1234');
    const login = await apiLogin(phone, 'abcd1234');
    const user: StoredUser = { id: login.id!, phone, token: login.token };
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'photos-'));
    const jpeg = path.join(dir, 'card.jpg');
    const png = path.join(dir, 'licence.png');
    // The two files differ in kind and shape: a wide JPEG without transparency, and a tall PNG
    // that is about half transparent (alpha 80 in hex, 128 of 255).
    fs.writeFileSync(jpeg, await sharp({ create: { width: 1200, height: 800, channels: 3, background: '#8fc1bc' } }).jpeg().toBuffer());
    fs.writeFileSync(png, await sharp({ create: { width: 600, height: 900, channels: 4, background: '#f0a23c80' } }).png().toBuffer());

    app = await openApp(shop.url, { storage: { zc: 'ok', user }, hash: '#/user-info' });
    const { page } = app;
    const form = page.locator('app-user-info-page');
    await form.getByText('确认身份信息').waitFor();
    await shot(page, 'user-info');

    await form.getByPlaceholder('请输入真实姓名').fill('赵一鸣');
    await form.getByPlaceholder('请输入身份证号').fill('110101199001011234');
    await form.getByPlaceholder('请输入联系方式').fill('0571-8888');
    // Saved on purpose without any photo: the form must name the missing front of the card and
    // stay open with its fields filled.
    await form.getByRole('button', { name: '保存' }).click();
    await page.getByText('请上传您的身份证正面照片').waitFor();

    // Each turn taps one tile, picks one file and sees the upload succeed. The PNG goes through
    // the same path as the JPEG used for both card sides.
    for (const [tile, file] of [['上传营业执照', png], ['上传身份证正面', jpeg], ['上传身份证反面', jpeg]] as const) {
      await form.getByRole('button', { name: tile }).click();
      const sheet = page.locator('ion-action-sheet');
      await sheet.getByText('请选择图片来源').waitFor();
      if (tile === '上传营业执照') await shot(page, 'user-info-sheet');
      const chooser = page.waitForEvent('filechooser');
      await sheet.getByRole('button', { name: '相册' }).click();
      const upload = page.waitForResponse((r) => r.url().includes('Base/upload'));
      await (await chooser).setFiles(file);
      expect((await (await upload).json()).state).toBe('success');
      // The next turn looks for an action sheet by tag alone, so the old one has to be gone or it
      // could be found again.
      await sheet.waitFor({ state: 'detached' });
    }
    // each tile shows the picture as taken: the upload's address is not the picture's way back
    await expect.poll(() => form.locator('img.tile__img[src^="data:image/jpeg"]').count()).toBe(3);
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    await shot(page, 'user-info-filled');

    await form.getByRole('button', { name: '保存' }).click();
    await page.getByText('信息保存成功').waitFor();
    await form.waitFor({ state: 'detached' });

    const info: User = await (await fetch(`${shop.url}api.php/User/getInfo?user=${user.id}`, { headers: { Authorization: `Bearer ${user.token}` } })).json();
    // wx was never filled in and has to come back as an empty text.
    expect(info).toMatchObject({ user_name: '赵一鸣', idcard: '110101199001011234', tel: '0571-8888', wx: '' });
    for (const field of ['img1', 'img2', 'img3'] as const) {
      // The shop's address goes into a pattern, so its dots are escaped to match only dots. All
      // three names end in .jpg, the one sent as a PNG included.
      expect(info[field]).toMatch(new RegExp(`^${shop.url.replace(/[.]/g, '\\.')}\\./Uploads/photo/[0-9a-f]{32}\\.jpg$`));
      // an identity photo is no picture of the folder any more: only its owner's session gets it, and nobody keeps it
      expect((await fetch(info[field]!.replace('/./', '/'))).status).toBe(404);
      // Cuts "photo/" with the 32 hex digits and ".jpg" out of the address, the form in which
      // idPhoto takes a name.
      const name = /photo\/[0-9a-f]{32}\.jpg/.exec(info[field]!)![0];
      const picture = await fetch(`${shop.url}api.php/User/idPhoto?user=${user.id}&name=${name}`, { headers: { Authorization: `Bearer ${user.token}` } });
      // Compared as one list, so a failure shows the status and both headers together.
      expect([picture.status, picture.headers.get('cache-control'), picture.headers.get('x-content-type-options')]).toEqual([200, 'private, no-store', 'nosniff']);
      const meta = await sharp(Buffer.from(await picture.arrayBuffer())).metadata();
      expect(meta.format).toBe('jpeg');
      // The longer side must be 300 whichever way the picture lies: the width of the 1200 by 800
      // card, the height of the 600 by 900 licence.
      expect(Math.max(meta.width!, meta.height!)).toBe(300);
    }

    // a PNG that reaches the server as it is, without the device's re-encoding, is refused
    const body = new FormData();
    // The name ends in .jpg and the declared type is not an image's, so only the bytes show that
    // this is a PNG.
    body.append('file', new Blob([fs.readFileSync(png)], { type: 'multipart/form-data' }), `${Date.now()}.jpg`);
    // Only the Authorization header is set by hand; fetch adds the content type for a FormData
    // body itself, with the boundary the server needs.
    const refused = await fetch(`${shop.url}api.php/Base/upload`, { method: 'POST', headers: { Authorization: `Bearer ${user.token}` }, body });
    // toEqual takes no extra fields, so the refusal must not carry an address of a stored file.
    expect(await refused.json()).toEqual({ state: 'fail', msg: '图片上传失败' });
    expect(app.errors).toEqual([]);
  });
});
