/**
 * The quick entries as a shop has them at first, shown until its own arrive. The page the
 * reference shop writes draws the shop's own (this list when it has none), so this module
 * imports nothing.
 */
export const HOME_ENTRIES: readonly { name: string; img: string; target: string }[] = [
  { name: '全部分类', img: 'assets/imgs/index1.png', target: '#/brand' },
  { name: '热门搜索', img: 'assets/imgs/index2.png', target: '#/good' },
  { name: '今日上架', img: 'assets/imgs/index3.png', target: '#/good' },
  { name: '会员中心', img: 'assets/imgs/index4.png', target: '#/my' },
  { name: '我的订单', img: 'assets/imgs/index5.png', target: '#/order' },
  { name: '特价专区', img: 'assets/imgs/index6.png', target: '#/good' },
  { name: '商品查询', img: 'assets/imgs/index7.png', target: '#/search' },
];
