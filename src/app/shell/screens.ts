/*
 * Maps each segment to a function that imports the screen's page module and picks its class out of
 * it. Nothing is imported when the table is built; a page's code is asked for when its load runs,
 * which Shell.screen does before it keeps the class for later openings. The table's keys also give
 * the Screen type, and isScreen tests text from outside, such as a deep link's segment, against
 * the same keys. A new entry therefore extends the loader, the type and the check together.
 */
import type { Type } from '@angular/core';

/**
 * The promise gives the class itself, not its module, so each entry picks the named export in its
 * then. If the import fails, the promise rejects and Shell.screen stores nothing, so a later
 * opening calls load again.
 */
export interface ScreenEntry {
  /** loads the screen's class; every screen but the home screen is fetched on first use */
  load: () => Promise<Type<unknown>>;
}

/**
 * Every registered screen under its segment. The segment is also the deep
 * link: opening the app at "#/<segment>?key=value" pushes that screen on the
 * root stack with the query as its parameters.
 */
export const screens = {
  'brand': { load: () => import('../../pages/brand/brand-page').then((m) => m.BrandPage) },
  'brower': { load: () => import('../../pages/brower/brower-page').then((m) => m.BrowerPage) },
  'cart': { load: () => import('../../pages/cart/cart-page').then((m) => m.CartPage) },
  'find-pwd': { load: () => import('../../pages/find-pwd/find-pwd-page').then((m) => m.FindPwdPage) },
  'good-info': { load: () => import('../../pages/good/good-info/good-info-page').then((m) => m.GoodInfoPage) },
  'good': { load: () => import('../../pages/good/good-page').then((m) => m.GoodPage) },
  'brand-hot': { load: () => import('../../pages/home/brand-hot/brand-hot-page').then((m) => m.BrandHotPage) },
  'search-result': { load: () => import('../../pages/home/search-result/search-result-page').then((m) => m.SearchResultPage) },
  'jifen-duihuan': { load: () => import('../../pages/jifen/jifen-duihuan/jifen-duihuan-page').then((m) => m.JifenDuihuanPage) },
  'search': { load: () => import('../../pages/home/search/search-page').then((m) => m.SearchPage) },
  'jifen': { load: () => import('../../pages/jifen/jifen-page').then((m) => m.JifenPage) },
  'jifen-list': { load: () => import('../../pages/jifen/jifen-list/jifen-list-page').then((m) => m.JifenListPage) },
  'qiandao': { load: () => import('../../pages/jifen/qiandao/qiandao-page').then((m) => m.QiandaoPage) },
  'yqing': { load: () => import('../../pages/jifen/yqing/yqing-page').then((m) => m.YqingPage) },
  'login': { load: () => import('../../pages/login/login-page').then((m) => m.LoginPage) },
  'about': { load: () => import('../../pages/my/about/about-page').then((m) => m.AboutPage) },
  'add-money': { load: () => import('../../pages/my/add-money/add-money-page').then((m) => m.AddMoneyPage) },
  'info': { load: () => import('../../pages/my/info/info-page').then((m) => m.InfoPage) },
  'address': { load: () => import('../../pages/my/address/address-page').then((m) => m.AddressPage) },
  'my': { load: () => import('../../pages/my/my-page').then((m) => m.MyPage) },
  'order-info': { load: () => import('../../pages/my/order-info/order-info-page').then((m) => m.OrderInfoPage) },
  'order': { load: () => import('../../pages/my/order/order-page').then((m) => m.OrderPage) },
  'money-log': { load: () => import('../../pages/my/money-log/money-log-page').then((m) => m.MoneyLogPage) },
  'quan': { load: () => import('../../pages/my/quan/quan-page').then((m) => m.QuanPage) },
  'sc-list': { load: () => import('../../pages/my/sc-list/sc-list-page').then((m) => m.ScListPage) },
  'set-pwd': { load: () => import('../../pages/my/set-pwd/set-pwd-page').then((m) => m.SetPwdPage) },
  'set': { load: () => import('../../pages/my/set/set-page').then((m) => m.SetPage) },
  'zuji': { load: () => import('../../pages/my/zuji/zuji-page').then((m) => m.ZujiPage) },
  'user-info': { load: () => import('../../pages/my/user-info/user-info-page').then((m) => m.UserInfoPage) },
  'order-sub': { load: () => import('../../pages/order-sub/order-sub-page').then((m) => m.OrderSubPage) },
  'pay': { load: () => import('../../pages/pay/pay-page').then((m) => m.PayPage) },
  'pin-info': { load: () => import('../../pages/pin-tuan/pin-info/pin-info-page').then((m) => m.PinInfoPage) },
  'pin-order': { load: () => import('../../pages/pin-tuan/pin-order/pin-order-page').then((m) => m.PinOrderPage) },
  'pin-tuan': { load: () => import('../../pages/pin-tuan/pin-tuan-page').then((m) => m.PinTuanPage) },
  'register': { load: () => import('../../pages/register/register-page').then((m) => m.RegisterPage) },
  'address-add': { load: () => import('../../pages/my/address-add/address-add-page').then((m) => m.AddressAddPage) },
} satisfies Record<string, ScreenEntry>;

/**
 * The table is checked with satisfies rather than annotated as a Record, which keeps its literal
 * keys. With the annotation this type would be plain string, and a misspelt name in NEXT_SCREENS
 * or a push call would compile.
 */
export type Screen = keyof typeof screens;

/**
 * The match is exact and case-sensitive: "cart" passes, while "Cart" and "home" do not, and
 * parseLink then returns undefined.
 */
export function isScreen(segment: string): segment is Screen {
  // Own keys only: the in operator would also accept inherited names such as "constructor", whose
  // value has no load to call.
  return Object.hasOwn(screens, segment);
}
