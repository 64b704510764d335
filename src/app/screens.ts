/*
 * Maps each segment to a loader for its screen's class, so that a string from an address can be
 * turned into a component. A segment is first narrowed with isScreen, then used as a key, and the
 * entry's load resolves with the class to put on a stack. Pages are reached only through dynamic
 * imports inside the loaders, and the one static import is a type that is erased, so evaluating
 * this module evaluates no page.
 */
import type { Type } from '@angular/core';

/** Where a screen is declared; the groups only organise the screens. */
export type ScreenGroup = 'root' | 'MyModule' | 'GoodModule' | 'JifenModule' | 'HomeModule' | 'PinTuanModule';

/**
 * The shape that satisfies checks each entry of the table against. A missing loader or an unknown
 * group is a compile error, yet the table keeps its own exact keys, which the Screen type depends
 * on.
 */
export interface ScreenEntry {
  /**
   * In the table this equals the exported class that load picks from its module. The compiler does
   * not tie the two together, so renaming a page class means changing both. Being a string, it
   * also stays the same when a build shortens class names.
   */
  name: string;
  /**
   * Does not follow from the folder alone: "my" lies in pages/my and is in root, while "about"
   * beneath it is in MyModule.
   */
  group: ScreenGroup;
  /** loads the screen's class; every screen but the home screen is fetched on first use */
  load: () => Promise<Type<unknown>>;
}

/**
 * Every registered screen under its segment. The segment is also the deep
 * link: opening the app at "#/<segment>?key=value" pushes that screen on the
 * root stack with the query as its parameters.
 */
