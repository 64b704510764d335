import { InjectionToken, inject } from '@angular/core';
import { Capacitor, registerPlugin } from '@capacitor/core';

import { CashierPlumbing } from './cashier';
import { type WechatPay, type WechatSdkRequest, wechatFailure, wechatSdkRequest } from './payment-sdk';

export type { WechatPay, WechatPayFailure, WechatPayRequest } from './payment-sdk';

/**
 * Native plugin contract (no SDK can be bundled into the web build; the iOS
 * and Android projects provide it under this name):
 *
 *   registerPlugin('WechatPay')
 *   pay(request: { appid, partnerid, prepayid, package, noncestr, timestamp, sign }): Promise<void>
 *     - receives the app's six keys unchanged plus `package` = "Sign=WXPay"
 *       (added by this bridge, as WeChat's SDK requires), and hands all seven
 *       to the SDK's PayReq (appId, partnerId, prepayId, packageValue,
 *       nonceStr, timeStamp, sign) without changing or adding any;
 *     - resolves on errCode 0;
 *     - rejects with { errCode, errStr } on any other code, or with
 *       { errCode: -1, errStr } when WeChat is not installed.
 */
interface WechatPayPlugin {
  pay(request: WechatSdkRequest): Promise<void>;
}

export function nativeWechatPay(plugin: WechatPayPlugin = registerPlugin<WechatPayPlugin>('WechatPay')): WechatPay {
  return {
    pay: async (request) => {
      try {
        await plugin.pay(wechatSdkRequest(request));
      } catch (error) {
        throw wechatFailure(error);
      }
    },
  };
}

/** Picked at start: the SDK plugin on a phone, the sandbox cashier sheet on the web. */
export const WECHAT_PAY = new InjectionToken<WechatPay>('WeChat payment bridge', {
  providedIn: 'root',
  factory: () => (Capacitor.isNativePlatform() ? nativeWechatPay() : inject(CashierPlumbing).wechat),
});
