import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';

import { openApp, startShop, type OpenedApp, type Shop } from './support';
import { audit } from './support/axe';
import { prepareScene, screenVisits, type ScreenVisit } from './support/screens';

let shop: Shop;
let visits: Record<string, ScreenVisit>;
let app: OpenedApp | undefined;

beforeAll(async () => {
  shop = await startShop();
  visits = screenVisits(await prepareScene(shop.url));
});
afterAll(async () => {
  await shop?.stop();
});
afterEach(async () => {
  await app?.close();
  app = undefined;
});

it.each(['home', 'privacy', 'goods', 'product', 'cart', 'confirmation', 'cashier', 'orders', 'orderDetail', 'login', 'addresses', 'regionPicker', 'search', 'categories', 'coupons', 'favourites',
  'member', 'settings', 'about', 'register', 'reset', 'profile', 'identity', 'points', 'pointsLog', 'invitation', 'groupBuys', 'groupBuy', 'recharge',
  'exchange', 'moneyLog', 'searchHistory', 'searchNoMatch', 'emptyCart', 'loginAgreement'])(
  '%s has no serious or critical accessibility finding',
  async (key) => {
    const visit = visits[key];
    app = await openApp(shop.url, { storage: visit.storage, hash: visit.hash });
    await visit.open(app.page);
    expect(await audit(app.page)).toEqual([]);
  },
);
