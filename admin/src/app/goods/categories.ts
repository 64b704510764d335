import type { Category } from '../back-office';

/** Stock under this many units is shown as low (the server's filter uses the same bound). */
export const LOW_STOCK = 10;

export interface CategoryOption {
  id: number;
  label: string;
  /** a top-level category heads its sub-categories */
  top: boolean;
}

/** The two-level category tree as one list: each top-level category, then its sub-categories. */
export function categoryOptions(all: readonly Category[]): CategoryOption[] {
  const tops = all.filter((c) => c.parent_id === null || !all.some((p) => p.id === c.parent_id));
  return tops.flatMap((top) => [
    { id: top.id, label: top.cate, top: true },
    ...all.filter((c) => c.parent_id === top.id).map((c) => ({ id: c.id, label: `${top.cate} / ${c.cate}`, top: false })),
  ]);
}
