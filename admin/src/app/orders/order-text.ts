/** The order states by number, as the customer's app names them. */
export const STATE_NAMES: Record<number, string> = { 0: '已关闭', 1: '待付款', 3: '待发货', 5: '已发货', 6: '已完成', 7: '售后' };
export const CHANNEL_NAMES: Record<string, string> = { wx: '微信支付', alipay: '支付宝', balance: '余额' };
/** The list's tabs: every state, then each one (-1 asks for all). */
export const STATE_TABS = [-1, 1, 3, 5, 6, 7, 0] as const;

const two = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD HH:mm" in the browser's time zone, from Unix seconds; "—" for none. */
export function dateTime(seconds: number | null | undefined): string {
  if (!seconds) return '—';
  const d = new Date(seconds * 1000);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}
