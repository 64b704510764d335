import { inject } from '@angular/core';

import type { CartItem, Num } from '../../prodivers/records';
import { isMissingOperation } from '../../prodivers/transport';
import { UtilProdiver } from '../../prodivers/util';
import { sameId } from '../device/ids';
import { Store, cartLines } from '../device/store';
import { injectNav } from '../shell/nav';

/** Shown when the shop's server has no such operation (it answers 404). */
export const NO_BUY_AGAIN = '本店暂不支持再次购买，请到商品页重新选购';

/**
 * The device cart with an order's lines added: the cart keeps one line per
 * goods (as the product screen's "加入购物车" does), so a goods already there
 * keeps its line, and of an order's lines of one goods the first goes in.
 */
export function withOrderLines(stored: readonly CartItem[], lines: readonly CartItem[]): { cart: CartItem[]; added: CartItem[]; kept: CartItem[] } {
  const cart = [...stored];
  const added: CartItem[] = [];
  const kept: CartItem[] = [];
  for (const line of lines) {
    if (cart.some((l) => sameId(l.id, line.id))) {
      if (!added.some((l) => sameId(l.id, line.id))) kept.push(line);
      continue;
    }
    cart.push(line);
    added.push(line);
  }
  return { cart, added, kept };
}

/** What the customer reads after "再次购买": what went in, what was there already, what is no longer sold. */
export function buyAgainMessage(added: number, kept: readonly CartItem[], gone: readonly string[]): string {
  const parts = [added > 0 ? `已将${added}种商品加入购物车` : '没有可加入购物车的商品'];
  if (kept.length) parts.push(`已在购物车：${kept.map((l) => l.name).join('、')}`);
  if (gone.length) parts.push(`已下架：${gone.join('、')}`);
  return parts.join('；');
}

/** "再次购买": the order's lines go into the device cart at today's prices, and the cart opens when any went in. */
export function injectBuyAgain() {
  const util = inject(UtilProdiver);
  const store = inject(Store);
  const nav = injectNav();

  return async (orderId: Num): Promise<void> => {
    let reply;
    try {
      reply = await util.buyAgain(orderId);
    } catch (failure) {
      const missing = isMissingOperation(failure);
      if (!missing) console.error('buy again failed', failure);
      return util.toast(missing ? NO_BUY_AGAIN : '操作失败，请稍后再试');
    }
    if (!reply) return;
    if (reply.state !== 'success') return util.toast(reply.msg || '操作失败，请稍后再试');
    const lines = (Array.isArray(reply.cart) ? reply.cart : []).map((l) => ({ ...l, cart: Math.max(1, Math.floor(Number(l.cart) || 1)) }));
    const gone = Array.isArray(reply.gone) ? reply.gone.map(String) : [];
    const { cart, added, kept } = withOrderLines(cartLines(await store.get('cart')), lines);
    if (added.length) await store.set('cart', cart);
    util.toast(buyAgainMessage(added.length, kept, gone));
    if (added.length || kept.length) await nav.push('cart', { center: 'center' });
  };
}
