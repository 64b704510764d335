/*
 * Prepares one customer's data on a running shop, then describes the app states that can be opened
 * on top of it. `prepareScene` drives the shop over HTTP and through its back-office command, and
 * returns the customer, cart lines and ids it ended up with. `screenVisits` builds these into
 * stored values and deep links, so the scene has to be prepared first. A caller opens the app with
 * a visit's `storage` and `hash` and then calls its `open`, which taps on from there. Every `open`
 * ends by waiting for animations, directly or through `displayed`.
 */
import type { Page } from 'playwright-core';

import type { StoreValues } from '../../src/app/device/store';
import type { CartItem, OrderRow, StoredUser } from '../../src/prodivers/records';
import { moments } from './moments';
import type { Shop } from './shop';

/** The demo customer of the reference server (its SHOP_DEMO_* settings). */
export const DEMO = { phone: '13800138000', pwd: 'demo1234' };

/** One screen in a given state, reached as a customer would: opened with a store and a deep link, then tapped to. */
export interface ScreenVisit {
  /**
   * A readable label, separate from the visit's key in the record: the key `categories` has the
   * name "category screen".
   */
  name: string;
  /**
   * Values the app's store holds when it opens. They decide what appears: without `user` the cart
   * tab asks for a login, and without `zc` the privacy prompt comes up.
   */
  storage: Partial<StoreValues>;
  /**
   * Left out by visits that begin on the app's start screen and go on through the tabs.
   */
  hash?: string;
  /** taps to the screen and resolves once it is shown and still */
  open(page: Page): Promise<void>;
}

/**
 * What the visits need from the shop: the demo customer's session, three cart lines the server can price, one shipped
 * order, one finished order with a line still to review, one in after-sales with its request, a goods with a review.
 */
export interface Scene {
  user: StoredUser;
  cart: CartItem[];
  /**
   * The first order listed under state 5; its detail must still offer "确认收货".
   */
  orderId: number;
  /**
   * A finished order left without a review and without an after-sales request, because both forms
   * are opened on it.
   */
  finishedId: number;
  afterSalesId: number;
  /**
   * The goods that gained the most reviews while the scene was prepared; the sheet visit needs at
   * least three of them.
   */
  reviewedGoodsId: number;
}

/**
 * Changes the shop's data as it goes: it writes reviews, places, pays and finishes an order, files
 * a request and cancels an order. Any refused step throws with the shop's reply, so a
 * half-prepared scene is not returned. It needs the reference server, because `run` throws on a
 * shop of the static kind.
 */
