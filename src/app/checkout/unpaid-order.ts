import { DestroyRef, inject, signal, type Signal } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';

import type { Num, Reply } from '../../prodivers/records';
import { notOffered, RequestFailure } from '../../prodivers/transport';
import { UtilProdiver } from '../../prodivers/util';
import { injectAlipayFlow, type PayGuard } from './alipay-flow';
import { secondsLeft } from '../ui/countdown';
import { injectWechatFlow } from './wechat-flow';

/** An order awaiting payment as the order screens hold it: its number and the amount to pay. */
export interface PayableOrder {
  no: string;
  total: Num;
}

/** How paying an order ended: paid; refused by the shop (closed, already paid), which said why; or not paid. */
export type PayOutcome = 'paid' | 'refused' | 'unpaid';

/** How a cancel ended: cancelled; refused by the shop (its message shown); or nothing changed. */
export type CancelOutcome = 'cancelled' | 'refused' | 'kept';

/** Shown when the shop's server has no cancel operation (it answers 404). */
export const NO_ONLINE_CANCEL = '本店暂不支持在线取消订单，请联系客服';

/**
 * Paying and cancelling an order that awaits payment, from the order list
 * and the order detail alike: the channel chooser over the same pay
 * operations as the order confirmation, and a confirmed cancel.
 */
export function injectUnpaidOrder() {
  const util = inject(UtilProdiver);
  const sheets = inject(ActionSheetController);
  const alerts = inject(AlertController);
  const payByAlipay = injectAlipayFlow();
  const payByWechat = injectWechatFlow();

  async function chooseChannel(total: Num): Promise<'wx' | 'alipay' | undefined> {
    const sheet = await sheets.create({
      header: `选择支付方式（￥${total}）`,
      buttons: [
        { text: '微信支付', data: 'wx' },
        { text: '支付宝支付', data: 'alipay' },
        { text: '取消', role: 'cancel' },
      ],
    });
    await sheet.present();
    const { data } = await sheet.onDidDismiss<'wx' | 'alipay'>();
    return data === 'wx' || data === 'alipay' ? data : undefined;
  }

  return {
    /**
     * Pays the order through the channel the customer picks. A refusal of the
     * shop (an order closed after its time, or paid meanwhile) is shown in the
     * shop's words instead of the generic pay-information failure.
     */
    async pay(order: PayableOrder, guard: PayGuard = {}): Promise<PayOutcome> {
      const channel = await chooseChannel(order.total);
      if (!channel) return 'unpaid';
      let refused = false;
      const explain = (failure: unknown) => {
        const msg = refusalMessage(failure);
        if (msg === undefined) return false;
        refused = true;
        util.toast(msg);
        return true;
      };
      const note = { no: order.no, total: order.total };
      const flowGuard: PayGuard = { ...guard, explain };
      const paid = channel === 'alipay'
        ? await payByAlipay(() => util.orderPay(order.total, order.no), note, flowGuard)
        : await payByWechat(() => util.orderPayWx(order.total, order.no), note, flowGuard);
      if (paid) return 'paid';
      return refused ? 'refused' : 'unpaid';
    },

    /** Asks first; then closes the order on the shop's server, which gives its stock back. */
    async cancel(id: Num): Promise<CancelOutcome> {
      const alert = await alerts.create({
        header: '取消订单',
        message: '确定要取消这个订单吗？取消后订单将关闭。',
        buttons: [
          { text: '再想想', role: 'cancel' },
          { text: '确定取消', role: 'confirm' },
        ],
      });
      await alert.present();
      const { role } = await alert.onDidDismiss();
      if (role !== 'confirm') return 'kept';
      let reply: Reply | undefined;
      try {
        reply = await util.cancelOrder(id);
      } catch (failure) {
        util.toast(notOffered(failure) ? NO_ONLINE_CANCEL : '取消失败，请稍后再试');
        return 'kept';
      }
      if (!reply) return 'kept';
      if (reply.state === 'success') {
        util.toast(reply.msg || '订单已取消');
        return 'cancelled';
      }
      util.toast(reply.msg || '取消失败，请稍后再试');
      return 'refused';
    },
  };
}

/**
 * The shop's own message in a refusal to pay: an HTTP 4xx reply (but 401,
 * which means the session) whose body is the shop's `Reply` with a `msg`.
 */
export function refusalMessage(failure: unknown): string | undefined {
  if (!(failure instanceof RequestFailure) || failure.kind !== 'status' || failure.status === undefined) return undefined;
  if (failure.status < 400 || failure.status > 499 || failure.status === 401) return undefined;
  try {
    const body = JSON.parse(failure.detail ?? '') as { msg?: unknown };
    return typeof body?.msg === 'string' && body.msg !== '' ? body.msg : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The time left before an unpaid order closes, as "mm:ss" (or "h:mm:ss"
 * beyond an hour); "00:00" once it has passed; undefined for an order
 * without a close time (servers that do not say, or any other state).
 */
export function timeLeft(closeTime: Num | null | undefined, nowMs: number): string | undefined {
  const left = secondsLeft(closeTime, nowMs);
  if (Number.isNaN(left)) return undefined;
  const s = Math.max(0, Math.ceil(left));
  const two = (n: number) => String(n).padStart(2, '0');
  const h = Math.floor(s / 3600);
  const mmss = `${two(Math.floor((s % 3600) / 60))}:${two(s % 60)}`;
  return h > 0 ? `${h}:${mmss}` : mmss;
}

/** The device's clock, read afresh every second until the screen that injects it is destroyed. */
export function injectClock(stepMs = 1000, clock: () => number = Date.now): Signal<number> {
  const now = signal(clock());
  const timer = setInterval(() => now.set(clock()), stepMs);
  inject(DestroyRef).onDestroy(() => clearInterval(timer));
  return now.asReadonly();
}
