import { Injectable, inject } from '@angular/core';

import { toFen, yuan } from '../../checkout/money';
import { settings } from '../settings';
import type { Num } from '../../../prodivers/records';
import { HTTP_TRANSPORT } from '../../../prodivers/transport';
import { CashierSheet, type CashierAction, type CashierView } from './cashier-sheet';
import { type Alipay, type AlipayResult, type WechatPay, type WechatPayRequest, alipayResult, wechatFailure, wechatSdkRequest } from './payment-sdk';
import { MODALS } from '../../shell/modals';

/** What the customer is about to pay, for the cashier's display. */
export interface CashierNote {
  no: string;
  total: Num;
}

/**
 * The web stand-in for both payment SDKs: a sheet in the app shows the amount
 * and the order number, and the customer's choice goes to the shop server's
 * sandbox cashier, which checks the signed request and answers exactly what
 * the SDK would report. Each payment call opens one sheet and settles once.
 */
@Injectable({ providedIn: 'root' })
export class CashierPlumbing {
  private modals = inject(MODALS);
  private send = inject(HTTP_TRANSPORT);
  private lastNote?: CashierNote;

  readonly alipay: Alipay = {
    pay: async (orderString) => {
      const order = alipayOrder(orderString);
      const view: CashierView = {
        channel: 'alipay',
        amount: displayAmount(order.total ?? this.lastNote?.total),
        orderNo: order.no ?? this.lastNote?.no ?? '',
      };
      const reply = await this.run(view, (action) => this.post('sandbox/alipay', { orderString, action }).catch((error: unknown) => {
        throw { resultStatus: '', memo: error instanceof Error ? error.message : String(error), result: '' } satisfies AlipayResult;
      }));
      return alipayResult(reply as Partial<AlipayResult>);
    },
  };

  readonly wechat: WechatPay = {
    pay: async (request: WechatPayRequest) => {
      // The SDK's keys carry neither amount nor order number; the screen that pays noted them just before.
      const view: CashierView = { channel: 'wx', amount: displayAmount(this.lastNote?.total), orderNo: this.lastNote?.no ?? '' };
      const reply = await this.run(view, (action) => this.post('sandbox/wxpay', { ...wechatSdkRequest(request), action }).catch((error: unknown) => {
        throw wechatFailure(error);
      }));
      const outcome = wechatFailure(reply);
      if (outcome.errCode !== 0) throw outcome;
    },
  };

  /** Remembers the order being paid; phones show it in the payment app instead. */
  note(note: CashierNote): void {
    this.lastNote = note;
  }

  /** Opens the sheet; the first choice is sent once, and closing the sheet any other way cancels. */
  private async run<T>(view: CashierView, send: (action: CashierAction) => Promise<T>): Promise<T> {
    let sent: Promise<T> | undefined;
    const submit = (action: CashierAction) => (sent ??= send(action));
    const modal = await this.modals.create({
      component: CashierSheet,
      componentProps: { view, submit },
      cssClass: 'cashier-sheet',
      htmlAttributes: { 'aria-label': '收银台' },
      breakpoints: [0, 1],
      initialBreakpoint: 1,
      // one height only: a handle would offer a resize there is none of (and Ionic names it in English)
      handle: false,
      backdropDismiss: false,
    });
    await modal.present();
    await modal.onDidDismiss();
    this.lastNote = undefined;
    return submit('cancel');
  }

  private async post(path: string, body: object): Promise<unknown> {
    const url = `${settings.URL}${path}`;
    const response = await this.send({ method: 'POST', url, headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
    if (response.status < 200 || response.status > 299) throw new Error(`HTTP ${response.status} from ${url}`);
    return JSON.parse(response.text) as unknown;
  }
}

/** Order number and amount as the signed order string states them (its biz_content). */
export function alipayOrder(orderString: string): { no?: string; total?: string } {
  for (const pair of orderString.replace(/&amp;/gi, '&').split('&')) {
    const eq = pair.indexOf('=');
    if (pair.slice(0, eq) !== 'biz_content') continue;
    try {
      const biz = JSON.parse(decodeURIComponent(pair.slice(eq + 1).replace(/\+/g, '%20'))) as { out_trade_no?: unknown; total_amount?: unknown };
      return {
        no: biz.out_trade_no === undefined ? undefined : String(biz.out_trade_no),
        total: biz.total_amount === undefined ? undefined : String(biz.total_amount),
      };
    } catch {
      return {};
    }
  }
  return {};
}

function displayAmount(total: Num | undefined): string {
  return total === undefined || total === '' ? '' : yuan(toFen(total));
}
