import { inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';

import { UtilProdiver } from '../../prodivers/util';
import { failureAlert, failureText } from '../ui/error-handler';
import { ALIPAY } from '../device/bridges/alipay';
import { CashierPlumbing, type CashierNote } from '../device/bridges/cashier';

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
 * and an alert that says why in the customer's words.
 */
export function injectPayInfoFailure() {
  const util = inject(UtilProdiver);
  const alerts = inject(AlertController);

  return async function payInfoFailed(failure: unknown, guard: PayGuard = {}): Promise<void> {
    guard.failed?.(failure);
    if (guard.current && !guard.current()) return;
    if (guard.explain?.(failure)) return;
    util.toast('支付失败2');
    const alert = await alerts.create(failureAlert(alertText(failure)));
    await alert.present();
  };
}

/**
 * The first steps of either payment flow: the cashier's note taken, the pay
 * information fetched. Completes with it while the screen that asked is still
 * shown; with nothing once its failure has been shown (or kept quiet, as the
 * guard says) or the screen has gone.
 */
export function injectPayInfo() {
  const cashier = inject(CashierPlumbing);
  const payInfoFailed = injectPayInfoFailure();

  return async function payInfo<T>(fetch: () => Promise<T>, note: CashierNote, guard: PayGuard): Promise<{ info: T } | undefined> {
    cashier.note(note);
    let info: T;
    try {
      info = await fetch();
    } catch (failure) {
      await payInfoFailed(failure, guard);
      return undefined;
    }
    return guard.current && !guard.current() ? undefined : { info };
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
  const payInfo = injectPayInfo();

  return async function payByAlipay(orderString: () => Promise<string>, note: CashierNote, guard: PayGuard = {}): Promise<boolean> {
    const fetched = await payInfo(orderString, note, guard);
    if (!fetched) return false;
    let result;
    try {
      result = await alipay.pay(util.html2Escape(fetched.info));
    } catch {
      util.toast('支付失败');
      return false;
    }
    if (result.resultStatus === '9000') return true;
    util.toast('支付失败，请重试！');
    return false;
  };
}

/** What the alert says: the server's reason (an order closed, already paid), else that the pay information did not come. */
export function alertText(failure: unknown): string {
  return failureText(failure, '支付信息获取');
}