export const screens = {
  'brand': { name: 'BrandPage', group: 'root', load: () => import('../pages/brand/brand-page').then((m) => m.BrandPage) },
  'brower': { name: 'BrowerPage', group: 'root', load: () => import('../pages/brower/brower-page').then((m) => m.BrowerPage) },
  'cart': { name: 'CartPage', group: 'root', load: () => import('../pages/cart/cart-page').then((m) => m.CartPage) },
  'find-pwd': { name: 'FindPwdPage', group: 'root', load: () => import('../pages/find-pwd/find-pwd-page').then((m) => m.FindPwdPage) },
  'good-info': { name: 'GoodInfoPage', group: 'GoodModule', load: () => import('../pages/good/good-info/good-info-page').then((m) => m.GoodInfoPage) },
  'good': { name: 'GoodPage', group: 'GoodModule', load: () => import('../pages/good/good-page').then((m) => m.GoodPage) },
  'brand-hot': { name: 'BrandHotPage', group: 'HomeModule', load: () => import('../pages/home/brand-hot/brand-hot-page').then((m) => m.BrandHotPage) },
  'search-result': { name: 'SearchResultPage', group: 'HomeModule', load: () => import('../pages/home/search-result/search-result-page').then((m) => m.SearchResultPage) },
  'jifen-duihuan': { name: 'JifenDuihuanPage', group: 'JifenModule', load: () => import('../pages/jifen/jifen-duihuan/jifen-duihuan-page').then((m) => m.JifenDuihuanPage) },
  'search': { name: 'SearchPage', group: 'HomeModule', load: () => import('../pages/home/search/search-page').then((m) => m.SearchPage) },
  'jifen': { name: 'JifenPage', group: 'JifenModule', load: () => import('../pages/jifen/jifen-page').then((m) => m.JifenPage) },
  'jifen-list': { name: 'JifenListPage', group: 'JifenModule', load: () => import('../pages/jifen/jifen-list/jifen-list-page').then((m) => m.JifenListPage) },
  'qiandao': { name: 'QiandaoPage', group: 'JifenModule', load: () => import('../pages/jifen/qiandao/qiandao-page').then((m) => m.QiandaoPage) },
  'yqing': { name: 'YqingPage', group: 'JifenModule', load: () => import('../pages/jifen/yqing/yqing-page').then((m) => m.YqingPage) },
  'login': { name: 'LoginPage', group: 'root', load: () => import('../pages/login/login-page').then((m) => m.LoginPage) },
  'about': { name: 'AboutPage', group: 'MyModule', load: () => import('../pages/my/about/about-page').then((m) => m.AboutPage) },
  'add-money': { name: 'AddMoneyPage', group: 'MyModule', load: () => import('../pages/my/add-money/add-money-page').then((m) => m.AddMoneyPage) },
  'info': { name: 'InfoPage', group: 'MyModule', load: () => import('../pages/my/info/info-page').then((m) => m.InfoPage) },
  'address': { name: 'AddressPage', group: 'MyModule', load: () => import('../pages/my/address/address-page').then((m) => m.AddressPage) },
  'my': { name: 'MyPage', group: 'root', load: () => import('../pages/my/my-page').then((m) => m.MyPage) },
  'order-info': { name: 'OrderInfoPage', group: 'MyModule', load: () => import('../pages/my/order-info/order-info-page').then((m) => m.OrderInfoPage) },
  'order': { name: 'OrderPage', group: 'MyModule', load: () => import('../pages/my/order/order-page').then((m) => m.OrderPage) },
  'money-log': { name: 'MoneyLogPage', group: 'MyModule', load: () => import('../pages/my/money-log/money-log-page').then((m) => m.MoneyLogPage) },
  'quan': { name: 'QuanPage', group: 'MyModule', load: () => import('../pages/my/quan/quan-page').then((m) => m.QuanPage) },
  'sc-list': { name: 'ScListPage', group: 'MyModule', load: () => import('../pages/my/sc-list/sc-list-page').then((m) => m.ScListPage) },
  'set-pwd': { name: 'SetPwdPage', group: 'MyModule', load: () => import('../pages/my/set-pwd/set-pwd-page').then((m) => m.SetPwdPage) },
  'set': { name: 'SetPage', group: 'MyModule', load: () => import('../pages/my/set/set-page').then((m) => m.SetPage) },
  'user-info': { name: 'UserInfoPage', group: 'MyModule', load: () => import('../pages/my/user-info/user-info-page').then((m) => m.UserInfoPage) },
  'order-sub': { name: 'OrderSubPage', group: 'root', load: () => import('../pages/order-sub/order-sub-page').then((m) => m.OrderSubPage) },
  'pay': { name: 'PayPage', group: 'root', load: () => import('../pages/pay/pay-page').then((m) => m.PayPage) },
  'pin-info': { name: 'PinInfoPage', group: 'PinTuanModule', load: () => import('../pages/pin-tuan/pin-info/pin-info-page').then((m) => m.PinInfoPage) },
  'pin-order': { name: 'PinOrderPage', group: 'PinTuanModule', load: () => import('../pages/pin-tuan/pin-order/pin-order-page').then((m) => m.PinOrderPage) },
  'pin-tuan': { name: 'PinTuanPage', group: 'PinTuanModule', load: () => import('../pages/pin-tuan/pin-tuan-page').then((m) => m.PinTuanPage) },
  'register': { name: 'RegisterPage', group: 'root', load: () => import('../pages/register/register-page').then((m) => m.RegisterPage) },
  'address-add': { name: 'AddressAddPage', group: 'MyModule', load: () => import('../pages/my/address-add/address-add-page').then((m) => m.AddressAddPage) },
} satisfies Record<string, ScreenEntry>;

/**
 * The union of the segments, such as 'login' | 'cart' | 'good-info', taken from the table so that
 * the two cannot drift apart. Annotating the table as Record<string, ScreenEntry> instead of using
 * satisfies would widen this to string, and a misspelt segment would then compile. Removing an
 * entry turns the places that name its segment as a Screen into compile errors.
 */
export type Screen = keyof typeof screens;

/**
 * Narrows text that comes from outside the type system, such as the segment of an address, before
 * it is used as a key. The match is exact and case-sensitive: "good-info" passes, while
 * "Good-Info", "#/good-info" and the empty string do not. It only tells that an entry exists; the
 * page's code is not fetched, so load can still reject afterwards.
 */
export function isScreen(segment: string): segment is Screen {
  // Only the table's own keys count. With the in operator, inherited names such as "constructor"
  // or "toString" would pass as screens, although they have no load to call.
  return Object.hasOwn(screens, segment);
}