export async function prepareScene(shop: Pick<Shop, 'url' | 'run'>): Promise<Scene> {
  const shopUrl = shop.url;
  const login = await (await fetch(`${shopUrl}api.php/Base/login?phone=${DEMO.phone}&pwd=${DEMO.pwd}`)).json();
  if (login.state !== 'success') throw new Error(`the demo customer cannot log in: ${JSON.stringify(login)}`);
  // The `token` key is left out altogether when the login reply has none, instead of being stored
  // as undefined.
  const user: StoredUser = { id: login.id, phone: login.phone, ...(login.token ? { token: login.token } : {}) };
  const cart: CartItem[] = [];
  // Pairs of goods id and quantity: three lines, four pieces in all. Goods 1 has to stay first,
  // because the product visit opens `id=1` and looks for `cart[0].name` there.
  for (const [id, count] of [[1, 1], [2, 2], [3, 1]]) {
    const goods = await (await fetch(`${shopUrl}api.php//Goods/info?id=${id}`)).json();
    const sku = (await (await fetch(`${shopUrl}api.php//Goods/sku?id=${id}`)).json())?.sku?.[0];
    // The first SKU sets price and attributes. Goods without one fall back to their own price and
    // an empty attribute text; `??` keeps a SKU price of 0.
    cart.push({ id, name: goods.name, img_url: goods.img_url, cart: count, price: sku?.price ?? goods.price, attr: sku?.attr_vals ?? '' });
  }
  // Calls the shop as the demo customer and returns the parsed reply without judging it, so
  // callers check `state` themselves. For example, `ordersIn(5)` asks for `Orders/all` with the
  // user's id, `p=0` and `state=5`.
  const api = async <T>(path: string, params: Record<string, string | number> = {}): Promise<T> => {
    const query = new URLSearchParams({ user: String(user.id), ...Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])) });
    return (await fetch(`${shopUrl}api.php/${path}?${query}`, { headers: { Authorization: `Bearer ${user.token}` } })).json();
  };
  const ordersIn = (state: number, p = 0) => api<OrderRow[]>('Orders/all', { p, state });
  // The unpaid orders are read before the extra order is placed further down, so that one cannot
  // be picked for cancelling.
  const [shipped, unpaid] = [await ordersIn(5), await ordersIn(1)];
  const finished: OrderRow[] = [];
  // Reads page after page until one comes back empty, using pages 0 to 9 at most. `++p` runs
  // before the request, so the first repeat asks for page 1.
  for (let p = 0, rows = await ordersIn(6); rows.length && p < 10; rows = await ordersIn(6, ++p)) {
    // Rows already collected are dropped, so an order that turns up on two pages counts once. A
    // repeat would otherwise be reviewed twice, or fill both of the places kept back below.
    finished.push(...rows.filter((o) => !finished.some((f) => f.id === o.id)));
  }
  // the shop's answers the screens show: reviews on the goods of all finished orders but two, a request on one of those two, one closed order
  const [asked, open] = finished.slice(-2).map((o) => Number(o.id));
  // Goods id to the number of its lines reviewed in the loop below.
  const reviewsOf = new Map<number, number>();
  const texts = ['包装完好，发货很快', '效果不错，会回购', '物流有点慢，东西还行'];
  // `i` counts orders, not lines, so all lines of one order get the same stars and text. The stars
  // run 5, 4, 3 and then 5 again.
  for (const [i, o] of finished.slice(0, -2).entries()) {
    const { lines } = await api<{ lines: { line: number; good_name: string }[] }>('Orders/reviewLines', { id: o.id });
    // Review lines are read here by goods name only. The reorder reply lists the same order as
    // cart items with ids, which gives the id for each name.
    const { cart: again } = await api<{ cart: CartItem[] }>('Orders/again', { id: o.id });
    for (const l of lines) {
      const review = await api<{ state: string }>('Orders/review', { id: o.id, line: l.line, stars: 5 - (i % 3), text: texts[i % 3] });
      if (review.state !== 'success') throw new Error(`the scene's review was refused: ${JSON.stringify(review)}`);
      const goods = again.find((c) => c.name === l.good_name);
      // A line whose name finds no cart item has still been reviewed; it just does not count
      // towards the choice of goods.
      if (goods) reviewsOf.set(Number(goods.id), (reviewsOf.get(Number(goods.id)) ?? 0) + 1);
    }
  }
  // the sheet of all reviews opens past the newest two: one more order of the most reviewed goods, received and reviewed
  const [reviewedGoodsId] = [...reviewsOf].sort((a, b) => b[1] - a[1])[0];
  const main = await api<{ id: number }>('UserAddress/mainAddress');
  const sku = (await (await fetch(`${shopUrl}api.php//Goods/sku?id=${reviewedGoodsId}`)).json())?.sku?.[0];
  // The body is JSON text under a form content type, the way the app's own confirmation posts an
  // order. The reply's `no` and `total` are needed for the payment and the back-office steps.
  const placed = await (await fetch(`${shopUrl}api.php/orders/add?user=${user.id}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${user.token}`, 'Content-Type': 'application/x-www-form-urlencoded;charset=utf-8' },
    body: JSON.stringify({ cart: [{ id: reviewedGoodsId, cart: 1, attr: sku?.attr_vals ?? '' }], user_id: user.id, address: main, yunfei: 0, channel: 'alipay' }),
  })).json();
  if (placed.state !== 'success') throw new Error(`the scene's order was refused: ${JSON.stringify(placed)}`);
  // This reply is read as text, not JSON: it is the order string that is handed on to the sandbox.
  const orderString = await (await fetch(`${shopUrl}api.php/Pay/order_pay?user=${user.id}&money=${placed.total}&no=${placed.no}`, { headers: { Authorization: `Bearer ${user.token}` } })).text();
  // The order string may carry `&` written as `&amp;`; it is turned back first so that its
  // parameters can be split again.
  await fetch(`${shopUrl}sandbox/alipay`, { method: 'POST', body: JSON.stringify({ orderString: orderString.replaceAll('&amp;', '&'), action: 'pay' }) });
  // The steps run one after the other, since an order has to be shipped before it can be finished.
  for (const step of [['ship', placed.no, '顺丰速运', 'SF900100300'], ['finish', placed.no]]) {
    // `run` resolves even when the command fails, so the exit code has to be checked here.
    const ran = await shop.run(step);
    if (ran.code !== 0) throw new Error(`the scene's ${step[0]} failed: ${ran.stderr}`);
  }
  // Relies on the shop listing the order finished just now first among the finished ones.
  const [received] = await ordersIn(6);
  const { lines: receivedLines } = await api<{ lines: { line: number }[] }>('Orders/reviewLines', { id: received.id });
  // The order was placed with a single goods, so its first line is the one to review.
  const third = await api<{ state: string }>('Orders/review', { id: received.id, line: receivedLines[0].line, stars: 4, text: '回购第三次了' });
  if (third.state !== 'success') throw new Error(`the scene's review was refused: ${JSON.stringify(third)}`);
  const afterSales = await api<{ state: string }>('Orders/afterSales', { id: asked, reason: '货品缺少', text: '少了一盒' });
  // Supplies the closed order that the `ordersClosed` visit looks for. With no unpaid order the id
  // sent is 0, and the check below decides on the shop's answer.
  const cancelled = await api<{ state: string }>('Orders/cancel', { id: unpaid.at(-1)?.id ?? 0 });
  // Both requests have been sent by now; the label tells in the error which of them was refused.
  for (const [what, reply] of [['after-sales request', afterSales], ['cancel', cancelled]] as const) {
    if (reply.state !== 'success') throw new Error(`the scene's ${what} was refused: ${JSON.stringify(reply)}`);
  }
  return { user, cart, orderId: Number(shipped[0]?.id), finishedId: open, afterSalesId: asked, reviewedGoodsId };
}

