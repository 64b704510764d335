import fs from 'node:fs';
import { createRequire } from 'node:module';

import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';

import { openApp, startShop, type OpenedApp, type Shop } from './support';
import { prepareScene, screenVisits, type ScreenVisit } from './support/screens';

const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

let shop: Shop;
let visits: Record<string, ScreenVisit>;
let app: OpenedApp | undefined;

beforeAll(async () => {
  shop = await startShop();
  visits = screenVisits(await prepareScene(shop));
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
  // evaluated by the test's own channel: the page's policy runs no inline script it does not name
  await page.evaluate(fs.readFileSync(axePath, 'utf8'));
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

it.each(['home', 'privacy', 'goods', 'product', 'cart', 'confirmation', 'couponChooser', 'cashier', 'orders', 'orderDetail', 'login', 'addresses', 'regionPicker', 'search', 'categories', 'coupons', 'favourites',
  'member', 'settings', 'about', 'register', 'reset', 'profile', 'identity', 'points', 'pointsLog', 'invitation', 'groupBuys', 'groupBuy', 'recharge',
  'exchange', 'moneyLog', 'searchHistory', 'searchNoMatch', 'emptyCart', 'loginAgreement', 'balanceConfirm', 'ordersAll', 'ordersClosed',
  'receiptConfirm', 'afterSalesForm', 'afterSalesCard', 'reviewForm', 'productReviews', 'reviewsSheet', 'footprints', 'serviceSheet'])(
  '%s has no serious or critical accessibility finding',
  async (key) => {
    const visit = visits[key];
    app = await openApp(shop.url, { storage: visit.storage, hash: visit.hash });
    await visit.open(app.page);
    expect(await audit(app.page)).toEqual([]);
  },
);
