import { ANSWER_NAMES, REFUND_NAMES } from '../after-sales/after-sales-text';
import type { AuditRow } from '../back-office';
import { CHANNEL_NAMES, STATE_NAMES } from '../orders/order-text';

export const ACTION_NAMES: Record<string, string> = {
  'goods.create': '新建商品',
  'goods.save': '修改商品',
  'goods.skus': '修改规格',
  password: '修改密码',
  'order.ship': '订单发货',
  'order.finish': '订单完成',
  'customer.balance': '调整余额',
  'customer.points': '调整积分',
  'review.hide': '隐藏评价',
  'review.show': '显示评价',
  'quan.create': '新建优惠券',
  'quan.save': '修改优惠券',
  'quan.remove': '下架优惠券',
  'category.create': '新建分类',
  'category.save': '修改分类',
  'banner.create': '新建轮播图',
  'banner.save': '修改轮播图',
  'banner.remove': '删除轮播图',
  'brand-tile.create': '新建品牌图',
  'brand-tile.save': '修改品牌图',
  'brand-tile.remove': '删除品牌图',
  'home-entry.create': '新建首页入口',
  'home-entry.save': '修改首页入口',
  'home-entry.remove': '删除首页入口',
  'after-sales.agree': '同意退款',
  'after-sales.refuse': '拒绝售后',
  'refund.kept': '原路退款',
  'refund.follow': '刷新退款状态',
};

const FIELD_NAMES: Record<string, string> = {
  name: '名称', price: '售价', old_price: '原价', cate_id: '分类', cate: '分类名', stock: '库存', unit: '单位',
  is_new: '新品', is_tejia: '特价', on_sale: '在售', chandi: '产地', guige: '规格', descr: '详情', pictures: '图片', attrs: '规格属性', skus: '规格组合', version: '版本',
  state: '状态', tran_name: '快递公司', tran_no: '运单号',
  balance: '余额', jifen: '积分', reason: '原因', hidden: '隐藏', goods_id: '商品',
  answer: '处理', refund_no: '退款单号', channel: '退回至', amount: '退款金额', msg: '说明',
  title: '名称', parent_id: '上级分类', url: '链接', position: '位置', sort: '排序', hot: '热门', min: '使用门槛', days: '有效天数', is_popup: '弹窗券', img: '图片',
  brand: '分类', target: '打开',
};

export { dateTime as auditTime } from '../orders/order-text';

/** Coded values in the words the console uses elsewhere; an order's state is a number, a refund's a word. */
const VALUE_NAMES: Record<string, Record<string, string>> = {
  answer: ANSWER_NAMES, channel: CHANNEL_NAMES, state: { ...STATE_NAMES, ...REFUND_NAMES },
};

const shown = (v: unknown, field = '') => {
  if (v === undefined || v === null || v === '') return '—';
  const text = typeof v === 'string' || typeof v === 'number' ? (VALUE_NAMES[field]?.[String(v)] ?? String(v)) : JSON.stringify(v);
  return text.length > 40 ? `${text.slice(0, 40)}…` : text;
};

/** What an entry changed, field by field: "名称: 甲 → 乙"; a new record lists its fields, and so does a removed one. */
export function auditChanges(row: Pick<AuditRow, 'before' | 'after'>): string[] {
  if (row.after == null && row.before != null) return auditChanges({ before: undefined, after: row.before });
  const before = (row.before ?? {}) as Record<string, unknown>;
  const after = (row.after ?? {}) as Record<string, unknown>;
  if (typeof before !== 'object' || typeof after !== 'object') return [];
  const keys = [...new Set([...Object.keys(before), ...Object.keys(after)])].filter((k) => k !== 'version' && k !== 'id');
  return keys
    .filter((k) => JSON.stringify(before[k]) !== JSON.stringify(after[k]))
    // a new record lists the fields it was given, not the empty ones
    .filter((k) => k in before || (after[k] !== '' && after[k] !== 0 && after[k] !== null && !(Array.isArray(after[k]) && after[k].length === 0)))
    .map((k) => `${FIELD_NAMES[k] ?? k}: ${k in before ? changed(before[k], after[k], k) : shown(after[k], k)}`);
}

/** A list's change as what left and what came ("−甲 +乙"; the same entries in another order: "顺序调整"), anything else as before → after. */
function changed(was: unknown, now: unknown, field: string): string {
  if (!Array.isArray(was) || !Array.isArray(now)) return `${shown(was, field)} → ${shown(now, field)}`;
  const [a, b] = [was.map(String), now.map(String)];
  const parts = [...a.filter((x) => !b.includes(x)).map((x) => `−${x}`), ...b.filter((x) => !a.includes(x)).map((x) => `+${x}`)];
  return parts.length > 0 ? parts.map((p) => shown(p)).join('；') : '顺序调整';
}