/**
 * Ionic keeps earlier pages in the DOM and marks them `ion-page-hidden`. Leaving those out stops a
 * locator from matching a page that lies under the current one.
 */
const shown = (page: Page, tag: string) => page.locator(`${tag}:not(.ion-page-hidden)`);

/** Resolves once no animation runs (page transitions, sheets sliding in). */
export async function still(page: Page): Promise<void> {
  // Covers CSS transitions as well as animations. It passes at once when there are none, and
  // paused or finished ones do not hold it up, but an endless running animation would keep it
  // waiting until the timeout.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
}

/**
 * Waits for the page's enter event first and for animations second. The other way round, `still`
 * could pass before the transition had even begun.
 */
async function displayed(page: Page, tag: string): Promise<void> {
  await moments(page).waitFor(tag, 'ionViewDidEnter');
  await still(page);
}

/** A screen opened by its deep link, audited once it has been displayed and its first replies have had time to land. */
function deepLink(name: string, tag: string, storage: Partial<StoreValues>, hash = `#/${name}`): ScreenVisit {
  // Without a `hash` argument the name doubles as the route, so "about" opens `#/about`. A name
  // that is not the route, such as "category screen", has to come with its own hash.
  return {
    name,
    storage,
    hash,
    async open(page) {
      await displayed(page, tag);
      await page.waitForLoadState('networkidle');
      // Waits a second time, because content arriving with the last replies can start new
      // animations.
      await still(page);
    },
  };
}

const tab = (page: Page, title: string) => page.locator('ion-tab-button', { hasText: title });

