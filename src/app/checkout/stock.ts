import type { CartItem, GoodsSkuSet, Num } from '../../prodivers/records';

/** Below this many units the product and its SKUs say "库存紧张". */
export const STOCK_LOW = 10;

export type StockLevel = 'soldOut' | 'low' | 'plenty';

/** What the product and the SKU sheet say for a level; plenty says nothing. */
export const STOCK_TEXT: Record<StockLevel, string> = { soldOut: '已售罄', low: '库存紧张', plenty: '' };

/** The level of a stock figure; nothing when the shop did not tell one (a server without stock figures). */
export function stockLevel(stock: Num | undefined | null): StockLevel | undefined {
  if (stock === undefined || stock === null || String(stock).trim() === '') return undefined;
  const n = Number(stock);
  if (!Number.isFinite(n)) return undefined;
  return n <= 0 ? 'soldOut' : n < STOCK_LOW ? 'low' : 'plenty';
}

/**
 * The stock behind a cart line: its SKU's, found by the line's value text in
 * any order as the shop prices it, or the goods' own for goods without SKUs.
 */
export function lineStock(set: GoodsSkuSet, attr: string | undefined): Num | undefined {
  const skus = Array.isArray(set.sku) ? set.sku : [];
  if (skus.length === 0) return set.stock;
  const text = String(attr ?? '').trim();
  const sorted = (values: string) => values.split(',').map((v) => v.trim()).sort().join(',');
  return (skus.find((s) => String(s.attr_vals) === text) ?? skus.find((s) => sorted(String(s.attr_vals)) === sorted(text)))?.stock;
}

/**
 * The ids of the lines whose goods are sold out, asked of the shop goods by
 * goods. A goods the shop cannot tell about (no figures, a failed request)
 * counts as in stock: the order itself is checked by the shop again.
 */
export async function soldOutLines(lines: readonly CartItem[], skuSet: (id: Num) => Promise<GoodsSkuSet>): Promise<Set<string>> {
  const out = new Set<string>();
  await Promise.all(lines.map(async (line) => {
    const set = await skuSet(line.id).catch(() => undefined);
    if (set && typeof set === 'object' && stockLevel(lineStock(set, line.attr)) === 'soldOut') out.add(String(line.id));
  }));
  return out;
}
