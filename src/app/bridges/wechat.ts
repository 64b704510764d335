import { InjectionToken, inject } from '@angular/core';
import { Capacitor, registerPlugin } from '@capacitor/core';

import { CashierPlumbing } from './cashier';

/** The WeChat SDK's payment request: exactly these six keys, all text. */
export interface WechatPayRequest {
  appid: string;
  partnerid: string;
  prepayid: string;
  noncestr: string;
  /** Unix seconds as decimal text */
  timestamp: string;
  sign: string;
}

/** Why the SDK did not pay: its error code (-1 error, -2 cancelled) and text. */
export interface WechatPayFailure {
  errCode: number;
  errStr: string;
}

/**
 * The WeChat payment bridge. `pay` settles once per call: it resolves when the
 * SDK reports success and rejects with a `WechatPayFailure` otherwise.
 */
export interface WechatPay {
  pay(request: WechatPayRequest): Promise<void>;
}

/**
 * Native plugin contract (no SDK can be bundled into the web build; the iOS
 * and Android projects provide it under this name):
 *
 *   registerPlugin('WechatPay')
 *   pay(request: WechatPayRequest): Promise<void>
 *     - hands the six keys to the SDK's PayReq unchanged (the app adds no
 *       "package" key; the plugin sets the fixed "Sign=WXPay" itself);
 *     - resolves on errCode 0;
 *     - rejects with { errCode, errStr } on any other code, or with
 *       { errCode: -1, errStr } when WeChat is not installed.
 */
interface WechatPayPlugin {
  pay(request: WechatPayRequest): Promise<void>;
}

export function nativeWechatPay(): WechatPay {
  const plugin = registerPlugin<WechatPayPlugin>('WechatPay');
  return {
    pay: async (request) => {
      try {
        await plugin.pay({ ...request });
      } catch (error) {
        throw wechatFailure(error);
      }
    },
  };
}

/** Any rejection as the SDK's failure record, so callers see one shape. */
export function wechatFailure(error: unknown): WechatPayFailure {
  const record = (error ?? {}) as Partial<WechatPayFailure> & { message?: string; code?: unknown };
  const code = Number(record.errCode ?? record.code);
  return {
    errCode: Number.isFinite(code) ? code : -1,
    errStr: String(record.errStr ?? record.message ?? error ?? ''),
  };
}

/** Picked at start: the SDK plugin on a phone, the sandbox cashier sheet on the web. */
export const WECHAT_PAY = new InjectionToken<WechatPay>('WeChat payment bridge', {
  providedIn: 'root',
  factory: () => (Capacitor.isNativePlatform() ? nativeWechatPay() : inject(CashierPlumbing).wechat),
});
