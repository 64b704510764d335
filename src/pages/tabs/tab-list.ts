/**
 * The four tabs as the customer sees them. Also drawn by the shop's page
 * before the app starts, so this module imports nothing.
 */
export interface TabLook {
  /** the tab's key, also the `tab` attribute of Ionic's tab elements */
  tab: string;
  title: string;
  iconName: string;
  icon: string;
  iconSelected: string;
}

export const TAB_LOOKS = [
  { tab: 'home', title: '首页', iconName: 'home-custom', icon: 'assets/icon/tab/home.png', iconSelected: 'assets/icon/tab/home_sel.png' },
  { tab: 'good', title: '全部商品', iconName: 'good-custom', icon: 'assets/icon/tab/good.png', iconSelected: 'assets/icon/tab/good_sel.png' },
  { tab: 'cart', title: '购物车', iconName: 'cart-custom', icon: 'assets/icon/tab/cart.png', iconSelected: 'assets/icon/tab/cart_sel.png' },
  { tab: 'my', title: '我的', iconName: 'my-custom', icon: 'assets/icon/tab/my.png', iconSelected: 'assets/icon/tab/my_sel.png' },
] as const satisfies readonly TabLook[];
