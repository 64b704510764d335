// the wire's `Num` (a JSON number or a decimal text), spelt out: the shop's page counts a cart with this module too, and imports nothing with it
type Num = number | string;

/**
 * Money on the device is counted in whole fen, so that sums and products are
 * exact (0.1 + 0.2 is 0.3, 19.9 × 3 is 59.7), and shown as plain yuan text
 * without trailing zeros.
 */

/** A price given as a number or a decimal text, in fen; anything unreadable counts as 0. */
export function toFen(value: Num | null | undefined): number {
  const yuan = typeof value === 'number' ? value : Number(String(value ?? '').trim());
  return Number.isFinite(yuan) ? Math.round(yuan * 100) : 0;
}

/** Fen as yuan text: 1990 → "19.9", 1900 → "19", 5 → "0.05". */
export function yuan(fen: number): string {
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(Math.round(fen));
  const whole = Math.floor(abs / 100);
  const cents = abs % 100;
  if (cents === 0) return `${sign}${whole}`;
  return `${sign}${whole}.${String(cents).padStart(2, '0').replace(/0$/, '')}`;
}

/** A count given as a number or a decimal text, as a whole number (0 when unreadable). */
export function toCount(value: Num | null | undefined): number {
  const n = typeof value === 'number' ? value : Number(String(value ?? '').trim());
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

/** One line's amount: unit price × whole count, in fen. */
export function lineFen(price: Num | null | undefined, count: Num | null | undefined): number {
  return toFen(price) * toCount(count);
}

/** What an order asks, in fen: goods and freight, less what its coupon took off (where the shop says). */
export function orderTotalFen(order: { price: Num; yunfei: Num; quan?: Num }): number {
  return toFen(order.price) + toFen(order.yunfei) - toFen(order.quan);
}

/** Sum of price × count over the lines, in fen. */
export function linesTotal<T>(lines: readonly T[], price: (line: T) => Num, count: (line: T) => Num): number {
  return lines.reduce((sum, line) => sum + lineFen(price(line), count(line)), 0);
}
