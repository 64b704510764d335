import { expect } from 'vitest';
import type { Page } from 'playwright-core';

import type { StoredUser } from '../../src/prodivers/records';
import type { Shop } from './shop';

// The demo customer of the reference server (server/src/config.ts).
export const DEMO = { phone: '13800138000', pwd: 'demo1234' };

/** Logs in through the shop API, as the app's login does. */
export async function loginAs(shop: Shop, phone: string, pwd: string): Promise<StoredUser> {
  const reply = await (await fetch(`${shop.url}api.php/Base/login?${new URLSearchParams({ phone, pwd })}`)).json();
  expect(reply.state, reply.msg).toBe('success');
  return { id: reply.id, phone: reply.phone, token: reply.token };
}

/** A customer registered through the sandbox SMS code under `phone`, logged in. */
export async function registerCustomer(shop: Shop, phone: string): Promise<StoredUser> {
  const code = (await (await fetch(`${shop.url}api.php/Base/send_sms_has?phone=${phone}&no=91`)).json()).data;
  const reply = await (await fetch(`${shop.url}api.php/Base/register?${new URLSearchParams({ phone, pwd: 'abcd1234', name: '', verify: code })}`)).json();
  expect(reply.state, reply.msg).toBe('success');
  return loginAs(shop, phone, 'abcd1234');
}

/** The shop API as a customer (or as nobody), for reading the server's side. */
export async function shopApi<T>(shop: Shop, user: StoredUser | undefined, path: string, params: Record<string, string> = {}): Promise<T> {
  const query = new URLSearchParams({ ...(user ? { user: String(user.id) } : {}), ...params });
  const response = await fetch(`${shop.url}api.php/${path}?${query}`, { headers: user ? { Authorization: `Bearer ${user.token}` } : {} });
  expect(response.status, path).toBe(200);
  return (await response.json()) as T;
}

/** Screenshots for looking at the screens, when E2E_SHOTS names a folder. */
export async function shot(page: Page, name: string): Promise<void> {
  if (!process.env.E2E_SHOTS) return;
  await page.waitForTimeout(700); // let the page transition end
  await page.screenshot({ path: `${process.env.E2E_SHOTS}/${name}.png` });
}

/** The toast showing `text`. */
export const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text }).first();
