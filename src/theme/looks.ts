/**
 * The look values of the screens the shop's page draws before the app starts
 * (the home header, banner and licence badge, the tab bar, the search bar,
 * the top of the product screen, the privacy prompt), one set for both: the
 * server's drawn styles read them here, the app's SCSS through the partial
 * `_looks.scss` written from them (`npm run looks`; a test keeps the two
 * equal). Changed here, the drawing and the app change together, so the
 * hand-over moves nothing. Imports nothing: the server reads it too.
 */
export const LOOKS = {
  colours: {
    /** the home header and the band behind the banner */
    green: '#07c57f',
    /** the selected tab, focus rings */
    teal: '#549b95',
    /** the privacy prompt's consent button */
    deepTeal: '#3b7772',
    /** the search screen's "搜索" */
    searchGo: '#3e7a75',
    text: '#333333',
    muted: '#6b6b6b',
    background: '#f5f5f5',
    field: '#f2f2f2',
    line: '#eeeeee',
    price: '#cc3328',
    placeholder: '#e8efe9',
  },
  fonts: {
    /** the app's text */
    body: '-apple-system, "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", "Helvetica Neue", sans-serif',
  },
  /** heights and sizes in CSS pixels */
  sizes: {
    headHeight: 52,
    searchHeight: 36,
    searchFont: 14,
    licenceHeight: 26,
    licenceFont: 12,
    tabBarHeight: 52,
    tabIcon: 26,
    tabFont: 11,
    searchBarHeight: 50,
    productBarHeight: 44,
    /** a pushed screen's title bar (Ionic's toolbar) */
    toolbarHeight: 44,
    titleFont: 17,
    consentButtonHeight: 46,
  },
} as const;

/** The texts of the drawn screens, as the app shows them. */
export const LOOK_TEXTS = {
  search: '直接搜索商品',
  licence: '营业执照',
  brands: '优质商品',
  searchField: '搜索商品',
  searchGo: '搜索',
  back: '返回',
  goodTitle: '商品详情',
  goodService: '联系客服',
  goodQuantity: '数量',
  goodChoose: '请选择',
  goodHome: '首页',
  goodColl: '收藏',
  goodCart: '购物车',
  addCart: '加入购物车',
  buy: '立即购买',
  goodsSearch: '请输入商品关键词',
  sortPrice: '按价格',
  sortSales: '销量优先',
  sortGood: '好评优先',
  cartEmpty: '空空如也',
  goShopping: '去逛逛',
  loginPhone: '账号',
  loginPhoneHint: '请输入您的手机号',
  loginPwd: '密码',
  loginPwdHint: '8至16位不含特殊字符的数字、字母组合',
  loginRemember: '记住账号',
  loginSubmit: '登录',
  loginForgot: '忘记密码？',
  loginSignup: '还没有账号？',
  loginSignupLink: '点击注册',
  loginAgree: '已阅读并同意',
  loginTerms: '《用户注册协议》',
  loginAnd: '和',
  loginPrivacy: '《隐私政策》',
  privacyTitle: '隐私政策',
  decline: '我再想想',
  accept: '同意并继续',
  myJifen: '积分',
  myBalance: '余额(元)',
  myQuan: '优惠券',
  cartTitle: '购物车',
  cartTotal: '合计：',
  cartSub: '结算',
} as const;

/**
 * Every screen an address opens ("#/<segment>"), by its segment, and the title
 * its title bar shows; null for a screen drawn without one (the login, the
 * sign-in card, the member centre, the goods list, the search screen, whose
 * bars are their own). The document viewer's title is the one its link hands it.
 */
export const SCREEN_TITLES: Record<string, string | null> = {
  'brand': '商品分类',
  'brower': '',
  'cart': '购物车',
  'find-pwd': '重置密码',
  'good-info': '商品详情',
  'good': null,
  'brand-hot': '蓝帽专区',
  'search-result': 'search-result',
  'jifen-duihuan': '积分兑换',
  'search': null,
  'jifen': '积分商城',
  'jifen-list': '我的积分',
  'qiandao': null,
  'yqing': '邀请有礼',
  'login': null,
  'about': '关于我们',
  'add-money': '我的余额',
  'info': '个人资料',
  'address': '管理收货地址',
  'my': null,
  'order-info': '订单详情',
  'order': '我的订单',
  'money-log': '余额明细',
  'quan': '优惠券',
  'sc-list': '我的收藏',
  'set-pwd': '重置密码',
  'set': '设置',
  'zuji': '我的足迹',
  'user-info': '实名',
  'order-sub': '确认订单',
  'pay': 'pay',
  'pin-info': '拼团',
  'pin-order': '拼团订单',
  'pin-tuan': '超值拼团',
  'register': '注册',
  'address-add': '编辑地址',
};

const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

/** The SCSS partial the app's styles read: one variable per look value, `$<group>-<name>`. */
export function looksScss(): string {
  const lines = ['// Written from looks.ts by `npm run looks`: change the values there, never here.'];
  for (const [name, value] of Object.entries(LOOKS.colours)) lines.push(`$colour-${kebab(name)}: ${value};`);
  for (const [name, value] of Object.entries(LOOKS.fonts)) lines.push(`$font-${kebab(name)}: ${value.replace(/"/g, "'")};`);
  for (const [name, value] of Object.entries(LOOKS.sizes)) lines.push(`$size-${kebab(name)}: ${value}px;`);
  return `${lines.join('\n')}\n`;
}
