import { inject } from '@angular/core';

import { UtilProdiver } from '../../prodivers/util';
import type { WxPayParams } from '../../prodivers/records';
import { injectPayInfo, type PayGuard } from './alipay-flow';
import type { CashierNote } from '../device/bridges/cashier';
import { WECHAT_PAY, type WechatPayRequest } from '../device/bridges/wechat';
import { settings } from '../device/settings';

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
  const payInfo = injectPayInfo();

  return async function payByWechat(payParams: () => Promise<WxPayParams>, note: CashierNote, guard: PayGuard = {}): Promise<boolean> {
    const fetched = await payInfo(payParams, note, guard);
    if (!fetched) return false;
    const params = fetched.info;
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
