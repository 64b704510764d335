import { inject } from '@angular/core';

import { UtilProdiver } from '../prodivers/util';
import type { WxPayParams } from '../prodivers/records';
import { injectPayInfoFailure, type PayGuard } from './alipay-flow';
import { CashierPlumbing, type CashierNote } from './bridges/cashier';
import { WECHAT_PAY, type WechatPayRequest } from './bridges/wechat';
import { settings } from './settings';

/**
 * The WeChat Pay flow once the server has created an order: fetch its signed
 * parameters, add the app's identifier, hand the six keys to the bridge.
 * Resolves true once the bridge reports success; every other outcome has shown
 * its message: "支付失败2" and an alert when the parameters could not be
 * fetched (unless the guard explains the failure itself), "支付失败" when the
 * bridge reports a failure.
 */
export function injectWechatFlow() {
  const util = inject(UtilProdiver);
  const wechat = inject(WECHAT_PAY);
  const cashier = inject(CashierPlumbing);
  const payInfoFailed = injectPayInfoFailure();

  return async function payByWechat(payParams: () => Promise<WxPayParams>, note: CashierNote, guard: PayGuard = {}): Promise<boolean> {
    cashier.note(note);
    let params: WxPayParams;
    try {
      params = await payParams();
    } catch (failure) {
      await payInfoFailed(failure, guard);
      return false;
    }
    if (guard.current && !guard.current()) return false;
    const request: WechatPayRequest = {
      appid: settings.wxAppId,
      partnerid: params.partnerid,
      prepayid: params.prepayid,
      noncestr: params.noncestr,
      timestamp: String(params.timestamp),
      sign: params.sign,
    };
    try {
      await wechat.pay(request);
    } catch {
      util.toast('支付失败');
      return false;
    }
    return true;
  };
}
