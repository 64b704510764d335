import { InjectionToken, inject } from '@angular/core';
import { Capacitor, registerPlugin } from '@capacitor/core';

import { CashierPlumbing } from './cashier';
import { type Alipay, type AlipayResult, alipayResult } from './payment-sdk';

export type { Alipay, AlipayResult } from './payment-sdk';

/**
 * Native plugin contract (provided by the iOS and Android projects):
 *
 *   registerPlugin('Alipay')
 *   pay({ orderString: string }): Promise<{ resultStatus: string; memo: string; result: string }>
 *     - hands the signed order string, already entity-decoded, to the SDK's payOrder;
 *     - resolves with the SDK's result dictionary, whatever its code;
 *     - rejects with { code, message } only when the SDK cannot be started.
 */
interface AlipayPlugin {
  pay(options: { orderString: string }): Promise<Partial<AlipayResult>>;
}

export function nativeAlipay(): Alipay {
  const plugin = registerPlugin<AlipayPlugin>('Alipay');
  return {
    pay: async (orderString) => alipayResult(await plugin.pay({ orderString })),
  };
}

/** Picked at start: the SDK plugin on a phone, the sandbox cashier sheet on the web. */
export const ALIPAY = new InjectionToken<Alipay>('Alipay payment bridge', {
  providedIn: 'root',
  factory: () => (Capacitor.isNativePlatform() ? nativeAlipay() : inject(CashierPlumbing).alipay),
});
