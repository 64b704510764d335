import type { Browser, BrowserContext, Page } from 'playwright-core';
import { expect } from 'vitest';

import type { Shop } from './shop';

/** A merchant account made at the command line; answers its one-time password. */
export async function addMerchant(shop: Shop, login: string, role: 'owner' | 'staff'): Promise<string> {
  const r = await shop.run(['merchant', 'add', login, '--role', role]);
  expect(r.code, r.stderr).toBe(0);
  return /one-time password: (\S+)/.exec(r.stdout)![1];
}

/** The cookies of a signed-in console browser (its session and its device). */
export type ConsoleSession = Awaited<ReturnType<BrowserContext['storageState']>>;

/**
 * A desktop browser context of its own, at the back office's login; or, with
 * the cookies of a session, at `path` under /admin/ (left to the caller to wait for).
 */
export async function openConsole(shop: Shop, browser: Browser, session?: { cookies: ConsoleSession; path: string }): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 1280, height: 800 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai', storageState: session?.cookies,
  });
  const page = await context.newPage();
  await page.goto(`${shop.url}admin/${session?.path ?? ''}`);
  if (!session) await page.getByRole('button', { name: '登录' }).waitFor();
  return page;
}

export async function signIn(page: Page, login: string, pwd: string): Promise<void> {
  await page.getByLabel('账号').fill(login);
  await page.getByLabel('密码').fill(pwd);
  await page.getByRole('button', { name: '登录' }).click();
}

/** First login: the one-time password, then one of the merchant's own, ending on the overview. */
export async function firstSignIn(page: Page, login: string, oneTime: string, pwd: string): Promise<void> {
  await signIn(page, login, oneTime);
  await page.getByText('首次登录，请把初始密码换成您自己的密码').waitFor();
  await page.getByLabel('原密码').fill(oneTime);
  await page.getByLabel('新密码', { exact: true }).fill(pwd);
  await page.getByLabel('确认新密码').fill(pwd);
  await page.getByRole('button', { name: '保存新密码' }).click();
  await page.getByRole('heading', { name: '近30天付款订单与金额' }).waitFor();
}
