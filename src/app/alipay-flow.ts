import { inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';

import { UtilProdiver } from '../prodivers/util';
import { ALIPAY } from './bridges/alipay';
import { CashierPlumbing, type CashierNote } from './bridges/cashier';

/**
 * What a screen adds to a payment flow: `current` says whether the screen the
 * flow started on is still shown (once it is not, nothing is handed to a
 * payment app and no failure of the pay information is shown); `failed` hears
 * of every failed pay-information request, shown or not.
 */
export interface PayGuard {
  current?: () => boolean;
  failed?: (failure: unknown) => void;
  /** a failure the screen explains in its own words: true when it did, and nothing more is shown */
  explain?: (failure: unknown) => boolean;
}

/**
 * The pay information of something to pay could not be fetched: "支付失败2"
 * and an alert with the failure's own description.
 */
export function injectPayInfoFailure() {
  const util = inject(UtilProdiver);
  const alerts = inject(AlertController);

  return async function payInfoFailed(failure: unknown, guard: PayGuard = {}): Promise<void> {
    guard.failed?.(failure);
    if (guard.current && !guard.current()) return;
    if (guard.explain?.(failure)) return;
    util.toast('支付失败2');
    const alert = await alerts.create({ message: alertText(failure), buttons: ['确定'] });
    await alert.present();
  };
}

/**
 * The Alipay flow once the server has created something to pay: fetch its
 * signed order string, decode it, hand it to the Alipay bridge. Resolves true
 * only for the result "9000"; every other outcome has shown its message:
 * "支付失败2" and an alert when the order string could not be fetched,
 * "支付失败" when the bridge failed, "支付失败，请重试！" for any other code.
 */
export function injectAlipayFlow() {
  const util = inject(UtilProdiver);
  const alipay = inject(ALIPAY);
  const cashier = inject(CashierPlumbing);
  const payInfoFailed = injectPayInfoFailure();

  return async function payByAlipay(orderString: () => Promise<string>, note: CashierNote, guard: PayGuard = {}): Promise<boolean> {
    cashier.note(note);
    let text: string;
    try {
      text = await orderString();
    } catch (failure) {
      await payInfoFailed(failure, guard);
      return false;
    }
    if (guard.current && !guard.current()) return false;
    let result;
    try {
      result = await alipay.pay(util.html2Escape(text));
    } catch {
      util.toast('支付失败');
      return false;
    }
    if (result.resultStatus === '9000') return true;
    util.toast('支付失败，请重试！');
    return false;
  };
}

/** The failure's own description, as the alert shows it. */
export function alertText(failure: unknown): string {
  const json = (failure as { toJSON?: () => unknown } | null)?.toJSON?.();
  return JSON.stringify(json ?? (failure instanceof Error ? failure.message : failure));
}
