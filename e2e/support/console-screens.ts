import type { Browser, Page } from 'playwright-core';

import { addMerchant, firstSignIn, openConsole, type ConsoleSession } from './back-office';
import { still } from './screens';
import type { Shop } from './shop';

/** One back-office screen, reached as the merchant reaches it: signed in (or not), at an address, then clicked to. */
export interface ConsoleVisit {
  name: string;
  /** the address under /admin/ to start from */
  path: string;
  signedIn: boolean;
  /** clicks to the screen and resolves once it shows its data and is still */
  open(page: Page): Promise<void>;
}

/** The owner's session the visits share: signed in once, the one-time password already changed. */
export interface ConsoleScene {
  cookies: ConsoleSession;
}

export async function prepareConsoleScene(shop: Shop, browser: Browser): Promise<ConsoleScene> {
  const page = await openConsole(shop, browser);
  try {
    await firstSignIn(page, 'a11y-owner', await addMerchant(shop, 'a11y-owner', 'owner'), 'owner2027pass');
    return { cookies: await page.context().storageState() };
  } finally {
    await page.context().close();
  }
}

/** Opens a console page as the visit wants it, in a context of its own at 1280×800. */
export async function openVisit(shop: Shop, browser: Browser, scene: ConsoleScene, visit: ConsoleVisit): Promise<Page> {
  const page = await openConsole(shop, browser, visit.signedIn ? { cookies: scene.cookies, path: visit.path } : undefined);
  await visit.open(page);
  await page.waitForLoadState('networkidle');
  await still(page);
  return page;
}

const rowsOf = (page: Page, table: string) => page.getByRole('table', { name: table }).locator('tbody tr').first().waitFor();

function listed(name: string, path: string, table: string): ConsoleVisit {
  return { name, path, signedIn: true, open: (page) => rowsOf(page, table) };
}

/** The first row's link of a list, followed to its detail. */
function firstOf(name: string, path: string, table: string, link: RegExp, ready: (page: Page) => Promise<void>): ConsoleVisit {
  return {
    name, path, signedIn: true,
    async open(page) {
      await rowsOf(page, table);
      await page.getByRole('table', { name: table }).getByRole('link', { name: link }).first().click();
      await ready(page);
    },
  };
}

/** Every screen of the back office, with the demo shop's data. */
export function consoleVisits(): Record<string, ConsoleVisit> {
  return {
    signIn: { name: 'console sign-in', path: '', signedIn: false, open: (page) => page.getByRole('button', { name: '登录' }).waitFor() },
    overview: {
      name: 'console overview', path: 'overview', signedIn: true,
      open: (page) => page.getByRole('heading', { name: '近30天付款订单与金额' }).waitFor(),
    },
    goods: listed('console goods list', 'goods', '商品列表'),
    goodsEdit: firstOf('console goods edit', 'goods', '商品列表', /^编辑 /, (page) => page.getByRole('table', { name: '规格组合' }).or(page.getByText('此商品没有规格，按商品库存销售')).first().waitFor()),
    goodsNew: { name: 'console goods new', path: 'goods/new', signedIn: true, open: (page) => page.getByRole('button', { name: '创建商品' }).waitFor() },
    orders: listed('console orders', 'orders', '订单列表'),
    orderDetail: firstOf('console order detail', 'orders', '订单列表', /^查看订单 /, (page) => page.getByRole('heading', { name: '收货地址' }).waitFor()),
    afterSales: listed('console after-sales', 'after-sales', '售后申请列表'),
    afterSalesDetail: firstOf('console after-sales detail', 'after-sales', '售后申请列表', /售后 /, (page) => page.getByRole('button', { name: '同意退款' }).waitFor()),
    refunds: { name: 'console kept payments', path: 'refunds', signedIn: true, open: (page) => page.getByRole('heading', { name: '待退款' }).first().waitFor() },
    customers: listed('console customers', 'customers', '用户列表'),
    customerDetail: firstOf('console customer detail', 'customers', '用户列表', /^查看用户 /, (page) => page.getByRole('heading', { name: '最近订单' }).waitFor()),
    reviews: listed('console reviews', 'reviews', '评价列表'),
    categories: { name: 'console categories', path: 'categories', signedIn: true, open: (page) => page.getByRole('form').first().waitFor() },
    banners: { name: 'console banners', path: 'banners', signedIn: true, open: (page) => page.getByRole('form').first().waitFor() },
    homeEntries: { name: 'console home entries', path: 'home-entries', signedIn: true, open: (page) => page.getByRole('form').first().waitFor() },
    brandTiles: { name: 'console brand tiles', path: 'brand-tiles', signedIn: true, open: (page) => page.getByRole('form').first().waitFor() },
    quanOffers: { name: 'console coupon offers', path: 'quan-offers', signedIn: true, open: (page) => page.getByRole('form').first().waitFor() },
    audit: listed('console audit log', 'audit', '操作日志'),
  };
}
