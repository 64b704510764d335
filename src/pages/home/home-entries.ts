/**
 * The home screen's quick entries as the customer sees them, in order. Also
 * drawn by the shop's page before the app starts, so this module imports
 * nothing; the home screen gives each its action.
 */
export const HOME_ENTRIES = [
  { label: '全部分类', icon: 'assets/imgs/index1.png' },
  { label: '热门搜索', icon: 'assets/imgs/index2.png' },
  { label: '今日上架', icon: 'assets/imgs/index3.png' },
  { label: '会员中心', icon: 'assets/imgs/index4.png' },
  { label: '我的订单', icon: 'assets/imgs/index5.png' },
  { label: '特价专区', icon: 'assets/imgs/index6.png' },
  { label: '商品查询', icon: 'assets/imgs/index7.png' },
] as const;
