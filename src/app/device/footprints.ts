import { Injectable, inject } from '@angular/core';

import type { Footprint, Goods } from '../../prodivers/records';
import { sameId } from './ids';
import { Store } from './store';

/** How many products "我的足迹" keeps. */
export const FOOTPRINTS_MAX = 50;

/**
 * The products opened on this phone ("我的足迹"), newest first, kept in the
 * device store under a key of their own. Each visit moves the product to the
 * front; the list keeps what the product screen showed, so it can still name
 * a product the shop no longer sells.
 */
@Injectable({ providedIn: 'root' })
export class Footprints {
  private readonly store = inject(Store);

  async list(): Promise<Footprint[]> {
    const kept = await this.store.get('zuji').catch(() => undefined);
    return Array.isArray(kept) ? kept : [];
  }

  /** `at`: the visit's time in milliseconds */
  async record(goods: Goods, at: number): Promise<void> {
    if (goods.id === '' || goods.id === undefined || goods.id === null || !goods.name) return;
    const step: Footprint = { id: goods.id, name: goods.name, img_url: goods.img_url ?? '', price: goods.price, at };
    await this.store.update('zuji', (kept) => {
      const rest = (Array.isArray(kept) ? kept : []).filter((f) => !sameId(f.id, goods.id));
      return [step, ...rest].slice(0, FOOTPRINTS_MAX);
    });
  }

  clear(): Promise<void> {
    return this.store.remove('zuji');
  }
}