/** The screens every customer meets on the way to an order, each in the state it is audited in. */
export function screenVisits({ user, cart, orderId, finishedId, afterSalesId, reviewedGoodsId }: Scene): Record<string, ScreenVisit> {
  // Building the record opens nothing; the taps run only when a visit's `open` is called.
  return {
    home: {
      name: 'home',
      storage: { zc: 'ok' },
      // The goods and the banner picture are awaited as well, because the page can be entered
      // before its content is there.
      async open(page) {
        await shown(page, 'app-home-page').locator('.good').first().waitFor();
        await page.locator('app-home-page .banner__slide img').first().waitFor();
        await displayed(page, 'app-home-page');
      },
    },
    privacy: {
      name: 'home with the privacy prompt',
      storage: {},
      // The empty storage is what brings up the consent prompt. The button is only awaited,
      // because pressing it would close the state to be audited.
      async open(page) {
        await page.locator('#first-consent').getByRole('button', { name: '同意并继续' }).waitFor();
        await still(page);
      },
    },
    goods: {
      name: 'goods tab',
      storage: { zc: 'ok' },
      async open(page) {
        await tab(page, '全部商品').click();
        await shown(page, 'app-good-page').locator('.cell').first().waitFor();
        await displayed(page, 'app-good-page');
      },
    },
    product: {
      name: 'product with the SKU panel',
      storage: { zc: 'ok', user },
      hash: '#/good-info?id=1',
      async open(page) {
        await displayed(page, 'app-good-info-page');
        // The goods' name shows that its data has arrived, so the button that opens the panel is
        // tapped on a filled page.
        await shown(page, 'app-good-info-page').getByText(cart[0].name).first().waitFor();
        await shown(page, 'app-good-info-page').getByRole('button', { name: '加入购物车' }).click();
        await page.getByRole('button', { name: '确认' }).waitFor();
        // Picks the first option but leaves "确认" alone, so the panel stays open and nothing goes
        // into the cart.
        await page.locator('app-good-info-page .chip').first().click();
        await still(page);
      },
    },
    cart: {
      name: 'cart',
      storage: { zc: 'ok', user, cart },
      async open(page) {
        await tab(page, '购物车').click();
        await shown(page, 'app-cart-page').getByRole('button', { name: '结算' }).waitFor();
        await displayed(page, 'app-cart-page');
      },
    },
    confirmation: {
      name: 'order confirmation',
      storage: { zc: 'ok', user, cart },
      // Reached through the cart, not by a link. It waits for the goods, the freight amount and
      // the coupon row, so the page is not audited half filled; the coupon pattern accepts both
      // outcomes, some usable or none.
      async open(page) {
        await tab(page, '购物车').click();
        await shown(page, 'app-cart-page').getByRole('button', { name: '结算' }).click();
        const sub = shown(page, 'app-order-sub-page');
        await sub.getByText(cart[0].name).waitFor();
        await sub.locator('.sums__row', { hasText: '运费' }).getByText('￥').waitFor();
        await sub.locator('.quan-row', { hasText: /张可用|无可用/ }).waitFor();
        await displayed(page, 'app-order-sub-page');
      },
    },
    couponChooser: {
      name: 'coupon chooser of the order confirmation',
      storage: { zc: 'ok', user, cart },
      async open(page) {
        await tab(page, '购物车').click();
        await shown(page, 'app-cart-page').getByRole('button', { name: '结算' }).click();
        const sub = shown(page, 'app-order-sub-page');
        // Matching the row by its result text delays the tap until the coupons have been counted.
        await sub.locator('.quan-row', { hasText: /张可用|无可用/ }).click();
        // At least one coupon has to be listed in the dialog, or this wait runs out.
        await page.locator('app-quan-chooser').getByRole('dialog', { name: '选择优惠券' }).locator('.quan').first().waitFor();
        await still(page);
      },
    },
    balanceConfirm: {
      name: 'balance payment confirm dialog',
      storage: { zc: 'ok', user, cart: [{ ...cart[0], cart: 1 }] },
      async open(page) {
        await tab(page, '购物车').click();
        await shown(page, 'app-cart-page').getByRole('button', { name: '结算' }).click();
        const sub = shown(page, 'app-order-sub-page');
        await sub.locator('.address__name').waitFor();
        // The balance channel can be disabled, so the visit waits until it can be chosen. The cart
        // holds a single piece here, which keeps the total low.
        await sub.locator('ion-radio.channel--balance:not(.radio-disabled)').waitFor();
        await sub.getByText('余额支付', { exact: true }).click();
        await sub.getByRole('button', { name: '立即支付' }).click();
        // Stops at the question: the alert stays unanswered, so the balance is not spent.
        await page.locator('ion-alert').getByText('确认使用余额支付', { exact: false }).waitFor();
        await still(page);
      },
    },
    cashier: {
      name: 'cashier sheet',
      storage: { zc: 'ok', user, cart },
      // Chooses no channel, so the one preselected on the page has to lead to the cashier sheet.
      // The address is awaited before the tap, and "确认支付" is not pressed.
      async open(page) {
        await tab(page, '购物车').click();
        await shown(page, 'app-cart-page').getByRole('button', { name: '结算' }).click();
        const sub = shown(page, 'app-order-sub-page');
        await sub.locator('.address__name').waitFor();
        await sub.getByRole('button', { name: '立即支付' }).click();
        await page.locator('app-cashier-sheet').getByText('确认支付').waitFor();
        await still(page);
      },
    },
    addresses: {
      name: 'address list',
      storage: { zc: 'ok', user },
      hash: '#/address',
      async open(page) {
        await shown(page, 'app-address-page').getByText('收货人：', { exact: false }).first().waitFor();
        await displayed(page, 'app-address-page');
      },
    },
    search: deepLink('search', 'app-search-page', { zc: 'ok' }),
    categories: deepLink('category screen', 'app-brand-page', { zc: 'ok' }, '#/brand'),
    coupons: deepLink('coupons', 'app-quan-page', { zc: 'ok', user }, '#/quan'),
    favourites: deepLink('favourites', 'app-sc-list-page', { zc: 'ok', user }, '#/sc-list'),
    member: deepLink('member centre', 'app-my-page', { zc: 'ok', user }, '#/my'),
    settings: deepLink('settings', 'app-set-page', { zc: 'ok', user }, '#/set'),
    about: deepLink('about', 'app-about-page', { zc: 'ok' }),
    register: deepLink('registration', 'app-register-page', { zc: 'ok' }, '#/register'),
    reset: deepLink('password reset', 'app-find-pwd-page', { zc: 'ok' }, '#/find-pwd'),
    profile: deepLink('profile form', 'app-user-info-page', { zc: 'ok', user }, '#/user-info'),
    identity: deepLink('identity form', 'app-info-page', { zc: 'ok', user }, '#/info'),
    points: deepLink('points centre', 'app-jifen-page', { zc: 'ok', user }, '#/jifen'),
    pointsLog: deepLink('points log', 'app-jifen-list-page', { zc: 'ok', user }, '#/jifen-list'),
    invitation: deepLink('invitation', 'app-yqing-page', { zc: 'ok', user }, '#/yqing'),
    groupBuys: deepLink('group buys', 'app-pin-tuan-page', { zc: 'ok' }, '#/pin-tuan'),
    groupBuy: deepLink('group buy', 'app-pin-info-page', { zc: 'ok' }, '#/pin-info?id=1'),
    recharge: deepLink('balance top-up', 'app-add-money-page', { zc: 'ok', user }, '#/add-money'),
    regionPicker: {
      name: 'region picker',
      storage: { zc: 'ok', user },
      hash: '#/address-add',
      async open(page) {
        await displayed(page, 'app-address-add-page');
        await shown(page, 'app-address-add-page').locator('.region-field').click();
        // The picker is an Ionic modal outside the page element, so it is looked up from `page`.
        await page.locator('ion-modal.region-sheet').getByText('完成').waitFor();
        await still(page);
      },
    },
    orders: {
      name: 'order list',
      storage: { zc: 'ok', user },
      hash: '#/order',
      async open(page) {
        // Without a `state` in the link the list opens on "待付款", so an unpaid order must be left
        // over after `prepareScene` has cancelled one.
        await shown(page, 'app-order-page').locator('.order').first().waitFor();
        await displayed(page, 'app-order-page');
      },
    },
    orderDetail: {
      name: 'order detail',
      storage: { zc: 'ok', user },
      hash: `#/order-info?id=${orderId}`,
      async open(page) {
        await shown(page, 'app-order-info-page').locator('.line').first().waitFor();
        await displayed(page, 'app-order-info-page');
      },
    },
    ordersAll: {
      name: 'order list, all orders',
      storage: { zc: 'ok', user },
      hash: '#/order?state=all',
      async open(page) {
        const list = shown(page, 'app-order-page');
        // The selected tab is checked first, so that the order awaited next belongs to this tab.
        await list.getByRole('tab', { name: '全部', selected: true }).waitFor();
        await list.locator('.order').first().waitFor();
        await displayed(page, 'app-order-page');
      },
    },
    ordersClosed: {
      name: 'order list, closed orders',
      storage: { zc: 'ok', user },
      hash: '#/order',
      async open(page) {
        const list = shown(page, 'app-order-page');
        await displayed(page, 'app-order-page');
        await list.getByRole('tab', { name: '已取消' }).click();
        // Finds the order cancelled by `prepareScene`; its card reads "已关闭" although the tab is
        // called "已取消".
        await list.locator('.order', { hasText: '已关闭' }).first().waitFor();
        await still(page);
      },
    },
    receiptConfirm: {
      name: 'receipt confirm dialog',
      storage: { zc: 'ok', user },
      hash: `#/order-info?id=${orderId}`,
      // Leaves the dialog unanswered: confirming would move the order out of the shipped state,
      // which other visits to the same id count on.
      async open(page) {
        await displayed(page, 'app-order-info-page');
        await shown(page, 'app-order-info-page').locator('ion-footer').getByRole('button', { name: '确认收货' }).click();
        await page.locator('ion-alert').getByRole('button', { name: '再想想' }).waitFor();
        await still(page);
      },
    },
    afterSalesForm: {
      name: 'after-sales form',
      storage: { zc: 'ok', user },
      hash: `#/order-info?id=${finishedId}`,
      // Opens the form without submitting it, because the review form is visited on the same
      // order.
      async open(page) {
        await displayed(page, 'app-order-info-page');
        await shown(page, 'app-order-info-page').locator('ion-footer').getByRole('button', { name: '申请售后' }).click();
        await page.getByRole('dialog', { name: '申请售后' }).waitFor();
        await page.locator('app-after-sales-form').getByRole('button', { name: '提交申请' }).waitFor();
        await still(page);
      },
    },
    afterSalesCard: {
      name: 'order in after-sales',
      storage: { zc: 'ok', user },
      hash: `#/order-info?id=${afterSalesId}`,
      async open(page) {
        await displayed(page, 'app-order-info-page');
        // The status comes from the request that `prepareScene` filed on this order.
        await shown(page, 'app-order-info-page').locator('.request__status', { hasText: '售后处理中' }).waitFor();
        await page.waitForLoadState('networkidle');
        await still(page);
      },
    },
    reviewForm: {
      name: 'review form',
      storage: { zc: 'ok', user },
      hash: `#/order-info?id=${finishedId}`,
      async open(page) {
        await displayed(page, 'app-order-info-page');
        // Needs a line without a review, which is why `prepareScene` keeps this order out of its
        // reviewing.
        await shown(page, 'app-order-info-page').locator('.line__review-button').first().click();
        await page.locator('app-review-form').getByText('商品评分').waitFor();
        await still(page);
      },
    },
    productReviews: {
      name: 'product with its reviews',
      storage: { zc: 'ok', user },
      hash: `#/good-info?id=${reviewedGoodsId}`,
      async open(page) {
        await displayed(page, 'app-good-info-page');
        await shown(page, 'app-good-info-page').locator('app-goods-reviews').getByRole('button', { name: '查看全部' }).waitFor();
        await page.waitForLoadState('networkidle');
        await still(page);
      },
    },
    reviewsSheet: {
      name: 'all reviews of a product',
      storage: { zc: 'ok', user },
      hash: `#/good-info?id=${reviewedGoodsId}`,
      async open(page) {
        await displayed(page, 'app-good-info-page');
        await shown(page, 'app-good-info-page').locator('app-goods-reviews').getByRole('button', { name: '查看全部' }).click();
        // `nth` counts from zero, so this waits for the third review. That is why the scene adds
        // one more review to the goods that already had the most.
        await page.locator('app-reviews-sheet app-review-item').nth(2).waitFor();
        await still(page);
      },
    },
    footprints: {
      name: 'recently viewed (我的足迹)',
      storage: {
        zc: 'ok', user,
        zuji: cart.map((line, i) => ({ id: line.id, name: line.name, img_url: line.img_url, price: line.price, at: 1_800_000_000_000 - i * 60_000 })),
      },
      hash: '#/zuji',
      // The stored entries carry fixed times a minute apart, newest first, so the list does not
      // depend on the clock of the run.
      async open(page) {
        await displayed(page, 'app-zuji-page');
        await page.waitForLoadState('networkidle');
        await still(page);
      },
    },
    serviceSheet: {
      name: 'customer service sheet of the product',
      storage: { zc: 'ok', user },
      hash: `#/good-info?id=${reviewedGoodsId}`,
      async open(page) {
        await displayed(page, 'app-good-info-page');
        await shown(page, 'app-good-info-page').getByRole('button', { name: /联系客服/ }).click();
        // The action sheet is attached outside the page element, so it is looked up from `page`.
        await page.locator('ion-action-sheet').getByText('在线客服').waitFor();
        await still(page);
      },
    },
    exchange: deepLink('points exchange', 'app-jifen-duihuan-page', { zc: 'ok', user }, '#/jifen-duihuan'),
    moneyLog: deepLink('balance log', 'app-money-log-page', { zc: 'ok', user }, '#/money-log'),
    searchHistory: deepLink('search with recent searches', 'app-search-page', { zc: 'ok', searchHistory: ['维生素', '鱼油'] }, '#/search'),
    searchNoMatch: {
      name: 'search without a match',
      storage: { zc: 'ok' },
      hash: '#/search',
      async open(page) {
        await displayed(page, 'app-search-page');
        const field = shown(page, 'app-search-page').getByRole('searchbox', { name: '搜索商品' });
        await field.fill('没有这种商品');
        await field.press('Enter');
        await shown(page, 'app-search-page').locator('.none').waitFor();
        // Waits until a toast has gone, so that it does not cover part of the audited screen. It
        // passes at once when no toast is there.
        await page.locator('ion-toast').waitFor({ state: 'detached' });
        await still(page);
      },
    },
    emptyCart: {
      name: 'empty cart',
      storage: { zc: 'ok', user, cart: false },
      async open(page) {
        await tab(page, '购物车').click();
        await shown(page, 'app-cart-page').getByRole('button', { name: '去逛逛' }).waitFor();
        await displayed(page, 'app-cart-page');
      },
    },
    loginAgreement: {
      name: 'login, agreement pointed out',
      storage: { zc: 'ok' },
      hash: '#/login',
      // Opened as a page by its link. The agreement is left unticked, so the tap on "登录" shows the
      // alert instead of logging in.
      async open(page) {
        const login = shown(page, 'app-login-page');
        await login.getByRole('button', { name: '登录' }).click();
        await login.getByRole('alert').waitFor();
        await page.locator('ion-toast').waitFor({ state: 'detached' });
        await still(page);
      },
    },
    login: {
      name: 'login',
      storage: { zc: 'ok' },
      // With no user stored, the cart tab brings up the login in a modal, unlike the visit above,
      // where it is a page of its own.
      async open(page) {
        await tab(page, '购物车').click();
        await page.locator('ion-modal app-login-page').getByRole('button', { name: '登录' }).waitFor();
        await still(page);
      },
    },
  };
}
