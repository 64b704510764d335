import type { GoodsSku } from '../../../prodivers/records';

export { slideNames } from './slide-names';

/**
 * Every ordering of the values, equal values not merged: those starting with
 * the first value come first, then those starting with the second, and so on,
 * recursively. No values, no ordering. The input is left as it was.
 */
export function permute<T>(values: readonly T[]): T[][] {
  if (values.length === 0) return [];
  if (values.length === 1) return [[values[0]]];
  const orderings: T[][] = [];
  values.forEach((value, i) => {
    const rest = [...values.slice(0, i), ...values.slice(i + 1)];
    for (const tail of permute(rest)) orderings.push([value, ...tail]);
  });
  return orderings;
}

/**
 * The SKU whose value text equals some ordering of the chosen values. The
 * server lists a SKU's values in its own attribute order, not the panel's, so
 * every ordering is tried; the first ordering that matches any SKU wins, and
 * within it the first SKU in list order. Positions never tapped below the
 * highest tapped one count as empty values.
 */
export function matchSku(chosen: ReadonlyArray<string | undefined>, skus: readonly GoodsSku[]): GoodsSku | undefined {
  const values = Array.from({ length: chosen.length }, (_, i) => chosen[i] ?? '');
  for (const ordering of permute(values)) {
    const text = ordering.join(',');
    const sku = skus.find((s) => String(s.attr_vals ?? '') === text);
    if (sku) return sku;
  }
  return undefined;
}

/** A typed quantity as used for a cart line or an order: a whole number of at least 1, else 1. */
export function wholeQuantity(typed: unknown): number {
  const text = String(typed ?? '').trim();
  const n = Number(text);
  return text !== '' && Number.isInteger(n) && n >= 1 ? n : 1;
}
