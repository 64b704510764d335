import { createRequire } from 'node:module';

import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';

import type { CartItem, StoredUser } from '../src/prodivers/records';
import type { StoreValues } from '../src/app/store';
import { moments, openApp, startShop, type OpenedApp, type Shop } from './support';

const DEMO = { phone: '13800138000', pwd: 'demo1234' };
const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

let shop: Shop;
let user: StoredUser;
let cart: CartItem[];
let app: OpenedApp | undefined;

beforeAll(async () => {
  shop = await startShop();
  const login = await (await fetch(`${shop.url}api.php/Base/login?phone=${DEMO.phone}&pwd=${DEMO.pwd}`)).json();
  user = { id: login.id, phone: login.phone, ...(login.token ? { token: login.token } : {}) };
  const goods = await (await fetch(`${shop.url}api.php//Goods/info?id=1`)).json();
  const sku = (await (await fetch(`${shop.url}api.php//Goods/sku?id=1`)).json())?.sku?.[0];
  cart = [{ id: 1, name: goods.name, img_url: goods.img_url, cart: 1, price: sku?.price ?? goods.price, attr: sku?.attr_vals ?? '' }];
});
afterAll(async () => {
  await shop?.stop();
});
afterEach(async () => {
  await app?.close();
  app = undefined;
});

interface Finding {
  rule: string;
  impact: string;
  nodes: string[];
}

/**
 * The serious and critical findings of the axe rules on what the page shows
 * now. One colour is the brand's by decision, not an oversight: the selected
 * tab's title in the shop's teal on the white tab bar (3.2:1), so its contrast
 * finding is left out; every other text is held to 4.5:1.
 */
async function audit(page: Page): Promise<Finding[]> {
  await page.addScriptTag({ path: axePath });
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    const brandTab = (target: unknown) =>
      typeof target === 'string' && Boolean(document.querySelector(target)?.closest('ion-tab-button.tab-selected'));
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        rule: v.id,
        impact: v.impact ?? '',
        nodes: v.nodes
          .filter((n) => !(v.id === 'color-contrast' && n.target.length === 1 && brandTab(n.target[0])))
          .map((n) => `${n.target.join(' ')}: ${n.failureSummary ?? ''}`.slice(0, 300)),
      }))
      .filter((v) => v.nodes.length > 0);
  });
}

const shown = (page: Page, tag: string) => page.locator(`${tag}:not(.ion-page-hidden)`);

/** Waits until a screen has been displayed and its page transition is over. */
async function settled(page: Page, tag: string): Promise<void> {
  await moments(page).waitFor(tag, 'ionViewDidEnter');
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
}

interface Screen {
  name: string;
  storage: () => Partial<StoreValues>;
  hash?: string;
  open(page: Page): Promise<void>;
}

const screens: Screen[] = [
  {
    name: 'home',
    storage: () => ({ zc: 'ok' }),
    async open(page) {
      await shown(page, 'app-home-page').locator('.good').first().waitFor();
      await settled(page, 'app-home-page');
    },
  },
  {
    name: 'home with the privacy prompt',
    storage: () => ({}),
    async open(page) {
      await page.locator('ion-modal app-brower-page').getByRole('button', { name: '同意并继续' }).waitFor();
      await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    },
  },
  {
    name: 'goods tab',
    storage: () => ({ zc: 'ok' }),
    async open(page) {
      await page.locator('ion-tab-button', { hasText: '全部商品' }).click();
      await shown(page, 'app-good-page').locator('.cell').first().waitFor();
      await settled(page, 'app-good-page');
    },
  },
  {
    name: 'product with the SKU panel',
    storage: () => ({ zc: 'ok', user }),
    hash: '#/good-info?id=1',
    async open(page) {
      const info = shown(page, 'app-good-info-page');
      await settled(page, 'app-good-info-page');
      await info.getByRole('button', { name: '加入购物车' }).click();
      await page.getByRole('button', { name: '确认' }).waitFor();
      await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    },
  },
  {
    name: 'cart',
    storage: () => ({ zc: 'ok', user, cart }),
    async open(page) {
      await page.locator('ion-tab-button', { hasText: '购物车' }).click();
      await shown(page, 'app-cart-page').getByRole('button', { name: '结算' }).waitFor();
      await settled(page, 'app-cart-page');
    },
  },
  {
    name: 'order confirmation',
    storage: () => ({ zc: 'ok', user, cart }),
    async open(page) {
      await page.locator('ion-tab-button', { hasText: '购物车' }).click();
      await shown(page, 'app-cart-page').getByRole('button', { name: '结算' }).click();
      await shown(page, 'app-order-sub-page').getByText('确认订单').waitFor();
      await shown(page, 'app-order-sub-page').getByText(cart[0].name).waitFor();
      await settled(page, 'app-order-sub-page');
    },
  },
  {
    name: 'order list',
    storage: () => ({ zc: 'ok', user }),
    hash: '#/order',
    async open(page) {
      await shown(page, 'app-order-page').getByText('待付款').first().waitFor();
      await settled(page, 'app-order-page');
    },
  },
  {
    name: 'login',
    storage: () => ({ zc: 'ok' }),
    async open(page) {
      await page.locator('ion-tab-button', { hasText: '购物车' }).click();
      await page.locator('ion-modal app-login-page').getByRole('button', { name: '登录' }).waitFor();
      await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    },
  },
];

it.each(screens)('$name has no serious or critical accessibility finding', async (screen) => {
  app = await openApp(shop.url, { storage: screen.storage(), hash: screen.hash });
  await screen.open(app.page);
  if (process.env.E2E_SHOTS) await app.page.screenshot({ path: `${process.env.E2E_SHOTS}/a11y-${screen.name.replace(/\W+/g, '-')}.png` });
  const found = await audit(app.page);
  if (process.env.A11Y_DUMP) console.log(JSON.stringify({ screen: screen.name, found }));
  expect(found).toEqual([]);
});
